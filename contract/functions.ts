/**
 * The server functions: what each takes and what it answers. The cloud code defines them
 * through this table and the client calls them through it. Parameters arrive from outside,
 * so a definition reads them as unknown values and checks them itself.
 */

export interface RecommendedPaint {
  paint: string;
  title: string;
  /** Id of the author. */
  user: string | null;
  /** Taste score: how strongly the post's tags and artist match what the user liked and collected. */
  value: number;
  weeklyPoint: number;
}

export interface CounterFix {
  counter: string;
  objects: number;
  fixed: number;
}

/** What every maintenance function answers besides its own figures. */
interface MaintenanceAnswer {
  function: string;
  ms: number;
}

export interface RetrySummary {
  tried: number;
  sent: number;
  skipped: number;
  failed: number;
  remaining: number;
}

export interface CloudFunctions {
  /** Adds the posts of followed artists since `since` (ms since 1970) to the caller's feed. */
  refreshFeed: { params: { userId: string; since?: number }; answer: { created: number } };
  backupFeed: {
    params: { userId: string };
    answer: {
      userId: string;
      backupId: string | undefined;
      entries: number;
      newest: string | null;
      oldest: string | null;
      at: string | undefined;
    };
  };
  /** Converts an account of the old system at its first login. */
  changePasswordFromOld: { params: { username: string; password: string }; answer: { find: boolean; changed: boolean } };
  fixUserFollowCount: { params: { userId: string }; answer: { userId: string; followerCount: number; followingCount: number } };
  recommendFeed: { params: { userId: string; limit?: number }; answer: { userId: string; count: number } };
  recommendInitFeed: { params: { userId: string; limit?: number }; answer: { userId: string; count: number; paints: RecommendedPaint[] } };
  retryBatch: { params: Record<string, never>; answer: RetrySummary };
  countFollowing: { params: Record<string, never>; answer: MaintenanceAnswer & { counters: CounterFix[]; fixed: number } };
  countFollower: { params: Record<string, never>; answer: MaintenanceAnswer & { counters: CounterFix[]; fixed: number } };
  countComment: { params: Record<string, never>; answer: MaintenanceAnswer & { counters: CounterFix[]; fixed: number } };
  countLike: { params: Record<string, never>; answer: MaintenanceAnswer & { counters: CounterFix[]; fixed: number } };
  countCollection: { params: Record<string, never>; answer: MaintenanceAnswer & { counters: CounterFix[]; fixed: number } };
  fixCount: {
    params: Record<string, never>;
    answer: MaintenanceAnswer & { counters: CounterFix[]; tags: CounterFix & { created: number; repointed: number }; fixed: number };
  };
  evaluate: {
    params: Record<string, never>;
    answer: MaintenanceAnswer & { formula: string; postsWithActivity: number; scoresChanged: number; newlyDone: number };
  };
  /** A self-check of the stored data; `problems` counts what fixCount and the cascades should have left clean. */
  userTest: { params: Record<string, never>; answer: MaintenanceAnswer & { ok: boolean; problems: number } & Record<string, unknown> };
  deleteUserProcess: {
    params: { userId: string };
    answer: MaintenanceAnswer & { userId: string; userFound: boolean; removed: Record<string, number>; postsRescored: number };
  };
}

export type FunctionName = keyof CloudFunctions;
export type FunctionParams<N extends FunctionName> = CloudFunctions[N]['params'];
export type FunctionAnswer<N extends FunctionName> = CloudFunctions[N]['answer'];


/** Every function of the table, for what must list them at run time. */
export const FUNCTION_NAMES = Object.keys({
  refreshFeed: true, backupFeed: true, changePasswordFromOld: true, fixUserFollowCount: true, recommendFeed: true,
  recommendInitFeed: true, retryBatch: true, countFollowing: true, countFollower: true, countComment: true, countLike: true,
  countCollection: true, fixCount: true, evaluate: true, userTest: true, deleteUserProcess: true,
} satisfies Record<FunctionName, true>) as FunctionName[];
