// Where a keystroke in the 20,000-ticket attendee list spends its time: a Chromium trace of the keys that
// bench/attendees.mjs types, split per keystroke into script (by package, through the build's source maps),
// style recalculation (and how many elements), layout, paint and the rest, at each CPU slowdown.
//
//   node bench/attendees-profile.mjs [--tickets=20000] [--rounds=2] [--slowdowns=1,4] [--www=DIR] [--top=25]
//
// DIR should be a build with source maps (npx ng build --source-map --output-path=DIR), else script time is
// given by file only. Writes bench/out/attendees-profile.json with the figures and bench/out/attendees-1x.trace.json
// (and -4x) for DevTools.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { devices } from '@playwright/test';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { option } from './stats.mjs';
import { ensureBuilt, launchChromium, root, startSite } from './support.mjs';

/**
 * The slice cuts off the six characters of "--www="; a relative DIR is resolved against the
 * working directory.
 */
const APP = resolve(process.argv.find((a) => a.startsWith('--www='))?.slice(6) ?? join(root, 'www'));
const TICKETS = option('tickets', 20000);
const ROUNDS = option('rounds', 2);
const TOP = option('top', 25);
/**
 * The list "1,4" becomes the numbers 1 and 4. Each value is a throttling rate, and also names its
 * trace file and its key in the report, such as 4x.
 */
const SLOWDOWNS = (process.argv.find((a) => a.startsWith('--slowdowns='))?.slice(12) ?? '1,4').split(',').map(Number);
const BIG_PACK = 'Festival Gala Milonga';
// The keys of bench/attendees.mjs.
const KEYS = [...'garc', ...Array(4).fill('Backspace'), ...'jose garcia'];
/**
 * The later steps depend on these: the timeline categories give the tasks, frames, style and
 * layout events, the cpu_profiler ones the Profile and ProfileChunk events, and blink.user_timing
 * the bench-key marks that start each keystroke.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.cpu_profiler.hires',
  'blink.user_timing',
];

/**
 * A name may stand in one of these four sets at most: analyse subtracts the four sums from the
 * total, so a name in two sets would be taken off twice. Names in none of them, RunTask for one,
 * end up under "other".
 */
const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet', 'InvalidateLayout', 'ScheduleStyleRecalculation']);
const LAYOUT = new Set(['Layout', 'UpdateLayerTree', 'IntersectionObserverController::computeIntersections']);
const PAINT = new Set(['Paint', 'PrePaint', 'Layerize', 'PaintImage', 'RasterTask', 'Commit', 'UpdateLayer', 'CompositeLayers', 'Decode Image']);
const SCRIPT = new Set(['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'EvaluateScript', 'V8.Execute', 'v8.callFunction', 'v8.run', 'FireIdleCallback', 'HandlePostMessage', 'ProfileCall', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase']);

/** Which part of the code a source file belongs to. */
function packageOf(source) {
  if (!source) return '(unmapped)';
  const m = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (m) return m[1];
  if (source.includes('src/app/')) return 'app';
  return source;
}

/** Maps a call frame of the page's scripts to its source file, line and name, through the build's source maps. */
function sourceMapper(appDir) {
  // Parsed maps by file path, kept for as long as the returned function lives. A file without a
  // map is stored as null, so the disk is asked about it once.
  const maps = new Map();
  return (/** @type {{ url: string, lineNumber: number, columnNumber: number, functionName: string }} */ frame) => {
    if (!frame.url) return { pkg: frame.functionName ? `(${frame.functionName})` : '(native)', where: frame.functionName || '(native)' };
    // Just the last part of the URL's path is used, so a script and its map are looked up at the
    // top level of appDir, and a query string does no harm.
    const file = join(appDir, basename(new URL(frame.url).pathname));
    if (!maps.has(file)) maps.set(file, existsSync(`${file}.map`) ? new TraceMap(readFileSync(`${file}.map`, 'utf8')) : null);
    const map = maps.get(file);
    if (!map) return { pkg: basename(file), where: `${frame.functionName || '(anonymous)'} ${basename(file)}:${frame.lineNumber + 1}` };
    // Call frames count lines and columns from 0, while trace-mapping counts lines from 1 and
    // columns from 0; hence the line is shifted and the column is not.
    const p = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
    const source = p.source?.replace(/^.*?(node_modules\/|src\/app\/)/, '$1');
    return { pkg: packageOf(p.source), where: `${p.name ?? frame.functionName ?? '(anonymous)'} ${source}:${p.line}` };
  };
}

/**
 * Per keystroke, from the task that handles its keydown to the end of the first frame after it (the one
 * that paints it): self time by event name on the page's main thread, and the CPU samples in that span.
 */
function analyse(events, marks, mapFrame) {
  // A trace can hold several renderer processes, each with its own main thread. The one with the
  // most events is taken to be the page's.
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain');
  const busiest = mains
    .map((m) => ({ pid: m.pid, tid: m.tid, n: events.filter((e) => e.pid === m.pid && e.tid === m.tid).length }))
    .sort((a, b) => b.n - a.n)[0];
  const onMain = events.filter((e) => e.pid === busiest.pid && e.tid === busiest.tid && e.ph === 'X' && e.dur !== undefined);
  // Parents must come before their children for the self-time pass below: earlier start first and,
  // at the same start, the longer event first.
  onMain.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  // The task running at a time, or undefined if there is none. Of several that fit, the last in
  // the sort order wins: the innermost, or the later one where two tasks meet.
  const taskAt = (ts) => tasks.filter((t) => t.ts <= ts && t.ts + t.dur >= ts).at(-1);
  const frames = events.filter((e) => e.name === 'BeginMainThreadFrame' && e.pid === busiest.pid && e.tid === busiest.tid).sort((a, b) => a.ts - b.ts);
  const keydowns = onMain.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  const windows = marks.map((mark) => {
    const input = taskAt(keydowns.find((e) => e.ts >= mark.ts).ts);
    // The search starts where the input task ends, so a frame begun before that is not taken for
    // the one that paints the key.
    const frame = taskAt(frames.find((f) => f.ts >= input.ts + input.dur).ts);
    // Trace times are in microseconds, the results in milliseconds. An input task at 1000 lasting
    // 4000 and a frame task at 9000 lasting 6000 give input 4, wait 4, frame 6, and a span from
    // 1000 to 15000.
    return { from: input.ts, to: frame.ts + frame.dur, input: input.dur / 1000, wait: (frame.ts - input.ts - input.dur) / 1000, frame: frame.dur / 1000 };
  });

  // Self time: each event's duration less its children's.
  const stack = [];
  // The stack holds the events still open at e's start. Only the direct parent is charged, as e's
  // full duration was already taken off the grandparent through that parent. A of 10 holding B of
  // 3 holding C of 1 leaves 7, 2 and 1, which add up to 10 again.
  for (const e of onMain) {
    e.self = e.dur;
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    if (stack.length) stack.at(-1).self -= e.dur;
    stack.push(e);
  }

  // The CPU profile, its nodes and samples with their times.
  const nodes = new Map();
  const samples = [];
  const profile = events.find((e) => e.name === 'Profile' && e.pid === busiest.pid);
  // A running clock in microseconds, carried from chunk to chunk: a start of 1000 with deltas 200
  // and 300 puts samples at 1200 and 1500. The chunks must therefore be read in order, and those
  // of another profile left out.
  let t = profile?.args.data.startTime ?? 0;
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === busiest.pid && e.id === profile?.id)) {
    const data = chunk.args.data;
    // Nodes are gathered from all chunks before a sample is resolved, since a sample may point to
    // a node sent in an earlier chunk.
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    (data.cpuProfile?.samples ?? []).forEach((id, i) => {
      t += data.timeDeltas[i];
      samples.push({ id, t });
    });
  }
  // Mean gap between samples in milliseconds: five samples from 1000 to 1800 have four gaps, so
  // 0.2. With fewer than two samples it is 0, and so are the script figures built on it.
  const interval = samples.length > 1 ? (samples.at(-1).t - samples[0].t) / (samples.length - 1) / 1000 : 0;
  const mapped = new Map();
  const frameOf = (id) => {
    if (!mapped.has(id)) mapped.set(id, mapFrame(nodes.get(id).callFrame));
    return mapped.get(id);
  };

  return windows.map(({ from, to, input, wait, frame }) => {
    // An event belongs to the span it starts in; the end is exclusive, so a task that begins just
    // as the frame ends is left out.
    const inside = onMain.filter((e) => e.ts >= from && e.ts < to);
    const byName = {};
    const styles = [];
    const layouts = [];
    for (const e of inside) {
      byName[e.name] = (byName[e.name] ?? 0) + e.self / 1000;
      // These entries carry the full duration, children included, unlike byName, which adds up
      // self time. The element count is looked for in two places in the event's arguments.
      if (e.name === 'UpdateLayoutTree') styles.push({ ms: e.dur / 1000, elements: e.args?.elementCount ?? e.args?.data?.elementCount });
      if (e.name === 'Layout') layouts.push({ ms: e.dur / 1000, dirty: e.args?.beginData?.dirtyObjects, total: e.args?.beginData?.totalObjects });
    }
    const sum = (set) => Object.entries(byName).filter(([n]) => set.has(n)).reduce((s, [, v]) => s + v, 0);
    // Self times do not overlap, so their sum is the time the thread was busy, including tasks
    // that ran during the wait.
    const total = Object.values(byName).reduce((s, v) => s + v, 0);
    const script = sum(SCRIPT);
    const style = sum(STYLE);
    const layout = sum(LAYOUT);
    const paint = sum(PAINT);
    const bySelf = {};
    const byPackage = {};
    for (const s of samples) {
      if (s.t < from || s.t >= to) continue;
      const f = frameOf(s.id);
      if (f.pkg === '(idle)' || f.pkg === '(program)') continue;
      // Each sample stands for one mean interval, credited to the function on top of the stack:
      // five samples at 0.2 make 1 ms. These are estimates, apart from the exact event times
      // above.
      bySelf[f.where] = (bySelf[f.where] ?? 0) + interval;
      byPackage[f.pkg] = (byPackage[f.pkg] ?? 0) + interval;
    }
    return { input, wait, frame, busy: total, script, style, layout, paint, other: total - script - style - layout - paint, styles, layouts, byName, bySelf, byPackage };
  });
}

async function main() {
  ensureBuilt(APP);
  const appDir = mkdtempSync(join(tmpdir(), 'attendees-profile-'));
  cpSync(APP, appDir, { recursive: true });
  const site = await startSite({ DEMO_LARGE_PACK_SIZE: String(TICKETS), APP_DIR: appDir });
  const browser = await launchChromium();
  const report = {};
  try {
    // The same phone as PHONE in bench/attendees.mjs; change both together, or the two benches no
    // longer describe the same page. The tap below needs hasTouch.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: devices['Pixel 7'].userAgent });
    const page = await context.newPage();
    page.setDefaultTimeout(300_000);
    const cdp = await context.newCDPSession(page);
    await page.goto(site.url);
    await page.waitForLoadState('load');
    await page.locator('page-login input[name="username"]').fill('demo');
    await page.locator('page-login input[name="password"]').fill('abrazo-2026');
    await page.locator('page-login ion-button[type="submit"]').click();
    await page.locator('page-home ion-card', { hasText: BIG_PACK }).getByRole('button', { name: 'More' }).click();
    await page.locator('page-tickets ion-segment-button[value="attendees"]').tap();
    await page.locator('page-tickets .attendee').first().waitFor();
    const input = page.locator('page-tickets input[type="search"]');
    // It reads the maps from the copy that is being served, so positions fit the scripts that ran.
    // One mapper serves all slowdowns, and its parsed maps are reused.
    const mapFrame = sourceMapper(appDir);
    // The frame clock of bench/attendees.mjs keeps the page drawing every frame: a keystroke waits for the
    // next frame as it does there (without it, headless Chromium starts a frame at once on each change).
    await page.evaluate(() => {
      const tick = () => {
        void scheduler.postTask(() => undefined, { priority: 'user-blocking' });
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    mkdirSync(join(root, 'bench', 'out'), { recursive: true });

    for (const slowdown of SLOWDOWNS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await page.waitForTimeout(500);
      await browser.startTracing(page, { categories: CATEGORIES });
      // What the field should hold after each key, in the order of the marks: entry i labels
      // keystroke i. There are 19 keys, so 38 entries with two rounds.
      const presses = [];
      for (let round = 0; round < ROUNDS; round++) {
        await input.focus();
        let query = '';
        for (const key of KEYS) {
          query = key === 'Backspace' ? query.slice(0, -1) : query + key;
          // Gives the previous keystroke time to finish, so that its work does not run into the
          // next span.
          await page.waitForTimeout(300);
          presses.push(query);
          await page.evaluate(() => performance.mark('bench-key'));
          await page.keyboard.press(key === ' ' ? 'Space' : key);
        }
        await page.waitForTimeout(300);
        // Empties the field for the next round without a keydown or a mark, so it is not counted
        // as a keystroke.
        await input.fill('');
      }
      await page.waitForTimeout(500);
      const trace = await browser.stopTracing();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // Saved before the analysis, so the trace is there to open even if analyse throws.
      writeFileSync(join(root, 'bench', 'out', `attendees-${slowdown}x.trace.json`), trace);
      const events = JSON.parse(trace.toString()).traceEvents;
      // Each keystroke's keydown is the first after the mark taken just before its press.
      const marks = events.filter((e) => e.name === 'bench-key').sort((a, b) => a.ts - b.ts);
      const keys = analyse(events, marks, mapFrame).map((k, i) => ({ query: presses[i], ...k }));
      report[`${slowdown}x`] = keys;
      print(slowdown, keys);
    }
    writeFileSync(join(root, 'bench', 'out', 'attendees-profile.json'), JSON.stringify(report, null, 2));
    console.log('\nWritten bench/out/attendees-profile.json and the traces beside it');
  } finally {
    // The browser goes first, then the server, and last the folder it serves from.
    await browser.close();
    site.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
}

function print(slowdown, keys) {
  const f = (x) => (x === undefined ? '' : x.toFixed(1));
  console.log(`\nCPU ${slowdown}x: per keystroke, ms: input task, wait, painting frame; main-thread time in them: script · style · layout · paint · other (style recalcs as ms/elements, layouts as ms/dirty of all)`);
  for (const k of keys) {
    const styles = k.styles.map((s) => `${f(s.ms)}/${s.elements ?? '?'}`).join(' ');
    const layouts = k.layouts.map((l) => `${f(l.ms)}/${l.dirty ?? '?'}of${l.total ?? '?'}`).join(' ');
    // The query is printed in quotes so that a trailing space shows: "jose" and "jose " are
    // different keystrokes.
    console.log(`${JSON.stringify(k.query).padEnd(14)} ${f(k.input).padStart(5)} ${f(k.wait).padStart(5)} ${f(k.frame).padStart(5)} · busy ${f(k.busy).padStart(6)} · ${f(k.script).padStart(5)} ${f(k.style).padStart(5)} ${f(k.layout).padStart(5)} ${f(k.paint).padStart(5)} ${f(k.other).padStart(5)}  style ${styles}  layout ${layouts}`);
  }
  // Divides by the number of all keystrokes, so one that lacks a name counts as zero for it: 3.8
  // ms in a single keystroke of 38 adds 0.1 to the mean.
  const add = (into, from) => Object.entries(from).forEach(([key, v]) => (into[key] = (into[key] ?? 0) + v / keys.length));
  const names = {};
  const pkgs = {};
  const self = {};
  for (const k of keys) {
    add(names, k.byName);
    add(pkgs, k.byPackage);
    add(self, k.bySelf);
  }
  const top = (o, n) => Object.entries(o).sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log('\nMean per keystroke, by trace event (self ms):');
  for (const [n, v] of top(names, 20)) console.log(`  ${v.toFixed(2).padStart(7)}  ${n}`);
  console.log('Mean per keystroke, JS samples by package (self ms):');
  for (const [n, v] of top(pkgs, 12)) console.log(`  ${v.toFixed(2).padStart(7)}  ${n}`);
  console.log(`Mean per keystroke, top ${TOP} functions (self ms):`);
  for (const [n, v] of top(self, TOP)) console.log(`  ${v.toFixed(2).padStart(7)}  ${n}`);
}

await main();
