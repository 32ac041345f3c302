/*
 * Mounts the scanner overlay with its camera, decoder and modal replaced by fakes, and checks what
 * it does to them: when it opens and stops the camera, when it decodes, what it hands to the feed
 * and when it asks the modal to close. open() builds the set-up and returns the handles a test
 * needs, among them a way to deliver a decoded code. A test that brings no feed gets one that a
 * small loop keeps asking, its outcomes gathered in a list. The fake modal only records dismiss(),
 * so a closing from outside has to be played by its event.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CameraStart } from './camera';
import { SCANNER_DEVICES, ScannerDevices, ScannerOverlay } from './scanner-overlay';
import { KeepScanning } from '../keep-scanning';
import { ScanFeed } from './scan-feed';
import { typedSerial } from './typed-code';
import type { FrameArea } from './read-plan';
import type { ScanOutcome } from './scan-outcome';

/**
 * A real EventTarget, so that a test can send the track's own `ended` event; `capabilities`
 * decides whether the camera has a torch.
 */
function fakeTrack(capabilities: Record<string, unknown> = {}) {
  return Object.assign(new EventTarget(), {
    stop: vi.fn(),
    applyConstraints: vi.fn().mockResolvedValue(undefined),
    getCapabilities: () => capabilities,
  });
}

function fakeStream(...tracks: ReturnType<typeof fakeTrack>[]) {
  // Only the first track is given as video; any others show up in getTracks alone.
  return { getTracks: () => tracks, getVideoTracks: () => tracks.slice(0, 1) } as unknown as MediaStream;
}

function deferred<T>() {
  // A Promise runs its executor at once, so `resolve` is set before the object is returned, which
  // the `!` relies on.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Each part left out falls back to the working case.
 */
interface Setup {
  /** What getUserMedia gives; a stream with one plain track unless said otherwise. */
  readonly camera?: CameraStart | Promise<CameraStart>;
  readonly decoder?: 'ready' | 'fails';
  /** The feed the door's loop reads codes from; without one, a feed that always asks for the next. */
  readonly feed?: ScanFeed;
}

async function open(setup: Setup = {}) {
  // Every opening of the camera gets a stream of its own; `tracks` holds them all, in order.
  const tracks: ReturnType<typeof fakeTrack>[] = [];
  const camera = (): CameraStart | Promise<CameraStart> => {
    // A camera given by the test is handed out on each opening and its tracks are not added to
    // `tracks`, so such a test has to hold on to its own track to look at it.
    if (setup.camera) return setup.camera;
    const track = fakeTrack();
    tracks.push(track);
    return { ok: true as const, stream: fakeStream(track) };
  };
  // The ion-modal the overlay lives in: dismiss() is how it hands its outcome back.
  const modal = Object.assign(document.createElement('div'), { dismiss: vi.fn().mockResolvedValue(true) });
  // One spy serves every start of decoding, so its calls add up over the whole test.
  const stopDecoding = vi.fn();
  let onCode: (text: string) => void = () => undefined;
  // The viewfinder's area as decoding starts: the camera's first frame may come before the next render.
  const areaAtStart: (FrameArea | null)[] = [];
  const devices: ScannerDevices = {
    openCamera: vi.fn(() => Promise.resolve(camera())),
    createDecoder: vi.fn(() =>
      setup.decoder === 'fails' ? Promise.reject(new Error('wasm 404')) : Promise.resolve({ detect: vi.fn() }),
    ),
    decodeFrames: vi.fn((_video, _decoder, handOver, viewfinder) => {
      // The latest start wins. The callback is kept after decoding stops, so a test can deliver a
      // read that comes too late.
      onCode = handOver;
      areaAtStart.push(viewfinder?.() ?? null);
      return stopDecoding;
    }),
  };
  // TestBed takes providers only until the first component is created, so this must come before
  // createComponent.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: IonModalToken, useValue: modal },
      { provide: SCANNER_DEVICES, useValue: devices },
    ],
  });
  const fixture = TestBed.createComponent(ScannerOverlay);
  // What the feed was handed, in order, when the test reads it as the loop does: always asking for the next.
  const taken: ScanOutcome[] = [];
  const feed = setup.feed ?? new ScanFeed(signal('Milonga'), signal('Checked in: 0 of 1'));
  if (!setup.feed) {
    // Notes the outcome, then asks again unless it was `cancelled`: an ended feed answers at once,
    // so asking on would go round without end.
    const pull = (): void => void feed.next().then((outcome) => (taken.push(outcome), outcome.kind === 'code' && pull()));
    pull();
  }
  // Set before the first settle, so the overlay has its feed when it first renders.
  fixture.componentRef.setInput('feed', feed);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const video = el.querySelector('video')!;
  // Found by its exact visible text, the first match winning, and looked up afresh each time since
  // the buttons change with the overlay's state.
  const button = (label: string) =>
    [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement | undefined;
  const press = async (label: string) => {
    const found = button(label);
    // Names the label that is missing; without this the test would stop at a bare TypeError on
    // click().
    if (!found) throw new Error(`No "${label}" button`);
    found.click();
    await settle(fixture);
  };
  const type = async (value: string) => {
    const input = el.querySelector('ion-input')!;
    // The value travels in the event's detail, the way Ionic reports it; the element's own value
    // is not set.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle(fixture);
  };
  return {
    fixture,
    el,
    video,
    tracks,
    modal,
    taken,
    devices,
    stopDecoding,
    areaAtStart,
    button,
    press,
    type,
    read: async (text: string) => {
      // Calls what the overlay gave to decodeFrames; before decoding has first started this does
      // nothing.
      onCode(text);
      await settle(fixture);
    },
  };
}

async function settle(fixture: { whenStable(): Promise<unknown> }) {
  // Opening runs through several promises in turn (the camera, the decoder), so they get three
  // rounds of a timer turn and a render.
  for (let i = 0; i < 3; i++) {
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  }
}

/**
 * `every` is true of an empty list; the length check keeps a test from passing when no camera was
 * opened.
 */
const allStopped = (tracks: { stop: ReturnType<typeof vi.fn> }[]) =>
  tracks.length > 0 && tracks.every((t) => t.stop.mock.calls.length > 0);

beforeEach(() => {
  // jsdom has no media playback.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
});

describe('ScannerOverlay lets go of the camera on every way out', () => {
  it('Cancel closes the modal with "cancelled", the camera off, and hands the feed nothing', async () => {
    const scanner = await open();
    // Makes sure the camera was on first; otherwise the null further down would prove nothing.
    expect(scanner.video.srcObject).not.toBeNull();

    await scanner.press('Cancel');
    expect(scanner.modal.dismiss).toHaveBeenCalledExactlyOnceWith({ kind: 'cancelled' }, 'cancelled');
    expect(allStopped(scanner.tracks)).toBe(true);
    expect(scanner.video.srcObject).toBeNull();
    expect(scanner.stopDecoding).toHaveBeenCalled();
    // The loop is still waiting: the feed gives `cancelled` through end(), which the fake modal
    // does not bring about.
    expect(scanner.taken).toEqual([]);
  });

  it('the modal closed from outside (back button, Escape)', async () => {
    const { modal, tracks, video, stopDecoding, fixture } = await open();
    // Ionic sends this event as a modal is about to close, whoever closed it.
    modal.dispatchEvent(new CustomEvent('ionModalWillDismiss'));
    await settle(fixture);

    expect(allStopped(tracks)).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(stopDecoding).toHaveBeenCalled();
    // The modal is closing already, so the overlay must not ask for it a second time.
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  it('the overlay destroyed', async () => {
    const { fixture, tracks } = await open();
    fixture.destroy();
    // No settle in between: the tracks have to be stopped by the time destroy() returns.
    expect(allStopped(tracks)).toBe(true);
  });

  it('the modal closed while the camera was still opening: the late camera is turned off at once', async () => {
    const late = deferred<CameraStart>();
    const { modal, devices, fixture } = await open({ camera: late.promise });
    // The order matters: the modal goes first and the camera arrives only afterwards, with nobody
    // left to use it.
    modal.dispatchEvent(new CustomEvent('ionModalWillDismiss'));

    const track = fakeTrack();
    late.resolve({ ok: true, stream: fakeStream(track) });
    await settle(fixture);
    expect(track.stop).toHaveBeenCalled();
    expect(devices.decodeFrames).not.toHaveBeenCalled();
  });

  it('a code read before the next is asked for is dropped, and the camera stays on', async () => {
    const codes = new ScanFeed(signal(''), signal(null));
    const scanner = await open({ feed: codes });
    const first = codes.next();
    await scanner.read('ZB-1');
    // Nobody has asked since ZB-1, so the feed has no one waiting and ZB-2 has nowhere to go.
    await scanner.read('ZB-2');
    expect(await first).toEqual({ kind: 'code', text: 'ZB-1' });
    const second = vi.fn();
    // Had ZB-2 been queued, this promise would resolve with it straight away.
    void codes.next().then(second);
    await settle(scanner.fixture);
    expect(second).not.toHaveBeenCalled();
    expect(scanner.modal.dismiss).not.toHaveBeenCalled();
    expect(scanner.tracks[0].stop).not.toHaveBeenCalled();
  });
});

describe('ScannerOverlay without a camera', () => {
  it.each([
    { problem: 'denied' as const, says: 'allow camera access' },
    { problem: 'missing' as const, says: 'No camera was found' },
    { problem: 'unsupported' as const, says: 'https' },
    { problem: 'busy' as const, says: 'another app' },
  ])('$problem: an alert says so and "Enter code" still checks a ticket in', async ({ problem, says }) => {
    const scanner = await open({ camera: { ok: false, problem } });
    const alert = scanner.el.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain(says);
    expect(alert?.textContent).toContain('Enter code');
    expect(scanner.devices.decodeFrames).not.toHaveBeenCalled();

    // Typing must work with no camera at all; `typed` marks the outcome as entered by hand.
    await scanner.press('Enter code');
    await scanner.type('ZB-9');
    await scanner.press('Check in');
    expect(scanner.taken).toEqual([{ kind: 'code', text: 'ZB-9', typed: true }]);
  });

  it('a decoder that cannot load turns the camera off and says so', async () => {
    const { el, tracks, devices } = await open({ decoder: 'fails' });
    expect(el.querySelector('[role="alert"]')?.textContent).toContain('code reader could not be loaded');
    // The camera had been opened by the time the decoder failed, so it has to be let go of again.
    expect(allStopped(tracks)).toBe(true);
    expect(devices.decodeFrames).not.toHaveBeenCalled();
  });
});

describe('ScannerOverlay while the camera runs', () => {
  it('says what to do in a status line and decodes the live video', async () => {
    const { el, video, devices } = await open();
    expect(el.querySelector('[role="status"]')?.textContent).toContain('Point the camera');
    expect(el.querySelector('[role="alert"]')).toBeNull();
    expect(devices.decodeFrames).toHaveBeenCalledWith(video, expect.anything(), expect.any(Function), expect.any(Function));
  });

  it('lays the viewfinder out while the camera opens, so the first frame is searched within it', async () => {
    // A 390x844 screen showing a 1280x720 camera cut to fill it, the viewfinder a 300 px square. The first
    // frame can come before the screen is drawn again, so the viewfinder must be there before it.
    vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(1280);
    vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(720);
    // The video fills the screen at 844 / 720 = 1.172 and hangs over by 555 px on the left, so the
    // square starts at (45 + 555) / 1.172 = 512 camera pixels and is 256 wide. With a fifth (51)
    // added all round it runs from x 460.9 to 819.1 and y 145.0 to 503.3; taken outwards to whole
    // pixels that is 460 to 820 and 145 to 504, hence 360 by 359.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return this.classList.contains('viewfinder') ? new DOMRect(45, 230, 300, 300) : new DOMRect(0, 0, 390, 844);
    });
    const camera = deferred<CameraStart>();
    const { el, fixture, areaAtStart } = await open({ camera: camera.promise });
    const finder = el.querySelector('.viewfinder');
    expect(finder).not.toBeNull();
    // The square has its place but is not yet marked `live`; that class comes with the picture.
    expect(finder?.classList.contains('live')).toBe(false);
    camera.resolve({ ok: true, stream: fakeStream(fakeTrack()) });
    await settle(fixture);
    expect(finder?.classList.contains('live')).toBe(true);
    // Scaled by 844/720 and centred: the square, widened by a fifth on each side, is 360 camera pixels.
    expect(areaAtStart).toEqual([{ x: 460, y: 145, width: 360, height: 359 }]);
  });

  it('stops decoding while a code is typed, and goes back to it when the typing is cancelled', async () => {
    const scanner = await open();
    await scanner.press('Enter code');
    expect(scanner.stopDecoding).toHaveBeenCalledTimes(1);
    // The entry's own Cancel is the only one: it goes back to the camera, not out of the scan.
    expect(scanner.button('Check in')).toBeDefined();
    expect(scanner.button('Enter code')).toBeUndefined();

    await scanner.press('Cancel');
    expect(scanner.modal.dismiss).not.toHaveBeenCalled();
    expect(scanner.el.querySelector('ion-input')).toBeNull();
    // Once as the camera opened and once after the entry was left; the same stream serves both.
    expect(scanner.devices.decodeFrames).toHaveBeenCalledTimes(2);
    expect(scanner.tracks[0].stop).not.toHaveBeenCalled();
  });

  // Only `torch: true` brings the switch; false and a missing entry count the same.
  it.each([
    { name: 'a camera with a torch', capabilities: { torch: true }, shown: true },
    { name: 'a camera without one', capabilities: { torch: false }, shown: false },
    { name: 'a camera that does not say', capabilities: {}, shown: false },
  ])('$name: torch switch shown is $shown', async ({ capabilities, shown }) => {
    const track = fakeTrack(capabilities);
    const { el } = await open({ camera: { ok: true, stream: fakeStream(track) } });
    expect(el.querySelector('ion-toggle.torch') !== null).toBe(shown);
  });

  it('the torch switch lights the torch', async () => {
    const track = fakeTrack({ torch: true });
    const { el, fixture } = await open({ camera: { ok: true, stream: fakeStream(track) } });
    el.querySelector('ion-toggle.torch')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await settle(fixture);
    // The torch is a constraint on the running track; in `advanced` it is tried where possible,
    // not demanded.
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
  });
});

describe('a typed code', () => {
  // One line end at the very end, with or without a carriage return, is dropped. Everything else
  // is kept, spaces included, so a code followed by two line ends keeps the first of them. Text
  // that is blank throughout gives null.
  it.each([
    { typed: 'ZB-TEST-0001', sent: 'ZB-TEST-0001' },
    { typed: 'ZB-TEST-0001\n', sent: 'ZB-TEST-0001' },
    { typed: 'ZB-TEST-0001\r\n', sent: 'ZB-TEST-0001' },
    { typed: ' zb test 1 ', sent: ' zb test 1 ' },
    { typed: 'A&b=c', sent: 'A&b=c' },
    { typed: 'ZB-1\n\n', sent: 'ZB-1\n' },
    { typed: '\nZB-1', sent: '\nZB-1' },
    { typed: '', sent: null },
    { typed: '\n', sent: null },
    { typed: '\r\n', sent: null },
    { typed: '   ', sent: null },
    { typed: ' \t\n', sent: null },
  ])('$typed → $sent', ({ typed, sent }) => {
    expect(typedSerial(typed)).toBe(sent);
  });

  it('an empty code keeps the entry open and asks for the code', async () => {
    const scanner = await open();
    await scanner.press('Enter code');
    await scanner.press('Check in');
    expect(scanner.modal.dismiss).not.toHaveBeenCalled();
    expect(scanner.el.querySelector('ion-input')).not.toBeNull();
    expect(scanner.el.querySelector('[role="alert"]')?.textContent).toContain('type the letters and digits printed under');

    await scanner.type('ZB-5');
    // Typing clears the alert at once, before the code is sent.
    expect(scanner.el.querySelector('[role="alert"]')).toBeNull();
    // Enter in the field does the same as the "Check in" button: one outcome, marked as typed.
    scanner.el.querySelector('ion-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle(scanner.fixture);
    expect(scanner.taken).toEqual([{ kind: 'code', text: 'ZB-5', typed: true }]);
    expect(scanner.modal.dismiss).not.toHaveBeenCalled();
  });

  it('a typed code goes to the feed with the camera kept on; the next attendee starts at the camera, the field empty', async () => {
    const scanner = await open();
    await scanner.press('Enter code');
    await scanner.type('ZB-77');
    await scanner.press('Check in');
    expect(scanner.taken).toEqual([{ kind: 'code', text: 'ZB-77', typed: true }]);
    expect(scanner.el.querySelector('ion-input')).toBeNull();
    expect(scanner.tracks[0].stop).not.toHaveBeenCalled();
    expect(scanner.modal.dismiss).not.toHaveBeenCalled();
    // Opened a second time: the field must not still hold the previous attendee's ZB-77.
    await scanner.press('Enter code');
    expect((scanner.el.querySelector('ion-input') as HTMLIonInputElement | null)?.value ?? '').toBe('');
  });
});

describe('ScannerOverlay follows the page and the camera', () => {
  let visibility: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    visibility = 'visible';
    // The getter reads the variable on each access, so a test changes the state by assigning to
    // it.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  // One test below fakes the timers; left in place they would carry over into the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  const turn = async (scanner: Awaited<ReturnType<typeof open>>, state: DocumentVisibilityState) => {
    // State first, event second: a listener that reads visibilityState on the event must find the
    // new value.
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
    await settle(scanner.fixture);
  };

  it('lets go of the camera while the page is hidden and opens it again, decoding, when it is shown', async () => {
    const scanner = await open();
    await turn(scanner, 'hidden');
    expect(allStopped(scanner.tracks)).toBe(true);
    expect(scanner.video.srcObject).toBeNull();
    expect(scanner.stopDecoding).toHaveBeenCalled();

    await turn(scanner, 'visible');
    expect(scanner.devices.openCamera).toHaveBeenCalledTimes(2);
    // A stopped track cannot be started again, so coming back takes a new stream.
    expect(scanner.tracks).toHaveLength(2);
    expect(scanner.tracks[1].stop).not.toHaveBeenCalled();
    expect(scanner.video.srcObject).not.toBeNull();
    expect(scanner.devices.decodeFrames).toHaveBeenCalledTimes(2);
    expect(scanner.modal.dismiss).not.toHaveBeenCalled();
  });

  it('a page hidden while the camera is still opening gets no camera until it is shown', async () => {
    const late = deferred<CameraStart>();
    const scanner = await open({ camera: late.promise });
    // Hidden before the camera answers: the stream that arrives afterwards has to be stopped, or
    // it would stay on behind a hidden page.
    await turn(scanner, 'hidden');
    const track = fakeTrack();
    late.resolve({ ok: true, stream: fakeStream(track) });
    await settle(scanner.fixture);
    expect(track.stop).toHaveBeenCalled();
    expect(scanner.devices.decodeFrames).not.toHaveBeenCalled();
  });

  it('a camera the phone takes away says so, and "Restart camera" opens it again', async () => {
    const scanner = await open();
    // A browser sends `ended` when a track ends from outside; the page's own stop() does not send
    // it.
    scanner.tracks[0].dispatchEvent(new Event('ended'));
    await settle(scanner.fixture);
    expect(scanner.el.querySelector('[role="alert"]')?.textContent).toContain('turned off by the phone');
    expect(scanner.stopDecoding).toHaveBeenCalled();

    await scanner.press('Restart camera');
    expect(scanner.devices.openCamera).toHaveBeenCalledTimes(2);
    expect(scanner.el.querySelector('[role="alert"]')).toBeNull();
    expect(scanner.button('Restart camera')).toBeUndefined();
    expect(scanner.devices.decodeFrames).toHaveBeenCalledTimes(2);
  });

  it.each([
    { camera: 'with a torch', capabilities: { torch: true }, says: 'torch' },
    { camera: 'without one', capabilities: {}, says: 'Enter code' },
  ])('after 8 s without a read, a camera $camera suggests the $says', async ({ capabilities, says }) => {
    // Faked before the overlay starts its own timers. They still advance with real time, as
    // settle() waits on setTimeout and would hang otherwise.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const scanner = await open({ camera: { ok: true, stream: fakeStream(fakeTrack(capabilities)) } });
    const status = () => scanner.el.querySelector('[role="status"]')?.textContent ?? '';
    // At 7 s the first hint still stands; the second added below reaches the 8.
    vi.advanceTimersByTime(7_000);
    await scanner.fixture.whenStable();
    expect(status()).toContain('Point the camera');
    vi.advanceTimersByTime(1_000);
    await scanner.fixture.whenStable();
    expect(status()).toContain('No code read yet');
    expect(status()).toContain(says);
    // The hint names the torch only where the camera has one.
    expect(status().includes('torch')).toBe(says === 'torch');
  });
});

describe('ScannerOverlay for one code after another', () => {
  // A feed nobody asks yet: the tests call next() themselves, so they decide when decoding may
  // begin.
  function feed(counter: string | null = 'Checked in: 3 of 40') {
    return new ScanFeed(signal('Milonga de los Viernes'), signal(counter));
  }

  it('shows the session, its count and the "Keep scanning" switch, which is remembered', async () => {
    const scanner = await open({ feed: feed() });
    expect(scanner.el.querySelector('.shift')?.textContent).toContain('Milonga de los Viernes');
    expect(scanner.el.querySelector('.shift')?.textContent).toContain('Checked in: 3 of 40');
    const toggle = scanner.el.querySelector('ion-toggle.keep')!;
    expect(toggle.textContent?.trim()).toBe('Keep scanning');
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    // Read from the service itself, which the overlay gets from the same injector.
    expect(TestBed.inject(KeepScanning).on()).toBe(true);
  });

  it('a count that could not be had is left out, the session\'s name stays', async () => {
    const scanner = await open({ feed: feed(null) });
    expect(scanner.el.querySelector('.shift')?.textContent).not.toContain('Checked in');
    expect(scanner.el.querySelector('.shift')?.textContent).toContain('Milonga de los Viernes');
  });

  it('decodes only while the loop asks for a code: not as the camera opens, nor when it comes back, before that', async () => {
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const codes = feed();
    const scanner = await open({ feed: codes });
    expect(scanner.video.srcObject).not.toBeNull();
    // The camera is on, but the feed's `wanted` is false as next() has not been called.
    expect(scanner.devices.decodeFrames).not.toHaveBeenCalled();
    // The page hidden and shown again while a verdict is up: the camera comes back, still not decoding.
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    await settle(scanner.fixture);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await settle(scanner.fixture);
    expect(scanner.devices.openCamera).toHaveBeenCalledTimes(2);
    expect(scanner.devices.decodeFrames).not.toHaveBeenCalled();
    // next() runs the feed's `resume` callback, the overlay's cue to start decoding.
    void codes.next();
    await settle(scanner.fixture);
    expect(scanner.devices.decodeFrames).toHaveBeenCalledTimes(1);
  });

  it('hands each code to the feed and stays open with the camera on, reading again only when asked for the next', async () => {
    const codes = feed();
    const scanner = await open({ feed: codes });
    const first = codes.next();
    await scanner.read('ZB-1');
    expect(await first).toEqual({ kind: 'code', text: 'ZB-1' });
    expect(scanner.modal.dismiss).not.toHaveBeenCalled();
    expect(scanner.tracks[0].stop).not.toHaveBeenCalled();
    // Decoding stops until the next code is asked for.
    expect(scanner.stopDecoding).toHaveBeenCalled();
    // The starts so far are the baseline: none may be added while nobody asks, and exactly one
    // after next().
    const watched = vi.mocked(scanner.devices.decodeFrames).mock.calls.length;
    await settle(scanner.fixture);
    expect(scanner.devices.decodeFrames).toHaveBeenCalledTimes(watched);
    const second = codes.next();
    await settle(scanner.fixture);
    expect(scanner.devices.decodeFrames).toHaveBeenCalledTimes(watched + 1);
    await scanner.read('ZB-2');
    expect(await second).toEqual({ kind: 'code', text: 'ZB-2' });
    // Both codes came through one opening of the camera; only the decoding stopped and started.
    expect(scanner.devices.openCamera).toHaveBeenCalledTimes(1);
  });

  it('holds the picture still from a code taken until the next is asked for, the camera kept on', async () => {
    const codes = feed();
    const scanner = await open({ feed: codes });
    // jsdom's video never plays: its paused flag follows the calls here.
    let paused = false;
    // Defined on this element, over the prototype's getter, so that whoever reads `paused` sees
    // the effect of the calls below.
    Object.defineProperty(scanner.video, 'paused', { configurable: true, get: () => paused });
    const pause = vi.mocked(HTMLMediaElement.prototype.pause).mockImplementation(() => void (paused = true));
    const play = vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(async () => void (paused = false));
    const first = codes.next();
    await settle(scanner.fixture);
    // The video may have been played while the camera opened, so the checks below count from here.
    const playsBefore = play.mock.calls.length;
    const pausesBefore = pause.mock.calls.length;
    await scanner.read('ZB-1');
    await first;
    expect(pause).toHaveBeenCalledTimes(pausesBefore + 1);
    expect(paused).toBe(true);
    await settle(scanner.fixture);
    // Rendering in between must not set the picture moving again.
    expect(play).toHaveBeenCalledTimes(playsBefore);
    expect(scanner.tracks[0].stop).not.toHaveBeenCalled();
    void codes.next();
    await settle(scanner.fixture);
    expect(paused).toBe(false);
    expect(play).toHaveBeenCalledTimes(playsBefore + 1);
  });

  it('while a code is out at the site, before "Checking ticket…" shows, its controls take no taps', async () => {
    const codes = feed();
    const scanner = await open({ feed: codes });
    // `out` is a plain field, not a signal: setting it draws nothing, so the taps must be refused
    // at the moment they come.
    codes.out = true;
    await scanner.press('Cancel');
    await scanner.press('Enter code');
    expect(scanner.modal.dismiss).not.toHaveBeenCalled();
    expect(scanner.button('Check in')).toBeUndefined();
    // The same button works again once `out` is false, which shows that the refusal came from it.
    codes.out = false;
    await scanner.press('Cancel');
    expect(scanner.modal.dismiss).toHaveBeenCalledOnce();
  });

  it('Cancel closes it and the feed gives cancelled', async () => {
    const codes = feed();
    const scanner = await open({ feed: codes });
    const next = codes.next();
    await scanner.press('Cancel');
    // The modal's closing tells the feed; here the fake modal only records its dismiss.
    expect(scanner.modal.dismiss).toHaveBeenCalledWith({ kind: 'cancelled' }, 'cancelled');
    codes.end();
    expect(await next).toEqual({ kind: 'cancelled' });
    expect(allStopped(scanner.tracks)).toBe(true);
  });
});

describe('ScannerOverlay and a hardware scanner', () => {
  // Sends the code key by key and then Enter, 8 ms apart on the faked clock, far quicker than
  // fingers type. The events bubble, so a listener higher up gets them with the field as their
  // target.
  const burst = (code: string, target: EventTarget = document.body) => {
    for (const key of [...code, 'Enter']) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      vi.advanceTimersByTime(8);
    }
  };
  // Only `performance` is faked: the time between keys is exact, while settle() still runs on real
  // timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ['performance'] }));
  afterEach(() => vi.useRealTimers());

  it('a burst of keys is a code, taken as typed (meant, never ignored); into the typed-code field it is that field\'s', async () => {
    const scanner = await open();
    await scanner.press('Enter code');
    // The field's own input, as ion-input draws it (or, where it is not drawn, one in its place).
    const field = scanner.el.querySelector('ion-input input') ?? scanner.el.querySelector('ion-input')!.appendChild(document.createElement('input'));
    burst('ZB-5', field);
    // The loop notes an outcome in a promise callback, one microtask after the feed is given it;
    // this lets it run.
    await Promise.resolve();
    expect(scanner.taken).toEqual([]);
    // Sent to the body this time: the entry is still open, yet the code goes to the feed.
    burst('ZB-5');
    await Promise.resolve();
    expect(scanner.taken).toEqual([{ kind: 'code', text: 'ZB-5', typed: true }]);
  });

  it('stops listening once closed', async () => {
    const scanner = await open();
    // The fake modal leaves the overlay mounted and the feed still waiting, so an empty list means
    // that the overlay itself stopped passing keys on.
    await scanner.press('Cancel');
    burst('ZB-5');
    await Promise.resolve();
    expect(scanner.taken).toEqual([]);
  });
});
