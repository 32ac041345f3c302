/**
 * Runs `run` when the page is next idle (within two seconds at the latest); where the browser has no idle
 * callback (Safari), `fallbackMs` later. Returns the function that calls it off.
 */
export function whenIdle(run: () => void, fallbackMs = 300): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2_000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, fallbackMs);
  return () => clearTimeout(timer);
}
