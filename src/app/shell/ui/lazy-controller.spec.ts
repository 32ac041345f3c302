/*
 * Checks that `lazyController` shares one fetch among its callers and forgets a failed one, by
 * counting how often the loader it is handed runs.
 */
import { InjectionToken, Injector } from '@angular/core';
import { lazyController } from './lazy-controller';

const CONTROLLER = new InjectionToken<{ name: string }>('CONTROLLER');
const injector = Injector.create({ providers: [{ provide: CONTROLLER, useValue: { name: 'alerts' } }] });

describe('lazyController', () => {
  it('fetches nothing until asked, then once for every call, and gives the injector\'s instance', async () => {
    let fetches = 0;
    const alerts = lazyController(injector, async () => (fetches++, CONTROLLER));
    expect(fetches).toBe(0);
    // Both calls are made before the fetch settles, so the second must find the promise the first
    // one stored.
    const [first, second] = await Promise.all([alerts(), alerts()]);
    expect(await alerts()).toBe(first);
    expect(first).toBe(second);
    expect(first).toBe(injector.get(CONTROLLER));
    expect(fetches).toBe(1);
  });

  it('tries the fetch again after one that failed', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve(CONTROLLER)];
    // Handles the rejection made ahead of its use; `outcomes[0]` itself stays rejected, so the
    // first `alerts()` still fails.
    outcomes[0].catch(() => undefined);
    let fetches = 0;
    const alerts = lazyController(injector, () => outcomes[fetches++]);
    await expect(alerts()).rejects.toThrow('offline');
    await expect(alerts()).resolves.toEqual({ name: 'alerts' });
    expect(fetches).toBe(2);
  });
});
