/*
 * Tests the choice between the browser's barcode detector and zxing, the zxing set-up, and the
 * loop that reads codes from a video. Fake detector classes record how they were made, and the
 * zxing loader is a stub, so no wasm is fetched. For the loop, the test itself delivers each frame
 * and answers each detect, which lets it hold a detect open while frames pass or the loop is
 * stopped.
 */
import { assetWasmUrl, decodeFrames, FrameDecoder, FrameSource, wasmLocator, ZXingPonyfill } from './frame-decoder';

const WASM = 'https://app.example/assets/zxing/zxing_reader.wasm';

/** A detector class with the shape of the browser's and the ponyfill's, recording how it was made. */
function detectorClass(supported: readonly string[] | Error, results: { rawValue: string }[][] = []) {
  // Filled by the constructor, so a test can see which formats were asked for and how many
  // detectors were made.
  const made: { formats: string[] }[] = [];
  class FakeDetector {
    static getSupportedFormats = vi.fn(() =>
      supported instanceof Error ? Promise.reject(supported) : Promise.resolve(supported),
    );
    constructor(options: { formats: string[] }) {
      made.push(options);
    }
    /**
     * Each detect uses up one list of results; once they run out, it finds nothing.
     */
    detect = vi.fn(() => Promise.resolve(results.shift() ?? []));
  }
  return { FakeDetector, made };
}

function ponyfill() {
  const { FakeDetector, made } = detectorClass(['qr_code']);
  // Shared by the preparation and the constructor, so that their order can be compared, which
  // separate call counts could not show.
  const calls: string[] = [];
  const prepareZXingModule = vi.fn(() => {
    calls.push('prepare');
    return Promise.resolve({});
  });
  class Detector extends FakeDetector {
    constructor(options: { formats: string[] }) {
      calls.push('construct');
      super(options);
    }
  }
  const module = { BarcodeDetector: Detector, prepareZXingModule } as unknown as ZXingPonyfill;
  // A fresh loader per test: the module is prepared once per loader.
  const loadZXing = vi.fn(() => Promise.resolve(module));
  return { loadZXing, prepareZXingModule, made, calls };
}

describe('FrameDecoder picks the browser detector or zxing', () => {
  const native = (supported: readonly string[] | Error) => detectorClass(supported).FakeDetector;
  // Claims to read QR codes, so it passes the format check and fails only when constructed: the
  // fallback has to cover that step too.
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
    const { loadZXing } = ponyfill();
    const decoder = await FrameDecoder.create({ scope, loadZXing, wasmUrl: () => WASM });
    expect(decoder.engine).toBe(engine);
    // With a native detector, zxing must not even be loaded.
    expect(loadZXing).toHaveBeenCalledTimes(engine === 'zxing' ? 1 : 0);
  });

  it('asks the browser only for the ticket formats it has', async () => {
    const { FakeDetector, made } = detectorClass(['code_128', 'qr_code', 'ean_13', 'aztec']);
    await FrameDecoder.create({ scope: { BarcodeDetector: FakeDetector }, loadZXing: ponyfill().loadZXing });
    // The result follows the decoder's own order, not the browser's: `code_128` was reported first
    // but comes last, and `ean_13` is dropped as it is not a ticket format.
    expect(made).toEqual([{ formats: ['qr_code', 'aztec', 'code_128'] }]);
  });

  it('asks zxing for all five ticket formats', async () => {
    const { loadZXing, made } = ponyfill();
    await FrameDecoder.create({ scope: {}, loadZXing, wasmUrl: () => WASM });
    expect(made).toEqual([{ formats: ['qr_code', 'aztec', 'data_matrix', 'pdf417', 'code_128'] }]);
  });
});

describe('zxing set-up', () => {
  it('points the wasm at our own copy before the first detector exists, and only once', async () => {
    const { loadZXing, prepareZXingModule, calls } = ponyfill();
    await FrameDecoder.create({ scope: {}, loadZXing, wasmUrl: () => WASM });
    // The same loader function is passed again on purpose, since the preparation is remembered per
    // loader.
    await FrameDecoder.create({ scope: {}, loadZXing, wasmUrl: () => WASM });

    expect(prepareZXingModule).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['prepare', 'construct', 'construct']);
    // The stub is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [options] = prepareZXingModule.mock.calls[0] as unknown as [
      { overrides: { locateFile: (path: string, prefix: string) => string }; fireImmediately: boolean },
    ];
    expect(options.fireImmediately).toBe(true);
    // The prefix points to a CDN, and the result must ignore it.
    expect(options.overrides.locateFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/x/')).toBe(WASM);
  });

  // The wasm file goes to our copy whatever the prefix, even an empty one; the worker script keeps
  // its prefix and path joined.
  it.each([
    { path: 'zxing_reader.wasm', prefix: 'https://cdn.example/', located: WASM },
    { path: 'zxing_reader.wasm', prefix: '', located: WASM },
    { path: 'zxing_reader.worker.js', prefix: 'https://app.example/chunks/', located: 'https://app.example/chunks/zxing_reader.worker.js' },
  ])('locates $path under prefix "$prefix"', ({ path, prefix, located }) => {
    expect(wasmLocator(WASM)(path, prefix)).toBe(located);
  });

  it('a wasm that fails to load fails the start, and the next scan tries again', async () => {
    const { loadZXing, prepareZXingModule } = ponyfill();
    // Only the first preparation fails; later calls use the stub's normal answer.
    prepareZXingModule.mockImplementationOnce(() => Promise.reject(new Error('404')));

    await expect(FrameDecoder.create({ scope: {}, loadZXing, wasmUrl: () => WASM })).rejects.toThrow('404');
    const decoder = await FrameDecoder.create({ scope: {}, loadZXing, wasmUrl: () => WASM });
    expect(decoder.engine).toBe('zxing');
    // Two calls with one loader, where a successful preparation gives one: a failure is not
    // remembered.
    expect(prepareZXingModule).toHaveBeenCalledTimes(2);
  });

  it('finds the wasm beside index.html, under whatever path the app is served from', () => {
    const base = document.createElement('base');
    base.href = 'https://door.example/checkin/';
    document.head.append(base);
    try {
      expect(assetWasmUrl()).toBe('https://door.example/checkin/assets/zxing/zxing_reader.wasm');
    } finally {
      // Left in place, the base element would change how relative addresses resolve in the tests
      // that follow.
      base.remove();
    }
  });
});

describe('FrameDecoder.detect', () => {
  // The first code that is not empty wins, and its text is passed on untouched: the spaces and
  // line break in ' ZB 1\n' are kept.
  it.each([
    { name: 'no code', found: [], text: null },
    { name: 'one code', found: [{ rawValue: 'ZB-1' }], text: 'ZB-1' },
    { name: 'two codes', found: [{ rawValue: 'ZB-1' }, { rawValue: 'ZB-2' }], text: 'ZB-1' },
    { name: 'an empty code before a real one', found: [{ rawValue: '' }, { rawValue: 'ZB-2' }], text: 'ZB-2' },
    { name: 'only an empty code', found: [{ rawValue: '' }], text: null },
    { name: 'text with spaces and a line break', found: [{ rawValue: ' ZB 1\n' }], text: ' ZB 1\n' },
  ])('$name gives $text', async ({ found, text }) => {
    const { FakeDetector } = detectorClass(['qr_code'], [found]);
    const decoder = await FrameDecoder.create({ scope: { BarcodeDetector: FakeDetector } });
    // An empty object will do as the frame, because the fake detector ignores its argument.
    expect(await decoder.detect({} as FrameSource)).toBe(text);
  });
});

/**
 * Gives promise chains five microtask turns to finish, without timers or real frames.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A video whose frames the test delivers, one `frame()` at a time. */
function fakeVideo(options: { videoFrames?: boolean; readyState?: number } = {}) {
  let pending = new Map<number, () => void>();
  let nextId = 1;
  const video = { readyState: options.readyState ?? 4 } as HTMLVideoElement & { readyState: number };
  // Without these two methods, the video looks like one in a browser that lacks frame callbacks,
  // and the loop has to use paints.
  if (options.videoFrames !== false) {
    video.requestVideoFrameCallback = (run) => {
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
      // The map is swapped before the callbacks run, so a frame asked for during this one waits
      // for the next `frame()`.
      const due = pending;
      pending = new Map();
      for (const run of due.values()) run();
      await settle();
    },
  };
}

/**
 * Each detect stays open until the test settles its entry; `answers[0]` belongs to the first call
 * and exists only once that call is made.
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
    // No frame is asked for while a detect is open, so the two `frame()` calls that follow have
    // nothing to deliver.
    expect(waiting()).toBe(0);
    await frame();
    await frame();
    expect(detect).toHaveBeenCalledTimes(1);

    answers[0].resolve(null);
    // This call first lets the null answer settle, so the loop asks again and gets its frame:
    // detect number two. The next call finds that detect still open, and the count stays at 2.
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
    // A further frame after the code was handed over: the count stays at the two detects already
    // made.
    await frame();
    expect(detect).toHaveBeenCalledTimes(2);
  });

  it('keeps reading after a frame that fails to decode', async () => {
    const { video, frame } = fakeVideo();
    const { detect, answers } = controlledDetect();
    const onCode = vi.fn();
    decodeFrames(video, { detect }, onCode);

    await frame();
    // A rejected detect counts as a frame without a code, and the loop goes on to the next one.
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
    // No frame is waiting at this point, so there is nothing to cancel: the loop itself must drop
    // the answer that comes later.
    stop();
    answers[0].resolve('ZB-LATE');
    await frame();
    expect(onCode).not.toHaveBeenCalled();
    expect(waiting()).toBe(0);
  });

  it('stop cancels the frame it was waiting for', async () => {
    const { video, frame, waiting } = fakeVideo();
    const { detect } = controlledDetect();
    const stop = decodeFrames(video, { detect }, vi.fn());
    // The first frame is asked for within the `decodeFrames` call itself, so no settling is
    // needed.
    expect(waiting()).toBe(1);
    stop();
    expect(waiting()).toBe(0);
    await frame();
    expect(detect).not.toHaveBeenCalled();
  });

  describe('without requestVideoFrameCallback', () => {
    let paints: Map<number, FrameRequestCallback>;
    beforeEach(() => {
      paints = new Map();
      let id = 1;
      // The comma expression stores the callback under the current id, then returns that id and
      // moves on to the next.
      vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => (paints.set(id, run), id++));
      vi.stubGlobal('cancelAnimationFrame', (handle: number) => paints.delete(handle));
    });
    // The stubs replace globals, so they would otherwise reach into other tests.
    afterEach(() => vi.unstubAllGlobals());

    const paint = async () => {
      // Copied and cleared before running, so a callback that asks for another paint is kept for
      // the next one instead of being cleared.
      const due = [...paints.values()];
      paints.clear();
      for (const run of due) run(0);
      await settle();
    };

    it('reads on each paint, and skips paints before the video has a picture', async () => {
      // At `readyState` 1 the video has its metadata but no picture yet.
      const { video } = fakeVideo({ videoFrames: false, readyState: 1 });
      const detect = vi.fn().mockResolvedValue(null);
      const stop = decodeFrames(video, { detect }, vi.fn());

      await paint();
      await paint();
      expect(detect).not.toHaveBeenCalled();
      // A skipped paint still asks for the next one; otherwise the loop would end before the video
      // starts.
      expect(paints.size).toBe(1);

      // From 2 on, the current picture is available, so the next paint reads it.
      video.readyState = 2;
      await paint();
      expect(detect).toHaveBeenCalledWith(video);
      stop();
      expect(paints.size).toBe(0);
    });
  });
});
