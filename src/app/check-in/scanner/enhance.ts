/**
 * Picture fixes tried on some frames before the search, on the grey levels of an RGBA image, in place.
 *
 * - `contrast`: each block of the picture stretched to the full range of grey. Glare or a faded print leave
 *   a code a few grey levels apart, which zxing's binarizer takes for a plain surface.
 */
export type Enhancement = 'contrast';

const BLOCK = 24;
/** A block whose greys lie closer than this is a plain surface, noise only: left as it is. */
const MIN_RANGE = 6;

function grey(data: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) out[i] = (data[p] * 77 + data[p + 1] * 150 + data[p + 2] * 29) >> 8;
  return out;
}

function write(data: Uint8ClampedArray, luma: ArrayLike<number>): void {
  for (let i = 0, p = 0; i < luma.length; i++, p += 4) {
    data[p] = data[p + 1] = data[p + 2] = luma[i];
    data[p + 3] = 255;
  }
}

/** Stretches each block's greys, judged over the block and its neighbours so edges between blocks stay soft. */
function stretch(luma: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const cols = Math.ceil(width / BLOCK);
  const rows = Math.ceil(height / BLOCK);
  const low = new Uint8Array(cols * rows).fill(255);
  const high = new Uint8Array(cols * rows);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / BLOCK) * cols;
    for (let x = 0; x < width; x++) {
      const v = luma[y * width + x];
      const b = row + Math.floor(x / BLOCK);
      if (v < low[b]) low[b] = v;
      if (v > high[b]) high[b] = v;
    }
  }
  const out = new Uint8ClampedArray(luma.length);
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < cols; bx++) {
      let lo = 255;
      let hi = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const x = bx + dx;
          const y = by + dy;
          if (x < 0 || y < 0 || x >= cols || y >= rows) continue;
          lo = Math.min(lo, low[y * cols + x]);
          hi = Math.max(hi, high[y * cols + x]);
        }
      const range = hi - lo;
      for (let y = by * BLOCK; y < Math.min(height, (by + 1) * BLOCK); y++)
        for (let x = bx * BLOCK; x < Math.min(width, (bx + 1) * BLOCK); x++) {
          const i = y * width + x;
          out[i] = range < MIN_RANGE ? luma[i] : ((luma[i] - lo) * 255) / range;
        }
    }
  }
  return out;
}

/** Applies `how` to the image, turning it grey. */
export function enhance(image: ImageData, how: Enhancement): ImageData {
  const luma = grey(image.data, image.width, image.height);
  if (how === 'contrast') write(image.data, stretch(luma, image.width, image.height));
  return image;
}
