/**
 * A hardware code scanner (Bluetooth or USB) pairs as a keyboard: it types the code in a few milliseconds and
 * presses Enter. A person cannot type that fast, so a quick burst of keys ending in Enter, typed into no text
 * field, is taken as a scanned code; anything slower is someone typing and is left alone.
 */

/** The parts of a keydown event the reader looks at. */
export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly repeat?: boolean;
  readonly isComposing?: boolean;
  readonly target: EventTarget | null;
  composedPath?(): EventTarget[];
}

export interface KeyBurstOptions {
  /** Longest pause between two keys of one burst, Enter included (ms). Scanners type a key every 5-30 ms. */
  readonly maxGap?: number;
  /** Fewest characters before Enter that count as a code. */
  readonly minLength?: number;
  /** Milliseconds from any fixed start; tests hand in their own. */
  readonly now?: () => number;
}

/** Fast enough that no one types it (a quick typist leaves 80 ms and more between keys), slow enough for Bluetooth. */
export const MAX_GAP_MS = 50;
const MIN_LENGTH = 3;

/** Keys a scanner may send in the middle of a code that type nothing themselves. */
const SILENT_KEYS = new Set(['Shift', 'CapsLock']);

const EDITABLE = '[contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]';

/** Whether typing there lands in a field: an input that takes text, a text area, a select, or editable content. */
export function isTextField(target: EventTarget | null): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'color', 'file', 'image'].includes(target.type);
  }
  // Editable content is editable all the way down; the attribute is what every engine (jsdom too) knows.
  return target.closest(EDITABLE) !== null;
}

export class KeyBurst {
  private readonly maxGap: number;
  private readonly minLength: number;
  private readonly now: () => number;
  private typed = '';
  private last = -Infinity;

  constructor(options: KeyBurstOptions = {}) {
    this.maxGap = options.maxGap ?? MAX_GAP_MS;
    this.minLength = options.minLength ?? MIN_LENGTH;
    this.now = options.now ?? (() => performance.now());
  }

  /**
   * Reads one keydown. Gives the code when this Enter ends a burst, else null. When it gives a code the
   * caller should `preventDefault()` the Enter, so it does not also press whatever button has the focus.
   */
  read(event: KeyPress): string | null {
    const now = this.now();
    const fast = now - this.last <= this.maxGap;
    this.last = now;

    // The field's own Enter handling takes what a scanner types there.
    const target = event.composedPath?.()[0] ?? event.target;
    if (isTextField(target) || event.ctrlKey || event.altKey || event.metaKey || event.repeat || event.isComposing) {
      return this.reset();
    }
    if (SILENT_KEYS.has(event.key)) {
      // Not a character, but a scanner's Shift before a capital must not break its burst.
      if (!fast) this.reset();
      return null;
    }
    if (event.key === 'Enter') {
      const code = fast && this.typed.length >= this.minLength ? this.typed : null;
      this.reset();
      return code;
    }
    if (event.key.length !== 1) return this.reset();
    // A slow key starts over: what came before was typed by hand.
    this.typed = fast ? this.typed + event.key : event.key;
    return null;
  }

  private reset(): null {
    this.typed = '';
    return null;
  }
}

/** Listens on `target` (the document, say) and hands each burst to `onCode`. Returns the function that stops it. */
export function listenForBursts(
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  onCode: (code: string) => void,
  options?: KeyBurstOptions,
): () => void {
  const reader = new KeyBurst(options);
  const onKey = (event: Event): void => {
    const code = reader.read(event as KeyboardEvent);
    if (code === null) return;
    event.preventDefault();
    onCode(code);
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
