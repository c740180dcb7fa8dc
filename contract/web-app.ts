/** The web app's service worker, at the root of the site so that its scope is the whole site. */
export const WORKER_SCRIPT = 'sw.js';

/** The web app manifests, by the language of their names; the app links the one its language chooses. */
export const MANIFESTS = { en: 'manifest.webmanifest', ko: 'manifest.ko.webmanifest' } as const;


/**
 * The page's background in each palette (palette.css): the browser's bars, the installed app's
 * title bar and its splash take it, so they run on into the app's own bar.
 */
export const PAGE_COLORS = { light: '#ffffff', dark: '#121214' } as const;

/** The caches of what the worker keeps at run time (its precache is Workbox's own). */
export const RUNTIME_CACHES = { pictures: 'kanvoro-pictures', images: 'kanvoro-images', fonts: 'kanvoro-fonts' } as const;

/** A text that may stand inside a <script> element: no "</script>" or "<!--" can end it early. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
