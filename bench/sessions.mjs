// The Sessions screen with a long list: from the packs answer to the first cards clear on the screen, and the
// longest task from the answer until the screen has been quiet, in headless Chromium at a phone's size. The
// stand-in site cannot hold thousands of sessions for a user, so the packs answer is stubbed (page.route)
// with generated sessions. Another build (the one before a change) can be measured beside it, turn about.
//
//   node bench/sessions.mjs [--sessions=10000] [--reference=10] [--runs=5] [--slowdown=1] [--before=DIR] [--www=DIR]
//
// The reference is the app with a short list, in the same run: what the screen costs whatever its length.
// "Clear" stops at the presentation of the frame that shows the first card clear (bench/presentation.mjs);
// medians and p95s are by nearest rank. Writes bench/out/sessions.json.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureBuilt, launchChromium, root, startSite } from './support.mjs';
import { presentationMarks } from './presentation.mjs';
import { fmtStat, option, stat } from './stats.mjs';

const SESSIONS = option('sessions', 10000);
const REFERENCE = option('reference', 10);
const RUNS = option('runs', 5);
const SLOWDOWN = option('slowdown', 1);
const APP = resolve(process.argv.find((a) => a.startsWith('--www='))?.slice(6) ?? join(root, 'www'));
const BEFORE = process.argv.find((a) => a.startsWith('--before='))?.slice(9);
const GOAL = { paintMs: 200, taskMs: 50 };
// The screen counts as quiet once no long task has come for this long.
const QUIET_MS = 1500;

const VENUES = ['Salón Canning', 'La Viruta', 'Club Gricel', 'El Beso', ''];
const answerOf = (count) =>
  JSON.stringify({
    status: 'ok',
    packs: Array.from({ length: count }, (_, i) => ({
      pack_id: String(100000 + i),
      pack_name: `${['Milonga', 'Workshop', 'Práctica'][i % 3]} ${i + 1}`,
      pack_ticket_type: (i % 4) + 1,
      pack_date_time: i % 7 === 0 ? '' : `2027-0${(i % 9) + 1}-1${i % 10} 21:00`,
      pack_venue: VENUES[i % VENUES.length],
      pack_maestros: i % 5 === 0 ? '' : 'Ana & Luis',
    })),
  });
const answers = { [SESSIONS]: answerOf(SESSIONS), [REFERENCE]: answerOf(REFERENCE) };

/** In the page: the packs answer's arrival, the first card clear and painted, and every long task. */
function probe() {
  const b = (window.__sessions = { answerAt: 0, paintedAt: 0, tasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const opacity = (el) => {
    let o = 1;
    for (let e = el; e; e = e.parentElement ?? e.getRootNode().host ?? null) {
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || style.display === 'none') return 0;
      o *= Number(style.opacity);
    }
    return o;
  };
  const check = () => {
    if (!b.answerAt) {
      const answer = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).find((e) => e.name.includes('get/zmbrapp/packs'));
      if (answer) b.answerAt = answer.responseEnd;
    }
    const card = document.querySelector('page-home ion-card h2');
    if (b.answerAt && card) {
      const r = card.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (r.width > 0 && top && (card.contains(top) || top.contains(card)) && opacity(card) > 0.99 && !card.closest('.ion-page-invisible')) {
        // This frame renders the card as checked: the clock stops when it is on the screen.
        void window.__presented().then((at) => (b.paintedAt = at));
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function once(browser, url, count) {
  const body = answers[count];
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    await page.route('**/get/zmbrapp/packs', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await page.addInitScript(presentationMarks);
    await page.addInitScript(probe);
    await page.goto(url);
    await page.locator('page-login input[name="username"]').fill('demo');
    await page.locator('page-login input[name="password"]').fill('abrazo-2026');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.locator('page-login ion-button[type="submit"]').click();
    await page.waitForFunction(() => window.__sessions.paintedAt > 0);
    // Until the screen is quiet: no long task for a while.
    await page.waitForFunction(
      (quiet) => {
        const b = window.__sessions;
        const last = Math.max(b.paintedAt, ...b.tasks.map((t) => t.start + t.duration));
        return performance.now() - last > quiet;
      },
      QUIET_MS,
      { polling: 200 },
    );
    const r = await page.evaluate(() => {
      const b = window.__sessions;
      const tasks = b.tasks.filter((t) => t.start + t.duration > b.answerAt);
      return { painted: b.paintedAt - b.answerAt, longestTask: Math.max(0, ...tasks.map((t) => t.duration)), longTasks: tasks.length, cards: document.querySelectorAll('page-home ion-card').length };
    });
    // Scrolled through with flicks, the cards must keep coming and the screen must not freeze.
    await page.evaluate(() => (window.__sessions.tasks = []));
    const box = await page.locator('page-home ion-content').boundingBox();
    for (let i = 0; i < 8; i++) {
      await cdp.send('Input.synthesizeScrollGesture', { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height * 0.8), yDistance: -3000, speed: 6000, gestureSourceType: 'mouse' });
    }
    await page.waitForTimeout(500);
    const scrolled = await page.evaluate(() => ({
      longestTask: Math.max(0, ...window.__sessions.tasks.map((t) => t.duration)),
      cards: document.querySelectorAll('page-home ion-card').length,
    }));
    return { ...r, scrolledLongestTask: scrolled.longestTask, cardsAfterScrolling: scrolled.cards };
  } finally {
    await context.close();
  }
}

const builds = [['app', APP], ...(BEFORE ? [['before', resolve(BEFORE)]] : [])];
// Each build with the long list; the app also with the short reference list.
const kinds = [...builds.map(([name]) => [name, name, SESSIONS]), ['app', `app, ${REFERENCE} sessions`, REFERENCE]];
const sites = [];
const browser = await launchChromium();
const rows = Object.fromEntries(kinds.map(([, label]) => [label, []]));
try {
  for (const [name, dir] of builds) {
    ensureBuilt(dir);
    // A copy, so that a rebuild elsewhere cannot pull files away mid-run.
    const copy = mkdtempSync(join(tmpdir(), 'sessions-bench-'));
    cpSync(dir, copy, { recursive: true });
    sites.push({ name, copy, site: await startSite({ APP_DIR: copy, DEMO_LARGE_PACK_SIZE: '0' }) });
  }
  for (let i = 0; i < RUNS; i++) {
    for (const [name, label, count] of kinds) {
      const { site } = sites.find((s) => s.name === name);
      rows[label].push(await once(browser, site.url, count));
      if (process.stdout.isTTY) process.stdout.write(`\r${label} ${i + 1}/${RUNS}   `);
    }
  }
} finally {
  await browser.close();
  for (const { site, copy } of sites) {
    site.stop();
    rmSync(copy, { recursive: true, force: true });
  }
}

const result = { sessions: SESSIONS, runs: RUNS, slowdown: SLOWDOWN, goals: GOAL, machine: { cpu: cpus()[0]?.model, cores: cpus().length, chromium: browser.version() }, when: new Date().toISOString(), builds: {} };
console.log(`\nSessions screen, ${SESSIONS} sessions in the answer (and the app with ${REFERENCE}), ${RUNS} loads each, CPU ${SLOWDOWN}x`);
console.log('(medians and p95s by nearest rank; "clear" is the frame that shows it, presented):');
for (const [name, r] of Object.entries(rows)) {
  const s = {
    painted: stat(r.map((x) => x.painted)),
    longestTask: stat(r.map((x) => x.longestTask)),
    scrolledLongestTask: stat(r.map((x) => x.scrolledLongestTask)),
    cards: stat(r.map((x) => x.cards)),
    cardsAfterScrolling: stat(r.map((x) => x.cardsAfterScrolling)),
    samples: r,
  };
  result.builds[name] = s;
  console.log(`  ${name}:\n  ${''.padEnd(7)} answer -> first cards clear: ${fmtStat(s.painted)}   (goal ${GOAL.paintMs} ms)`);
  console.log(`  ${''.padEnd(7)} longest task until quiet:     ${fmtStat(s.longestTask)}   (goal under ${GOAL.taskMs} ms)`);
  console.log(`  ${''.padEnd(7)} longest task while flinging:  ${fmtStat(s.scrolledLongestTask)}; cards drawn ${s.cards.median}, after 8 flings ${s.cardsAfterScrolling.median}`);
}
if (result.builds.before) {
  const a = result.builds.app.painted.median;
  const b = result.builds.before.painted.median;
  console.log(`  before / app, answer -> cards: ${(b / a).toFixed(1)}x`);
}
mkdirSync(join(root, 'bench', 'out'), { recursive: true });
writeFileSync(join(root, 'bench', 'out', 'sessions.json'), JSON.stringify(result, null, 2));
