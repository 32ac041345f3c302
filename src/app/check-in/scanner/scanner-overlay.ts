import {
  AfterViewInit,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  InjectionToken,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { CameraProblem, CameraStart, openCamera, releaseCamera, switchTorch, torchTrack } from './camera';
import { decodeFrames, FrameDecoder } from './frame-decoder';
import { FrameArea, viewfinderArea } from './read-plan';
import { typedSerial } from './typed-code';

/** What a scan gives back: the ticket's text, read or typed, or nothing because the organiser cancelled. */
export type ScanOutcome = { readonly kind: 'code'; readonly text: string } | { readonly kind: 'cancelled' };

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

type Problem = CameraProblem | 'reader';

const OR_TYPE_IT = 'type the ticket\'s code with "Enter code".';
const PROBLEM_TEXT: Record<Problem, string> = {
  denied: `The camera could not be opened: allow camera access for this app in the browser or phone settings, or ${OR_TYPE_IT}`,
  missing: `No camera was found on this device: ${OR_TYPE_IT}`,
  unsupported: `This browser cannot open the camera here (the app must be opened over https): ${OR_TYPE_IT}`,
  busy: `The camera could not be started: another app may be using it. Close that app and scan again, or ${OR_TYPE_IT}`,
  reader: `The code reader could not be loaded: check the connection and scan again, or ${OR_TYPE_IT}`,
};

/**
 * The full-screen camera view of a scan. It closes its modal with a `ScanOutcome` as the data: the first
 * code read, the code typed, or cancelled. The camera goes off the moment the modal starts to close,
 * whatever closed it.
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
  private readonly videoRef = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly finderRef = viewChild<ElementRef<HTMLElement>>('finder');
  private readonly codeInput = viewChild<IonInput>('codeInput');

  protected readonly camera_state = signal<'opening' | 'live' | 'off'>('opening');
  protected readonly camera_problem = signal<Problem | null>(null);
  protected readonly torch_available = signal(false);
  protected readonly torch_on = signal(false);
  protected readonly entering_code = signal(false);
  protected readonly typed_code = signal('');
  protected readonly typed_empty = signal(false);
  protected readonly problem_message = computed(() => {
    const problem = this.camera_problem();
    return problem ? PROBLEM_TEXT[problem] : null;
  });
  protected readonly status_message = computed(() => {
    if (this.entering_code()) return '';
    switch (this.camera_state()) {
      case 'opening':
        return 'Opening the camera…';
      case 'live':
        return 'Point the camera at the code on the ticket.';
      default:
        return '';
    }
  });

  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private torch: MediaStreamTrack | null = null;
  private decoder: Pick<FrameDecoder, 'detect'> | null = null;
  private stopDecoding: () => void = () => undefined;
  private closed = false;

  constructor() {
    // The back button, Escape, or a dismiss from elsewhere close the modal without us: let go of the camera then.
    const onWillDismiss = (): void => this.shutDown();
    this.modalElement.addEventListener('ionModalWillDismiss', onWillDismiss);
    inject(DestroyRef).onDestroy(() => {
      this.modalElement.removeEventListener('ionModalWillDismiss', onWillDismiss);
      this.shutDown();
    });
  }

  ngAfterViewInit(): void {
    this.video = this.videoRef().nativeElement;
    void this.start();
  }

  protected cancel(): void {
    this.finish({ kind: 'cancelled' });
  }

  protected enterCode(): void {
    // Typing means the camera has failed this ticket: a code read meanwhile would surprise the organiser.
    this.stopDecoding();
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
    this.finish({ kind: 'code', text: serial });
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

  private async start(): Promise<void> {
    // Fetch and compile the decoder while the organiser answers the camera prompt.
    const decoder = this.devices.createDecoder().catch(() => null);
    const camera = await this.devices.openCamera();
    if (this.closed) {
      if (camera.ok) releaseCamera(camera.stream);
      return;
    }
    if (!camera.ok) {
      this.camera_state.set('off');
      this.camera_problem.set(camera.problem);
      return;
    }

    this.stream = camera.stream;
    if (this.video) {
      this.video.srcObject = camera.stream;
      // A muted inline video may autoplay everywhere; a refused play() leaves a still frame, no worse.
      this.video.play()?.catch(() => undefined);
    }
    this.torch = torchTrack(camera.stream);
    this.torch_available.set(this.torch !== null);
    this.camera_state.set('live');

    this.decoder = await decoder;
    if (this.closed) return;
    if (!this.decoder) {
      this.releaseCamera();
      this.camera_problem.set('reader');
      return;
    }
    if (!this.entering_code()) this.watchForCodes();
  }

  private watchForCodes(): void {
    if (this.closed || !this.decoder || !this.stream || !this.video) return;
    this.stopDecoding();
    const video = this.video;
    this.stopDecoding = this.devices.decodeFrames(
      video,
      this.decoder,
      (text) => this.finish({ kind: 'code', text }),
      () => this.viewfinderArea(video),
    );
  }

  /** The part of the camera's picture under the drawn viewfinder, where the organiser holds the ticket. */
  private viewfinderArea(video: HTMLVideoElement): FrameArea | null {
    const finder = this.finderRef()?.nativeElement;
    if (!finder) return null;
    const frame = { width: video.videoWidth, height: video.videoHeight };
    return viewfinderArea(frame, video.getBoundingClientRect(), finder.getBoundingClientRect());
  }

  private finish(outcome: ScanOutcome): void {
    if (this.closed) return;
    this.shutDown();
    void this.modalElement.dismiss(outcome, outcome.kind);
  }

  private shutDown(): void {
    this.closed = true;
    this.stopDecoding();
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
