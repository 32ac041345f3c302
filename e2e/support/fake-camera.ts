import { writeFileSync } from 'node:fs';
import { create } from 'qrcode';

/**
 * A camera for Chromium's fake capture device: a Y4M file showing a QR code, played with
 * `--use-fake-ui-for-media-stream --use-fake-device-for-media-stream --use-file-for-fake-video-capture=FILE`.
 * Chromium loops the file, so a few frames make an endless feed.
 */

export const WIDTH = 640;
export const HEIGHT = 480;

// Video-range luma: what a camera gives for black ink and white paper.
const BLACK = 16;
const WHITE = 235;
/** The grey of an empty table, shown before the code comes into view. */
const BLANK = 180;
const QUIET_MODULES = 4;

export interface FakeCameraOptions {
  /** Frames of an empty grey picture before the code appears (each loop starts with them). */
  readonly blankFrames?: number;
  /** Frames that show the code; 0 with some blank frames makes a camera that never shows it. */
  readonly codeFrames?: number;
  /** Width of the code on the picture in pixels, quiet zone included. */
  readonly size?: number;
}

/** The luma plane of one 640x480 frame: the code of `text` centred, black on white, with its quiet zone. */
export function codePicture(text: string, size = 300): Uint8Array {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const span = modules.size + 2 * QUIET_MODULES;
  // Whole pixels per module keep the edges sharp, as a printed ticket would be.
  const scale = Math.max(1, Math.floor(size / span));
  const side = span * scale;
  if (side > HEIGHT) throw new RangeError(`A code of ${side} px does not fit a ${WIDTH}x${HEIGHT} picture`);

  const luma = new Uint8Array(WIDTH * HEIGHT).fill(BLANK);
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / scale) - QUIET_MODULES;
    for (let x = 0; x < side; x++) {
      const col = Math.floor(x / scale) - QUIET_MODULES;
      const inCode = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      luma[(top + y) * WIDTH + left + x] = inCode && modules.get(row, col) ? BLACK : WHITE;
    }
  }
  return luma;
}

/** A whole Y4M file: the blank frames, then the frames with the code of `text`. */
export function fakeCameraVideo(text: string, options: FakeCameraOptions = {}): Buffer {
  const { blankFrames = 0, codeFrames = 10, size = 300 } = options;
  if (codeFrames < 0 || blankFrames + codeFrames < 1) throw new RangeError('The video needs at least one frame');

  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420\n`, 'ascii');
  const frameTag = Buffer.from('FRAME\n', 'ascii');
  // 4:2:0 chroma at half size each way; 128 is no colour.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const blank = Buffer.alloc(WIDTH * HEIGHT, BLANK);
  const code = codeFrames > 0 ? Buffer.from(codePicture(text, size)) : blank;

  const parts: Buffer[] = [header];
  for (let i = 0; i < blankFrames + codeFrames; i++) {
    parts.push(frameTag, i < blankFrames ? blank : code, chroma);
  }
  return Buffer.concat(parts);
}

/** Writes the fake camera's file and returns its path, ready for `--use-file-for-fake-video-capture`. */
export function writeFakeCamera(file: string, text: string, options?: FakeCameraOptions): string {
  writeFileSync(file, fakeCameraVideo(text, options));
  return file;
}
