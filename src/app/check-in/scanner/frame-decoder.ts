import type { ReaderOptions } from 'zxing-wasm/reader';
import type { WorkerAnswer, WorkerRequest } from './decoder.worker';
import { FrameArea, ReadStep, readStep, searchArea } from './read-plan';
import { Picture, ScanReader } from './scan-reader';
import { firstCode, stepOptions, THOROUGH_OPTIONS, TICKET_FORMATS, TicketFormat, wasmLocator, ZXingReader } from './zxing-read';

export { TICKET_FORMATS, wasmLocator } from './zxing-read';
export type { TicketFormat, ZXingReader } from './zxing-read';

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

export interface DecoderSetup {
  /** Where the browser's own `BarcodeDetector` would be found: `globalThis` in the app. */
  readonly scope?: object;
  /** Loads zxing's reader; a dynamic import, so its code stays out of the app's first load. */
  readonly loadZXing?: () => Promise<ZXingReader>;
  /** Absolute address of `zxing_reader.wasm`. */
  readonly wasmUrl?: () => string;
  /** Starts the worker that reads frames off the page's thread; null where the browser has none to give. */
  readonly startWorker?: () => Worker | null;
  /**
   * Whether zxing on the page's thread escalates a scan as the worker does (scan-reader.ts). Off by
   * default: its slower searches would hold up the page's frames. The benchmarks turn it on, to time the
   * worker's work where the CPU's slowdown applies.
   */
  readonly escalateInPage?: boolean;
}

const loadReader = (): Promise<ZXingReader> => import('zxing-wasm/reader');

/** Our own copy, shipped beside index.html: the package would fetch it from a CDN otherwise. */
export const assetWasmUrl = (): string => new URL('assets/zxing/zxing_reader.wasm', document.baseURI).href;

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

/** Turns frames, or a part of them, into the ImageData zxing reads, through one canvas kept for the whole scan. */
class FramePixels {
  private readonly canvas = document.createElement('canvas');
  private readonly context: CanvasRenderingContext2D;

  constructor() {
    // Read back on every frame: willReadFrequently keeps the canvas in memory rather than on the GPU.
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas to read camera frames from');
    this.context = context;
  }

  of(source: Exclude<FrameSource, ImageData>, area: FrameArea, width: number, height: number): ImageData {
    // Setting the size clears and reallocates the canvas even when it does not change.
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const [frameWidth, frameHeight] = frameSize(source);
    if (area.x === 0 && area.y === 0 && area.width === frameWidth && area.height === frameHeight) {
      this.context.drawImage(source, 0, 0, width, height);
    } else {
      this.context.drawImage(source, area.x, area.y, area.width, area.height, 0, 0, width, height);
    }
    return this.context.getImageData(0, 0, width, height);
  }

  /** The frame as a scan reader reads it, through this canvas. */
  picture(source: Exclude<FrameSource, ImageData>): Picture {
    const [width, height] = frameSize(source);
    return { width, height, pixels: (area, w, h) => this.of(source, area, w, h) };
  }
}

/**
 * The video's current frame as a VideoFrame, which moves to the worker without copying its pixels on the
 * page's thread (createImageBitmap of a video copies them there). Null where there is no VideoFrame.
 */
function videoFrameOf(source: FrameSource): VideoFrame | null {
  if (typeof VideoFrame !== 'function' || !('videoWidth' in source)) return null;
  try {
    return new VideoFrame(source);
  } catch {
    return null;
  }
}

/** Whether this browser can read frames in a worker: it needs OffscreenCanvas there and createImageBitmap here. */
function startDecoderWorker(): Worker | null {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') {
    return null;
  }
  return new Worker(new URL('./decoder.worker', import.meta.url), { type: 'module', name: 'ticket-decoder' });
}

/** The page's side of the decoder worker: one request per frame, answered by id. */
class WorkerReader {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (text: string | null) => void; reject: (error: Error) => void }>();

  private constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      if (answer.kind !== 'read') return;
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (answer.failed) waiter?.reject(new Error('The worker could not read the frame'));
      else waiter?.resolve(answer.text);
    });
    worker.addEventListener('error', () => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error('The decoder worker failed'));
      this.waiting.clear();
    });
  }

  /** Resolves once the worker has its zxing module; rejects if it cannot have one. */
  static prepare(worker: Worker, wasmUrl: string): Promise<WorkerReader> {
    return new Promise((resolve, reject) => {
      const onMessage = (event: MessageEvent<WorkerAnswer>) => {
        if (event.data.kind !== 'prepared') return;
        done();
        if (event.data.ok) resolve(new WorkerReader(worker));
        else reject(new Error('The decoder worker could not load zxing'));
      };
      const onError = () => {
        done();
        reject(new Error('The decoder worker did not start'));
      };
      const done = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.postMessage({ kind: 'prepare', wasmUrl } satisfies WorkerRequest);
    });
  }

  read(
    picture: VideoFrame | ImageBitmap,
    search: { area: FrameArea; width: number; height: number; options: ReaderOptions },
    scan: number | null,
    viewfinder: FrameArea | null,
  ): Promise<string | null> {
    const id = this.nextId++;
    const { area, width, height, options } = search;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: WorkerRequest = { kind: 'read', id, picture, area, width, height, options, scan, viewfinder };
      this.worker.postMessage(request, [picture]);
    });
  }
}

// One worker for the whole run, like the zxing module: starting one and compiling the wasm in it costs
// more than a scan's first frames. A worker that fails is dropped, and the next scan reads in the page.
const workerReady = new WeakMap<() => Worker | null, Promise<WorkerReader | null>>();

function prepareWorker(start: () => Worker | null, wasmUrl: () => string): Promise<WorkerReader | null> {
  let ready = workerReady.get(start);
  if (!ready) {
    ready = (async () => {
      let worker: Worker | null = null;
      try {
        worker = start();
        return worker && (await WorkerReader.prepare(worker, wasmUrl()));
      } catch {
        worker?.terminate();
        return null;
      }
    })();
    workerReady.set(start, ready);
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

type ReadFrame = (source: FrameSource, step?: ReadStep, viewfinder?: FrameArea | null, scan?: number) => Promise<string | null>;

/**
 * The part of the frame a step searches and its size, or null while a video has no picture yet. Without a
 * step, the whole frame at its own size.
 */
function searchOf(source: FrameSource, step: ReadStep | undefined, viewfinder: FrameArea | null | undefined) {
  const [width, height] = 'data' in source ? [source.width, source.height] : frameSize(source);
  if (width === 0 || height === 0) return null;
  if (!step) return { area: { x: 0, y: 0, width, height }, width, height, options: THOROUGH_OPTIONS };
  return { ...searchArea(step, { width, height }, viewfinder ?? null), options: stepOptions(step) };
}

/**
 * Reads the first code in a picture: with the browser's detector where it can, else with zxing, in a worker
 * where the browser allows, else in the page. `detect` with a `step` searches as that step says (the
 * browser's detector, fast enough on its own, always reads the whole frame); without one, the whole picture
 * for every ticket format. Frames given the same `scan` are one scan's, which the worker escalates when
 * its cheap steps fail (escalation.ts); without one, a frame is read on its own.
 */
export class FrameDecoder {
  private constructor(
    private readonly read: ReadFrame,
    readonly engine: 'native' | 'zxing',
    /** Where zxing runs: off the page's thread, or on it. */
    readonly thread: 'worker' | 'page',
  ) {}

  /** Rejects only when no detector can be had: the zxing module failed to load, or no 2D canvas to feed it. */
  static async create(setup: DecoderSetup = {}): Promise<FrameDecoder> {
    const native = await nativeDetector(setup.scope ?? globalThis);
    if (native) {
      return new FrameDecoder(
        async (source) => (await native.detect(source)).find((code) => code.rawValue !== '')?.rawValue ?? null,
        'native',
        'page',
      );
    }
    const wasmUrl = setup.wasmUrl ?? assetWasmUrl;
    const worker = await prepareWorker(setup.startWorker ?? startDecoderWorker, wasmUrl);
    if (worker) {
      return new FrameDecoder(
        async (source, step, viewfinder, scan) => {
          const search = searchOf(source, step, viewfinder);
          if (!search) return null;
          const { area, width, height, options } = search;
          const escalates = step ? (scan ?? null) : null;
          const frame = videoFrameOf(source);
          if (frame) return worker.read(frame, search, escalates, viewfinder ?? null);
          // Only the step's area is copied: the escalated searches have no more of the frame than that.
          const bitmap = await createImageBitmap(source, area.x, area.y, area.width, area.height);
          const cut = { area: { x: 0, y: 0, width: area.width, height: area.height }, width, height, options };
          return worker.read(bitmap, cut, escalates, null);
        },
        'zxing',
        'worker',
      );
    }
    const zxing = await prepareZXing(setup.loadZXing ?? loadReader, wasmUrl);
    const pixels = new FramePixels();
    const scans = setup.escalateInPage ? new ScanReader(zxing) : null;
    return new FrameDecoder(
      async (source, step, viewfinder, scan) => {
        const search = searchOf(source, step, viewfinder);
        if (!search) return null;
        const { area, width, height, options } = search;
        // ImageData is searched as it is, whole.
        if ('data' in source) return firstCode(zxing, source, options);
        if (scans && step && scan !== undefined) {
          return scans.read(pixels.picture(source), { ...search, scan, viewfinder: viewfinder ?? null });
        }
        return firstCode(zxing, pixels.of(source, area, width, height), options);
      },
      'zxing',
      'page',
    );
  }

  /** The text of the first code found, or null when the picture holds none. */
  detect(source: FrameSource, step?: ReadStep, viewfinder?: FrameArea | null, scan?: number): Promise<string | null> {
    return this.read(source, step, viewfinder, scan);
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

/** Numbers the scans of the run, so the reader can tell one scan's frames from the next one's. */
let scans = 0;

/**
 * Reads the camera's frames until one holds a code, then calls `onCode` once with its text. Frame after
 * frame the search takes the next of its steps (read-plan.ts), within the area `viewfinder` gives, if any;
 * the frames are one scan's, which the decoder may escalate when the steps fail.
 * One detect at a time: the next frame is asked for only when the last detect has settled, so a slow
 * decoder skips frames instead of piling them up. Returns the function that stops the loop; after it,
 * `onCode` is never called, even by a detect still under way.
 */
export function decodeFrames(
  video: HTMLVideoElement,
  decoder: Pick<FrameDecoder, 'detect'>,
  onCode: (text: string) => void,
  viewfinder: () => FrameArea | null = () => null,
): () => void {
  let stopped = false;
  let cancel = (): void => undefined;
  let frames = 0;
  const scan = ++scans;

  const readFrame = async (): Promise<void> => {
    if (stopped) return;
    if (video.readyState >= HAVE_CURRENT_DATA) {
      let text: string | null = null;
      try {
        text = await decoder.detect(video, readStep(frames++), viewfinder(), scan);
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
