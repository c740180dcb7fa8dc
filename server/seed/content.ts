import { AVATAR_KINDS, PAINTING_KINDS, PALETTES, STICKER_KINDS, type PaintingKind, type PictureRecipe } from './pictures.ts';
import { Random } from './random.ts';
import {
  ARTISTS, COMMENTS, COMMON_TAGS, CONTESTS, CURATIONS, DESCRIPTIONS, DEVICES, KIND_TAGS, LEGACY_ARTIST, REPLIES,
  REPORT_MESSAGES, STAFF, TITLES, type ArtistText,
} from './texts.ts';

/*
 * The demo content as plain data: who the users are, what they posted and what they did with
 * each other's posts. Everything refers to users and posts by their index in the lists, and
 * to time as days before the moment of seeding, so the plan is the same on every run.
 */

export interface DemoOptions {
  /** Artist accounts, the legacy-password account included (the two staff accounts come on top). */
  artists?: number;
  posts?: number;
  seed?: number;
}

export const FULL_SIZE = { artists: 30, posts: 200 } as const;

export interface DemoUser {
  username: string;
  nickname: string;
  profile: string;
  locale: 'KR' | 'US';
  role?: 'admin' | 'manager';
  /** Logs in with the legacy password (which is the demo password) until converted. */
  isLegacy: boolean;
  avatar: PictureRecipe;
  joinedDaysAgo: number;
}

export interface DemoPost {
  author: number;
  title: string;
  description: string;
  tagList: string[];
  picture: PictureRecipe;
  daysAgo: number;
  /** The date the old system registered the post (posts migrated with the legacy account). */
  regDaysAgo?: number;
  device: (typeof DEVICES)[number];
  /** Users who rated it: their ids go into `checkUsers`. */
  checkUsers: number[];
  /** The staff user who blocked it. */
  blockedBy?: number;
}

export interface DemoRelation {
  user: number;
  post: number;
  daysAgo: number;
}

export interface DemoComment extends DemoRelation {
  text: string;
  /** Index of the comment answered, in `comments`; it always comes earlier in the list. */
  parent?: number;
}

export interface DemoCheck extends DemoRelation {
  point: -1 | 1 | 2;
}

export interface DemoContest {
  by: number;
  title: string;
  description: string;
  tag: string;
  banner: PictureRecipe;
  startedDaysAgo: number;
  /** Negative: ends in the future. */
  finishedDaysAgo: number;
  isOpen: boolean;
  daysAgo: number;
}

export interface DemoCuration {
  owner: number;
  title: string;
  description: string;
  tag: string;
  isRecommend: boolean;
  posts: number[];
  daysAgo: number;
}

export interface DemoContent {
  users: DemoUser[];
  posts: DemoPost[];
  follows: Array<{ user: number; target: number; daysAgo: number }>;
  likes: DemoRelation[];
  collections: DemoRelation[];
  comments: DemoComment[];
  checks: DemoCheck[];
  reports: Array<DemoRelation & { message: string }>;
  contests: DemoContest[];
  curations: DemoCuration[];
}

/** Picture sizes by orientation; width and height are the true pixel size of the picture. */
const SIZES: Record<'portrait' | 'landscape' | 'square', Array<[number, number]>> = {
  portrait: [[900, 1200], [1080, 1350], [800, 1200], [720, 1280]],
  landscape: [[1200, 900], [1280, 800], [1400, 933], [1600, 900], [1500, 640]],
  square: [[1000, 1000], [1080, 1080], [800, 800]],
};

const OPEN_CONTEST = { startedDaysAgo: 12, finishedDaysAgo: -18 };
const CLOSED_CONTEST = { startedDaysAgo: 75, finishedDaysAgo: 45 };
const HISTORY_DAYS = 150;

/** The artists of a demo of the given size: the legacy account always among them. */
function artistsFor(count: number): ArtistText[] {
  const others = ARTISTS.slice(0, Math.max(0, count - 1));
  return [...others.slice(0, 2), LEGACY_ARTIST, ...others.slice(2)].slice(0, Math.max(count, 1));
}

/** Days after `from` days ago that someone acts on a post: mostly soon, never in the future. */
function after(rnd: Random, fromDaysAgo: number, meanDays = 2): number {
  const delay = -Math.log(1 - rnd.next()) * meanDays;
  return Math.max(0.001, fromDaysAgo - Math.min(delay, fromDaysAgo * 0.98));
}

function pictureFor(rnd: Random, kind: PaintingKind): PictureRecipe {
  const isSticker = (STICKER_KINDS as readonly string[]).includes(kind);
  const orientation = isSticker ? 'square' : rnd.weighted(['portrait', 'landscape', 'square'] as const, [0.38, 0.4, 0.22]);
  const [width, height] = rnd.pick(SIZES[orientation]);
  // Stickers keep their transparent ground; a few paintings are (opaque) PNG too.
  const format = isSticker || rnd.chance(0.06) ? 'png' : 'jpeg';
  return { kind, width, height, format, palette: rnd.int(0, PALETTES.length - 1), seed: rnd.int(1, 2 ** 31 - 1) };
}

function tagsFor(rnd: Random, kind: PaintingKind, korean: boolean): string[] {
  const own = KIND_TAGS[kind];
  const pool = korean ? [...own.ko, ...rnd.sample(own.en, 1)] : [...own.en, ...(rnd.chance(0.2) ? rnd.sample(own.ko, 1) : [])];
  const tags = rnd.sample(pool, rnd.int(1, 3));
  if (rnd.chance(0.45)) tags.push(rnd.pick(korean ? COMMON_TAGS.ko : COMMON_TAGS.en));
  return [...new Set(tags)];
}

/** Different users from the list, each once. */
function distinct(rnd: Random, candidates: number[], n: number, weights?: number[]): number[] {
  const left = [...candidates];
  const w = weights ? [...weights] : candidates.map(() => 1);
  const out: number[] = [];
  while (out.length < n && left.length) {
    const i = left.indexOf(rnd.weighted(left, w));
    out.push(left[i]);
    left.splice(i, 1);
    w.splice(i, 1);
  }
  return out;
}

export function generateDemo(options: DemoOptions = {}): DemoContent {
  const artistCount = Math.max(2, options.artists ?? FULL_SIZE.artists);
  const postCount = Math.max(4, options.posts ?? FULL_SIZE.posts);
  const rnd = new Random(options.seed ?? 20270);

  // ---- users: the staff first, then the artists
  const people: Array<ArtistText & { role?: 'admin' | 'manager' }> = [...STAFF, ...artistsFor(artistCount)];
  const users: DemoUser[] = people.map((person) => ({
    username: person.username,
    nickname: person.nickname,
    profile: person.profile,
    locale: person.locale,
    ...(person.role ? { role: person.role } : {}),
    isLegacy: person.username === LEGACY_ARTIST.username,
    avatar: {
      kind: rnd.pick(AVATAR_KINDS), width: 400, height: 400, format: 'png' as const,
      palette: rnd.int(0, PALETTES.length - 1), seed: rnd.int(1, 2 ** 31 - 1),
    },
    joinedDaysAgo: person.username === LEGACY_ARTIST.username ? rnd.range(700, 900) : rnd.range(HISTORY_DAYS + 10, 400),
  }));
  const admin = users.findIndex((u) => u.role === 'admin');
  const manager = users.findIndex((u) => u.role === 'manager');
  const artists = users.map((_, i) => i).filter((i) => !users[i].role);
  const everyone = users.map((_, i) => i);

  // Some artists post and get noticed far more than others.
  const activity = users.map((u) => (u.role ? 0.15 : rnd.range(0.3, 3)));
  const fame = users.map((u) => (u.role ? 0.4 : Math.pow(rnd.range(0.2, 1.6), 2)));
  const styles = users.map(() => rnd.sample(PAINTING_KINDS, rnd.int(2, 3)));

  // ---- posts, oldest first
  const postDays = Array.from({ length: postCount }, () => HISTORY_DAYS * Math.pow(rnd.next(), 1.5) + 0.05)
    .sort((a, b) => b - a);
  const posts: DemoPost[] = postDays.map((daysAgo) => {
    const author = rnd.weighted(everyone, activity);
    const korean = users[author].locale === 'KR' ? rnd.chance(0.8) : rnd.chance(0.1);
    let kind: PaintingKind = rnd.chance(0.1) ? rnd.pick(STICKER_KINDS) : rnd.pick(styles[author]);
    const extraTags: string[] = [];
    if (daysAgo < OPEN_CONTEST.startedDaysAgo && rnd.chance(0.3)) {
      kind = 'night';
      extraTags.push(CONTESTS.open.tag);
    } else if (daysAgo < CLOSED_CONTEST.startedDaysAgo && daysAgo > CLOSED_CONTEST.finishedDaysAgo && rnd.chance(0.5)) {
      kind = rnd.chance(0.8) ? 'flowers' : 'bloom';
      extraTags.push(CONTESTS.closed.tag);
    }
    const lang = korean ? 'ko' : 'en';
    return {
      author,
      title: rnd.chance(0.06) ? '' : rnd.pick(TITLES[kind][lang]),
      description: rnd.pick(DESCRIPTIONS[kind][lang]),
      tagList: [...new Set([...tagsFor(rnd, kind, korean), ...extraTags])],
      picture: pictureFor(rnd, kind),
      daysAgo,
      ...(users[author].isLegacy && rnd.chance(0.7) ? { regDaysAgo: daysAgo + rnd.range(400, 700) } : {}),
      device: rnd.pick(DEVICES),
      checkUsers: [],
    };
  });
  // Each contest needs entries whatever the size: the posts nearest its period join it.
  const ensureEntries = (tag: string, kind: PaintingKind, startedDaysAgo: number, finishedDaysAgo: number) => {
    const middle = (startedDaysAgo + Math.max(finishedDaysAgo, 0)) / 2;
    const nearest = posts.map((p, i) => i).sort((a, b) => Math.abs(posts[a].daysAgo - middle) - Math.abs(posts[b].daysAgo - middle));
    for (const i of nearest) {
      if (posts.filter((p) => p.tagList.includes(tag)).length >= 2) break;
      const post = posts[i];
      if (post.tagList.includes(CONTESTS.open.tag) || post.tagList.includes(CONTESTS.closed.tag)) continue;
      if (post.daysAgo > startedDaysAgo || post.daysAgo < Math.max(finishedDaysAgo, 0)) post.daysAgo = middle;
      post.picture = pictureFor(rnd, kind);
      post.title = rnd.pick(TITLES[kind][users[post.author].locale === 'KR' ? 'ko' : 'en']);
      post.tagList = [...new Set([...post.tagList.filter((t) => t !== 'png' && t !== 'sticker'), tag])];
    }
  };
  ensureEntries(CONTESTS.open.tag, 'night', OPEN_CONTEST.startedDaysAgo, OPEN_CONTEST.finishedDaysAgo);
  ensureEntries(CONTESTS.closed.tag, 'flowers', CLOSED_CONTEST.startedDaysAgo, CLOSED_CONTEST.finishedDaysAgo);
  posts.sort((a, b) => b.daysAgo - a.daysAgo);
  // Nobody posts before joining.
  for (const post of posts) users[post.author].joinedDaysAgo = Math.max(users[post.author].joinedDaysAgo, post.daysAgo + 1);

  // ---- follows: everyone follows a handful, the well-known more often
  const follows: DemoContent['follows'] = [];
  for (const user of everyone) {
    const others = everyone.filter((u) => u !== user);
    const howMany = users[user].role ? rnd.int(2, 4) : rnd.int(Math.min(3, others.length), Math.min(12, others.length));
    for (const target of distinct(rnd, others, howMany, others.map((o) => fame[o] + 0.1))) {
      const since = Math.min(users[user].joinedDaysAgo, users[target].joinedDaysAgo);
      follows.push({ user, target, daysAgo: rnd.range(0.1, since) });
    }
  }

  // ---- ratings, likes, collections, comments
  const likes: DemoRelation[] = [];
  const collections: DemoRelation[] = [];
  const checks: DemoCheck[] = [];
  const comments: DemoComment[] = [];
  const liked = new Set<string>();
  const collected = new Set<string>();
  const like = (user: number, post: number, daysAgo: number) => {
    if (liked.has(`${user}:${post}`)) return;
    liked.add(`${user}:${post}`);
    likes.push({ user, post, daysAgo });
  };
  const collect = (user: number, post: number, daysAgo: number) => {
    if (collected.has(`${user}:${post}`)) return;
    collected.add(`${user}:${post}`);
    collections.push({ user, post, daysAgo });
  };

  posts.forEach((post, index) => {
    const others = everyone.filter((u) => u !== post.author && users[u].joinedDaysAgo > post.daysAgo);
    if (!others.length) return;
    const pull = fame[post.author] * rnd.range(0.5, 1.5);

    // Ratings come from strangers' treasure hunts; Good also likes, Excellent also collects.
    const raters = distinct(rnd, others, Math.min(others.length, Math.round(rnd.range(0, 3) + pull * rnd.range(0, 4))));
    for (const user of raters) {
      const point = rnd.weighted([-1, 1, 2] as const, [0.15, 0.55, 0.3]);
      const daysAgo = after(rnd, post.daysAgo, 1);
      checks.push({ user, post: index, point, daysAgo });
      post.checkUsers.push(user);
      if (point === 1) like(user, index, daysAgo);
      if (point === 2) collect(user, index, daysAgo);
    }
    for (const user of distinct(rnd, others, Math.min(others.length, Math.round(pull * rnd.range(1.5, 6))))) {
      like(user, index, after(rnd, post.daysAgo));
    }
    for (const user of distinct(rnd, others, Math.min(others.length, Math.round(pull * rnd.range(0, 2))))) {
      collect(user, index, after(rnd, post.daysAgo, 4));
    }

    const commenters = distinct(rnd, others, Math.min(others.length, rnd.weighted([0, 1, 2, 3, 4], [0.3, 0.3, 0.2, 0.12, 0.08])));
    for (const user of commenters) {
      const korean = users[user].locale === 'KR' ? rnd.chance(0.85) : rnd.chance(0.1);
      const daysAgo = after(rnd, post.daysAgo, 1.5);
      const parent = comments.length;
      comments.push({ user, post: index, daysAgo, text: rnd.pick(COMMENTS[korean ? 'ko' : 'en']) });
      // The author often answers; now and then someone else joins in.
      const answers = [...(rnd.chance(0.5) ? [post.author] : []), ...(rnd.chance(0.12) ? distinct(rnd, others.filter((o) => o !== user), 1) : [])];
      let last = daysAgo;
      for (const replier of answers) {
        last = after(rnd, last, 0.5);
        const replyKorean = users[replier].locale === 'KR';
        comments.push({ user: replier, post: index, daysAgo: last, parent, text: rnd.pick(REPLIES[replyKorean ? 'ko' : 'en']) });
      }
    }
  });

  // ---- one reported post, blocked by the manager
  const reports: DemoContent['reports'] = [];
  const reportable = posts.map((p, i) => i).filter((i) => !users[posts[i].author].role && posts[i].daysAgo > 3);
  if (reportable.length) {
    const target = reportable[Math.floor(reportable.length / 2)];
    posts[target].blockedBy = manager;
    const reporters = distinct(rnd, artists.filter((a) => a !== posts[target].author), 2);
    reporters.forEach((user, k) => reports.push({ user, post: target, message: REPORT_MESSAGES[k % 2], daysAgo: after(rnd, posts[target].daysAgo) }));
  }

  // ---- contests, held by the admin
  const contests: DemoContest[] = [
    {
      by: admin, ...CONTESTS.open, ...OPEN_CONTEST, isOpen: true, daysAgo: OPEN_CONTEST.startedDaysAgo + 1,
      banner: { kind: 'night', width: 1200, height: 600, format: 'jpeg', palette: 4, seed: rnd.int(1, 2 ** 31 - 1) },
    },
    {
      by: admin, ...CONTESTS.closed, ...CLOSED_CONTEST, isOpen: false, daysAgo: CLOSED_CONTEST.startedDaysAgo + 1,
      banner: { kind: 'flowers', width: 1200, height: 600, format: 'jpeg', palette: 11, seed: rnd.int(1, 2 ** 31 - 1) },
    },
  ];

  // ---- storybooks: other artists' posts that match the book's theme, the first one recommended
  const visible = posts.map((p, i) => i).filter((i) => posts[i].blockedBy === undefined);
  const curations: DemoCuration[] = CURATIONS.slice(0, Math.max(2, Math.min(CURATIONS.length, Math.ceil(artists.length / 4))))
    .map((text, k) => {
      const owner = k === 0 ? admin : artists[(k * 7) % artists.length];
      const fits = visible.filter((i) => posts[i].author !== owner);
      const themed = fits.filter((i) => posts[i].tagList.includes(text.tag));
      const chosen = [...rnd.sample(themed, 8), ...rnd.sample(fits.filter((i) => !themed.includes(i)), 8)].slice(0, rnd.int(4, 8));
      const newestPost = Math.min(...chosen.map((i) => posts[i].daysAgo));
      return {
        owner, ...text, isRecommend: k === 0, posts: chosen, daysAgo: Math.max(0.01, newestPost * rnd.range(0.3, 0.9)),
      };
    })
    .filter((book) => book.posts.length > 0);

  return { users, posts, follows, likes, collections, comments, checks, reports, contests, curations };
}
