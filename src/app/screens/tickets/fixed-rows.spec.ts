/*
 * Checks a virtual list that draws a small pool of row elements over a spacer as tall as the whole
 * list. The arithmetic is tested first, on plain numbers; the DOM tests then take their expected
 * counts from poolSize, so they rely on that group. The list helper joins FixedRows to a viewport
 * whose scroll offset is set by hand and to a painter that counts rows made and written, and tests
 * zero the filled count just before the step they measure. The nested group passes a later
 * function that holds work back until run is called, which exposes the state before and after the
 * frame.
 */
import { FixedRows, onScreen, poolSize, rowWindow } from './fixed-rows';

/** Rows that show their item as text, and count how often they are made and written. */
function painter() {
  const counts = { created: 0, filled: 0 };
  return {
    counts,
    // The comma expression counts the call and then yields the element. The class name matters:
    // texts and the tests find rows by it.
    create: () => (counts.created++, Object.assign(document.createElement('div'), { className: 'row' })),
    fill: (row: HTMLElement, item: string) => {
      counts.filled++;
      row.textContent = item;
    },
  };
}

/**
 * The from argument gives lists that share no item: letters(2, 7) is item 7 and item 8, so a stale
 * row can be told from a new one by its text.
 */
const letters = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `item ${from + i}`);

/** A list 600 px high (as the window is in these tests, until a resize says otherwise) of rows 100 px high. */
function list(margin = 200, later?: (work: () => void) => () => void) {
  const viewport = document.createElement('div');
  document.body.append(viewport);
  const rows = painter();
  // With later left undefined the whole pool is filled within show, which is why tests outside the
  // nested group can read the texts straight away.
  const fixed = new FixedRows<string>(viewport, rows, { rowHeight: 100, margin, later });
  const texts = () => [...viewport.querySelectorAll('.rows > .row')].map((row) => row.textContent);
  const scrollTo = (top: number) => {
    // An own property on the element hides the built-in scrollTop, so the offset is exactly the
    // one given, with no layout or clamping. It must be configurable, since each further scroll
    // defines it again. The event is dispatched synchronously, so its listeners have run by the
    // time scrollTo returns.
    Object.defineProperty(viewport, 'scrollTop', { value: top, configurable: true });
    viewport.dispatchEvent(new Event('scroll'));
  };
  const reads = () => {
    let count = 0;
    // From here on a read of scrollTop adds one to the count and gives 0, so code that did read it
    // would also draw from the wrong offset.
    Object.defineProperty(viewport, 'scrollTop', { get: () => (count++, 0), configurable: true });
    return () => count;
  };
  // The spacer and the rows' container are looked up before any call to show, so the constructor
  // has to have built them.
  return { viewport, rows, fixed, texts, scrollTo, reads, spacer: viewport.querySelector<HTMLElement>('.rows-spacer')!, content: viewport.querySelector<HTMLElement>('.rows')! };
}

// The pool is the screen's rows rounded up, one more for a part row, and the margin rounded up on
// both sides: 650 px with a margin of 150 gives 7 + 1 + 2 × 2 = 12.
describe('the rows to draw', () => {
  it.each([
    { name: 'a screen and the margin either side', height: 600, row: 100, margin: 200, pool: 6 + 1 + 4 },
    { name: 'a part row counts whole', height: 650, row: 100, margin: 150, pool: 7 + 1 + 4 },
    { name: 'no margin', height: 600, row: 100, margin: 0, pool: 7 },
    { name: 'rows of no height: none', height: 600, row: 0, margin: 200, pool: 0 },
  ])('pool: $name', ({ height, row, margin, pool }) => {
    expect(poolSize(height, row, margin)).toBe(pool);
  });

  // With a pool of 11 and two margin rows, offset 5050 lies in row 50, so the window starts at 48
  // and ends before 59. The start is held between 0 and length minus pool: offset 200,000 in 1000
  // rows gives 989, and a list of 3 gives 0.
  it.each([
    { name: 'at the top', offset: 0, length: 1000, start: 0, end: 11 },
    { name: 'scrolled: the margin above the first row on screen', offset: 5050, length: 1000, start: 48, end: 59 },
    { name: 'near the end: rows to the margin below the screen', offset: 99_000, length: 1000, start: 988, end: 999 },
    { name: 'past the end (the list just got shorter): its last rows', offset: 200_000, length: 1000, start: 989, end: 1000 },
    { name: 'scrolled past the end of a list that got shorter', offset: 5000, length: 3, start: 0, end: 3 },
    { name: 'shorter than the pool', offset: 0, length: 4, start: 0, end: 4 },
    { name: 'empty', offset: 300, length: 0, start: 0, end: 0 },
  ])('window: $name', ({ offset, length, start, end }) => {
    expect(rowWindow(offset, length, 100, 11, 200)).toEqual({ start, end });
  });

  // Here the end is exclusive and no margin is added: offset 150 with 600 px of height covers 150
  // to 750, which touches rows 1 to 7, hence an end of 8.
  it.each([
    { name: 'at the top', offset: 0, height: 600, start: 0, end: 6 },
    { name: 'part rows at either edge count', offset: 150, height: 600, start: 1, end: 8 },
    { name: 'an offset above the top (a bounce) counts as the top', offset: -40, height: 600, start: 0, end: 6 },
    { name: 'rows of no height: none', offset: 0, height: 600, row: 0, start: 0, end: 0 },
  ])('on the screen: $name', ({ offset, height, row, start, end }) => {
    expect(onScreen(offset, height, row ?? 100)).toEqual({ start, end });
  });
});

describe('FixedRows', () => {
  // The list helper appends a viewport to the body and never removes it, so it is cleared between
  // tests.
  afterEach(() => document.body.replaceChildren());

  it('draws a pool of rows for a long list, in order, over a spacer as high as the whole list', () => {
    const { fixed, texts, spacer, content } = list();
    fixed.show(letters(1000));
    expect(texts()).toEqual(letters(poolSize(window.innerHeight, 100, 200)));
    expect(spacer.style.height).toBe('100000px');
    expect(content.style.transform).toBe('translateY(0px)');
  });

  it('a new list writes into the same row elements, and only into rows whose item changed', () => {
    const { fixed, rows, texts, viewport } = list();
    const all = letters(1000);
    fixed.show(all);
    const elements = [...viewport.querySelectorAll('.row')];
    const { created } = rows.counts;
    rows.counts.filled = 0;
    // The first two items stay where they were; the rest change.
    const next = [all[0], all[1], ...letters(998, 5000)];
    fixed.show(next);
    expect([...viewport.querySelectorAll('.row')]).toEqual(elements);
    expect(rows.counts.created).toBe(created);
    // The first two items are equal in both lists, so their rows must not be written again.
    expect(rows.counts.filled).toBe(elements.length - 2);
    expect(texts()).toEqual(next.slice(0, elements.length));
    // Drawn again from scratch on demand (what a row shows of an item changed).
    rows.counts.filled = 0;
    // The list is the same as before, so a comparison of items would write nothing; refill has to
    // skip it.
    fixed.refill();
    expect(rows.counts.filled).toBe(elements.length);
  });

  it.each([
    // Infinity: a full pool.
    { name: 'a list that gets shorter drops the rows it no longer needs from the page', lengths: [1000, 3], rows: [Infinity, 3] },
    { name: 'one that matches nothing leaves no row', lengths: [1000, 0], rows: [Infinity, 0] },
    { name: 'and grows back with the rows it kept aside, none made anew', lengths: [1000, 2, 0, 1000], rows: [Infinity, 2, 0, Infinity] },
  ])('$name', ({ lengths, rows: counts }) => {
    const { fixed, rows, viewport } = list();
    const seen = lengths.map((length) => {
      fixed.show(letters(length));
      return viewport.querySelectorAll('.row').length;
    });
    // Infinity is cut down to the pool size here, so the table holds for whatever height the
    // window has.
    expect(seen).toEqual(counts.map((count) => Math.min(count, poolSize(window.innerHeight, 100, 200))));
    // The total made equals the largest number shown at once, which proves that growing from 0
    // back to 1000 items reuses the rows taken out earlier.
    expect(rows.counts.created).toBe(Math.max(...seen));
  });

  it.each([
    { name: 'a short scroll moves the rows that left the top to the bottom', top: 300, start: 1, moved: 1 },
    { name: 'a scroll of several rows moves as many', top: 700, start: 5, moved: 5 },
    { name: 'a jump further than the pool fills every row again', top: 50_000, start: 498, moved: Infinity },
  ])('$name', ({ top, start, moved }) => {
    const { fixed, rows, texts, scrollTo, content } = list();
    fixed.show(letters(1000));
    const pool = texts().length;
    rows.counts.filled = 0;
    scrollTo(top);
    expect(texts()).toEqual(letters(pool, start));
    // At 300 px the window starts at row 3 less the margin's 2, so one row leaves the top and only
    // that one is rewritten. At 50,000 px old and new windows share no row, and the count is the
    // whole pool.
    expect(rows.counts.filled).toBe(Math.min(moved, pool));
    expect(content.style.transform).toBe(`translateY(${start * 100}px)`);
    // And back to the top.
    scrollTo(0);
    expect(texts()).toEqual(letters(pool));
  });

  it('a new list is drawn from the offset of the last scroll event, with no read of the scroll position', () => {
    const { fixed, texts, scrollTo, reads } = list();
    fixed.show(letters(1000));
    scrollTo(2000);
    const count = reads();
    fixed.show(letters(1000, 7000));
    expect(count()).toBe(0);
    // The remembered offset 2000 gives row 20 less 2 for the margin, so item 18 of the new list.
    // Starting at item 7000 would mean the offset had been lost.
    expect(texts()[0]).toBe('item 7018');
  });

  it('a new row height sizes the list again', () => {
    const { fixed, spacer, texts } = list();
    fixed.show(letters(100));
    fixed.setRowHeight(50);
    expect(spacer.style.height).toBe('5000px');
    // Halving the height needs a larger pool than the one already drawn, so rows must be added as
    // well as moved.
    expect(texts()).toHaveLength(poolSize(window.innerHeight, 50, 200));
  });

  it('tells the item of the row an element is in, and none outside the rows', () => {
    const { fixed, viewport, scrollTo } = list();
    fixed.show(letters(1000));
    scrollTo(1000);
    // Offset 1000 starts the window at row 8, so the third row in the page is item 10.
    const third = viewport.querySelectorAll('.row')[2];
    const inner = third.appendChild(document.createElement('button'));
    expect(fixed.itemAt(inner)).toBe('item 10');
    // The first child is a text node, not an element, so the lookup has to accept any node.
    expect(fixed.itemAt(third.firstChild)).toBe('item 10');
    expect(fixed.itemAt(viewport)).toBeUndefined();
    expect(fixed.itemAt(null)).toBeUndefined();
  });

  describe('with the margin filled after the frame', () => {
    /** A `later` that holds its work until `run` is called. */
    function held() {
      const waiting: (() => void)[] = [];
      const cancelled: (() => void)[] = [];
      const later = (work: () => void) => {
        waiting.push(work);
        return () => cancelled.push(work);
      };
      // Taking the whole queue out first leaves work that is queued during the run for the next
      // one. Cancelled work stays in the queue and is dropped here by identity, so the length of
      // waiting counts every request made.
      const run = () => waiting.splice(0).filter((work) => !cancelled.includes(work)).forEach((work) => work());
      return { later, waiting, run, cancelled };
    }
    const pool = () => poolSize(window.innerHeight, 100, 200);
    /** How many rows of 100 px the screen (the window's height, in these tests) shows at the top. */
    const screenRows = () => Math.ceil(window.innerHeight / 100);

    it('a new list fills the rows on the screen at once and the margin\'s rows once the frame is drawn', () => {
      const frame = held();
      const { fixed, rows, texts } = list(200, frame.later);
      fixed.show(letters(1000));
      // The screen's rows first; the margin below shows nothing yet.
      expect(rows.counts.filled).toBe(screenRows());
      // An undefined item marks a row still waiting. There are five whatever the window's height:
      // the spare part row and the margin's four.
      expect(fixed.drawn().items).toEqual([...letters(screenRows()), ...Array(pool() - screenRows()).fill(undefined)]);
      expect(fixed.pending).toBe(true);
      frame.run();
      expect(texts()).toEqual(letters(pool()));
      expect(rows.counts.filled).toBe(pool());
      expect(fixed.pending).toBe(false);
    });

    it('scrolled down, the margin above the screen waits too; keys typed before the frame ask for one filling', () => {
      const frame = held();
      const { fixed, rows, scrollTo } = list(200, frame.later);
      // Scrolling before there is a list checks that the offset is kept for the first show.
      scrollTo(5000);
      fixed.show(letters(1000));
      fixed.show(letters(1000, 3000));
      fixed.show(letters(1000, 6000));
      // Three lists make a single request, and the filling must use the list current when it runs:
      // the texts below start at item 6048, from the third.
      expect(frame.waiting).toHaveLength(1);
      const { start, items } = fixed.drawn();
      expect(start).toBe(48);
      // Items 48 and 49 lie above the screen, which starts at item 50; the margin below it waits too.
      const below = pool() - 2 - screenRows();
      expect(items).toEqual([undefined, undefined, ...letters(screenRows(), 6050), ...Array(below).fill(undefined)]);
      rows.counts.filled = 0;
      frame.run();
      expect(fixed.drawn().items).toEqual(letters(pool(), 6048));
      expect(rows.counts.filled).toBe(2 + below);
    });

    it.each([
      { name: 'a scroll', act: (l: ReturnType<typeof list>) => l.scrollTo(100) },
      { name: 'a new row height', act: (l: ReturnType<typeof list>) => l.fixed.setRowHeight(50) },
      { name: 'a refill', act: (l: ReturnType<typeof list>) => l.fixed.refill() },
    ])('$name before the frame fills every row at once, and the waiting filling is called off', ({ act }) => {
      const frame = held();
      const l = list(200, frame.later);
      l.fixed.show(letters(1000));
      act(l);
      // The list is far longer than the pool, so an undefined here could only be a row left
      // waiting.
      expect(l.fixed.drawn().items).not.toContain(undefined);
      expect(frame.cancelled).toHaveLength(1);
      expect(l.fixed.pending).toBe(false);
    });

    it('a row waiting to be filled is no ticket\'s: a tap on it finds none', () => {
      const frame = held();
      const { fixed, viewport } = list(200, frame.later);
      fixed.show(letters(1000));
      frame.run();
      fixed.show(letters(1000, 500));
      const last = viewport.querySelectorAll('.row')[pool() - 1];
      // It still shows the first list's item; it is none of the new list's.
      expect(last.textContent).toBe(`item ${pool() - 1}`);
      // The row's text is out of date until the frame, so answering from it would hand a tap to an
      // item of the previous list.
      expect(fixed.itemAt(last)).toBeUndefined();
      frame.run();
      expect(fixed.itemAt(last)).toBe(`item ${500 + pool() - 1}`);
    });

    it('destroyed, its waiting filling is called off', () => {
      const frame = held();
      const { fixed } = list(200, frame.later);
      fixed.show(letters(1000));
      fixed.destroy();
      expect(frame.cancelled).toHaveLength(1);
    });
  });

  it('once destroyed, leaves the element as it found it and no longer follows its scroll', () => {
    const { fixed, viewport, rows, scrollTo } = list();
    fixed.show(letters(1000));
    fixed.destroy();
    expect(viewport.children).toHaveLength(0);
    rows.counts.filled = 0;
    // A listener left on the viewport would still get this event and write rows, which the zeroed
    // count would show.
    scrollTo(500);
    expect(rows.counts.filled).toBe(0);
  });
});
