// Decoding camera frames of 1280x720, the camera's size in the app, in headless Chromium (no native
// BarcodeDetector on Linux, so zxing-wasm reads, as on any phone whose browser lacks one), at full speed and
// with the CPU slowed 4x (DevTools Emulation.setCPUThrottlingRate), side by side in one run:
//
//   - before: the whole frame searched for every ticket format with zxing's thorough defaults (one code),
//     on the page's thread: what the app did before it searched by steps;
//   - the app: each of its steps (read-plan.ts) on the same frames, timed doing the work the decoder worker
//     does (the area cut out and scaled, read back, searched), in the page, where the slowdown applies;
//   - the worker's round trip from the page, and the page's own frames while the scanner reads a live
//     1280x720 stream, with the search in the worker and in the page.
//
// Frames: "aiming", a busy noisy picture with no code (what the camera sees most of the time); "code", a
// ticket's QR code in the viewfinder at 60 to 300 px; and "hard", tickets degraded as photos are (blur,
// rotation, perspective, curvature, glare, low contrast, noise, a small code in a wide busy frame; creased,
// crumpled, and a creased code caught small and enlarged, drawn by creased-tickets.mjs), each held in view
// for two seconds (--hold-ms), every frame with fresh sensor noise. A hard ticket counts as read if any of
// its frames is read: for "before" (the defaults) each frame gets the thorough search, for the cheap steps
// alone each frame the next step, for the app the next step and, once the scan has escalated, one of the
// escalated searches (escalation.ts).
//
//   node bench/decode.mjs [--frames=60] [--scenes=12] [--live-ms=3000] [--hold-ms=2000]
//                         [--creased] [--who=ceiling,before,plan,app]   (only the creased kinds; only
//                                                         these readers of the hard tickets)
//   node bench/decode.mjs --each-step [--scenes=12]     (how the steps were chosen: each way of searching
//                                                         alone on single hard frames, at 4x)
//   node bench/decode.mjs --each-escalated [--scenes=20] [--try-frames=30]   (candidate escalated searches
//                                                         on held creased tickets, with frames kept, at 4x)
//   node bench/decode.mjs --samples                     (writes bench/out/hard-<kind>.png: one frame's
//                                                         viewfinder of each hard kind, to look at)
//
// Prints the tables and writes bench/out/decode.json. No request may leave our origin: the wasm comes from
// assets/zxing/.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { cpus } from 'node:os';
import { extname, join } from 'node:path';
import { build } from 'esbuild';
import { CREASED_KINDS } from './creased-tickets.mjs';
import { launchChromium, root } from './support.mjs';
import { option, stat } from './stats.mjs';
import { cpuThrottle } from './throttle.mjs';

/**
 * The tables' data and the sample pictures stay in this folder after a run, while the page folder
 * made inside it is deleted at the end.
 */
const out = join(root, 'bench/out');
// One page a run, so that two runs side by side do not share it.
const pageDir = join(out, `decode-page-${process.pid}`);

/**
 * Frames for each slowdown, not for the whole run. The page makes each third one a code frame, so
 * 60 gives 40 aiming and 20 code frames, and at least 3 are needed to have a code frame at all.
 */
const FRAMES = option('frames', 60);
/**
 * Tickets for each kind, not in total: with the eleven hard kinds, 12 means 132 tickets for each
 * reader.
 */
const SCENES = option('scenes', 12);
/**
 * Length of one live run. There are six of them, three places to read at each of two slowdowns, so
 * 3000 adds about 18 seconds.
 */
const LIVE_MS = option('live-ms', 3000);
// How long a hard ticket is held in view, in camera frames at 30 fps: two seconds, past the second after
// which the reader escalates.
const HOLD = Math.round((option('hold-ms', 2000) * 30) / 1000);
/**
 * The goal the tables are set against, 33.3 ms. Going over it is counted and printed but does not
 * fail the run.
 */
const FRAME_BUDGET_MS = 1000 / 30;
/**
 * Rates for the per-frame and live runs. The hard tickets do not follow this list: main sets 1 and
 * then 4 for them itself, so a rate added here lengthens just the first part.
 */
const SLOWDOWNS = [1, 4];
// --creased: of the hard tickets, only the creased, crumpled and small creased ones.
const CREASED_ONLY = process.argv.includes('--creased');
// --who=app,plan: only these readers of the hard tickets (tuning); the default is all four.
const WHO = (process.argv.find((a) => a.startsWith('--who='))?.slice(6) ?? 'ceiling,before,plan,app').split(',');

// ---------------------------------------------------------------------------------------------
// In the page.

const PAGE = String.raw`
import { create } from 'qrcode';
import { CREASED_KINDS, drawCreased } from './bench/creased-tickets.mjs';
import { decodeFrames, FrameDecoder } from './src/app/check-in/scanner/frame-decoder.ts';
import { ESCALATED_STEPS, READ_STEPS, readStep, searchArea, viewfinderArea } from './src/app/check-in/scanner/read-plan.ts';
import { escalatedPixels } from './src/app/check-in/scanner/scan-reader.ts';
import { greyOf } from './src/app/check-in/scanner/image-steps.ts';
import { firstCode, stepOptions } from './src/app/check-in/scanner/zxing-read.ts';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const W = 1280;
const H = 720;
// The scanner on a 390x844 phone: the video covers the screen, the viewfinder is 273 px, 45% down.
const SCREEN = { x: 0, y: 0, width: 390, height: 844 };
const FINDER = { x: 58.5, y: 0.45 * 844 - 136.5, width: 273, height: 273 };
const VIEWFINDER = viewfinderArea({ width: W, height: H }, SCREEN, FINDER);
// The drawn square itself, in frame pixels: where an organiser holds the ticket.
const HELD = viewfinderArea({ width: W, height: H }, SCREEN, FINDER, 0);

function random(seed) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function serial(rand) {
  const alnum = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let tail = '';
  for (let i = 0; i < 4; i++) tail += alnum[Math.floor(rand() * alnum.length)];
  return 'ZB-' + (1000 + Math.floor(rand() * 9000)) + '-' + tail;
}

/** A ticket's code with its quiet zone, one pixel per module, in the given ink and paper greys. */
function codeImage(text, ink = 0, paper = 255) {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const side = modules.size + 8;
  const canvas = new OffscreenCanvas(side, side);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = 'rgb(' + paper + ',' + paper + ',' + paper + ')';
  ctx.fillRect(0, 0, side, side);
  ctx.fillStyle = 'rgb(' + ink + ',' + ink + ',' + ink + ')';
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) ctx.fillRect(c + 4, r + 4, 1, 1);
  return canvas;
}

/** A busy scene: a table, a sleeve, a hand, printed lines; the same for every frame of one scene. */
function background(rand) {
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext('2d');
  const g = ctx.createLinearGradient(0, 0, W, H);
  const a = 70 + rand() * 80;
  g.addColorStop(0, 'rgb(' + a + ',' + (a - 10) + ',' + (a - 20) + ')');
  g.addColorStop(1, 'rgb(' + (a + 60) + ',' + (a + 50) + ',' + (a + 40) + ')');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);
  for (let i = 0; i < 14; i++) {
    const v = Math.floor(rand() * 255);
    ctx.fillStyle = 'rgba(' + v + ',' + Math.floor(rand() * 255) + ',' + Math.floor(rand() * 255) + ',' + (0.3 + rand() * 0.5) + ')';
    ctx.beginPath();
    ctx.ellipse(rand() * W, rand() * H, 40 + rand() * 260, 30 + rand() * 160, rand() * 3, 0, 7);
    ctx.fill();
  }
  // Lines of small print, the kind that fools a finder pattern search.
  ctx.fillStyle = 'rgba(20,20,20,0.7)';
  for (let i = 0; i < 30; i++) ctx.fillRect(rand() * W, rand() * H, 40 + rand() * 200, 2 + rand() * 3);
  return canvas;
}

/** Draws the code into ctx at centre (x, y), side px, through the given degradation. */
function drawCode(ctx, code, x, y, side, kind, rand) {
  if (CREASED_KINDS.includes(kind)) return drawCreased(ctx, code, x, y, side, kind, rand);
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  const n = code.width;
  if (kind === 'blur') ctx.filter = 'blur(' + (side / n) * (0.25 + rand() * 0.3) + 'px)';
  if (kind === 'rotation') {
    ctx.translate(x, y);
    ctx.rotate((rand() < 0.5 ? -1 : 1) * (0.35 + rand() * 0.45));
    ctx.drawImage(code, -side / 2, -side / 2, side, side);
  } else if (kind === 'perspective') {
    // Tilted away at the top: each row narrower than the one below, and the rows closer together.
    const squeeze = 0.55 + rand() * 0.25;
    const rows = n * 4;
    let top = y - side / 2;
    for (let r = 0; r < rows; r++) {
      const t = r / rows;
      const w = side * (squeeze + (1 - squeeze) * t);
      const h = (side / rows) * (0.55 + 0.9 * t);
      ctx.drawImage(code, 0, (r / rows) * n, n, n / rows, x - w / 2, top, w, h + 0.5);
      top += h;
    }
  } else if (kind === 'curvature') {
    // Wrapped round a bottle or a wrist: the columns squeezed towards the edges, the middle bulging.
    const cols = n * 4;
    const bend = 0.12 + rand() * 0.08;
    for (let c = 0; c < cols; c++) {
      const a0 = (c / cols - 0.5) * 2.2;
      const a1 = ((c + 1) / cols - 0.5) * 2.2;
      const x0 = x + (Math.sin(a0) / Math.sin(1.1)) * (side / 2);
      const x1 = x + (Math.sin(a1) / Math.sin(1.1)) * (side / 2);
      const lift = Math.cos((a0 + a1) / 2) * bend * side;
      ctx.drawImage(code, (c / cols) * n, 0, n / cols, n, x0, y - side / 2 - lift / 2, x1 - x0 + 0.5, side + lift);
    }
  } else {
    ctx.drawImage(code, x - side / 2, y - side / 2, side, side);
  }
  ctx.restore();
  if (kind === 'glare') {
    // A lamp's reflection washing out part of the code.
    const gx = x + (rand() - 0.5) * side * 0.6;
    const gy = y + (rand() - 0.5) * side * 0.6;
    const glow = ctx.createRadialGradient(gx, gy, 0, gx, gy, side * (0.3 + rand() * 0.2));
    glow.addColorStop(0, 'rgba(255,255,255,' + (0.85 + rand() * 0.1) + ')');
    glow.addColorStop(0.5, 'rgba(255,255,255,0.6)');
    glow.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = glow;
    ctx.fillRect(x - side, y - side, side * 2, side * 2);
  }
}

/** Sensor noise of standard deviation sd grey levels over the whole frame. */
function addNoise(ctx, rand, sd) {
  const image = ctx.getImageData(0, 0, W, H);
  const px = image.data;
  for (let i = 0; i < px.length; i += 4) {
    const n = (rand() + rand() + rand() - 1.5) * 2 * sd;
    px[i] += n;
    px[i + 1] += n;
    px[i + 2] += n;
  }
  ctx.putImageData(image, 0, 0);
}

function newFrame() {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  return { canvas, ctx: canvas.getContext('2d', { willReadFrequently: true }) };
}

/** A frame: the scene's background, maybe a code somewhere in the viewfinder, and sensor noise. */
function frameOf(scene, rand) {
  const f = newFrame();
  f.ctx.drawImage(scene.background, 0, 0);
  if (scene.text) scene.acrossFinder = drawCode(f.ctx, scene.code, scene.x, scene.y, scene.side, scene.kind, random(scene.seed)) === true;
  addNoise(f.ctx, rand, scene.noise);
  return f;
}

const HARD = ['blur', 'rotation', 'perspective', 'curvature', 'glare', 'low contrast', 'noise', 'small in a wide frame', ...CREASED_KINDS];

function scene(rand, kind) {
  const text = kind === 'aiming' ? null : serial(rand);
  const lowContrast = kind === 'low contrast';
  const side =
    kind === 'small in a wide frame' ? 52 + rand() * 26
    : kind === 'code' ? 60 + rand() * 240
    : kind === 'creased, small' ? 200 + rand() * 60
    : CREASED_KINDS.includes(kind) ? 160 + rand() * 100
    : 130 + rand() * 110;
  const room = side / 2 + 4;
  // A code larger than the drawn square is held centred on it, within the searched margin.
  const x = HELD.width < 2 * room ? HELD.x + HELD.width / 2 : HELD.x + room + rand() * (HELD.width - 2 * room);
  const y = HELD.height < 2 * room ? HELD.y + HELD.height / 2 : HELD.y + room + rand() * (HELD.height - 2 * room);
  return {
    kind,
    text,
    code: text && (lowContrast ? codeImage(text, 95 + rand() * 20, 150 + rand() * 20) : codeImage(text)),
    side,
    x,
    y,
    seed: Math.floor(rand() * 1e9),
    noise: kind === 'noise' ? 26 + rand() * 10 : 6 + rand() * 6,
    background: background(rand),
  };
}

let pageDecoder = null;
let escalatingDecoder = null;
let workerDecoder = null;

async function decoders() {
  // The page's own decoder does the worker's work where the slowdown applies (escalating as the worker
  // does, for the hard tickets); the worker one is timed apart, round trip included.
  pageDecoder ??= await FrameDecoder.create({ startWorker: () => null });
  escalatingDecoder ??= await FrameDecoder.create({ startWorker: () => null, escalateInPage: true });
  workerDecoder ??= await FrameDecoder.create({ startWorker: () => new Worker('decoder.worker.js', { type: 'module' }) });
  return { page: pageDecoder, escalating: escalatingDecoder, worker: workerDecoder };
}

async function timed(work) {
  const start = performance.now();
  const text = await work();
  return { ms: performance.now() - start, text };
}

/** Per-frame times on aiming and code frames: before, every step of the app, and the worker's round trip. */
window.benchFrames = async (count, seed) => {
  const { page, worker } = await decoders();
  const rand = random(seed);
  const rows = [];
  for (let i = 0; i < count; i++) {
    const s = scene(rand, i % 3 === 2 ? 'code' : 'aiming');
    const f = frameOf(s, rand);
    const row = { kind: s.kind, side: Math.round(s.side), before: await timed(() => page.detect(f.canvas)), steps: [] };
    row.before.read = row.before.text === s.text;
    for (const step of READ_STEPS) {
      const t = await timed(() => page.detect(f.canvas, step, VIEWFINDER));
      row.steps.push({ ms: t.ms, read: t.text === s.text });
    }
    const w = await timed(() => worker.detect(f.canvas, readStep(i), VIEWFINDER));
    row.worker = { ms: w.ms, step: i % READ_STEPS.length };
    rows.push(row);
  }
  return { rows, steps: READ_STEPS, viewfinder: VIEWFINDER, thread: { page: page.thread, worker: worker.thread } };
};

/** Each of the given steps on every frame of hard tickets of the given kinds: which reads what (tuning). */
window.benchTry = async (kinds, steps, scenesPerKind, seed) => {
  const { page } = await decoders();
  const rand = random(seed);
  const read = steps.map(() => 0);
  const ms = steps.map(() => []);
  let n = 0;
  for (const kind of kinds)
    for (let i = 0; i < scenesPerKind; i++) {
      const s = scene(rand, kind);
      const f = frameOf(s, rand);
      n++;
      for (const [k, step] of steps.entries()) {
        const t = await timed(() => page.detect(f.canvas, step, VIEWFINDER));
        ms[k].push(t.ms);
        if (t.text === s.text) read[k]++;
      }
    }
  return { n, read, ms };
};

/**
 * Hard tickets, each held in view for 'hold' camera frames at 30 fps; who: 'before' (zxing's thorough
 * defaults on the whole frame), 'plan' (the app's cheap steps alone, as before it escalated) or 'app' (the
 * cheap steps, escalating as the worker does). Paced: a decoder reads one frame at a time, and while it
 * works the camera's frames go by unread, as in the scanner; not paced: every frame is read, however long
 * it takes (the decoder's ceiling).
 */
let scanOfBench = 1;
window.benchHard = async (scenesPerKind, seed, who, paced, hold, creasedOnly) => {
  const { page, escalating } = await decoders();
  const rand = random(seed);
  const rows = [];
  const FRAME_MS = 1000 / 30;
  for (const kind of creasedOnly ? CREASED_KINDS : HARD) {
    for (let i = 0; i < scenesPerKind; i++) {
      const s = scene(rand, kind);
      // The sensor's noise from a stream of the ticket's own: the tickets stay the same for every reader
      // however many frames each reads (from the one stream, each reader's frames would shift the next
      // tickets).
      const noise = random(s.seed ^ 0x5bd1e995);
      const frames = [];
      let readAt = -1;
      let elapsed = 0;
      const scan = scanOfBench++;
      for (let n = 0, reads = 0; n < hold; reads++) {
        const f = frameOf(s, noise);
        const t =
          who === 'before' ? await timed(() => page.detect(f.canvas))
          : who === 'plan' ? await timed(() => page.detect(f.canvas, readStep(reads), VIEWFINDER))
          : await timed(() => escalating.detect(f.canvas, readStep(reads), VIEWFINDER, scan));
        frames.push({ ms: t.ms, frame: n });
        if (t.text === s.text) {
          readAt = n;
          break;
        }
        elapsed += t.ms;
        n = paced ? Math.max(n + 1, Math.ceil(elapsed / FRAME_MS)) : n + 1;
      }
      rows.push({ kind, side: Math.round(s.side), readAt, frames, acrossFinder: s.acrossFinder });
    }
  }
  return rows;
};

/**
 * The escalated searches on held hard tickets (tuning): each ticket's first 'hold' frames (fresh noise
 * each), the cheap steps on them in turn, and each of the given escalated steps once, on the last frame
 * with the viewfinders of all of them kept, as the worker keeps them.
 */
window.benchTryEscalated = async (kinds, steps, scenesPerKind, seed, hold) => {
  await decoders();
  const rand = random(seed);
  const zxing = { readBarcodes, prepareZXingModule };
  const rows = [];
  for (const kind of kinds)
    for (let i = 0; i < scenesPerKind; i++) {
      const s = scene(rand, kind);
      const frames = Array.from({ length: hold }, () => frameOf(s, rand));
      const pictures = frames.map((f) => ({
        width: W,
        height: H,
        pixels: (area, w, h) => {
          const c = new OffscreenCanvas(w, h);
          const ctx = c.getContext('2d', { willReadFrequently: true });
          ctx.drawImage(f.canvas, area.x, area.y, area.width, area.height, 0, 0, w, h);
          return ctx.getImageData(0, 0, w, h);
        },
      }));
      const still = pictures.slice(-4).map((p) => greyOf(p.pixels(VIEWFINDER, VIEWFINDER.width, VIEWFINDER.height)));
      let cheap = false;
      for (const [n, p] of pictures.entries()) {
        const step = readStep(n);
        const at = searchArea(step, p, VIEWFINDER);
        if ((await firstCode(zxing, p.pixels(at.area, at.width, at.height), stepOptions(step))) === s.text) cheap = true;
      }
      const row = { kind, cheap, read: [], ms: [] };
      const last = pictures[pictures.length - 1];
      for (const candidate of steps) {
        // 'now N': the Nth of the app's escalated steps.
        const step = typeof candidate === 'string' ? ESCALATED_STEPS[Number(candidate.slice(4))] : candidate;
        const start = performance.now();
        const at = searchArea(step, last, VIEWFINDER, VIEWFINDER);
        const text = await firstCode(zxing, escalatedPixels(step, last, at, still), stepOptions(step));
        row.ms.push(performance.now() - start);
        row.read.push(text === s.text);
      }
      rows.push(row);
    }
  return rows;
};

/** The viewfinder's part of one frame of each kind, as PNG data URLs. */
window.benchSamples = async (kinds, seed) => {
  const rand = random(seed);
  return kinds.map((kind) => {
    const f = frameOf(scene(rand, kind), rand);
    const out = document.createElement('canvas');
    out.width = VIEWFINDER.width;
    out.height = VIEWFINDER.height;
    out.getContext('2d').drawImage(f.canvas, VIEWFINDER.x, VIEWFINDER.y, VIEWFINDER.width, VIEWFINDER.height, 0, 0, out.width, out.height);
    return { kind, url: out.toDataURL('image/png') };
  });
};

/**
 * The page's frames while the scanner reads a live 1280x720 stream of aiming frames with the decoder in
 * the worker or in the page: a person sees the screen wait when a frame takes longer than a camera frame.
 */
window.benchLive = async (where, ms, seed) => {
  const decoders_ = await decoders();
  // 'none': the camera alone, no reading: the floor the page's frames cannot go below.
  const decoder = where === 'none' ? null : decoders_[where];
  const rand = random(seed);
  const scenes = Array.from({ length: 4 }, () => scene(rand, 'aiming'));
  const frames = scenes.map((s) => frameOf(s, rand));
  const camera = newFrame();
  let shown = 0;
  // A stream of a canvas never drawn on has no first frame, and play() would wait for it for ever.
  camera.ctx.drawImage(frames[0].canvas, 0, 0);
  const stream = camera.canvas.captureStream(30);
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  document.body.append(video);
  await video.play();
  const gaps = [];
  let last = performance.now();
  let running = true;
  const paint = () => {
    if (!running) return;
    const now = performance.now();
    gaps.push(now - last);
    last = now;
    camera.ctx.drawImage(frames[shown++ % frames.length].canvas, 0, 0);
    requestAnimationFrame(paint);
  };
  requestAnimationFrame(paint);
  let reads = 0;
  const counting = { detect: (...args) => (reads++, decoder.detect(...args)) };
  const stop = decoder ? decodeFrames(video, counting, () => undefined, () => VIEWFINDER) : () => undefined;
  await new Promise((done) => setTimeout(done, ms));
  stop();
  running = false;
  for (const t of stream.getTracks()) t.stop();
  video.remove();
  return { gaps: gaps.slice(3), reads, seconds: ms / 1000 };
};
`;

// ---------------------------------------------------------------------------------------------
// In Node.

async function buildPage() {
  // The process id in the folder's name can come round again, so whatever an interrupted run left
  // under it is cleared before the bundles are written.
  rmSync(pageDir, { recursive: true, force: true });
  // Creating the nested folder creates the page folder and bench/out above it too, so this has to
  // come before the copy and the write of index.html below.
  mkdirSync(join(pageDir, 'assets/zxing'), { recursive: true });
  // Both bundles are ES modules because index.html loads the page's with type="module" and the
  // page starts its worker with type 'module'. The casts keep the literal types that esbuild's
  // options ask for.
  const common = { bundle: true, format: /** @type {const} */ ('esm'), outdir: pageDir, logLevel: /** @type {const} */ ('warning') };
  // The page's code is a string with no path of its own, so resolveDir makes its './src/...' and
  // './bench/...' imports start at the repository root. The fixed entry name gives bench.js, which
  // index.html asks for, and splitting puts dynamically imported modules in chunks of their own.
  await build({
    ...common,
    stdin: { contents: PAGE, resolveDir: root, sourcefile: 'decode-bench.ts', loader: 'ts' },
    splitting: true,
    entryNames: 'bench',
  });
  // Built apart from the page, since a worker is loaded by its URL. '[name]' drops just the .ts
  // and gives decoder.worker.js, the exact name the page hands to new Worker; renaming the source
  // file breaks that link.
  await build({ ...common, entryPoints: [join(root, 'src/app/check-in/scanner/decoder.worker.ts')], entryNames: '[name]' });
  // The wasm is served from the bench's own origin, at the path the app uses, because main throws
  // if the page sends a request to any other host.
  copyFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'), join(pageDir, 'assets/zxing/zxing_reader.wasm'));
  // The base of "/" makes relative addresses such as assets/zxing/ resolve from the root of the
  // served folder.
  writeFileSync(
    join(pageDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><base href="/"></head><body><script type="module" src="bench.js"></script></body></html>',
  );
}

/**
 * Browsers refuse a module script without a JavaScript type, and compile wasm while it streams in
 * only as application/wasm. An extension not listed here goes out as text/html, so a new kind of
 * asset needs an entry.
 */
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

/**
 * Serves the folder over HTTP on the loopback address, and resolves with the server, which the
 * caller has to close, and the origin to open. Files are read from disk at each request, so the
 * build must be finished before the page is opened.
 */
function serve(dir) {
  const server = createServer((request, response) => {
    // request.url holds just a path and query, so a base is needed to parse it. Taking the
    // pathname drops the query.
    const path = new URL(request.url, 'http://localhost').pathname;
    try {
      const body = readFileSync(join(dir, path === '/' ? 'index.html' : path));
      // For "/" the extension is empty and finds no entry in TYPES, so the fallback supplies
      // text/html for index.html.
      response.writeHead(200, { 'content-type': TYPES[extname(path || '.html')] ?? 'text/html' }).end(body);
    } catch {
      // A missing file makes readFileSync throw. Answering 404 here keeps the server running,
      // where an error escaping the handler would end the process.
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, so runs side by side do not collide. The port is
  // known only once the server listens, which is why the origin is put together inside the
  // callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}` })),
  );
}

/**
 * An empty whole gives NaN instead of dividing by zero, and a NaN part, the count of a reader that
 * was not run, stays NaN. For example, 99 of 132 gives 75.
 */
const pct = (part, whole) => (whole ? Math.round((100 * part) / whole) : NaN);
/**
 * Seven characters wide either way, so columns line up: 12.34 becomes "   12.3", and NaN or
 * undefined becomes a dash padded to the same width.
 */
const ms = (x) => (Number.isFinite(x) ? x.toFixed(1).padStart(7) : '      —');
/**
 * Median, p95 and max in 23 characters: three columns of seven and two spaces. The printed
 * headings are spaced by hand to fit, so a change of width here means respacing them.
 */
const cells = (s) => `${ms(s.median)} ${ms(s.p95)} ${ms(s.max)}`;

/**
 * Names a step by its formats and area, then adds only what departs from a plain search. A QR step
 * on the viewfinder at scale 0.5 with FixedThreshold reads "QR, viewfinder, x0.5, FixedThreshold".
 * A new value of formats needs an entry in the table, or its part of the label comes out empty.
 */
function describeStep(step) {
  const parts = [{ qr: 'QR', 'qr+2d': 'QR, Aztec, Data Matrix', 'qr+1d': 'QR, PDF417, Code 128' }[step.formats], step.area === 'viewfinder' ? 'viewfinder' : 'whole frame'];
  if (step.scale !== 1) parts.push(`x${step.scale}`);
  if (step.binarizer !== 'LocalAverage') parts.push(step.binarizer);
  if (step.inverted) parts.push('inverted too');
  return parts.join(', ');
}

/**
 * The full benchmark on one page: warm-up, then the per-frame and live runs at each slowdown, then
 * the hard tickets at 1x and 4x, and only then the tables. Each run goes through page.evaluate and
 * is awaited, so no two measurements compete for the processor. Raw rows gather in report, and the
 * figures worked out from them in summary.
 */
async function main() {
  mkdirSync(out, { recursive: true });
  await buildPage();
  const { server, origin } = await serve(pageDir);
  const browser = await launchChromium();
  // Holds the raw rows, not just the figures printed: frames is keyed "1x" and "4x", live by rate
  // and place such as "4x worker", and hard by reader. A reader left out by --who has no key in
  // hard, and the tables below test for that.
  const report = { when: new Date().toISOString(), goal_ms: FRAME_BUDGET_MS, frames: {}, hard: {}, live: {} };
  try {
    const page = await browser.newPage();
    // The worker slowed by the slowdown measured on the page: DevTools' throttling does not reach it.
    const cpu = await cpuThrottle(page);
    // Requests are noted here and judged after the measurements, because an error thrown inside
    // the event listener would not reject main. The listener is attached before the first load, so
    // the loading of the page and its scripts is covered too.
    const foreign = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(origin)) foreign.push(r.url());
    });
    // A rate stays in force until the next call, so each group of runs sets its own first and
    // awaits it.
    const throttle = (rate) => cpu.set(rate);
    // Warm up both decoders; a worker that got its shim after its script slows nothing (throttle.mjs), so
    // the page is loaded again, with a new worker, until it did.
    for (let attempt = 1; ; attempt++) {
      // Loading the page again resets its module variables, so the decoders, and with them the
      // worker, are created anew on each attempt.
      await page.goto(origin + '/');
      // The bench functions are put on window by the module bundle, so they can be called only
      // after it has run.
      await page.waitForFunction(() => typeof window.benchFrames === 'function');
      // Three frames are the fewest that include a code: two aiming, then one code. The call
      // creates the decoders and sends each frame through the page's steps and the worker, so
      // start-up costs are not in the measured times. Its result is dropped.
      await page.evaluate(() => window.benchFrames(3, 1));
      // One late worker is enough to load again, since its times would pass for slowed ones.
      if (!(await cpu.workerStats()).some((w) => w.late > 0)) break;
      // Tested after the check, so the fourth load still has its chance before the run gives up.
      // Without a limit, a worker that is late each time would keep this loop going for ever.
      if (attempt === 4) throw new Error('the decoder\'s worker got its slowing shim too late four times running');
    }

    // The app's steps live in the page's TypeScript bundle, so they come back with the rows.
    // Position i here matches r.steps[i] in each row, which the tables below rely on.
    let steps = [];
    for (const rate of SLOWDOWNS) {
      await throttle(rate);
      // One seed for both slowdowns gives the same scenes and noise, so the 1x and 4x rows differ
      // in speed and not in pictures. page.evaluate takes a single argument, hence the array. The
      // function runs in the browser and cannot see variables of this file.
      const r = await page.evaluate(([n, s]) => window.benchFrames(n, s), [FRAMES, 20260313]);
      steps = r.steps;
      report.frames[`${rate}x`] = r.rows;
      report.viewfinder = r.viewfinder;
      report.threads = r.thread;
      // "none" runs the camera stream without any reading and gives the floor for the gaps between
      // frames. The worker and page rows mean something only when held against it.
      for (const where of ['none', 'worker', 'page']) {
        report.live[`${rate}x ${where}`] = await page.evaluate(([w, t, s]) => window.benchLive(w, t, s), [where, LIVE_MS, 7]);
      }
    }
    // The same tickets (same seed) for each: the thorough search at full speed on every frame (its ceiling),
    // then both at 4x, paced by the camera.
    await throttle(1);
    // Runs one reader over the hard tickets. The fixed seed, with a noise stream for each ticket,
    // makes row i the same ticket for each reader however many frames it got through. The count of
    // tickets read by none compares rows by that index, so the seed and the number of scenes must
    // not differ between readers.
    const hardRun = (who, paced) =>
      page.evaluate(([n, s, w, p, h, c]) => window.benchHard(n, s, w, p, h, c), [SCENES, 4242, who, paced, HOLD, CREASED_ONLY]);
    // The ceiling is the "before" reader without pacing: with the default hold it may try all 60
    // frames of a ticket however long each takes, and stops at the first that reads.
    if (WHO.includes('ceiling')) report.hard.ceiling = await hardRun('before', false);
    await throttle(4);
    // Paced, a slow read costs frames. If frame 0 takes 80 ms, 80 / 33.3 rounds up to 3, so frame
    // 3 is read next and frames 1 and 2 go by. A reader therefore gets fewer tries the slower it
    // is, which is what the comparison with the ceiling shows.
    if (WHO.includes('before')) report.hard.before = await hardRun('before', true);
    if (WHO.includes('plan')) report.hard.plan = await hardRun('plan', true);
    if (WHO.includes('app')) report.hard.app = await hardRun('app', true);
    await throttle(1);
    // Checked before anything is written, so a run whose page reached another host ends in an
    // error and leaves no decode.json of its own.
    if (foreign.length) throw new Error(`The page asked another host: ${foreign.join(', ')}`);
    report.steps = steps;
    // Times compare only between runs on like machines, so the processor and versions go with
    // them. os.cpus() can return an empty list, hence the fallback for the model.
    report.machine = { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, chromium: browser.version(), node: process.version };
    // Saved before the tables are worked out, so an error in the printing below does not lose the
    // measurements. The same file is written again at the end with the summary added.
    writeFileSync(join(out, 'decode.json'), JSON.stringify(report, null, 2) + '\n');

    // --- per-frame tables
    console.log(`Per 1280x720 frame, ms (median p95 max); ${FRAMES} frames, two thirds aiming (no code), one third a code in view`);
    console.log(`viewfinder area searched: ${report.viewfinder.width}x${report.viewfinder.height} at (${report.viewfinder.x}, ${report.viewfinder.y})`);
    // measured is turned into a plain object because JSON.stringify writes a Map as {}.
    report.workerSlowdown = Object.fromEntries(cpu.measured);
    console.log(`the worker, which DevTools does not throttle, slowed by the factor measured on the page: ${cpu.measured.get(4)}x at 4x`);
    /** @type {Record<string, any>} */
    const summary = {};
    // One table for each slowdown. The functions inside read this round's rows, so they are made
    // anew each time.
    for (const rate of SLOWDOWNS) {
      const rows = report.frames[`${rate}x`];
      // Aiming and code frames are kept apart throughout: with no code to find a search can take a
      // different time, and the mix of one code frame in three is the bench's choice, not the
      // app's.
      const of = (kind) => rows.filter((r) => r.kind === kind);
      console.log(`\nCPU ${rate}x                                   aiming (no code)       code in view           read`);
      // Prints one row of the table and returns its figures for the summary. pick takes the time
      // out of a row, and readOf, where given, says whether that row's code was read.
      const line = (label, pick, readOf) => {
        const a = stat(of('aiming').map(pick));
        const c = stat(of('code').map(pick));
        // Just the code frames are counted. On an aiming frame the expected text is null, so read
        // there says that the result matched null and not that a code was found. Without readOf
        // the column stays empty.
        const read = readOf ? `${of('code').filter(readOf).length}/${of('code').length}` : '';
        console.log(`  ${label.padEnd(40)} ${cells(a)}  ${cells(c)}  ${read}`);
        return { aiming: a, code: c };
      };
      /** @type {Record<string, any>} */
      const s = (summary[`${rate}x`] = {});
      s.before = line('before: whole frame, all formats', (r) => r.before.ms, (r) => r.before.read);
      steps.forEach((step, i) => {
        s[`step ${i}`] = line(`step ${i}: ${describeStep(step)}`, (r) => r.steps[i].ms, (r) => r.steps[i].read);
      });
      // The slowest step of each frame: steps of 5, 12 and 30 ms count as 30. A frame is within
      // the goal here only if whichever step falls on it would be.
      s.anyStep = line('the app, any step (the per-frame goal)', (r) => Math.max(...r.steps.map((x) => x.ms)));
      // The worker did one step a frame, taken in turn, while the page did each of them on the
      // same frame. This row thus mixes the steps and is not to be set against a single step's
      // row. It has no read column because the page returns no read result for it.
      s.worker = line('the app in its worker, round trip', (r) => r.worker.ms);
      const worst = Math.max(...rows.flatMap((r) => r.steps.map((x) => x.ms)));
      // Taken over each step of each frame in one pool, so it is at most the p95 of the
      // slowest-step row above, where the quick steps drop out. This is the figure held against
      // the goal.
      const p95 = stat(rows.flatMap((r) => r.steps.map((x) => x.ms))).p95;
      console.log(`  every step on every frame: p95 ${p95.toFixed(1)} ms, max ${worst.toFixed(1)} ms (goal p95 <= ${FRAME_BUDGET_MS.toFixed(1)} ms)`);
      s.allSteps = stat(rows.flatMap((r) => r.steps.map((x) => x.ms)));
      // Aiming and code frames together, to match the pool of step times it is divided by. With
      // p95s of 120 and 20 ms the line prints 6.0x.
      const bs = stat(rows.map((r) => r.before.ms));
      console.log(`  before / the app's steps at p95: ${(bs.p95 / s.allSteps.p95).toFixed(1)}x`);
    }

    // --- the page's frames while reading live
    console.log('\nThe page while reading a live 1280x720 stream of aiming frames: gaps between its frames, ms (median p95 max), reads/s');
    // Keys keep the order in which the runs were stored, so each rate prints as none, worker,
    // page.
    for (const [name, l] of Object.entries(report.live)) {
      const g = stat(l.gaps);
      // reads counts calls to the decoder, not codes found, as the live stream shows aiming frames
      // alone; "none" gives 0. over33 is a share in percent here: a 16.7 ms gap is not counted, a
      // 50 ms gap is.
      summary[`live ${name}`] = { gaps: g, readsPerSecond: l.reads / l.seconds, over33: pct(l.gaps.filter((x) => x > FRAME_BUDGET_MS).length, l.gaps.length) };
      console.log(`  ${name.padEnd(12)} ${cells(g)}   ${(l.reads / l.seconds).toFixed(1)} reads/s, ${summary[`live ${name}`].over33} % of frames over 33 ms`);
    }

    // --- hard codes
    console.log(`\nHard tickets, ${SCENES} per kind, each held in view for ${HOLD} camera frames (${Math.round((HOLD * 1000) / 30)} ms): read`);
    console.log('  (ceiling: the defaults, every frame at 1x | at 4x, paced by the camera: the defaults, the cheap steps alone, the app escalating)');
    // The readers that ran, in a fixed order whatever the order in --who. The first one supplies
    // the list of kinds and the number of tickets below, so at least one of the four has to have
    // run.
    const whos = ['ceiling', 'before', 'plan', 'app'].filter((who) => report.hard[who]);
    // Taken from the rows and not from a list, so a run with --creased prints its three kinds
    // alone. The Set keeps the order in which the page drew them.
    const kinds = [...new Set(report.hard[whos[0]].map((r) => r.kind))];
    // readAt is the index of the frame that was read, or -1, so 0 is a success on the very first
    // frame and the test has to be >= 0. A reader that did not run counts as NaN, which keeps it
    // apart from one that read nothing.
    const count = (rows) => (rows ? rows.filter((r) => r.readAt >= 0).length : NaN);
    // The time of each read attempted, failures included, from tickets read and unread alike. A
    // reader that did not run gives an empty list.
    const framesOf = (rows) => (rows ?? []).flatMap((r) => r.frames.map((f) => f.ms));
    const hard = {};
    for (const kind of kinds) {
      // filter keeps the order, so index i is the same ticket in all four lists; the count of
      // unread tickets below depends on it. A reader that did not run is undefined here, which
      // each use below allows for.
      const [c, b, p, a] = ['ceiling', 'before', 'plan', 'app'].map((who) => report.hard[who]?.filter((r) => r.kind === kind));
      const appMs = stat(framesOf(a));
      const beforeMs = stat(framesOf(b));
      // Frame index turned into time at 30 frames a second: a ticket read on frame 45 counts as
      // 1500 ms, one read on frame 0 as 0. The time of the successful search itself is not added.
      // Unread tickets are left out, so these figures mean little without the read count beside
      // them.
      const readMs = stat((a ?? []).filter((r) => r.readAt >= 0).map((r) => (r.readAt * 1000) / 30));
      // Shown as read/total, such as " 7/12", or a dash of the same width for a reader that did
      // not run, so that it cannot be taken for 0.
      const of = (rows) => (rows ? `${String(count(rows)).padStart(2)}/${rows.length}` : '    —');
      // The tickets no reader here read: the ceiling's misses that the app and the cheap steps miss too.
      const unread = (c ?? a ?? []).filter((r, i) => [c, b, p, a].every((rows) => !rows || rows[i].readAt < 0)).length;
      // Folds across a finder pattern, and how many of those codes each reader read.
      const across = (rows) => (rows ? rows.filter((r) => r.acrossFinder) : null);
      // Whether a fold crosses a finder pattern belongs to the ticket and not to the reader, so
      // the rows of one reader are enough for the total.
      const crossed = across(c ?? a ?? []).length;
      // The counts of readers that did not run are NaN here, which JSON.stringify writes as null.
      hard[kind] = {
        ceiling: count(c),
        before: count(b),
        plan: count(p),
        app: count(a),
        unread,
        of: (c ?? a ?? []).length,
        acrossFinder: { of: crossed, ceiling: count(across(c)), before: count(across(b)), plan: count(across(p)), app: count(across(a)) },
        appMs,
        beforeMs,
        readMs,
      };
      console.log(
        `  ${kind.padEnd(22)} ceiling ${of(c)}   defaults ${of(b)} (${cells(beforeMs)} ms)   cheap steps ${of(p)}   app ${of(a)} (${cells(appMs)} ms), read after ${ms(readMs.median)} ${ms(readMs.p95)} ms; read by none ${unread}`,
      );
    }
    // A separate pass, so these lines follow the table instead of breaking it up. Kinds without
    // folds have no such ticket and print nothing.
    for (const kind of kinds) {
      const x = hard[kind].acrossFinder;
      if (x.of) console.log(`  ${kind.padEnd(22)} a fold across a finder pattern: ${x.of}; read by the ceiling ${x.ceiling}, defaults ${x.before}, cheap steps ${x.plan}, app ${x.app}`);
    }
    const all = framesOf(report.hard.app);
    // Each reader got the same tickets, so any reader's number of rows serves as the whole for all
    // the percentages.
    const n = report.hard[whos[0]].length;
    // ceiling, before, plan and app are percentages over the kinds together, each kind weighing
    // the same because each has the same number of tickets. over33 is a number of frames here, to
    // be read against frames, unlike the percentage of that name in the live entries.
    summary.hard = {
      kinds: hard,
      ceiling: pct(count(report.hard.ceiling), n),
      before: pct(count(report.hard.before), n),
      plan: pct(count(report.hard.plan), n),
      app: pct(count(report.hard.app), n),
      appAt4x: stat(all),
      over33: all.filter((x) => x > FRAME_BUDGET_MS).length,
      frames: all.length,
    };
    console.log(
      `  all: the app ${summary.hard.app} %, the cheap steps alone ${summary.hard.plan} %, the defaults ${summary.hard.before} % at the same pace, their ceiling ${summary.hard.ceiling} %;` +
        ` the app's frames at 4x: p95 ${summary.hard.appAt4x.p95} ms, max ${summary.hard.appAt4x.max} ms, ${summary.hard.over33} of ${all.length} over 33 ms`,
    );
    report.summary = summary;
    // Replaces the file written before the tables; the raw rows are in it again, now with the
    // summary and the worker's measured slowdown.
    writeFileSync(join(out, 'decode.json'), JSON.stringify(report, null, 2) + '\n');
    console.log('Written: bench/out/decode.json');
  } finally {
    // Runs after an error as well: a browser left open or a server left listening would keep Node
    // from exiting. The page folder goes last, once nothing loads from it; decode.json lies
    // outside it and stays.
    await browser.close();
    server.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
}


/**
 * The bench page built and served, opened in Chromium until `ready()` holds in it, handed to `run`; the
 * browser, server and page folder gone afterwards. For the tuning modes, which each take one page.
 * @param {() => boolean} ready @param {(page: import('@playwright/test').Page) => Promise<void>} run
 */
async function withBenchPage(ready, run) {
  await buildPage();
  const { server, origin } = await serve(pageDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(origin + '/');
    // Playwright sends the source of ready to the browser and runs it there, so it can test window
    // but cannot use variables from this file.
    await page.waitForFunction(ready);
    // The await matters: without it the finally block would close the browser while run is still
    // using the page.
    await run(page);
  } finally {
    await browser.close();
    server.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
}

/** Each candidate way of searching alone on single frames of hard tickets, at 4x: read and p95 time. */
async function eachStep() {
  // The page's benchTry searches on the page's own thread and tries each candidate on the very
  // same frame, so differences along a row come from the settings and not from the pictures.
  await withBenchPage(() => typeof window.benchTry === 'function', async (page) => {
    // The base that the candidates are spread from: each names just the fields it changes, so its
    // effect can be read against "plain".
    const B = { formats: 'qr', area: 'viewfinder', scale: 1, binarizer: 'LocalAverage', inverted: false };
    /** @type {[string, object][]} */
    const candidates = [
      ['plain', B],
      ['x0.5', { ...B, scale: 0.5 }],
      ['x0.5 fixed', { ...B, scale: 0.5, binarizer: 'FixedThreshold' }],
      ['x1.25', { ...B, scale: 1.25 }],
      ['x1.25 fixed', { ...B, scale: 1.25, binarizer: 'FixedThreshold' }],
      ['x1.5', { ...B, scale: 1.5 }],
      ['global hist.', { ...B, binarizer: 'GlobalHistogram' }],
      ['fixed', { ...B, binarizer: 'FixedThreshold' }],
      ['frame x0.5', { ...B, area: 'frame', scale: 0.5 }],
    ];
    // The names stay in Node and the steps go to the page. Results come back by position, so both
    // must keep the order of candidates.
    const steps = candidates.map(([, step]) => step);
    // A warm-up on two blurred tickets at full speed, its result dropped, so that loading the
    // decoder and the first run of each step do not end up in the p95 times.
    await page.evaluate(([s]) => window.benchTry(['blur'], s, 2, 1), [steps]);
    // Slowing the page alone is enough, since this mode does its searches there and not in the
    // worker. It comes after the warm-up so that the warm-up is not slowed too.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    console.log(`${''.padEnd(14)}${candidates.map(([name]) => name.padStart(13)).join('')}   (read of ${SCENES}, p95 ms at 4x)`);
    // The creased and crumpled kinds are not tried here; --each-escalated is the mode for those.
    for (const kind of ['blur', 'rotation', 'perspective', 'curvature', 'glare', 'low contrast', 'noise', 'small in a wide frame']) {
      // One call for each kind, so a row prints as soon as it is ready. Each call starts from seed
      // 99, so a kind's tickets stay the same when other kinds are added to or taken from the
      // list.
      const r = await page.evaluate(([k, s, n]) => window.benchTry([k], s, n, 99), [kind, steps, SCENES]);
      // Number read, then p95: 9 read at 41.3 ms gives "9  41ms", padded to the 13 characters of
      // the heading above it.
      const cells = r.read.map((read, i) => `${read} ${stat(r.ms[i]).p95.toFixed(0).padStart(3)}ms`.padStart(13));
      // Names are cut to 13 characters and padded to 14 so that a long one does not push its row
      // sideways: "small in a wide frame" prints as "small in a wi".
      console.log(`${kind.slice(0, 13).padEnd(14)}${cells.join('')}`);
    }
  });
}

/** One frame of each hard kind, cut to the viewfinder, written as PNGs to look at. */
async function samples() {
  await withBenchPage(() => typeof window.benchSamples === 'function', async (page) => {
    const kinds = ['creased', 'crumpled', 'creased, small', 'perspective', 'glare'];
    // Two rounds with seeds 778 and 779 give two different tickets of each kind. The seeds are
    // fixed, so after a change to the drawing the new files can be compared with the old ones
    // ticket by ticket.
    for (const round of [1, 2]) {
      for (const { kind, url } of await page.evaluate(({ k, s }) => window.benchSamples(k, s), { k: kinds, s: 777 + round })) {
        // Each run of characters other than letters, digits and underscores becomes one hyphen, so
        // "creased, small" in round 1 is written as hard-creased-small-1.png. A later run
        // overwrites the files.
        const file = join(out, `hard-${kind.replace(/\W+/g, '-')}-${round}.png`);
        // A data URL is a header, a comma and the base64 data, so the part after the comma is the
        // PNG itself.
        writeFileSync(file, Buffer.from(url.split(',')[1], 'base64'));
        console.log('Written:', file);
      }
    }
  });
}

/**
 * Frames of each ticket for --each-escalated, apart from --hold-ms. The page keeps them all at
 * once, at about 3.7 MB of pixels each, so the default of 16 takes some 59 MB a ticket. At least
 * one is needed, because the escalated steps read the last.
 */
const HOLD_TRY = option('try-frames', 16);

/** Candidate escalated searches on held creased tickets, at 4x: which reads what (tuning). */
async function eachEscalated() {
  // Compares candidates for the escalated searches with one another and with the cheap steps. Each
  // candidate gets a single try on a ticket's last frame, while the cheap steps get one on each
  // frame, so the two counts answer different questions.
  await withBenchPage(() => typeof window.benchTryEscalated === 'function', async (page) => {
    // The base for the trial steps. The "now" entries are strings instead, because the app's own
    // escalated steps exist only in the page's bundle.
    const T = { formats: 'qr', area: 'viewfinder', scale: 1, binarizer: 'LocalAverage', inverted: false, thorough: true };
    /** @type {[string, object][]} */
    const candidates = [
      ['now: sighting x2 denoise', 'now 0'],
      ['now: frame full', 'now 1'],
      ['now: vf x2', 'now 2'],
      ['now: frame hist', 'now 3'],
      ['now: sighting x1.5 hist', 'now 4'],
      ['now: frame denoise', 'now 5'],
      ['now: vf x1.5 fixed', 'now 6'],
      ['vf', T],
      ['mean 4', { ...T, frames: 4 }],
      ['mean 4 hist', { ...T, frames: 4, binarizer: 'GlobalHistogram' }],
      ['flat fixed', { ...T, flatten: true, binarizer: 'FixedThreshold' }],
      ['flat local', { ...T, flatten: true }],
      ['mean 4 flat fixed', { ...T, frames: 4, flatten: true, binarizer: 'FixedThreshold' }],
      ['mean 4 flat local', { ...T, frames: 4, flatten: true }],
      ['mean 4 flat denoise', { ...T, frames: 4, flatten: true, binarizer: 'FixedThreshold', denoise: true }],
      ['flat fine', { ...T, flatten: true, fine: true, binarizer: 'BoolCast' }],
      ['vf down 2', { ...T, downscale: 2 }],
      ['mean 4 down 2', { ...T, frames: 4, downscale: 2 }],
      ['mean 4 flat fixed down 2', { ...T, frames: 4, flatten: true, binarizer: 'FixedThreshold', downscale: 2 }],
      ['mean 4 flat fine', { ...T, frames: 4, flatten: true, fine: true, binarizer: 'BoolCast' }],
    ];
    // Strings go across as they are and are looked up in the page: 'now 3' becomes
    // ESCALATED_STEPS[3]. The number must be a valid index there, and the labels are typed by
    // hand, so both need checking when the app's steps change.
    const resolved = candidates.map(([, s]) => s);
    // Set before the first ticket. The searches of this mode run on the page's thread, so the
    // page's slowdown is what their times show.
    await cpuThrottle(page).then((cpu) => cpu.set(4));
    const kinds = CREASED_KINDS;
    // Returns one row a ticket: whether a cheap step read it, and a read flag and a time for each
    // candidate by position. Tickets and noise share one random stream, so another --try-frames
    // changes the tickets after the first, and counts from runs with different settings are not
    // about the same tickets. The cheap steps come first on each ticket and are not timed.
    const rows = await page.evaluate(([k, s, n, h]) => window.benchTryEscalated(k, s, n, 31, h), [kinds, resolved, SCENES, HOLD_TRY]);
    console.log(`${SCENES} tickets a kind, ${HOLD_TRY} frames each; read by each step on the last (with the last 4 kept), p95 ms at 4x`);
    console.log(`${'step'.padEnd(26)}${kinds.map((k) => k.padStart(16)).join('')}   new over cheap   p95 ms`);
    // A ticket counts once, however many of its frames a cheap step read.
    const cheap = kinds.map((k) => rows.filter((r) => r.kind === k && r.cheap).length);
    console.log(`${`cheap steps, ${HOLD_TRY} frames`.padEnd(26)}${cheap.map((c) => String(c).padStart(16)).join('')}`);
    candidates.forEach(([name], i) => {
      const per = kinds.map((k) => rows.filter((r) => r.kind === k && r.read[i]).length);
      // Tickets this candidate read and the cheap steps missed on each of the frames. It is the
      // figure to choose by: a candidate that reads 20 tickets, 18 of them already read cheaply,
      // adds just 2.
      const fresh = rows.filter((r) => r.read[i] && !r.cheap).length;
      // The p95 is over the three kinds together, while the counts before it are for each kind.
      console.log(`${name.padEnd(26)}${per.map((c) => String(c).padStart(16)).join('')}   ${String(fresh).padStart(14)}   ${stat(rows.map((r) => r.ms[i])).p95.toFixed(0).padStart(6)}`);
    });
    // The most that the cheap steps and these candidates could reach together; a ticket missing
    // from this number was read by none of them.
    const any = rows.filter((r) => r.read.some(Boolean) || r.cheap).length;
    console.log(`read by any: ${any} of ${rows.length}`);
  });
}

// One mode a run: the first flag found in this order wins and any other is ignored. The top-level
// await makes a failed mode end the process with an error code.
if (process.argv.includes('--each-step')) await eachStep();
else if (process.argv.includes('--each-escalated')) await eachEscalated();
else if (process.argv.includes('--samples')) await samples();
else await main();
