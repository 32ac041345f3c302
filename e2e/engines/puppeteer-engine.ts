import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromiumPath, quietChromiumArgs } from '../support/browser';
import { withinLimit } from './processes';
import { callSource, type Engine, type EngineName, type InPage, type Json, PHONE, program } from './engine';

/** The automation's own limit on one call, below the suite's: a call that never answers fails there first. */
const PROTOCOL_LIMIT = 20_000;

/** Blink (Debian's Chromium, over CDP) or Gecko (Debian's Firefox ESR, over WebDriver BiDi), both headless. */
export async function launchPuppeteer(name: Extract<EngineName, 'blink' | 'gecko'>): Promise<Engine> {
  const browser: Browser =
    name === 'blink'
      ? await puppeteer.launch({
          browser: 'chrome',
          executablePath: chromiumPath(),
          headless: true,
          // Chromium refuses to run as root inside its sandbox; Playwright drops it there too.
          args: [...quietChromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
          defaultViewport: PHONE,
          protocolTimeout: PROTOCOL_LIMIT,
        })
      : await puppeteer.launch({
          browser: 'firefox',
          executablePath: program('FIREFOX_PATH', 'firefox-esr', 'firefox-esr'),
          headless: true,
          defaultViewport: PHONE,
          // A desktop scrollbar would take its width from the phone's page.
          extraPrefsFirefox: { 'ui.useOverlayScrollbars': 1 },
          protocolTimeout: PROTOCOL_LIMIT,
        });
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
  // Firefox's first tab does not take the default viewport: size it here.
  await page.setViewport(PHONE);
  page.setDefaultTimeout(PROTOCOL_LIMIT);
  return puppeteerEngine(name, browser, page);
}

function puppeteerEngine(name: EngineName, browser: Browser, page: Page): Engine {
  return {
    name,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async evaluate<A extends Json[], R>(fn: InPage<A, R>, ...args: A): Promise<R> {
      // A function made here from the source, so that puppeteer sends the wrapped text.
      const call = new Function(callSource(fn as InPage<Json[], unknown>)) as (...a: Json[]) => unknown;
      return (await page.evaluate(call, ...(args as Json[]))) as R;
    },
    async click(css) {
      await page.click(css);
    },
    async type(css, text) {
      await page.type(css, text);
    },
    async screenshot() {
      return Buffer.from(await page.screenshot({ type: 'png' }));
    },
    async close() {
      // A browser that hangs may not answer its close either: then its process is ended.
      await withinLimit(browser.close(), 5_000, `${name} close`).catch(() => browser.process()?.kill('SIGKILL'));
    },
  };
}
