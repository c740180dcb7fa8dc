/** Luma of 8-bit pixels laid on a grey ground (255 white, 0 black); with 2 or 4 channels the last is alpha. */
export function lumaOver(pixels: Buffer, channels: number, ground: number): Float64Array {
  const luma = new Float64Array(pixels.length / channels);
  const hasAlpha = channels === 2 || channels === 4;
  for (let i = 0; i < luma.length; i++) {
    const at = i * channels;
    const own = channels >= 3 ? 0.299 * pixels[at] + 0.587 * pixels[at + 1] + 0.114 * pixels[at + 2] : pixels[at];
    const alpha = hasAlpha ? pixels[at + channels - 1] / 255 : 1;
    luma[i] = own * alpha + ground * (1 - alpha);
  }
  return luma;
}

const WINDOW = 8;
const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;

function isMarked(shown: Uint8Array, width: number, top: number, left: number): boolean {
  for (let r = top; r < top + WINDOW; r++) {
    for (let c = left; c < left + WINDOW; c++) if (shown[r * width + c]) return true;
  }
  return false;
}

/**
 * Mean SSIM of two lumas of one size, over 8×8 windows every `stride` pixels (1: the same); with
 * `shown`, only over the windows where some pixel is marked.
 */
export function ssimOfLuma(x: Float64Array, y: Float64Array, width: number, height: number, shown?: Uint8Array, stride = 4): number {
  const n = WINDOW * WINDOW;
  let total = 0;
  let windows = 0;
  for (let top = 0; top + WINDOW <= height; top += stride) {
    for (let left = 0; left + WINDOW <= width; left += stride) {
      if (shown && !isMarked(shown, width, top, left)) continue;
      let sumX = 0;
      let sumY = 0;
      for (let r = top; r < top + WINDOW; r++) {
        for (let c = left; c < left + WINDOW; c++) {
          sumX += x[r * width + c];
          sumY += y[r * width + c];
        }
      }
      const meanX = sumX / n;
      const meanY = sumY / n;
      let varX = 0;
      let varY = 0;
      let cov = 0;
      for (let r = top; r < top + WINDOW; r++) {
        for (let c = left; c < left + WINDOW; c++) {
          const dx = x[r * width + c] - meanX;
          const dy = y[r * width + c] - meanY;
          varX += dx * dx;
          varY += dy * dy;
          cov += dx * dy;
        }
      }
      varX /= n - 1;
      varY /= n - 1;
      cov /= n - 1;
      total += ((2 * meanX * meanY + C1) * (2 * cov + C2)) / ((meanX * meanX + meanY * meanY + C1) * (varX + varY + C2));
      windows += 1;
    }
  }
  return windows === 0 ? 1 : total / windows;
}

/** Windows side by side rather than overlapping: a quarter of the work, for a judgement made on every render. */
const LOOK_STRIDE = 8;

/**
 * How much of a picture's look another keeps (SSIM, 1: the same), for pictures with transparency:
 * the lower of the two taken on a white and on a black ground, over the windows the first shows
 * something in, so a wide empty ground does not hide a fault.
 */
export function lookKept(a: Buffer, b: Buffer, width: number, height: number, channels: { a: number; b: number }): number {
  const shown = new Uint8Array(width * height);
  const hasAlpha = channels.a === 2 || channels.a === 4;
  for (let i = 0; i < shown.length; i++) shown[i] = !hasAlpha || a[i * channels.a + channels.a - 1] > 0 ? 1 : 0;
  return Math.min(...[255, 0].map((ground) => ssimOfLuma(lumaOver(a, channels.a, ground), lumaOver(b, channels.b, ground), width, height, shown, LOOK_STRIDE)));
}
