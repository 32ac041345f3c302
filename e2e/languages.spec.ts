import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, expect, Locator, Page, test } from '@playwright/test';
import { card, DEMO } from './support/app';
import { expectNoSeriousViolations, LOOKS } from './support/axe';
import { showNothing, useCanvasCamera } from './support/canvas-camera';
import { sessionTickets } from './support/site';

const MILONGA = 'Milonga de los Viernes';
const LANGUAGE_KEY = 'checkin.language';

type Messages = Record<string, string>;
const file = (name: string): Messages =>
  (JSON.parse(readFileSync(join(process.cwd(), 'src/locale', name), 'utf8')) as { translations: Messages }).translations;
const english = file('messages.json');

/** `text` as the app says it in `tag`: the translation of the English message with that text. */
function say(tag: string, text: string, values: Record<string, string> = {}): string {
  const id = Object.keys(english).find((key) => english[key] === text);
  if (id === undefined) throw new Error(`The app has no message "${text}"`);
  const said = tag === 'en' ? text : file(`messages.${tag}.json`)[id];
  return said.replace(/\{\$([A-Za-z0-9_]+)\}/g, (_, name: string) => values[name] ?? `{$${name}}`);
}

/** The device languages tried, each with a regional tag as a phone sets it. */
const DEVICES = [
  { tag: 'en', locale: 'en-GB' },
  { tag: 'es', locale: 'es-ES' },
  { tag: 'it', locale: 'it-IT' },
  { tag: 'fr', locale: 'fr-FR' },
  { tag: 'de', locale: 'de-DE' },
  { tag: 'pt', locale: 'pt-BR' },
] as const;

async function newPhone(browser: Browser, locale: string, size?: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ locale, ...(size ? { viewport: size } : {}) });
  return context.newPage();
}

async function signIn(page: Page, tag: string): Promise<void> {
  await expect(page.locator('page-login ion-title')).toHaveText(say(tag, 'Login'));
  await page.locator('page-login input[name="username"]').fill(DEMO.user);
  await page.locator('page-login input[name="password"]').fill(DEMO.password);
  await page.locator('page-login ion-button[type="submit"]').click();
  await expect(page.locator('page-home ion-title')).toHaveText(say(tag, 'My Sessions'));
}

const CONSUME = '**/index.php?**task=consume**';
const SAU = { status: 'ko', error_code: 'SAU', error_description: 'This ticket has already been checked in, or its order was cancelled.' };

/**
 * Two pending tickets of the milonga. The site is shared with the worker's other tests, which count on its
 * pending tickets: the check-ins here are answered in the page (`answerConsume`) and change nothing there.
 */
async function pendingSerials(): Promise<[string, string]> {
  const { tickets } = await sessionTickets(DEMO.user, DEMO.password, MILONGA);
  const pending = tickets.filter((t) => t.serial_status === 'assigned');
  return [pending[0].serial_data, pending[1].serial_data];
}

/** The site's answer to the next check-ins, given in the page: a check-in of `serial`, or an SAU refusal. */
async function answerConsume(page: Page, answer: { ok: string } | 'SAU'): Promise<void> {
  await page.unroute(CONSUME);
  await page.route(CONSUME, (route) => route.fulfill({ json: answer === 'SAU' ? SAU : { status: 'ok', serial_data: answer.ok } }));
}

/** Opens the scanner from the milonga's card and checks `serial` in through "Enter code". */
async function checkInTyped(page: Page, tag: string, serial: string): Promise<void> {
  await card(page, MILONGA).getByRole('button', { name: say(tag, 'Scan {$name}', { name: MILONGA }), exact: true }).click();
  const modal = page.locator('ion-modal');
  await modal.getByRole('button', { name: say(tag, 'Enter code'), exact: true }).click();
  await modal.getByRole('textbox', { name: say(tag, 'Code'), exact: true }).fill(serial);
  await modal.getByRole('button', { name: say(tag, 'Check in'), exact: true }).click();
}

async function back(screen: Locator, tag: string): Promise<void> {
  await screen.locator('verdict-frame').getByRole('button', { name: say(tag, 'Back'), exact: true }).click();
  await expect(screen).toHaveCount(0);
}

for (const device of DEVICES) {
  test(`a phone in ${device.locale}: Login, My Sessions, a check-in and an SAU refusal in its language`, async ({ browser }) => {
    const { tag } = device;
    const page = await newPhone(browser, device.locale);
    await useCanvasCamera(page);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', tag);
    await signIn(page, tag);
    await showNothing(page);

    const [serial, used] = await pendingSerials();
    await answerConsume(page, { ok: serial });
    await checkInTyped(page, tag, serial);
    const success = page.locator('page-success');
    await expect(success.locator('.title-text')).toHaveText(say(tag, 'Success'));
    await expect(success.locator('h1')).toHaveText(say(tag, 'Ticket:{$serial}', { serial }));
    await expect(success.locator('h2')).toHaveText(say(tag, 'Successfully checked-in!'));
    await back(success, tag);

    await answerConsume(page, 'SAU');
    await checkInTyped(page, tag, used);
    const failure = page.locator('page-failure');
    await expect(failure.locator('.title-text')).toHaveText(say(tag, 'Failure'));
    // The heading's reason is the site's own text, as it sent it; the app's words are around it.
    await expect(failure.locator('h1')).toHaveText(new RegExp(`^${say(tag, 'Error:{$error_text}', { error_text: '' })}\\S`));
    // The paragraph says which when the list in hand names the ticket (here, pending: it cannot), else either.
    await expect(failure.locator('verdict-frame p').first()).toHaveText(
      say(tag, 'This ticket either has already been checked in or belongs to a cancelled order.'),
    );
    await back(failure, tag);
    await page.context().close();
  });
}

test('a language the app does not have (ja) shows English', async ({ browser }) => {
  const page = await newPhone(browser, 'ja-JP');
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await signIn(page, 'en');
  await expect(card(page, MILONGA).getByRole('button', { name: `Scan ${MILONGA}` })).toBeVisible();
  await page.context().close();
});

test('the menu\'s language wins over the device\'s, survives a restart, and "This phone\'s language" gives it back', async ({ browser }) => {
  const page = await newPhone(browser, 'de-DE');
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');

  const choose = async (from: string, option: string) => {
    await page.locator('page-login ion-buttons[slot="end"] ion-button').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: say(from, 'Language') }).click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name: option }).click();
    await expect(alert.getByRole('radio', { name: option })).toHaveAttribute('aria-checked', 'true');
    // Applied with a reload.
    await alert.getByRole('button', { name: 'OK' }).click();
  };
  await choose('de', 'Français');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page.locator('page-login ion-title')).toHaveText(say('fr', 'Login'));
  expect(await page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY)).toBe('fr');

  // A restart: the app closed and opened again on the same phone.
  const context = page.context();
  await page.close();
  const again = await context.newPage();
  await again.goto('/');
  await expect(again.locator('html')).toHaveAttribute('lang', 'fr');
  await signIn(again, 'fr');

  // From My Sessions' menu, back to the phone's own language.
  await again.locator('page-home ion-buttons[slot="end"] ion-button').click();
  await again.locator('ion-action-sheet').getByRole('button', { name: say('fr', 'Language') }).click();
  const alert = again.locator('ion-alert');
  await alert.getByRole('radio', { name: say('fr', "This phone's language") }).click();
  await expect(alert.getByRole('radio', { name: say('fr', "This phone's language") })).toHaveAttribute('aria-checked', 'true');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(again.locator('html')).toHaveAttribute('lang', 'de');
  await expect(again.locator('page-home ion-title')).toHaveText(say('de', 'My Sessions'));
  await context.close();
});

/** Whether `text` is one of the app's own messages in `tag` (its placeholders standing for anything). */
function appWords(tag: string): (text: string) => boolean {
  const messages = tag === 'en' ? english : file(`messages.${tag}.json`);
  // A message of placeholders alone ("{$percent} %") would match anything: only those with words of their own.
  const patterns = Object.values(messages)
    .filter((message) => /\p{L}/u.test(message.replace(/\{\$[A-Za-z0-9_]+\}/g, '')))
    .map(
    (message) => new RegExp(`^${message.split(/\{\$[A-Za-z0-9_]+\}/).map((part) => part.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`, 's'),
  );
  return (text) => patterns.some((pattern) => pattern.test(text));
}

/**
 * The app's own texts in `tag` that are cut or run out of the screen: an element whose own text is wider or
 * taller than the box that clips it, or that reaches past the screen's edges. Shadow trees included (a title's
 * text is drawn in one). What the site sent (names, venues) is the same in every language and is not looked at.
 */
async function cutTexts(page: Page, tag: string): Promise<string[]> {
  const ours = appWords(tag);
  const found = await page.evaluate(() => {
    const found: { how: string; text: string }[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    const ownText = (element: Element): string => {
      const direct = [...element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '');
      const slotted =
        element instanceof HTMLSlotElement
          ? element.assignedNodes({ flatten: true }).filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '')
          : [];
      return [...direct, ...slotted].join('').trim();
    };
    for (const root of roots) {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        const text = ownText(element);
        if (!text || element.closest('[aria-hidden="true"]')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden') continue;
        // Where the text box clips: its own box when it hides its overflow, else the nearest one in the light tree.
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis';
        if (clips && (element.scrollWidth > element.clientWidth + 1 || (style.overflowY === 'hidden' && element.scrollHeight > element.clientHeight + 1))) {
          found.push({ how: 'cut', text });
        }
        if (box.right > innerWidth + 1 || box.left < -1) found.push({ how: 'off the screen', text });
      }
    }
    return found;
  });
  return found.filter(({ text }) => ours(text)).map(({ how, text }) => `${how}: "${text}"`);
}

for (const tag of ['de', 'fr'] as const) {
  for (const large of [false, true]) {
    test(`nothing cut or off the screen in ${tag} at 320x568${large ? ' with 200 % text' : ''}`, async ({ browser }) => {
      const page = await newPhone(browser, tag, { width: 320, height: 568 });
      if (large) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      }
      await useCanvasCamera(page);
      await page.goto('/');
      await expect(page.locator('page-login ion-title')).toHaveText(say(tag, 'Login'));
      expect.soft(await cutTexts(page, tag), 'Login').toEqual([]);
      await signIn(page, tag);
      expect.soft(await cutTexts(page, tag), 'My Sessions').toEqual([]);
      await page.locator('page-home ion-buttons[slot="end"] ion-button').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      expect.soft(await cutTexts(page, tag), 'the menu').toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await showNothing(page);

      const [serial, used] = await pendingSerials();
      await answerConsume(page, { ok: serial });
      await card(page, MILONGA).getByRole('button', { name: say(tag, 'Scan {$name}', { name: MILONGA }), exact: true }).click();
      const modal = page.locator('ion-modal');
      await expect(modal.locator('.counter')).toBeVisible();
      expect.soft(await cutTexts(page, tag), 'the scanner').toEqual([]);
      await modal.getByRole('button', { name: say(tag, 'Enter code'), exact: true }).click();
      await modal.getByRole('textbox', { name: say(tag, 'Code'), exact: true }).fill(serial);
      await modal.getByRole('button', { name: say(tag, 'Check in'), exact: true }).click();
      const success = page.locator('page-success');
      await expect(success.locator('h2')).toBeVisible();
      expect.soft(await cutTexts(page, tag), 'Success').toEqual([]);
      await back(success, tag);
      await answerConsume(page, 'SAU');
      await checkInTyped(page, tag, used);
      const failure = page.locator('page-failure');
      await expect(failure.locator('h1')).toBeVisible();
      expect.soft(await cutTexts(page, tag), 'the SAU refusal').toEqual([]);
      await back(failure, tag);

      await card(page, MILONGA).getByRole('button', { name: say(tag, 'More on {$name}', { name: MILONGA }), exact: true }).click();
      const session = page.locator('page-tickets');
      await expect(session.locator('progress-bar')).toBeVisible();
      expect.soft(await cutTexts(page, tag), 'the Session screen').toEqual([]);
      await page.context().close();
    });
  }
}

for (const { tag, locale } of DEVICES.filter((d) => d.tag !== 'en')) {
  test(`axe finds nothing new in ${locale}: Login, My Sessions, the scanner and an SAU refusal`, async ({ browser }) => {
    const look = LOOKS[0];
    const page = await newPhone(browser, locale);
    await useCanvasCamera(page);
    await page.goto('/');
    await expect(page.locator('page-login ion-title')).toHaveText(say(tag, 'Login'));
    await expectNoSeriousViolations(page, look, `Login, ${tag}`);
    await signIn(page, tag);
    await expectNoSeriousViolations(page, look, `My Sessions, ${tag}`);
    await showNothing(page);
    const [serial, used] = await pendingSerials();
    await answerConsume(page, { ok: serial });
    await checkInTyped(page, tag, serial);
    await back(page.locator('page-success'), tag);
    await answerConsume(page, 'SAU');
    await checkInTyped(page, tag, used);
    await expect(page.locator('page-failure h1')).toBeVisible();
    await expectNoSeriousViolations(page, look, `SAU, ${tag}`);
    await page.context().close();
  });
}
