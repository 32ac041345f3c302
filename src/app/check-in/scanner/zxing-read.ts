import type { ReaderOptions, ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import type { ReadStep } from './read-plan';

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

/**
 * zxing's options for one step of a camera scan: only what the step asks for, without zxing's extra
 * passes (inverted, downscaled), which the steps take in turn instead of every frame paying for them.
 */
export function stepOptions(step: ReadStep): ReaderOptions {
  return {
    formats: STEP_FORMATS[step.formats],
    maxNumberOfSymbols: 1,
    binarizer: step.binarizer,
    tryInvert: step.inverted,
    tryDownscale: false,
    // Turning the picture only helps the 1D Code 128, and doubles the search.
    tryRotate: false,
  };
}

/** The exports of `zxing-wasm/reader` that the app needs. */
export interface ZXingReader {
  prepareZXingModule(options: { overrides: { locateFile: LocateFile }; fireImmediately: true }): Promise<unknown>;
  readBarcodes(
    image: ImageData,
    options: ReaderOptions,
  ): Promise<readonly { readonly isValid: boolean; readonly text: string }[]>;
}

export type LocateFile = (path: string, prefix: string) => string;

/** Sends the `.wasm` file to our address and anything else to where Emscripten would look. */
export function wasmLocator(wasmUrl: string): LocateFile {
  return (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path);
}

/** The text of the first well-read code zxing found, or null. */
export async function firstCode(zxing: ZXingReader, image: ImageData, options: ReaderOptions): Promise<string | null> {
  const codes = await zxing.readBarcodes(image, options);
  return codes.find((code) => code.isValid && code.text !== '')?.text ?? null;
}
