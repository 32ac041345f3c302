/** The code formats printed on tickets: QR first, then the other 2D codes and the 1D Code 128. */
export const TICKET_FORMATS = ['qr_code', 'aztec', 'data_matrix', 'pdf417', 'code_128'] as const;
export type TicketFormat = (typeof TICKET_FORMATS)[number];

/** What both the browser's detector and the zxing one can read a picture from. */
export type FrameSource = HTMLVideoElement | HTMLCanvasElement | ImageBitmap | ImageData | OffscreenCanvas | VideoFrame;

/** The part of the Barcode Detection API this app uses, met by the browser's class and by the ponyfill. */
interface Detector {
  detect(source: FrameSource): Promise<readonly { readonly rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: TicketFormat[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}
type LocateFile = (path: string, prefix: string) => string;

/** The exports of `barcode-detector/ponyfill` that the app needs. */
export interface ZXingPonyfill {
  readonly BarcodeDetector: DetectorClass;
  prepareZXingModule(options: { overrides: { locateFile: LocateFile }; fireImmediately: true }): Promise<unknown>;
}

export interface DecoderSetup {
  /** Where the browser's own `BarcodeDetector` would be found: `globalThis` in the app. */
  readonly scope?: object;
  /** Loads the zxing ponyfill; a dynamic import, so its code stays out of the app's first load. */
  readonly loadZXing?: () => Promise<ZXingPonyfill>;
  /** Absolute address of `zxing_reader.wasm`. */
  readonly wasmUrl?: () => string;
}

const loadPonyfill = (): Promise<ZXingPonyfill> => import('barcode-detector/ponyfill');

/** Our own copy, shipped beside index.html: the package would fetch it from a CDN otherwise. */
export const assetWasmUrl = (): string => new URL('assets/zxing/zxing_reader.wasm', document.baseURI).href;

/** Sends the `.wasm` file to our address and anything else to where Emscripten would look. */
export function wasmLocator(wasmUrl: string): LocateFile {
  return (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path);
}

// One zxing module per loader for the whole run; a failed load is forgotten so the next scan tries again.
const zxingReady = new WeakMap<() => Promise<ZXingPonyfill>, Promise<DetectorClass>>();

function prepareZXing(load: () => Promise<ZXingPonyfill>, wasmUrl: () => string): Promise<DetectorClass> {
  let ready = zxingReady.get(load);
  if (!ready) {
    ready = (async () => {
      const zxing = await load();
      // Awaiting the module here turns a wasm that cannot load into a failed start, not a failure per frame.
      // It must come before the first `new BarcodeDetector`, which starts loading the module too.
      await zxing.prepareZXingModule({ overrides: { locateFile: wasmLocator(wasmUrl()) }, fireImmediately: true });
      return zxing.BarcodeDetector;
    })();
    ready.catch(() => zxingReady.delete(load));
    zxingReady.set(load, ready);
  }
  return ready;
}

/** The browser's detector, if it has one that reads QR codes (Android Chrome has; Linux Chromium has not). */
async function nativeDetector(scope: object): Promise<Detector | null> {
  const candidate = (scope as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof candidate?.getSupportedFormats !== 'function') return null;
  let supported: readonly string[];
  try {
    supported = await candidate.getSupportedFormats();
  } catch {
    return null;
  }
  if (!supported.includes('qr_code')) return null;
  try {
    // The browser's class throws on a format it lacks, so ask only for the ones it has.
    return new candidate({ formats: TICKET_FORMATS.filter((format) => supported.includes(format)) });
  } catch {
    return null;
  }
}

/** Reads the first code in a picture, with the browser's detector where it can, else with zxing. */
export class FrameDecoder {
  private constructor(
    private readonly detector: Detector,
    readonly engine: 'native' | 'zxing',
  ) {}

  /** Rejects only when no detector can be had (the zxing module failed to load). */
  static async create(setup: DecoderSetup = {}): Promise<FrameDecoder> {
    const native = await nativeDetector(setup.scope ?? globalThis);
    if (native) return new FrameDecoder(native, 'native');
    const zxing = await prepareZXing(setup.loadZXing ?? loadPonyfill, setup.wasmUrl ?? assetWasmUrl);
    return new FrameDecoder(new zxing({ formats: [...TICKET_FORMATS] }), 'zxing');
  }

  /** The text of the first code found, or null when the picture holds none. */
  async detect(source: FrameSource): Promise<string | null> {
    const codes = await this.detector.detect(source);
    return codes.find((code) => code.rawValue !== '')?.rawValue ?? null;
  }
}

// HTMLMediaElement.HAVE_CURRENT_DATA: a frame is there to be read.
const HAVE_CURRENT_DATA = 2;

/** Runs `run` on the next frame: the next one the camera delivers where the browser says, else the next paint. */
function nextFrame(video: HTMLVideoElement, run: () => void): () => void {
  if (typeof video.requestVideoFrameCallback === 'function') {
    const id = video.requestVideoFrameCallback(run);
    return () => video.cancelVideoFrameCallback(id);
  }
  const id = requestAnimationFrame(run);
  return () => cancelAnimationFrame(id);
}

/**
 * Reads the camera's frames until one holds a code, then calls `onCode` once with its text.
 * One detect at a time: the next frame is asked for only when the last detect has settled, so a slow
 * decoder skips frames instead of piling them up. Returns the function that stops the loop; after it,
 * `onCode` is never called, even by a detect still under way.
 */
export function decodeFrames(
  video: HTMLVideoElement,
  decoder: Pick<FrameDecoder, 'detect'>,
  onCode: (text: string) => void,
): () => void {
  let stopped = false;
  let cancel = (): void => undefined;

  const readFrame = async (): Promise<void> => {
    if (stopped) return;
    if (video.readyState >= HAVE_CURRENT_DATA) {
      let text: string | null = null;
      try {
        text = await decoder.detect(video);
      } catch {
        // A frame that cannot be read (the video resizing, a lost GPU context): try the next one.
      }
      if (stopped) return;
      if (text !== null) {
        stopped = true;
        onCode(text);
        return;
      }
    }
    cancel = nextFrame(video, () => void readFrame());
  };

  cancel = nextFrame(video, () => void readFrame());
  return () => {
    stopped = true;
    cancel();
  };
}
