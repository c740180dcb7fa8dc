import { markRaw } from 'vue';
import { isNotFound } from '../../app/error-texts.ts';
import { Paint } from '../../model/paint.model.ts';

/** The closest zoom: three screen pixels to a picture pixel. */
export const MAX_SCALE = 3;

export interface Viewport {
  width: number;
  height: number;
}

export interface ScrollPosition {
  left: number;
  top: number;
}

/** The scroll position that keeps the picture point under `focus` (viewport pixels) in place. */
export function scrollAfterZoom(scroll: ScrollPosition, focus: { x: number; y: number }, from: number, to: number): ScrollPosition {
  return {
    left: Math.max(0, ((scroll.left + focus.x) / from) * to - focus.x),
    top: Math.max(0, ((scroll.top + focus.y) / from) * to - focus.y),
  };
}

/** A post's picture, first fitted to the screen, in an area that zooms up to its stored size and beyond, and scrolls both ways. */
export class PaintFullSizeCtrl {
  paintId: string;
  paint: Paint | null = null;
  /** The post of the address does not exist, or no longer. */
  isMissing = false;
  /** Screen pixels per picture pixel; 1 is the stored size. */
  scale = 1;
  viewport: Viewport = { width: 0, height: 0 };
  /** Until the user zooms, the picture stays fitted to the screen, also when the screen turns. */
  isFitted = true;

  constructor(paintId: string) {
    this.paintId = paintId;
  }

  /** A post that is not there says so; one that cannot be loaded otherwise leaves the screen empty. */
  async load(): Promise<void> {
    try {
      this.paint = markRaw(await Paint.getPaintById(this.paintId));
    } catch (error) {
      this.isMissing = isNotFound(error);
    }
  }

  /** The stored picture itself, not a copy from the CDN. */
  get imageUrl(): string | null {
    return this.paint?.get('image')?.url() ?? null;
  }

  get width(): number {
    return Number(this.paint?.get('width')) || 0;
  }

  get height(): number {
    return Number(this.paint?.get('height')) || 0;
  }

  /** The whole picture on the screen, or the stored size when that is smaller. */
  get minScale(): number {
    if (!this.width || !this.height || !this.viewport.width || !this.viewport.height) return 1;
    return Math.min(1, this.viewport.width / this.width, this.viewport.height / this.height);
  }

  get maxScale(): number {
    return MAX_SCALE;
  }

  clampScale(scale: number): number {
    return Math.min(this.maxScale, Math.max(this.minScale, scale));
  }

  setViewport(viewport: Viewport): void {
    this.viewport = viewport;
    this.scale = this.isFitted ? this.minScale : this.clampScale(this.scale);
  }

  /** Zooms to `scale` (within the limits) and gives the scroll position that keeps `focus` still. */
  zoomTo(scale: number, focus: { x: number; y: number }, scroll: ScrollPosition): ScrollPosition {
    const from = this.scale;
    this.isFitted = false;
    this.scale = this.clampScale(scale);
    return scrollAfterZoom(scroll, focus, from, this.scale);
  }

  /** A double tap: zoomed in goes to the whole picture; the whole picture goes to the stored size (or twice it). */
  toggleTarget(): number {
    if (this.scale > this.minScale + 0.001) return this.minScale;
    return this.minScale < 1 ? 1 : Math.min(2, this.maxScale);
  }
}
