/*
 * Runs StackNavigation on a fake stack with the real VerdictLayer. The fake keeps its views in an
 * array, puts an empty element for each into the body and records root and push calls in `moves`,
 * so a test can tell a move on the stack from a verdict laid over it. The first suite covers the
 * destinations, how verdicts replace each other and close, and what the screen below is told; the
 * second adds BackGesture and follows the depth stored in `history.state`. The fake leaves its
 * elements in the body when views go, and `afterEach` clears them.
 */
import { reflectComponentType, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from './stack-element';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Pack } from '../../site/records';
import type { Verdict } from '../../check-in/verdicts/verdict';
import { BackGesture } from '../history/back-gesture';
import { Navigation } from './navigation';
import { StackNavigation } from './stack-navigation';
import { VerdictLayer } from './verdict-layer';

const HOLDER = { name: 'Ana Pérez', partner: null, role: { text: 'Leader', colour: 'workshop' } };
const pack: Pack = { pack_id: '7', pack_name: 'Milonga', pack_ticket_type: 1, pack_date_time: '', pack_venue: '', pack_maestros: '' };

/**
 * Wires up one test's StackNavigation and returns it with the fake stack, its live `views` array,
 * the recorded `moves` and the verdict layer. The arrays are changed in place, so a test may take
 * them before it navigates and read them afterwards.
 */
function navigation() {
  const moves: { how: string; page: Type<unknown>; params?: object; options?: { animated?: boolean } }[] = [];
  const record = (how: string) => async (page: Type<unknown>, params?: object, options?: { animated?: boolean }) => {
    moves.push({ how, page, params, options });
    return true;
  };
  // The stack itself: a view per screen on it, each the same object for as long as it is there.
  const views: { component: Type<unknown>; element: HTMLElement }[] = [];
  // Only the tag is created, not the component: a page on the fake stack has the right name but no
  // content. It is appended last in the body, which the test of a verdict leading away relies on.
  const view = (page: Type<unknown>) => ({
    component: page,
    element: document.body.appendChild(document.createElement(reflectComponentType(page)!.selector)),
  });
  // Only these methods exist on the fake; a call to any other method of `ion-nav` would fail as
  // not a function.
  const stack = {
    setRoot: async (page: Type<unknown>, params?: object, options?: { animated?: boolean }) => {
      // Empties the array and puts the new root in as its one view, keeping the same array that
      // the test holds.
      views.splice(0, views.length, view(page));
      return record('root')(page, params, options);
    },
    push: async (page: Type<unknown>, params?: object, options?: { animated?: boolean }) => {
      views.push(view(page));
      return record('push')(page, params, options);
    },
    pop: async () => views.pop() !== undefined,
    removeIndex: async (index: number, count = 1) => views.splice(index, count).length > 0,
    getActive: async () => views.at(-1),
    getByIndex: async (index: number) => views[index],
    // Views are found by identity. For the root the index is 0 - 1 = -1, which reads as undefined:
    // no previous view.
    getPrevious: async (of: object) => views[views.indexOf(of as (typeof views)[number]) - 1],
  } as unknown as IonNav;
  // `useExisting` makes a request for Navigation yield the same StackNavigation object that the
  // test drives, not a second one without a stack.
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), { provide: Navigation, useExisting: StackNavigation }] });
  const destinations = TestBed.inject(StackNavigation);
  destinations.attach(() => stack);
  // Tags from the bottom of the stack to the top, so `['page-home', 'page-tickets']` is a
  // session's screen over the Sessions screen.
  const selectors = () => views.map((view) => reflectComponentType(view.component)!.selector);
  /** A screen's WillEnter, as the stack sends it when that screen starts to come in. */
  const entering = (element: HTMLElement) => element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  const layer = TestBed.inject(VerdictLayer);
  /** The verdict screen over the stack, by its tag, or null. */
  const onTop = () => layer.page?.localName ?? null;
  return { destinations, moves, selectors, views, entering, stack, layer, onTop };
}

/** The lifecycle events a screen is sent, in order. */
function lifecycleOf(element: HTMLElement): string[] {
  // Filled as events arrive, so the caller can compare the same array again later. The names are
  // shortened: `ionViewWillEnter` is listed as `WillEnter`.
  const seen: string[] = [];
  for (const name of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave']) {
    element.addEventListener(name, () => seen.push(name.replace('ionView', '')));
  }
  return seen;
}

/** The next frame drawn, and the task after it. */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

describe('StackNavigation', () => {
  afterEach(() => document.body.replaceChildren());

  // Each row gives a title, the kind of move, the tag of the screen expected, and the call that
  // leads there.
  it.each<[string, string, string, (d: StackNavigation) => Promise<void>]>([
    ['leaving the start signed in', 'root', 'page-home', (d) => d.leaveStart(true)],
    ['leaving the start signed out', 'root', 'page-login', (d) => d.leaveStart(false)],
    ['a sign-in that ended', 'root', 'page-login', (d) => d.toLogin('Your sign-in has ended.')],
    ['a granted sign-in', 'root', 'page-home', (d) => d.toSessions()],
    ['More on a session', 'push', 'page-tickets', (d) => d.openSession(pack)],
  ])('%s: %s of %s, handed only what its inputs take', async (_, how, selector, go) => {
    const { destinations, moves } = navigation();
    await go(destinations);
    // A second move, such as a push following the new root, would fail here even if the first one
    // were right.
    expect(moves).toHaveLength(1);
    const [move] = moves;
    const screen = reflectComponentType(move.page)!;
    expect([move.how, screen.selector]).toEqual([how, selector]);
    // `templateName` is an input's public name, the one a parameter has to match to reach the
    // page.
    const inputs = screen.inputs.map((input) => input.templateName);
    // Lists the parameters that no input takes, so an empty list passes. It does not notice an
    // input that was left without a parameter.
    expect(Object.keys(move.params ?? {}).filter((name) => !inputs.includes(name))).toEqual([]);
  });

  // Several kinds share a screen: `used`, `refused` and `signed-out` all lead to `page-failure`.
  // The rows with a holder, `closes_in` or `retry` matter for the last check, which sees only the
  // members a verdict actually has.
  it.each<[string, string, Verdict]>([
    ['a consumed ticket', 'page-success', { kind: 'success', serial: 'ZB-1' }],
    ['a refused ticket', 'page-failure', { kind: 'used', error: 'SAU', error_text: 'Used' }],
    ['no answer to trust', 'page-not-checked-in', { kind: 'not-checked-in', serial: 'ZB-1', reason: 'Timed out.' }],
    ['a lost answer found', 'page-checked-earlier', { kind: 'checked-in-earlier', serial: 'ZB-1', at: '21:05' }],
    ['a success in the door\'s loop, with its holder', 'page-success', { kind: 'success', serial: 'ZB-1', holder: HOLDER, closes_in: 1500 }],
    ['a refusal with its holder', 'page-failure', { kind: 'used', error: 'SAU', error_text: 'Used', holder: HOLDER }],
    ['a lost answer found, with its holder', 'page-checked-earlier', { kind: 'checked-in-earlier', serial: 'ZB-1', at: '21:05', holder: HOLDER }],
    ['a code the app has no words for', 'page-failure', { kind: 'refused', error: 'XYZ', error_text: 'Odd' }],
    ['signed out', 'page-failure', { kind: 'signed-out', error: 'NLU', error_text: '' }],
    ['no answer, with its "Try again"', 'page-not-checked-in', { kind: 'not-checked-in', serial: 'ZB-1', reason: '', retry: () => undefined }],
  ])('%s: %s over the stack, which makes no move, and its screen takes every member of the verdict', async (_, selector, verdict) => {
    const { destinations, moves, layer, onTop } = navigation();
    await destinations.openVerdict(verdict);
    // A verdict is shown in the layer and never reaches the stack's `setRoot` or `push`.
    expect(moves).toEqual([]);
    expect(onTop()).toBe(selector);
    expect(layer.page?.isConnected).toBe(true);
    const inputs = reflectComponentType(layer.component!)!.inputs.map((input) => input.templateName);
    // `kind` is among the keys as well, so each verdict screen needs an input for it, not just for
    // the details. A member added to a verdict without a matching input shows up in this list.
    expect(Object.keys(verdict).filter((name) => !inputs.includes(name))).toEqual([]);
  });

  it('tells the check-in its verdict covers the screen once it is in the page, and also when it could not be drawn', async () => {
    const { destinations, layer } = navigation();
    const seen: (string | null)[] = [];
    // The callback looks at the layer when it is called, so the recorded tag proves that the page
    // was already connected by then.
    await destinations.openVerdict({ kind: 'success', serial: 'ZB-1' }, () => seen.push(layer.page?.isConnected ? layer.page.localName : null));
    expect(seen).toEqual(['page-success']);
    // Makes the drawing itself fail, to see what becomes of the callback and of the error.
    vi.spyOn(layer, 'show').mockImplementation(() => {
      throw new Error('not drawn');
    });
    // Both have to happen: the caller gets the error, and `covered` has still run, so whatever it
    // takes off the screen does not stay there after a failure.
    await expect(destinations.openVerdict({ kind: 'used', error: 'SAU', error_text: '' }, () => seen.push('covered'))).rejects.toThrow('not drawn');
    expect(seen).toEqual(['page-success', 'covered']);
  });

  it('places a verdict over the camera view it comes over, so the view can leave after its frame unseen; with none open it stays in the stack\'s place', async () => {
    const { destinations, layer } = navigation();
    // Adds a modal with the given inline z-index; the `overlay-hidden` class marks it as dismissed
    // though it is still in the page.
    const open = (hidden: boolean, z: number) => {
      const view = document.body.appendChild(document.createElement('ion-modal'));
      view.style.zIndex = String(z);
      view.classList.toggle('overlay-hidden', hidden);
      return view;
    };
    await destinations.openVerdict({ kind: 'success', serial: 'ZB-1' });
    // An empty string means no inline z-index was set, so the stylesheet decides the verdict's
    // place.
    expect(layer.page?.style.zIndex).toBe('');
    const scanner = open(false, 20003);
    open(true, 20005); // hidden: out of the way already
    await destinations.openVerdict({ kind: 'used', error: 'SAU', error_text: '' });
    // One above the open view: 20003 + 1 = 20004. Had the hidden view at 20005 counted, the result
    // would have been 20006.
    expect(layer.page?.style.zIndex).toBe('20004');
    scanner.remove();
  });

  it('verdicts come in screens built ahead once the later screens are loaded, each filled with its own members', async () => {
    // The screens are built ahead on timers, so the test moves the clock itself instead of waiting
    // for real seconds.
    vi.useFakeTimers();
    try {
      const { destinations, layer } = navigation();
      // `build` is not public, hence the cast. The spy still calls the real method and only counts
      // how often a screen is built.
      const build = vi.spyOn(layer as unknown as { build(screen: Type<unknown>): unknown }, 'build');
      await destinations.openSession(pack);
      await vi.advanceTimersByTimeAsync(2_000);
      // What was built before any verdict opened is the baseline for the count at the end.
      const ahead = build.mock.calls.length;
      expect(ahead).toBeGreaterThanOrEqual(4);
      for (const serial of ['ZB-1', 'ZB-2']) {
        await destinations.openVerdict({ kind: 'success', serial });
        // The serial differs in each round, so a prebuilt screen still showing the previous
        // verdict would be caught.
        expect(layer.page?.querySelector('h1')?.textContent).toBe(`Ticket:${serial}`);
        // Time for a replacement of the screen just used. Each of the two rounds adds one build,
        // so a baseline of 4 would end at 6.
        await vi.advanceTimersByTimeAsync(2_000);
      }
      // None built while an answer waited: only the next ones, after each verdict.
      expect(build.mock.calls.length).toBe(ahead + 2);
    } finally {
      // Restored even when an expectation fails; otherwise the tests after this one would wait on
      // a clock nobody moves.
      vi.useRealTimers();
    }
  });

  it('draws the verdict in the task that opens it: its heading and holder are in the page before any frame', async () => {
    const { destinations, layer } = navigation();
    // No session is opened first, so the later screens may still have to load here. The heading is
    // checked inside the callback, the moment the verdict is said to cover the screen.
    const opened = destinations.openVerdict({ kind: 'success', serial: 'ZB-1', holder: HOLDER, closes_in: 1500 }, () => {
      expect(layer.page?.querySelector('h1')?.textContent).toBe('Ticket:ZB-1');
    });
    await opened;
    expect(layer.page?.textContent).toContain('Ana Pérez');
    // `closes_in` is in milliseconds and reaches the closing bar as its animation's duration: 1500
    // becomes `1500ms`.
    expect(layer.page?.querySelector<HTMLElement>('.closing .left')?.style.animationDuration).toBe('1500ms');
  });

  it('once the screens behind the sign-in are loaded, the verdict is drawn before openVerdict first waits: no task of the import in between', async () => {
    const { destinations, layer } = navigation();
    // Loads the session's screen together with the verdict screens, which leaves `openVerdict` no
    // import to wait for.
    await destinations.openSession(pack);
    let covered = false;
    // An async function runs in the caller's turn up to its first `await`. Keeping the promise
    // without awaiting it lets the next lines see exactly what was done by then.
    const opened = destinations.openVerdict({ kind: 'success', serial: 'ZB-1' }, () => (covered = true));
    // Nothing awaited yet: the page is in the layer, the scanner told, in this same turn.
    expect(layer.page?.localName).toBe('page-success');
    expect(covered).toBe(true);
    await opened;
  });

  it('a verdict opened over a verdict takes its place, so Back leads to where the scan started', async () => {
    const { destinations, selectors, onTop } = navigation();
    await destinations.toSessions();
    await destinations.openSession(pack);
    await destinations.openVerdict({ kind: 'not-checked-in', serial: 'ZB-1', reason: '' });
    await destinations.openVerdict({ kind: 'not-checked-in', serial: 'ZB-1', reason: '' });
    await destinations.openVerdict({ kind: 'checked-in-earlier', serial: 'ZB-1', at: '21:05' });
    // Three verdicts were opened and one element is left: each new one removed the one before
    // instead of lying over it.
    expect(document.querySelectorAll('.verdict-layer > *')).toHaveLength(1);
    expect(onTop()).toBe('page-checked-earlier');
    await destinations.back();
    // A single Back is enough for all three verdicts, and the session's screen stays on the stack.
    expect([selectors(), onTop()]).toEqual([['page-home', 'page-tickets'], null]);
    await destinations.openVerdict({ kind: 'success', serial: 'ZB-2' });
    expect([selectors(), onTop()]).toEqual([['page-home', 'page-tickets'], 'page-success']);
    // Back with no verdict over it goes back on the stack.
    await destinations.back();
    // The Back before this one took the success verdict away; this one finds none on top and pops
    // `page-tickets`.
    await destinations.back();
    expect([selectors(), onTop()]).toEqual([['page-home'], null]);
  });

  it('the screen under the verdicts is told it left and came back, and is hidden under them once their frame is drawn', async () => {
    const { destinations, views } = navigation();
    await destinations.toSessions();
    await destinations.openSession(pack);
    const session = views[1].element;
    // Listening starts after both moves, and the fake stack sends no events of its own, so what is
    // recorded comes from the verdicts.
    const told = lifecycleOf(session);
    await destinations.openVerdict({ kind: 'not-checked-in', serial: 'ZB-1', reason: '' });
    expect(told).toEqual(['WillLeave', 'DidLeave']);
    // The screen has been told it left but is not hidden yet: until the verdict's frame is drawn,
    // hiding it could leave a gap on the display.
    expect(session.classList.contains('ion-page-hidden')).toBe(false);
    await frame();
    expect([session.classList.contains('ion-page-hidden'), session.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    // "Try again": the screen under it is neither told nor shown again.
    await destinations.openVerdict({ kind: 'success', serial: 'ZB-1' });
    // Another frame goes by, so a hiding or an event that came late for the second verdict would
    // be seen as well.
    await frame();
    expect(told).toEqual(['WillLeave', 'DidLeave']);
    await destinations.back();
    expect(told).toEqual(['WillLeave', 'DidLeave', 'WillEnter', 'DidEnter']);
    // `aria-hidden` has to be gone, not merely set to false, and the class with it: both were put
    // on while the verdict lay over the screen.
    expect([session.classList.contains('ion-page-hidden'), session.hasAttribute('aria-hidden')]).toEqual([false, false]);
  });

  it('a verdict gone before its frame is drawn leaves the screen under it on show', async () => {
    const { destinations, views } = navigation();
    await destinations.toSessions();
    await destinations.openVerdict({ kind: 'success', serial: 'ZB-1' });
    await destinations.back();
    // The frame on which the screen would have been hidden comes after the verdict has left, and
    // must no longer hide it.
    await frame();
    expect(views[0].element.classList.contains('ion-page-hidden')).toBe(false);
  });

  it('tells when the verdicts on top go: back to the screen they were opened on, or away to another', async () => {
    const { destinations, onTop } = navigation();
    await destinations.toSessions();
    await destinations.openSession(pack);
    // Asked for before the verdict opens, this promise has to stay pending through that verdict
    // and the one that replaces it.
    const backTo = destinations.verdictClosed();
    await destinations.openVerdict({ kind: 'not-checked-in', serial: 'ZB-1', reason: '' });
    const settled = vi.fn();
    void backTo.then(settled);
    // A full turn of the event loop lets promise callbacks run, so a promise settled too early
    // would already have called the spy.
    await new Promise((done) => setTimeout(done));
    // "Try again": another verdict in its place is no end.
    await destinations.openVerdict({ kind: 'success', serial: 'ZB-1' });
    await new Promise((done) => setTimeout(done));
    expect(settled).not.toHaveBeenCalled();
    await destinations.back();
    expect(await backTo).toBe('back');

    await destinations.openVerdict({ kind: 'signed-out', error: 'NLU', error_text: '' });
    const away = destinations.verdictClosed();
    // A new root takes the verdict away without anyone going back, which is why the same kind of
    // promise now gives `away`.
    await destinations.toLogin('Your sign-in has ended.');
    expect(await away).toBe('away');
    expect(onTop()).toBeNull();
  });

  it('a verdict leading away goes as the next screen starts to come in, not once its transition is over', async () => {
    const { destinations, stack, onTop } = navigation();
    await destinations.toSessions();
    await destinations.openVerdict({ kind: 'signed-out', error: 'NLU', error_text: '' });
    // Neither null nor a screen's tag, so the final check also fails if the replaced `setRoot`
    // never ran.
    let atEnter: string | null = 'not entered';
    // The original is kept, since the wrapper that takes its place on the stack has to call it.
    const setRoot = stack.setRoot.bind(stack);
    stack.setRoot = async (...args: Parameters<IonNav['setRoot']>) => {
      const done = await setRoot(...args);
      // The fake has just appended the Login page, so it is the last element in the body. The
      // event goes to it while `setRoot` is still pending, as during a transition.
      document.body.lastElementChild!.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      // Read before `setRoot` resolves: if the verdict went only after the move had finished, its
      // tag would be recorded here.
      atEnter = onTop();
      return done;
    };
    await destinations.toLogin();
    expect(atEnter).toBeNull();
  });
});

describe('the history with a verdict over the stack', () => {
  // The depth written into the current history entry, or 0 where the entry has no state.
  const depth = () => (history.state as { checkinDepth?: number } | null)?.checkinDepth ?? 0;

  async function started() {
    // The tests share one browser history, so state left on the current entry by an earlier test
    // is cleared first.
    history.replaceState(null, '');
    const nav = navigation();
    const gesture = TestBed.inject(BackGesture);
    gesture.start(() => nav.stack, { native: false } as Parameters<BackGesture['start']>[1]);
    await nav.destinations.toSessions();
    await nav.destinations.openSession(pack);
    // The fake stack announces no changes, so the gesture has to be asked to look at the stack
    // again.
    gesture.refresh();
    // Two screens on the stack give a depth of 1, the root not counting; a verdict over them makes
    // it 2.
    await vi.waitFor(() => expect(depth()).toBe(1));
    return nav;
  }

  afterEach(() => document.body.replaceChildren());

  it('holds one entry more while a verdict is on top, taken back when it goes by its Back', async () => {
    const { destinations, selectors } = await started();
    await destinations.openVerdict({ kind: 'used', error: 'SAU', error_text: '' });
    await vi.waitFor(() => expect(depth()).toBe(2));
    // "Try again" adds none.
    await destinations.openVerdict({ kind: 'used', error: 'SAU', error_text: '' });
    // There is no change to wait for when none is expected, so a short pause gives a wrongly added
    // entry time to appear.
    await new Promise((done) => setTimeout(done, 10));
    expect(depth()).toBe(2);
    await destinations.back();
    await vi.waitFor(() => expect(depth()).toBe(1));
    expect(selectors()).toEqual(['page-home', 'page-tickets']);
  });

  it("the browser's back takes the verdict away and leaves the screen under it", async () => {
    const { destinations, selectors, onTop } = await started();
    const closed = destinations.verdictClosed();
    await destinations.openVerdict({ kind: 'success', serial: 'ZB-1' });
    await vi.waitFor(() => expect(depth()).toBe(2));
    // The browser goes back asynchronously, so the test waits for the promise to settle before it
    // looks at the depth.
    history.back();
    expect(await closed).toBe('back');
    await vi.waitFor(() => expect(depth()).toBe(1));
    // Both screens are still there: the step back was spent on the verdict and did not also pop
    // the session.
    expect([selectors(), onTop()]).toEqual([['page-home', 'page-tickets'], null]);
  });
});
