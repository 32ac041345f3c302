import { flattenShading, Grey, greyOf, imageOf, meanOf, shiftBetween, thresholdLocally } from './image-steps';

/** A `width` x `height` grey picture, each level given by `level(x, y)` (rounded, kept within 0-255). */
function grey(width: number, height: number, level: (x: number, y: number) => number): Grey {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = Math.max(0, Math.min(255, Math.round(level(x, y))));
  return { width, height, data };
}

/** Modules of 6 px: dark where the bits of a fixed pattern say, so no two rows or columns are alike. */
const MODULE = 6;
const dark = (x: number, y: number) => {
  const [i, j] = [Math.floor(x / MODULE), Math.floor(y / MODULE)];
  return ((i * 7 + j * 13 + i * j * 3) % 5) < 2;
};
const code = (ink = 20, paper = 230) => (x: number, y: number) => (dark(x, y) ? ink : paper);

/** A fixed noise in [-1, 1], different for each `seed`. */
const noise = (seed: number) => (x: number, y: number) => Math.sin(x * 12.9898 + y * 78.233 + seed * 37.719) * 43758.5453 % 1;

/** Share of the pixels cut to the wrong side at `cut` (dark below it), by the pattern. */
function wrong(picture: Grey, cut = 128): number {
  let n = 0;
  for (let y = 0; y < picture.height; y++)
    for (let x = 0; x < picture.width; x++) if (picture.data[y * picture.width + x] < cut !== dark(x, y)) n++;
  return n / (picture.width * picture.height);
}

describe('greyOf and imageOf', () => {
  it('an RGBA picture to grey levels by its luma, and back to RGBA opaque grey', () => {
    const rgba = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 200, 200, 200, 10]);
    const image = { width: 2, height: 2, data: rgba, colorSpace: 'srgb' } as ImageData;
    const g = greyOf(image);
    expect([...g.data]).toEqual([76, 149, 28, 200]);
    expect([...imageOf(g).data]).toEqual([76, 76, 76, 255, 149, 149, 149, 255, 28, 28, 28, 255, 200, 200, 200, 255]);
  });
});

describe('shiftBetween', () => {
  const reference = grey(60, 60, code());
  it.each([
    { dx: 0, dy: 0 },
    { dx: 2, dy: -1 },
    { dx: -2, dy: 2 },
    { dx: 1, dy: 0 },
  ])('finds the hand\'s shift ($dx, $dy) within the reach', ({ dx, dy }) => {
    // `moved` at (x + dx, y + dy) shows what `reference` shows at (x, y).
    const moved = grey(60, 60, (x, y) => code()(x - dx, y - dy) + 8 * noise(1)(x, y));
    expect(shiftBetween(reference, moved, 2)).toEqual({ dx, dy });
  });

  it('a flat picture, with nothing to align, stays put', () => {
    const flat = grey(30, 30, () => 200);
    expect(shiftBetween(flat, flat, 2)).toEqual({ dx: 0, dy: 0 });
  });
});

describe('meanOf', () => {
  const sharp = code(60, 180);
  it('averages fresh sensor noise away: far fewer pixels on the wrong side of the cut', () => {
    const frames = [1, 2, 3, 4].map((seed) => grey(60, 60, (x, y) => sharp(x, y) + 75 * noise(seed)(x, y)));
    const one = wrong(frames[3], 120);
    const four = wrong(meanOf(frames, 2), 120);
    expect(one).toBeGreaterThan(0.05);
    expect(four).toBeLessThan(one / 3);
  });

  it('lays each frame over the newest first: a frame a pixel or two off does not blur the modules', () => {
    const newest = grey(60, 60, sharp);
    const moved = grey(60, 60, (x, y) => sharp(x + 2, y - 1));
    const mean = meanOf([moved, moved, newest], 2);
    // Unaligned, two of three frames off by two pixels would put a third of each module's edge pixels wrong.
    expect(wrong(mean, 120)).toBeLessThan(0.02);
    expect(mean.data[30 * 60 + 30]).toBe(newest.data[30 * 60 + 30]);
  });
});

describe('flattenShading', () => {
  // A fold down the middle: the right half turned from the light, at 45 % of the left's level.
  const folded = grey(96, 96, (x, y) => code()(x, y) * (x < 48 ? 1 : 0.45));

  it('a fold\'s dark side comes out as the rest: one cut at mid-grey reads every module', () => {
    expect(wrong(folded)).toBeGreaterThan(0.2);
    expect(wrong(flattenShading(folded, 12))).toBeLessThan(0.03);
  });

  it('light falling off across the ticket, too', () => {
    const dimming = grey(96, 96, (x, y) => code()(x, y) * (1 - (0.75 * (x + y)) / 192));
    expect(wrong(dimming)).toBeGreaterThan(0.1);
    expect(wrong(flattenShading(dimming, 12))).toBeLessThan(0.03);
  });

  it('a dark patch narrower than twice the reach stays dark (a finder\'s centre), paper stays white', () => {
    // A 3x3-module dark square (18 px) on white: within a reach of 12 px, every dark pixel sees paper.
    const finder = grey(60, 60, (x, y) => (x >= 21 && x < 39 && y >= 21 && y < 39 ? 30 : 220));
    const flat = flattenShading(finder, 12);
    expect(flat.data[30 * 60 + 30]).toBeLessThan(60);
    expect(flat.data[5 * 60 + 5]).toBeGreaterThan(245);
  });
});

describe('thresholdLocally', () => {
  it.each([
    { name: 'a code in even light', picture: grey(96, 96, code()), most: 0.03 },
    { name: 'the dark side of a fold, flattened first', picture: flattenShading(grey(96, 96, (x, y) => code()(x, y) * (x < 48 ? 1 : 0.45)), 12), most: 0.05 },
  ])('cuts $name into its modules', ({ picture, most }) => {
    const cut = thresholdLocally(picture, 4, 24);
    expect(new Set(cut.data)).toEqual(new Set([0, 255]));
    expect(wrong(cut)).toBeLessThan(most);
  });

  it('inside a dark patch wider than the window and on blank paper: cut at mid-grey, not by the window\'s mean', () => {
    const patch = grey(40, 40, (x, y) => (x >= 8 && x < 32 && y >= 8 && y < 32 ? 25 + 4 * noise(3)(x, y) : 235 + 4 * noise(4)(x, y)));
    const cut = thresholdLocally(patch, 3, 24);
    // By the window's mean alone, half the noisy pixels inside would come out white, and half the paper's dark.
    expect(cut.data[20 * 40 + 20]).toBe(0);
    expect([...cut.data].filter((v, i) => v === 0 && patch.data[i] > 128)).toHaveLength(0);
    expect([...cut.data].filter((v, i) => v === 255 && patch.data[i] < 128)).toHaveLength(0);
  });
});
