import type { Page } from '@playwright/test';
import { toDataURL } from 'qrcode';

/**
 * A camera whose picture the test changes while the app runs: getUserMedia hands out the stream of a canvas
 * that the test draws on (a code, another code, nothing). Unlike Chromium's fake capture file it needs no
 * browser flags and no browser of its own, so it works on the test's usual page.
 *
 *   await useCanvasCamera(page);      // before the app loads
 *   await showCode(page, serial);     // the next frames show this code
 *   await showNothing(page);          // an empty table
 *
 * The picture lives in the page: a reload starts again from nothing.
 */

const WIDTH = 640;
const HEIGHT = 480;

/** What the init script leaves on `window` for the helpers below. */
interface CanvasCamera {
  show(url: string | null): Promise<void>;
  opens: number;
  live(): number;
}

declare global {
  interface Window {
    canvasCamera?: CanvasCamera;
  }
}

/**
 * Runs in the page, before the app's own scripts (Playwright's init script) or before the scanner opens (the
 * engines suite, whose WebKit driver has no init scripts).
 */
export function installCanvasCamera({ width, height }: { width: number; height: number }): void {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  let picture: HTMLImageElement | null = null;
  const streams: MediaStream[] = [];

  const paint = (): void => {
    if (!context) return;
    // The grey of an empty table, then the picture centred on it.
    context.fillStyle = '#b4b4b4';
    context.fillRect(0, 0, width, height);
    if (picture) context.drawImage(picture, (width - picture.width) / 2, (height - picture.height) / 2);
  };
  let painting: number | undefined;

  window.canvasCamera = {
    opens: 0,
    show: (url) =>
      new Promise<void>((resolve, reject) => {
        if (url === null) {
          picture = null;
          paint();
          resolve();
          return;
        }
        const image = new Image();
        image.onload = () => {
          picture = image;
          paint();
          resolve();
        };
        image.onerror = () => reject(new Error('the picture did not load'));
        image.src = url;
      }),
    live: () => streams.flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live').length,
  };

  MediaDevices.prototype.getUserMedia = async function (constraints?: MediaStreamConstraints): Promise<MediaStream> {
    if (!constraints?.video) throw new DOMException('This camera has no microphone', 'NotFoundError');
    const camera = window.canvasCamera as CanvasCamera;
    camera.opens++;
    // A canvas stream sends a frame only when the canvas is drawn: keep drawing, as a camera keeps sending.
    painting ??= window.setInterval(paint, 1000 / 30);
    paint();
    const stream = canvas.captureStream(30);
    streams.push(stream);
    return stream;
  };
}

/** Puts the canvas camera in place of the device's camera. Call before the page loads the app. */
export async function useCanvasCamera(page: Page): Promise<void> {
  await page.addInitScript(installCanvasCamera, { width: WIDTH, height: HEIGHT });
}

/** The size of the camera's picture. */
export const CAMERA = { width: WIDTH, height: HEIGHT } as const;

/** A PNG data URL of the QR code of `text`, black on white with its quiet zone, `size` pixels wide, as printed. */
export function codePicture(text: string, size = 300): Promise<string> {
  return toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, width: size });
}

/** The camera shows the QR code of `text` from now on, `size` pixels wide with its quiet zone. */
export async function showCode(page: Page, text: string, size = 300): Promise<void> {
  await showPicture(page, await codePicture(text, size));
}

/** The camera shows a picture given as a data URL (or any address the page may load), centred. */
export async function showPicture(page: Page, url: string): Promise<void> {
  await page.evaluate((picture) => window.canvasCamera?.show(picture), url);
}

/** The camera shows an empty table: nothing to read. */
export async function showNothing(page: Page): Promise<void> {
  await page.evaluate(() => window.canvasCamera?.show(null));
}

/** How often the app has opened the camera, and how many of its pictures are live now. */
export async function cameraUse(page: Page): Promise<{ opens: number; live: number }> {
  return page.evaluate(() => ({ opens: window.canvasCamera?.opens ?? 0, live: window.canvasCamera?.live() ?? 0 }));
}
