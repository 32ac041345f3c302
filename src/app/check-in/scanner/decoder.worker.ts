/// <reference lib="webworker" />
// Reads camera frames off the page's thread, so a slow search never holds up the screen. The page sends
// the camera's frame as a VideoFrame (no copy on the page's thread) or an ImageBitmap, the part of it to
// search and the size to search it at, and zxing's options. The worker escalates a scan that the cheap
// steps do not read (scan-reader.ts): the page's frames are not held up by it.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { ReaderOptions } from 'zxing-wasm/reader';
import { FrameArea, readStep } from './read-plan';
import { Picture, ScanReader } from './scan-reader';
import { firstCode, stepOptions, wasmLocator } from './zxing-read';

export type WorkerRequest =
  | { readonly kind: 'prepare'; readonly wasmUrl: string }
  | {
      readonly kind: 'read';
      readonly id: number;
      /** The camera's frame (closed here), or the part of it to search, cut out already. */
      readonly picture: VideoFrame | ImageBitmap;
      /** The part of `picture` to search. */
      readonly area: FrameArea;
      readonly width: number;
      readonly height: number;
      readonly options: ReaderOptions;
      /** The scan the frame belongs to (null: a read on its own, never escalated). */
      readonly scan: number | null;
      /** The viewfinder's area of `picture`, for the escalated searches. */
      readonly viewfinder: FrameArea | null;
    };

export type WorkerAnswer =
  | { readonly kind: 'prepared'; readonly ok: boolean }
  | { readonly kind: 'read'; readonly id: number; readonly text: string | null; readonly failed?: boolean };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const canvas = new OffscreenCanvas(1, 1);
const context = canvas.getContext('2d', { willReadFrequently: true });
const zxing = { prepareZXingModule, readBarcodes };
const reader = new ScanReader(zxing);

function answer(message: WorkerAnswer): void {
  scope.postMessage(message);
}

/** The frame for the reader: any part of it drawn at the size asked on the one canvas, and read back. */
function pictureOf(source: VideoFrame | ImageBitmap, draw: OffscreenCanvasRenderingContext2D): Picture {
  const [width, height] = 'displayWidth' in source ? [source.displayWidth, source.displayHeight] : [source.width, source.height];
  const pixels = (area: FrameArea, w: number, h: number): ImageData => {
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    draw.imageSmoothingEnabled = w !== area.width;
    draw.drawImage(source, area.x, area.y, area.width, area.height, 0, 0, w, h);
    return draw.getImageData(0, 0, w, h);
  };
  return { width, height, pixels };
}

async function read(request: Extract<WorkerRequest, { kind: 'read' }>): Promise<string | null> {
  const { picture, area, width, height, options, scan, viewfinder } = request;
  try {
    if (!context) throw new Error('No 2D canvas in the worker');
    return await reader.read(pictureOf(picture, context), { scan, area, width, height, options, viewfinder });
  } finally {
    picture.close();
  }
}

/** A QR code (version 1, "ZB"), one row of modules a line. */
const WARM_UP_CODE = [
  '111111101100101111111',
  '100000100100101000001',
  '101110101010101011101',
  '101110101001001011101',
  '101110101110001011101',
  '100000100000001000001',
  '111111101010101111111',
  '000000000110000000000',
  '111100101010010011101',
  '001011010000100100101',
  '000001111110111111001',
  '101101000010110000001',
  '110011110101010010100',
  '000000001110010100100',
  '111111100100011010100',
  '100000100111111001010',
  '101110100101001001001',
  '101110101100010010010',
  '101110101011010011100',
  '100000101111101011000',
  '111111101101100101010',
];

/**
 * Reads a code once before the first frame comes: the engine compiles zxing's code as it first runs it,
 * which takes tens of milliseconds on a slow phone and would otherwise fall on the first frame of the
 * first scan.
 */
async function warmUp(): Promise<void> {
  const cell = 4;
  const side = (WARM_UP_CODE.length + 8) * cell;
  const image = new ImageData(side, side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // A quiet zone of four modules around the code.
      const dark = WARM_UP_CODE[Math.floor(y / cell) - 4]?.[Math.floor(x / cell) - 4] === '1';
      const at = (y * side + x) * 4;
      image.data.fill(dark ? 0 : 255, at, at + 3);
      image.data[at + 3] = 255;
    }
  }
  await firstCode(zxing, image, stepOptions(readStep(0))).catch(() => null);
}

scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'prepare') {
    prepareZXingModule({ overrides: { locateFile: wasmLocator(request.wasmUrl) }, fireImmediately: true }).then(
      async () => {
        await warmUp();
        answer({ kind: 'prepared', ok: context !== null });
      },
      () => answer({ kind: 'prepared', ok: false }),
    );
    return;
  }
  read(request).then(
    (text) => answer({ kind: 'read', id: request.id, text }),
    () => answer({ kind: 'read', id: request.id, text: null, failed: true }),
  );
});
