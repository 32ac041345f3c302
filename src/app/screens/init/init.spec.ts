import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LoginService } from '../../site/login-service';
import { SiteResult } from '../../site/site-request';
import { Navigation } from '../../shell/navigation/navigation';
import { Notices } from '../../shell/ui/notices';
import { InitPage } from './init';

async function setup() {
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

const settle = () => new Promise((done) => setTimeout(done));

describe('InitPage', () => {
  it('asks the site one status check at a time: "Try again" or going online meanwhile sends no second', async () => {
    const { page, checkSession, navigation, answers } = await setup();
    void page.ngOnInit();
    expect(checkSession).toHaveBeenCalledTimes(1);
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
    await vi.waitFor(() => expect(error()).toContain('could not be reached'));
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(checkSession).toHaveBeenCalledTimes(2);
    answers[1]({ ok: true, answer: { status: 'ok', is_guest: false, username: 'demo' } });
    await vi.waitFor(() => expect(navigation.leaveStart).toHaveBeenCalledExactlyOnceWith(true));
  });
});
