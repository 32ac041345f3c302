/*
 * Drives ScreenFocus over hand-built pages in the document body and reads `document.activeElement`
 * to see where focus ended up. The helpers draw only what the code looks for: the `ion-page`
 * class, the header and content tags, and an overlay's `onDidDismiss`. One instance serves the
 * suite and learns from real `focus()` calls what was last focused; the test about the frame makes
 * its own, with a `drawn` promise it settles by hand.
 */
import { ScreenFocus } from './screen-focus';

/** A screen as the stack draws it: a page element with a header title and content. */
function screen(content: string): HTMLElement {
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.innerHTML = `<ion-header><ion-title>Title</ion-title></ion-header><ion-content>${content}</ion-content>`;
  document.body.append(page);
  return page;
}

/** An overlay on screen until `close()`. */
function overlay(): { close: () => void } {
  let close!: () => void;
  // The promise runs its callback at once, so `close` is set before the helper returns.
  const closed = new Promise<void>((resolve) => (close = resolve));
  const element = Object.assign(document.createElement('ion-loading'), { onDidDismiss: () => closed });
  document.body.append(element);
  return {
    close: () => {
      element.remove();
      close();
    },
  };
}

const focused = () => document.activeElement;

describe('ScreenFocus', () => {
  const focus = new ScreenFocus(document);
  // Removing the focused element also returns focus to the body, where the next test expects it to
  // start.
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['the marked element first', '<h1>Heading</h1><p data-focus-first>Marked</p>', 'Marked'],
    ['else the first heading', '<p>Text</p><h1>Heading</h1><h1>Second</h1>', 'Heading'],
    ['else the title', '<p>Text</p>', 'Title'],
  ])('an opened screen focuses %s, reachable by script only', async (_, content, text) => {
    await focus.entered(screen(content));
    expect(focused()?.textContent).toBe(text);
    expect(focused()?.getAttribute('tabindex')).toBe('-1');
  });

  it('waits for an overlay to close before it moves focus', async () => {
    const loading = overlay();
    const entered = focus.entered(screen('<h1>Verdict</h1>'));
    await new Promise((resolve) => setTimeout(resolve));
    expect(focused()).toBe(document.body);
    loading.close();
    await entered;
    expect(focused()?.textContent).toBe('Verdict');
  });

  it('moves focus only once the screen\'s frame is drawn, and not at all into a screen gone by then', async () => {
    let draw!: () => void;
    const later = new ScreenFocus(document, () => new Promise<void>((resolve) => (draw = resolve)));
    const first = screen('<h1>Verdict</h1>');
    const entered = later.entered(first);
    // Gives `entered` time to get past the overlay check and call `drawn`, which is what sets
    // `draw`.
    await new Promise((resolve) => setTimeout(resolve));
    expect(focused()).toBe(document.body);
    draw();
    await entered;
    expect(focused()?.textContent).toBe('Verdict');

    // "Try again": the verdict gave way to the next before its frame was drawn.
    (document.activeElement as HTMLElement).blur();
    const replaced = screen('<h1>Old</h1>');
    const gone = later.entered(replaced);
    await new Promise((resolve) => setTimeout(resolve));
    // Removed between the request for the frame and its arrival, so the check that the screen is
    // still connected has to come after the wait.
    replaced.remove();
    draw();
    await gone;
    expect(focused()).toBe(document.body);
  });

  it('leaves focus where the organiser already put it in the new screen', async () => {
    const page = screen('<h1>Heading</h1><input id="field" />');
    page.querySelector<HTMLInputElement>('#field')!.focus();
    await focus.entered(page);
    expect(focused()?.id).toBe('field');
  });

  it('a screen returned to focuses what was last focused in it, else its first heading or title', async () => {
    const below = screen('<button id="scan">Scan</button><button id="more">More</button>');
    below.querySelector<HTMLButtonElement>('#more')!.focus();
    // The later of the two focused buttons replaces the earlier one in memory, so `scan` is
    // expected back.
    below.querySelector<HTMLButtonElement>('#scan')!.focus();
    const verdict = screen('<h1>Verdict</h1>');
    await focus.entered(verdict);
    // Focus falls to the body with the verdict's heading, so nothing in `below` is focused when it
    // is returned to.
    verdict.remove();
    await focus.returnedTo(below);
    expect(focused()?.id).toBe('scan');

    // The button went away with the list it was in.
    below.querySelector('#scan')!.remove();
    // The remembered button is no longer connected and this page has no `h1`, which leaves the
    // title.
    await focus.returnedTo(below);
    expect(focused()?.textContent).toBe('Title');
  });
});
