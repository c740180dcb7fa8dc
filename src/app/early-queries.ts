/**
 * The first query of a screen opened cold, asked by the page itself while the app is still loading
 * (see cold-screen.ts), and handed to the app's own first query of it, which is then not sent again.
 * No imports: the page's script carries this.
 */

/** The screens a cold visit draws before the app: their top is pictures. */
export type ColdScreenName = 'home' | 'paint' | 'search';

/** The home feed's first page and the search tab's newest posts, as their screens ask for them. */
export const HOME_FIRST_PAGE = 12;
export const SEARCH_NEWEST = 18;

export interface EarlyQuery {
  screen: ColdScreenName;
  /** The backend path under its server URL, as the backend client names it. */
  path: string;
  /** The query as the backend client sends it. */
  params: Record<string, unknown>;
}

export interface EarlyAnswer extends EarlyQuery {
  answer: Promise<{ results: Array<Record<string, unknown>> }>;
  isTaken?: boolean;
}

/** Where the page leaves its answer for the app. */
export const EARLY_ANSWER = 'kanvoroEarlyAnswer';

type Holder = Record<typeof EARLY_ANSWER, EarlyAnswer | undefined>;

/** The newest posts that are not blocked, newest first. */
function newestPosts(limit: number): Record<string, unknown> {
  return { where: { isBlock: { $ne: true } }, include: 'user', limit, order: '-createdAt,-objectId' };
}

const POST_ID = /^[A-Za-z0-9]{1,32}$/;

/**
 * The query the screen at `hash` opens with, where the page draws it early: the home feed of a
 * visitor (a signed-in reader's feed is their own, and kept on the device), a post, the search tab.
 */
export function earlyQuery(hash: string, isSignedIn: boolean): EarlyQuery | null {
  const [name = '', id, rest] = (hash.replace(/^#\/?/, '').split('?')[0] ?? '').split('/');
  if ((name === '' || name === 'home') && id === undefined) {
    return isSignedIn ? null : { screen: 'home', path: 'classes/Paint', params: newestPosts(HOME_FIRST_PAGE) };
  }
  if (name === 'search' && id === undefined) return { screen: 'search', path: 'classes/Paint', params: newestPosts(SEARCH_NEWEST) };
  if (name === 'paint' && id && POST_ID.test(id) && rest === undefined) {
    return { screen: 'paint', path: 'classes/Paint', params: { where: { objectId: id }, include: 'user', limit: 1 } };
  }
  return null;
}

/** A value's JSON with every object's keys in order, so that two spellings of one query compare equal. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) => (inner && typeof inner === 'object' && !Array.isArray(inner)
    ? Object.fromEntries(Object.entries(inner as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
    : inner));
}

function earlyAnswerTo(path: string, params: unknown, holder: Partial<Holder>): EarlyAnswer | null {
  const early = holder[EARLY_ANSWER];
  return early && !early.isTaken && early.path === path && canonicalJson(early.params) === canonicalJson(params) ? early : null;
}

export function hasEarlyAnswer(path: string, params: unknown, holder: Partial<Holder> = globalThis as unknown as Holder): boolean {
  return earlyAnswerTo(path, params, holder) !== null;
}

/**
 * The page's answer to this query, once: the app's first ask of it takes the answer instead of
 * sending the query again. Nothing for any other query, or when the page asked none.
 */
export function takeEarlyAnswer(path: string, params: unknown, holder: Partial<Holder> = globalThis as unknown as Holder): EarlyAnswer['answer'] | null {
  const early = earlyAnswerTo(path, params, holder);
  if (!early) return null;
  early.isTaken = true;
  return early.answer;
}
