// Time from a ticket's code coming into the camera's view to the verdict screen painted, against the
// stand-in site on loopback, in headless Chromium at a phone's size. The camera is a canvas stream the
// benchmark controls, so it knows the very frame the code appears in; the site's own answer time (the
// consume request, from the resource timing) is reported beside it, and the app's share is the rest.
//
//   node bench/scan-verdict.mjs            (builds www/ first when it is missing)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { ensureBuilt, launchChromium, root, startSite } from './support.mjs';

const RUNS = Number(process.env.RUNS ?? 20);
const PACK = 'Festival Gala Milonga';

ensureBuilt();
const { url: site, stop: stopSite } = await startSite({ DEMO_LARGE_PACK_SIZE: '2000' });

/** Signs in as another device would and lists the big session's pending serials. */
async function pendingSerials() {
  const post = async (path, body, cookie = '') => {
    const r = await fetch(site + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie && { cookie }) },
      body,
    });
    return { json: await r.json(), cookie: r.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ') || cookie };
  };
  const settings = await (await fetch(site + 'settings.json')).json();
  const login = await post('index.php?option=com_jbackend&action=post&module=user&resource=login', `username=demo&password=abrazo-2026${settings.API_KEY}`);
  const packs = await post('zmbr-app/get/zmbrapp/packs', '', login.cookie);
  const pack = packs.json.packs.find((p) => p.pack_name === PACK);
  const tickets = await post('zmbr-app/get/zmbrapp/tickets', `pack_id=${pack.pack_id}`, login.cookie);
  return tickets.json.tickets.filter((t) => t.serial_status === 'assigned').map((t) => t.serial_data);
}

const serials = (await pendingSerials()).slice(0, RUNS);
const codes = Object.fromEntries(
  serials.map((s) => {
    const m = QRCode.create(s, { errorCorrectionLevel: 'M' }).modules;
    return [s, { size: m.size, bits: Array.from(m.data) }];
  }),
);

// The camera: a canvas painted every frame, blank until the benchmark shows a code on it.
function fakeCamera(codes) {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const ctx = canvas.getContext('2d');
  const bench = (window.__bench = { shown: null, shownAt: 0, paintedAt: 0 });
  const paint = () => {
    ctx.fillStyle = '#b4b4b4';
    ctx.fillRect(0, 0, 640, 480);
    const code = bench.shown && codes[bench.shown];
    if (code) {
      const scale = Math.floor(300 / (code.size + 8));
      const side = (code.size + 8) * scale;
      const left = (640 - side) / 2;
      const top = (480 - side) / 2;
      ctx.fillStyle = '#fff';
      ctx.fillRect(left, top, side, side);
      ctx.fillStyle = '#000';
      for (let y = 0; y < code.size; y++)
        for (let x = 0; x < code.size; x++)
          if (code.bits[y * code.size + x]) ctx.fillRect(left + (x + 4) * scale, top + (y + 4) * scale, scale, scale);
    }
    requestAnimationFrame(paint);
  };
  paint();
  navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(30);
  // The verdict counts as painted at the first frame after its heading is in the page.
  new MutationObserver(() => {
    if (bench.shown && !bench.paintedAt && document.querySelector('page-success h1, page-failure h1')) {
      bench.paintedAt = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => (bench.paintedAt = performance.now())));
    }
  }).observe(document, { childList: true, subtree: true });
}

const browser = await launchChromium();
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
const page = await context.newPage();
await page.addInitScript(fakeCamera, codes);
await page.goto(site);
await page.locator('page-login input[name="username"]').fill('demo');
await page.locator('page-login input[name="password"]').fill('abrazo-2026');
await page.locator('page-login ion-button[type="submit"]').click();
const card = page.locator('page-home ion-card', { hasText: PACK });
await card.waitFor();

const rows = [];
for (const serial of serials) {
  await card.getByRole('button', { name: 'Scan' }).click();
  await page.locator('ion-modal video.live').waitFor();
  await page.waitForTimeout(300); // the decoder is loaded and reading blank frames
  await page.evaluate((s) => {
    performance.clearResourceTimings();
    Object.assign(window.__bench, { shown: s, shownAt: performance.now(), paintedAt: 0 });
  }, serial);
  await page.waitForFunction(() => window.__bench.paintedAt > 0);
  rows.push(
    await page.evaluate(() => {
      const b = window.__bench;
      const consume = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).find((e) => e.name.includes('task=consume'));
      b.shown = null;
      return { total: b.paintedAt - b.shownAt, site: consume ? consume.responseEnd - consume.startTime : NaN, readAt: consume ? consume.startTime - b.shownAt : NaN };
    }),
  );
  await page.locator('page-success').getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('page-success').waitFor({ state: 'detached' });
}
await browser.close();
stopSite();

const stat = (values) => {
  const v = [...values].sort((a, b) => a - b);
  const at = (q) => v[Math.min(v.length - 1, Math.floor(q * v.length))];
  return { median: at(0.5), p95: at(0.95), max: v[v.length - 1] };
};
const result = {
  runs: rows.length,
  codeToVerdictMs: stat(rows.map((r) => r.total)),
  codeToRequestMs: stat(rows.map((r) => r.readAt)),
  siteAnswerMs: stat(rows.map((r) => r.site)),
  beyondSiteMs: stat(rows.map((r) => r.total - r.site)),
  samples: rows,
};
const fmt = (s) => `median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, max ${s.max.toFixed(1)} ms`;
console.log(`Code in view to verdict painted, ${rows.length} scans:`);
console.log(`  code in view -> verdict painted:   ${fmt(result.codeToVerdictMs)}`);
console.log(`  code in view -> consume sent:      ${fmt(result.codeToRequestMs)}`);
console.log(`  site's answer (consume request):   ${fmt(result.siteAnswerMs)}`);
console.log(`  beyond the site's answer:          ${fmt(result.beyondSiteMs)}   (goal: under 150 ms)`);
mkdirSync(join(root, 'bench', 'out'), { recursive: true });
writeFileSync(join(root, 'bench', 'out', 'scan-verdict.json'), JSON.stringify(result, null, 2));
