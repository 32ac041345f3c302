// Real photos of QR codes through the camera path, as the app sees them, in headless Chromium (zxing-wasm
// reads: no native BarcodeDetector on Linux). The photos are the public test images of zxing-cpp in
// ../shared/qr-photos (beside this project: see its README), each with the text its code holds.
//
// Each photo is scaled into a camera frame of 1280x720 and of 720x1280, with a grey margin, and played as
// the camera: a canvas stream at 30 frames a second into a <video>, read by the scanner's own loop
// (decodeFrames) and decoder (in its worker), within the viewfinder of a 390x844 phone. "Scan" is tapped
// with the photo in view; the time to read runs from there to the code's text, for at most --hold-ms.
// Side by side in one run, on the same frames:
//
//   - the app: the cheap steps, escalating in the worker when they fail (escalation.ts);
//   - the cheap steps alone (this build, its frames read each on its own, not escalated), through the same
//     loop and worker;
//   - with --before=REV, the scanner of that commit (git archive of src/app/check-in/scanner), through
//     its own loop and worker: the app as it was;
//   - the library on the same stills, once each, in the page: its fast mode (tryHarder off), its defaults
//     (zxing-wasm's, which are its try-harder mode: tryHarder, tryRotate, tryInvert, tryDownscale), and
//     the defaults with its denoising too. QR codes only, the first code.
//
// A photo counts as read when the text read is the photo's, compared as the app sends it (trimmed), and
// with GS1's and the control characters' readable forms taken for what they stand for.
//
//   node bench/photos.mjs [--hold-ms=10000] [--only=qrcode-2] [--cpu=1] [--before=6856cc5]
//
// Prints the tables and writes bench/out/photos.json. No request leaves our origin.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { cpus } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import { launchChromium, root } from './support.mjs';
import { option, stat } from './stats.mjs';

const photos = join(root, '..', 'shared', 'qr-photos');
const out = join(root, 'bench/out');
// One page a run, so that two runs side by side do not share it.
const pageDir = join(out, `photos-page-${process.pid}`);
const HOLD_MS = option('hold-ms', 10_000);
const CPU = option('cpu', 1);
const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7);
const before = process.argv.find((a) => a.startsWith('--before='))?.slice(9);
const beforeDir = join(out, `photos-before-${process.pid}`);
const SCANNER = 'src/app/check-in/scanner';
const FRAMES = [
  [1280, 720],
  [720, 1280],
];

const PAGE = String.raw`
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { decodeFrames, FrameDecoder } from './src/app/check-in/scanner/frame-decoder.ts';
import * as earlier from 'BEFORE/frame-decoder.ts';
import { viewfinderArea } from './src/app/check-in/scanner/read-plan.ts';

// The scanner on a 390x844 phone: the video covers the screen, the viewfinder is 273 px, 45% down.
const SCREEN = { x: 0, y: 0, width: 390, height: 844 };
const FINDER = { x: 58.5, y: 0.45 * 844 - 136.5, width: 273, height: 273 };
const MARGIN = 0.05;
const GREY = '#7f7f7f';

let decoder = null;
const ready = async () => (decoder ??= await FrameDecoder.create({ startWorker: () => new Worker('decoder.worker.js', { type: 'module' }) }));
let earlierDecoder = null;
const earlierReady = async () =>
  (earlierDecoder ??= await earlier.FrameDecoder.create({ startWorker: () => new Worker('before.worker.js', { type: 'module' }) }));

const CONTROL = ['NUL','SOH','STX','ETX','EOT','ENQ','ACK','BEL','BS','HT','LF','VT','FF','CR','SO','SI','DLE','DC1','DC2','DC3','DC4','NAK','SYN','ETB','CAN','EM','SUB','ESC','FS','GS','RS','US'];
/** The text as the app sends it, trimmed, with readable forms of control characters and GS1 brackets undone. */
const plain = (text) =>
  text
    .replace(/<([A-Z0-9]{2,3})>/g, (all, name) => (CONTROL.includes(name) ? String.fromCharCode(CONTROL.indexOf(name)) : all))
    .replace(/[()\x1d]/g, '')
    .trim();

const bitmaps = new Map();
async function photo(url) {
  if (!bitmaps.has(url)) bitmaps.set(url, await createImageBitmap(await (await fetch(url)).blob()));
  return bitmaps.get(url);
}

/** The photo scaled into a width x height frame, centred, with a grey margin. */
function drawFrame(ctx, bitmap, width, height) {
  ctx.fillStyle = GREY;
  ctx.fillRect(0, 0, width, height);
  const scale = Math.min((width * (1 - 2 * MARGIN)) / bitmap.width, (height * (1 - 2 * MARGIN)) / bitmap.height);
  const w = bitmap.width * scale;
  const h = bitmap.height * scale;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, (width - w) / 2, (height - h) / 2, w, h);
}

const library = prepareZXingModule({ overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? '/assets/zxing/zxing_reader.wasm' : prefix + path) }, fireImmediately: true });

/** The library on the still frame, with these options: read, and its time. */
window.photoStill = async (url, text, width, height, options) => {
  await library;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  drawFrame(ctx, await photo(url), width, height);
  const image = ctx.getImageData(0, 0, width, height);
  const start = performance.now();
  const codes = await readBarcodes(image, { formats: ['QRCode'], maxNumberOfSymbols: 1, ...options });
  const ms = performance.now() - start;
  const found = codes.find((c) => c.isValid && c.text !== '');
  return { read: found ? plain(found.text) === plain(text) : false, misread: !!found && plain(found.text) !== plain(text), ms };
};

/**
 * The photo played as the camera for up to holdMs, "Scan" tapped with it in view; who: 'app' (as it is),
 * 'cheap' (its cheap steps alone: each frame read on its own, no scan to escalate) or 'before' (the
 * scanner of the earlier commit, through its own loop, escalating if it did).
 */
window.photoCamera = async (url, text, width, height, holdMs, who) => {
  const reader = who === 'before' ? await earlierReady() : await ready();
  const loop = who === 'before' ? earlier.decodeFrames : decodeFrames;
  const bitmap = await photo(url);
  const camera = document.createElement('canvas');
  camera.width = width;
  camera.height = height;
  const ctx = camera.getContext('2d');
  const paint = () => drawFrame(ctx, bitmap, width, height);
  paint();
  const painting = setInterval(paint, 1000 / 30);
  const stream = camera.captureStream(30);
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  document.body.append(video);
  await video.play();
  // A few frames in, so the video shows this photo and no earlier one.
  await new Promise((done) => setTimeout(done, 150));
  const viewfinder = viewfinderArea({ width, height }, SCREEN, FINDER);
  let reads = 0;
  const counting = {
    // The earlier scanner gets the scan's number too: one that escalates does so as it did (an older one
    // takes no such argument).
    detect: (source, step, area, scan) => (reads++, who === 'cheap' ? reader.detect(source, step, area) : reader.detect(source, step, area, scan)),
  };
  const result = await new Promise((done) => {
    const start = performance.now();
    let stop = () => undefined;
    const timer = setTimeout(() => (stop(), done({ text: null, ms: null })), holdMs);
    stop = loop(video, counting, (read) => {
      clearTimeout(timer);
      done({ text: read, ms: performance.now() - start });
    }, () => viewfinder);
  });
  clearInterval(painting);
  for (const track of stream.getTracks()) track.stop();
  video.remove();
  const read = result.text !== null && plain(result.text) === plain(text);
  return { read, misread: result.text !== null && !read, ms: read ? result.ms : null, reads };
};
`;

/** Every photo of the folders with the text beside it: `name.ext` and `name.txt`. */
function listPhotos() {
  const list = [];
  for (const folder of readdirSync(photos).sort()) {
    if (only && folder !== only) continue;
    const dir = join(photos, folder);
    if (!existsSync(join(dir))) continue;
    let names;
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names.sort()) {
      if (!/\.(png|webp|jpe?g)$/i.test(name)) continue;
      const textFile = join(dir, name.replace(/\.[^.]+$/, '.txt'));
      if (!existsSync(textFile)) continue;
      list.push({ name: `${folder}/${name}`, url: `/photos/${encodeURIComponent(folder)}/${encodeURIComponent(name)}`, text: readFileSync(textFile, 'utf8') });
    }
  }
  return list;
}

async function buildPage() {
  rmSync(pageDir, { recursive: true, force: true });
  mkdirSync(join(pageDir, 'assets/zxing'), { recursive: true });
  const common = { bundle: true, format: /** @type {const} */ ('esm'), outdir: pageDir, logLevel: /** @type {const} */ ('warning') };
  let earlierScanner = `./${SCANNER}`;
  if (before) {
    rmSync(beforeDir, { recursive: true, force: true });
    mkdirSync(beforeDir, { recursive: true });
    execFileSync('bash', ['-c', `git archive ${JSON.stringify(before)} ${SCANNER} | tar -x -C ${JSON.stringify(beforeDir)}`], { cwd: root });
    earlierScanner = join(beforeDir, SCANNER);
  }
  const contents = PAGE.replace("'BEFORE/frame-decoder.ts'", JSON.stringify(`${earlierScanner}/frame-decoder.ts`));
  await build({ ...common, stdin: { contents, resolveDir: root, sourcefile: 'photos-bench.ts', loader: 'ts' }, splitting: true, entryNames: 'bench' });
  await build({ ...common, entryPoints: [join(root, SCANNER, 'decoder.worker.ts')], entryNames: '[name]' });
  await build({ ...common, entryPoints: { 'before.worker': resolve(root, earlierScanner, 'decoder.worker.ts') } });
  copyFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'), join(pageDir, 'assets/zxing/zxing_reader.wasm'));
  writeFileSync(
    join(pageDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><base href="/"></head><body><script type="module" src="bench.js"></script></body></html>',
  );
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.png': 'image/png', '.webp': 'image/webp', '.jpg': 'image/jpeg' };

/** The page's files, and the photos under /photos/. */
function serve() {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = path.startsWith('/photos/') ? join(photos, path.slice('/photos/'.length)) : join(pageDir, path === '/' ? 'index.html' : path);
    let body;
    try {
      body = readFileSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream' }).end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}` })),
  );
}

/** The library's modes on the stills, each with its zxing-wasm options. */
const STILLS = {
  'library, fast mode (tryHarder off)': { tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: false },
  'library, defaults = try-harder mode': {},
  'library, try-harder + denoise': { tryDenoise: true },
};
/** @type {Record<string, 'app' | 'cheap' | 'before'>} */
const CAMERA = { 'the app (escalating)': 'app', 'cheap steps alone': 'cheap', ...(before && { [`before (${before})`]: 'before' }) };

const ms = (x) => (Number.isFinite(x) ? x.toFixed(0).padStart(6) : '     —');

async function main() {
  if (!existsSync(photos)) {
    console.error(`No photos to play: ${photos} is missing. This benchmark reads the shared folder of real QR photos beside the project (../shared/qr-photos, see its README).`);
    process.exit(2);
  }
  const list = listPhotos();
  if (list.length === 0) {
    console.error(`No photos with their texts (name.png beside name.txt) in ${photos}${only ? ` under ${only}` : ''}.`);
    process.exit(2);
  }
  mkdirSync(out, { recursive: true });
  await buildPage();
  const { server, origin } = await serve();
  const browser = await launchChromium();
  const report = { when: new Date().toISOString(), holdMs: HOLD_MS, cpu: CPU, photos: list.length, rows: [] };
  try {
    const page = await browser.newPage();
    const foreign = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(origin)) foreign.push(r.url());
    });
    await page.goto(origin + '/');
    await page.waitForFunction(() => typeof window.photoCamera === 'function');
    if (CPU !== 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
    // Warm up the worker and the page's zxing.
    for (const who of Object.values(CAMERA)) await page.evaluate(({ p, w }) => window.photoCamera(p.url, p.text, 1280, 720, 2000, w), { p: list[0], w: who });
    await page.evaluate(([p]) => window.photoStill(p.url, p.text, 1280, 720, {}), [list[0]]);
    for (const [width, height] of FRAMES) {
      for (const p of list) {
        const row = { name: p.name, frame: `${width}x${height}`, results: {} };
        for (const [label, options] of Object.entries(STILLS)) {
          row.results[label] = await page.evaluate(({ q, w, h, o }) => window.photoStill(q.url, q.text, w, h, o), { q: p, w: width, h: height, o: options });
        }
        for (const [label, who] of Object.entries(CAMERA)) {
          row.results[label] = await page.evaluate(({ q, w, h, t, e }) => window.photoCamera(q.url, q.text, w, h, t, e), { q: p, w: width, h: height, t: HOLD_MS, e: who });
        }
        report.rows.push(row);
        process.stdout.write('.');
      }
    }
    process.stdout.write('\n');
    if (foreign.length) throw new Error(`The page asked another host: ${foreign.join(', ')}`);
    report.machine = { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, chromium: browser.version(), node: process.version };

    const labels = [...Object.keys(CAMERA), ...Object.keys(STILLS)];
    report.summary = {};
    console.log(`${list.length} photos, CPU ${CPU}x; camera path: played for up to ${HOLD_MS / 1000} s; stills: read once. Time to read, ms (median, p95, max)`);
    for (const [width, height] of FRAMES) {
      const frame = `${width}x${height}`;
      const rows = report.rows.filter((r) => r.frame === frame);
      console.log(`\n${frame} frames${' '.repeat(28)}read     median    p95    max   missed`);
      for (const label of labels) {
        const results = rows.map((r) => r.results[label]);
        const read = results.filter((r) => r.read).length;
        const time = stat(results.filter((r) => r.read).map((r) => r.ms));
        const missed = rows.filter((r) => !r.results[label].read).map((r) => r.name + (r.results[label].misread ? ' (misread)' : ''));
        report.summary[`${frame} ${label}`] = { read, of: rows.length, time, missed };
        console.log(`  ${label.padEnd(38)} ${String(read).padStart(3)}/${rows.length} ${ms(time.median)} ${ms(time.p95)} ${ms(time.max)}   ${missed.join(', ')}`);
      }
    }
    // The time to read of the photos every way through the camera read, and of the clean photos (qrcode-1):
    // the escalation must not slow them.
    const ways = Object.keys(CAMERA);
    for (const [width, height] of FRAMES) {
      const frame = `${width}x${height}`;
      const rows = report.rows.filter((r) => r.frame === frame && ways.every((w) => r.results[w].read));
      /** @type {[string, (row: { name: string }) => boolean][]} */
      const subsets = [
        ['read by every way', () => true],
        ['clean (qrcode-1)', (r) => r.name.startsWith('qrcode-1/')],
      ];
      for (const [subset, pick] of subsets) {
        const chosen = rows.filter(pick);
        const times = Object.fromEntries(ways.map((w) => [w, stat(chosen.map((r) => r.results[w].ms))]));
        report.summary[`${frame} ${subset}`] = { n: chosen.length, times };
        console.log(`\n${frame}, the ${chosen.length} photos ${subset}, time to read (median / p95 ms): ${ways.map((w) => `${w} ${ms(times[w].median)} / ${ms(times[w].p95)}`).join(';  ')}`);
      }
    }
    writeFileSync(join(out, 'photos.json'), JSON.stringify(report, null, 2) + '\n');
    console.log('Written: bench/out/photos.json');
  } finally {
    await browser.close();
    server.close();
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(beforeDir, { recursive: true, force: true });
  }
}

await main();
