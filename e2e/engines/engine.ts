import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { withinLimit } from './processes';

/** What the page helpers need of a browser: the few things each engine's automation does its own way. */

export type EngineName = 'blink' | 'gecko' | 'webkit';

/** A value that crosses into the page and back: JSON only. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/**
 * A function run in the page. Only its source text is sent, so it may use nothing but its arguments and the
 * page's globals.
 */
export type InPage<A extends Json[], R> = (...args: A) => R | Promise<R>;

export interface Engine {
  readonly name: EngineName;
  /** Opens `url` and waits for its load event. */
  goto(url: string): Promise<void>;
  evaluate<A extends Json[], R>(fn: InPage<A, R>, ...args: A): Promise<R>;
  /** Clicks the element that `css` matches, with the engine's own pointer input (a real click, hit test and all). */
  click(css: string): Promise<void>;
  /** Types `text` with the engine's own key input into the element that `css` matches. */
  type(css: string, text: string): Promise<void>;
  /** A PNG of what the page shows. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** The page of a phone: what every engine is sized to. */
export const PHONE = { width: 390, height: 844 } as const;

/**
 * The source of `fn` as a script body that calls it with `arguments`. Our TypeScript runner keeps function names
 * by wrapping inner functions in `__name(...)`, which does not exist in the page: it is given here.
 */
export function callSource(fn: InPage<Json[], unknown>): string {
  return `const __name = (f) => f; return (${fn.toString()}).apply(null, arguments);`;
}

/** The program that `variable` names, or else `name` found on PATH; with a message naming what to install. */
export function program(variable: string, name: string, debianPackage: string): string {
  const set = process.env[variable];
  if (set) return set;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    const file = join(dir, name);
    if (dir && existsSync(file)) return file;
  }
  throw new Error(`${name} was not found: install Debian's ${debianPackage} package, or set ${variable}.`);
}

/**
 * `engine` with every call limited to `ms`: a call that the automation leaves unanswered fails, naming the call,
 * in place of waiting for ever.
 */
export function bounded(engine: Engine, ms: number): Engine {
  const limit = <T>(work: Promise<T>, what: string) => withinLimit(work, ms, `${engine.name}: ${what}`);
  return {
    name: engine.name,
    goto: (url) => limit(engine.goto(url), `opening ${url}`),
    evaluate: (fn, ...args) => limit(engine.evaluate(fn, ...args), `the page script ${fn.name || '(anonymous)'}`),
    click: (css) => limit(engine.click(css), `a click on ${css}`),
    type: (css, text) => limit(engine.type(css, text), `typing into ${css}`),
    screenshot: () => limit(engine.screenshot(), 'a screenshot'),
    close: () => limit(engine.close(), 'closing the browser'),
  };
}
