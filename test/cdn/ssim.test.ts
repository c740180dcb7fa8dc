/*
 * Checks a picture likeness score on small drawings built in memory, where 1 means that no
 * difference shows. The same pairs are also scored with plain SSIM over a white ground, to show
 * which differences that simpler measure misses or understates.
 */
import { describe, expect, it } from 'vitest';
import { lookKept, lumaOver, ssimOfLuma } from '../../server/cdn/ssim.ts';

const SIDE = 64;

/** An RGBA picture of SIDE × SIDE whose pixel at (x, y) is `at(x, y)`. */
function picture(at: (x: number, y: number) => [number, number, number, number]): Buffer {
  const pixels = Buffer.alloc(SIDE * SIDE * 4);
  for (let y = 0; y < SIDE; y++) for (let x = 0; x < SIDE; x++) pixels.set(at(x, y), (y * SIDE + x) * 4);
  return pixels;
}

const inSquare = (x: number, y: number, from: number, to: number) => x >= from && x < to && y >= from && y < to;
// A white-and-grey checked square on a clear ground.
const drawing = picture((x, y) => (inSquare(x, y, 24, 40) ? ((x + y) % 2 ? [255, 255, 255, 255] : [128, 128, 128, 255]) : [0, 0, 0, 0]));
const look = (other: Buffer) => lookKept(drawing, other, SIDE, SIDE, { a: 4, b: 4 });

describe('lookKept', () => {
  it('is 1 for the same pixels, and for pixels that differ only where nothing shows', () => {
    expect(look(drawing)).toBeCloseTo(1, 10);
    const otherGround = Buffer.from(drawing);
    for (let i = 0; i < otherGround.length; i += 4) if (otherGround[i + 3] === 0) otherGround.set([200, 10, 90, 0], i);
    expect(look(otherGround)).toBeCloseTo(1, 10);
  });

  it('sees a white part made half clear, which only a dark ground shows', () => {
    const faded = Buffer.from(drawing);
    // White at half opacity over white is still 255, so the white ground hides the change. Over
    // black it drops to about 128, the value of the grey squares, and the check pattern vanishes.
    for (let i = 0; i < faded.length; i += 4) if (faded[i] === 255 && faded[i + 3] === 255) faded[i + 3] = 128;
    const onWhite = ssimOfLuma(lumaOver(drawing, 4, 255), lumaOver(faded, 4, 255), SIDE, SIDE);
    expect(onWhite).toBeCloseTo(1, 10);
    expect(look(faded)).toBeLessThan(0.9);
  });

  it('is not diluted by a wide clear ground', () => {
    // 192 is about the mean of 255 and 128, so the square keeps its brightness and loses its
    // pattern. It covers 16 × 16 of 64 × 64 pixels, a sixteenth, which is why the score over the
    // whole picture stays high.
    const flattened = picture((x, y) => (inSquare(x, y, 24, 40) ? [192, 192, 192, 255] : [0, 0, 0, 0]));
    const overAll = ssimOfLuma(lumaOver(drawing, 4, 255), lumaOver(flattened, 4, 255), SIDE, SIDE);
    expect(overAll).toBeGreaterThan(0.8);
    expect(look(flattened)).toBeLessThan(overAll - 0.2);
  });
});
