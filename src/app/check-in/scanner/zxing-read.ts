import type { ReaderOptions, ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import type { FrameArea, ReadStep } from './read-plan';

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

/** A search of a whole picture for every ticket format, with zxing's thorough defaults otherwise. */
export const THOROUGH_OPTIONS: ReaderOptions = {
  formats: TICKET_FORMATS.map((format) => ZXING_FORMATS[format]),
  // A ticket is shown one at a time. zxing's default hunts on for up to 255 codes, which on noisy frames
  // takes several times as long as stopping at the first.
  maxNumberOfSymbols: 1,
};

const STEP_FORMATS: Record<ReadStep['formats'], ReadInputBarcodeFormat[]> = {
  qr: ['QRCode'],
  'qr+2d': ['QRCode', 'Aztec', 'DataMatrix'],
  'qr+1d': ['QRCode', 'PDF417', 'Code128'],
};

/** The side of a picture from which a step with its own `downscale` has zxing's downscaled passes. */
const DOWNSCALE_FROM = 160;

/**
 * zxing's options for one step of a camera scan: only what the step asks for, without zxing's extra
 * passes (inverted, downscaled), which the steps take in turn instead of every frame paying for them.
 * A cheap step also has the codes it found but could not decode come back, marked invalid: they tell the
 * scan that something code-like is in view. One of those counts as a code found, and zxing stops at
 * `maxNumberOfSymbols`: two, so that one found early (a finder pattern of the background, a piece of the
 * ticket) does not end the search before the well-read code. A thorough step (an escalated scan's) has the
 * downscaled passes and, if it asks, denoising, and stops at the first well-read code.
 */
export function stepOptions(step: ReadStep): ReaderOptions {
  const thorough = step.thorough === true;
  return {
    formats: STEP_FORMATS[step.formats],
    maxNumberOfSymbols: thorough ? 1 : 2,
    binarizer: step.binarizer,
    tryInvert: step.inverted,
    tryDownscale: thorough,
    ...(step.downscale ? { downscaleFactor: step.downscale, downscaleThreshold: DOWNSCALE_FROM } : {}),
    tryDenoise: step.denoise === true,
    // Turning the picture only helps the 1D Code 128, and doubles the search.
    tryRotate: false,
    returnErrors: !thorough,
  };
}

/** The exports of `zxing-wasm/reader` that the app needs. */
export interface ZXingReader {
  prepareZXingModule(options: { overrides: { locateFile: LocateFile }; fireImmediately: true }): Promise<unknown>;
  readBarcodes(image: ImageData, options: ReaderOptions): Promise<readonly FoundCode[]>;
}

/** What the app reads of a code zxing found: its text if it was decoded, and where it is. */
export interface FoundCode {
  readonly isValid: boolean;
  readonly text: string;
  readonly position?: { readonly topLeft: Point; readonly topRight: Point; readonly bottomLeft: Point; readonly bottomRight: Point };
}

interface Point {
  readonly x: number;
  readonly y: number;
}

export type LocateFile = (path: string, prefix: string) => string;

/** Sends the `.wasm` file to our address and anything else to where Emscripten would look. */
export function wasmLocator(wasmUrl: string): LocateFile {
  return (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path);
}

/** The text of the first well-read code zxing found, or null. */
export async function firstCode(zxing: ZXingReader, image: ImageData, options: ReaderOptions): Promise<string | null> {
  return (await readCodes(zxing, image, options)).text;
}

/**
 * The text of the first well-read code, or else the box around the first code zxing found but could not
 * decode (in the image's pixels), or neither.
 */
export async function readCodes(
  zxing: ZXingReader,
  image: ImageData,
  options: ReaderOptions,
): Promise<{ readonly text: string | null; readonly undecoded: FrameArea | null }> {
  const codes = await zxing.readBarcodes(image, options);
  const text = codes.find((code) => code.isValid && code.text !== '')?.text ?? null;
  if (text !== null) return { text, undecoded: null };
  const found = codes.find((code) => !code.isValid && code.position);
  return { text: null, undecoded: found?.position ? boxAround(found.position) : null };
}

function boxAround(position: NonNullable<FoundCode['position']>): FrameArea | null {
  const corners = [position.topLeft, position.topRight, position.bottomLeft, position.bottomRight];
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const [left, top] = [Math.min(...xs), Math.min(...ys)];
  const [width, height] = [Math.max(...xs) - left, Math.max(...ys) - top];
  return Number.isFinite(width) && width > 0 && height > 0 ? { x: left, y: top, width, height } : null;
}
