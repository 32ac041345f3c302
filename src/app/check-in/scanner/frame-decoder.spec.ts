/*
 * Pins down how a frame becomes text: which engine is picked, how zxing is loaded and prepared,
 * which picture it is handed, on which thread it reads, and how the loop over a video asks for
 * frames. The detector class, the zxing module, the canvas context, the video and the worker are
 * fakes that record their calls and answer from queues. In the loop tests nothing moves by itself:
 * `frame()` or `paint()` runs the callbacks that are due, and `settle()` lets the promises between
 * them finish. The canvas context is faked anew before each test and restored after it.
 */
import { assetWasmUrl, decodeFrames, FrameDecoder, FrameSource, wasmLocator, ZXingReader } from './frame-decoder';
import { READ_STEPS, readStep } from './read-plan';

const WASM = 'https://app.example/assets/zxing/zxing_reader.wasm';

/** A detector class with the shape of the browser's, recording how it was made. */
function detectorClass(supported: readonly string[] | Error, results: { rawValue: string }[][] = []) {
  const made: { formats: string[] }[] = [];
  class FakeDetector {
    /**
     * An `Error` in place of the list makes the query itself reject, which is a different path
     * from a list without QR codes.
     */
    static getSupportedFormats = vi.fn(() =>
      supported instanceof Error ? Promise.reject(supported) : Promise.resolve(supported),
    );
    constructor(options: { formats: string[] }) {
      made.push(options);
    }
    /**
     * Each instance has its own spy, but all of them take from the one `results` queue; once it is
     * empty, a frame holds no code.
     */
    detect = vi.fn(() => Promise.resolve(results.shift() ?? []));
  }
  return { FakeDetector, made };
}

type ReadResult = { isValid: boolean; text: string };

/** A stand-in for `zxing-wasm/reader`, answering each read with the next of `results`. */
function zxingReader(results: ReadResult[][] = []) {
  // One log for both spies, because separate call counts could not show that the preparation came
  // before the first read.
  const calls: string[] = [];
  const prepareZXingModule = vi.fn(() => {
    calls.push('prepare');
    return Promise.resolve({});
  });
  const readBarcodes = vi.fn((_image: ImageData, _options: object) => {
    calls.push('read');
    return Promise.resolve(results.shift() ?? []);
  });
  const module = { prepareZXingModule, readBarcodes } as unknown as ZXingReader;
  // A fresh loader per test: the module is prepared once per loader.
  const loadZXing = vi.fn(() => Promise.resolve(module));
  // `loadZXing` is handed to the decoder, while the inner spies are returned so that a test can
  // count them or make one fail.
  return { loadZXing, prepareZXingModule, readBarcodes, calls };
}

/** The 2D context of every canvas the decoder makes: jsdom has none of its own. */
function fakeCanvases() {
  // Every canvas gets the same `context`, so its call counts cover all canvases together; `made`
  // tells how many contexts were asked for and on which canvas.
  const made: { canvas: HTMLCanvasElement; options: unknown }[] = [];
  const context = {
    drawImage: vi.fn(),
    getImageData: vi.fn((x: number, y: number, width: number, height: number) => ({
      data: new Uint8ClampedArray(4),
      width,
      height,
    })),
  };
  // A `function` and not an arrow, since `this` has to be the canvas on which `getContext` was
  // called.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
    _kind: string,
    options?: unknown,
  ) {
    made.push({ canvas: this, options });
    return context as unknown as CanvasRenderingContext2D;
  } as HTMLCanvasElement['getContext']);
  return { made, context };
}

let canvases: ReturnType<typeof fakeCanvases>;
// The fake sits on the shared canvas prototype, so it has to be undone after each test. The
// restore also drops what a single test changed on it, such as the null context further down.
beforeEach(() => {
  canvases = fakeCanvases();
});
afterEach(() => vi.restoreAllMocks());

const videoOf = (width: number, height: number) => ({ videoWidth: width, videoHeight: height }) as HTMLVideoElement;

describe('FrameDecoder picks the browser detector or zxing', () => {
  const native = (supported: readonly string[] | Error) => detectorClass(supported).FakeDetector;
  // It claims to read QR codes, so it passes the check of formats and fails only at the
  // constructor. The fallback to zxing has to cover that later moment too.
  const throwing = class {
    static getSupportedFormats = () => Promise.resolve(['qr_code']);
    constructor() {
      throw new TypeError('no such format');
    }
  };

  it.each([
    { name: 'no BarcodeDetector at all', scope: {}, engine: 'zxing' },
    { name: 'a detector that reads QR codes', scope: { BarcodeDetector: native(['qr_code', 'ean_13']) }, engine: 'native' },
    { name: 'a detector without QR codes', scope: { BarcodeDetector: native(['ean_13', 'code_128']) }, engine: 'zxing' },
    { name: 'a detector with no formats (Android without Play services)', scope: { BarcodeDetector: native([]) }, engine: 'zxing' },
    { name: 'a detector whose formats fail', scope: { BarcodeDetector: native(new Error('boom')) }, engine: 'zxing' },
    { name: 'something else named BarcodeDetector', scope: { BarcodeDetector: {} }, engine: 'zxing' },
    { name: 'a detector that cannot be constructed', scope: { BarcodeDetector: throwing }, engine: 'zxing' },
  ])('$name: $engine', async ({ scope, engine }) => {
    const { loadZXing } = zxingReader();
    const decoder = await FrameDecoder.create({ scope, loadZXing, wasmUrl: () => WASM });
    expect(decoder.engine).toBe(engine);
    // zxing is fetched only when it is needed: a browser with a usable detector must not pay for
    // the download.
    expect(loadZXing).toHaveBeenCalledTimes(engine === 'zxing' ? 1 : 0);
  });

  it('asks the browser only for the ticket formats it has', async () => {
    const { FakeDetector, made } = detectorClass(['code_128', 'qr_code', 'ean_13', 'aztec']);
    await FrameDecoder.create({ scope: { BarcodeDetector: FakeDetector }, loadZXing: zxingReader().loadZXing });
    // The browser lists `code_128` first, yet `qr_code` is expected first: the order is the
    // decoder's own, and `ean_13` drops out because it is no ticket format.
    expect(made).toEqual([{ formats: ['qr_code', 'aztec', 'code_128'] }]);
  });

  it('asks zxing for all five ticket formats, and for no more than one code a frame', async () => {
    const { loadZXing, readBarcodes } = zxingReader();
    const decoder = await FrameDecoder.create({ scope: {}, loadZXing, wasmUrl: () => WASM });
    // No step is passed here, which is what brings all five formats. With the first read step, the
    // worker test below expects QR codes only.
    await decoder.detect(videoOf(640, 480));
    expect(readBarcodes).toHaveBeenCalledExactlyOnceWith(expect.anything(), {
      formats: ['QRCode', 'Aztec', 'DataMatrix', 'PDF417', 'Code128'],
      maxNumberOfSymbols: 1,
    });
  });
});

describe('zxing set-up', () => {
  it('points the wasm at our own copy before the first read, and only once', async () => {
    const { loadZXing, prepareZXingModule, calls } = zxingReader();
    const first = await FrameDecoder.create({ scope: {}, loadZXing, wasmUrl: () => WASM });
    await first.detect(videoOf(640, 480));
    // A second decoder from the same loader, as a second scan would make. It has to find the
    // module already prepared, so the log shows a single `prepare` ahead of both reads.
    const second = await FrameDecoder.create({ scope: {}, loadZXing, wasmUrl: () => WASM });
    await second.detect(videoOf(640, 480));

    expect(loadZXing).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['prepare', 'read', 'read']);
    const [options] = prepareZXingModule.mock.calls[0] as unknown as [
      { overrides: { locateFile: (path: string, prefix: string) => string }; fireImmediately: boolean },
    ];
    expect(options.fireImmediately).toBe(true);
    // The prefix names another host and must be ignored for the wasm file, or the page would fetch
    // it from there.
    expect(options.overrides.locateFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/x/')).toBe(WASM);
  });

  it.each([
    { path: 'zxing_reader.wasm', prefix: 'https://cdn.example/', located: WASM },
    { path: 'zxing_reader.wasm', prefix: '', located: WASM },
    { path: 'zxing_reader.worker.js', prefix: 'https://app.example/chunks/', located: 'https://app.example/chunks/zxing_reader.worker.js' },
  ])('locates $path under prefix "$prefix"', ({ path, prefix, located }) => {
    // Only the wasm is redirected. Another file keeps the usual prefix followed by path, as the
    // last row shows.
    expect(wasmLocator(WASM)(path, prefix)).toBe(located);
  });

  it.each([
    { what: 'a wasm', prepares: 2, fail: (r: ReturnType<typeof zxingReader>) => r.prepareZXingModule.mockRejectedValueOnce(new Error('404')) },
    { what: 'a script chunk', prepares: 1, fail: (r: ReturnType<typeof zxingReader>) => r.loadZXing.mockRejectedValueOnce(new Error('404')) },
  ])('$what that fails to load fails the start, and the next scan tries again', async ({ fail, prepares }) => {
    const reader = zxingReader();
    fail(reader);

    await expect(FrameDecoder.create({ scope: {}, loadZXing: reader.loadZXing, wasmUrl: () => WASM })).rejects.toThrow('404');
    const decoder = await FrameDecoder.create({ scope: {}, loadZXing: reader.loadZXing, wasmUrl: () => WASM });
    expect(decoder.engine).toBe('zxing');
    expect(reader.loadZXing).toHaveBeenCalledTimes(2);
    // The counts differ by where the failure falls. A failed wasm has already called the
    // preparation once, so the retry makes 2; a failed script chunk never got that far, so the
    // retry makes 1. In both cases the loader runs twice, which shows that a failed attempt is not
    // kept.
    expect(reader.prepareZXingModule).toHaveBeenCalledTimes(prepares);
  });

  it('without a 2D canvas the start fails, for zxing has nothing to read from', async () => {
    // Overrides the fake from `beforeEach` for this test only. The start itself must reject,
    // rather than each later read.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    const { loadZXing } = zxingReader();
    await expect(FrameDecoder.create({ scope: {}, loadZXing, wasmUrl: () => WASM })).rejects.toThrow(/2D canvas/);
  });

  it('finds the wasm beside index.html, under whatever path the app is served from', () => {
    // The address is resolved against the document's base, so a `base` element is enough to
    // imitate an app served from a subpath.
    const base = document.createElement('base');
    base.href = 'https://door.example/checkin/';
    document.head.append(base);
    try {
      expect(assetWasmUrl()).toBe('https://door.example/checkin/assets/zxing/zxing_reader.wasm');
    } finally {
      // In `finally`, because a leftover `base` would change how relative addresses resolve in the
      // tests that follow, even after a failure here.
      base.remove();
    }
  });
});

describe('FrameDecoder.detect', () => {
  it.each([
    { name: 'no code', found: [], text: null },
    { name: 'one code', found: [{ rawValue: 'ZB-1' }], text: 'ZB-1' },
    { name: 'two codes', found: [{ rawValue: 'ZB-1' }, { rawValue: 'ZB-2' }], text: 'ZB-1' },
    { name: 'an empty code before a real one', found: [{ rawValue: '' }, { rawValue: 'ZB-2' }], text: 'ZB-2' },
    { name: 'only an empty code', found: [{ rawValue: '' }], text: null },
    { name: 'text with spaces and a line break', found: [{ rawValue: ' ZB 1\n' }], text: ' ZB 1\n' },
  ])('browser detector, $name: $text', async ({ found, text }) => {
    const { FakeDetector } = detectorClass(['qr_code'], [found]);
    // No zxing loader is passed, since this engine has to work without one.
    const decoder = await FrameDecoder.create({ scope: { BarcodeDetector: FakeDetector } });
    // The text is compared with its spaces and line break intact: the decoder must not trim it. An
    // empty text counts as no code and is passed over for the next result.
    expect(await decoder.detect({} as FrameSource)).toBe(text);
  });

  const valid = (text: string) => ({ isValid: true, text });
  it.each([
    { name: 'no code', found: [], text: null },
    { name: 'one code', found: [valid('ZB-1')], text: 'ZB-1' },
    { name: 'two codes', found: [valid('ZB-1'), valid('ZB-2')], text: 'ZB-1' },
    { name: 'an empty code before a real one', found: [valid(''), valid('ZB-2')], text: 'ZB-2' },
    { name: 'a code with errors before a good one', found: [{ isValid: false, text: 'ZB-?' }, valid('ZB-2')], text: 'ZB-2' },
    { name: 'only a code with errors', found: [{ isValid: false, text: 'ZB-?' }], text: null },
    { name: 'text with spaces and a line break', found: [valid(' ZB 1\n')], text: ' ZB 1\n' },
  ])('zxing, $name: $text', async ({ found, text }) => {
    // The outer array is the queue of reads and the inner one the codes of a single frame, so
    // `[found]` answers exactly one detect.
    const { loadZXing } = zxingReader([found]);
    const decoder = await FrameDecoder.create({ scope: {}, loadZXing, wasmUrl: () => WASM });
    expect(await decoder.detect(videoOf(640, 480))).toBe(text);
  });
});

describe('frames reach zxing as ImageData', () => {
  async function zxingDecoder() {
    const reader = zxingReader();
    const decoder = await FrameDecoder.create({ scope: {}, loadZXing: reader.loadZXing, wasmUrl: () => WASM });
    return { decoder, readBarcodes: reader.readBarcodes };
  }

  // The VideoFrame row has a coded height of 736 and a displayed one of 720. The displayed size is
  // the one expected, so that the padding rows are not searched.
  it.each([
    { name: 'a video', source: videoOf(640, 480), width: 640, height: 480 },
    { name: 'a canvas', source: { width: 320, height: 240 }, width: 320, height: 240 },
    { name: 'a VideoFrame', source: { displayWidth: 1280, displayHeight: 720, codedWidth: 1280, codedHeight: 736 }, width: 1280, height: 720 },
  ])('$name is drawn whole into a canvas the size of its picture', async ({ source, width, height }) => {
    const { decoder, readBarcodes } = await zxingDecoder();
    await decoder.detect(source as FrameSource);

    const [{ canvas }] = canvases.made;
    expect([canvas.width, canvas.height]).toEqual([width, height]);
    expect(canvases.context.drawImage).toHaveBeenCalledExactlyOnceWith(source, 0, 0, width, height);
    expect(canvases.context.getImageData).toHaveBeenCalledExactlyOnceWith(0, 0, width, height);
    // Identity again: zxing must be given the very object read back from the canvas.
    expect(readBarcodes.mock.calls[0][0]).toBe(canvases.context.getImageData.mock.results[0].value);
  });

  it('one canvas, read back often, serves every frame, following the video when it changes size', async () => {
    const { decoder } = await zxingDecoder();
    await decoder.detect(videoOf(640, 480));
    await decoder.detect(videoOf(640, 480));
    await decoder.detect(videoOf(1280, 720));

    // Three frames in two sizes, yet one entry: the canvas is resized in place, not replaced. The
    // context options count as well, since `willReadFrequently` is a hint that suits a canvas read
    // back on each frame.
    expect(canvases.made).toEqual([{ canvas: expect.any(HTMLCanvasElement), options: { willReadFrequently: true } }]);
    expect(vi.mocked(HTMLCanvasElement.prototype.getContext)).toHaveBeenCalledWith('2d', { willReadFrequently: true });
    const [{ canvas }] = canvases.made;
    expect([canvas.width, canvas.height]).toEqual([1280, 720]);
    expect(canvases.context.getImageData).toHaveBeenLastCalledWith(0, 0, 1280, 720);
  });

  it('ImageData goes to zxing as it is', async () => {
    const { decoder, readBarcodes } = await zxingDecoder();
    const image = { data: new Uint8ClampedArray(16), width: 2, height: 2 } as ImageData;
    await decoder.detect(image);
    // Pixels that are there already need no canvas, so the same object goes through and nothing is
    // drawn.
    expect(readBarcodes.mock.calls[0][0]).toBe(image);
    expect(canvases.context.drawImage).not.toHaveBeenCalled();
  });

  it('a video without a picture yet holds no code, and zxing is not asked', async () => {
    const { decoder, readBarcodes } = await zxingDecoder();
    // A size of 0 by 0 has to be caught before the canvas is used, because `getImageData` throws
    // on an empty area.
    expect(await decoder.detect(videoOf(0, 0))).toBeNull();
    expect(readBarcodes).not.toHaveBeenCalled();
    expect(canvases.context.drawImage).not.toHaveBeenCalled();
  });
});

/**
 * Runs five rounds of microtasks, enough for an answered detect to travel through the loop to its
 * next request for a frame. A loop with a longer chain of awaits would need more rounds, or the
 * tests would look too early.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A video whose frames the test delivers, one `frame()` at a time. */
function fakeVideo(options: { videoFrames?: boolean; readyState?: number } = {}) {
  let pending = new Map<number, () => void>();
  let nextId = 1;
  // 4 is the highest ready state, so by default the video has a picture. The cast makes the
  // property writable, and one test raises it halfway through.
  const video = { readyState: options.readyState ?? 4 } as HTMLVideoElement & { readyState: number };
  if (options.videoFrames !== false) {
    video.requestVideoFrameCallback = (run) => {
      // Kept once per request, as in the browser: after a callback has run, the loop must ask
      // again to get another frame.
      pending.set(nextId, () => run(0, {} as VideoFrameCallbackMetadata));
      return nextId++;
    };
    video.cancelVideoFrameCallback = (id) => void pending.delete(id);
  }
  return {
    video,
    waiting: () => pending.size,
    frame: async () => {
      // Let a detect answered since the last frame settle, so the loop has asked for this one.
      await settle();
      // The map is swapped before the callbacks run, so a request made while they run waits for
      // the next `frame()` instead of being served in this one.
      const due = pending;
      pending = new Map();
      for (const run of due.values()) run();
      await settle();
    },
  };
}

/**
 * Leaves each detect open until the test settles it. `answers` is in the order of the calls, so
 * `answers[1]` belongs to the second frame read.
 */
function controlledDetect() {
  const answers: { resolve: (text: string | null) => void; reject: (e: Error) => void }[] = [];
  const detect = vi.fn(
    () => new Promise<string | null>((resolve, reject) => answers.push({ resolve, reject })),
  );
  return { detect, answers };
}

describe('decodeFrames', () => {
  it('never runs a second detect while one is under way', async () => {
    const { video, frame, waiting } = fakeVideo();
    const { detect, answers } = controlledDetect();
    decodeFrames(video, { detect }, vi.fn());

    await frame();
    expect(detect).toHaveBeenCalledTimes(1);
    // Nothing is waiting while a detect is open: the next frame is asked for only after the
    // answer. The two frames that follow therefore reach no callback.
    expect(waiting()).toBe(0);
    await frame();
    await frame();
    expect(detect).toHaveBeenCalledTimes(1);

    answers[0].resolve(null);
    // `frame()` settles first, so the answer of null leads to a new request and this frame starts
    // the second detect. The frame after it finds that detect still open, hence 2 calls and not 3.
    await frame();
    await frame();
    expect(detect).toHaveBeenCalledTimes(2);
  });

  it('hands over the first code once and asks for no more frames', async () => {
    const { video, frame, waiting } = fakeVideo();
    const { detect, answers } = controlledDetect();
    const onCode = vi.fn();
    decodeFrames(video, { detect }, onCode);

    await frame();
    answers[0].resolve(null);
    await frame();
    answers[1].resolve('ZB-TEST-0001');
    await frame();

    expect(onCode).toHaveBeenCalledExactlyOnceWith('ZB-TEST-0001');
    expect(waiting()).toBe(0);
    await frame();
    expect(detect).toHaveBeenCalledTimes(2);
  });

  it('keeps reading after a frame that fails to decode', async () => {
    const { video, frame } = fakeVideo();
    const { detect, answers } = controlledDetect();
    const onCode = vi.fn();
    decodeFrames(video, { detect }, onCode);

    await frame();
    // A rejected detect has to count as a frame without a code; otherwise one bad frame would end
    // the whole scan.
    answers[0].reject(new DOMException('resized', 'InvalidStateError'));
    await frame();
    answers[1].resolve('ZB-2');
    await frame();
    expect(onCode).toHaveBeenCalledExactlyOnceWith('ZB-2');
  });

  it('after stop, a detect still under way hands over nothing and no frame is asked for', async () => {
    const { video, frame, waiting } = fakeVideo();
    const { detect, answers } = controlledDetect();
    const onCode = vi.fn();
    const stop = decodeFrames(video, { detect }, onCode);

    await frame();
    stop();
    // The answer arrives after the stop, so cancelling the waiting frame is not enough: the loop
    // must check again once the detect has settled.
    answers[0].resolve('ZB-LATE');
    await frame();
    expect(onCode).not.toHaveBeenCalled();
    expect(waiting()).toBe(0);
  });

  it('stop cancels the frame it was waiting for', async () => {
    const { video, frame, waiting } = fakeVideo();
    const { detect } = controlledDetect();
    const stop = decodeFrames(video, { detect }, vi.fn());
    // The first frame is asked for right inside the call, before any await, so there is already
    // something to cancel.
    expect(waiting()).toBe(1);
    stop();
    expect(waiting()).toBe(0);
    await frame();
    expect(detect).not.toHaveBeenCalled();
  });

  it('takes the next step on each frame read, within the viewfinder area of that moment, all of one scan', async () => {
    const { video, frame } = fakeVideo();
    const detect = vi.fn().mockResolvedValue(null);
    const areas = [{ x: 1, y: 2, width: 3, height: 4 }, null, { x: 5, y: 6, width: 7, height: 8 }];
    let asked = 0;
    // Each call moves on to the next area, so this also holds the loop to asking once per frame
    // read; an extra call would shift the areas against the steps.
    decodeFrames(video, { detect }, vi.fn(), () => areas[asked++]);

    for (let i = 0; i < 3; i++) await frame();
    const scan = detect.mock.calls[0][3];
    // The scan number is taken from the first call and expected in all three, since its value does
    // not matter, only that it stays the same within one loop.
    expect(detect.mock.calls).toEqual(areas.map((area, n) => [video, readStep(n), area, scan]));
  });

  it('numbers each call a scan of its own, so the decoder starts each one cheap', async () => {
    const { video, frame } = fakeVideo();
    const detect = vi.fn().mockResolvedValue(null);
    const stop = decodeFrames(video, { detect }, vi.fn());
    await frame();
    stop();
    decodeFrames(video, { detect }, vi.fn());
    await frame();
    const [first, second] = detect.mock.calls.map((call) => call[3]);
    expect(typeof first).toBe('number');
    expect(second).not.toBe(first);
  });

  describe('without requestVideoFrameCallback', () => {
    let paints: Map<number, FrameRequestCallback>;
    beforeEach(() => {
      paints = new Map();
      let id = 1;
      // The comma expression stores the callback under the current id and returns that same id,
      // before the increment takes effect, so a cancel finds the right entry.
      vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => (paints.set(id, run), id++));
      vi.stubGlobal('cancelAnimationFrame', (handle: number) => paints.delete(handle));
    });
    afterEach(() => vi.unstubAllGlobals());

    const paint = async () => {
      // Copied and cleared before running, so that a callback registered during this paint is left
      // for the next one.
      const due = [...paints.values()];
      paints.clear();
      for (const run of due) run(0);
      await settle();
    };

    it('reads on each paint, and skips paints before the video has a picture', async () => {
      // Ready state 1 means that only the metadata is known; from 2 on there is a current picture
      // to read.
      const { video } = fakeVideo({ videoFrames: false, readyState: 1 });
      const detect = vi.fn().mockResolvedValue(null);
      const stop = decodeFrames(video, { detect }, vi.fn());

      await paint();
      await paint();
      expect(detect).not.toHaveBeenCalled();
      // A skipped paint must still ask for the next one, and for one only, or the loop would stop
      // before the video starts or pile up callbacks.
      expect(paints.size).toBe(1);

      video.readyState = 2;
      await paint();
      // Still the first step: the paints skipped earlier have not used up a turn. No area callback
      // was given, so the area is null.
      expect(detect).toHaveBeenCalledWith(video, READ_STEPS[0], null, expect.any(Number));
      stop();
      expect(paints.size).toBe(0);
    });
  });
});

/** A worker that answers as the decoder worker does: prepared (or not), then each read with the next text. */
function fakeWorker(options: { prepares?: boolean; texts?: (string | null)[] } = {}) {
  const listeners = new Map<string, Set<(event: { data: unknown }) => void>>();
  const posted: { message: Record<string, unknown>; transfer?: unknown[] }[] = [];
  const texts = options.texts ?? [];
  // Answers in a microtask, never within `postMessage` itself, as a real worker answers later. The
  // listeners are looked up at delivery, so one added just after posting still hears the answer.
  const send = (data: unknown) => queueMicrotask(() => listeners.get('message')?.forEach((l) => l({ data })));
  const worker = {
    addEventListener: (type: string, listener: (event: { data: unknown }) => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type: string, listener: (event: { data: unknown }) => void) => listeners.get(type)?.delete(listener),
    postMessage: (message: Record<string, unknown>, transfer?: unknown[]) => {
      // The transfer list is kept beside the message, so a test can tell a picture that was moved
      // from one that was merely sent.
      posted.push({ message, transfer });
      if (message['kind'] === 'prepare') send({ kind: 'prepared', ok: options.prepares !== false });
      else send({ kind: 'read', id: message['id'], text: texts.shift() ?? null });
    },
    terminate: vi.fn(),
  };
  return { worker: worker as unknown as Worker, posted, terminate: worker.terminate };
}

describe('reading in a worker', () => {
  const bitmaps: unknown[][] = [];
  beforeEach(() => {
    bitmaps.length = 0;
    // Records the arguments of each cut, and gives back an object with a `close`, as a bitmap has
    // one to free its memory.
    vi.stubGlobal('createImageBitmap', vi.fn((...args: unknown[]) => (bitmaps.push(args), Promise.resolve({ close: vi.fn() }))));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('sends the step\'s area of the frame, its size and zxing\'s options, and hands back the text', async () => {
    const fake = fakeWorker({ texts: ['ZB-7'] });
    const reader = zxingReader();
    const decoder = await FrameDecoder.create({ scope: {}, loadZXing: reader.loadZXing, wasmUrl: () => WASM, startWorker: () => fake.worker });
    expect(decoder.thread).toBe('worker');
    const video = videoOf(1280, 720);
    const finder = { x: 500, y: 200, width: 240, height: 240 };

    // The scale of 2 turns the 240 by 240 viewfinder into a search at 480 by 480.
    expect(await decoder.detect(video, { ...READ_STEPS[0], scale: 2 }, finder)).toBe('ZB-7');
    expect(bitmaps).toEqual([[video, 500, 200, 240, 240]]);
    const read = fake.posted[1];
    // The bitmap was already cut to the viewfinder on the page, so the area sent is relative to
    // the bitmap and starts at 0, 0 rather than at 500, 200.
    expect(read.message).toMatchObject({ kind: 'read', area: { x: 0, y: 0, width: 240, height: 240 }, width: 480, height: 480, options: { formats: ['QRCode'] } });
    expect(read.transfer).toEqual([read.message['picture']]);
    expect(fake.posted[0].message).toEqual({ kind: 'prepare', wasmUrl: WASM });
    // zxing itself is loaded in the worker, not in the page.
    expect(reader.loadZXing).not.toHaveBeenCalled();
  });

  it('a video goes to the worker as a VideoFrame, uncopied, with the area to cut out there', async () => {
    const frames: unknown[] = [];
    // With this class present the frame is wrapped instead of cut, which is why no bitmap may be
    // made below.
    vi.stubGlobal('VideoFrame', class { constructor(source: unknown) { frames.push(source); } close() {} });
    const fake = fakeWorker({ texts: ['ZB-9'] });
    const decoder = await FrameDecoder.create({ scope: {}, wasmUrl: () => WASM, startWorker: () => fake.worker });
    const video = videoOf(1280, 720);
    const finder = { x: 500, y: 200, width: 240, height: 240 };

    expect(await decoder.detect(video, READ_STEPS[0], finder)).toBe('ZB-9');
    expect(frames).toEqual([video]);
    expect(bitmaps).toEqual([]);
    const read = fake.posted[1];
    // The worker gets the whole frame here, so the area keeps its place in the frame, 500 and 200.
    // This step has no enlargement, so the size stays 240.
    expect(read.message).toMatchObject({ area: finder, width: 240, height: 240 });
    expect(read.transfer).toEqual([read.message['picture']]);
  });

  it('one worker serves every scan of the run', async () => {
    const fake = fakeWorker();
    const startWorker = vi.fn(() => fake.worker);
    // Both decoders pass the same `startWorker`. Tests with a new function expect to reach their
    // own fake worker, so the one kept must belong to the function that started it.
    await FrameDecoder.create({ scope: {}, wasmUrl: () => WASM, startWorker });
    await FrameDecoder.create({ scope: {}, wasmUrl: () => WASM, startWorker });
    expect(startWorker).toHaveBeenCalledTimes(1);
    expect(fake.posted.filter((p) => p.message['kind'] === 'prepare')).toHaveLength(1);
  });

  it.each([
    { name: 'a worker that cannot load zxing', start: () => fakeWorker({ prepares: false }).worker },
    { name: 'a browser without workers', start: () => null },
    { name: 'a worker that throws on start (a CSP refusal)', start: () => { throw new DOMException('refused', 'SecurityError'); } },
  ])('$name: the page reads the frames itself', async ({ start }) => {
    const reader = zxingReader([[{ isValid: true, text: 'ZB-8' }]]);
    const decoder = await FrameDecoder.create({ scope: {}, loadZXing: reader.loadZXing, wasmUrl: () => WASM, startWorker: start });
    // A failed worker must not fail the start: `create` still resolves, with zxing loaded in the
    // page instead.
    expect(decoder.thread).toBe('page');
    expect(await decoder.detect(videoOf(640, 480), READ_STEPS[0], { x: 10, y: 20, width: 100, height: 50 })).toBe('ZB-8');
    // The page cuts out the viewfinder while drawing: the 100 by 50 part at 10, 20 lands at the
    // canvas origin in its own size.
    expect(canvases.context.drawImage).toHaveBeenCalledExactlyOnceWith(expect.anything(), 10, 20, 100, 50, 0, 0, 100, 50);
  });

  it('a video without a picture yet sends nothing', async () => {
    const fake = fakeWorker();
    const decoder = await FrameDecoder.create({ scope: {}, wasmUrl: () => WASM, startWorker: () => fake.worker });
    expect(await decoder.detect(videoOf(0, 0), READ_STEPS[0], null)).toBeNull();
    expect(bitmaps).toEqual([]);
    // The one message is `prepare`. Had a read been posted too, the worker would have been handed
    // a picture of no size.
    expect(fake.posted).toHaveLength(1);
  });
});
