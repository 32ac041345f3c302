/*
 * Calls `choose` directly on a LanguageChoice with an in-memory store, so no alert opens, nothing
 * reaches localStorage and the page is not reloaded. Each row sets the kept choice and the
 * language shown, then checks what is kept and how many reloads were asked for.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { setAppLanguage } from './app-language';
import { LanguageChoice, LanguageStore } from './language-choice';

/** A store that remembers in memory and counts the reloads. */
function memoryStore(chosen: string | null): LanguageStore & { kept: string | null; reloads: number } {
  const store = {
    kept: chosen,
    reloads: 0,
    chosen: () => store.kept,
    choose: (tag: string | null) => (store.kept = tag),
    reload: () => store.reloads++,
  };
  return store;
}

describe('LanguageChoice', () => {
  let choice: LanguageChoice;
  beforeEach(() => {
    // No test presents the alert, so an empty object will do for its controller.
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: {} }] });
    choice = TestBed.inject(LanguageChoice);
  });
  // The app's language is a module variable, which would carry over into later tests.
  afterEach(() => setAppLanguage('en'));

  it.each([
    { kept: null, shown: 'de', value: 'fr', want: 'fr', reloads: 1, why: 'a language is kept and applied' },
    { kept: 'fr', shown: 'fr', value: 'device', want: null, reloads: 1, why: "the phone's language forgets the choice" },
    { kept: 'fr', shown: 'fr', value: 'fr', want: 'fr', reloads: 0, why: 'the same choice changes nothing' },
    { kept: null, shown: 'de', value: 'device', want: null, reloads: 0, why: "the phone's language again changes nothing" },
    // Kept for when the device's language changes; shown already, so no reload.
    { kept: null, shown: 'de', value: 'de', want: 'de', reloads: 0, why: "the device's own language, now kept" },
    { kept: null, shown: 'en', value: 'xx', want: null, reloads: 0, why: 'an unknown value is no choice' },
  ] as const)('$why', ({ kept, shown, value, want, reloads }) => {
    const store = memoryStore(kept);
    choice.store = store;
    // Whether a kept tag reloads depends on this: with 'de' shown, choosing 'fr' reloads and 'de'
    // does not. Going back to 'device' from a kept tag reloads whatever is shown.
    setAppLanguage(shown);
    choice.choose(value);
    expect(store.kept).toBe(want);
    expect(store.reloads).toBe(reloads);
  });
});
