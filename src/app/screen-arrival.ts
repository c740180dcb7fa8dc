/** The app's name, alone on the home screen and after every other screen's title. */
export const APP_NAME = 'Kanvoro';

export function documentTitle(screenTitle: string | undefined): string {
  const name = screenTitle?.trim();
  return name && name !== APP_NAME ? `${name} - ${APP_NAME}` : APP_NAME;
}

/** The polite live region of the frame that tells screen readers which screen opened. */
export const ANNOUNCER_ID = 'screen-announcer';

let isFirstScreen = true;

/**
 * A screen has come to the front: it names the page and moves the focus to its heading, so the
 * keyboard and the screen reader go on from there (reading the heading announces the screen).
 * Where the screen has put the focus in a field of its own, or has no heading, the live region
 * announces the screen instead. The page's first screen is left as the browser opened it.
 */
export function arrive(page: HTMLElement, screenTitle: string | undefined, doc: Document = document): void {
  doc.title = documentTitle(screenTitle);
  const first = isFirstScreen;
  isFirstScreen = false;
  if (first) return;
  const heading = page.contains(doc.activeElement) ? null : page.querySelector<HTMLElement>('h1');
  if (!heading) {
    const announcer = doc.getElementById(ANNOUNCER_ID);
    if (announcer) announcer.textContent = doc.title;
    return;
  }
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  focusWhenShown(heading, doc);
}

/** Ionic's elements stay hidden until they are defined: try again for a few frames until it takes. */
function focusWhenShown(heading: HTMLElement, doc: Document, framesLeft = 30): void {
  heading.focus({ preventScroll: true });
  if (doc.activeElement === heading || framesLeft === 0) return;
  requestAnimationFrame(() => {
    // Not if the user has gone on meanwhile, or the screen has gone.
    const active = doc.activeElement;
    if (heading.isConnected && (!active || active === doc.body)) focusWhenShown(heading, doc, framesLeft - 1);
  });
}

/** A title that arrives after the screen (a post's, a user's name): the page name follows it. */
export function retitle(screenTitle: string | undefined, doc: Document = document): void {
  doc.title = documentTitle(screenTitle);
}
