import { inject, Injectable, Injector } from '@angular/core';
import { lazyController } from '../ui/lazy-controller';
import { appLanguage } from './app-language';
import { LANGUAGE_KEY, LANGUAGES, languageOf } from './languages';

/** What the language choice reads and writes: the choice kept on the device, and the reload that applies it. */
export interface LanguageStore {
  chosen(): string | null;
  choose(tag: string | null): void;
  reload(): void;
}

export const DEVICE_LANGUAGE_STORE: LanguageStore = {
  chosen: () => {
    try {
      return localStorage.getItem(LANGUAGE_KEY);
    } catch {
      return null;
    }
  },
  choose: (tag) => {
    try {
      if (tag === null) localStorage.removeItem(LANGUAGE_KEY);
      else localStorage.setItem(LANGUAGE_KEY, tag);
    } catch {
      // A device that keeps nothing: the reload shows the device's language.
    }
  },
  reload: () => void afterHistoryTravel().then(() => location.reload()),
};

/**
 * Settles once the history is back at the root screen's entry (or after 2 s): closing the choice takes its
 * history entry back with a travel of its own, which would cancel a reload begun before it.
 */
function afterHistoryTravel(): Promise<void> {
  const atRoot = (): boolean => !(history.state as Record<string, unknown> | null)?.['checkinDepth'];
  return new Promise((resolve) => {
    const started = Date.now();
    const look = (): void => {
      if (atRoot() || Date.now() - started > 2000) resolve();
      else setTimeout(look, 50);
    };
    // The travel begins once the alert is gone: look after it has had its turn.
    setTimeout(look, 50);
  });
}

/** The value of the choice "This phone's language": no choice kept. */
const DEVICE_LANGUAGE = 'device';

/**
 * The "Language" choice of the menus: the phone's own language, or one of the app's languages, each named in
 * its own words. A new choice is kept on the device and applied with a reload, as the app reads its words once.
 */
@Injectable({ providedIn: 'root' })
export class LanguageChoice {
  // Fetched when the choice is first opened: the Login screen's first load goes without the alert's code.
  private readonly alerts = lazyController(inject(Injector), () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  store: LanguageStore = DEVICE_LANGUAGE_STORE;

  async present(): Promise<void> {
    const chosen = languageOf(this.store.chosen());
    const alert = await (await this.alerts()).create({
      header: $localize`Language`,
      inputs: [
        { type: 'radio', label: $localize`This phone's language`, value: DEVICE_LANGUAGE, checked: chosen === null },
        ...LANGUAGES.map((language) => ({
          type: 'radio' as const,
          label: language.name,
          value: language.tag,
          checked: chosen === language.tag,
        })),
      ],
      buttons: [
        { text: $localize`Cancel`, role: 'cancel' },
        { text: $localize`OK`, handler: (value: string | undefined) => this.choose(value ?? DEVICE_LANGUAGE) },
      ],
    });
    await alert.present();
  }

  /** Keeps a new choice, and reloads when it may change the language shown. */
  choose(value: string): void {
    const tag = value === DEVICE_LANGUAGE ? null : languageOf(value);
    if (tag === null && value !== DEVICE_LANGUAGE) return;
    if (tag === languageOf(this.store.chosen())) return;
    this.store.choose(tag);
    // The phone's language is known again only at the start.
    if (tag === null || tag !== appLanguage()) this.store.reload();
  }
}
