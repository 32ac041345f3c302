import {
  AfterViewInit,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  InjectionToken,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { KeepScanning } from '../keep-scanning';
import { ThisShiftView } from '../this-shift/this-shift-view';
import { listenForBursts } from '../key-burst';
import { CameraProblem, CameraStart, openCamera, releaseCamera, switchTorch, torchTrack } from './camera';
import { decodeFrames, FrameDecoder } from './frame-decoder';
import { FrameArea, viewfinderArea } from './read-plan';
import { CHECKING, ScanFeed } from './scan-feed';
import type { ScanOutcome } from './scan-outcome';
import { typedSerial } from './typed-code';
import { ScreenAwake } from './wake-lock';

/** The device side of a scan, a seam so tests can hand in a fake camera and decoder. */
export interface ScannerDevices {
  openCamera(): Promise<CameraStart>;
  createDecoder(): Promise<Pick<FrameDecoder, 'detect'>>;
  decodeFrames: typeof decodeFrames;
}

export const SCANNER_DEVICES = new InjectionToken<ScannerDevices>('SCANNER_DEVICES', {
  providedIn: 'root',
  factory: () => ({ openCamera: () => openCamera(), createDecoder: () => FrameDecoder.create(), decodeFrames }),
});

type Problem = CameraProblem | 'reader' | 'ended';

/** How long the camera looks without reading a code before the overlay suggests another way. */
export const NO_READ_HINT_MS = 8_000;

// Each ends by offering "Enter code": a whole sentence each, as a language may need to put it otherwise.
const PROBLEM_TEXT: Record<Problem, string> = {
  denied: $localize`The camera could not be opened: allow camera access for this app in the browser or phone settings, or type the ticket's code with "Enter code".`,
  missing: $localize`No camera was found on this device: type the ticket's code with "Enter code".`,
  unsupported: $localize`This browser cannot open the camera here (the app must be opened over https): type the ticket's code with "Enter code".`,
  busy: $localize`The camera could not be started: another app may be using it. Close that app and scan again, or type the ticket's code with "Enter code".`,
  reader: $localize`The code reader could not be loaded: check the connection and scan again, or type the ticket's code with "Enter code".`,
  ended: $localize`The camera was turned off by the phone: press "Restart camera", or type the ticket's code with "Enter code".`,
};

/**
 * The full-screen camera view of a scan. It shows the session and its count with the "Keep scanning"
 * switch, hands each code (read by the camera, typed, or a hardware scanner's burst of keys) to its `feed`
 * and stays open, reading again when the feed asks for the next; Cancel closes its modal. The camera goes
 * off the moment the modal starts to close, whatever closed it, and whenever the page is hidden; it comes
 * back when the page is shown again.
 */
@Component({
  selector: 'app-scanner-overlay',
  imports: [IonButton, IonInput, IonToggle],
  templateUrl: './scanner-overlay.html',
  styleUrl: './scanner-overlay.scss',
})
export class ScannerOverlay implements AfterViewInit {
  private readonly modalElement = inject(IonModalToken);
  private readonly devices = inject(SCANNER_DEVICES);
  protected readonly keepScanning = inject(KeepScanning);
  private readonly thisShift = inject(ThisShiftView);
  private readonly videoRef = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly finderRef = viewChild.required<ElementRef<HTMLElement>>('finder');
  private readonly codeInput = viewChild<IonInput>('codeInput');
  /** Takes each code read or typed, one after another (the door's loop). */
  readonly feed = input.required<ScanFeed>();

  protected readonly checkingText = CHECKING;
  protected readonly camera_state = signal<'opening' | 'live' | 'off'>('opening');
  protected readonly camera_problem = signal<Problem | null>(null);
  protected readonly torch_available = signal(false);
  protected readonly torch_on = signal(false);
  protected readonly entering_code = signal(false);
  protected readonly typed_code = signal('');
  protected readonly typed_empty = signal(false);
  /** The camera has looked for `NO_READ_HINT_MS` without reading a code. */
  protected readonly no_read_yet = signal(false);
  protected readonly problem_message = computed(() => {
    const problem = this.camera_problem();
    return problem ? PROBLEM_TEXT[problem] : null;
  });
  protected readonly status_message = computed(() => {
    if (this.entering_code()) return '';
    switch (this.camera_state()) {
      case 'opening':
        return $localize`Opening the camera…`;
      case 'live':
        if (!this.no_read_yet()) return $localize`Point the camera at the code on the ticket.`;
        return this.torch_available()
          ? $localize`No code read yet: hold the ticket steady inside the frame, switch on the torch if the light is poor, or use "Enter code".`
          : $localize`No code read yet: hold the ticket steady inside the frame, or use "Enter code".`;
      default:
        return '';
    }
  });

  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private torch: MediaStreamTrack | null = null;
  private decoder: Pick<FrameDecoder, 'detect'> | null = null;
  private decoderReady: Promise<Pick<FrameDecoder, 'detect'> | null> = Promise.resolve(null);
  private stopDecoding: () => void = () => undefined;
  private hintTimer: ReturnType<typeof setTimeout> | undefined;
  private stopBursts: () => void = () => undefined;
  private closed = false;
  /** The screen stays on while the scanner is open. */
  private readonly awake = new ScreenAwake();
  /** Counts camera starts, so a start overtaken by a later one (or by a hidden page) gives up its camera. */
  private cameraRun = 0;

  constructor() {
    // The back button, Escape, or a dismiss from elsewhere close the modal without us: let go of the camera then.
    const onWillDismiss = (): void => this.shutDown();
    // A locked phone or an app in the background must not keep the camera; it comes back on return.
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') {
        this.pauseCamera();
        this.awake.hidden();
      } else {
        this.resumeCamera();
        if (!this.closed) this.awake.shown();
      }
    };
    const onPageHide = (): void => {
      this.pauseCamera();
      this.awake.hidden();
    };
    this.modalElement.addEventListener('ionModalWillDismiss', onWillDismiss);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    inject(DestroyRef).onDestroy(() => {
      this.modalElement.removeEventListener('ionModalWillDismiss', onWillDismiss);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      this.shutDown();
    });
  }

  ngAfterViewInit(): void {
    this.video = this.videoRef().nativeElement;
    this.feed().onWanted(() => {
      if (!this.entering_code()) this.watchForCodes();
    });
    // A paired hardware scanner types the code: taken like a code the camera read.
    this.stopBursts = listenForBursts(document, (text) => this.finish({ kind: 'code', text, typed: true }));
    // Fetch and compile the decoder while the organiser answers the camera prompt.
    this.decoderReady = this.devices.createDecoder().catch(() => null);
    void this.startCamera();
    this.awake.hold();
  }

  /** After the phone took the camera away: open it again. */
  protected restartCamera(): void {
    if (this.feed().out) return;
    this.camera_problem.set(null);
    void this.startCamera();
  }

  /** "This shift" over the scanner: nothing is read meanwhile; its "Try again" sends that code as if read. */
  protected async openThisShift(): Promise<void> {
    if (this.feed().out) return;
    this.stopWatching();
    const retry = await this.thisShift.open(this.feed().packId);
    if (retry) this.finish({ kind: 'code', text: retry.serial, again: true });
    else if (!this.entering_code()) this.watchForCodes();
  }

  protected cancel(): void {
    if (this.feed().out) return;
    this.finish({ kind: 'cancelled' });
  }

  protected enterCode(): void {
    if (this.feed().out) return;
    // Typing means the camera has failed this ticket: a code read meanwhile would surprise the organiser.
    this.stopWatching();
    this.typed_empty.set(false);
    this.entering_code.set(true);
    setTimeout(() => void this.focusCodeInput());
  }

  protected closeEntry(): void {
    this.entering_code.set(false);
    this.typed_empty.set(false);
    this.watchForCodes();
  }

  protected updateTyped(value: string | null | undefined): void {
    this.typed_code.set(value ?? '');
    if (value) this.typed_empty.set(false);
  }

  protected checkInTyped(): void {
    const serial = typedSerial(this.typed_code());
    if (serial === null) {
      this.typed_empty.set(true);
      void this.focusCodeInput();
      return;
    }
    this.finish({ kind: 'code', text: serial, typed: true });
  }

  protected async switchTorch(on: boolean): Promise<void> {
    if (!this.torch) return;
    this.torch_on.set(on);
    if (!(await switchTorch(this.torch, on))) this.torch_on.set(!on);
  }

  private async focusCodeInput(): Promise<void> {
    try {
      await this.codeInput()?.setFocus();
    } catch {
      // A keyboard that does not come up costs the organiser one tap, no more.
    }
  }

  private async startCamera(): Promise<void> {
    const run = ++this.cameraRun;
    this.camera_state.set('opening');
    const camera = await this.devices.openCamera();
    if (this.closed || run !== this.cameraRun || document.visibilityState === 'hidden') {
      if (camera.ok) releaseCamera(camera.stream);
      if (run === this.cameraRun) this.camera_state.set('off');
      return;
    }
    if (!camera.ok) {
      this.camera_state.set('off');
      this.camera_problem.set(camera.problem);
      return;
    }

    this.stream = camera.stream;
    // Our own stop() fires no "ended": this is the phone taking the camera (a call, another app).
    camera.stream.getVideoTracks()[0]?.addEventListener('ended', () => {
      if (this.stream !== camera.stream || this.closed) return;
      this.stopWatching();
      this.releaseCamera();
      this.camera_problem.set('ended');
    });
    if (this.video) {
      this.video.srcObject = camera.stream;
      // A muted inline video may autoplay everywhere; a refused play() leaves a still frame, no worse.
      this.video.play()?.catch(() => undefined);
    }
    this.torch = torchTrack(camera.stream);
    this.torch_available.set(this.torch !== null);
    this.camera_state.set('live');

    this.decoder = await this.decoderReady;
    if (this.closed || run !== this.cameraRun) return;
    if (!this.decoder) {
      this.releaseCamera();
      this.camera_problem.set('reader');
      return;
    }
    if (!this.entering_code()) this.watchForCodes();
  }

  private pauseCamera(): void {
    if (this.closed) return;
    this.cameraRun++;
    this.stopWatching();
    this.releaseCamera();
  }

  private resumeCamera(): void {
    // Only a camera that was running comes back: a problem on screen stays until the organiser acts.
    if (this.closed || this.stream || this.camera_problem() !== null) return;
    void this.startCamera();
  }

  private watchForCodes(): void {
    if (this.closed || !this.decoder || !this.stream || !this.video) return;
    // Between two attendees the camera stays on, but a code is read only once the next one is asked for.
    if (!this.feed().wanted) return;
    this.stopWatching();
    const video = this.video;
    if (video.paused) video.play()?.catch(() => undefined);
    this.stopDecoding = this.devices.decodeFrames(
      video,
      this.decoder,
      (text) => this.finish({ kind: 'code', text }),
      () => this.viewfinderArea(video),
    );
    this.hintTimer = setTimeout(() => this.no_read_yet.set(true), NO_READ_HINT_MS);
  }

  private stopWatching(): void {
    this.stopDecoding();
    this.stopDecoding = () => undefined;
    clearTimeout(this.hintTimer);
    this.no_read_yet.set(false);
  }

  /** The part of the camera's picture under the drawn viewfinder, where the organiser holds the ticket. */
  private viewfinderArea(video: HTMLVideoElement): FrameArea | null {
    const finder = this.finderRef().nativeElement;
    const frame = { width: video.videoWidth, height: video.videoHeight };
    return viewfinderArea(frame, video.getBoundingClientRect(), finder.getBoundingClientRect());
  }

  private finish(outcome: ScanOutcome): void {
    if (this.closed) return;
    if (outcome.kind === 'code') {
      if (!this.feed().take(outcome)) return;
      this.stopWatching();
      // The picture holds still, dimmed, while the code is checked: no camera frames for the page to draw
      // meanwhile, in the way of the answer and its verdict. The camera stays on for the next attendee.
      this.video?.pause();
      // The next attendee starts at the camera, not at the last one's typed code.
      this.entering_code.set(false);
      this.typed_code.set('');
      return;
    }
    this.shutDown();
    void this.modalElement.dismiss(outcome, outcome.kind);
  }

  private shutDown(): void {
    this.closed = true;
    this.awake.release();
    this.stopBursts();
    this.stopWatching();
    this.releaseCamera();
  }

  private releaseCamera(): void {
    releaseCamera(this.stream, this.video);
    this.stream = null;
    this.torch = null;
    this.torch_available.set(false);
    this.camera_state.set('off');
  }
}
