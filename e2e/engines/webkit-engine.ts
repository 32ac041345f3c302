import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Builder, By, type WebDriver } from 'selenium-webdriver';
import { callSource, type Engine, type InPage, type Json, PHONE, program } from './engine';
import { endGroup, spawnGroup, withinLimit } from './processes';
import { freePort } from './site';

/** The MiniBrowser that Debian's WebKitGTK library ships (`dpkg -L libwebkit2gtk-4.1-0`). */
function miniBrowser(): string {
  const file = process.env['MINIBROWSER_PATH'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
  if (existsSync(file)) return file;
  throw new Error(`MiniBrowser was not found at ${file}: install Debian's webkit2gtk-driver package, or set MINIBROWSER_PATH.`);
}

/** An X server of its own (MiniBrowser has no headless mode); it picks a free display and tells us which. */
async function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  const child = spawnGroup(program('XVFB_PATH', 'Xvfb', 'xvfb'), ['-displayfd', '3', '-screen', '0', `${PHONE.width}x${PHONE.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const display = await new Promise<string>((done, fail) => {
    const pipe = child.stdio[3];
    if (!pipe) return fail(new Error('Xvfb gave no display pipe'));
    let text = '';
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) done(`:${text.trim()}`);
    });
    child.once('exit', (code) => fail(new Error(`Xvfb exited with ${code}: ${errors}`)));
  });
  return { display, child };
}

/** Waits for WebKitWebDriver to take requests. */
async function driverReady(url: string, child: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}`);
    try {
      if ((await fetch(url + '/status')).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('WebKitWebDriver did not start');
}

/**
 * WebKit: WebKitGTK's MiniBrowser through WebKitWebDriver (classic WebDriver), under Xvfb. Ending the driver with
 * endGroup also ends the MiniBrowser processes it leaves behind.
 */
export async function launchWebKit(): Promise<Engine> {
  const binary = miniBrowser();
  const xvfb = await startXvfb();
  const port = await freePort();
  const server = spawnGroup(program('WEBKIT_DRIVER_PATH', 'WebKitWebDriver', 'webkit2gtk-driver'), [`--port=${port}`, '--replace-on-new-session'], {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  let driver: WebDriver | undefined;
  const end = async () => {
    // A driver that hangs may not answer its quit either; its group ends all the same.
    if (driver) await withinLimit(driver.quit(), 5_000, 'WebKitWebDriver quit').catch(() => undefined);
    await endGroup(server);
    await endGroup(xvfb.child);
  };
  try {
    await driverReady(url, server);
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary, args: ['--automation', '--enable-media-stream=true', '--full-screen'] },
      })
      .build();
    // The driver's own limits, below the suite's: a page script or load that never ends fails there first.
    await driver.manage().setTimeouts({ script: 15_000, pageLoad: 30_000, implicit: 0 });
    await sizeForPhone(driver);
  } catch (error) {
    await end();
    throw error;
  }
  return webkitEngine(driver, end);
}

/** The window has a toolbar: grow it until the page itself gets the phone's size. */
async function sizeForPhone(driver: WebDriver): Promise<void> {
  const window = driver.manage().window();
  await window.setRect({ x: 0, y: 0, width: PHONE.width, height: PHONE.height });
  for (let tries = 0; tries < 3; tries++) {
    const inner = (await driver.executeScript('return [innerWidth, innerHeight];')) as [number, number];
    if (inner[0] === PHONE.width && inner[1] === PHONE.height) return;
    const outer = await window.getRect();
    await window.setRect({ width: outer.width + PHONE.width - inner[0], height: outer.height + PHONE.height - inner[1] });
  }
  const inner = await driver.executeScript('return [innerWidth, innerHeight];');
  throw new Error(`The page could not be given ${PHONE.width}x${PHONE.height}; it has ${JSON.stringify(inner)}`);
}

function webkitEngine(driver: WebDriver, end: () => Promise<void>): Engine {
  return {
    name: 'webkit',
    async goto(url) {
      await driver.get(url);
    },
    async evaluate<A extends Json[], R>(fn: InPage<A, R>, ...args: A): Promise<R> {
      // Classic WebDriver waits for a returned promise, as the other engines' evaluate does.
      return (await driver.executeScript(callSource(fn as InPage<Json[], unknown>), ...args)) as R;
    },
    async click(css) {
      await driver.findElement(By.css(css)).click();
    },
    async type(css, text) {
      await driver.findElement(By.css(css)).sendKeys(text);
    },
    async screenshot() {
      return Buffer.from(await driver.takeScreenshot(), 'base64');
    },
    close: end,
  };
}
