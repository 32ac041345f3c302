/*
 * Checks how often `ScreenAwake` asks for the lock and gives it back, through a fake API that
 * counts both. The tests call `hidden()` and `shown()` themselves instead of changing the page's
 * visibility.
 */
import { ScreenAwake } from './wake-lock';

/** A wake lock API that counts what it is asked; `refuse` makes every request fail. */
function locks(refuse = false) {
  const count = { requests: 0, releases: 0 };
  const api = {
    request: async () => {
      count.requests++;
      if (refuse) throw new Error('NotAllowedError');
      return { release: async () => void count.releases++ };
    },
  };
  return { api, count };
}

/**
 * A timeout runs after the promise callbacks already queued, so requests and releases are counted
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('ScreenAwake', () => {
  it('takes the lock once while held, lets go when hidden, takes it again when shown, and for good on release', async () => {
    const { api, count } = locks();
    const awake = new ScreenAwake(api);
    awake.hold();
    awake.hold();
    await settle();
    // The second `hold()` finds the first request's promise already stored and asks for nothing.
    expect(count).toEqual({ requests: 1, releases: 0 });
    awake.hidden();
    await settle();
    expect(count).toEqual({ requests: 1, releases: 1 });
    awake.shown();
    await settle();
    expect(count).toEqual({ requests: 2, releases: 1 });
    awake.release();
    // No longer wanted after `release()`, so the requests stay at 2.
    awake.shown();
    await settle();
    expect(count).toEqual({ requests: 2, releases: 2 });
  });

  it('asks nothing where the API is missing, and a refused lock is no error', async () => {
    expect(() => new ScreenAwake(undefined).hold()).not.toThrow();
    const { api, count } = locks(true);
    const awake = new ScreenAwake(api);
    awake.hold();
    await settle();
    awake.release();
    await settle();
    // A refused request leaves null in place of a lock, hence no release.
    expect(count).toEqual({ requests: 1, releases: 0 });
  });
});
