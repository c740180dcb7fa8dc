import { logIgnored } from './failures.ts';
import { picturesArrived } from './first-screen.ts';
import { DARK_CLASS } from './palette.ts';
import { STYLE_OF, type FirstScreenSnapshot, type PieceKind, type SnapshotPart, type SnapshotPiece } from './snapshot.ts';

// Taking the snapshot: only the home screen does, so this stays out of the entry.

const TRANSPARENT = new Set(['', 'transparent', 'rgba(0, 0, 0, 0)']);

function styleOf(element: Element, kind: PieceKind): Record<string, string> {
  const computed = getComputedStyle(element);
  const style: Record<string, string> = {};
  for (const name of STYLE_OF[kind]) {
    const value = computed.getPropertyValue(name);
    if (value && !TRANSPARENT.has(value) && value !== '0px' && !/^0px none/.test(value)) style[name] = value;
  }
  // Ionic's bars paint their fill and edge inside their own shadow, as their custom properties say.
  if (kind === 'box' && !style['background-color']) {
    const fill = computed.getPropertyValue('--background').trim();
    if (fill && !TRANSPARENT.has(fill)) style['background-color'] = fill;
    const [top = '0', , bottom = top] = computed.getPropertyValue('--border-width').trim().split(/\s+/);
    const edge = computed.getPropertyValue('--border-color').trim();
    if (edge && parseFloat(top) > 0) style['border-top'] = `${top} solid ${edge}`;
    if (edge && parseFloat(bottom) > 0) style['border-bottom'] = `${bottom} solid ${edge}`;
  }
  // A button centres its text; the painted text box is a column that must be told so.
  if (kind === 'text' && element.tagName === 'BUTTON') style['justify-content'] = 'center';
  // A round picture is often a plain picture in a round frame.
  if (kind === 'picture' && !style['border-radius'] && element.parentElement) {
    const frame = getComputedStyle(element.parentElement).borderRadius;
    if (frame && frame !== '0px') style['border-radius'] = frame;
  }
  return style;
}

/** Past this many characters of pictures carried as data, the rest are painted from their addresses. */
const MAX_CARRIED = 800_000;

/**
 * An arrived picture as data, so the page paints it at once without asking the worker, which is
 * busy with the screen's files then; none for a picture of another origin (the canvas refuses it).
 */
function carried(img: HTMLImageElement): string | null {
  try {
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
    canvas.getContext('2d')?.drawImage(img, 0, 0);
    const data = canvas.toDataURL('image/webp', 0.92);
    return data.startsWith('data:image/webp') ? data : null;
  } catch (error) {
    logIgnored('carrying a picture in the first screen', error);
    return null;
  }
}

/**
 * An arrived picture's address; for an icon, its drawing in its colour (Ionic draws it inside the
 * icon's shadow, styled there).
 */
function pictureOf(element: HTMLElement): string | null {
  if (element instanceof HTMLImageElement) return element.complete && element.naturalWidth ? element.currentSrc || element.src : null;
  const svg = element.shadowRoot?.querySelector('svg');
  if (!svg) return null;
  const drawing = svg.cloneNode(true) as SVGSVGElement;
  drawing.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  const color = getComputedStyle(element).color;
  const style = document.createElementNS('http://www.w3.org/2000/svg', 'style');
  style.textContent = `svg{fill:${color};stroke:${color}}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}`;
  drawing.prepend(style);
  return `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(drawing))}`;
}

/**
 * The pieces of `root` that are in the viewport now, in document order per part. Pictures that
 * have not arrived are left out (the page would show them late anyway).
 */
export function captureScreen(root: HTMLElement, parts: readonly SnapshotPart[]): SnapshotPiece[] {
  const pieces: SnapshotPiece[] = [];
  let carriedSize = 0;
  for (const { part, selector, kind } of parts) {
    const found = [...(root.matches(selector) ? [root] : []), ...root.querySelectorAll<HTMLElement>(selector)];
    for (const element of found) {
      const rect = element.getBoundingClientRect();
      if (rect.width <= 0 || rect.height <= 0 || rect.bottom <= 0 || rect.top >= innerHeight) continue;
      const piece: SnapshotPiece = { kind, part, x: rect.left, y: rect.top, w: rect.width, h: rect.height, style: styleOf(element, kind) };
      if (kind === 'picture') {
        const src = pictureOf(element);
        if (!src) continue;
        piece.src = src;
        const data = element instanceof HTMLImageElement ? carried(element) : null;
        if (data && carriedSize + data.length <= MAX_CARRIED) {
          carriedSize += data.length;
          [piece.url, piece.src] = [src, data];
        }
      }
      if (kind === 'text') {
        piece.text = element.textContent?.trim() ?? '';
        if (!piece.text) continue;
      }
      pieces.push(piece);
    }
  }
  return pieces;
}

/** The snapshot of the app's column while `screen` is shown in it, or null when it is not shown at its top. */
export function takeSnapshot(screen: HTMLElement, parts: readonly SnapshotPart[], user: string, isScrolled: boolean): FirstScreenSnapshot | null {
  if (isScrolled || !screen.isConnected || !screen.getClientRects().length) return null;
  const pieces = captureScreen(screen.closest<HTMLElement>('.app-column') ?? screen, parts);
  if (!pieces.some((piece) => piece.kind === 'picture')) return null;
  return {
    build: document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '',
    user,
    width: innerWidth,
    textSize: getComputedStyle(document.documentElement).fontSize,
    dark: document.documentElement.classList.contains(DARK_CLASS),
    background: getComputedStyle(document.body).backgroundColor,
    pieces,
  };
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The first-screen pictures in `root` have arrived and finished fading in. */
export async function picturesShown(root: ParentNode, selector: string): Promise<void> {
  const pictures = [...root.querySelectorAll<HTMLImageElement>(selector)].filter((img) => img.loading !== 'lazy');
  await picturesArrived(pictures);
  // The fade-in starts on the frame after the picture is marked loaded.
  await frame();
  await frame();
  // A fade cut short (the picture removed) ends the wait as well.
  await Promise.allSettled(pictures.flatMap((img) => img.getAnimations().map((animation) => animation.finished)));
}
