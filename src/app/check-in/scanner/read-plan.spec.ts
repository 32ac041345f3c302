/*
 * Checks where on a camera frame a scan looks and how its searches take turns. Plain boxes and
 * frame sizes go through `viewfinderArea` and `searchArea`, and the results are compared with
 * areas and pixel sizes worked out by hand. The step tables are read through `readStep`, as a run
 * of frames would meet them, and single steps go through `stepOptions` to see what zxing is asked
 * for. No picture is decoded here, so the tests hold the plan's arithmetic and order, not its
 * reading rate.
 */
import { ESCALATED_STEPS, MAX_SEARCH_SIDE, READ_STEPS, ReadStep, readStep, searchArea, viewfinderArea } from './read-plan';
import { stepOptions } from './zxing-read';

const box = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

describe('viewfinderArea maps the drawn viewfinder onto the camera frame', () => {
  // In the first case the scale is max(100/200, 100/100) = 1 and the frame overflows by 50 on each
  // side, so the viewfinder's x of 25 lands at 75. Edges round outwards: in the portrait case 273
  // screen pixels are about 232.9 frame pixels, but the left edge 523.1 goes down to 523 and the
  // right edge 756.02 up to 757, which gives 234.
  it.each([
    {
      name: 'a wide frame cut to a square box (cover), no margin',
      frame: { width: 200, height: 100 }, shown: box(0, 0, 100, 100), finder: box(25, 25, 50, 50), margin: 0,
      area: box(75, 25, 50, 50),
    },
    {
      name: 'the same with a margin of a fifth of the side',
      frame: { width: 200, height: 100 }, shown: box(0, 0, 100, 100), finder: box(25, 25, 50, 50), margin: 0.2,
      area: box(65, 15, 70, 70),
    },
    {
      name: 'a frame shown at half its size, the video not at the screen origin',
      frame: { width: 1280, height: 720 }, shown: box(10, 20, 640, 360), finder: box(280, 150, 100, 100), margin: 0,
      area: box(540, 260, 200, 200),
    },
    {
      name: 'a portrait phone: the sides of a 720p frame are cut off',
      frame: { width: 1280, height: 720 }, shown: box(0, 0, 390, 844), finder: box(58, 243, 273, 273), margin: 0,
      // scale 844/720; the frame overflows by (1280 * 844/720 - 390) / 2 on each side
      area: box(523, 207, 234, 234),
    },
    {
      name: 'a margin that reaches past the frame is cut at its edges',
      frame: { width: 100, height: 100 }, shown: box(0, 0, 100, 100), finder: box(0, 60, 40, 40), margin: 0.5,
      area: box(0, 40, 60, 60),
    },
  ])('$name', ({ frame, shown, finder, margin, area }) => {
    expect(viewfinderArea(frame, shown, finder, margin)).toEqual(area);
  });

  // The first two cases must stop before the scale is computed, as it divides by the frame's size
  // and later divides by the scale. In the third, the left edge is 290 while the right is cut to
  // 100, so the width is negative and no area is left.
  it.each([
    { name: 'a video without a picture yet', frame: { width: 0, height: 0 }, shown: box(0, 0, 100, 100), finder: box(10, 10, 50, 50) },
    { name: 'a video not laid out', frame: { width: 640, height: 480 }, shown: box(0, 0, 0, 0), finder: box(10, 10, 50, 50) },
    { name: 'a viewfinder off the picture', frame: { width: 100, height: 100 }, shown: box(0, 0, 100, 100), finder: box(300, 300, 50, 50) },
  ])('$name: no area', ({ frame, shown, finder }) => {
    expect(viewfinderArea(frame, shown, finder)).toBeNull();
  });
});

describe('searchArea', () => {
  const frame = { width: 1280, height: 720 };
  const finder = box(476, 207, 234, 234);
  const base = READ_STEPS[0];
  // The step's scale holds until the longer side meets the cap. A 1280 px frame gets 720/1280 =
  // 0.5625 in place of 1, hence 720 x 405; a 600 x 500 viewfinder gets 720/600 = 1.2 in place of
  // 2, hence 720 x 600. The halved frame, at 0.5, is already below the cap.
  it.each([
    { name: 'the viewfinder at its own size', step: base, viewfinder: finder, area: finder, size: [234, 234] },
    { name: 'the viewfinder doubled, for tiny codes', step: { ...base, scale: 2 }, viewfinder: finder, area: finder, size: [468, 468] },
    { name: 'the whole frame at half size', step: { ...base, area: 'frame', scale: 0.5 } as const, viewfinder: finder, area: box(0, 0, 1280, 720), size: [640, 360] },
    { name: 'no viewfinder: the whole frame, within the cap', step: base, viewfinder: null, area: box(0, 0, 1280, 720), size: [MAX_SEARCH_SIDE, 405] },
    { name: 'a large viewfinder doubled stays within the cap', step: { ...base, scale: 2 }, viewfinder: box(0, 0, 600, 500), area: box(0, 0, 600, 500), size: [MAX_SEARCH_SIDE, 600] },
  ])('$name', ({ step, viewfinder, area, size }) => {
    const search = searchArea(step, frame, viewfinder);
    expect(search.area).toEqual(area);
    expect([search.width, search.height]).toEqual(size);
  });
});

describe('the steps of a scan', () => {
  it('reads QR codes on every frame, the other formats on some, and the plain viewfinder search every other frame', () => {
    // Three full turns, so that the pairs checked below also cross the seam from the last step
    // back to the first.
    const frames = Array.from({ length: 3 * READ_STEPS.length }, (_, n) => readStep(n));
    for (const step of frames) expect(stepOptions(step).formats).toContain('QRCode');
    expect(frames.some((step) => stepOptions(step).formats?.includes('Code128'))).toBe(true);
    expect(frames.some((step) => stepOptions(step).formats?.includes('Aztec'))).toBe(true);
    // Two of the seven extra searches ask for other formats, and each comes once in a turn of 28
    // frames: 6 of these 84.
    expect(frames.filter((step) => step.formats !== 'qr').length).toBeLessThan(frames.length / 2);
    for (let n = 0; n + 1 < frames.length; n++) expect([frames[n], frames[n + 1]]).toContainEqual(READ_STEPS[0]);
  });

  it('searches the whole frame once in any four frames, for a ticket held closer than the viewfinder or beside it', () => {
    const frames = Array.from({ length: 2 * READ_STEPS.length }, (_, n) => readStep(n));
    // The whole frame comes at indexes 3, 7, 11 and so on, so a window of four holds one wherever
    // it starts. The second turn adds the windows over the seam, such as 26 to 29.
    for (let n = 0; n + 4 <= frames.length; n++) {
      expect(frames.slice(n, n + 4).some((step) => step.area === 'frame')).toBe(true);
    }
  });

  it('turns without end, from the first frame', () => {
    expect(readStep(0)).toBe(READ_STEPS[0]);
    // Index 1 is an extra search between two plain ones, so a turn off by one frame would show
    // here.
    expect(readStep(READ_STEPS.length + 1)).toBe(READ_STEPS[1]);
  });

  it.each([
    { step: READ_STEPS[0], formats: ['QRCode'], tryInvert: false },
    { step: { ...READ_STEPS[0], inverted: true }, formats: ['QRCode'], tryInvert: true },
    { step: { ...READ_STEPS[0], formats: 'qr+2d' } as const, formats: ['QRCode', 'Aztec', 'DataMatrix'], tryInvert: false },
    { step: { ...READ_STEPS[0], formats: 'qr+1d' } as const, formats: ['QRCode', 'PDF417', 'Code128'], tryInvert: false },
  ])('zxing is asked for $formats, inverted $tryInvert, no extra downscaled pass, and codes it cannot decode too', ({ step, formats, tryInvert }) => {
    // Only the options listed are compared; `stepOptions` may set others without failing this.
    expect(stepOptions(step)).toMatchObject({
      formats,
      tryInvert,
      // One undecoded code found first must leave room for the well-read one.
      maxNumberOfSymbols: 2,
      returnErrors: true,
      tryDownscale: false,
      tryDenoise: false,
      binarizer: step.binarizer,
    });
  });

  // Builds the test titles. `formats`, `inverted` and `fine` are left out, so steps differing only
  // in those would share a title.
  const named = (step: ReadStep) =>
    [
      `${step.area} x${step.scale} ${step.binarizer}`,
      step.denoise ? 'denoised' : '',
      step.frames ? `${step.frames} frames` : '',
      step.flatten ? 'flattened' : '',
      step.downscale ? `shrunk by ${step.downscale}` : '',
    ].filter(Boolean).join(', ');
  it.each(ESCALATED_STEPS.map((step) => ({ step, name: named(step) })))(
    'an escalated step, $name: zxing\'s downscaled passes, the first well-read code',
    ({ step }) => {
      // `denoise` is optional, and the comparison with true turns a missing one into the false
      // expected of zxing's option.
      expect(stepOptions(step)).toMatchObject({ tryDownscale: true, maxNumberOfSymbols: 1, returnErrors: false, tryDenoise: step.denoise === true });
    },
  );

  it.each([
    { name: 'zxing\'s own downscaling (by 3, from 500 px)', downscale: undefined, factor: undefined, from: undefined },
    { name: 'by half, from 160 px', downscale: 2 as const, factor: 2, from: 160 },
  ])('an escalated step\'s downscaled passes: $name', ({ downscale, factor, from }) => {
    // This step sets no `downscale` of its own, and the spread puts the case's value in, undefined
    // included.
    const { tryDownscale, downscaleFactor, downscaleThreshold } = stepOptions({ ...ESCALATED_STEPS[1], downscale });
    expect({ tryDownscale, downscaleFactor, downscaleThreshold }).toEqual({ tryDownscale: true, downscaleFactor: factor, downscaleThreshold: from });
  });

  it('an escalated step searches at full resolution, over the cheap steps\' cap', () => {
    const frame = { width: 1280, height: 720 };
    const thorough = ESCALATED_STEPS.find((step) => step.area === 'frame')!;
    expect(searchArea(thorough, frame, null)).toMatchObject({ width: 1280, height: 720 });
    // Found by its properties, not its position, so the table can be reordered. The 150 px
    // sighting doubles to 300, far below the escalated cap of 1280.
    const sighting = ESCALATED_STEPS.find((step) => step.area === 'sighting' && step.scale === 2)!;
    expect(searchArea(sighting, frame, null, box(100, 100, 150, 150))).toEqual({ area: box(100, 100, 150, 150), width: 300, height: 300 });
    // Without a sighting, the whole frame.
    expect(searchArea(sighting, frame, null, null).area).toEqual(box(0, 0, 1280, 720));
  });
});
