/**
 * A returning reader's first screen, drawn by the page itself before the app has started: the
 * home screen keeps what it showed (its boxes, texts and pictures, where they stood), and the
 * page paints that until the app's own screen has drawn the same pictures.
 */
import { isDarkOnDevice, keptUser, writtenSettings } from './page-device.ts';

/** Where the device keeps it (read by the page's own script, so a plain synchronous store). */
export const SNAPSHOT_KEY = 'kanvoro-first-screen';
export const SNAPSHOT_ID = 'first-screen-snapshot';

export type PieceKind = 'box' | 'text' | 'picture';

export interface SnapshotPiece {
  kind: PieceKind;
  /** Names the piece in the drawn snapshot (`data-part`). */
  part: string;
  x: number;
  y: number;
  w: number;
  h: number;
  text?: string;
  /** What the painted picture shows: its drawing as data where it could be carried, else `url`. */
  src?: string;
  /** The picture's own address. */
  url?: string;
  style: Record<string, string>;
}

export interface FirstScreenSnapshot {
  /** The build's entry script: another build may lay the screen out otherwise. */
  build: string;
  /** The user it was taken for: it is painted for nobody else. */
  user: string;
  width: number;
  /** The root's text size (the browser's text setting): the texts were measured at it. */
  textSize: string;
  dark: boolean;
  background: string;
  pieces: SnapshotPiece[];
}

/** What to keep of a screen: the elements matching `selector`, drawn as `kind`. */
export interface SnapshotPart {
  part: string;
  selector: string;
  kind: PieceKind;
}

/** The style properties a piece carries; the painter sets these and nothing else. */
export const STYLE_OF: Record<PieceKind, string[]> = {
  box: ['background-color', 'border-top', 'border-bottom', 'border-radius'],
  text: ['font', 'color', 'letter-spacing', 'text-align', 'white-space', 'overflow-wrap', 'padding', 'justify-content'],
  picture: ['border-radius', 'object-fit', 'background-color'],
};

/**
 * Paints the kept snapshot into the page, for the page's own script: runs before the app and
 * fails silently. Only on the home address, for the user signed in on this device, in the build,
 * at the width and text size and in the palette it was taken in (`build`: the address of this
 * build's entry script). Says whether it painted.
 */
export function paintSnapshot(build: string): boolean {
  try {
    if (!/^(#\/?|#\/home([/?].*)?)?$/.test(location.hash)) return false;
    const snapshot = JSON.parse(localStorage.getItem(SNAPSHOT_KEY) ?? 'null') as FirstScreenSnapshot | null;
    if (!snapshot || snapshot.build !== build || snapshot.width !== innerWidth) return false;
    if (getComputedStyle(document.documentElement).fontSize !== snapshot.textSize) return false;
    const user = keptUser(writtenSettings());
    if (!user?.objectId || user.objectId !== snapshot.user) return false;
    if (isDarkOnDevice() !== snapshot.dark) return false;
    const layer = document.createElement('div');
    layer.id = SNAPSHOT_ID;
    layer.setAttribute('aria-hidden', 'true');
    layer.inert = true;
    layer.style.cssText = 'position:fixed;inset:0;z-index:100000;overflow:hidden;pointer-events:none;contain:strict';
    layer.style.backgroundColor = snapshot.background;
    for (const piece of snapshot.pieces) {
      const names = STYLE_OF[piece.kind];
      if (!names) continue;
      const element = document.createElement(piece.kind === 'picture' ? 'img' : 'div');
      element.style.cssText = `position:absolute;margin:0;box-sizing:border-box;overflow:hidden${piece.kind === 'text' ? ';display:flex;flex-direction:column' : ''}`;
      element.style.left = `${piece.x}px`;
      element.style.top = `${piece.y}px`;
      element.style.width = `${piece.w}px`;
      element.style.height = `${piece.h}px`;
      for (const name of names) if (piece.style[name]) element.style.setProperty(name, piece.style[name]);
      element.dataset.part = piece.part;
      if (element instanceof HTMLImageElement) {
        if (!piece.src || !/^(https?:|\/|data:image\/(svg\+xml|png|jpeg|webp|avif|gif)[,;])/.test(piece.src)) continue;
        element.alt = '';
        element.src = piece.src;
      } else if (piece.text) {
        element.textContent = piece.text;
      }
      layer.appendChild(element);
    }
    document.body.appendChild(layer);
    return true;
  } catch (error) {
    // Nothing painted: the app draws the screen as it always does. (The failure helper is not loaded yet.)
    console.warn('The kept first screen was not painted:', error);
    return false;
  }
}

let markShown!: () => void;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** The home screen shows what a snapshot would: its first page and those pictures. */
export function markSnapshotShown(): void {
  markShown();
}

export function whenSnapshotShown(): Promise<void> {
  return shown;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Takes the painted snapshot away once the app's screen shows what it showed (`shown`), at the
 * reader's first touch or key (what lies under it is then the app's), or after `waitMs`.
 */
export function replaceSnapshot(shown: Promise<unknown>, { waitMs = 3000, doc = document, id = SNAPSHOT_ID }: { waitMs?: number; doc?: Document; id?: string } = {}): Promise<void> {
  const layer = doc.getElementById(id);
  if (!layer) return Promise.resolve();
  const events = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
  return new Promise<void>((resolve) => {
    const remove = () => {
      layer.remove();
      for (const type of events) doc.removeEventListener(type, remove, true);
      resolve();
    };
    for (const type of events) doc.addEventListener(type, remove, { capture: true, passive: true });
    void Promise.race([shown, pause(waitMs)]).then(remove, remove);
  });
}
