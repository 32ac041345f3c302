import { Injectable } from '@angular/core';
import type { IonNav } from '../navigation/stack-element';
import type { Device } from '../device/device';
import { stackLength } from './stack-length';

/** Our mark on the history entries the app adds: how many of ours lie below it. */
const DEPTH = 'checkinDepth';
// The loading indicator holds no entry of its own: it comes and goes with every slow request, and history
// travel of ours on each would race with the page's own navigations. Back while it shows is undone instead.
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';
/** Lifecycle events after which the history may have to follow the screens and overlays. */
const CHANGES = [
  // A pushed screen is on the stack from its WillEnter, well before its transition ends.
  'ionViewWillEnter',
  'ionNavDidChange',
  ...['Modal', 'Alert', 'ActionSheet', 'Popover'].flatMap((kind) => [`ion${kind}DidPresent`, `ion${kind}DidDismiss`]),
];

interface Dismissible extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const depthOf = (state: unknown): number => {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' && depth > 0 ? depth : 0;
};

/** What covers the whole stack while it is there (the verdicts' layer): one entry of ours, above the stack's. */
export interface StackCover {
  covers(): boolean;
  /** Goes back from it to the screen on top of the stack. */
  back(): Promise<void>;
}

/** The overlays on the page now, topmost last (one on its way out is gone once it is hidden or removed). */
function openOverlays(): Dismissible[] {
  return [...document.querySelectorAll<Dismissible>(OVERLAYS)].filter((el) => !el.classList.contains('overlay-hidden'));
}

/**
 * The browser's back (and Android's back button) as the organiser expects it: one screen back, as the
 * header's back control goes; an open overlay closes instead (a loading indicator stays: its request
 * ends within the time limit, and the entry that back took is put back). Each screen above the root, and an
 * open overlay other than the loading indicator, and a verdict over the stack, holds one history entry
 * of ours, kept in step with the stack, so back never leaves the app from a verdict or an overlay. On a
 * root screen back leaves as the platform does: the browser goes to the page before; a native shell on
 * Android closes the app.
 */
@Injectable({ providedIn: 'root' })
export class BackGesture {
  private stack: (() => IonNav) | null = null;
  /** Our entries below the current one. */
  private depth = 0;
  /** A `history.go()` of our own is under way; its popstate is no gesture. */
  private travelling = false;
  private syncing = false;
  private syncAgain = false;
  /** Root replacements under way: meanwhile the stack holds the old root and the new one side by side. */
  private replacingRoot = 0;
  private cover: StackCover | null = null;

  /** `cover` holds an entry of its own while it covers the stack; it tells `refresh()` when it comes and goes. */
  coveredBy(cover: StackCover): void {
    this.cover = cover;
  }

  /** Called once the stack is drawn. */
  start(stack: () => IonNav, device: Device): void {
    this.stack = stack;
    this.depth = depthOf(history.state);
    window.addEventListener('popstate', (event) => void this.onPopState(event.state).catch(() => undefined));
    // Caught on the way down (ion-nav's events do not bubble), acted on after the event's own handlers:
    // a dismissed overlay leaves the page just after its DidDismiss.
    const later = (): void => queueMicrotask(() => void this.sync().catch(() => undefined));
    for (const name of CHANGES) document.addEventListener(name, later, { capture: true });
    void this.sync().catch(() => undefined);
    if (device.native) void this.listenToBackButton(device).catch(() => undefined);
  }

  /**
   * Runs `move`, which replaces the stack's root (the start leading on, a sign-in, a sign-in that ended). While
   * it runs the stack holds both roots, which is no screen above the root: the history is left as it is, and
   * brought in step once the move is over, so a start adds no entry and travels nowhere.
   */
  async whileReplacingRoot<T>(move: () => Promise<T>): Promise<T> {
    this.replacingRoot++;
    try {
      return await move();
    } finally {
      this.replacingRoot--;
      this.refresh();
    }
  }

  /** An overlay was hidden or shown again without being dismissed or presented: bring the history in step. */
  refresh(): void {
    if (this.stack) void this.sync().catch(() => undefined);
  }

  private async listenToBackButton(device: Device): Promise<void> {
    const { App } = await device.app();
    // With a listener of ours, the shell no longer goes back or closes by itself: the same road as the
    // browser's back, and at the root, Android's own way out.
    await App.addListener('backButton', () => {
      if (this.depth > 0) history.back();
      else if (device.platform === 'android') void App.exitApp();
    });
  }

  private async onPopState(state: unknown): Promise<void> {
    const depth = depthOf(state);
    this.depth = depth;
    if (this.travelling) {
      this.travelling = false;
      return this.sync();
    }
    // A request is under way (it ends within the time limit): the screen stays, and so does its entry.
    if (document.querySelector('ion-loading:not(.overlay-hidden)')) return this.sync();
    const overlay = openOverlays().at(-1);
    if (overlay) {
      await overlay.dismiss(undefined, 'back').catch(() => false);
      return this.sync();
    }
    const nav = this.stack?.();
    const screens = nav ? (await stackLength(nav)) - 1 : 0;
    if (this.cover?.covers() && screens + 1 > depth) await this.cover.back();
    if (nav && screens > depth) await nav.popTo(depth);
    return this.sync();
  }

  /**
   * Adds or takes back entries of ours until there is one per screen above the root, one for what covers the
   * stack, and one for an overlay.
   */
  private async sync(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true;
      return;
    }
    this.syncing = true;
    try {
      do {
        this.syncAgain = false;
        // The popstate of our own travel syncs again, and so does the end of a root replacement.
        if (this.travelling || this.replacingRoot > 0) return;
        const wanted = await this.wanted();
        if (this.travelling) return;
        while (this.depth < wanted) history.pushState({ [DEPTH]: ++this.depth }, '');
        if (wanted < this.depth) {
          this.travelling = true;
          const by = wanted - this.depth;
          this.depth = wanted;
          history.go(by);
        }
      } while (this.syncAgain);
    } finally {
      this.syncing = false;
    }
  }

  private async wanted(): Promise<number> {
    const nav = this.stack?.();
    const screens = nav ? Math.max(0, (await stackLength(nav)) - 1) : 0;
    return screens + (this.cover?.covers() ? 1 : 0) + (openOverlays().length > 0 ? 1 : 0);
  }
}
