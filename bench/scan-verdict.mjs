// Time from a ticket's code coming into the camera's view to the verdict clear on the screen, against the
// stand-in site on loopback, in headless Chromium at a phone's size, at full speed and with the CPU slowed
// 4x, the two taking turns in one run. The camera is a canvas stream the benchmark paints itself, so it knows
// the very frame the code appears in; the site's own answer time (the consume request, from the resource
// timing) is reported beside it, and the app's share is the rest.
//
//   node bench/scan-verdict.mjs [--runs=20] [--slowdowns=1,4] [--www=DIR] [--no-frames] [--profile] [--probe=in-frame]
//                               [--out=NAME.json]
//   (with --profile, TRACE_CATEGORIES=a,b,... traces those categories in place of the timeline's own)
//
// "Clear" is what a person sees: the verdict's heading is the topmost thing at its centre
// (document.elementsFromPoint), with no modal, loading indicator or backdrop above it, and the frame that
// shows it so has been presented (bench/presentation.mjs). The camera and the probe leave the page's
// thread alone as a real camera and no observer would: the frames are paced by a bare frame callback, as a
// display paces them, nothing else of the benchmark runs in them before the heading is in, and each frame
// after it is judged in a task of its own once rendered (`--probe=in-frame`: as the earlier runs measured,
// inside the page's frames). At 4x the decoder's worker is slowed by the
// slowdown measured on the page, since DevTools' throttling does not reach a worker (bench/throttle.mjs).
// Medians and p95s are by nearest rank. A second part holds the code in view before "Scan" is tapped and times the tap to the
// consume request leaving, beside the camera's own start (getUserMedia to its first frame). One extra scan,
// not timed, is filmed with the DevTools screencast into bench/out/verdict-frames/ (what a person sees, frame
// by frame). Writes bench/out/scan-verdict.json (or the name `--out` gives).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { ensureBuilt, launchChromium, pendingSerials, root, startSite } from './support.mjs';
import { option, stat, fmtStat } from './stats.mjs';
import { presentationMarks } from './presentation.mjs';
import { checkWorkerThrottle, cpuThrottle, describeCheck } from './throttle.mjs';

const RUNS = option('runs', Number(process.env.RUNS ?? 20));
const SLOWDOWNS = (process.argv.find((a) => a.startsWith('--slowdowns='))?.slice(12) ?? '1,4').split(',').map(Number);
const APP = resolve(process.argv.find((a) => a.startsWith('--www='))?.slice(6) ?? join(root, 'www'));
const FILM = !process.argv.includes('--no-frames');
// One more scan at the last slowdown, traced: where the page's time goes, code to verdict.
const PROFILE = process.argv.includes('--profile');
// --probe=in-frame: the camera and the judging of frames of the earlier runs, in the page's own frames
// (fakeCamera below), to compare with the figures measured so.
const PROBE = process.argv.find((a) => a.startsWith('--probe='))?.slice(8) ?? 'after-frame';
if (!['after-frame', 'in-frame'].includes(PROBE)) throw new Error('--probe must be after-frame or in-frame');
const PACK = 'Festival Gala Milonga';
const out = join(root, 'bench', 'out');

ensureBuilt(APP);
const { url: site, stop: stopSite } = await startSite({ DEMO_LARGE_PACK_SIZE: '2000', APP_DIR: APP });

// Each slowdown scans RUNS codes in view, then RUNS codes held up before the tap, plus one filmed scan.
const needed = SLOWDOWNS.length * RUNS * 2 + 6;
const serials = (await pendingSerials(site, PACK)).slice(0, needed);
if (serials.length < needed) throw new Error(`only ${serials.length} pending tickets for ${needed} scans`);
const codes = Object.fromEntries(
  serials.map((s) => {
    const m = QRCode.create(s, { errorCorrectionLevel: 'M' }).modules;
    return [s, { size: m.size, bits: Array.from(m.data) }];
  }),
);

// In the page. The camera: 30 frames a second of a 1280x720 picture, blank until the benchmark shows a code.
// The clock: from the frame after the verdict's heading is put in, each frame is judged once it has been
// rendered: whether the heading is clear, and whether the scanner and the loading indicator have left.
//
// By default both cost the page's thread about what a real camera and no observer would: the frames are
// written into a track generator from a timer (a camera's frames come from elsewhere and ask for no frame of
// the page), nothing but a bare pacing callback runs per frame before the heading is in, and the judging is
// done in a task after the frame, so it adds nothing to the frame it times. With `inFrame`
// (`--probe=in-frame`), as the earlier runs measured: the picture is drawn into a canvas stream from a frame
// callback, and a frame callback judges every frame from the code's showing on, inside the frame it times;
// each asks for a frame 60 times a second, rendered by the page's thread.
function fakeCamera({ codes, inFrame }) {
  const W = 1280;
  const H = 720;
  const bench = (window.__bench = {
    shown: null, shownAt: 0, cameraAskedAt: 0, cameraFirstFrameAt: 0,
    headingAt: 0, scannerGoneAt: 0, loadingGoneAt: 0, clearAt: 0, paintedAt: 0, prepare: () => undefined, onPainted: () => undefined,
  });
  // Each picture drawn once, before the clock starts: the camera's frame with the code costs the page no
  // more than any other.
  const pictures = new Map();
  const picture = (serial) => {
    let p = pictures.get(serial);
    if (p) return p;
    p = document.createElement('canvas');
    p.width = W;
    p.height = H;
    const c = p.getContext('2d');
    c.fillStyle = '#b4b4b4';
    c.fillRect(0, 0, W, H);
    const code = serial && codes[serial];
    if (code) {
      const scale = Math.floor(300 / (code.size + 8));
      const side = (code.size + 8) * scale;
      const left = (W - side) / 2;
      const top = (H - side) / 2;
      c.fillStyle = '#fff';
      c.fillRect(left, top, side, side);
      c.fillStyle = '#000';
      for (let y = 0; y < code.size; y++)
        for (let x = 0; x < code.size; x++)
          if (code.bits[y * code.size + x]) c.fillRect(left + (x + 4) * scale, top + (y + 4) * scale, scale, scale);
    }
    pictures.set(serial, p);
    return p;
  };
  // 30 frames a second; a code shown goes into the next tick of 60 a second (as into the next page frame
  // with `inFrame`).
  let painted = { shown: undefined, at: -Infinity };
  const due = (now) => !(bench.shown === painted.shown && now - painted.at < 1000 / 30 - 2);
  /** @type {() => MediaStream} */
  let newStream;
  if (inFrame) {
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const ctx = canvas.getContext('2d');
    bench.prepare = (serial) => void picture(serial);
    const paint = (now) => {
      requestAnimationFrame(paint);
      if (!due(now)) return;
      ctx.drawImage(picture(bench.shown), 0, 0);
      painted = { shown: bench.shown, at: now };
    };
    requestAnimationFrame(paint);
    newStream = () => canvas.captureStream(30);
  } else {
    // One frame a picture, shared by every frame written of it (a VideoFrame made from another shares its pixels).
    const frames = new Map();
    const frameOf = (serial) => {
      let f = frames.get(serial);
      if (!f) frames.set(serial, (f = new VideoFrame(picture(serial), { timestamp: 0 })));
      return f;
    };
    bench.prepare = (serial) => void frameOf(serial);
    const live = new Set();
    let timestamp = 0;
    setInterval(() => {
      for (const camera of live) if (camera.track.readyState === 'ended') live.delete(camera);
      const now = performance.now();
      if (live.size === 0 || !due(now)) return;
      painted = { shown: bench.shown, at: now };
      timestamp += 33_333;
      for (const { writer } of live) void writer.write(new VideoFrame(frameOf(bench.shown), { timestamp })).catch(() => undefined);
    }, 1000 / 60);
    newStream = () => {
      const track = new MediaStreamTrackGenerator({ kind: 'video' });
      live.add({ track, writer: track.writable.getWriter() });
      return new MediaStream([track]);
    };
  }
  navigator.mediaDevices.getUserMedia = async () => {
    bench.cameraAskedAt = performance.now();
    const stream = newStream();
    // The camera's first frame: when a <video> showing it has a picture.
    const probe = document.createElement('video');
    probe.muted = true;
    probe.srcObject = stream.clone();
    probe.requestVideoFrameCallback(() => {
      bench.cameraFirstFrameAt ||= performance.now();
      for (const t of /** @type {MediaStream} */ (probe.srcObject).getTracks()) t.stop();
    });
    void probe.play();
    return stream;
  };

  const OVERLAYS = 'ion-modal, ion-loading, ion-action-sheet, ion-alert, ion-picker, ion-popover, ion-toast';
  // How opaque an element is on the screen: its opacity times every ancestor's, across shadow roots.
  const opacity = (el) => {
    let o = 1;
    for (let e = el; e; e = e.parentElement ?? /** @type {ShadowRoot} */ (e.getRootNode()).host ?? null) {
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || style.display === 'none') return 0;
      o *= Number(style.opacity);
    }
    return o;
  };
  // Where `el` stacks among the app's overlays: its outermost ancestor under ion-app that sets a z-index
  // (an overlay itself, the navigation stack, or a page placed over it).
  const stackedAs = (el) => {
    let found = el;
    for (let e = el; e && e.tagName !== 'ION-APP'; e = e.parentElement ?? e.getRootNode().host ?? null)
      if (getComputedStyle(e).zIndex !== 'auto') found = e;
    return found;
  };
  // Whether overlay `host` is painted above `el`: a higher z-index, or the same one and later in the page.
  const paintedAbove = (host, el) => {
    const other = stackedAs(el);
    if (other === host || host.contains(other)) return true;
    const z = (e) => Number(getComputedStyle(e).zIndex) || 0;
    if (z(host) !== z(other)) return z(host) > z(other);
    return (other.compareDocumentPosition(host) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  };
  // Any part of an overlay over the point that can be seen at all, even one that lets taps through
  // (a fading backdrop has pointer-events: none, so elementsFromPoint alone would miss it); an overlay
  // painted under the heading's page (a scanner leaving under the verdict) is not seen.
  const overlayAt = (x, y, el) =>
    [...document.querySelectorAll(OVERLAYS)].filter((host) => paintedAbove(host, el)).some((host) =>
      [host, ...(host.shadowRoot?.querySelectorAll('*') ?? [])].some((part) => {
        const r = part.getBoundingClientRect();
        return r.width > 0 && x >= r.left && x <= r.right && y >= r.top && y <= r.bottom && opacity(part) > 0.01;
      }),
    );
  // An overlay of this kind can still be seen somewhere on the screen.
  const seen = (selector) =>
    [...document.querySelectorAll(selector)].some((host) =>
      [host, ...(host.shadowRoot?.querySelectorAll('*') ?? [])].some((part) => part.getBoundingClientRect().width > 0 && opacity(part) > 0.01),
    );
  // Whether a scanner's view is on the screen, by its element alone.
  const scannerSeen = () => [...document.querySelectorAll('ion-modal')].some((m) => m.getBoundingClientRect().width > 0 && opacity(m) > 0.01);
  const headingOf = () => document.querySelector('page-success h1, page-failure h1');
  // Nothing above the heading but its own page, and that page not faded out.
  const clear = (heading) => {
    const r = heading.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const stack = document.elementsFromPoint(x, y);
    const at = stack.findIndex((el) => el === heading || heading.contains(el));
    const covered = at < 0 || stack.slice(0, at).some((el) => el.closest(OVERLAYS)) || overlayAt(x, y, heading);
    return !covered && opacity(heading) >= 0.99;
  };

  if (inFrame) {
    const check = () => {
      requestAnimationFrame(check);
      if (!bench.shown) return;
      const now = performance.now();
      if (!bench.scannerGoneAt && !scannerSeen()) bench.scannerGoneAt = now;
      if (!bench.loadingGoneAt && bench.headingAt && !seen('ion-loading')) bench.loadingGoneAt = now;
      const heading = headingOf();
      if (!heading) return;
      bench.headingAt ||= now;
      if (bench.clearAt || !clear(heading)) return;
      bench.clearAt = now;
      // Painted: this frame, the one that renders the page as checked, on the screen.
      void window.__presented().then((at) => (bench.paintedAt = at));
    };
    requestAnimationFrame(check);
    return;
  }

  // Frames paced by a bare frame callback, as a phone's display paces them: without one, headless Chromium
  // starts a frame the moment the page needs one and shows it when drawn, where a phone waits for its
  // display's next refresh (half a frame on average). It asks the page's thread for next to nothing.
  const pace = () => requestAnimationFrame(pace);
  requestAnimationFrame(pace);

  // The heading put in, and any change to the page after a frame was laid out, which voids the judging of
  // that frame (it would judge a page the frame did not show). The presentation marks are not changes.
  const isMark = (node) => node.nodeType === 1 && (node.getAttribute('elementtiming') ?? '').startsWith('bench-presented');
  const changes = (records) =>
    records.some((r) => (r.type === 'attributes' ? !isMark(r.target) : ![...r.addedNodes, ...r.removedNodes].every(isMark)));
  let looping = false;
  let changedSinceLayout = false;
  const watch = new MutationObserver((records) => {
    if (looping) changedSinceLayout ||= changes(records);
    if (!bench.shown || bench.headingAt || !headingOf()) return;
    bench.headingAt = performance.now();
    // Gone before the heading came: no scanner left open (read without a layout, mid-task).
    if (![...document.querySelectorAll('ion-modal')].some((m) => !m.classList.contains('overlay-hidden'))) bench.scannerGoneAt = bench.headingAt;
    if (!looping) {
      looping = true;
      requestAnimationFrame(frame);
    }
  });
  watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
  // A resize observer's first call comes in the frame's own rendering, after its layout: the changes before
  // it are the frame's.
  const sizer = document.createElement('div');
  sizer.style.cssText = 'position:fixed;left:-10px;top:-10px;width:1px;height:1px;pointer-events:none';
  const frame = () => {
    const heading = headingOf();
    if (!bench.shown || !heading || (bench.clearAt && bench.scannerGoneAt && bench.loadingGoneAt)) {
      looping = false;
      return;
    }
    requestAnimationFrame(frame);
    const now = performance.now();
    const mark = bench.clearAt ? null : window.__presented();
    let laidOut = false;
    if (!sizer.isConnected) document.body.append(sizer);
    const layout = new ResizeObserver(() => {
      layout.disconnect();
      watch.takeRecords();
      changedSinceLayout = false;
      laidOut = true;
    });
    layout.observe(sizer);
    // Judged in the task after the frame, at the user-blocking priority of input, ahead of the app's own tasks.
    void scheduler.postTask(
      () => {
        if (!bench.shown) return;
        if (changes(watch.takeRecords())) changedSinceLayout = true;
        if (!laidOut || changedSinceLayout) return;
        if (!bench.scannerGoneAt && !scannerSeen()) bench.scannerGoneAt = now;
        if (!bench.loadingGoneAt && !seen('ion-loading')) bench.loadingGoneAt = now;
        if (!mark || bench.clearAt || !clear(heading)) return;
        bench.clearAt = now;
        void mark.then((at) => {
          bench.paintedAt = at;
          bench.onPainted();
        });
      },
      { priority: 'user-blocking' },
    );
  };
}

const browser = await launchChromium();
// The worker is slowed as the page is: checked first with a busy loop, on a page of its own.
const slowest = Math.max(...SLOWDOWNS);
const throttleCheck = slowest > 1 ? await checkWorkerThrottle(browser, slowest) : null;
if (throttleCheck && !throttleCheck.ok) {
  await browser.close();
  throw new Error(`the worker was not slowed as the page: ${describeCheck(throttleCheck)}; ${JSON.stringify(throttleCheck.failures)}`);
}
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
const page = await context.newPage();
// Before the app starts its decoder's worker, so that the worker is slowed too.
const cpu = await cpuThrottle(page);
const cdp = cpu.cdp;
// The decoder must read in its worker, not on the page's thread.
const workers = [];
page.on('worker', (w) => workers.push(w.url()));
await page.addInitScript(presentationMarks);
await page.addInitScript(fakeCamera, { codes, inFrame: PROBE === 'in-frame' });
const card = page.locator('page-home ion-card', { hasText: PACK });
/** The app from its address, signed in (again, if it was not still). */
async function openApp() {
  await page.goto(site);
  const login = page.locator('page-login input[name="username"]');
  await card.or(login).first().waitFor();
  if (await login.isVisible()) {
    await login.fill('demo');
    await page.locator('page-login input[name="password"]').fill('abrazo-2026');
    await page.locator('page-login ion-button[type="submit"]').click();
  }
  await card.waitFor();
}
await openApp();
// Each slowdown measured on the page once, before the scans, for the worker's factor.
for (const slowdown of SLOWDOWNS) await cpu.set(slowdown);
await cpu.set(1);

const reset = (shown) =>
  page.evaluate((s) => {
    performance.clearResourceTimings();
    window.__bench.prepare(s);
    Object.assign(window.__bench, { shown: s, shownAt: s ? performance.now() : 0, cameraAskedAt: 0, cameraFirstFrameAt: 0, headingAt: 0, scannerGoneAt: 0, loadingGoneAt: 0, clearAt: 0, paintedAt: 0 });
  }, shown);

/**
 * Until the verdict's frame is presented. With the probe after the frame, by a promise the page settles: the
 * rAF polling of Playwright's waitForFunction would have the page render a frame 60 times a second all along.
 */
const painted = () =>
  PROBE === 'in-frame'
    ? page.waitForFunction(() => window.__bench.paintedAt > 0, null, { timeout: 30_000 })
    : page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('no verdict painted within 30 s')), 30_000);
            window.__bench.onPainted = () => {
              clearTimeout(timer);
              resolve(undefined);
            };
            if (window.__bench.paintedAt > 0) window.__bench.onPainted();
          }),
      );

const readBack = () =>
  page.evaluate(() => {
    const b = window.__bench;
    const consume = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).find((e) => e.name.includes('task=consume'));
    b.shown = null;
    const since = (t) => (t ? t - b.shownAt : NaN);
    return {
      clear: since(b.paintedAt),
      headingInPage: since(b.headingAt),
      scannerGone: since(b.scannerGoneAt),
      loadingGone: since(b.loadingGoneAt),
      site: consume ? consume.responseEnd - consume.startTime : NaN,
      requestSent: consume ? consume.startTime - b.shownAt : NaN,
      answered: consume ? consume.responseEnd - b.shownAt : NaN,
      cameraStart: b.cameraFirstFrameAt - b.cameraAskedAt,
      tapToCamera: b.cameraAskedAt - b.shownAt,
    };
  });

const back = async () => {
  await page.locator('page-success').getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('page-success').waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
};

/** A code comes into view while the scanner reads blank frames. */
async function codeInView(serial) {
  await card.getByRole('button', { name: 'Scan' }).click();
  await page.locator('ion-modal video.live').waitFor();
  await page.waitForTimeout(400); // the decoder is loaded and reading blank frames
  await reset(serial);
  await painted();
  const row = await readBack();
  await back();
  return row;
}

/** The code is already in view when "Scan" is tapped: the clock starts at the tap. */
async function codeBeforeTap(serial) {
  const button = card.getByRole('button', { name: 'Scan' });
  const box = await button.boundingBox();
  await reset(null);
  await page.evaluate((s) => {
    const b = window.__bench;
    b.prepare(s);
    b.shown = s;
    // The tap's own time, as the app's click handler sees it.
    window.addEventListener('pointerup', () => (b.shownAt = performance.now()), { once: true, capture: true });
  }, serial);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await painted();
  const row = await readBack();
  await back();
  return row;
}

/** One scan filmed through the DevTools screencast: each frame with its time since the code came into view. */
async function film(serial) {
  const dir = join(out, 'verdict-frames');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  await card.getByRole('button', { name: 'Scan' }).click();
  await page.locator('ion-modal video.live').waitFor();
  await page.waitForTimeout(400);
  const frames = [];
  cdp.on('Page.screencastFrame', (f) => {
    frames.push({ data: f.data, at: f.metadata.timestamp });
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId });
  });
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 60, maxWidth: 390, maxHeight: 844, everyNthFrame: 1 });
  await page.waitForTimeout(300);
  const shownWall = await page.evaluate(() => performance.timeOrigin + performance.now());
  await reset(serial);
  await painted();
  await page.waitForTimeout(300);
  await cdp.send('Page.stopScreencast');
  const row = await readBack();
  const list = frames.map((f, i) => {
    const ms = Math.round(f.at * 1000 - shownWall);
    const name = `${String(i).padStart(3, '0')}_${ms}ms.jpg`;
    writeFileSync(join(dir, name), Buffer.from(f.data, 'base64'));
    return { file: name, ms };
  });
  await back();
  return { row, frames: list };
}

/**
 * One scan, code in view to verdict clear, traced: writes bench/out/verdict-trace.json (open it in DevTools'
 * Performance panel) and sums the page's main thread by kind of work, so it shows whether script, style,
 * layout or paint holds the verdict back.
 */
async function profile(serial, slowdown) {
  await cpu.set(slowdown);
  await card.getByRole('button', { name: 'Scan' }).click();
  await page.locator('ion-modal video.live').waitFor();
  await page.waitForTimeout(400);
  await browser.startTracing(page, { categories: process.env.TRACE_CATEGORIES?.split(',') ?? ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'] });
  await reset(serial);
  await painted();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const row = await readBack();
  await back();
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'verdict-trace.json'), JSON.stringify(trace));
  const events = trace.traceEvents ?? trace;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const KINDS = {
    script: ['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'v8.callFunction'],
    style: ['UpdateLayoutTree', 'RecalculateStyles'],
    layout: ['Layout'],
    paint: ['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'PaintImage'],
  };
  const kinds = Object.fromEntries([...Object.keys(KINDS), 'tasks'].map((k) => [k, 0]));
  // Only the outermost event of a kind counts, so nested calls are not summed twice.
  const open = Object.fromEntries(Object.keys(KINDS).map((k) => [k, 0]));
  for (const e of events.filter((x) => x.pid === main?.pid && x.tid === main?.tid && x.ph === 'X').sort((a, b) => a.ts - b.ts)) {
    if (e.name === 'RunTask') kinds.tasks += e.dur / 1000;
    for (const [kind, names] of Object.entries(KINDS)) {
      if (!names.includes(e.name) || e.ts < open[kind]) continue;
      kinds[kind] += e.dur / 1000;
      open[kind] = e.ts + e.dur;
    }
  }
  return { slowdown, clear: row.clear, mainThreadMs: Object.fromEntries(Object.entries(kinds).map(([k, v]) => [k, Math.round(v)])) };
}

const results = {};
let next = 0;
// The decoder's worker must have got its slowing shim before its script ran (throttle.mjs): one scan, not
// timed, tells; the app is loaded again, with a new worker, until it did.
if (slowest > 1) {
  for (let attempt = 1; ; attempt++) {
    await cpu.set(slowest);
    await codeInView(serials[next++]);
    await cpu.set(1);
    if (!(await cpu.workerStats()).some((w) => w.late > 0)) break;
    if (attempt === 4) throw new Error("the decoder's worker got its slowing shim too late four times running");
    await openApp();
  }
}
const runs = Object.fromEntries(SLOWDOWNS.map((s) => [s, { inView: [], beforeTap: [] }]));
try {
  // The slowdowns take turns scan by scan, so a busy moment of the machine falls on each alike.
  for (let i = 0; i < RUNS; i++) {
    for (const slowdown of SLOWDOWNS) {
      await cpu.set(slowdown);
      runs[slowdown].inView.push(await codeInView(serials[next++]));
      runs[slowdown].beforeTap.push(await codeBeforeTap(serials[next++]));
      if (process.stdout.isTTY) process.stdout.write(`\r${slowdown}x scan ${i + 1}/${RUNS}   `);
    }
  }
  if (PROFILE) results.profiled = await profile(serials[next++], SLOWDOWNS[SLOWDOWNS.length - 1]);
  await cpu.set(1);
  results.workerSlowdown = { measured: Object.fromEntries(cpu.measured), check: throttleCheck, workers: await cpu.workerStats(), failures: cpu.failures };
  if (slowest > 1 && !results.workerSlowdown.workers.some((w) => w.slowed > 0)) {
    throw new Error(`the decoder's worker was never slowed (${cpu.failures.join('; ') || 'no shim failure reported'}): the ${slowest}x figures would read at full speed`);
  }
  if (FILM) results.filmed = await film(serials[next++]);
} finally {
  await browser.close();
  stopSite();
}

for (const [slowdown, { inView, beforeTap }] of Object.entries(runs)) {
  const of = (rows, f) => stat(rows.map(f));
  results[`${slowdown}x`] = {
    codeToClear: of(inView, (r) => r.clear),
    codeToHeadingInPage: of(inView, (r) => r.headingInPage),
    codeToScannerGone: of(inView, (r) => r.scannerGone),
    codeToLoadingGone: of(inView, (r) => r.loadingGone),
    codeToRequest: of(inView, (r) => r.requestSent),
    codeToAnswer: of(inView, (r) => r.answered),
    siteAnswer: of(inView, (r) => r.site),
    beyondSite: of(inView, (r) => r.clear - r.site),
    tapToRequest: of(beforeTap, (r) => r.requestSent),
    tapToCamera: of(beforeTap, (r) => r.tapToCamera),
    cameraStart: of(beforeTap, (r) => r.cameraStart),
    tapToRequestBeyondCamera: of(beforeTap, (r) => r.requestSent - r.tapToCamera - r.cameraStart),
    tapToClear: of(beforeTap, (r) => r.clear),
    samples: { inView, beforeTap },
  };
}
results.decoderWorkers = workers;
results.machine = { cpu: cpus()[0]?.model, cores: cpus().length, chromium: browser.version(), node: process.version };
results.app = APP;
results.probe = PROBE;
results.when = new Date().toISOString();

const GOAL = { 1: 150, 4: 250 };
const { measured, check, workers: slowedWorkers } = results.workerSlowdown;
console.log('Medians and p95s by nearest rank; "painted" is the frame presented (Element Timing).');
console.log(PROBE === 'in-frame'
  ? 'Probe: in the page\'s frames (the camera drawn into a canvas, every frame judged inside it).'
  : 'Probe: after the frame (the camera from a track generator, each frame judged in the task after it).');
console.log(`The page's main thread is throttled by DevTools; the decoder's worker, which DevTools does not throttle, is slowed`);
console.log(`  by the factor measured on the page: ${Object.entries(measured).map(([r, f]) => `${f}x at ${r}x`).join(', ')}` +
  `; ${slowedWorkers.reduce((n, w) => n + w.slowed, 0)} worker answers slowed, ${Math.round(slowedWorkers.reduce((n, w) => n + w.addedMs, 0))} ms added.`);
if (check) console.log(`  Check: ${describeCheck(check)}.`);
for (const slowdown of SLOWDOWNS) {
  const r = results[`${slowdown}x`];
  console.log(`\nCPU ${slowdown}x, ${RUNS} scans each (ms from the code in view, or from the tap):`);
  console.log(`  code in view -> consume request sent   ${fmtStat(r.codeToRequest)}`);
  console.log(`  code in view -> site's answer in       ${fmtStat(r.codeToAnswer)}`);
  console.log(`  code in view -> heading in the page    ${fmtStat(r.codeToHeadingInPage)}`);
  console.log(`  code in view -> scanner gone           ${fmtStat(r.codeToScannerGone)}`);
  console.log(`  code in view -> loading indicator gone ${fmtStat(r.codeToLoadingGone)}`);
  console.log(`  code in view -> verdict clear, painted ${fmtStat(r.codeToClear)}`);
  console.log(`  site's answer (consume request)        ${fmtStat(r.siteAnswer)}`);
  console.log(`  verdict clear beyond the site's answer ${fmtStat(r.beyondSite)}   goal p95 <= ${GOAL[slowdown] ?? '-'} ms`);
  console.log(`  code held up: tap -> consume sent      ${fmtStat(r.tapToRequest)}`);
  console.log(`    of which tap -> camera asked         ${fmtStat(r.tapToCamera)}`);
  console.log(`    camera's own start (to 1st frame)    ${fmtStat(r.cameraStart)}`);
  console.log(`    the rest, goal <= one frame (33 ms)  ${fmtStat(r.tapToRequestBeyondCamera)}`);
}
console.log(`\nWorkers the page started: ${workers.map((w) => w.split('/').pop()).join(', ') || 'none (the decoder read on the page\'s thread)'}`);
if (results.profiled) {
  const { slowdown, clear, mainThreadMs } = results.profiled;
  console.log(`\nTraced one scan at ${slowdown}x (clear at ${clear.toFixed(0)} ms), bench/out/verdict-trace.json; the page's main thread, ms:`);
  console.log(`  ${Object.entries(mainThreadMs).map(([k, v]) => `${k} ${v}`).join(', ')}`);
}
if (results.filmed) console.log(`\nFilmed one scan: ${results.filmed.frames.length} frames in bench/out/verdict-frames/ (clear at ${results.filmed.row.clear.toFixed(0)} ms)`);
mkdirSync(out, { recursive: true });
writeFileSync(join(out, process.argv.find((a) => a.startsWith('--out='))?.slice(6) ?? 'scan-verdict.json'), JSON.stringify(results, null, 2));
