// The door with "Keep scanning" on against one scan per attendee (Scan, then Back), side by side in one run:
// attendees per minute through a queue, and the time from a verdict closing to the next code read. Each
// flow has its own stand-in site on loopback, seeded alike, so both check in the very same serials; the
// rounds alternate between the two, so that a busy moment of the machine falls on both. A verdict counts as
// shown when the frame that first draws its heading is presented (bench/presentation.mjs); medians and p95s
// are by nearest rank (bench/stats.mjs).
//
// The camera is a canvas stream the benchmark paints. The next attendee's code comes into view as soon as
// the verdict is painted (the next in the queue steps up). The organiser's taps are modelled: each tap
// (Scan, Back) comes TAP_MS after what it answers is on screen; the loop needs none for a valid ticket.
//
//   node bench/door.mjs [--www=DIR] [--out=NAME.json]  (ROUNDS=4 ATTENDEES=8 TAP_MS=600 by default; writes bench/out/door.json)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { presentationMarks } from './presentation.mjs';
import { stat } from './stats.mjs';
import { ensureBuilt, launchChromium, pendingSerials, root, startSite } from './support.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 4);
const ATTENDEES = Number(process.env.ATTENDEES ?? 8);
const TAP_MS = Number(process.env.TAP_MS ?? 600);
const PACK = 'Festival Gala Milonga';
const FLOWS = /** @type {const} */ (['one scan each', 'keep scanning']);

// Another build (say an earlier one, for a side-by-side run) with --www=DIR, built already.
const APP = resolve(process.argv.find((a) => a.startsWith('--www='))?.slice(6) ?? join(root, 'www'));
ensureBuilt(APP);
const sites = await Promise.all(FLOWS.map(() => startSite({ DEMO_LARGE_PACK_SIZE: '2000', APP_DIR: APP })));

const [serials, otherSerials] = await Promise.all(sites.map((s) => pendingSerials(s.url, PACK)));
if (serials.join() !== otherSerials.join()) throw new Error('the two sites were seeded differently');
const queue = serials.slice(0, ROUNDS * ATTENDEES);
const codes = Object.fromEntries(
  queue.map((s) => {
    const m = QRCode.create(s, { errorCorrectionLevel: 'M' }).modules;
    return [s, { size: m.size, bits: Array.from(m.data) }];
  }),
);

/**
 * In the page, before the app: the canvas camera, the organiser, and the moments the benchmark reads back.
 * The organiser works in the page, so a tap comes TAP_MS after what it answers, never later for the
 * benchmark's own round trips: with one scan each, Back TAP_MS after each verdict, then Scan TAP_MS after
 * the Sessions screen is back; with "Keep scanning", nothing. Recorded: each verdict painted, each verdict
 * closed (its Back tapped, or the scanner shown again over it), each Scan tapped, each code sent.
 */
function probe({ codes, keepScanning, tapMs, pack }) {
  localStorage.setItem('keep-scanning', keepScanning ? 'on' : 'off');
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const ctx = canvas.getContext('2d');
  /** @type {any} */
  const door = { shown: null, painted: [], closed: [], scans: [], sent: [] };
  /** @type {any} */ (window).__door = door;
  const paint = () => {
    ctx.fillStyle = '#b4b4b4';
    ctx.fillRect(0, 0, 640, 480);
    const code = door.shown && codes[door.shown];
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
  };
  setInterval(paint, 1000 / 30);
  navigator.mediaDevices.getUserMedia = async () => (paint(), canvas.captureStream(30));

  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  // A step that never comes fails the run instead of holding it for ever.
  const until = async (check, what = 'the next step') => {
    const deadline = performance.now() + 60_000;
    while (!check()) {
      if (performance.now() > deadline) throw new Error(`${what} did not come within 60 s`);
      await frame();
    }
  };
  // The card's buttons are plain buttons, the verdict's an Ionic one: either, by its text.
  const button = (within, text) => {
    const found = [...within.querySelectorAll('button, ion-button')].find((b) => b.textContent.trim() === text);
    if (!found) throw new Error(`no "${text}" button`);
    return /** @type {HTMLElement} */ (found);
  };
  const scan = () => {
    const card = [...document.querySelectorAll('page-home ion-card')].find((c) => c.textContent.includes(pack));
    if (!card) throw new Error(`no card of ${pack}`);
    door.scans.push(performance.now());
    button(card, 'Scan').click();
  };
  /** A verdict counts as painted when the frame that first draws its heading is on the screen. */
  const painted = async (serial) => {
    // Checked in a frame's callback, so the mark goes into the frame that renders the heading.
    await until(() => document.querySelector('page-success h1')?.textContent === `Ticket:${serial}`, `the verdict of ${serial}`);
    door.painted.push(await window.__presented());
  };

  /** One round: the queue walks past the organiser. */
  door.run = async (queue) => {
    Object.assign(door, { painted: [], closed: [], scans: [], sent: [] });
    door.shown = queue[0];
    await sleep(tapMs);
    scan();
    for (const [i, serial] of queue.entries()) {
      await painted(serial);
      // The next in the queue steps up while this one's verdict shows.
      door.shown = queue[i + 1] ?? null;
      if (keepScanning) continue;
      await sleep(tapMs);
      door.closed.push(performance.now());
      button(document.querySelector('page-success'), 'Back').click();
      await until(() => !document.querySelector('page-success'), 'the Sessions screen after Back');
      if (door.shown === null) break;
      await sleep(tapMs);
      scan();
    }
  };

  if (keepScanning) {
    // The scanner kept open comes back over the verdict: for the organiser, that verdict has closed.
    // (Its first showing, as it opens, closes nothing.)
    new MutationObserver((changes) => {
      for (const change of changes) {
        const el = /** @type {Element} */ (change.target);
        const shownAgain = String(change.oldValue).includes('overlay-hidden') && !el.classList.contains('overlay-hidden');
        if (el.localName === 'ion-modal' && shownAgain && door.closed.length < door.painted.length) door.closed.push(performance.now());
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name.includes('task=consume')) door.sent.push(entry.startTime);
  }).observe({ type: 'resource' });
}

const browser = await launchChromium();
const phones = [];
for (const [i, flow] of FLOWS.entries()) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(presentationMarks);
  await page.addInitScript(probe, { codes, keepScanning: flow === 'keep scanning', tapMs: TAP_MS, pack: PACK });
  await page.goto(sites[i].url);
  await page.locator('page-login input[name="username"]').fill('demo');
  await page.locator('page-login input[name="password"]').fill('abrazo-2026');
  await page.locator('page-login ion-button[type="submit"]').click();
  await page.locator('page-home ion-card', { hasText: PACK }).waitFor();
  phones.push({ flow, page });
}

/** One round of the queue through one flow; gives the moments the page saw. */
async function round({ flow, page }, codes) {
  await page.evaluate((queue) => /** @type {any} */ (window).__door.run(queue), codes);
  if (flow === 'keep scanning') {
    await page.locator('ion-modal:not(.overlay-hidden)').getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  }
  await page.locator('page-home ion-title').waitFor();
  return page.evaluate(() => {
    const { painted, closed, scans, sent } = /** @type {any} */ (window).__door;
    return { painted, closed, scans, sent };
  });
}

const samples = Object.fromEntries(FLOWS.map((f) => [f, { intervals: [], closedToRead: [], scanToRead: [], perRound: [] }]));
for (let r = 0; r < ROUNDS; r++) {
  const codesOfRound = queue.slice(r * ATTENDEES, (r + 1) * ATTENDEES);
  // Alternate which flow goes first, so neither always runs on a warmer machine.
  for (const phone of r % 2 === 0 ? phones : [...phones].reverse()) {
    const seen = await round(phone, codesOfRound);
    const s = samples[phone.flow];
    const { painted } = seen;
    for (let i = 1; i < painted.length; i++) s.intervals.push(painted[i] - painted[i - 1]);
    // The verdict of attendee i closes, then attendee i+1's code is sent.
    for (let i = 0; i + 1 < seen.sent.length; i++) s.closedToRead.push(seen.sent[i + 1] - seen.closed[i]);
    // Each Scan tapped to its code sent: the scanner's own opening.
    for (let i = 0; i < seen.scans.length; i++) s.scanToRead.push(seen.sent[i] - seen.scans[i]);
    s.perRound.push((60_000 * (painted.length - 1)) / (painted.at(-1) - painted[0]));
  }
}
await browser.close();
for (const site of sites) site.stop();

const result = {
  tapMs: TAP_MS,
  rounds: ROUNDS,
  attendeesPerRound: ATTENDEES,
  flows: Object.fromEntries(
    FLOWS.map((f) => {
      const s = samples[f];
      const interval = stat(s.intervals);
      return [
        f,
        {
          attendeesPerMinute: 60_000 / interval.median,
          attendeeIntervalMs: interval,
          closedToReadMs: stat(s.closedToRead),
          scanTappedToReadMs: stat(s.scanToRead),
          attendeesPerMinuteByRound: s.perRound,
          samples: s,
        },
      ];
    }),
  ),
};
const [parts, loop] = FLOWS.map((f) => result.flows[f]);
const ms = (s) => `median ${s.median.toFixed(0)} ms, p95 ${s.p95.toFixed(0)} ms`;
console.log(`The door, ${ROUNDS} rounds of ${ATTENDEES} attendees per flow, ${TAP_MS} ms per tap (median and p95 by nearest rank;`);
console.log('a verdict counts from the frame that first draws it, presented):');
for (const f of FLOWS) {
  const x = result.flows[f];
  console.log(`  ${f.padEnd(14)} ${x.attendeesPerMinute.toFixed(1).padStart(5)} attendees/min; one attendee to the next: ${ms(x.attendeeIntervalMs)}`);
  console.log(`  ${''.padEnd(14)} verdict closed -> next code read: ${ms(x.closedToReadMs)}`);
  console.log(`  ${''.padEnd(14)} Scan tapped -> code read:         ${ms(x.scanTappedToReadMs)}`);
}
console.log(`  keep scanning / one scan each: ${(loop.attendeesPerMinute / parts.attendeesPerMinute).toFixed(2)}x the attendees per minute`);
console.log(`  keep scanning: next code read within 300 ms of the verdict closing at p95: ${loop.closedToReadMs.p95 <= 300 ? 'yes' : 'no'}`);
mkdirSync(join(root, 'bench', 'out'), { recursive: true });
writeFileSync(join(root, 'bench', 'out', process.argv.find((a) => a.startsWith('--out='))?.slice(6) ?? 'door.json'), JSON.stringify(result, null, 2));
