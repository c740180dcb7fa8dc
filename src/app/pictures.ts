import texts, { type PictureTexts } from './pictures.texts.ts';
import { useTexts } from './texts.ts';

/**
 * `@load` of a picture laid over its placeholder: the screen's style keeps it transparent
 * until `is-loaded` says it has arrived.
 */
export function showPicture(event: Event): void {
  (event.target as HTMLImageElement).classList.add('is-loaded');
}

export interface PictureLoading {
  loading: 'eager' | 'lazy';
  fetchpriority?: 'high';
}

/**
 * How the picture at `index` of a screen's list is asked for: the first `firstScreen` (what the
 * first screen shows) at once, the very first ahead of everything else; the rest as they near the view.
 */
export function pictureLoading(index: number, firstScreen: number): PictureLoading {
  if (index >= firstScreen) return { loading: 'lazy' };
  return index === 0 ? { loading: 'eager', fetchpriority: 'high' } : { loading: 'eager' };
}

/**
 * The name of a post's author as far as the app holds it without asking: an author the query
 * included, or a user any screen has loaded (the backend client keeps one state per user).
 */
export function authorNameOf(paint: Parse.Object | null | undefined): string {
  const author = paint?.get('user') as Parse.Object | undefined;
  return String(author?.get('username') ?? '').trim();
}

export function pictureName(t: PictureTexts, title: string, author: string): string {
  const shownTitle = title.trim();
  if (shownTitle && author) return t.titled(shownTitle, author);
  if (shownTitle) return shownTitle;
  return author ? t.untitled(author) : t.unknown;
}

/** Text alternatives of posts' pictures, in the app's language: the title and the author. */
export function usePictureNames() {
  const t = useTexts(texts);
  return {
    of: (title: string, author: string) => pictureName(t.value, title, author),
    ofPost: (paint: Parse.Object | null | undefined) => pictureName(t.value, String(paint?.get('title') ?? ''), authorNameOf(paint)),
  };
}
