import type { ReaderOptions, ReadInputBarcodeFormat } from 'zxing-wasm/reader';

/** The code formats printed on tickets: QR first, then the other 2D codes and the 1D Code 128. */
export const TICKET_FORMATS = ['qr_code', 'aztec', 'data_matrix', 'pdf417', 'code_128'] as const;
export type TicketFormat = (typeof TICKET_FORMATS)[number];

/** The same formats under zxing's own names. */
const ZXING_FORMATS: Record<TicketFormat, ReadInputBarcodeFormat> = {
  qr_code: 'QRCode',
  aztec: 'Aztec',
  data_matrix: 'DataMatrix',
  pdf417: 'PDF417',
  code_128: 'Code128',
};

const ZXING_OPTIONS: ReaderOptions = {
  formats: TICKET_FORMATS.map((format) => ZXING_FORMATS[format]),
  // A ticket is shown one at a time. zxing's default hunts on for up to 255 codes, which on noisy frames
  // takes several times as long as stopping at the first.
  maxNumberOfSymbols: 1,
};

/** What both the browser's detector and the zxing one can read a picture from. */
export type FrameSource = HTMLVideoElement | HTMLCanvasElement | ImageBitmap | ImageData | OffscreenCanvas | VideoFrame;

/** The part of the Barcode Detection API this app uses. */
interface Detector {
  detect(source: FrameSource): Promise<readonly { readonly rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: TicketFormat[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}
type LocateFile = (path: string, prefix: string) => string;

/** The exports of `zxing-wasm/reader` that the app needs. */
export interface ZXingReader {
  prepareZXingModule(options: { overrides: { locateFile: LocateFile }; fireImmediately: true }): Promise<unknown>;
  readBarcodes(
    image: ImageData,
    options: ReaderOptions,
  ): Promise<readonly { readonly isValid: boolean; readonly text: string }[]>;
}

export interface DecoderSetup {
  /** Where the browser's own `BarcodeDetector` would be found: `globalThis` in the app. */
  readonly scope?: object;
  /** Loads zxing's reader; a dynamic import, so its code stays out of the app's first load. */
  readonly loadZXing?: () => Promise<ZXingReader>;
  /** Absolute address of `zxing_reader.wasm`. */
  readonly wasmUrl?: () => string;
}

const loadReader = (): Promise<ZXingReader> => import('zxing-wasm/reader');

/** Our own copy, shipped beside index.html: the package would fetch it from a CDN otherwise. */
export const assetWasmUrl = (): string => new URL('assets/zxing/zxing_reader.wasm', document.baseURI).href;

/** Sends the `.wasm` file to our address and anything else to where Emscripten would look. */
export function wasmLocator(wasmUrl: string): LocateFile {
  return (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path);
}

// One zxing module per loader for the whole run; a failed load is forgotten so the next scan tries again.
// zxing keeps the failed module too, but only while the overrides stay the same: the next try hands it a
// new locateFile, so it builds a new module.
const zxingReady = new WeakMap<() => Promise<ZXingReader>, Promise<ZXingReader>>();

function prepareZXing(load: () => Promise<ZXingReader>, wasmUrl: () => string): Promise<ZXingReader> {
  let ready = zxingReady.get(load);
  if (!ready) {
    ready = (async () => {
      const zxing = await load();
      // Awaiting the module here turns a wasm that cannot load into a failed start, not a failure per
      // frame; and it must come before the first read, which would otherwise load it from the CDN.
      await zxing.prepareZXingModule({ overrides: { locateFile: wasmLocator(wasmUrl()) }, fireImmediately: true });
      return zxing;
    })();
    ready.catch(() => zxingReady.delete(load));
    zxingReady.set(load, ready);
  }
  return ready;
}

/** Width and height of a frame in pixels, 0 while a video has no picture yet. */
function frameSize(source: Exclude<FrameSource, ImageData>): [number, number] {
  if ('videoWidth' in source) return [source.videoWidth, source.videoHeight];
  if ('displayWidth' in source) return [source.displayWidth, source.displayHeight];
  return [source.width, source.height];
}

/** Turns frames into the ImageData zxing reads, through one canvas kept for the whole scan. */
class FramePixels {
  private readonly canvas = document.createElement('canvas');
  private readonly context: CanvasRenderingContext2D;

  constructor() {
    // Read back on every frame: willReadFrequently keeps the canvas in memory rather than on the GPU.
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas to read camera frames from');
    this.context = context;
  }

  of(source: FrameSource): ImageData | null {
    if ('data' in source) return source;
    const [width, height] = frameSize(source);
    if (width === 0 || height === 0) return null;
    // Setting the size clears and reallocates the canvas even when it does not change.
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    this.context.drawImage(source, 0, 0, width, height);
    return this.context.getImageData(0, 0, width, height);
  }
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

type ReadFrame = (source: FrameSource) => Promise<string | null>;

/** Reads the first code in a picture, with the browser's detector where it can, else with zxing. */
export class FrameDecoder {
  private constructor(
    private readonly read: ReadFrame,
    readonly engine: 'native' | 'zxing',
  ) {}

  /** Rejects only when no detector can be had: the zxing module failed to load, or no 2D canvas to feed it. */
  static async create(setup: DecoderSetup = {}): Promise<FrameDecoder> {
    const native = await nativeDetector(setup.scope ?? globalThis);
    if (native) {
      return new FrameDecoder(
        async (source) => (await native.detect(source)).find((code) => code.rawValue !== '')?.rawValue ?? null,
        'native',
      );
    }
    const zxing = await prepareZXing(setup.loadZXing ?? loadReader, setup.wasmUrl ?? assetWasmUrl);
    const pixels = new FramePixels();
    return new FrameDecoder(async (source) => {
      const image = pixels.of(source);
      if (!image) return null;
      const codes = await zxing.readBarcodes(image, ZXING_OPTIONS);
      return codes.find((code) => code.isValid && code.text !== '')?.text ?? null;
    }, 'zxing');
  }

  /** The text of the first code found, or null when the picture holds none. */
  detect(source: FrameSource): Promise<string | null> {
    return this.read(source);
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
