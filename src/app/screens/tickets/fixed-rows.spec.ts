import { FixedRowsStrategy, RowViewport } from './fixed-rows';

/** A list 600 px high of `length` rows, scrolled to `scrollTop`, that records what the strategy sets. */
function list(length: number, scrollTop: number) {
  const state = { length, scrollTop, reads: 0, range: { start: 0, end: 0 }, contentOffset: 0, totalSize: 0 };
  const viewport: RowViewport = {
    getDataLength: () => state.length,
    getViewportSize: () => 600,
    getRenderedRange: () => state.range,
    measureScrollOffset: () => (state.reads++, state.scrollTop),
    setRenderedRange: (range) => (state.range = range),
    setRenderedContentOffset: (offset) => (state.contentOffset = offset),
    setTotalContentSize: (size) => (state.totalSize = size),
    scrollToOffset: (offset) => (state.scrollTop = offset),
  };
  return { state, viewport };
}

describe('FixedRowsStrategy', () => {
  it('draws the rows on screen and a buffer on either side, as CDK\'s fixed-size strategy does', () => {
    const { state, viewport } = list(20000, 84 * 100);
    const strategy = new FixedRowsStrategy(84, 400, 800);
    strategy.attach(viewport);
    expect(state.totalSize).toBe(20000 * 84);
    expect(state.range.start).toBeLessThanOrEqual(100 - 400 / 84);
    expect(state.range.end).toBeGreaterThanOrEqual(100 + (600 + 400) / 84);
    expect(state.contentOffset).toBe(state.range.start * 84);
  });

  it('a new list (a keystroke) is drawn from the offset of the last scroll, without reading it again', () => {
    const { state, viewport } = list(20000, 0);
    const strategy = new FixedRowsStrategy(84, 400, 800);
    strategy.attach(viewport);
    state.scrollTop = 84 * 50;
    strategy.onContentScrolled();
    const reads = state.reads;
    state.length = 5000;
    strategy.onDataLengthChanged();
    expect(state.reads).toBe(reads);
    expect(state.totalSize).toBe(5000 * 84);
    expect(state.range.start).toBeLessThanOrEqual(50);
    expect(state.range.end).toBeGreaterThan(50 + 600 / 84);
  });

  it.each([
    { name: 'shorter than the offset: its last screenful and the buffer above', length: 40, start: 22, end: 40 },
    { name: 'shorter than a screen: all of it', length: 3, start: 0, end: 3 },
    { name: 'empty: nothing', length: 0, start: 0, end: 0 },
  ])('a list that got $name', ({ length, start, end }) => {
    const { state, viewport } = list(20000, 84 * 100);
    const strategy = new FixedRowsStrategy(84, 400, 800);
    strategy.attach(viewport);
    state.length = length;
    strategy.onDataLengthChanged();
    expect(state.range).toEqual({ start, end });
    expect(state.contentOffset).toBe(start * 84);
  });

  it('a new row height (the phone\'s text size) sizes the list again', () => {
    const { state, viewport } = list(100, 0);
    const strategy = new FixedRowsStrategy(84, 400, 800);
    strategy.attach(viewport);
    strategy.setSizes(168, 400, 800);
    expect(state.totalSize).toBe(100 * 168);
    strategy.scrollToIndex(10, 'auto');
    expect(state.scrollTop).toBe(1680);
  });
});
