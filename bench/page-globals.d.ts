// What the benchmarks' page scripts put on the page's window and read back through page.evaluate.
// The probes are plain JavaScript built inside the page; typing their shapes twice would only drift.
/* eslint-disable @typescript-eslint/no-explicit-any -- see above: untyped page-side probes */
interface Window {
  __bench: {
    shown: string | null;
    shownAt: number;
    cameraAskedAt: number;
    cameraFirstFrameAt: number;
    headingAt: number;
    scannerGoneAt: number;
    loadingGoneAt: number;
    clearAt: number;
    paintedAt: number;
    /** Draws the camera's picture of `serial` (or the blank one) ahead of showing it. */
    prepare(serial: string | null): void;
    /** Called once the verdict's frame is presented (paintedAt set). */
    onPainted(): void;
  };
  __startup: { visibleAt: number; paintedAt: number };
  __probe: any;
  __attendee: any;
  __fling: any;
  __sessions: { answerAt: number; paintedAt: number; tasks: { start: number; duration: number }[] };
  /** When the frame about to be rendered is presented (bench/presentation.mjs); NaN if it never is. */
  __presented(): Promise<number>;
  benchFrames(frames: number, seed: number): Promise<any>;
  benchHard(scenesPerKind: number, seed: number, who: 'before' | 'plan' | 'app', paced: boolean, hold: number, creasedOnly: boolean): Promise<any>;
  benchTryEscalated(kinds: string[], steps: (object | string)[], scenesPerKind: number, seed: number, hold: number): Promise<any>;
  benchTry(kinds: string[], steps: object[], scenesPerKind: number, seed: number): Promise<any>;
  benchLive(where: 'none' | 'worker' | 'page', ms: number, seed: number): Promise<any>;
  benchSamples(kinds: string[], seed: number): Promise<{ kind: string; url: string }[]>;
  photoStill(url: string, text: string, width: number, height: number, options: object): Promise<any>;
  photoCamera(url: string, text: string, width: number, height: number, holdMs: number, who: 'app' | 'cheap' | 'before'): Promise<any>;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

// Chromium's Prioritized Task Scheduling API, not yet in TypeScript's DOM types.
declare const scheduler: { postTask(task: () => void, options?: { priority?: 'user-blocking' | 'user-visible' | 'background' }): Promise<void> };

// Chromium's track generator (Insertable Streams for MediaStreamTrack), not in TypeScript's DOM types.
declare class MediaStreamTrackGenerator extends MediaStreamTrack {
  constructor(init: { kind: 'video' | 'audio' });
  readonly writable: WritableStream<VideoFrame>;
}
