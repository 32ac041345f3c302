import { ApplicationRef, ComponentRef, createComponent, DestroyRef, DOCUMENT, EnvironmentInjector, inject, Injectable, reflectComponentType, Type } from '@angular/core';
import { whenIdle } from '../ui/when-idle';

/** The full-screen views a verdict comes over: the camera view that read the code. */
const COVERED = 'ion-modal:not(.overlay-hidden)';

/**
 * The verdicts' own layer, over the navigation stack and under Ionic's overlays: a verdict screen is created
 * into it and drawn in the task that fills it, where a push on `ion-nav` takes two frames to show the page
 * (its transition runs in a frame callback even with no animation). One verdict at a time: the next one
 * takes the place of the last. A verdict is placed over the views open as it comes (the scanner), so they
 * can leave once its frame is on the screen, unseen under it; overlays opened later stack above it.
 */
@Injectable({ providedIn: 'root' })
export class VerdictLayer {
  private readonly doc = inject(DOCUMENT);
  private readonly app = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private host: HTMLElement | null = null;
  private shown: ComponentRef<unknown> | null = null;
  /** A screen of each kind built ahead, off the page, its inputs not yet set and never checked. */
  private readonly ready = new Map<Type<unknown>, ComponentRef<unknown>>();
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      for (const ref of this.ready.values()) ref.destroy();
      this.ready.clear();
    });
  }

  /** The verdict screen's page element, while one is shown. */
  get page(): HTMLElement | null {
    return (this.shown?.location.nativeElement as HTMLElement | undefined) ?? null;
  }

  /** The component of the verdict shown, if any. */
  get component(): Type<unknown> | null {
    return (this.shown?.componentType as Type<unknown> | undefined) ?? null;
  }

  /**
   * Shows `screen` handed `params` (those it has no input for are left out), in place of the verdict shown
   * before, and draws it at once. Returns its page element.
   */
  show(screen: Type<unknown>, params: Readonly<Record<string, unknown>>): HTMLElement {
    const inputs = new Set(reflectComponentType(screen)?.inputs.map((input) => input.templateName) ?? []);
    const ref = this.ready.get(screen) ?? this.build(screen);
    this.ready.delete(screen);
    // The next one of its kind, once the page is idle again.
    this.prepare([screen]);
    for (const [name, value] of Object.entries(params)) if (inputs.has(name)) ref.setInput(name, value);
    const page = ref.location.nativeElement as HTMLElement;
    // Laid out as the stack lays out its pages: the whole screen, a column of header and content.
    page.classList.add('ion-page');
    // Drawn before it goes in, so the page that goes in is whole.
    ref.changeDetectorRef.detectChanges();
    const over = topmost(this.doc);
    if (over > 0) page.style.zIndex = String(over + 1);
    const before = this.shown;
    this.shown = ref;
    this.layer().append(page);
    this.app.attachView(ref.hostView);
    before?.destroy();
    return page;
  }

  /**
   * Builds a screen of each of `screens` when the page is next idle, off the page, so that the verdict that
   * comes is only handed its members, checked and put in: building its elements is a good share of the
   * work between the site's answer and the verdict on a slow phone.
   */
  prepare(screens: readonly Type<unknown>[]): void {
    const todo = [...screens];
    // One a turn, so the page is never held up long by them.
    const next = (): void => {
      const screen = todo.shift();
      if (this.gone || !screen) return;
      if (!this.ready.has(screen)) this.ready.set(screen, this.build(screen));
      whenIdle(next);
    };
    whenIdle(next);
  }

  private build(screen: Type<unknown>): ComponentRef<unknown> {
    return createComponent(screen, { environmentInjector: this.injector });
  }

  /** Takes the verdict off the screen; the stack under it shows again in the same frame. */
  clear(): void {
    const shown = this.shown;
    this.shown = null;
    shown?.destroy();
  }

  private layer(): HTMLElement {
    if (!this.host?.isConnected) {
      this.host = this.doc.createElement('div');
      this.host.className = 'verdict-layer';
      // No box of its own: the page is placed over the app as the stack's pages are, and the empty layer
      // takes no taps. Ionic's overlays (the scanner, the loading indicator) stay above it.
      this.host.style.display = 'contents';
      (this.doc.querySelector('ion-app') ?? this.doc.body).append(this.host);
    }
    return this.host;
  }
}

/** The z-index of the topmost full-screen view open now (Ionic sets each overlay's on its element), or 0. */
function topmost(doc: Document): number {
  return Math.max(0, ...[...doc.querySelectorAll<HTMLElement>(COVERED)].map((view) => Number(view.style.zIndex) || 0));
}
