import { authorNameOf } from '../../app/pictures.ts';
import { shorterSide, type ImageUrlMaker } from '../../service/image.service.ts';
import { idOf, isLoaded } from '../../model/fields.ts';
import type { Paint } from '../../model/paint.model.ts';

export const GRID_COLUMNS = 3;

/** Row i holds items 3i to 3i+2 in list order; the last row ends with empty cells. */
export function gridRows<T>(items: readonly T[], columns = GRID_COLUMNS): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let start = 0; start < items.length; start += columns) {
    const row: (T | null)[] = items.slice(start, start + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** How many cells a first screen `screenHeight` high shows of a grid at its top. */
export function firstScreenCells(screenHeight: number, cellHeight: number): number {
  return cellHeight > 0 ? Math.ceil(screenHeight / cellHeight) * GRID_COLUMNS : 0;
}

/** Grid pictures are always asked for at a third of the column, whatever the cell's drawn size. */
export function thumbnailSize(windowWidth: number): number {
  return windowWidth / GRID_COLUMNS;
}

export interface GridCell {
  key: string;
  /** Empty when the post behind the cell is gone. */
  paintId: string | null;
  /** Empty for a deleted post shown as a plain cell. */
  url: string | null;
  title: string;
  /** Empty when the app does not hold the author's name. */
  author: string;
  isBlock: boolean;
  /** The shorter side of the post's picture, when known: no larger square is asked for. */
  pictureSide?: number;
}

export interface CellOptions {
  /** A deleted post shows the thumbnail maker's default picture instead of a plain cell. */
  isDefaultForMissing?: boolean;
}

type Images = Pick<ImageUrlMaker, 'getThumnailImageUrl'>;

/**
 * What a grid cell shows of a post. A post deleted since it was collected or put in a
 * storybook comes back as a bare reference (or nothing): it keeps its place in the grid.
 */
export function gridCell(
  paint: Paint | null | undefined,
  index: number,
  size: number,
  images: Images,
  options: CellOptions = {},
): GridCell {
  const key = `${index}:${paint?.id ?? ''}`;
  if (!isLoaded(paint)) {
    const url = options.isDefaultForMissing ? images.getThumnailImageUrl(0, 0, size, null) : null;
    return { key, paintId: null, url, title: '', author: '', isBlock: false };
  }
  const file = paint.get('image');
  return {
    key,
    paintId: idOf(paint),
    url: images.getThumnailImageUrl(paint.get('width'), paint.get('height'), size, file?.url()),
    title: String(paint.get('title') ?? ''),
    author: authorNameOf(paint),
    isBlock: paint.get('isBlock') === true,
    pictureSide: shorterSide(paint),
  };
}

export function gridCells(
  paints: readonly (Paint | null | undefined)[],
  size: number,
  images: Images,
  options: CellOptions = {},
): GridCell[] {
  return paints.map((paint, index) => gridCell(paint, index, size, images, options));
}
