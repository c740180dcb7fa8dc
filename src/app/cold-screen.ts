/**
 * A screen opened cold (a shared link, a first visit), drawn by the page itself: the page asks the
 * backend the screen's first query as soon as it arrives (`askEarly`, in its head), draws the bars
 * and the first pictures where the app will draw them (`drawColdScreen`), and starts the app once
 * the first of them is painted. The app takes the page's answer instead of asking again, and takes
 * the drawing away once its own screen shows those pictures. The page's script carries this: only
 * import-light modules here.
 */
import { ImageUrlMaker, pictureSet, shorterSide, type PictureSet } from '../service/image.service.ts';
import { EARLY_ANSWER, earlyQuery, type ColdScreenName, type EarlyAnswer } from './early-queries.ts';
import { isKorean, languageCode } from './language.ts';
import { isDarkOnDevice, keptUser, writtenSettings } from './page-device.ts';
import { DARK_CLASS } from './palette-choice.ts';
import { SNAPSHOT_ID } from './snapshot.ts';

export const COLD_SCREEN_ID = 'cold-screen';

/** The words the drawing shows, per language, from the screens' own texts. */
export interface ColdTexts {
  homeTitle: string;
  paintTitle: string;
  searchTitle: string;
  inviteHeading: string;
  inviteText: string;
  goLogin: string;
  newestUpper: string;
  newestLower: string;
}

export type ColdIcon = 'back' | 'bell' | 'search' | 'home' | 'eye' | 'brush' | 'trophy' | 'person';

export interface ColdOptions {
  texts: { en: ColdTexts; ko: ColdTexts };
  /** Each icon's drawing, as a data address. */
  icons: Record<ColdIcon, string>;
}

type Json = Record<string, unknown>;
type Holder = Record<typeof EARLY_ANSWER, EarlyAnswer | undefined>;

/** The query's address as the backend's REST interface reads it. */
export function queryAddress(serverUrl: string, path: string, params: Json): string {
  const search = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]));
  return `${serverUrl.replace(/\/$/, '')}/${path}?${search.toString()}`;
}

/**
 * Sends the opened screen's first query, where it is one the page draws; leaves its answer for the
 * app. Says whether it did.
 */
export function askEarly(holder: Holder = window as unknown as Holder): boolean {
  try {
    const settings = writtenSettings();
    const user = keptUser(settings);
    const query = earlyQuery(location.hash, Boolean(user?.objectId));
    if (!query) return false;
    const headers: Record<string, string> = { 'X-Parse-Application-Id': settings.backendApplicationId, 'X-Parse-JavaScript-Key': settings.backendClientKey };
    if (user?.sessionToken) headers['X-Parse-Session-Token'] = user.sessionToken;
    const answer = fetch(queryAddress(settings.backendServerUrl, query.path, query.params), { headers })
      .then((response) => (response.ok ? response.json() : Promise.reject(new Error(`The backend answered ${response.status}`)))) as EarlyAnswer['answer'];
    // A failed answer is the app's to ask again: no unhandled rejection of the page's.
    answer.catch((error: unknown) => console.debug('The first screen was asked for early, in vain:', error));
    holder[EARLY_ANSWER] = { ...query, answer };
    return true;
  } catch (error) {
    console.warn('The first screen was not asked for early:', error);
    return false;
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text) made.textContent = text;
  return made;
}

/** A post's or user's field as the model's `get` would give it. */
function modelOf(object: Json): { get(attr: string): never } {
  return {
    get: (attr: string) => {
      const value = object[attr] as { url?: string } | undefined;
      return (value && typeof value === 'object' && typeof value.url === 'string' ? { url: () => value.url } : value) as never;
    },
  };
}

function fileUrl(value: unknown): string | null {
  const url = (value as { url?: unknown } | null | undefined)?.url;
  return typeof url === 'string' && /^https?:\/\//.test(url) ? url : null;
}

interface Picture {
  src: string;
  set: PictureSet;
  priority?: 'high';
}

/** A picture not yet asked for: `ask` asks for it. */
function picture({ src, set, priority }: Picture, className = ''): HTMLImageElement {
  const img = element('img', className);
  img.alt = '';
  img.decoding = 'async';
  if (priority) img.fetchPriority = priority;
  Object.assign(img.dataset, { src, ...set });
  return img;
}

function ask(img: HTMLImageElement): void {
  const { src, srcset, sizes } = img.dataset;
  if (srcset && sizes) [img.srcset, img.sizes] = [srcset, sizes];
  if (src) img.src = src;
}

function icon(options: ColdOptions, name: ColdIcon, className: string): HTMLElement {
  const drawn = element('span', `cold-icon ${className}`);
  drawn.style.setProperty('--cold-icon', `url("${options.icons[name]}")`);
  return drawn;
}

function bar(options: ColdOptions, title: string, screen: ColdScreenName): HTMLElement {
  const top = element('div', `cold-bar${screen === 'home' ? ' is-brand' : ''}`);
  if (screen === 'paint') top.append(icon(options, 'back', 'cold-back'));
  top.append(element('div', 'cold-heading', title));
  if (screen === 'home') top.append(icon(options, 'bell', 'cold-end'));
  if (screen === 'search') top.append(icon(options, 'search', 'cold-end'));
  return top;
}

const TABS: Array<{ name: ColdIcon; screen?: ColdScreenName }> = [
  { name: 'home', screen: 'home' }, { name: 'eye', screen: 'search' }, { name: 'brush' }, { name: 'trophy' }, { name: 'person' },
];

function tabs(options: ColdOptions, screen: ColdScreenName): HTMLElement {
  const row = element('div', 'cold-tabs');
  // A post opened first stands on the tab last tapped, which is home on a new visit.
  const on = screen === 'paint' ? 'home' : screen;
  for (const tab of TABS) row.append(icon(options, tab.name, `cold-tab${tab.screen === on ? ' is-on' : ''}${tab.name === 'brush' ? ' is-new' : ''}`));
  return row;
}

function author(images: ImageUrlMaker, user: Json | undefined, side: number): HTMLElement {
  const row = element('div', 'cold-author');
  const frame = element('span', 'cold-avatar');
  const url = fileUrl(user?.profileImage);
  if (url) {
    const src = images.getThumnailImageUrlNoWidth(side / 5, url);
    frame.append(picture({ src, set: pictureSet(src, 40) }));
  }
  const names = element('span', 'cold-names');
  if (typeof user?.username === 'string') names.append(element('b', 'cold-name', user.username));
  if (typeof user?.nickname === 'string' && user.nickname) names.append(element('span', 'cold-nickname', user.nickname));
  row.append(frame, names);
  return row;
}

/** The home entry a phone shows at first; the lines under it and the next entry are the app's to draw. */
const HOME_ENTRIES = 1;

function homeScreen(images: ImageUrlMaker, texts: ColdTexts, posts: Json[], side: number): HTMLElement[] {
  const invite = element('section', 'cold-invite');
  invite.append(element('div', 'cold-invite-heading', texts.inviteHeading), element('div', 'cold-invite-text', texts.inviteText), element('div', 'cold-invite-button', texts.goLogin));
  const entries = posts.slice(0, HOME_ENTRIES).map((post, index) => {
    const entry = element('div', 'cold-entry');
    const model = modelOf(post);
    const src = images.getThumnailImageUrl(model.get('width'), model.get('height'), side, fileUrl(post.image));
    const square = element('div', 'cold-square');
    square.append(picture({ src, set: pictureSet(src, side, shorterSide(model)), priority: index === 0 ? 'high' : undefined }));
    entry.append(author(images, post.user as Json | undefined, side), square);
    if (typeof post.title === 'string' && post.title) entry.append(element('div', 'cold-title', post.title));
    return entry;
  });
  return [invite, ...entries];
}

function paintScreen(images: ImageUrlMaker, post: Json, side: number): HTMLElement[] {
  const model = modelOf(post);
  const src = images.getImageUrl(side, fileUrl(post.image));
  const frame = element('div', 'cold-picture');
  frame.style.height = `${Math.round(images.getViewHeight(side, model))}px`;
  frame.append(picture({ src, set: pictureSet(src, side, model.get('width')), priority: 'high' }));
  return [author(images, post.user as Json | undefined, side), frame];
}

function searchScreen(images: ImageUrlMaker, texts: ColdTexts, posts: Json[], side: number): HTMLElement[] {
  const head = element('div', 'cold-section-head');
  head.append(element('div', 'cold-upper', texts.newestUpper), element('div', 'cold-lower', texts.newestLower));
  const grid = element('div', 'cold-grid');
  const cell = (side - 16) / 3;
  // The cells of the first screen only: the rest is the app's to draw.
  const shown = Math.min(posts.length, Math.ceil(innerHeight / cell) * 3);
  posts.slice(0, shown).forEach((post, index) => {
    const model = modelOf(post);
    const src = images.getThumnailImageUrl(model.get('width'), model.get('height'), side / 3, fileUrl(post.image));
    const box = element('div', 'cold-cell');
    box.style.width = box.style.height = `${cell}px`;
    box.append(picture({ src, set: pictureSet(src, cell, shorterSide(model)), priority: index === 0 ? 'high' : undefined }));
    grid.append(box);
  });
  return [head, grid];
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Draws the screen the page asked for, once its answer has come; settles when its first picture
 * has been painted, or at once when there is nothing to draw (no answer, no post, a kept screen
 * already painted, the app already started: `isLate`).
 */
export async function drawColdScreen(options: ColdOptions, isLate: () => boolean, holder: Holder = window as unknown as Holder): Promise<void> {
  const early = holder[EARLY_ANSWER];
  if (!early) return;
  const settings = writtenSettings();
  const { results } = await early.answer;
  const posts = (Array.isArray(results) ? results : []).filter((post) => post.isBlock !== true && fileUrl(post.image));
  // Not over the app once it has started, nor over a kept screen.
  const [post] = posts;
  if (!post || isLate() || document.getElementById(SNAPSHOT_ID)) return;
  const texts = isKorean(languageCode(navigator.languages?.[0] || navigator.language)) ? options.texts.ko : options.texts.en;
  const images = new ImageUrlMaker(settings);
  const side = Math.min(innerWidth, 600);
  const [title, content] = early.screen === 'home'
    ? [texts.homeTitle, homeScreen(images, texts, posts, side)]
    : early.screen === 'paint'
      ? [texts.paintTitle, paintScreen(images, post, side)]
      : [texts.searchTitle, searchScreen(images, texts, posts, side)];
  if (isDarkOnDevice()) document.documentElement.classList.add(DARK_CLASS);
  const layer = element('div', 'cold-screen');
  layer.id = COLD_SCREEN_ID;
  layer.dataset.screen = early.screen;
  layer.setAttribute('aria-hidden', 'true');
  layer.inert = true;
  const column = element('div', 'cold-column');
  const body = element('div', 'cold-content');
  body.append(...content);
  column.append(bar(options, title, early.screen), body, tabs(options, early.screen));
  layer.append(column);
  // The first picture first: the others are asked for once it is painted.
  const first = layer.querySelector<HTMLImageElement>('img[fetchpriority="high"]');
  if (first) ask(first);
  document.body.append(layer);
  // A picture that cannot be shown is the app's to tell about.
  await first?.decode().catch((error: unknown) => console.debug('The first picture was not drawn early:', error));
  // The frame that shows it, then the one after: it has been painted.
  await frame();
  await frame();
  for (const img of layer.querySelectorAll('img')) if (img !== first) ask(img);
}
