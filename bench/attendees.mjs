// Attendee list of a big session: opening the "attendees" tab, filtering while typing and flinging the
// list, the app's virtual list against the list a developer would write without one (every match rendered
// by Angular's keyed `@for`, bench/keyed-list.mjs) and, if asked, a naive list rebuilt with innerHTML on each
// key, side by side in one headless Chromium at a phone's size, at full speed and with the CPU slowed 4x.
//
//   node bench/attendees.mjs [--tickets=20000] [--runs=10] [--rounds=2] [--keyed-runs=3] [--keyed-rounds=1]
//                            [--naive-runs=0] [--naive-rounds=1] [--slowdowns=1,4] [--keyed-slowdowns=1] [--www=DIR]
//                            [--out=attendees.json]
//
// Builds www/ when missing and serves a copy of it, so that a rebuild elsewhere cannot pull files away
// mid-run. A clock stops when the frame that shows the change is presented (bench/presentation.mjs): for a
// keystroke, the frame that shows its last change on the screen, and the one that shows its last change in the
// list at all (rows off the screen, which the app may fill a frame later, too); the
// medians and p95s are by nearest rank (bench/stats.mjs). Beside the app, in the same run, the floor: the same
// keys typed into a bare <input> on an empty page of the same size. Prints a table and writes
// bench/out/attendees.json. The naive list takes tens of seconds
// per full render (20,000 Ionic buttons to create), hence its fewer repeats by default.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { devices } from '@playwright/test';
import { build } from 'esbuild';
import { buildKeyedList } from './keyed-list.mjs';
import { presentationMarks } from './presentation.mjs';
import { stat as nearestRank } from './stats.mjs';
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
const NAIVE_RUNS = option('naive-runs', 0, 0);
const NAIVE_ROUNDS = option('naive-rounds', 1);
const KEYED_RUNS = option('keyed-runs', 3, 0);
const KEYED_ROUNDS = option('keyed-rounds', 1);
const SLOWDOWNS = (process.argv.find((a) => a.startsWith('--slowdowns='))?.slice(12) ?? '1,4').split(',').map(Number);
// The keyed list takes minutes per open at 4x (20,000 Ionic rows): by default it is compared at full speed only.
const KEYED_SLOWDOWNS = (process.argv.find((a) => a.startsWith('--keyed-slowdowns='))?.slice(18) ?? '1').split(',').map(Number);
// --out=NAME.json writes the samples there instead, so that two runs side by side keep theirs.
const OUT = process.argv.find((a) => a.startsWith('--out='))?.slice(6) ?? 'attendees.json';
if (!/^[\w.-]+\.json$/.test(OUT)) throw new Error('--out must be a file name ending in .json');
const BIG_PACK = 'Festival Gala Milonga';
// Taken from a rendered row of the app once the list is open: rows may grow with the text size.
let rowHeight = 0;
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
// In the page: a frame clock and a probe from one input event to the frame that shows its result.

/**
 * The clock stops when a frame is presented: each change the probe sees (the event, the search bar's
 * input, a change in the list) asks when the frame that renders it is presented (window.__presented,
 * bench/presentation.mjs); a figure ends at the presentation of the frame of the last change. Every animation frame also records when it started running and, through a task posted from its
 * rAF callback, when its rendering (style, layout, paint) was over on the page's thread: no task can run
 * inside the frame; those give the frames' lengths and count, and tell when a frame has been rendered.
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

  // When the frame that renders the page as it is now is presented.
  const markFrame = () => {
    const mark = { at: null };
    void window.__presented().then((at) => (mark.at = at));
    return mark;
  };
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
     * search field's input event (`inputEvent`). The result is ready once the list has been quiet for `quietMs` with the
     * main thread free; it tells when a frame had painted the first rows and the last change.
     */
    arm({ trigger, scope, list, row, needRows, quietMs, inputEvent = 'input', timeoutMs = 900_000 }) {
      const s = { t0: null, first: null, last: null, input: null, firstMark: null, endMark: null, screenMark: null };
      const scopeEl = document.querySelector(scope);
      if (!scopeEl) throw new Error(`nothing matches ${scope}`);
      // The rows off the screen as the key finds them (the layout is up to date here, before the key): a
      // change inside one of them is not on the screen. Any other change counts as on it, rows added too.
      const listEl = scopeEl.querySelector(list);
      const offScreen = new Set();
      if (listEl) {
        const view = listEl.getBoundingClientRect();
        for (const r of listEl.querySelectorAll(row)) {
          const box = r.getBoundingClientRect();
          if (box.bottom <= view.top || box.top >= view.bottom) offScreen.add(r);
        }
      }
      const seen = (record) => {
        const el = record.target.nodeType === Node.ELEMENT_NODE ? record.target : record.target.parentElement;
        const r = el?.closest(row);
        return !(r && offScreen.has(r));
      };
      const onTrigger = (e) => {
        if (s.t0 !== null) return;
        s.t0 = Math.min(e.timeStamp, performance.now());
        s.endMark = s.screenMark = markFrame();
      };
      // Bubbling, so it runs after the list's own handler.
      const onInput = () => {
        if (s.t0 === null) return;
        s.input = performance.now();
        s.endMark = s.screenMark = markFrame();
      };
      window.addEventListener(trigger, onTrigger, { capture: true });
      window.addEventListener(inputEvent, onInput);
      const observer = new MutationObserver((records) => {
        if (s.t0 === null) return;
        const relevant = records.some((r) => within(r.target, list) || [...r.addedNodes].some((n) => holds(n, list)));
        if (!relevant) return;
        s.last = performance.now();
        s.endMark = markFrame();
        if (records.some((r) => (within(r.target, list) || [...r.addedNodes].some((n) => holds(n, list))) && seen(r))) s.screenMark = s.endMark;
        if (s.first === null && (!needRows || scopeEl.querySelector(`${list} ${row}`))) {
          s.first = s.last;
          s.firstMark = s.endMark;
        }
      });
      observer.observe(scopeEl, { childList: true, subtree: true, attributes: true, characterData: true });

      let done;
      window.__probe.result = new Promise((resolve, reject) => {
        const timer = setTimeout(() => done(new Error(`${list} did not settle after ${trigger}`)), timeoutMs);
        done = (value) => {
          clearTimeout(timer);
          observer.disconnect();
          window.removeEventListener(trigger, onTrigger, { capture: true });
          window.removeEventListener(inputEvent, onInput);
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
          // Until the last change's frame is on the screen.
          const firstMark = s.firstMark ?? s.endMark;
          if (firstMark.at === null || s.endMark.at === null || s.screenMark.at === null) return;
          if (!(firstMark.at > 0 && s.endMark.at > 0)) return done(new Error(`a frame of ${list} was never presented`));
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
            firstPainted: firstMark.at - s.t0,
            painted: s.endMark.at - s.t0,
            // Until the last change on the screen is presented: rows filled later off the screen left out.
            screenPainted: s.screenMark.at - s.t0,
            // Where the page's thread finished the same frames: what the clock read before.
            firstRendered: frames[firstIdx].end - s.t0,
            rendered: end - s.t0,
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
    if (kind === 'keyed') {
      const list = document.querySelector('page-keyed .attendees');
      return { count: list.children.length, first: serial(list.firstElementChild) };
    }
    if (kind === 'virtual') {
      // CDK's virtual list (builds before 2026-12-26) or the app's own pool of rows: both are .attendees.
      const viewport = document.querySelector('page-tickets .attendees');
      const spacer = /** @type {HTMLElement} */ (viewport.querySelector('.cdk-virtual-scroll-spacer, .rows-spacer'));
      return { count: Math.round(parseFloat(spacer.style.height || '0') / rowHeight), first: serial(viewport.querySelector('.attendee')) };
    }
    const list = document.querySelector('#naive-list .attendees');
    return { count: list.children.length, first: serial(list.firstElementChild) };
  }, { kind, rowHeight });
}

/** Opens the attendees tab `runs` times, back to stats in between, then types KEYS `rounds` times. */
async function exercise(page, kind, runs, rounds) {
  const scope = { virtual: 'page-tickets .page', keyed: 'page-keyed .page', naive: '#naive-list .page' }[kind];
  const list = '.attendees';
  const segment = (value) => page.locator(`${scope} ion-segment-button[value="${value}"]`);
  // Ionic's search bar (builds before 2026-12-26, and the keyed list) or the app's plain field: both type=search.
  const input = page.locator(`${scope} input[type="search"]`);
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

/**
 * The floor of a keystroke measured this way: the same keys typed into a bare `<input>` on an empty page of
 * the same size, from the key to the presented frame when nothing but the input changes.
 */
async function typeIntoBareInput(page, rounds) {
  const input = page.locator('input');
  const typing = { trigger: 'keydown', scope: 'body', list: 'input', row: 'input', needRows: false, inputEvent: 'input' };
  const keys = [];
  for (let round = 0; round < rounds; round++) {
    await input.fill('');
    await input.focus();
    for (const key of KEYS) {
      await idle(page);
      keys.push(await measure(page, typing, () => page.keyboard.press(key === ' ' ? 'Space' : key)));
      progress(`floor: ${keys.at(-1).painted.toFixed(1)} ms`);
    }
  }
  return keys;
}

const BARE_INPUT =
  '<!doctype html><html lang="en"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<body style="margin:0;font:16px Roboto, sans-serif"><input type="search" aria-label="Search" ' +
  'style="box-sizing:border-box;width:calc(100% - 32px);margin:16px;padding:6px 12px;font:inherit"></body></html>';

function summarise({ open, keys }) {
  const stat = (items, field) => nearestRank(items.map((m) => m[field]));
  return {
    open: { firstRows: stat(open, 'firstPainted'), settled: stat(open, 'painted'), longestFrame: stat(open, 'longestFrame'), longestTask: stat(open, 'longestTask') },
    keys: {
      painted: stat(keys, 'painted'),
      screen: stat(keys, 'screenPainted'),
      screenChanged: stat(keys.filter((k) => !k.sameResult), 'screenPainted'),
      screenWithinOneFrame: keys.filter((k) => k.screenPainted <= 16.7).length / keys.length,
      rendered: stat(keys, 'rendered'),
      resultChanged: stat(keys.filter((k) => !k.sameResult), 'painted'),
      resultSame: stat(keys.filter((k) => k.sameResult), 'painted'),
      frames: stat(keys, 'frames'),
      withinOneFrame: keys.filter((k) => k.painted <= 16.7).length / keys.length,
      longestFrame: stat(keys, 'longestFrame'),
      longestTask: stat(keys, 'longestTask'),
    },
  };
}

/** One table: the virtual list, then each other list with its ratio to the virtual one. */
function table(columns) {
  const ms = (x) => (!(x > 0) ? '—' : x < 10 ? `${x.toFixed(1)} ms` : `${Math.round(x)} ms`);
  const ratio = (a, b) => (a > 0 && b > 0 ? `${(b / a).toFixed(1)}×` : '—');
  const pct = (x) => (Number.isFinite(x) ? `${Math.round(x * 100)} %` : '—');
  const [v, ...others] = columns;
  /** @type {[string, (c: any) => number][]} */
  const metrics = [
    ['open: tap → first rows painted, median', (c) => c.open.firstRows.median],
    ['open: tap → first rows painted, p95', (c) => c.open.firstRows.p95],
    ['open: longest task (≥ 50 ms)', (c) => c.open.longestTask.max],
    ['open: longest frame', (c) => c.open.longestFrame.max],
    ['key: keystroke → screen painted, median', (c) => c.keys.screen.median],
    ['key: keystroke → screen painted, p95', (c) => c.keys.screen.p95],
    ['key: … on the screen when the result changes, median', (c) => c.keys.screenChanged.median],
    ['key: … on the screen when the result changes, p95', (c) => c.keys.screenChanged.p95],
    ['key: keystroke → list painted (off the screen too), median', (c) => c.keys.painted.median],
    ['key: keystroke → list painted (off the screen too), p95', (c) => c.keys.painted.p95],
    ['key: … its rendering over on the page, p95', (c) => c.keys.rendered.p95],
    ['key: … when the result changes, median', (c) => c.keys.resultChanged.median],
    ['key: … when the result changes, p95', (c) => c.keys.resultChanged.p95],
    ['key: … when the result stays, median', (c) => c.keys.resultSame.median],
    ['key: longest task (≥ 50 ms)', (c) => c.keys.longestTask.max],
    ['key: longest frame', (c) => c.keys.longestFrame.max],
  ];
  const head = ['metric', v.name, ...others.flatMap((o) => [o.name, `${o.name} ÷ ${v.name}`])];
  const rows = metrics.map(([label, pick]) => [label, ms(pick(v.summary)), ...others.flatMap((o) => [ms(pick(o.summary)), ratio(pick(v.summary), pick(o.summary))])]);
  rows.push(['key: keystrokes painted within 16.7 ms', pct(v.summary.keys.withinOneFrame), ...others.flatMap((o) => [pct(o.summary.keys.withinOneFrame), ''])]);
  rows.push(['key: … on the screen', pct(v.summary.keys.screenWithinOneFrame), ...others.flatMap((o) => [pct(o.summary.keys.screenWithinOneFrame), ''])]);
  const lines = [head, ...rows];
  const widths = head.map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  const fmt = (l) => l.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [fmt(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(fmt)].join('\n');
}

// ---------------------------------------------------------------------------------------------
// Flinging: frames that show blank rows.

/**
 * Watches every frame while the list scrolls: a frame shows blank rows when the rows the virtual list has
 * rendered do not reach across the part of the list on the screen.
 */
function watchBlankRows() {
  const viewport = /** @type {HTMLElement} */ (document.querySelector('page-tickets .attendees'));
  const wrapper = /** @type {HTMLElement} */ (viewport.querySelector('.cdk-virtual-scroll-content-wrapper, .rows'));
  const frames = [];
  let on = true;
  const tick = () => {
    if (!on) return;
    const top = viewport.scrollTop;
    const bottom = top + viewport.clientHeight;
    const rows = wrapper.querySelectorAll('.attendee');
    const first = /** @type {HTMLElement} */ (rows[0]);
    const last = /** @type {HTMLElement} */ (rows[rows.length - 1]);
    const base = wrapper.getBoundingClientRect().top - viewport.getBoundingClientRect().top + top;
    const from = first ? base + first.offsetTop : Infinity;
    const to = last ? base + last.offsetTop + last.offsetHeight : -Infinity;
    const max = viewport.scrollHeight - viewport.clientHeight;
    const blank = Math.max(0, from - top) + Math.max(0, Math.min(bottom, viewport.scrollHeight) - to);
    frames.push({ at: performance.now(), top, blank: top > 0 && top < max ? blank : Math.min(blank, 0) });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__fling = { stop: () => ((on = false), frames) };
}

/**
 * Flings the list down and up at 5,000 px/s; how many frames showed blank rows. A synthetic touch gesture
 * does not scroll the list in headless Chromium (it never reaches the scroller), so the gesture is a fast
 * smooth scroll of the wheel kind, which reaches the same scroller at the same speed.
 */
async function fling(page, cdp, times) {
  await page.locator('page-tickets ion-segment-button[value="attendees"]').tap();
  const viewport = page.locator('page-tickets .attendees');
  await viewport.locator('.attendee').first().waitFor();
  const box = await viewport.boundingBox();
  await page.evaluate(watchBlankRows);
  for (let i = 0; i < times; i++) {
    const up = i % 2 === 0;
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: up ? -2500 : 2500,
      speed: 5000,
      gestureSourceType: 'mouse',
      repeatCount: 1,
    });
    await page.waitForTimeout(600);
  }
  const frames = await page.evaluate(() => window.__fling.stop());
  await page.locator('page-tickets ion-segment-button[value="stats"]').tap();
  const moving = frames.filter((f, i) => i > 0 && f.top !== frames[i - 1].top);
  return { frames: moving.length, blankFrames: moving.filter((f) => f.blank > 0).length, maxBlankPx: Math.max(0, ...moving.map((f) => f.blank)) };
}

/** A static server for the keyed list and the tickets it shows. */
function serveKeyed(dir, tickets) {
  const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };
  const server = createServer((request, response) => {
    const path = new URL(request.url, 'http://x').pathname;
    if (path === '/tickets.json') return void response.writeHead(200, { 'content-type': types['.json'] }).end(JSON.stringify(tickets));
    const file = join(dir, normalize(path === '/' ? '/index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file)) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/` })),
  );
}

async function main() {
  ensureBuilt(APP);
  const appDir = mkdtempSync(join(tmpdir(), 'attendees-bench-'));
  cpSync(APP, appDir, { recursive: true });
  const keyedRoot = mkdtempSync(join(tmpdir(), 'keyed-list-'));
  const keyedDir = KEYED_RUNS > 0 ? buildKeyedList(keyedRoot) : null;
  const site = await startSite({ DEMO_LARGE_PACK_SIZE: String(TICKETS), APP_DIR: appDir });
  const browser = await launchChromium();
  let keyedServer = null;
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // A naive full render blocks the page for tens of seconds; Playwright must outwait it.
    page.setDefaultTimeout(900_000);
    const cdp = await context.newCDPSession(page);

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
    await page.evaluate(presentationMarks);
    await page.evaluate(installProbe);
    await idle(page, 1000);
    await page.locator('page-tickets ion-segment-button[value="attendees"]').tap();
    rowHeight = await page.locator('page-tickets .attendee').first().evaluate((row) => row.getBoundingClientRect().height);
    await page.locator('page-tickets ion-segment-button[value="stats"]').tap();
    await idle(page, 500);

    let keyedPage = null;
    if (keyedDir) {
      keyedServer = await serveKeyed(keyedDir, tickets);
      keyedPage = await context.newPage();
      keyedPage.setDefaultTimeout(900_000);
      await keyedPage.goto(keyedServer.url);
      await keyedPage.locator('page-keyed ion-segment').waitFor();
      await keyedPage.evaluate(presentationMarks);
      await keyedPage.evaluate(installProbe);
    }
    const keyedCdp = keyedPage && (await context.newCDPSession(keyedPage));

    // The floor: a bare input on an empty page, in the same browser at the same size.
    const floorPage = await context.newPage();
    await floorPage.setContent(BARE_INPUT);
    await floorPage.evaluate(presentationMarks);
    await floorPage.evaluate(installProbe);
    const floorCdp = await context.newCDPSession(floorPage);

    const results = {};
    for (const slowdown of SLOWDOWNS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      console.log(`CPU ${slowdown}x: the virtual list (the app), ${TICKETS} tickets ...`);
      await page.bringToFront();
      const virtual = await exercise(page, 'virtual', RUNS, ROUNDS);
      const flung = await fling(page, cdp, 6);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      let keyed = null;
      if (keyedPage && KEYED_SLOWDOWNS.includes(slowdown)) {
        console.log(`CPU ${slowdown}x: the keyed @for list ...`);
        await keyedPage.bringToFront();
        await keyedCdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        keyed = await exercise(keyedPage, 'keyed', KEYED_RUNS, KEYED_ROUNDS);
        await keyedCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
      console.log(`CPU ${slowdown}x: the floor, a bare <input> on an empty page ...`);
      await floorPage.bringToFront();
      await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const floor = await typeIntoBareInput(floorPage, ROUNDS);
      await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.bringToFront();
      results[`${slowdown}x`] = { virtual, keyed, flung, floor };
    }

    let naive = null;
    if (NAIVE_RUNS > 0) {
      console.log('Naive full list, CPU 1x ...');
      await page.bringToFront();
      // Evaluated through the debugging protocol, which the app's Content Security Policy leaves alone.
      await page.evaluate(await attendeeHelpers());
      const box = await page.locator('page-tickets ion-content').boundingBox();
      await page.evaluate(setupNaiveList, { tickets, box });
      await idle(page, 1000);
      naive = await exercise(page, 'naive', NAIVE_RUNS, NAIVE_ROUNDS);
    }

    // Every list must have shown the same tickets after every keystroke.
    const mismatches = [];
    for (const [slowdown, r] of Object.entries(results)) {
      if (r.virtual.keys.some((k) => k.shows.count === 0)) throw new Error('a search showed no ticket: the sequence measures nothing');
      for (const [name, other] of [['keyed', r.keyed], ['naive', slowdown === '1x' ? naive : null]]) {
        for (const [i, k] of (other?.keys ?? []).entries()) {
          const v = r.virtual.keys[i % KEYS.length].shows;
          if (v.count !== k.shows.count || v.first !== k.shows.first) mismatches.push({ slowdown, list: name, query: k.query, virtual: v, other: k.shows });
        }
      }
    }

    /** @type {Record<string, any>} */
    const summary = Object.fromEntries(
      Object.entries(results).map(([slowdown, r]) => [
        slowdown,
        { virtual: summarise(r.virtual), keyed: r.keyed && summarise(r.keyed), fling: r.flung, floor: { painted: nearestRank(r.floor.map((k) => k.painted)), frames: nearestRank(r.floor.map((k) => k.frames)) } },
      ]),
    );
    if (naive) summary['1x'].naive = summarise(naive);
    const machine = { nproc: cpus().length, cpu: cpus()[0]?.model, chromium: browser.version(), node: process.version };
    const result = {
      date: new Date().toISOString(),
      machine,
      setup: { app: APP, tickets: TICKETS, runs: RUNS, rounds: ROUNDS, keyedRuns: KEYED_RUNS, keyedRounds: KEYED_ROUNDS, naiveRuns: NAIVE_RUNS, keys: KEYS, slowdowns: SLOWDOWNS, phone: PHONE, rowHeight },
      goals: { keystrokeP95Ms: { '1x': 16.7, '4x': 33 }, openMs: 200, blankFramesWhileFlinging4x: 0 },
      summary,
      samples: { results, naive },
      mismatches,
    };
    mkdirSync(join(root, 'bench', 'out'), { recursive: true });
    writeFileSync(join(root, 'bench', 'out', OUT), JSON.stringify(result, null, 2));

    progress('');
    console.log(`\n${TICKETS} tickets · rows ${rowHeight} px (measured) · ${machine.nproc} CPUs · Chromium ${machine.chromium}`);
    console.log('"painted": the frame presented (Element Timing); medians and p95s by nearest rank.');
    const verdict = (ok) => (ok ? 'met' : 'NOT met');
    for (const [slowdown, s] of Object.entries(summary)) {
      const columns = [{ name: 'virtual', summary: s.virtual }];
      if (s.keyed) columns.push({ name: 'keyed @for', summary: s.keyed });
      if (s.naive) columns.push({ name: 'innerHTML', summary: s.naive });
      console.log(`\nCPU ${slowdown}:`);
      console.log(table(columns));
      const goal = slowdown === '1x' ? 16.7 : 33;
      console.log(`Floor, the same keys into a bare <input> on an empty page: median ${s.floor.painted.median.toFixed(1)} ms, p95 ${s.floor.painted.p95.toFixed(1)} ms ` +
        `(the app's p95 on the screen is ${(s.virtual.keys.screen.p95 / s.floor.painted.p95).toFixed(2)}x it)`);
      console.log(`Keystroke → screen painted p95 ${s.virtual.keys.screen.p95.toFixed(1)} ms, goal ≤ ${goal} ms: ${verdict(s.virtual.keys.screen.p95 <= goal)} ` +
        `(the whole list, off the screen too: p95 ${s.virtual.keys.painted.p95.toFixed(1)} ms); ` +
        `flinging: ${s.fling.blankFrames} of ${s.fling.frames} moving frames with blank rows (at most ${Math.round(s.fling.maxBlankPx)} px)`);
    }
    console.log(`Written bench/out/${OUT}`);
    if (mismatches.length > 0) {
      console.error(`The lists disagreed after ${mismatches.length} keystroke(s):`, mismatches.slice(0, 5));
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    site.stop();
    keyedServer?.server.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(keyedRoot, { recursive: true, force: true });
  }
}

await main();
