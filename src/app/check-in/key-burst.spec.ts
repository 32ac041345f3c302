/*
 * Feeds made-up keystrokes with chosen times to the burst reader and checks which codes come out.
 * Most cases are lists of steps that go straight into a KeyBurst whose clock the test sets, so
 * nothing waits and the gaps are exact. The field check is tried on small pieces of HTML, and the
 * listener on real keydown events sent through the document.
 */
import { isTextField, KeyBurst, KeyPress, listenForBursts } from './key-burst';

interface Step {
  readonly at: number;
  readonly key: string;
  readonly into?: EventTarget;
  readonly ctrl?: boolean;
  readonly alt?: boolean;
  readonly meta?: boolean;
  readonly repeat?: boolean;
}

/**
 * Never attached to the document: the reader only looks at what kind of element the target is.
 */
const page = document.createElement('div');
const field = document.createElement('input');
const button = document.createElement('button');

/** Keys typed `gap` ms apart starting at `from`, then Enter `gap` later. */
function burst(text: string, from = 1000, gap = 8, extra: Partial<Step> = {}): Step[] {
  // `extra` is spread first so that it cannot replace a step's time or key. With the defaults,
  // 'ZB-1' gives keys at 1000, 1008, 1016 and 1024, and Enter at 1032.
  const steps: Step[] = [...text].map((key, i) => ({ ...extra, at: from + i * gap, key }));
  return [...steps, { ...extra, at: from + text.length * gap, key: 'Enter' }];
}

/** What the reader gives for each step, the nulls left out. */
function read(steps: readonly Step[]): string[] {
  let now = 0;
  // The reader asks for the time once per key through this closure, so `now` must be set before
  // each read.
  const reader = new KeyBurst({ now: () => now });
  const codes: string[] = [];
  for (const step of steps) {
    now = step.at;
    const event: KeyPress = {
      key: step.key,
      ctrlKey: step.ctrl ?? false,
      altKey: step.alt ?? false,
      metaKey: step.meta ?? false,
      repeat: step.repeat ?? false,
      target: step.into ?? page,
    };
    const code = reader.read(event);
    if (code !== null) codes.push(code);
  }
  return codes;
}

describe('KeyBurst', () => {
  // The limits are exact. A gap of 50 ms still counts as fast, while at 120 ms each key replaces
  // the one before, leaving only 'D' when a late Enter comes. 'ab' fails on length, two characters
  // where three are needed. In the slow Shift case, the Shift at 5000 clears 'qw' but also sets
  // the time of the last key, so the Z at 5005 counts as fast and is appended; without that
  // clearing the code would be 'qwZB-4-DDDD'.
  it.each<[string, Step[], string[]]>([
    ['a fast burst ending in Enter is a code', burst('ZB-12-ABCD'), ['ZB-12-ABCD']],
    ['a burst with the 50 ms between keys that Bluetooth scanners can take', burst('ZB-7-QQQQ', 0, 50), ['ZB-7-QQQQ']],
    ['slow typing is not', burst('ZB-12-ABCD', 1000, 120), []],
    ['a burst into a text field is the field\'s', burst('ZB-12-ABCD', 1000, 8, { into: field }), []],
    ['a burst with a button focused is a code', burst('ZB-12-ABCD', 1000, 8, { into: button }), ['ZB-12-ABCD']],
    ['a burst without Enter is nothing', burst('ZB-12-ABCD').slice(0, -1), []],
    ['Enter alone is nothing', [{ at: 1000, key: 'Enter' }], []],
    ['a burst too short for a code is nothing', burst('ab'), []],
    ['Enter long after a fast burst is someone pressing Enter', [...burst('ZB-1-AAAA').slice(0, -1), { at: 2000, key: 'Enter' }], []],
    [
      'hand-typed keys before a burst are not part of its code',
      [{ at: 0, key: 'x' }, { at: 300, key: 'y' }, ...burst('ZB-3-CCCC', 900)],
      ['ZB-3-CCCC'],
    ],
    ['two bursts are two codes', [...burst('ZB-1-AAAA', 1000), ...burst('ZB-2-BBBB', 3000)], ['ZB-1-AAAA', 'ZB-2-BBBB']],
    [
      'a scanner\'s Shift before capitals keeps the burst',
      [
        { at: 0, key: 'Shift' },
        { at: 5, key: 'Z' },
        { at: 10, key: 'Shift' },
        { at: 15, key: 'B' },
        { at: 20, key: '-' },
        { at: 25, key: '9' },
        { at: 30, key: 'Enter' },
      ],
      ['ZB-9'],
    ],
    [
      'a slow Shift starts over, so hand typing before it does not leak in',
      [{ at: 0, key: 'q' }, { at: 20, key: 'w' }, { at: 5000, key: 'Shift' }, ...burst('ZB-4-DDDD', 5005)],
      ['ZB-4-DDDD'],
    ],
    ['Ctrl with a key (a shortcut) breaks the burst', [...burst('ZB-1').slice(0, 2), { at: 1016, key: 'v', ctrl: true }, { at: 1024, key: 'Enter' }], []],
    ['Alt breaks it', burst('ZB-1-AAAA', 1000, 8, { alt: true }), []],
    ['Meta breaks it', burst('ZB-1-AAAA', 1000, 8, { meta: true }), []],
    [
      'a held key repeating is not a scanner',
      [{ at: 0, key: 'a' }, ...[1, 2, 3, 4, 5].map((i) => ({ at: i * 30, key: 'a', repeat: true })), { at: 180, key: 'Enter' }],
      [],
    ],
    [
      'a key that types nothing (an arrow) in the middle breaks it',
      [{ at: 0, key: 'Z' }, { at: 8, key: 'B' }, { at: 16, key: 'ArrowLeft' }, { at: 24, key: '1' }, { at: 32, key: 'Enter' }],
      [],
    ],
    [
      'a burst broken by a move into a field and back starts over',
      [{ at: 0, key: 'Z' }, { at: 8, key: 'B', into: field }, ...burst('ZB-5-EEEE', 16)],
      ['ZB-5-EEEE'],
    ],
    ['spaces inside and around are kept for the caller to clean', burst(' ZB 6 '), [' ZB 6 ']],
  ])('%s', (_, steps, codes) => {
    // Comparing the whole list also catches a code given twice or in the wrong order.
    expect(read(steps)).toEqual(codes);
  });
});

describe('isTextField', () => {
  const make = (html: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.firstElementChild;
  };

  it.each([
    ['<input>', true],
    ['<input type="search">', true],
    ['<input type="password">', true],
    ['<textarea></textarea>', true],
    ['<select></select>', true],
    ['<div contenteditable="true"></div>', true],
    ['<div contenteditable="true"><p>inside</p></div>', true],
    ['<div contenteditable="false"></div>', false],
    ['<input type="checkbox">', false],
    ['<input type="submit">', false],
    ['<button></button>', false],
    ['<div></div>', false],
  ])('%s is %s', (html, expected) => {
    const element = make(html);
    // The case with a paragraph asks about the inner element, which has no contenteditable of its
    // own and must find it on its parent. The other cases have no `p` and ask about the element
    // itself.
    expect(isTextField(element?.querySelector('p') ?? element ?? null)).toBe(expected);
  });

  it('the document itself is no field', () => {
    // A keydown's target can be the document, which is an EventTarget but not an Element and so
    // has no `closest` to call.
    expect(isTextField(document)).toBe(false);
    expect(isTextField(null)).toBe(false);
  });
});

describe('listenForBursts', () => {
  it('hands a burst on the document to its callback, stops the Enter, and stops listening when told', () => {
    let now = 0;
    const codes: string[] = [];
    const stop = listenForBursts(document, (code) => codes.push(code), { now: () => now });
    const press = (key: string, target: EventTarget = document.body) => {
      // The event has to bubble to get from the body to the listener on the document, and has to
      // be cancelable or `preventDefault()` would leave `defaultPrevented` false.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      // The clock moves after the dispatch, so the four keys land at 0, 5, 10 and 15 and Enter at
      // 20, well within the longest gap.
      now += 5;
      return event;
    };

    for (const key of 'ZB-1') press(key);
    const enter = press('Enter');
    expect(codes).toEqual(['ZB-1']);
    expect(enter.defaultPrevented).toBe(true);

    // Someone pressing Enter on a button afterwards keeps its Enter.
    now += 1000;
    // This Enter comes 1005 ms after the last one and with nothing typed since, so the reader
    // gives null and the listener leaves the event alone.
    expect(press('Enter').defaultPrevented).toBe(false);

    stop();
    for (const key of 'ZB-2') press(key);
    press('Enter');
    expect(codes).toEqual(['ZB-1']);
  });
});
