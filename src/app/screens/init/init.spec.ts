/*
 * Runs the start screen and the route out of the start against a login service whose checks stay
 * open until the test answers them. Navigation is a stub that records where the start leads, while
 * the status check holder, the notices and the last user are the real ones. A request has to be
 * out before its answer can be given, so the tests start the code without awaiting it, then
 * resolve the matching entry and wait for the effect.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LoginService } from '../../site/login-service';
import { SiteResult } from '../../site/site-request';
import { Navigation } from '../../shell/navigation/navigation';
import { Notices } from '../../shell/ui/notices';
import { LastUser } from '../../shell/sign-in/last-user';
import { InitPage, StartRoute } from './init';
import { StartCheck } from './start-check';

async function setup() {
  // One resolver per request, in the order sent. A promise runs its executor at once, so
  // `answers[0]` exists as soon as the first check has gone out, and not before.
  const answers: ((result: SiteResult) => void)[] = [];
  const checkSession = vi.fn(() => new Promise<SiteResult>((resolve) => answers.push(resolve)));
  const navigation = { leaveStart: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: LoginService, useValue: { checkSession } }, { provide: Navigation, useValue: navigation }],
  });
  // The screen's logic alone: its notice is a deferred block, which the tests need not draw.
  const page = TestBed.runInInjectionContext(() => new InitPage());
  const error = () => (page as unknown as { notices: Notices }).notices.error_message();
  return { page, error, checkSession, navigation, answers };
}

/**
 * A timer turn runs after the promise callbacks already queued, so a second request started by the
 * event would show up in the count by then.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('InitPage', () => {
  it('asks the site one status check at a time: "Try again" or going online meanwhile sends no second', async () => {
    const { page, checkSession, navigation, answers } = await setup();
    // Not awaited: this promise settles only once `answers[0]` is resolved further down, so
    // awaiting it here would hang the test.
    void page.ngOnInit();
    expect(checkSession).toHaveBeenCalledTimes(1);
    // Two different guards are tried here. This call returns because `checking` is still true; the
    // online event after it does nothing because no error notice is showing.
    void page.checkSession();
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(checkSession).toHaveBeenCalledTimes(1);

    answers[0]({ ok: true, answer: { status: 'ok', is_guest: true } });
    await vi.waitFor(() => expect(navigation.leaveStart).toHaveBeenCalledExactlyOnceWith(false));
  });

  it('after a failed check, going online checks again by itself', async () => {
    const { page, error, checkSession, navigation, answers } = await setup();
    void page.ngOnInit();
    answers[0]({ ok: false, failure: { kind: 'network' } });
    // The error must be showing before the event is sent, since the online listener checks again
    // only while it is.
    await vi.waitFor(() => expect(error()).toContain('could not be reached'));
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(checkSession).toHaveBeenCalledTimes(2);
    answers[1]({ ok: true, answer: { status: 'ok', is_guest: false, username: 'demo' } });
    await vi.waitFor(() => expect(navigation.leaveStart).toHaveBeenCalledExactlyOnceWith(true));
  });
});

describe('StartRoute', () => {
  // `leaves` has three values: true and false are what `leaveStart` must receive, and null means
  // the start screen has to be built and show `error`.
  it.each([
    { why: 'signed in: on to My Sessions', answer: { ok: true, answer: { status: 'ok', is_guest: false, username: 'demo' } }, leaves: true, user: 'demo' },
    { why: 'signed out: on to Login', answer: { ok: true, answer: { status: 'ok', is_guest: true } }, leaves: false, user: '' },
    { why: 'no answer: the start screen tells it', answer: { ok: false, failure: { kind: 'network' } }, leaves: null, user: '', error: 'could not be reached' },
    { why: 'an answer that says neither: the start screen tells it', answer: { ok: true, answer: { status: 'ok' } }, leaves: null, user: '', error: 'answer could not be read' },
  ] as { why: string; answer: SiteResult; leaves: boolean | null; user: string; error?: string }[])(
    "$why, from the boot's one check",
    async ({ answer, leaves, user, error: expected }) => {
      const { checkSession, navigation, answers } = await setup();
      // Has to come before the route begins: with no check pending, the route would go straight to
      // the start screen. The page that `setup` builds sends nothing, as its `ngOnInit` is not
      // called here.
      TestBed.inject(StartCheck).begin();
      let startScreen: InitPage | null = null;
      const route = TestBed.inject(StartRoute).begin(async () => {
        // This page shares the root `StartCheck` with the route, which only looked at the answer
        // through `pending()`, so the page can still take it.
        startScreen = TestBed.runInInjectionContext(() => new InitPage());
        await startScreen.ngOnInit();
      });
      answers[0](answer);
      await route;
      if (leaves === null) {
        expect(navigation.leaveStart).not.toHaveBeenCalled();
        // The assignment happens inside a callback, which the compiler does not follow: it still
        // takes the variable for null here, hence the cast.
        expect((startScreen as unknown as { notices: Notices } | null)?.notices.error_message()).toContain(expected);
      } else {
        expect(navigation.leaveStart).toHaveBeenCalledExactlyOnceWith(leaves);
        expect(startScreen).toBeNull();
      }
      // The start screen, when built, took the boot's answer rather than ask again.
      expect(checkSession).toHaveBeenCalledTimes(1);
      expect(TestBed.inject(LastUser).name()).toBe(user);
    },
  );
});
