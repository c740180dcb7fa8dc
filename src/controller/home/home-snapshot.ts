import { logIgnored } from '../../app/failures.ts';
import { markSnapshotShown, type FirstScreenSnapshot, type SnapshotPart } from '../../app/snapshot.ts';

const FEED_PICTURE = '.home-entry-picture img';

/** What the home screen's snapshot keeps: the bars, and each entry's author, picture, texts and counts. */
export const HOME_SNAPSHOT_PARTS: readonly SnapshotPart[] = [
  { part: 'column', selector: '.app-column', kind: 'box' },
  { part: 'entry', selector: '.home-entry', kind: 'box' },
  { part: 'avatar', selector: '.home-entry .user-picture img', kind: 'picture' },
  { part: 'author', selector: '.home-entry .user-name, .home-entry .user-nickname', kind: 'text' },
  { part: 'feed-picture', selector: FEED_PICTURE, kind: 'picture' },
  { part: 'title', selector: '.home-entry-title', kind: 'text' },
  { part: 'tag', selector: '.home-entry-tag', kind: 'text' },
  { part: 'date', selector: '.home-entry-date', kind: 'text' },
  { part: 'count', selector: '.paint-footer-count b, .paint-footer-count span', kind: 'text' },
  { part: 'icon', selector: '.home-entry ion-icon', kind: 'picture' },
  // The bars lie over the content, so they are painted after it.
  { part: 'bar', selector: '.screen-bar ion-toolbar', kind: 'box' },
  { part: 'heading', selector: '.screen-heading', kind: 'text' },
  { part: 'tabs', selector: 'ion-tab-bar', kind: 'box' },
  { part: 'icon', selector: '.screen-bar ion-icon, ion-tab-bar ion-icon', kind: 'picture' },
];

// Loaded after the first screen is drawn: it is not on the way to it.
const capture = () => import('../../app/snapshot-capture.ts');

/** Once the first page's pictures are in, the page's snapshot may give way to the screen. */
export async function markShownWhenDrawn(root: HTMLElement): Promise<void> {
  try {
    const { picturesShown } = await capture();
    await picturesShown(root, FEED_PICTURE);
  } catch (error) {
    logIgnored('waiting for the first pictures', error);
  }
  markSnapshotShown();
}

/** The screen as it is drawn now, once its first pictures are in; none when not at its top. */
export async function homeSnapshot(root: HTMLElement, user: Parse.User | null, isAtTop: () => boolean): Promise<FirstScreenSnapshot | null> {
  if (!user?.id) return null;
  const { picturesShown, takeSnapshot } = await capture();
  await picturesShown(root, FEED_PICTURE);
  return takeSnapshot(root, HOME_SNAPSHOT_PARTS, user.id, !isAtTop());
}
