import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LoginService } from '../../site/login-service';
import { SerialService } from '../../site/serial-service';
import { SiteResult } from '../../site/site-request';
import { CheckIn } from '../../check-in/check-in';
import { Navigation } from '../../shell/navigation';
import { HomePage } from './home';

const pack = (over: Record<string, unknown>) => ({
  pack_id: '1',
  pack_name: 'Milonga',
  pack_ticket_type: 1,
  pack_date_time: 'Fri 20:00',
  pack_venue: 'Hall',
  pack_maestros: 'Ana & Luis',
  ...over,
});

async function render(...answers: Promise<SiteResult>[]) {
  const getPacks = vi.fn();
  for (const answer of answers) getPacks.mockReturnValueOnce(answer);
  const navigation = { toLogin: vi.fn(), openSession: vi.fn() };
  const scan = vi.fn().mockResolvedValue({ kind: 'cancelled' });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: SerialService, useValue: { getPacks } },
      { provide: LoginService, useValue: {} },
      { provide: Navigation, useValue: navigation },
      { provide: CheckIn, useValue: { door: scan } },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, navigation, scan };
}

const ok = (answer: unknown): Promise<SiteResult> => Promise.resolve({ ok: true, answer });

describe('HomePage cards', () => {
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
    expect(card.querySelectorAll('.row')).toHaveLength(3);
    expect([...card.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(['Scan', 'More']);
  });

  it('shows only the rows that are not empty, in their order', async () => {
    const { el } = await render(
      ok({ status: 'ok', packs: [pack({ pack_venue: '' }), pack({ pack_ticket_type: 2, pack_date_time: '', pack_venue: '', pack_maestros: '' })] }),
    );
    const [first, second] = [...el.querySelectorAll('ion-card')];
    expect([...first.querySelectorAll('.row')].map((r) => r.textContent)).toEqual(['Fri 20:00', 'Ana & Luis']);
    expect(second.querySelectorAll('.row')).toHaveLength(0);
    expect(second.querySelector('.title')?.textContent).toBe('Milonga');
  });

  it('an empty list shows no card and no placeholder', async () => {
    const { el } = await render(ok({ status: 'ok', packs: [] }));
    expect(el.querySelectorAll('ion-card')).toHaveLength(0);
    expect(el.querySelector('notice-box.error, .notice.error')).toBeNull();
  });

  it('Scan sends the pack id of its own card', async () => {
    const { el, scan } = await render(ok({ status: 'ok', packs: [pack({ pack_id: 'a' }), pack({ pack_id: 'b&c' })] }));
    (el.querySelectorAll('ion-card')[1].querySelector('ion-button') as HTMLElement).click();
    expect(scan).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ pack_id: 'b&c' }));
  });
});

describe('HomePage while loading', () => {
  it('shows only a spinner, no notice and no Scan button, until the list arrives', async () => {
    let answer!: (r: SiteResult) => void;
    const never = new Promise<SiteResult>(() => undefined);
    const { el, fixture } = await render(new Promise<SiteResult>((resolve) => (answer = resolve)), never);
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    expect(el.querySelector('.notice')).toBeNull();
    expect(el.querySelector('ion-card')).toBeNull();

    answer({ ok: false, failure: { kind: 'network' } });
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(el.querySelector('.notice.error')?.textContent).toContain('The sessions were not loaded.');

    // A refresh hides the earlier error while it loads.
    void fixture.componentInstance.loadPacks();
    await fixture.whenStable();
    expect(el.querySelector('.notice')).toBeNull();
  });

  it('a "no user signed in" answer leads to the Login screen as the new root', async () => {
    const { navigation } = await render(ok({ status: 'ko', error_code: 'NLU', error_description: 'Not logged in' }));
    expect(navigation.toLogin.mock.calls).toEqual([[expect.stringContaining('sign-in has ended')]]);
  });
});
