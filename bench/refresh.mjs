// The session's figures kept live: what the 15 s refresh costs.
//
// 1. A door of 300 attendees over 2 hours, a phone's bytes and requests for the session's list: with this
//    refresh (the scanner open and visible the whole time: one request per 15 s, measured on the real app over
//    a sample window), against the request per attendee of the Session screen that fetched its list again on
//    every return. The answer's size on the wire is measured from the app's own requests (headers and body,
//    both ways), on a stand-in whose big session has 300 tickets.
// 2. One refresh of the 20,000-ticket session on the Session screen (stats and attendees tabs), with the CPU
//    slowed 4x: the main-thread work from the page being shown again (which asks at once) until the answer is
//    parsed and drawn, the longest task, and the most work within any 100 ms, against a frame's 16.7 ms.
// 3. Typing in the attendee search of the 20,000-ticket session for longer than the clock's interval, a key
//    every 250 ms, with the CPU slowed 4x: the requests for the list that left while typing and how long
//    after the last key the next one left, and the long tasks while typing (a refresh landing among the keys
//    stalls them).
//
//   node bench/refresh.mjs [--sample=61] [--rounds=10] [--tickets=20000] [--slowdown=4] [--typing=20] [--www=DIR] [--out=refresh.json]
//
// Prints a table and writes bench/out/refresh.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { devices } from '@playwright/test';
import { fmtStat, option, stat } from './stats.mjs';
import { ensureBuilt, launchChromium, root, startSite } from './support.mjs';

const SAMPLE_S = option('sample', 61);
const ROUNDS = option('rounds', 10);
const TICKETS = option('tickets', 20_000);
const SLOWDOWN = option('slowdown', 4);
const TYPING_S = option('typing', 20);
// --www=DIR serves another build of the app (one to compare, say, built already) instead of www/.
const APP = resolve(process.argv.find((a) => a.startsWith('--www='))?.slice(6) ?? join(root, 'www'));
// --out=NAME.json writes there instead, so that two runs side by side keep theirs.
const OUT = process.argv.find((a) => a.startsWith('--out='))?.slice(6) ?? 'refresh.json';
if (!/^[\w.-]+\.json$/.test(OUT)) throw new Error('--out must be a file name ending in .json');
const DOOR = { attendees: 300, hours: 2 };
const REFRESH_S = 15;
const PACK = 'Festival Gala Milonga';
const PHONE = { ...devices['Pixel 7'] };

ensureBuilt(APP);

/** Signs the demo organiser in and opens the Session screen of the big session. */
async function openSession(page, url) {
  await page.goto(url);
  await page.locator('page-login input[name="username"]').fill('demo');
  await page.locator('page-login input[name="password"]').fill('abrazo-2026');
  await page.locator('page-login ion-button[type="submit"]').click();
  await page.locator('page-home ion-card', { hasText: PACK }).getByRole('button', { name: 'More' }).click();
  await page.locator('page-tickets ion-segment').waitFor();
}

const isTickets = (r) => r.url().includes('get/zmbrapp/tickets');

/** Shows or hides the page as a locked phone would. */
function setHidden(page, hidden) {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function doorCost(browser) {
  const site = await startSite({ DEMO_LARGE_PACK_SIZE: String(DOOR.attendees), APP_DIR: APP });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await context.addInitScript(() => localStorage.setItem('keep-scanning', 'on'));
    /** @type {{ at: number, bytes: number }[]} */
    const seen = [];
    page.on('requestfinished', async (r) => {
      if (!isTickets(r)) return;
      const s = await r.sizes();
      seen.push({ at: Date.now(), bytes: s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize });
    });
    await openSession(page, site.url);
    const count = await page.locator('page-tickets ion-item', { hasText: 'Total tickets' }).locator('ion-badge').textContent();
    await page.locator('page-tickets ion-fab-button').click();
    await page.locator('ion-modal .counter').waitFor();
    const from = Date.now();
    const before = seen.length;
    await page.waitForTimeout(SAMPLE_S * 1000);
    const sample = seen.slice(before).filter((s) => s.at >= from);
    const bytes = seen.reduce((a, s) => a + s.bytes, 0) / seen.length;
    await context.close();
    const perHour = (sample.length / SAMPLE_S) * 3600;
    const withRefresh = Math.round(perHour * DOOR.hours);
    const perAttendee = DOOR.attendees;
    return {
      session_tickets: Number(count),
      bytes_per_request: Math.round(bytes),
      sample_s: SAMPLE_S,
      sample_requests: sample.length,
      refresh: { requests: withRefresh, bytes: Math.round(withRefresh * bytes) },
      per_attendee: { requests: perAttendee, bytes: Math.round(perAttendee * bytes) },
      ratio: withRefresh / perAttendee,
      most_with_refresh: { requests: (DOOR.hours * 3600) / REFRESH_S },
    };
  } finally {
    site.stop();
  }
}

/** In the page: long tasks as they come. */
function installProbe() {
  /** @type {any} */ (window).__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) /** @type {any} */ (window).__tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: false });
}

/** The most long-task time within any 100 ms. */
function worst100(tasks) {
  let worst = 0;
  for (const t of tasks) {
    const end = t.start + 100;
    let sum = 0;
    for (const u of tasks) sum += Math.max(0, Math.min(end, u.start + u.duration) - Math.max(t.start, u.start));
    worst = Math.max(worst, sum);
  }
  return worst;
}

async function taskMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * Runs `use` with a phone's page, its DevTools session and a stand-in whose big session has TICKETS tickets,
 * then closes them.
 * @template T
 * @param {import('@playwright/test').Browser} browser
 * @param {(page: import('@playwright/test').Page, cdp: import('@playwright/test').CDPSession, url: string) => Promise<T>} use
 */
async function withBigSession(browser, use) {
  const site = await startSite({ DEMO_LARGE_PACK_SIZE: String(TICKETS), APP_DIR: APP });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    try {
      return await use(page, await context.newCDPSession(page), site.url);
    } finally {
      await context.close();
    }
  } finally {
    site.stop();
  }
}

function refreshCost(browser) {
  return withBigSession(browser, async (page, cdp, url) => {
    await cdp.send('Performance.enable');
    await openSession(page, url);
    await page.evaluate(installProbe);
    const out = {};
    for (const tab of ['stats', 'attendees']) {
      await page.locator(`page-tickets ion-segment-button[value="${tab}"]`).tap();
      await page.waitForTimeout(1000);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      const work = [];
      const idle = [];
      const longest = [];
      const per100 = [];
      for (let i = 0; i < ROUNDS; i++) {
        // The same window with nothing asked: what the page does anyway.
        await setHidden(page, true);
        let t0 = await taskMs(cdp);
        await page.waitForTimeout(1500);
        idle.push((await taskMs(cdp)) - t0);
        await page.evaluate(() => (/** @type {any} */ (window).__tasks = []));
        t0 = await taskMs(cdp);
        const answered = page.waitForResponse(isTickets);
        await setHidden(page, false);
        await answered;
        await page.waitForTimeout(1500);
        work.push((await taskMs(cdp)) - t0);
        const tasks = await page.evaluate(() => /** @type {any} */ (window).__tasks);
        longest.push(Math.max(0, ...tasks.map((t) => t.duration)));
        per100.push(worst100(tasks));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const idleMedian = stat(idle).median;
      out[tab] = {
        work: stat(work.map((w) => w - idleMedian)),
        longest_task: stat(longest),
        worst_100ms: stat(per100),
        idle_window: stat(idle),
      };
    }
    return out;
  });
}

function typingCost(browser) {
  return withBigSession(browser, async (page, cdp, url) => {
    /** @type {number[]} */
    const asked = [];
    page.on('request', (r) => {
      if (isTickets(r)) asked.push(Date.now());
    });
    await openSession(page, url);
    await page.locator('page-tickets ion-segment-button[value="attendees"]').tap();
    const input = page.locator('page-tickets input[type="search"]');
    await input.focus();
    await page.locator('page-tickets .attendee').first().waitFor();
    await page.evaluate(installProbe);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const keys = [...'jose garcia', ...Array(11).fill('Backspace')];
    const from = Date.now();
    let pressed = 0;
    while (Date.now() - from < TYPING_S * 1000) {
      await page.keyboard.press(keys[pressed++ % keys.length].replace(' ', 'Space'));
      await page.waitForTimeout(250);
    }
    const lastKey = Date.now();
    const tasks = await page.evaluate(() => /** @type {any} */ (window).__tasks);
    // The next request, once the typing stopped (the clock's interval, and more, at most).
    const nextAt =
      asked.find((at) => at >= lastKey) ??
      (await page.waitForRequest(isTickets, { timeout: (REFRESH_S + 5) * 1000 }).then(() => Date.now(), () => null));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      typing_s: (lastKey - from) / 1000,
      keys: pressed,
      requests_while_typing: asked.filter((at) => at >= from && at < lastKey).length,
      next_request_after_last_key_ms: nextAt === null ? null : nextAt - lastKey,
      longest_task_ms: Math.max(0, ...tasks.map((/** @type {{ duration: number }} */ t) => t.duration)),
      tasks_over_100ms: tasks.filter((/** @type {{ duration: number }} */ t) => t.duration >= 100).length,
    };
  });
}

const browser = await launchChromium();
try {
  const door = await doorCost(browser);
  const refresh = await refreshCost(browser);
  const typing = await typingCost(browser);
  const kB = (b) => `${(b / 1024).toFixed(0)} KB`;
  console.log(`A door of ${DOOR.attendees} attendees over ${DOOR.hours} h, the session's list (${door.session_tickets} tickets, ${door.bytes_per_request} bytes a request on the wire):`);
  console.log(`  measured: ${door.sample_requests} requests in ${door.sample_s} s with the scanner open`);
  console.log(`  with the 15 s refresh: ${door.refresh.requests} requests, ${kB(door.refresh.bytes)} (scanner on screen the whole time; fewer while hidden)`);
  console.log(`  one request per attendee: ${door.per_attendee.requests} requests, ${kB(door.per_attendee.bytes)}`);
  console.log(`  ratio refresh / per attendee: ${door.ratio.toFixed(2)}`);
  console.log(`One refresh of the ${TICKETS}-ticket session at ${SLOWDOWN}x CPU (${ROUNDS} rounds), against a 16.7 ms frame:`);
  for (const [tab, r] of Object.entries(refresh)) {
    console.log(`  ${tab.padEnd(9)} main-thread work ${fmtStat(r.work)}`);
    console.log(`  ${''.padEnd(9)} longest task     ${fmtStat(r.longest_task)}`);
    console.log(`  ${''.padEnd(9)} worst 100 ms     ${fmtStat(r.worst_100ms)}  (p95 / 16.7 ms = ${(r.worst_100ms.p95 / 16.7).toFixed(1)})`);
  }
  console.log(`Typing in the attendee search of that session for ${typing.typing_s.toFixed(1)} s at ${SLOWDOWN}x CPU (${typing.keys} keys, one every 250 ms):`);
  console.log(`  requests for the list while typing: ${typing.requests_while_typing}; the next one ${typing.next_request_after_last_key_ms === null ? `not within ${REFRESH_S + 5} s` : `${typing.next_request_after_last_key_ms} ms`} after the last key`);
  console.log(`  longest task while typing ${typing.longest_task_ms.toFixed(0)} ms; tasks of 100 ms or more: ${typing.tasks_over_100ms}`);
  mkdirSync(join(root, 'bench', 'out'), { recursive: true });
  writeFileSync(join(root, 'bench', 'out', OUT), JSON.stringify({ app: APP, door, refresh, typing, tickets: TICKETS, slowdown: SLOWDOWN }, null, 2));
} finally {
  await browser.close();
}
