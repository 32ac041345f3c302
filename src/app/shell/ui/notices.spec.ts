/*
 * Follows one `Notices` object through a series of errors to check that a retry never outlives the
 * notice it was given with.
 */
import { Notices } from './notices';

describe('Notices', () => {
  it('an error given a retry offers it until any other notice replaces it', () => {
    const notices = new Notices();
    const retry = vi.fn();
    notices.error('The sessions were not loaded.', retry);
    expect(notices.retry()).toBe(retry);
    notices.error('Something else failed.');
    expect(notices.retry()).toBeNull();
    notices.error('The sessions were not loaded.', retry);
    // Goes through `set`, which drops the retry first.
    notices.clearError();
    expect([notices.show_error(), notices.retry()]).toEqual([false, null]);
    expect(retry).not.toHaveBeenCalled();
  });
});
