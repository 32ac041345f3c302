import { CAMERA, codePicture, installCanvasCamera } from '../support/canvas-camera';
import type { Phone } from './phone';

/**
 * Gives the page the tests' canvas camera (installed on MediaDevices' prototype: WebKit loses a property set on
 * navigator.mediaDevices once it is collected and made anew), showing the code of `text`, or an empty grey table.
 * No engine here has a camera of its own, nor a native BarcodeDetector, so every engine also decodes with the
 * app's wasm reader.
 */
export async function installCamera(phone: Phone, text: string | null): Promise<void> {
  if (!(await phone.engine.evaluate(() => 'canvasCamera' in window))) {
    await phone.engine.evaluate(installCanvasCamera, { ...CAMERA });
  }
  const picture = text === null ? null : await codePicture(text, 360);
  await phone.engine.evaluate((url: string | null) => window.canvasCamera!.show(url), picture);
}
