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
