import type { Engine } from './engine';

/** What to find: a CSS selector, or a button by its text or label (as a user sees it), optionally inside `within`. */
export type Target = { css: string } | { button: string; within?: string; withText?: string };

const describe = (target: Target) =>
  'css' in target
    ? target.css
    : `button "${target.button}"${target.within ? ` in ${target.within}` : ''}${target.withText ? ` with "${target.withText}"` : ''}`;

/**
 * Finds the target in the page (a button inside a `within` element whose text contains `withText`) and notes
 * where each visible candidate is. A target counts only when it can take a click: visible, not moving (Ionic
 * animates screens in), and not covered where the click lands; `pickTarget` tells, a moment later. Two plain
 * scripts rather than one that waits inside the page: WebKit's driver has been seen never to answer such a wait.
 */
const findTargets = (target: Target): { found: number } | { missing: string } => {
  const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
  let candidates: Element[];
  if ('css' in target) {
    candidates = [...document.querySelectorAll(target.css)];
  } else {
    const scopes = (target.within ? [...document.querySelectorAll(target.within)] : [document.documentElement]).filter(
      (scope) => !target.withText || text(scope).includes(target.withText),
    );
    const buttons = 'button, [role="button"], ion-button, ion-segment-button, ion-fab-button, ion-back-button';
    candidates = scopes
      .flatMap((scope) => [...scope.querySelectorAll(buttons)])
      .filter((el) => (el.getAttribute('aria-label') ?? text(el)) === target.button || text(el) === target.button);
  }
  const shown = candidates.filter((el) => el.checkVisibility({ visibilityProperty: true }));
  const page = window as unknown as { engineCandidates?: { el: Element; box: string }[] };
  page.engineCandidates = shown.map((el) => ({ el, box: JSON.stringify(el.getBoundingClientRect()) }));
  if (shown.length === 0) return { missing: candidates.length ? 'not visible' : 'not in the page' };
  return { found: shown.length };
};

/** Marks the first candidate of `findTargets` that has not moved since and that a click would hit. */
const pickTarget = (mark: string): { mark: string } | { missing: string } => {
  const page = window as unknown as { engineCandidates?: { el: Element; box: string }[] };
  for (const { el, box: before } of page.engineCandidates ?? []) {
    const box = el.getBoundingClientRect();
    if (!el.isConnected || JSON.stringify(box) !== before || box.width === 0 || box.height === 0) continue;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (!hit || !(el === hit || el.contains(hit))) continue;
    document.querySelectorAll('[data-engine-target]').forEach((old) => old.removeAttribute('data-engine-target'));
    el.setAttribute('data-engine-target', mark);
    return { mark };
  }
  return { missing: 'moving or covered' };
};

/** The page helpers every engine's test uses: written once, on top of an Engine. */
export class Phone {
  private marks = 0;

  constructor(
    readonly engine: Engine,
    readonly baseUrl: string,
  ) {}

  get name() {
    return this.engine.name;
  }

  async goto(path = ''): Promise<void> {
    await this.engine.goto(new URL(path, this.baseUrl).href);
  }

  /** Polls `check` until it gives a value other than false/null/undefined, and returns it. */
  async waitFor<R>(what: string, check: () => Promise<R | false | null | undefined>, timeout = 10_000): Promise<R> {
    const until = Date.now() + timeout;
    let last: unknown;
    for (;;) {
      try {
        const value = await check();
        if (value !== false && value !== null && value !== undefined) return value;
        last = value;
      } catch (error) {
        last = error; // a navigation in progress, say: try again
      }
      if (Date.now() > until) throw new Error(`Timed out after ${timeout} ms waiting for ${what} (last: ${String(last)})`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Waits until the target can take a click, then clicks it as a user would. */
  async click(target: Target, timeout?: number): Promise<void> {
    const mark = String(++this.marks);
    let why = '';
    await this.waitFor(
      `${describe(target)} to take a click`,
      async () => {
        const found = await this.engine.evaluate(findTargets, target);
        if ('missing' in found) {
          why = found.missing;
          return false;
        }
        await new Promise((settle) => setTimeout(settle, 60));
        const picked = await this.engine.evaluate(pickTarget, mark);
        if ('missing' in picked) why = picked.missing;
        return 'mark' in picked;
      },
      timeout,
    ).catch((error: Error) => {
      throw new Error(`${error.message}: ${why}`);
    });
    await this.engine.click(`[data-engine-target="${mark}"]`);
  }

  /** Empties the field that `css` matches and types `value` into it with the engine's keyboard. */
  async fill(css: string, value: string): Promise<void> {
    await this.click({ css });
    await this.engine.evaluate((selector: string) => {
      const input = document.querySelector<HTMLInputElement>(selector);
      if (!input) throw new Error(`no ${selector}`);
      input.focus();
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, css);
    await this.engine.type(css, value);
  }

  /** The whitespace-normalised texts of the visible elements that `css` matches. */
  texts(css: string): Promise<string[]> {
    return this.engine.evaluate(
      (selector: string) =>
        [...document.querySelectorAll(selector)]
          .filter((el) => el.checkVisibility({ visibilityProperty: true }))
          .map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()),
      css,
    );
  }

  /** Waits until a visible element that `css` matches has the text `text` (a string matches whole). */
  async waitForText(css: string, text: string | RegExp, timeout?: number): Promise<string> {
    const matches = (t: string) => (typeof text === 'string' ? t === text : text.test(t));
    let seen: string[] = [];
    return this.waitFor(
      `${css} to read ${String(text)}`,
      async () => {
        seen = await this.texts(css);
        return seen.find(matches);
      },
      timeout,
    ).catch((error: Error) => {
      throw new Error(`${error.message}; it read ${JSON.stringify(seen)}`);
    });
  }

  /** Waits until nothing that `css` matches is in the page. */
  async waitForNone(css: string, timeout?: number): Promise<void> {
    await this.waitFor(
      `no ${css}`,
      () => this.engine.evaluate((selector: string) => document.querySelector(selector) === null, css),
      timeout,
    );
  }

  /** How many visible elements `css` matches. */
  async count(css: string): Promise<number> {
    return (await this.texts(css)).length;
  }

  screenshot(): Promise<Buffer> {
    return this.engine.screenshot();
  }
}
