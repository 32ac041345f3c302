import { toDataURL } from 'qrcode';
import type { Phone } from './phone';

/** A PNG data URL of the QR code of `text`, black on white with its quiet zone, as a ticket prints it. */
export function codeImage(text: string): Promise<string> {
  return toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, scale: 8 });
}

/**
 * Gives the page a camera that films a canvas showing `image` (or an empty grey table). On the prototype, not on navigator.mediaDevices:
 * WebKit loses a property set on that object once it is collected and made anew. No engine here has a camera of
 * its own, nor a native BarcodeDetector, so every engine also decodes with the app's wasm reader.
 */
export async function installCamera(phone: Phone, image: string | null): Promise<void> {
  await phone.engine.evaluate(async (src: string | null) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    const picture = new Image();
    if (src) {
      picture.src = src;
      await picture.decode();
    }
    const side = Math.min(360, picture.width);
    // Redrawn each frame: a canvas that never changes gives a stream without new frames.
    const draw = () => {
      context.fillStyle = '#b4b4b4';
      context.fillRect(0, 0, canvas.width, canvas.height);
      if (src) context.drawImage(picture, (canvas.width - side) / 2, (canvas.height - side) / 2, side, side);
    };
    draw();
    const pageGlobal = window as unknown as { engineCamera?: { canvas: HTMLCanvasElement; timer: number } };
    if (pageGlobal.engineCamera) clearInterval(pageGlobal.engineCamera.timer);
    pageGlobal.engineCamera = { canvas, timer: window.setInterval(draw, 33) };
    MediaDevices.prototype.getUserMedia = async () =>
      (canvas as HTMLCanvasElement & { captureStream(fps: number): MediaStream }).captureStream(30);
  }, image);
}
