/** What `withinTimeLimit` gives when the limit passed first. */
export const TIMED_OUT = Symbol('timed out');

/**
 * Runs `work` with a signal that aborts once `limitMs` has passed, and gives its value, or `TIMED_OUT` from that
 * moment on, also when `work` does not heed the signal (it is then left to end on its own, unheard). A failure
 * of `work` after the abort counts as `TIMED_OUT` too; one before it is rethrown.
 */
export async function withinTimeLimit<T>(limitMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T | typeof TIMED_OUT> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve(TIMED_OUT);
    }, limitMs);
  });
  const running = work(abort.signal);
  try {
    return await Promise.race([running, timedOut]);
  } catch (error) {
    if (abort.signal.aborted) return TIMED_OUT;
    throw error;
  } finally {
    clearTimeout(timer);
    running.catch(() => undefined);
  }
}
