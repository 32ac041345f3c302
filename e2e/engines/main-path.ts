// The app's modules read their words with $localize as they load: in Node it is defined here first.
import '@angular/localize/init';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { type Cue, OGG_VORBIS, soundFormat, soundUrl } from '../../src/app/check-in/sounds';
import { installCamera } from './camera';
import { bounded, type Engine, type EngineName } from './engine';
import { killAllGroups, withinLimit } from './processes';
import { Phone } from './phone';
import { type Site, startSite, ticketsOf } from './site';

const DEMO = { user: 'demo', password: 'abrazo-2026' };
const MILONGA = 'Milonga de los Viernes';
const FILM = 'Tango film night';
const WORKSHOP = 'Giros y sacadas – workshop';
/** Every verdict's cue, one of each sound. */
const CUES: readonly Cue[] = ['success', 'used', 'other-session', 'signed-out', 'not-checked-in', 'checked-in-earlier'];

const ARTEFACTS = resolve(import.meta.dirname, '../../test-results/engines');

/** The longest a step may take (its slowest, a scan, takes a few seconds), and one call of the automation. */
const STEP_LIMIT = Number(process.env['ENGINES_STEP_LIMIT'] ?? 60_000);
const CALL_LIMIT = Math.min(30_000, STEP_LIMIT);
/** A browser or the site that has not started by then will not. */
const START_LIMIT = 60_000;

/** A page script that never answers: what a hung automation looks like from here. */
const hang = (phone: Phone) => phone.engine.evaluate(() => new Promise<void>(() => undefined));

export interface EngineRun {
  readonly name: EngineName;
  launch(): Promise<Engine>;
}

export const STEPS = {
  start: 'the start screen leads to Login',
  login: 'Login signs in to My Sessions',
  search: 'the Session screen finds an attendee by a search',
  scan: 'a scan through the camera ends on Success',
  again: 'the same ticket scanned again, once put away, is told as checked in by this phone',
  typed: '"Enter code" checks a typed ticket in',
  sounds: 'the sound the app picks for each verdict can be played',
  offline: 'the installed app reopens offline after a check-in',
} as const;

/** The pending ticket of `surname` in `packName`. */
async function pendingTicket(site: Site, packName: string, surname: string) {
  const ticket = (await ticketsOf(site, DEMO, packName)).find(
    (t) => t.serial_surname === surname && t.serial_status === 'assigned',
  );
  if (!ticket) throw new Error(`${packName} has no pending ticket of ${surname}`);
  return ticket.serial_data;
}

/** Plays `src` from a click, since a browser may refuse sound that no user asked for. */
async function playFromClick(phone: Phone, src: string): Promise<{ canPlay: string; outcome: string }> {
  const canPlay = await phone.engine.evaluate((file: string) => {
    const audio = new Audio(file);
    const state = { outcome: 'waiting' };
    (window as unknown as { engineSound: typeof state }).engineSound = state;
    const button = document.createElement('button');
    button.id = 'engine-play';
    button.textContent = 'Play';
    button.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:60px;z-index:2147483647';
    button.addEventListener('click', () => {
      audio.play().then(
        () => {
          state.outcome = 'playing';
          audio.pause();
        },
        (error: Error) => (state.outcome = `refused: ${error.name} ${error.message}`),
      );
    });
    document.body.append(button);
    return audio.canPlayType(file.endsWith('.ogg') ? 'audio/ogg; codecs=vorbis' : 'audio/mp4; codecs=mp4a.40.2');
  }, src);
  await phone.click({ css: '#engine-play' });
  const outcome = await phone.waitFor('the sound to start or be refused', () =>
    phone.engine.evaluate(() => {
      const { outcome } = (window as unknown as { engineSound: { outcome: string } }).engineSound;
      return outcome === 'waiting' ? null : outcome;
    }),
  );
  await phone.engine.evaluate(() => document.getElementById('engine-play')?.remove());
  return { canPlay, outcome };
}

/**
 * Whether a style rule that this engine kept hides the engine's own clear button of the search field `css`.
 * Computed styles cannot tell (engines give the input's own style for that part), but the rules can: a rule
 * that the engine could not parse is dropped whole, selector list and all, and is not among them.
 */
const hidesNativeClearButton = (css: string): boolean => {
  const part = '::-webkit-search-cancel-button';
  const input = document.querySelector(css);
  if (!input) throw new Error(`no ${css}`);
  const rules: CSSStyleRule[] = [];
  const collect = (list: CSSRuleList) => {
    for (const rule of list) {
      if (rule instanceof CSSStyleRule) rules.push(rule);
      if ('cssRules' in rule) collect((rule as CSSGroupingRule).cssRules);
    }
  };
  for (const sheet of document.styleSheets) collect(sheet.cssRules);
  return rules
    .filter((rule) => rule.style.display === 'none')
    .flatMap((rule) => rule.selectorText.split(',').map((selector) => selector.trim()))
    .some((selector) => selector.endsWith(part) && input.matches(selector.slice(0, -part.length)));
};

/** Back from a verdict to My Sessions. */
async function backToSessions(phone: Phone, verdict: 'page-success' | 'page-failure' | 'page-checked-earlier'): Promise<void> {
  await phone.click({ button: 'Back', within: `${verdict} .verdict-content` });
  await phone.waitForNone(verdict);
  await phone.waitForText('page-home ion-title', 'My Sessions');
}

/** The organiser's main path through the app on one engine: each step a test, run in order on one page. */
export function mainPath(run: EngineRun): void {
  // node:test runs nested suites and tests itself; their promises need no await.
  void describe(`main path on ${run.name}`, () => {
    let site: Site | undefined;
    let phone: Phone | undefined;
    let failedStep: string | undefined;
    let number = 0;

    before(async () => {
      rmSync(resolve(ARTEFACTS, run.name), { recursive: true, force: true });
      // Side by side, and each kept for after() even when the other failed to start.
      const [started, launched] = await Promise.allSettled([
        withinLimit(startSite(), START_LIMIT, 'starting the stand-in site'),
        withinLimit(run.launch(), START_LIMIT, `starting ${run.name}`),
      ]);
      if (started.status === 'fulfilled') site = started.value;
      const engine = launched.status === 'fulfilled' ? bounded(launched.value, CALL_LIMIT) : undefined;
      if (engine && site) phone = new Phone(engine, site.url);
      else await engine?.close().catch(() => undefined);
      for (const outcome of [started, launched]) if (outcome.status === 'rejected') throw outcome.reason;
    }, { timeout: START_LIMIT + 10_000 });

    after(async () => {
      await phone?.engine.close().catch(() => undefined);
      await site?.stop();
      killAllGroups(); // whatever a hung browser left behind
    }, { timeout: 30_000 });

    /**
     * One step within STEP_LIMIT; later steps are skipped once one fails, and a failed step leaves its
     * screenshot. ENGINES_HANG_STEP plants a hang in the step of that title (its limit ENGINES_HANG_LIMIT,
     * the other steps keeping theirs), to show that a hang ends as a failure of its step and leaves nothing
     * running.
     */
    const step = (title: string, body: (phone: Phone, site: Site) => Promise<void>) => {
      const file = `${String(++number).padStart(2, '0')}-${title.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`;
      const hangs = process.env['ENGINES_HANG_STEP'] === title;
      const work = hangs ? hang : body;
      const limit = hangs ? Number(process.env['ENGINES_HANG_LIMIT'] ?? STEP_LIMIT) : STEP_LIMIT;
      void test(title, { timeout: STEP_LIMIT + 15_000 }, async (t: TestContext) => {
        if (failedStep) return t.skip(`an earlier step failed: ${failedStep}`);
        if (!phone || !site) throw new Error('the engine did not start');
        try {
          await withinLimit(work(phone, site), limit, `the step "${title}"`);
        } catch (error) {
          const shot = await withinLimit(phone.screenshot(), 5_000, 'a screenshot').catch(() => null);
          if (shot) {
            mkdirSync(resolve(ARTEFACTS, run.name), { recursive: true });
            writeFileSync(resolve(ARTEFACTS, run.name, file), shot);
          }
          // Whatever the page shows now, the steps after this one would not start where they expect.
          failedStep = title;
          throw error;
        }
      });
    };

    step(STEPS.start, async (phone) => {
      await phone.goto('');
      await phone.waitForText('page-login ion-title', 'Login');
      // Installed: opened again once its worker has taken over, as from the home screen.
      await phone.waitFor('the service worker to control the app', () =>
        phone.engine.evaluate(() => navigator.serviceWorker.controller !== null),
      );
      await phone.goto('');
      await phone.waitForText('page-login ion-title', 'Login');
      await phone.waitForNone('page-init');
      // The page gets a phone's size on every engine, so screens lay out alike.
      assert.deepEqual(await phone.engine.evaluate(() => [innerWidth, innerHeight]), [390, 844]);
    });

    step(STEPS.login, async (phone) => {
      await phone.fill('page-login input[name="username"]', DEMO.user);
      await phone.fill('page-login input[name="password"]', DEMO.password);
      await phone.click({ button: 'Login', within: 'page-login form' });
      await phone.waitForText('page-home ion-title', 'My Sessions');
      await phone.waitForText('page-home ion-card .title', MILONGA);
    });

    step(STEPS.search, async (phone) => {
      await phone.click({ button: 'More', within: 'page-home ion-card', withText: MILONGA });
      await phone.waitForText('page-tickets ion-title', MILONGA);
      await phone.click({ css: 'page-tickets ion-segment-button[value="attendees"]' });
      await phone.fill('page-tickets .searchbar input', 'jose alvarez');
      await phone.waitFor('one attendee found', async () => (await phone.count('page-tickets .attendee')) === 1);
      const [row] = await phone.texts('page-tickets .attendee');
      assert.match(row ?? '', /José Álvarez.*Leader/);
      // One clear button, the search bar's: the engine's own is hidden by a rule that this engine kept.
      assert.equal(await phone.count('page-tickets .searchbar .searchbar-clear-button'), 1);
      assert.ok(
        await phone.engine.evaluate(hidesNativeClearButton, 'page-tickets .searchbar input'),
        `${phone.name} kept no rule that hides its own clear button in the search field`,
      );
      await phone.click({ css: 'page-tickets ion-back-button' });
      await phone.waitForNone('page-tickets');
      await phone.waitForText('page-home ion-title', 'My Sessions');
    });

    let scanned = '';
    step(STEPS.scan, async (phone, site) => {
      scanned = await pendingTicket(site, FILM, 'Ruiz');
      await installCamera(phone, scanned);
      await phone.click({ button: 'Scan', within: 'page-home ion-card', withText: FILM });
      await phone.waitForText('page-success h1', `Ticket:${scanned}`, 15_000);
      await phone.waitForText('page-success h2', 'Successfully checked-in!');
      await phone.waitForNone('video'); // the camera is off
      await backToSessions(phone, 'page-success');
    });

    step(STEPS.again, async (phone) => {
      // The holder put the ticket away; the door's memory of it lapses 5 s on, and it is read and sent again.
      await installCamera(phone, null);
      await phone.click({ button: 'Scan', within: 'page-home ion-card', withText: FILM });
      await new Promise((done) => setTimeout(done, 5_500));
      await installCamera(phone, scanned);
      await phone.waitForText('page-checked-earlier h1', /^Already checked in at \d\d:\d\d$/, 15_000);
      await phone.waitForText('page-checked-earlier .verdict p', new RegExp(`^This phone checked the ticket ${scanned} in at`));
      // Drawn in the app's own Roboto, the verdict wraps alike on every engine.
      const drawn = await phone.engine.evaluate(async () => {
        await document.fonts.ready;
        const text = document.querySelector('page-checked-earlier .verdict p');
        if (!text) return null;
        const range = document.createRange();
        range.selectNodeContents(text);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        const faces = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Roboto' && f.status === 'loaded');
        return { family: getComputedStyle(text).fontFamily, lines, weights: faces.map((f) => f.weight).sort() };
      });
      assert.ok(drawn?.weights.includes('400'), `Roboto is not loaded: ${JSON.stringify(drawn)}`);
      // Three lines at a phone's width in Roboto; another face wraps it otherwise.
      assert.equal(drawn?.lines, 3, `the verdict wraps into ${drawn?.lines} lines in ${drawn?.family}`);
      assert.equal(await phone.count('page-checked-earlier .verdict-button'), 1, 'only Back');
      await backToSessions(phone, 'page-checked-earlier');
    });

    step(STEPS.typed, async (phone, site) => {
      const serial = await pendingTicket(site, WORKSHOP, 'Ortega');
      await installCamera(phone, null); // an empty table: nothing to read
      await phone.click({ button: 'Scan', within: 'page-home ion-card', withText: WORKSHOP });
      await phone.click({ button: 'Enter code', within: 'ion-modal' });
      await phone.fill('ion-modal ion-input input', serial);
      await phone.click({ button: 'Check in', within: 'ion-modal' });
      await phone.waitForText('page-success h1', `Ticket:${serial}`);
      await backToSessions(phone, 'page-success');
    });

    step(STEPS.sounds, async (phone) => {
      // The app's own choice between the Ogg and the AAC copies, from this engine's answer.
      const answer = await phone.engine.evaluate((type: string) => new Audio().canPlayType(type), OGG_VORBIS);
      const format = soundFormat(() => answer);
      for (const cue of CUES) {
        const sound = soundUrl(cue, format);
        const { canPlay, outcome } = await playFromClick(phone, sound);
        assert.match(canPlay, /^(maybe|probably)$/, `${sound}: canPlayType says "${canPlay}"`);
        assert.equal(outcome, 'playing', sound);
      }
    });

    step(STEPS.offline, async (phone, site) => {
      await site.stop();
      await phone.goto('');
      // A worker that gave up serves no app at all: say so at once rather than wait for a notice.
      const shown = await phone.waitFor('the app, or a page that is not the app', () =>
        phone.engine.evaluate(() => {
          if (document.querySelector('page-init .notice.error')) return 'the app';
          if (document.readyState !== 'complete' || document.querySelector('app-root')) return null;
          const text = (document.body?.innerText ?? '').replace(/\s+/g, ' ').trim();
          return `not the app: "${text.slice(0, 80) || 'a blank page'}"`;
        }),
      );
      assert.equal(shown, 'the app', shown);
      await phone.waitForText('page-init .notice.error', /could not be reached/);
      assert.equal(await phone.count('page-login, page-home'), 0);
    });
  });
}
