import { Browser, chromium, devices, Page, TestInfo } from '@playwright/test';
import { chromiumPath, quietChromiumArgs, SITE } from './browser';
import { FakeCameraOptions, writeFakeCamera } from './fake-camera';

/** A phone-sized page whose camera shows the code of `text`. Close the browser when done. */
export async function phoneWithCamera(
  testInfo: TestInfo,
  text: string,
  options?: FakeCameraOptions,
): Promise<{ browser: Browser; page: Page }> {
  const file = writeFakeCamera(testInfo.outputPath('camera.y4m'), text, options);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...quietChromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: SITE });
  return { browser, page: await context.newPage() };
}
