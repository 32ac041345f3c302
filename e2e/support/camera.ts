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

/** Runs `use` on a phone whose camera shows the code of `text`, and closes that browser however it ends. */
export async function withCamera(
  testInfo: TestInfo,
  text: string,
  options: FakeCameraOptions | undefined,
  use: (page: Page) => Promise<void>,
): Promise<void> {
  const { browser, page } = await phoneWithCamera(testInfo, text, options);
  try {
    await use(page);
  } finally {
    await browser.close();
  }
}
