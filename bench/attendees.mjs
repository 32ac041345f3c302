// Attendee list of a big session: opening the "attendees" tab and filtering while typing, the app's
// virtual list against a naive full list of the same tickets, side by side in one headless Chromium
// at a phone's size, against the stand-in site.
//
//   node bench/attendees.mjs [--tickets=20000] [--runs=10] [--rounds=2] [--naive-runs=3] [--naive-rounds=1]
//                            [--cpu-slowdown=1] [--www=DIR]
//
// Builds www/ when missing and serves a copy of it, so that a rebuild elsewhere cannot pull files away
// mid-run. Prints a table and writes bench/out/attendees.json. The naive list takes tens of seconds
// per full render (20,000 Ionic buttons to create), hence its fewer repeats by default.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { devices } from '@playwright/test';
import { build } from 'esbuild';
import { ensureBuilt, launchChromium, root, startSite } from './support.mjs';


function option(name, fallback, min = 1) {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  if (!Number.isFinite(value) || value < min) throw new Error(`--${name} must be a number from ${min}`);
  return value;
}

// --www=DIR serves another build of the app (one with a change to try, say) instead of www/.
const APP = resolve(process.argv.find((a) => a.startsWith('--www='))?.slice(6) ?? join(root, 'www'));
const TICKETS = option('tickets', 20000);
const RUNS = option('runs', 10);
const ROUNDS = option('rounds', 2);
// --naive-runs=0 leaves the naive list out, to try a change to the app quickly.
const NAIVE_RUNS = option('naive-runs', 3, 0);
const NAIVE_ROUNDS = option('naive-rounds', 1);
const CPU_SLOWDOWN = option('cpu-slowdown', 1);
const BIG_PACK = 'Festival Gala Milonga';
const ROW_HEIGHT = 84;
// A common surname prefix typed and deleted again, then a full name ("jose garcia" finds "José García").
const KEYS = [...'garc', ...Array(4).fill('Backspace'), ...'jose garcia'];
// A list is settled once nothing in it has changed for this long; the wait is not part of any figure.
const QUIET_MS = 300;
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['Pixel 7'].userAgent,
};

// ---------------------------------------------------------------------------------------------
// In the page: a frame clock and a probe from one input event to the frame that paints its result.

/**
 * Every animation frame records when it started running and, through a task posted from its rAF
 * callback, when its rendering (style, layout, paint) was over: no task can run inside the frame.
 * That task is user-blocking so that it runs before timers already queued (the search bar's debounce,
 * say), which would otherwise make a frame seem to end after work it did not paint. The start is read
 * from performance.now(), not the rAF argument, which keeps the time the frame was scheduled and so
 * hides a stalled main thread.
 */
function installProbe() {
  const frames = [];
  let unfinished = 0;
  const longTasks = [];
  let pending = null;

  const rendered = () => {
    frames[unfinished++].end = performance.now();
    pending?.check();
  };
  const tick = () => {
    frames.push({ start: performance.now(), end: Infinity });
    void scheduler.postTask(rendered, { priority: 'user-blocking' });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });

  const within = (node, selector) => {
    const el = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
    return !!el?.closest(selector);
  };
  const holds = (node, selector) =>
    node.nodeType === Node.ELEMENT_NODE && (node.matches(selector) || !!node.querySelector(selector));
  // First frame whose rendering ended after time t.
  const paintedAfter = (t) => frames.findIndex((f) => f.end > t && f.end !== Infinity);
  // The main thread has been free for the last few frames: no work is still queued behind a stall.
  const calm = (since) => {
    const last = frames.slice(-6);
    return last.length === 6 && last[0].start > since && last.every((f, i) => i === 0 || f.start - last[i - 1].start < 40);
  };

  window.__probe = {
    /**
     * Waits for the next `trigger` event, then watches `scope` for changes inside `list`, and for the
     * search bar's ionInput. The result is ready once the list has been quiet for `quietMs` with the
     * main thread free; it tells when a frame had painted the first rows and the last change.
     */
    arm({ trigger, scope, list, row, needRows, quietMs, timeoutMs = 900_000 }) {
      const s = { t0: null, first: null, last: null, input: null };
      const scopeEl = document.querySelector(scope);
      if (!scopeEl) throw new Error(`nothing matches ${scope}`);
      const onTrigger = (e) => {
        if (s.t0 === null) s.t0 = Math.min(e.timeStamp, performance.now());
      };
      // Bubbling, so it runs after the list's own handler.
      const onInput = () => {
        if (s.t0 !== null) s.input = performance.now();
      };
      window.addEventListener(trigger, onTrigger, { capture: true });
      window.addEventListener('ionInput', onInput);
      const observer = new MutationObserver((records) => {
        if (s.t0 === null) return;
        const relevant = records.some((r) => within(r.target, list) || [...r.addedNodes].some((n) => holds(n, list)));
        if (!relevant) return;
        s.last = performance.now();
        if (s.first === null && (!needRows || scopeEl.querySelector(`${list} ${row}`))) s.first = s.last;
      });
      observer.observe(scopeEl, { childList: true, subtree: true, attributes: true, characterData: true });

      let done;
      window.__probe.result = new Promise((resolve, reject) => {
        const timer = setTimeout(() => done(new Error(`${list} did not settle after ${trigger}`)), timeoutMs);
        done = (value) => {
          clearTimeout(timer);
          observer.disconnect();
          window.removeEventListener(trigger, onTrigger, { capture: true });
          window.removeEventListener('ionInput', onInput);
          pending = null;
          if (value instanceof Error) reject(value);
          else resolve(value);
        };
      });

      pending = {
        check() {
          if (s.t0 === null || (needRows && s.first === null)) return;
          const settledAt = Math.max(s.t0, s.last ?? 0, s.input ?? 0);
          if (performance.now() - settledAt < quietMs || !calm(settledAt)) return;
          const firstIdx = paintedAfter(s.first ?? settledAt);
          const lastIdx = paintedAfter(settledAt);
          const startIdx = frames.findIndex((f) => f.start > s.t0);
          // Each frame lasts until the next one starts; the painting frame, until its rendering ends
          // (work done in its rAF callbacks, change detection say, is part of it).
          let longestFrame = 0;
          for (let i = Math.max(0, startIdx - 1); i <= lastIdx; i++) {
            const until = i < lastIdx ? frames[i + 1].start : frames[i].end;
            longestFrame = Math.max(longestFrame, until - frames[i].start);
          }
          const end = frames[lastIdx].end;
          const tasks = longTasks.filter((t) => t.start + t.duration > s.t0 && t.start < end);
          done({
            changed: s.last !== null,
            firstPainted: frames[firstIdx].end - s.t0,
            painted: end - s.t0,
            updated: settledAt - s.t0,
            frames: lastIdx - startIdx + 1,
            longestFrame,
            longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
          });
        },
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// In the page: the naive list, over the same tickets, row markup and styles as the Session screen.

/**
 * Every ticket rendered as a plain DOM row (same elements, classes and Angular style scope), in a
 * plain scrolling element; each search input rebuilds the whole list with one innerHTML. Search text
 * and row markup are built once, and the filter is the app's own helpers, so only the list differs.
 */
function setupNaiveList({ tickets, box }) {
  const { holderName, partnerName, roleColour, statusButton, searchText, searchWords, matches } = window.__attendee;
  const appPage = document.querySelector('page-tickets .page');
  const scope = [...appPage.attributes].find((a) => a.name.startsWith('_ngcontent-')).name;
  const esc = (s) => String(s).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

  const rowHtml = (t) => {
    const partner = t.serial_role === 'Couple' ? `<br ${scope}><span ${scope}>${esc(partnerName(t))}</span>` : '';
    const colour = roleColour(t.serial_role);
    const role = colour ? `<span ${scope} class="ion-color-${colour} role">${esc(t.serial_role)}</span>` : '';
    const b = statusButton(t.serial_status);
    const button = b
      ? `<ion-button ${scope} class="status" fill="clear" shape="round" size="large" aria-label="${esc(b.label)}">` +
        `<ion-icon ${scope} slot="icon-only" name="${b.icon}" color="${b.colour}"></ion-icon></ion-button>`
      : '';
    return (
      `<div ${scope} class="attendee"><div ${scope} class="names"><div ${scope} class="name">${esc(holderName(t))}${partner}</div>` +
      `<p ${scope}>${esc(t.serial_data)} - ${role}</p></div>${button}</div>`
    );
  };
  const rows = tickets.map((t) => ({ text: searchText(t), html: rowHtml(t) }));

  const host = document.createElement('div');
  host.id = 'naive-list';
  Object.assign(host.style, {
    position: 'fixed',
    left: `${box.x}px`,
    top: `${box.y}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
    zIndex: '100000',
    background: 'var(--ion-background-color, #fff)',
  });
  host.innerHTML =
    `<div ${scope} class="page ion-padding"><ion-segment ${scope} class="ion-padding" value="stats">` +
    '<ion-segment-button value="stats"><ion-label>stats</ion-label></ion-segment-button>' +
    '<ion-segment-button value="attendees"><ion-label>attendees</ion-label></ion-segment-button></ion-segment></div>';
  document.body.append(host);
  // The app stays behind, on its stats tab; hidden so it is not painted under the overlay.
  /** @type {HTMLElement} */ (document.querySelector('ion-app')).style.visibility = 'hidden';

  const page = host.firstElementChild;
  let searchbar = null;
  let list = null;
  const render = (query) => {
    const words = searchWords(query);
    const shown = words.length === 0 ? rows : rows.filter((r) => matches(r.text, words));
    list.innerHTML = shown.map((r) => r.html).join('');
  };
  host.querySelector('ion-segment').addEventListener('ionChange', (/** @type {CustomEvent} */ e) => {
    if (e.detail.value === 'attendees' && !list) {
      searchbar = document.createElement('ion-searchbar');
      searchbar.setAttribute(scope, '');
      Object.assign(searchbar, { placeholder: 'Search Attendee', debounce: 0 });
      searchbar.addEventListener('ionInput', (/** @type {CustomEvent} */ ev) => render(ev.detail.value ?? ''));
      list = document.createElement('div');
      list.setAttribute(scope, '');
      list.className = 'attendees';
      list.style.overflowY = 'auto';
      page.append(searchbar, list);
      render('');
    } else if (e.detail.value === 'stats' && list) {
      searchbar.remove();
      list.remove();
      searchbar = list = null;
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Node side.


/** The app's own search and row helpers, bundled for the naive list. */
async function attendeeHelpers() {
  const out = await build({
    stdin: {
      contents: "export * from './src/app/screens/tickets/attendee.ts';",
      resolveDir: root,
      loader: 'ts',
      sourcefile: 'attendee-helpers.ts',
    },
    bundle: true,
    format: 'iife',
    globalName: '__attendee',
    footer: { js: 'window.__attendee = __attendee;' },
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** One measured interaction: arms the probe, acts, waits for the list to settle. */
async function measure(page, probe, act) {
  await page.evaluate((o) => window.__probe.arm(o), { quietMs: QUIET_MS, ...probe });
  await act();
  return page.evaluate(() => window.__probe.result);
}

const idle = (page, ms = 200) => page.waitForTimeout(ms);

// One line per measurement, overwritten in place on a terminal: a naive run takes minutes.
const progress = (line) => {
  if (process.stdout.isTTY) process.stdout.write(`\r\x1b[K${line}`);
};

/** What a list shows: how many tickets match, and the first row's serial. */
async function shown(page, kind) {
  return page.evaluate(({ kind, rowHeight }) => {
    const serial = (row) => row?.querySelector('p')?.textContent.split(' - ')[0].trim() ?? null;
    if (kind === 'virtual') {
      const viewport = document.querySelector('page-tickets cdk-virtual-scroll-viewport');
      const spacer = /** @type {HTMLElement} */ (viewport.querySelector('.cdk-virtual-scroll-spacer'));
      return { count: Math.round(parseFloat(spacer.style.height || '0') / rowHeight), first: serial(viewport.querySelector('.attendee')) };
    }
    const list = document.querySelector('#naive-list .attendees');
    return { count: list.children.length, first: serial(list.firstElementChild) };
  }, { kind, rowHeight: ROW_HEIGHT });
}

/** Opens the attendees tab `runs` times, back to stats in between, then types KEYS `rounds` times. */
async function exercise(page, kind, runs, rounds) {
  const scope = kind === 'virtual' ? 'page-tickets .page' : '#naive-list .page';
  const list = kind === 'virtual' ? 'cdk-virtual-scroll-viewport' : '.attendees';
  const segment = (value) => page.locator(`${scope} ion-segment-button[value="${value}"]`);
  const input = page.locator(`${scope} ion-searchbar input`);
  const opening = { trigger: 'pointerup', scope, list, row: '.attendee', needRows: true };
  const typing = { trigger: 'keydown', scope, list, row: '.attendee', needRows: false };
  const toStats = async () => {
    await segment('stats').tap();
    await page.locator(`${scope} ${list}`).waitFor({ state: 'detached' });
  };

  const open = [];
  for (let i = 0; i < runs; i++) {
    await idle(page);
    open.push(await measure(page, opening, () => segment('attendees').tap()));
    progress(`${kind} open ${i + 1}/${runs}: ${open.at(-1).firstPainted.toFixed(1)} ms`);
    await toStats();
  }

  const keys = [];
  await idle(page);
  await measure(page, opening, () => segment('attendees').tap());
  const full = await shown(page, kind);
  for (let round = 0; round < rounds; round++) {
    await input.focus();
    let query = '';
    let before = full;
    for (const key of KEYS) {
      query = key === 'Backspace' ? query.slice(0, -1) : query + key;
      await idle(page);
      const m = await measure(page, typing, () => page.keyboard.press(key === ' ' ? 'Space' : key));
      const shows = await shown(page, kind);
      // Some keystrokes leave the result as it was ("jose" then "jose "): the floor of a keystroke.
      const sameResult = shows.count === before.count && shows.first === before.first;
      keys.push({ query, ...m, shows, sameResult });
      before = shows;
      progress(`${kind} "${query}": ${m.painted.toFixed(1)} ms`);
    }
    // Back to the full list for the next round, not measured.
    await measure(page, { ...typing, trigger: 'input' }, () => input.fill(''));
  }
  await toStats();
  return { open, keys };
}

function quantile(values, q) {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (pos - lo);
}

function summarise({ open, keys }) {
  const stat = (items, field) => {
    const values = items.map((m) => m[field]);
    return { median: quantile(values, 0.5), p95: quantile(values, 0.95), max: values.length ? Math.max(...values) : NaN };
  };
  return {
    open: { firstRows: stat(open, 'firstPainted'), settled: stat(open, 'painted'), longestFrame: stat(open, 'longestFrame'), longestTask: stat(open, 'longestTask') },
    keys: {
      painted: stat(keys, 'painted'),
      resultChanged: stat(keys.filter((k) => !k.sameResult), 'painted'),
      resultSame: stat(keys.filter((k) => k.sameResult), 'painted'),
      frames: stat(keys, 'frames'),
      withinOneFrame: keys.filter((k) => k.painted <= 16).length / keys.length,
      longestFrame: stat(keys, 'longestFrame'),
      longestTask: stat(keys, 'longestTask'),
    },
  };
}

function table(v, n) {
  const ms = (x) => (!(x > 0) ? '—' : x < 10 ? `${x.toFixed(1)} ms` : `${Math.round(x)} ms`);
  const ratio = (a, b) => (a > 0 && b > 0 ? `${(b / a).toFixed(1)}×` : '—');
  const pct = (x) => (Number.isFinite(x) ? `${Math.round(x * 100)} %` : '—');
  // Without the naive list, its column reads "—".
  const none = { median: NaN, p95: NaN, max: NaN };
  n ??= {
    open: { firstRows: none, settled: none, longestFrame: none, longestTask: none },
    keys: { painted: none, resultChanged: none, resultSame: none, frames: none, withinOneFrame: NaN, longestFrame: none, longestTask: none },
  };
  const rows = [
    ['open: tap → first rows painted, median', ms(v.open.firstRows.median), ms(n.open.firstRows.median), ratio(v.open.firstRows.median, n.open.firstRows.median)],
    ['open: tap → first rows painted, p95', ms(v.open.firstRows.p95), ms(n.open.firstRows.p95), ratio(v.open.firstRows.p95, n.open.firstRows.p95)],
    ['open: tap → list settled, median', ms(v.open.settled.median), ms(n.open.settled.median), ratio(v.open.settled.median, n.open.settled.median)],
    ['open: longest task (Long Tasks, ≥ 50 ms)', ms(v.open.longestTask.max), ms(n.open.longestTask.max), ratio(v.open.longestTask.max, n.open.longestTask.max)],
    ['open: longest frame', ms(v.open.longestFrame.max), ms(n.open.longestFrame.max), ratio(v.open.longestFrame.max, n.open.longestFrame.max)],
    ['key: keystroke → list painted, median', ms(v.keys.painted.median), ms(n.keys.painted.median), ratio(v.keys.painted.median, n.keys.painted.median)],
    ['key: keystroke → list painted, p95', ms(v.keys.painted.p95), ms(n.keys.painted.p95), ratio(v.keys.painted.p95, n.keys.painted.p95)],
    ['key: … when the result changes, median', ms(v.keys.resultChanged.median), ms(n.keys.resultChanged.median), ratio(v.keys.resultChanged.median, n.keys.resultChanged.median)],
    ['key: … when the result stays, median', ms(v.keys.resultSame.median), ms(n.keys.resultSame.median), ratio(v.keys.resultSame.median, n.keys.resultSame.median)],
    ['key: keystrokes painted within 16 ms', pct(v.keys.withinOneFrame), pct(n.keys.withinOneFrame), ''],
    ['key: longest task (Long Tasks, ≥ 50 ms)', ms(v.keys.longestTask.max), ms(n.keys.longestTask.max), ratio(v.keys.longestTask.max, n.keys.longestTask.max)],
    ['key: longest frame', ms(v.keys.longestFrame.max), ms(n.keys.longestFrame.max), ratio(v.keys.longestFrame.max, n.keys.longestFrame.max)],
  ];
  const lines = [['metric', 'virtual list', 'naive list', 'naive ÷ virtual'], ...rows];
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  const fmt = (l) => l.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [fmt(lines[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.slice(1).map(fmt)].join('\n');
}

async function main() {
  ensureBuilt(APP);
  const appDir = mkdtempSync(join(tmpdir(), 'attendees-bench-'));
  cpSync(APP, appDir, { recursive: true });
  const site = await startSite({ DEMO_LARGE_PACK_SIZE: String(TICKETS), APP_DIR: appDir });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // A naive full render blocks the page for tens of seconds; Playwright must outwait it.
    page.setDefaultTimeout(900_000);
    if (CPU_SLOWDOWN !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }

    await page.goto(site.url);
    // A stylesheet left on media="print" (its onload refused by the site's CSP, say) leaves Ionic
    // unstyled, and every figure would be about a page the user never sees.
    await page.waitForLoadState('load');
    const unstyled = await page.evaluate(() =>
      [.../** @type {NodeListOf<HTMLLinkElement>} */ (document.querySelectorAll('link[rel="stylesheet"]'))].filter((l) => !l.sheet || l.media === 'print').map((l) => l.href),
    );
    if (unstyled.length > 0) throw new Error(`stylesheets not applied: ${unstyled.join(', ')}`);
    await page.locator('page-login input[name="username"]').fill('demo');
    await page.locator('page-login input[name="password"]').fill('abrazo-2026');
    await page.locator('page-login ion-button[type="submit"]').click();
    const card = page.locator('page-home ion-card', { hasText: BIG_PACK });
    const answer = page.waitForResponse((r) => r.url().includes('get/zmbrapp/tickets'));
    await card.getByRole('button', { name: 'More' }).click();
    const { tickets } = await (await answer).json();
    if (!Array.isArray(tickets) || tickets.length !== TICKETS) throw new Error(`expected ${TICKETS} tickets, got ${tickets?.length}`);
    await page.locator('page-tickets ion-segment').waitFor();
    await page.evaluate(installProbe);
    await idle(page, 1000);

    console.log(`Virtual list (the app), ${TICKETS} tickets ...`);
    const virtual = await exercise(page, 'virtual', RUNS, ROUNDS);

    let naive = { open: [], keys: [] };
    if (NAIVE_RUNS > 0) {
      console.log('Naive full list ...');
      // Evaluated through the debugging protocol, which the app's Content Security Policy leaves alone.
      await page.evaluate(await attendeeHelpers());
      const box = await page.locator('page-tickets ion-content').boundingBox();
      await page.evaluate(setupNaiveList, { tickets, box });
      await idle(page, 1000);
      naive = await exercise(page, 'naive', NAIVE_RUNS, NAIVE_ROUNDS);
    }

    // Both lists must have shown the same tickets after every keystroke.
    const mismatches = naive.keys
      .map((k, i) => ({ query: k.query, virtual: virtual.keys[i % KEYS.length].shows, naive: k.shows }))
      .filter((m) => m.virtual.count !== m.naive.count || m.virtual.first !== m.naive.first);
    if (virtual.keys.some((k) => k.shows.count === 0)) throw new Error('a search showed no ticket: the sequence measures nothing');

    const summary = { virtual: summarise(virtual), naive: NAIVE_RUNS > 0 ? summarise(naive) : null };
    const machine = { nproc: cpus().length, cpu: cpus()[0]?.model, chromium: browser.version(), node: process.version };
    const result = {
      date: new Date().toISOString(),
      machine,
      setup: { app: APP, tickets: TICKETS, runs: RUNS, rounds: ROUNDS, naiveRuns: NAIVE_RUNS, naiveRounds: NAIVE_ROUNDS, keys: KEYS, cpuSlowdown: CPU_SLOWDOWN, phone: PHONE, rowHeight: ROW_HEIGHT },
      goals: { keystrokeMs: 16, openMs: 200 },
      summary,
      samples: { virtual, naive },
      mismatches,
    };
    mkdirSync(join(root, 'bench', 'out'), { recursive: true });
    writeFileSync(join(root, 'bench', 'out', 'attendees.json'), JSON.stringify(result, null, 2));

    progress('');
    const v = summary.virtual;
    console.log(`\n${TICKETS} tickets · opens ${RUNS} / ${NAIVE_RUNS} · keystrokes ${virtual.keys.length} / ${naive.keys.length} ` +
      `(virtual / naive) · ${machine.nproc} CPUs · Chromium ${machine.chromium}` + (CPU_SLOWDOWN !== 1 ? ` · CPU ${CPU_SLOWDOWN}× slower` : ''));
    console.log(table(v, summary.naive));
    const verdict = (ok) => (ok ? 'met' : 'NOT met');
    console.log(`\nGoals for the virtual list: open under 200 ms ${verdict(v.open.firstRows.p95 < 200)} ` +
      `(p95 ${v.open.firstRows.p95.toFixed(1)} ms); each keystroke under one frame (16 ms) ${verdict(v.keys.painted.max <= 16)} ` +
      `(median ${v.keys.painted.median.toFixed(1)} ms, p95 ${v.keys.painted.p95.toFixed(1)} ms).`);
    console.log('Written bench/out/attendees.json');
    if (mismatches.length > 0) {
      console.error(`The two lists disagreed after ${mismatches.length} keystroke(s):`, mismatches);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    site.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
