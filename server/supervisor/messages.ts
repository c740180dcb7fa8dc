/** What a supervised process tells the supervisor. */
export type ChildMessage =
  | { type: 'ready'; url?: string; dashboardUrl?: string | null; port?: number; restUrl?: string }
  /** A fault no restart mends (a busy port): the supervisor stops the stack with this message. */
  | { type: 'fatal'; message: string }
  | { type: 'seeded'; note: string | null }
  /** A backend process asks for every process's metrics, for /metrics. */
  | { type: 'metrics-request'; id: number }
  /** A process's metrics, asked for by the supervisor. */
  | { type: 'metrics-part'; id: number; part: unknown[] };

/** What the supervisor tells a supervised process. */
export type SupervisorMessage =
  | { type: 'metrics-collect'; id: number }
  | { type: 'metrics'; id: number; text: string };

/** The process's roles besides the supervisor's and the cluster workers'. */
export type Role = 'realtime' | 'prepare' | 'build' | 'seed';

export function isChildMessage(value: unknown): value is ChildMessage {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

/** A start that cannot go on, told plainly (no stack trace). */
export class StartFailure extends Error {}
