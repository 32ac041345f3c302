import type { LoadingController } from '@ionic/angular/loading-controller';
import { BUSY_DELAY_MS, whileBusy } from './while-busy';

/** A loading controller that logs what happens to its indicators, each step taking `stepMs`. */
function indicators(stepMs = 0) {
  const log: string[] = [];
  // The entry is logged when the step ends, not when it is called, so the log shows what whileBusy
  // really waited for.
  const step = (what: string) => () =>
    new Promise<boolean>((done) =>
      setTimeout(() => {
        log.push(what);
        done(true);
      }, stepMs),
    );
  const indicator = { animated: true, present: vi.fn(step('shown')), dismiss: vi.fn(step('gone')), remove: vi.fn(() => log.push('removed')) };
  const create = vi.fn(async () => indicator);
  return { loading: { create } as unknown as LoadingController, indicator, log };
}

const after = (ms: number, value: string) => new Promise<string>((done) => setTimeout(() => done(value), ms));

describe('whileBusy', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a quick request shows no indicator at all', async () => {
    const { loading, log } = indicators();
    // The work ends at 250 ms, so the 300 ms timer is cleared before it fires; running on to 900
    // ms would expose a late indicator.
    const result = whileBusy(loading, () => after(BUSY_DELAY_MS - 50, 'answer'));
    await vi.advanceTimersByTimeAsync(BUSY_DELAY_MS * 3);
    expect(await result).toBe('answer');
    expect(loading.create).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it('a slow request shows it once the delay has passed, and it is gone, without animation, before the result', async () => {
    const { loading, indicator, log } = indicators(20);
    let settled = false;
    const result = whileBusy(loading, () => after(1000, 'answer')).then((value) => {
      log.push('result');
      settled = true;
      return value;
    });
    // Created at 300 ms and up at 320; the work ends at 1000 and the dismissal at 1020, before the
    // clock stops at 1320.
    await vi.advanceTimersByTimeAsync(BUSY_DELAY_MS + 20);
    expect(log).toEqual(['shown']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(true);
    expect(await result).toBe('answer');
    expect(log).toEqual(['shown', 'gone', 'result']);
    expect(indicator.animated).toBe(false);
  });

  it('a request that ends while the indicator is still appearing waits for it to go', async () => {
    const { loading, log } = indicators(100);
    // The work ends at 330 ms, while the indicator is appearing (300 to 400); the dismissal runs
    // to 500, and the result comes after it.
    const result = whileBusy(loading, () => after(BUSY_DELAY_MS + 30, 'answer')).then(() => log.push('result'));
    await vi.advanceTimersByTimeAsync(1000);
    await result;
    expect(log).toEqual(['shown', 'gone', 'result']);
  });

  it('the work starts at once, before any indicator', () => {
    const { loading } = indicators();
    const work = vi.fn(() => after(10, 'x'));
    void whileBusy(loading, work);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
