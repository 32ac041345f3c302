import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ScannerOverlay } from './scanner-overlay';
import { TicketScanner } from './ticket-scanner';

type Step = 'create' | 'present' | 'dismiss';

/** A modal controller whose modal closes with `data`, or that fails at `failAt`. */
function modalsClosingWith(data: unknown, failAt?: Step) {
  const step = <T>(name: Step, value: T) =>
    vi.fn(() => (failAt === name ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(value)));
  // A modal that never came up never closes either.
  const closing = <T>(value: T) => (failAt === 'present' ? vi.fn(() => new Promise<T>(() => undefined)) : step('dismiss', value));
  const modal = {
    style: document.createElement('div').style,
    present: step('present', undefined),
    onWillDismiss: closing({ data, role: 'whatever' }),
    onDidDismiss: closing({ data, role: 'whatever' }),
  };
  return { create: step('create', modal), modal };
}

function scannerWith(modals: ReturnType<typeof modalsClosingWith>) {
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
  return TestBed.inject(TicketScanner);
}

describe('TicketScanner.scan', () => {
  it('opens the overlay full screen and hands back the code it closed with', async () => {
    const modals = modalsClosingWith({ kind: 'code', text: 'ZB-TEST-0001' });
    const outcome = await scannerWith(modals).scan();

    expect(outcome).toEqual({ kind: 'code', text: 'ZB-TEST-0001' });
    expect(modals.create).toHaveBeenCalledWith(expect.objectContaining({ component: ScannerOverlay }));
    expect(modals.modal.style.getPropertyValue('--width')).toBe('100%');
    expect(modals.modal.style.getPropertyValue('--height')).toBe('100%');
  });

  it.each([
    { name: 'Cancel', data: { kind: 'cancelled' } },
    { name: 'the back button (no data)', data: undefined },
    { name: 'something else', data: { kind: 'code' } },
    { name: 'a code that is not text', data: { kind: 'code', text: 42 } },
    { name: 'null', data: null },
  ])('$name: cancelled', async ({ data }) => {
    expect(await scannerWith(modalsClosingWith(data)).scan()).toEqual({ kind: 'cancelled' });
  });

  it.each(['create', 'present', 'dismiss'] as const)('never rejects, even when %s fails', async (failAt) => {
    const modals = modalsClosingWith({ kind: 'code', text: 'ZB-1' }, failAt);
    expect(await scannerWith(modals).scan()).toEqual({ kind: 'cancelled' });
  });

  it('keeps an empty-looking but real code exactly as read', async () => {
    const modals = modalsClosingWith({ kind: 'code', text: ' 0 ' });
    expect(await scannerWith(modals).scan()).toEqual({ kind: 'code', text: ' 0 ' });
  });
});

describe('TicketScanner hands a code over at once', () => {
  it('settles with the code the overlay hands over while the modal is still opening, and closed() waits for it to go', async () => {
    let gone!: () => void;
    const never = new Promise<never>(() => undefined);
    const modal = {
      style: document.createElement('div').style,
      // Still animating in, and its dismiss would wait for that.
      present: vi.fn(() => never),
      onWillDismiss: vi.fn(() => never),
      onDidDismiss: vi.fn(() => new Promise((done) => (gone = () => done({})))),
    };
    const create = vi.fn(async (options: { componentProps: { handOver: (outcome: unknown) => void } }) => {
      setTimeout(() => options.componentProps.handOver({ kind: 'code', text: 'ZB-1' }));
      return modal;
    });
    const scanner = scannerWith({ create, modal } as unknown as ReturnType<typeof modalsClosingWith>);
    expect(await scanner.scan()).toEqual({ kind: 'code', text: 'ZB-1' });

    let closed = false;
    void scanner.closed().then(() => (closed = true));
    await new Promise((done) => setTimeout(done, 20));
    expect(closed).toBe(false);
    gone();
    await vi.waitFor(() => expect(closed).toBe(true));
  });
});
