/// <reference lib="webworker" />
// Reads camera frames off the page's thread, so a slow search never holds up the screen. The page sends
// the camera's frame as a VideoFrame (no copy on the page's thread) or an ImageBitmap, the part of it to
// search and the size to search it at, and zxing's options.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { ReaderOptions } from 'zxing-wasm/reader';
import type { FrameArea } from './read-plan';
import { firstCode, wasmLocator } from './zxing-read';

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
    };

export type WorkerAnswer =
  | { readonly kind: 'prepared'; readonly ok: boolean }
  | { readonly kind: 'read'; readonly id: number; readonly text: string | null; readonly failed?: boolean };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const canvas = new OffscreenCanvas(1, 1);
const context = canvas.getContext('2d', { willReadFrequently: true });
const zxing = { prepareZXingModule, readBarcodes };

function answer(message: WorkerAnswer): void {
  scope.postMessage(message);
}

async function read(request: Extract<WorkerRequest, { kind: 'read' }>): Promise<string | null> {
  const { picture, area, width, height, options } = request;
  try {
    if (!context) throw new Error('No 2D canvas in the worker');
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.imageSmoothingEnabled = width !== area.width;
    context.drawImage(picture, area.x, area.y, area.width, area.height, 0, 0, width, height);
    return await firstCode(zxing, context.getImageData(0, 0, width, height), options);
  } finally {
    picture.close();
  }
}

scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'prepare') {
    prepareZXingModule({ overrides: { locateFile: wasmLocator(request.wasmUrl) }, fireImmediately: true }).then(
      () => answer({ kind: 'prepared', ok: context !== null }),
      () => answer({ kind: 'prepared', ok: false }),
    );
    return;
  }
  read(request).then(
    (text) => answer({ kind: 'read', id: request.id, text }),
    () => answer({ kind: 'read', id: request.id, text: null, failed: true }),
  );
});
