// When a frame reached the screen: the benchmarks' clocks stop at presentation, not when the page's thread
// has finished its part of the frame (style, layout, paint), which comes before raster and the compositor.
//
// In the page, `window.__presented()` gives when the next frame to be rendered, the one that renders the
// page as it is now, reaches the screen (called from a requestAnimationFrame callback: the frame of that
// callback). Each call puts a mark of its own into the page: a one-pixel, all but transparent text in a
// corner, watched by the Element Timing API (`elementtiming`), whose entry's presentationTime is when the
// frame that first painted it was shown; the first frame rendered after the call paints the mark and the
// page's changes before it alike. The mark is removed once seen. Checked against the Long Animation Frames
// API, which gives the same presentationTime for long frames. Chromium gives the time to 4 ms (the page is
// not cross-origin isolated), so a figure is good to about 4 ms.
//
//   await page.addInitScript(presentationMarks);   // or page.evaluate(presentationMarks) on a loaded page
//   const at = await window.__presented();           // in the page: performance.now() time base, NaN if lost

/** Installs `window.__presented()` in the page. Self-contained: it runs in the page. */
export function presentationMarks() {
  const w = /** @type {any} */ (window);
  if (w.__presented) return;
  const waiting = new Map();
  let next = 0;
  new PerformanceObserver((list) => {
    for (const entry of /** @type {any[]} */ (list.getEntries())) {
      const mark = waiting.get(entry.identifier);
      if (!mark) continue;
      waiting.delete(entry.identifier);
      clearTimeout(mark.timer);
      mark.element.remove();
      mark.resolve(entry.presentationTime || entry.renderTime);
    }
  }).observe({ type: 'element' });
  /** @returns {Promise<number>} */
  w.__presented = () => {
    const id = `bench-presented-${next++}`;
    const element = document.createElement('span');
    element.setAttribute('elementtiming', id);
    element.setAttribute('aria-hidden', 'true');
    element.textContent = '.';
    element.style.cssText =
      'position:fixed;right:0;bottom:0;margin:0;padding:0;font:1px/1px sans-serif;color:rgba(0,0,0,0.01);pointer-events:none;z-index:2147483647';
    (document.body ?? document.documentElement).append(element);
    return new Promise((resolve) => {
      // A page in the background renders no frame: the measurement is lost, not waited for.
      const timer = setTimeout(() => {
        waiting.delete(id);
        element.remove();
        resolve(NaN);
      }, 30_000);
      waiting.set(id, { element, resolve, timer });
    });
  };
}
