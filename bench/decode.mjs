// Decode time per 640x480 camera frame: the app's decoder (FrameDecoder on zxing-wasm's reader, which
// Linux Chromium uses for want of a native BarcodeDetector) against jsQR on the same frames, side by side
// in one headless Chromium. Goal: a code in view is read within one camera frame (33 ms at 30 fps).
//
//   node bench/decode.mjs [--frames=200] [--camera-frames=100] [--noise=8]
//
// The frames hold the QR code of a ticket serial at several sizes, places and slants, a third of them
// with sensor noise of the given standard deviation in grey levels (8: a phone indoors; 20: a dim hall).
// The page bundles frame-decoder.ts itself, so the app's decoder is timed through `FrameDecoder.detect`:
// the frame drawn into its canvas, read back as ImageData, then `readBarcodes` with the app's options.
// For reference, the same zxing module reads the same ImageData with zxing's default of up to 255 codes a
// frame, which is what the barcode-detector ponyfill the app used before asked for. Each frame is decoded
// by all three, the order turning from frame to frame, after a warm-up of all three.
// A second part times the app's own path on a live <video>: `FrameDecoder.detect(video)` on Chromium's
// fake camera. Prints a table and writes bench/out/decode.json.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { cpus } from 'node:os';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { launchChromium, root } from './support.mjs';

const out = join(root, 'bench/out');
const pageDir = join(out, 'decode-page');

function option(name, fallback) {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

const FRAMES = option('frames', 200);
const CAMERA_FRAMES = option('camera-frames', 100);
const NOISE = option('noise', 8);
const WARM_UP = 10;
const FRAME_BUDGET_MS = 1000 / 30;
const CAMERA_SERIAL = 'ZB-1003-C44A';

// ---------------------------------------------------------------------------------------------
// In the page.

const PAGE = String.raw`
import jsQR from 'jsqr';
import { create } from 'qrcode';
import { readBarcodes } from 'zxing-wasm/reader';
import { FrameDecoder } from './src/app/check-in/scanner/frame-decoder.ts';

const W = 640;
const H = 480;

// A small seeded generator, so every run decodes the same frames.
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

/** A ticket's code, black on white with a 4-module quiet zone, one pixel per module. */
function codeImage(text) {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const side = modules.size + 8;
  const canvas = new OffscreenCanvas(side, side);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, side, side);
  ctx.fillStyle = '#000';
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) ctx.fillRect(c + 4, r + 4, 1, 1);
  return canvas;
}

/** One camera frame: a grey table, the code at some size, place and slant, and maybe sensor noise. */
function frame(text, rand, noise) {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const grey = 120 + Math.floor(rand() * 100);
  ctx.fillStyle = 'rgb(' + grey + ',' + grey + ',' + (grey - 10) + ')';
  ctx.fillRect(0, 0, W, H);

  const size = [120, 180, 240, 320][Math.floor(rand() * 4)];
  const slant = rand() < 0.3 ? (rand() - 0.5) * 0.5 : 0; // up to about 14 degrees either way
  const room = size * 0.75;
  const x = room + rand() * (W - 2 * room);
  const y = room + rand() * (H - 2 * room);
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(slant);
  ctx.imageSmoothingEnabled = slant !== 0;
  ctx.drawImage(codeImage(text), -size / 2, -size / 2, size, size);
  ctx.restore();

  const noisy = rand() < 1 / 3;
  if (noisy) {
    const image = ctx.getImageData(0, 0, W, H);
    const px = image.data;
    for (let i = 0; i < px.length; i += 4) {
      // The sum of three uniforms is near enough normal; its standard deviation is 0.5.
      const n = (rand() + rand() + rand() - 1.5) * 2 * noise;
      px[i] += n;
      px[i + 1] += n;
      px[i + 2] += n;
    }
    ctx.putImageData(image, 0, 0);
  }
  return { canvas, ctx, text, size, slant: slant !== 0, noisy };
}

async function timeApp(decoder, f) {
  const start = performance.now();
  const text = await decoder.detect(f.canvas);
  return { ms: performance.now() - start, read: text === f.text };
}

// The ponyfill's search: same formats, but on until zxing has looked for 255 codes.
const ALL_CODES = { formats: ['QRCode', 'Aztec', 'DataMatrix', 'PDF417', 'Code128'], maxNumberOfSymbols: 255 };

async function timeAllCodes(f) {
  // Reading the pixels back is part of the cost, as it is for the app's decoder and for jsQR.
  const start = performance.now();
  const codes = await readBarcodes(f.ctx.getImageData(0, 0, W, H), ALL_CODES);
  const text = codes.find((code) => code.isValid && code.text !== '')?.text;
  return { ms: performance.now() - start, read: text === f.text };
}

function timeJsQR(f) {
  const start = performance.now();
  const image = f.ctx.getImageData(0, 0, W, H);
  const code = jsQR(image.data, W, H);
  return { ms: performance.now() - start, read: code?.data === f.text };
}

window.benchFrames = async (count, warmUp, noise) => {
  // The app's decoder first: it prepares the zxing module with our wasm, which the reference reads reuse.
  const decoder = await FrameDecoder.create();
  const rand = random(20260313);
  const frames = Array.from({ length: count }, () => frame(serial(rand), rand, noise));
  const runs = {
    app: (f) => timeApp(decoder, f),
    all_codes: (f) => timeAllCodes(f),
    jsqr: async (f) => timeJsQR(f),
  };
  const names = Object.keys(runs);
  for (const f of frames.slice(0, warmUp)) for (const name of names) await runs[name](f);
  const rows = [];
  for (const [i, f] of frames.entries()) {
    // Turn the order, so none always meets a cold cache.
    const row = { size: f.size, slant: f.slant, noisy: f.noisy };
    for (let k = 0; k < names.length; k++) {
      const name = names[(i + k) % names.length];
      row[name] = await runs[name](f);
    }
    rows.push(row);
  }
  return { engine: decoder.engine, rows };
};

/** The app's own path: detect() on the live <video> of the camera, one frame after another. */
window.benchCamera = async (count, expected) => {
  const decoder = await FrameDecoder.create();
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 }, audio: false });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  const nextFrame = () => new Promise((done) => video.requestVideoFrameCallback(done));
  for (let i = 0; i < 5; i++) {
    await nextFrame();
    await decoder.detect(video);
  }
  const rows = [];
  while (rows.length < count) {
    await nextFrame();
    const start = performance.now();
    const text = await decoder.detect(video);
    rows.push({ ms: performance.now() - start, read: text === expected });
  }
  for (const track of stream.getTracks()) track.stop();
  return { engine: decoder.engine, width: video.videoWidth, height: video.videoHeight, rows };
};
`;

// ---------------------------------------------------------------------------------------------
// In Node.

/** The e2e tests' fake camera, bundled for plain Node: one way to draw a ticket for Chromium to film. */
async function loadFakeCamera() {
  const file = join(out, 'fake-camera.mjs');
  await build({
    entryPoints: [join(root, 'e2e/support/fake-camera.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outfile: file,
    logLevel: 'warning',
  });
  return import(pathToFileURL(file).href);
}

async function buildPage() {
  rmSync(pageDir, { recursive: true, force: true });
  mkdirSync(join(pageDir, 'assets/zxing'), { recursive: true });
  await build({
    stdin: { contents: PAGE, resolveDir: root, sourcefile: 'decode-bench.ts', loader: 'ts' },
    bundle: true,
    splitting: true,
    format: 'esm',
    outdir: pageDir,
    entryNames: 'bench',
    logLevel: 'warning',
  });
  copyFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'), join(pageDir, 'assets/zxing/zxing_reader.wasm'));
  writeFileSync(
    join(pageDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><base href="/"></head><body><script type="module" src="bench.js"></script></body></html>',
  );
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

function serve(dir) {
  const server = createServer((request, response) => {
    const path = new URL(request.url, 'http://localhost').pathname;
    try {
      const body = readFileSync(join(dir, path === '/' ? 'index.html' : path));
      response.writeHead(200, { 'content-type': TYPES[extname(path || '.html')] ?? 'text/html' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}` })),
  );
}

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
  return { mean, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

const round = (v) => Math.round(v * 100) / 100;

function summary(rows) {
  const s = stats(rows.map((r) => r.ms));
  return {
    mean_ms: round(s.mean),
    median_ms: round(s.median),
    p95_ms: round(s.p95),
    max_ms: round(s.max),
    read: rows.filter((r) => r.read).length,
    frames: rows.length,
  };
}

async function main() {
  mkdirSync(out, { recursive: true });
  await buildPage();
  const cameraFile = join(out, 'decode-camera.y4m');
  const { writeFakeCamera } = await loadFakeCamera();
  writeFakeCamera(cameraFile, CAMERA_SERIAL);
  const { server, origin } = await serve(pageDir);

  const browser = await launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${cameraFile}`,
  ]);
  try {
    const page = await browser.newPage();
    const foreign = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(origin)) foreign.push(r.url());
    });
    await page.goto(origin + '/');
    await page.waitForFunction(() => typeof window.benchFrames === 'function');

    const frames = await page.evaluate(([n, w, z]) => window.benchFrames(n, w, z), [FRAMES, WARM_UP, NOISE]);
    const camera = await page.evaluate(([n, s]) => window.benchCamera(n, s), [CAMERA_FRAMES, CAMERA_SERIAL]);
    if (foreign.length) throw new Error(`The page asked another host: ${foreign.join(', ')}`);

    // Which frames cost the most: by code size, and with or without noise and slant.
    const DECODERS = ['app', 'all_codes', 'jsqr'];
    const kinds = {};
    for (const r of frames.rows) {
      const key = `${r.size} px${r.noisy ? ', noisy' : ''}${r.slant ? ', slanted' : ''}`;
      (kinds[key] ??= []).push(r);
    }
    const of = (rows) => Object.fromEntries(DECODERS.map((name) => [name, summary(rows.map((r) => r[name]))]));
    const by_kind = Object.fromEntries(
      Object.entries(kinds)
        .sort(([a], [b]) => parseInt(a) - parseInt(b) || a.localeCompare(b))
        .map(([key, rows]) => [key, of(rows)]),
    );
    const all = of(frames.rows);
    const live = summary(camera.rows);
    const report = {
      what: 'Decode time per 640x480 frame in headless Chromium: the app decoder against jsQR on the same frames',
      decoders: {
        app: 'FrameDecoder.detect(canvas): drawn into its canvas, getImageData, zxing-wasm readBarcodes, 5 formats, 1 code',
        all_codes: 'zxing-wasm readBarcodes on getImageData, 5 formats, up to 255 codes (the former ponyfill)',
        jsqr: 'jsQR on getImageData',
      },
      goal_ms: round(FRAME_BUDGET_MS),
      goal_met: all.app.p95_ms < FRAME_BUDGET_MS && live.p95_ms < FRAME_BUDGET_MS,
      engine: frames.engine,
      noise_sd: NOISE,
      frames: {
        ...all,
        jsqr_over_app: { mean: round(all.jsqr.mean_ms / all.app.mean_ms), median: round(all.jsqr.median_ms / all.app.median_ms), p95: round(all.jsqr.p95_ms / all.app.p95_ms) },
        all_codes_over_app: { mean: round(all.all_codes.mean_ms / all.app.mean_ms), median: round(all.all_codes.median_ms / all.app.median_ms), p95: round(all.all_codes.p95_ms / all.app.p95_ms) },
      },
      by_kind,
      camera: { source: `fake camera <video>, ${camera.width}x${camera.height}`, ...live },
      requests_to_other_hosts: foreign.length,
      machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, chromium: browser.version(), node: process.version },
      when: new Date().toISOString(),
    };
    writeFileSync(join(out, 'decode.json'), JSON.stringify(report, null, 2) + '\n');

    const LABELS = { app: 'the app (zxing-wasm, 1 code)', all_codes: 'zxing-wasm, 255 codes (ponyfill)', jsqr: 'jsQR' };
    const line = (name, s) =>
      `${name.padEnd(36)}${[s.mean_ms, s.median_ms, s.p95_ms, s.max_ms].map((v) => v.toFixed(2).padStart(9)).join('')}  ${s.read}/${s.frames}`;
    console.log(
      `Decode time per 640x480 frame, ms (${FRAMES} frames, noise sd ${NOISE}, ${frames.engine} decoder, ${report.machine.cpu})`,
    );
    console.log(`${''.padEnd(36)}${['mean', 'median', 'p95', 'max'].map((h) => h.padStart(9)).join('')}  read`);
    for (const name of DECODERS) console.log(line(LABELS[name], all[name]));
    console.log(line('app path: detect(<video>), camera', live));
    console.log('\nBy kind of frame, median ms (read/frames):');
    for (const [key, k] of Object.entries(by_kind)) {
      const cell = (s) => `${s.median_ms.toFixed(2).padStart(8)} ${`(${s.read}/${s.frames})`.padEnd(7)}`;
      console.log(`  ${key.padEnd(26)} app ${cell(k.app)}   255 codes ${cell(k.all_codes)}   jsQR ${cell(k.jsqr)}`);
    }
    const r = report.frames.jsqr_over_app;
    console.log(`jsQR / app: ${r.mean}x by mean, ${r.median}x by median, ${r.p95}x by p95`);
    console.log(`Goal, a code read within one frame (${round(FRAME_BUDGET_MS)} ms at p95): ${report.goal_met ? 'met' : 'NOT met'}`);
    console.log('Written: bench/out/decode.json');
  } finally {
    await browser.close();
    server.close();
    // Only the figures are worth keeping: the page, the bundled helper and the 4.6 MB video go.
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(cameraFile, { force: true });
    rmSync(join(out, 'fake-camera.mjs'), { force: true });
  }
}

await main();
