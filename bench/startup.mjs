// Start-up: time from navigation to the Login screen clear on the screen, and the initial JavaScript, beside
// two empty Ionic starters built from the same packages and measured the same way, in one run: Ionic's own
// kind of blank starter (IonApp, a router outlet and one lazily loaded page, Ionic's route strategy), which
// the goals are set against, and a minimal one (IonApp and one page in the root component, no router).
// Headless Chromium at a phone's size (390x844) with the CPU slowed 4x through DevTools; the stand-in site
// on loopback. The goals are ratios to the router starter: Login clear <= 1.5x, initial JS gzip <= 1.3x.
// A load's clock stops when the frame that shows Login clear is presented (bench/presentation.mjs); the
// medians and p95s are by nearest rank. Beside the initial JavaScript (what index.html names, followed through
// static imports), it gives the JavaScript each load fetched before Login was clear, gzipped from the build:
// a build that loads its first screen through dynamic imports has a small "initial" figure and pays the rest
// before Login all the same.
//
//   node bench/startup.mjs            (RUNS=9 by default; builds www/ first when it is missing)
//   APP_DIR=/tmp/other-build node bench/startup.mjs     (measures another build of the app, e.g. a what-if)
//   SIZE_ONLY=1 node bench/startup.mjs                  (only the initial JavaScript, no browser)
//
// Each cold load gets a fresh browser context with service workers blocked, so nothing comes from a cache.
// "Installed" loads are starts of the installed app: the worker installed by a first visit serves the app's
// files, as when it is opened from the home screen. Each run builds the starters in a temporary folder of its
// own outside the repository (only this script is kept), with this repository's node_modules and Angular
// CLI, and removes it at the end.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { cpus, tmpdir, totalmem } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { presentationMarks } from './presentation.mjs';
import { stat } from './stats.mjs';
import { ensureBuilt, freePort, launchChromium, root, startSite } from './support.mjs';

const appDir = process.env.APP_DIR ? resolve(process.env.APP_DIR) : join(root, 'www');
// BEFORE_DIR=... measures a second build of the app (the one before a change, say) in the same run.
const beforeDir = process.env.BEFORE_DIR ? resolve(process.env.BEFORE_DIR) : null;
const RUNS = Number(process.env.RUNS ?? 9);
const CPU_SLOWDOWN = 4;
// Against the router starter, at 4x.
const GOALS = { loginClearVsRouterStarter: 1.5, initialJsGzipVsRouterStarter: 1.3 };

const run = (command, args, cwd) => {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
};

// --- the empty Ionic starters -------------------------------------------------------------------------------
const pageSource = (title) => `import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: \`<ion-header><ion-toolbar><ion-title>${title}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">An empty page.</ion-content>\`,
})
export class HomePage {}
`;

const STARTERS = {
  // IonApp and one page in the root component: no router, nothing loaded later.
  minimal: {
    css: ['core', 'normalize', 'structure', 'typography', 'padding', 'text-alignment'],
    files: {
      'src/main.ts': `import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: \`<ion-app><ion-header><ion-toolbar><ion-title>Login</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">An empty page.</ion-content></ion-app>\`,
})
class StarterPage {}

bootstrapApplication(StarterPage, { providers: [provideIonicAngular()] }).catch((err) => console.error(err));
`,
    },
  },
  // What Ionic's blank starter for Angular is: IonApp with a router outlet, the page loaded lazily by its
  // route, Ionic's route strategy, the other modules preloaded, and the starter's global styles.
  router: {
    css: ['core', 'normalize', 'structure', 'typography', 'padding', 'float-elements', 'text-alignment', 'text-transformation', 'flex-utils', 'display'],
    files: {
      'src/main.ts': `import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, provideRouter, RouteReuseStrategy, Routes, withPreloading } from '@angular/router';
import { IonApp, IonicRouteStrategy, IonRouterOutlet, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
class AppComponent {}

const routes: Routes = [
  { path: 'home', loadComponent: () => import('./home.page').then((m) => m.HomePage) },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
];

bootstrapApplication(AppComponent, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
}).catch((err) => console.error(err));
`,
      'src/home.page.ts': pageSource('Login'),
    },
  },
};

/** Writes and builds a starter in `dir`; gives the folder of its build. */
function buildStarter(dir, { css, files }) {
  mkdirSync(join(dir, 'src'), { recursive: true });
  if (!existsSync(join(dir, 'node_modules'))) symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const common = {
    'package.json': JSON.stringify({ name: 'ionic-starter', private: true }),
    'tsconfig.json': JSON.stringify({
      compilerOptions: {
        strict: true,
        target: 'ES2022',
        module: 'preserve',
        moduleResolution: 'bundler',
        lib: ['ES2022', 'dom'],
        skipLibCheck: true,
        isolatedModules: true,
        experimentalDecorators: true,
      },
      files: ['src/main.ts'],
    }),
    'angular.json': JSON.stringify({
      version: 1,
      cli: { analytics: false },
      projects: {
        starter: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                outputPath: { base: 'dist', browser: '' },
                index: 'src/index.html',
                browser: 'src/main.ts',
                tsConfig: 'tsconfig.json',
                styles: css.map((name) => `node_modules/@ionic/angular/css/${name}.css`),
                optimization: true,
                outputHashing: 'all',
                budgets: [],
              },
            },
          },
        },
      },
    }),
    'src/index.html': `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Starter</title><base href="/">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"></head>
<body><app-root></app-root></body></html>
`,
  };
  for (const [name, text] of Object.entries({ ...common, ...files })) writeFileSync(join(dir, name), text);
  run(join(root, 'node_modules/.bin/ng'), ['build'], dir);
  return join(dir, 'dist');
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };

/** A tiny static server for the starter, sending files as the stand-in site does: uncompressed. */
function serveStatic(dir, port) {
  const server = createServer((request, response) => {
    const path = new URL(request.url, 'http://x').pathname;
    const file = join(dir, normalize(path === '/' ? '/index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

// --- what index.html makes the browser fetch first -----------------------------------------------------------
/**
 * The JavaScript a first load must fetch before the app runs: index.html's `<script src>` and modulepreload
 * files and every chunk they import statically, followed to the end (the build writes at most ten
 * modulepreload hints, so the hints alone can miss some), raw and gzipped (node:zlib, level 6). Dynamic
 * `import("./chunk.js")` is not followed: that is what loads later.
 */
function initialJs(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const todo = [
    ...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  const files = new Set();
  while (todo.length > 0) {
    const file = todo.pop();
    if (files.has(file)) continue;
    files.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    // `import{a}from"./chunk-X.js"` and `import"./chunk-X.js"`; never `import("./chunk-X.js")`.
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g)) todo.push(m[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 6 }).length;
  }
  return { files: files.size, rawKB: raw / 1000, gzipKB: gzip / 1000 };
}

// --- one load ------------------------------------------------------------------------------------------------
/**
 * Runs in the page before any of its scripts. Two moments: the title visible (in the page, shown, not in an
 * Ionic page still hidden for its transition), and the title clear: besides, no overlay (the loading
 * indicator, its backdrop) can be seen over its centre, and the page is fully opaque. Each counts when the
 * frame that shows it is presented.
 */
function watchForPaint(selector) {
  const bench = (window.__startup = { visibleAt: 0, paintedAt: 0 });
  const OVERLAYS = 'ion-modal, ion-loading, ion-action-sheet, ion-alert, ion-popover, ion-toast';
  const opacity = (el) => {
    let o = 1;
    for (let e = el; e; e = e.parentElement ?? e.getRootNode().host ?? null) {
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || style.display === 'none') return 0;
      o *= Number(style.opacity);
    }
    return o;
  };
  const overlayAt = (x, y) =>
    [...document.querySelectorAll(OVERLAYS)].some((host) =>
      [host, ...(host.shadowRoot?.querySelectorAll('*') ?? [])].some((part) => {
        const r = part.getBoundingClientRect();
        return r.width > 0 && x >= r.left && x <= r.right && y >= r.top && y <= r.bottom && opacity(part) > 0.01;
      }),
    );
  const visible = (el) =>
    el.getBoundingClientRect().width > 0 &&
    el.checkVisibility({ visibilityProperty: true }) &&
    !el.closest('.ion-page-invisible');
  // Checked in a frame's callback: that frame renders the page as checked, and counts once presented.
  const painted = (field) => void window.__presented().then((at) => (bench[field] = at));
  let seen = false;
  const check = () => {
    const el = document.querySelector(selector);
    if (el && visible(el)) {
      if (!seen) painted('visibleAt');
      seen = true;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const top = document.elementFromPoint(x, y);
      const onTop = !!top && (el.contains(top) || top.contains(el) || !top.closest(OVERLAYS));
      if (onTop && !overlayAt(x, y) && opacity(el) > 0.99) {
        painted('paintedAt');
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

async function load(browser, url, selector, { installed = false } = {}) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: installed ? 'allow' : 'block' });
  try {
    const page = await context.newPage();
    if (installed) {
      // The first visit installs the worker; the measured start is the next one, served by it.
      await page.goto(url);
      await page.locator(selector).first().waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await page.locator(selector).first().waitFor();
      await page.goto('about:blank');
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(presentationMarks);
    await page.addInitScript(watchForPaint, selector);
    await page.goto(url);
    await page.waitForFunction(() => window.__startup.paintedAt > 0, null, { timeout: 30_000 });
    return await page.evaluate((wasInstalled) => {
      const js = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'))
        .filter((e) => e.name.endsWith('.js'))
        .filter((e) => e.startTime < window.__startup.paintedAt);
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        paintedMs: window.__startup.paintedAt,
        visibleMs: window.__startup.visibleAt,
        firstContentfulPaintMs: fcp ? fcp.startTime : null,
        jsFilesBeforePaint: js.length,
        jsKBBeforePaint: js.reduce((sum, e) => sum + e.decodedBodySize, 0) / 1000,
        jsBeforePaint: js.map((e) => new URL(e.name).pathname.replace(/^\//, '')),
        servedByWorker: wasInstalled ? navigator.serviceWorker.controller !== null : false,
      };
    }, installed);
  } finally {
    await context.close();
  }
}

const gzipSizes = new Map();
/** Gzip (level 6) of the JavaScript a load fetched before Login was clear, the files read from the build `dir`. */
function gzipBefore(dir, files) {
  let gzip = 0;
  for (const file of files) {
    const path = join(dir, file);
    if (!gzipSizes.has(path)) gzipSizes.set(path, existsSync(path) ? gzipSync(readFileSync(path), { level: 6 }).length : NaN);
    gzip += gzipSizes.get(path);
  }
  return gzip / 1000;
}

function summary(loads) {
  const of = (field) => stat(loads.map((l) => l[field] ?? NaN));
  const painted = of('paintedMs');
  return {
    runs: loads.length,
    paintedMedianMs: Math.round(painted.median),
    paintedP95Ms: Math.round(painted.p95),
    visibleMedianMs: Math.round(of('visibleMs').median),
    visibleP95Ms: Math.round(of('visibleMs').p95),
    paintedMinMs: Math.round(Math.min(...loads.map((l) => l.paintedMs))),
    paintedMaxMs: Math.round(painted.max),
    firstContentfulPaintMedianMs: Math.round(of('firstContentfulPaintMs').median),
    jsKBBeforePaint: Math.round(of('jsKBBeforePaint').median),
    jsFilesBeforePaint: of('jsFilesBeforePaint').median,
    jsGzipKBBeforePaint: Math.round(of('jsGzipKBBeforePaint').median * 10) / 10,
    servedByWorker: loads.every((l) => l.servedByWorker),
  };
}

// --- the run -------------------------------------------------------------------------------------------------
ensureBuilt(appDir);

// This run's own folder for the starters and the site's database, removed at the end.
const scratch = mkdtempSync(join(tmpdir(), 'startup-bench-'));
let stopAll = () => rmSync(scratch, { recursive: true, force: true });
// Also when the run fails part way.
process.once('exit', () => stopAll());
const starterOut = {};
for (const name of /** @type {const} */ (['router', 'minimal'])) {
  console.log(`Building the ${name} Ionic starter in ${join(scratch, name)} ...`);
  starterOut[name] = buildStarter(join(scratch, name), STARTERS[name]);
}
const sizes = {
  app: initialJs(appDir),
  ...(beforeDir && { before: initialJs(beforeDir) }),
  'router starter': initialJs(starterOut.router),
  'minimal starter': initialJs(starterOut.minimal),
};
const kb = (n) => `${n.toFixed(1)} KB`;
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
/** Lines of the initial JavaScript, each build with its ratios to the two starters. */
function printSizes(js) {
  for (const [name, j] of Object.entries(js)) {
    const ratios = name.endsWith('starter')
      ? ''
      : `; ${ratio(j.gzipKB, js['router starter'].gzipKB)} the router starter's gzip (goal <= ${GOALS.initialJsGzipVsRouterStarter}x),` +
        ` ${ratio(j.gzipKB, js['minimal starter'].gzipKB)} the minimal one's`;
    console.log(`  ${name.padEnd(15)} ${String(j.files).padStart(2)} files, ${kb(j.rawKB).padStart(9)} raw, ${kb(j.gzipKB).padStart(8)} gzip${ratios}`);
  }
}

if (process.env.SIZE_ONLY) {
  console.log("Initial JavaScript (index.html's scripts and all they import statically):");
  printSizes(sizes);
  process.exit(0);
}

const site = await startSite({ APP_DIR: appDir, SITE_DB: join(scratch, 'site.db'), DEMO_LARGE_PACK_SIZE: '0' });
const before = beforeDir
  ? await startSite({ APP_DIR: beforeDir, SITE_DB: join(scratch, 'before.db'), DEMO_LARGE_PACK_SIZE: '0' })
  : null;
const starters = {};
for (const name of Object.keys(starterOut)) {
  const port = await freePort();
  starters[name] = { url: `http://127.0.0.1:${port}/`, server: await serveStatic(starterOut[name], port) };
}
let stopped = false;
stopAll = () => {
  if (stopped) return;
  stopped = true;
  site.stop();
  before?.stop();
  for (const { server } of Object.values(starters)) server.close();
  rmSync(scratch, { recursive: true, force: true });
};
const browser = await launchChromium();
/** @type {[name: string, url: string, selector: string, options: { installed?: boolean }, dir: string][]} */
const modes = [
  ['app, cold', site.url, 'page-login ion-title', {}, appDir],
  ...(before && beforeDir ? [/** @type {[string, string, string, {}, string]} */ (['before, cold', before.url, 'page-login ion-title', {}, beforeDir])] : []),
  ['router starter, cold', starters.router.url, 'ion-title', {}, starterOut.router],
  ['minimal starter, cold', starters.minimal.url, 'ion-title', {}, starterOut.minimal],
  ['app, installed', site.url, 'page-login ion-title', { installed: true }, appDir],
];
const loads = Object.fromEntries(modes.map(([name]) => [name, []]));
try {
  // Interleaved, so a slower moment of the machine falls on every kind alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [name, url, selector, options, dir] of modes) {
      try {
        const one = await load(browser, url, selector, options);
        loads[name].push({ ...one, jsGzipKBBeforePaint: gzipBefore(dir, one.jsBeforePaint) });
      } catch (error) {
        throw new Error(`${name}, load ${i + 1}: ${error.message}`);
      }
      if (process.stdout.isTTY) process.stdout.write(`\r${name} ${i + 1}/${RUNS}   `);
    }
  }
} finally {
  await browser.close();
  stopAll();
}

const result = {
  date: new Date().toISOString(),
  machine: `${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} threads, ${Math.round(totalmem() / 2 ** 30)} GiB`,
  chromium: browser.version(),
  cpuSlowdown: CPU_SLOWDOWN,
  viewport: '390x844 @3x',
  goals: GOALS,
  app: appDir,
  initialJs: sizes,
  loginPainted: Object.fromEntries(Object.entries(loads).map(([name, l]) => [name, summary(l)])),
};
mkdirSync(join(root, 'bench', 'out'), { recursive: true });
writeFileSync(join(root, 'bench', 'out', 'startup.json'), JSON.stringify(result, null, 2) + '\n');

console.log(`\n${result.machine}; Chromium ${result.chromium}; CPU ${CPU_SLOWDOWN}x slower; ${RUNS} loads each`);
console.log("Initial JavaScript (index.html's scripts and all they import statically):");
printSizes(result.initialJs);
console.log('Navigation to Login clear of any overlay, presented (median, p95 by nearest rank, min-max) | title visible, maybe under an overlay | FCP | JS before:');
for (const [name, s] of Object.entries(result.loginPainted)) {
  console.log(
    `  ${name.padEnd(21)} ${String(s.paintedMedianMs).padStart(5)} ms, p95 ${s.paintedP95Ms} (${s.paintedMinMs}-${s.paintedMaxMs}) | ${s.visibleMedianMs} ms, p95 ${s.visibleP95Ms} | FCP ${s.firstContentfulPaintMedianMs} ms | ${s.jsKBBeforePaint} KB in ${s.jsFilesBeforePaint} files`,
  );
}
console.log("JavaScript fetched before Login clear, gzip of the built files (median of the loads; what a cold start pays, whatever index.html names):");
for (const [name, s] of Object.entries(result.loginPainted)) {
  if (name.endsWith('installed')) continue;
  const router = result.loginPainted['router starter, cold'].jsGzipKBBeforePaint;
  console.log(
    `  ${name.padEnd(21)} ${kb(s.jsGzipKBBeforePaint).padStart(8)} gzip${name.includes('starter') ? '' : `; ${ratio(s.jsGzipKBBeforePaint, router)} the router starter's`}`,
  );
}
const clear = (name) => result.loginPainted[name].paintedMedianMs;
for (const name of ['app, cold', ...(before ? ['before, cold'] : []), 'app, installed']) {
  console.log(
    `  ${name}, Login clear (medians): ${ratio(clear(name), clear('router starter, cold'))} the router starter's` +
      `${name.endsWith('cold') ? ` (goal <= ${GOALS.loginClearVsRouterStarter}x)` : ''}, ${ratio(clear(name), clear('minimal starter, cold'))} the minimal one's`,
  );
}
console.log('Written to bench/out/startup.json');
