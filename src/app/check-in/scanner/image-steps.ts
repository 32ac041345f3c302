/**
 * Our own work on a frame's pixels before zxing searches them, for the escalated searches of a scan
 * (read-plan.ts): grey levels of several still frames combined, the shading of folds taken out, a finer
 * local threshold than zxing's. Plain loops over grey levels: they run in the decoder worker, on the
 * viewfinder's few hundred pixels a side.
 */

/** Grey levels, one byte a pixel, row after row. */
export interface Grey {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The grey levels of an RGBA picture (the luma of its red, green and blue). */
export function greyOf(image: ImageData): Grey {
  const { width, height, data } = image;
  const grey = new Uint8Array(width * height);
  for (let i = 0, at = 0; i < grey.length; i++, at += 4) grey[i] = (data[at] * 77 + data[at + 1] * 150 + data[at + 2] * 29) >> 8;
  return { width, height, data: grey };
}

/** The grey levels as the RGBA ImageData zxing reads. */
export function imageOf(grey: Grey): ImageData {
  const data = new Uint8ClampedArray(grey.width * grey.height * 4);
  for (let i = 0, at = 0; i < grey.data.length; i++, at += 4) {
    data[at] = data[at + 1] = data[at + 2] = grey.data[i];
    data[at + 3] = 255;
  }
  return { width: grey.width, height: grey.height, data, colorSpace: 'srgb' } as ImageData;
}

/**
 * The shift (dx, dy), each within `reach` pixels, that best lays `other` over `reference` (the same size):
 * `other` at (x + dx, y + dy) matches `reference` at (x, y), by the least sum of differences over the
 * middle half of the picture, every pixel (a sparser grid would miss the one-pixel shifts of modules of
 * an even size). A hand holding a ticket up moves it a pixel or two between frames.
 */
export function shiftBetween(reference: Grey, other: Grey, reach: number): { readonly dx: number; readonly dy: number } {
  const { width, height } = reference;
  const [x0, x1] = [Math.max(reach, Math.floor(width / 4)), Math.min(width - reach, Math.ceil((3 * width) / 4))];
  const [y0, y1] = [Math.max(reach, Math.floor(height / 4)), Math.min(height - reach, Math.ceil((3 * height) / 4))];
  // Nearest shifts first, so that ties, and a flat picture, keep the smaller shift.
  const shifts: { dx: number; dy: number }[] = [];
  for (let dy = -reach; dy <= reach; dy++) for (let dx = -reach; dx <= reach; dx++) shifts.push({ dx, dy });
  shifts.sort((a, b) => Math.abs(a.dx) + Math.abs(a.dy) - (Math.abs(b.dx) + Math.abs(b.dy)));
  let best = { dx: 0, dy: 0 };
  let least = Infinity;
  for (const { dx, dy } of shifts) {
    let sum = 0;
    // A shift already worse than the best is given up as soon as it shows.
    for (let y = y0; y < y1 && sum < least; y++) {
      const row = y * width;
      const shifted = (y + dy) * width + dx;
      for (let x = x0; x < x1; x++) sum += Math.abs(reference.data[row + x] - other.data[shifted + x]);
    }
    if (sum < least) {
      least = sum;
      best = { dx, dy };
    }
  }
  return best;
}

/**
 * The mean of several frames of one still view (the same size), each laid over the last one first
 * (`shiftBetween`, within `reach`): the sensor's noise, fresh in every frame, averages out, the code does not.
 * A pixel whose shifted place falls outside a frame takes that frame's nearest edge.
 */
export function meanOf(frames: readonly Grey[], reach: number): Grey {
  const last = frames[frames.length - 1];
  const { width, height } = last;
  const sums = new Uint32Array(width * height);
  for (const frame of frames) {
    const { dx, dy } = frame === last ? { dx: 0, dy: 0 } : shiftBetween(last, frame, reach);
    for (let y = 0; y < height; y++) {
      const row = Math.min(height - 1, Math.max(0, y + dy)) * width;
      for (let x = 0; x < width; x++) sums[y * width + x] += frame.data[row + Math.min(width - 1, Math.max(0, x + dx))];
    }
  }
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) data[i] = Math.round(sums[i] / frames.length);
  return { width, height, data };
}

/** Side of the blocks the paper's level is estimated on. */
const BLOCK = 4;

/**
 * The picture with the light's shading taken out: each pixel divided by the paper's level around it, so a
 * fold's dark turned side, its shadow and the light falling off across a ticket all come out as white
 * paper and dark ink alike, and one threshold then cuts the whole code. The paper's level is the lightest
 * grey within `reach` pixels (a closing that fills the ink: `reach` must be more than half the widest dark
 * patch of a code, two modules or so), smoothed over as many again; computed on blocks of 4x4 pixels.
 */
export function flattenShading(grey: Grey, reach: number): Grey {
  const { width, height, data } = grey;
  const bw = Math.ceil(width / BLOCK);
  const bh = Math.ceil(height / BLOCK);
  // The lightest pixel of each block.
  let paper: Float32Array = new Float32Array(bw * bh);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = Math.floor(y / BLOCK) * bw + Math.floor(x / BLOCK);
      if (data[y * width + x] > paper[at]) paper[at] = data[y * width + x];
    }
  const r = Math.max(1, Math.round(reach / BLOCK));
  paper = along(along(paper, bw, bh, r, true, true), bw, bh, r, true, false);
  paper = along(along(paper, bw, bh, r, false, true), bw, bh, r, false, false);
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    // The level at the pixel, between the blocks' centres.
    const fy = Math.min(bh - 1, Math.max(0, (y + 0.5) / BLOCK - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(bh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(bw - 1, Math.max(0, (x + 0.5) / BLOCK - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(bw - 1, x0 + 1);
      const tx = fx - x0;
      const level =
        (paper[y0 * bw + x0] * (1 - tx) + paper[y0 * bw + x1] * tx) * (1 - ty) + (paper[y1 * bw + x0] * (1 - tx) + paper[y1 * bw + x1] * tx) * ty;
      out[y * width + x] = Math.min(255, Math.round((255 * data[y * width + x]) / Math.max(1, level)));
    }
  }
  return { width, height, data: out };
}

/** Each value replaced by the largest (or the mean) of its neighbours within `r` along rows (or columns), cut at the edges. */
function along(values: Float32Array, w: number, h: number, r: number, largest: boolean, rows: boolean): Float32Array {
  const out = new Float32Array(values.length);
  const [lines, length, step] = rows ? [h, w, 1] : [w, h, w];
  for (let line = 0; line < lines; line++) {
    const first = rows ? line * w : line;
    for (let i = 0; i < length; i++) {
      const from = Math.max(0, i - r);
      const to = Math.min(length - 1, i + r);
      let combined = 0;
      for (let k = from; k <= to; k++) {
        const v = values[first + k * step];
        combined = largest ? (v > combined ? v : combined) : combined + v;
      }
      out[first + i * step] = largest ? combined : combined / (to - from + 1);
    }
  }
  return out;
}

/**
 * Black (0) or white (255) by the mean of the square around each pixel, `reach` pixels each way: zxing's
 * own local threshold averages over 40 pixels or so, a finer window follows a crease's edge, where modules
 * beside each other lie in other light. Where the square holds no edge (its grey levels spread by less
 * than `contrast` from their mean, as inside a finder pattern's dark centre or on blank paper) the pixel
 * is cut at mid-grey instead: for a picture whose shading was taken out (`flattenShading`), paper is white
 * and ink dark everywhere.
 */
export function thresholdLocally(grey: Grey, reach: number, contrast: number): Grey {
  const { width, height, data } = grey;
  // Sums of the levels and of their squares over the rectangle from the origin to (x, y), a row and a
  // column of zeros first.
  const stride = width + 1;
  const sums = new Float64Array(stride * (height + 1));
  const squares = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    let rowSquares = 0;
    for (let x = 0; x < width; x++) {
      const v = data[y * width + x];
      row += v;
      rowSquares += v * v;
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1] + row;
      squares[(y + 1) * stride + x + 1] = squares[y * stride + x + 1] + rowSquares;
    }
  }
  const box = (table: Float64Array, top: number, left: number, bottom: number, right: number) =>
    table[bottom * stride + right] - table[top * stride + right] - table[bottom * stride + left] + table[top * stride + left];
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const top = Math.max(0, y - reach);
    const bottom = Math.min(height, y + reach + 1);
    for (let x = 0; x < width; x++) {
      const left = Math.max(0, x - reach);
      const right = Math.min(width, x + reach + 1);
      const n = (bottom - top) * (right - left);
      const local = box(sums, top, left, bottom, right) / n;
      const spread = Math.sqrt(Math.max(0, box(squares, top, left, bottom, right) / n - local * local));
      const cut = spread < contrast ? 128 : local;
      out[y * width + x] = data[y * width + x] < cut ? 0 : 255;
    }
  }
  return { width, height, data: out };
}
