/*
 * Renders HomePage with the site, navigation and check-in mocked, and checks what the DOM shows.
 * The answers queued in render go through the real SignedInRequests into loadPacks, which fills
 * the signals the template draws from. The last group also replaces the browser's
 * IntersectionObserver, so that a test decides when the next batch of cards is drawn.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LoginService } from '../../site/login-service';
import { SerialService } from '../../site/serial-service';
import { SiteResult } from '../../site/site-request';
import { CheckIn } from '../../check-in/check-in';
import { Navigation } from '../../shell/navigation/navigation';
import { FIRST_CARDS, HomePage, MORE_CARDS } from './home';

/**
 * A session as the site sends it, before the app reads it. The fields in over are spread last and
 * win, so pack({ pack_venue: '' }) changes the venue and keeps the other five.
 */
const pack = (over: Record<string, unknown>) => ({
  pack_id: '1',
  pack_name: 'Milonga',
  pack_ticket_type: 1,
  pack_date_time: 'Fri 20:00',
  pack_venue: 'Hall',
  pack_maestros: 'Ana & Luis',
  ...over,
});

/**
 * Takes promises rather than plain results, so a test can hold a request open. They are handed out
 * in order, one for each getPacks call; a call beyond them gets undefined.
 */
async function render(...answers: Promise<SiteResult>[]) {
  const getPacks = vi.fn();
  for (const answer of answers) getPacks.mockReturnValueOnce(answer);
  const navigation = { toLogin: vi.fn(), openSession: vi.fn() };
  const scan = vi.fn().mockResolvedValue({ kind: 'cancelled' });
  const warmUp = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: SerialService, useValue: { getPacks } },
      { provide: LoginService, useValue: {} },
      { provide: Navigation, useValue: navigation },
      { provide: CheckIn, useValue: { door: scan, warmUp } },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  // No ion-nav runs the page here, so its enter hook is called by hand. The list is still
  // undefined at this point, which makes the hook start the first load.
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, navigation, scan, warmUp };
}

const ok = (answer: unknown): Promise<SiteResult> => Promise.resolve({ ok: true, answer });

describe('HomePage cards', () => {
  // The second row sends its kind as text: '2' must be coloured just as the number 2 would be.
  it.each([
    { kind: 1, band: 'kind-1' },
    { kind: '2', band: 'kind-2' },
    { kind: 3, band: 'kind-3' },
  ])('a pack of kind $kind has a band and a title coloured as $band', async ({ kind, band }) => {
    const { el } = await render(ok({ status: 'ok', packs: [pack({ pack_ticket_type: kind })] }));
    const card = el.querySelector('ion-card')!;
    expect(card.classList).toContain(band);
    expect(card.querySelector('.band')).not.toBeNull();
    expect(card.querySelector('.title')?.textContent).toBe('Milonga');
  });

  it('a pack of an unknown kind keeps its rows and both buttons, with neither band nor title', async () => {
    const { el } = await render(ok({ status: 'ok', packs: [pack({ pack_ticket_type: 4 })] }));
    const card = el.querySelector('ion-card')!;
    expect(card.querySelector('.band')).toBeNull();
    expect(card.querySelector('.title')).toBeNull();
    // The three rows are date, venue and maestros; they do not depend on the kind, unlike the band
    // and the title.
    expect(card.querySelectorAll('.row')).toHaveLength(3);
    expect([...card.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Scan', 'More']);
  });

  it('shows only the rows that are not empty, in their order', async () => {
    const { el } = await render(
      ok({ status: 'ok', packs: [pack({ pack_venue: '' }), pack({ pack_ticket_type: 2, pack_date_time: '', pack_venue: '', pack_maestros: '' })] }),
    );
    const [first, second] = [...el.querySelectorAll('ion-card')];
    // The first card lost only its venue, so the date and the maestros close up in that order. The
    // second lost all three and still keeps its title.
    expect([...first.querySelectorAll('.row')].map((r) => r.textContent)).toEqual(['Fri 20:00', 'Ana & Luis']);
    expect(second.querySelectorAll('.row')).toHaveLength(0);
    expect(second.querySelector('.title')?.textContent).toBe('Milonga');
  });

  it('an empty list shows no card and no placeholder', async () => {
    const { el } = await render(ok({ status: 'ok', packs: [] }));
    expect(el.querySelectorAll('ion-card')).toHaveLength(0);
    // Only error notices are ruled out: loadPacks does set an informative one when the list is
    // empty.
    expect(el.querySelector('notice-box.error, .notice.error')).toBeNull();
  });

  // The number is the expected count of warmUp calls. loadPacks makes that call only after a good
  // answer with at least one session, since otherwise there is nothing to scan for.
  it.each<[string, Promise<SiteResult>, number]>([
    ['sessions listed', ok({ status: 'ok', packs: [pack({})] }), 1],
    ['no sessions', ok({ status: 'ok', packs: [] }), 0],
    ['the list not loaded', Promise.resolve({ ok: false, failure: { kind: 'network' } }), 0],
  ])('with %s, the code reader is started ahead of a scan %i times', async (_, answer, times) => {
    const { warmUp } = await render(answer);
    expect(warmUp).toHaveBeenCalledTimes(times);
  });

  it('Scan sends the pack id of its own card', async () => {
    const { el, scan } = await render(ok({ status: 'ok', packs: [pack({ pack_id: 'a' }), pack({ pack_id: 'b&c' })] }));
    // Scan is the first button of a card. Pressing it on the second card shows that the id comes
    // from the card pressed, and the & in it must arrive unchanged.
    (el.querySelectorAll('ion-card')[1].querySelector('button') as HTMLElement).click();
    expect(scan).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ pack_id: 'b&c' }));
  });
});

describe('HomePage while loading', () => {
  it('shows only a spinner, no notice and no Scan button, until the list arrives', async () => {
    // The promise's executor runs at once, while render's arguments are being built, so answer is
    // assigned before the test calls it.
    let answer!: (r: SiteResult) => void;
    // Queued for the refresh below: it never settles, so the screen stays in its loading state
    // while it is checked.
    const never = new Promise<SiteResult>(() => undefined);
    const { el, fixture } = await render(new Promise<SiteResult>((resolve) => (answer = resolve)), never);
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    expect(el.querySelector('.notice')).toBeNull();
    expect(el.querySelector('ion-card')).toBeNull();

    answer({ ok: false, failure: { kind: 'network' } });
    // A timer fires after the pending promise callbacks, so loadPacks has moved on from the answer
    // before the wait for the redraw begins.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(el.querySelector('.notice.error')?.textContent).toContain('The sessions were not loaded.');

    // A refresh hides the earlier error while it loads.
    void fixture.componentInstance.loadPacks();
    // loadPacks itself is not awaited above, as its request never ends; this waits only for the
    // redraw.
    await fixture.whenStable();
    expect(el.querySelector('.notice')).toBeNull();
  });

  it('a "no user signed in" answer leads to the Login screen as the new root', async () => {
    const { navigation } = await render(ok({ status: 'ko', error_code: 'NLU', error_description: 'Not logged in' }));
    // Comparing the whole call list also pins that toLogin is called once, with a single argument.
    expect(navigation.toLogin.mock.calls).toEqual([[expect.stringContaining('sign-in has ended')]]);
  });
});

describe('HomePage with many sessions', () => {
  /** An IntersectionObserver the test drives: `near()` says the marker under the cards has come near the screen. */
  function fakeObserver() {
    // Every observer the screen creates is kept here, so near() can reach its callback and a test
    // can count them.
    const observers: { callback: IntersectionObserverCallback; targets: Set<Element>; root: unknown }[] = [];
    class FakeObserver {
      private readonly entry;
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        this.entry = { callback, targets: new Set<Element>(), root: options?.root };
        observers.push(this.entry);
      }
      /**
       * A real observer reports soon after observe; this one stays silent until near(). The
       * screen's habit of observing the marker again after a batch therefore draws nothing extra
       * here.
       */
      observe(target: Element) {
        this.entry.targets.add(target);
      }
      unobserve(target: Element) {
        this.entry.targets.delete(target);
      }
      /**
       * With its targets gone, a disconnected observer gets no further calls from near().
       */
      disconnect() {
        this.entry.targets.clear();
      }
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const near = () => {
      // The screen puts off its unobserve and observe pair to the next animation frame, so the set
      // of targets does not change while it is being walked.
      for (const o of observers)
        for (const target of o.targets)
          o.callback([{ isIntersecting: true, target } as unknown as IntersectionObserverEntry], o as unknown as IntersectionObserver);
    };
    return { near, observers };
  }
  // Puts the real global back, so that a stub does not leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  // Ids and names are numbered from 0, so a card that is missing, repeated or out of place shows
  // up in a comparison.
  const many = (n: number) => Array.from({ length: n }, (_, i) => pack({ pack_id: String(i), pack_name: `Session ${i}` }));

  it('draws a first batch, then a batch more each time the end of the drawn cards nears the screen, to the last', async () => {
    // Must come before render: the screen looks for IntersectionObserver as soon as its marker is
    // drawn.
    const io = fakeObserver();
    // With 5 first and 4 more this is 5 + 4 + 2 = 11, so the cards go 5, 9, 11 and the last batch
    // is a partial one.
    const total = FIRST_CARDS + MORE_CARDS + Math.ceil(MORE_CARDS / 2);
    const { el, fixture } = await render(ok({ status: 'ok', packs: many(total) }));
    const cards = () => el.querySelectorAll('ion-card');
    // The observer is created only after the scroll element has been awaited, which can be later
    // than render's return.
    await vi.waitFor(() => expect(io.observers).toHaveLength(1));
    expect(cards()).toHaveLength(FIRST_CARDS);

    io.near();
    await fixture.whenStable();
    expect(cards()).toHaveLength(FIRST_CARDS + MORE_CARDS);
    io.near();
    await fixture.whenStable();
    expect(cards()).toHaveLength(total);
    // In the answer's order, none twice.
    expect([...cards()].map((c) => c.querySelector('h2')?.textContent)).toEqual(many(total).map((p) => p.pack_name));
    // The card count is now 13, past the 11 sessions, so morePacks is false and the marker goes.
    expect(el.querySelector('.more')).toBeNull();
  });

  it('a short list is drawn whole, with no marker to watch', async () => {
    const io = fakeObserver();
    // Three sessions are fewer than the first batch of 5, so no marker is drawn and the effect
    // returns before creating an observer.
    const { el } = await render(ok({ status: 'ok', packs: many(3) }));
    expect(el.querySelectorAll('ion-card')).toHaveLength(3);
    expect(el.querySelector('.more')).toBeNull();
    expect(io.observers).toHaveLength(0);
  });

  it('without IntersectionObserver every card is drawn', async () => {
    // The screen then sets its card count to Infinity, and slicing up to Infinity gives the whole
    // list of 15.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { el, fixture } = await render(ok({ status: 'ok', packs: many(FIRST_CARDS * 3) }));
    // The count is raised only after the first draw has produced the marker, so the check is
    // repeated until the second draw is in.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(el.querySelectorAll('ion-card')).toHaveLength(FIRST_CARDS * 3);
    });
  });
});
