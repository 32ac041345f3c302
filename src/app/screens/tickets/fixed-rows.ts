/** The rows of a list to have in the page: items `start` to `end` (not included). */
export interface RowWindow {
  readonly start: number;
  readonly end: number;
}

/** How many row elements a list keeps: enough for a screen `height` px high and `margin` px above and below it. */
export function poolSize(height: number, rowHeight: number, margin: number): number {
  if (!(rowHeight > 0)) return 0;
  return Math.ceil(Math.max(0, height) / rowHeight) + 1 + 2 * Math.ceil(Math.max(0, margin) / rowHeight);
}

/**
 * Which rows of a list of `length` rows, each `rowHeight` px, to draw when it is scrolled to `offset`: the
 * rows on screen and the margin above them, `pool` rows in all. A list scrolled past its end (it just got
 * shorter, and the browser has yet to pull the offset back) is drawn at its end.
 */
export function rowWindow(offset: number, length: number, rowHeight: number, pool: number, margin: number): RowWindow {
  if (!(rowHeight > 0) || length <= 0 || pool <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, offset) / rowHeight) - Math.ceil(Math.max(0, margin) / rowHeight);
  const start = Math.max(0, Math.min(first, length - pool));
  return { start, end: Math.min(length, start + pool) };
}

/** Draws one item into a row element, and makes the row elements. */
export interface RowPainter<T> {
  /** A new row element, empty. */
  create(): HTMLElement;
  /** Writes `item` into `row` (one that `create` made), changing only what differs from what the row shows. */
  fill(row: HTMLElement, item: T): void;
}

export interface FixedRowsOptions {
  /** Every row's height in CSS pixels. The list element is positioned (the rows lie over it from its top). */
  readonly rowHeight: number;
  /** Rows drawn beyond the screen, in pixels on either side: a fling shows no blank rows. */
  readonly margin: number;
  /**
   * Runs `work` once the frame that shows a new list has been drawn, and returns what cancels it. Given, a new
   * list fills the rows on the screen at once and the margin's rows in `work`, so the frame that answers a
   * keystroke lays out and paints only what can be seen; a scroll before then fills them as it always does.
   * Not given, every row is filled at once.
   */
  readonly later?: (work: () => void) => () => void;
}

/** The items `start` to `end` (not included) of a list whose rows are on a screen `height` px high at `offset`. */
export function onScreen(offset: number, height: number, rowHeight: number): RowWindow {
  if (!(rowHeight > 0)) return { start: 0, end: 0 };
  const top = Math.max(0, offset);
  return { start: Math.floor(top / rowHeight), end: Math.ceil((top + Math.max(0, height)) / rowHeight) };
}

/**
 * A virtual list of rows of one height in a scrolling element of the page: a fixed pool of row elements (as
 * many as fill the screen and the margin), which a new list (a keystroke in the search) or a scroll fills
 * again in place, text by text, rather than making and dropping rows. Only rows that a scroll brings in are
 * moved, from one end of the pool to the other, so the rows stay in the page in the list's order (the order
 * a screen reader reads and Tab follows).
 *
 * Nothing here reads the page's layout while a list is shown: the scroll offset is the one the last scroll
 * event read, the screen's height the one the last resize reported, so a keystroke's change forces no layout.
 */
export class FixedRows<T> {
  private items: readonly T[] = [];
  /** The rows in the page, in order: they show items `start` onwards. */
  private readonly rows: HTMLElement[] = [];
  private readonly spare: HTMLElement[] = [];
  private readonly shown = new WeakMap<HTMLElement, T>();
  private start = 0;
  private rowHeight: number;
  private readonly margin: number;
  /** The scroll offset as the last scroll event found it. */
  private offset: number;
  /** The screen's height as the last resize found it; until then the window's, which is no less. */
  private height = window.innerHeight;
  private readonly spacer: HTMLElement;
  private readonly content: HTMLElement;
  private readonly resize: ResizeObserver | null;
  private readonly later: FixedRowsOptions['later'];
  /** Cancels the margin's filling, while one waits. */
  private cancelLater: (() => void) | null = null;
  private readonly onScroll = () => {
    this.offset = this.viewport.scrollTop;
    this.draw(false);
  };

  constructor(
    private readonly viewport: HTMLElement,
    private readonly painter: RowPainter<T>,
    options: FixedRowsOptions,
  ) {
    this.rowHeight = options.rowHeight;
    this.margin = options.margin;
    this.later = options.later;
    this.offset = viewport.scrollTop;
    const document = viewport.ownerDocument;
    // The spacer gives the list its full height (and the scroll bar its length); the rows lie over it.
    this.spacer = document.createElement('div');
    this.spacer.className = 'rows-spacer';
    this.spacer.style.cssText = 'height:0;width:1px';
    this.content = document.createElement('div');
    this.content.className = 'rows';
    this.content.style.cssText = 'position:absolute;top:0;left:0;right:0;will-change:transform';
    viewport.append(this.spacer, this.content);
    viewport.addEventListener('scroll', this.onScroll, { passive: true });
    // An engine without ResizeObserver keeps the window's height: more rows than needed, never too few.
    this.resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => {
      // Called after layout: the height is known, nothing is forced.
      const height = this.viewport.clientHeight;
      if (height === this.height) return;
      this.height = height;
      this.draw(false);
    });
    this.resize?.observe(viewport);
  }

  /**
   * Shows `items`; a row that shows the same item as before keeps what it has, unless `refill`. The rows off
   * the screen are filled after the frame, if the list was made with `later`.
   */
  show(items: readonly T[], refill = false): void {
    this.items = items;
    this.draw(refill, this.later !== undefined);
  }

  /** Whether rows off the screen wait to be filled. */
  get pending(): boolean {
    return this.cancelLater !== null;
  }

  /** Every row drawn again from its item (what is drawn of an item has changed). */
  refill(): void {
    this.draw(true);
  }

  setRowHeight(rowHeight: number): void {
    if (rowHeight === this.rowHeight) return;
    this.rowHeight = rowHeight;
    this.draw(false);
  }

  /** The item of the row that holds `node`, if any. */
  itemAt(node: Node | null): T | undefined {
    for (let el = node instanceof Element ? node : (node?.parentElement ?? null); el && el !== this.content; el = el.parentElement) {
      if (el.parentElement === this.content) return this.shown.get(el as HTMLElement);
    }
    return undefined;
  }

  /** The items the rows in the page show, in order; a row that waits to be filled shows none. */
  drawn(): { readonly start: number; readonly items: readonly (T | undefined)[] } {
    return { start: this.start, items: this.rows.map((row) => this.shown.get(row)) };
  }

  destroy(): void {
    this.cancelLater?.();
    this.cancelLater = null;
    this.viewport.removeEventListener('scroll', this.onScroll);
    this.resize?.disconnect();
    this.spacer.remove();
    this.content.remove();
    this.rows.length = 0;
    this.spare.length = 0;
  }

  /** Draws the rows of the window; with `deferOffScreen`, those off the screen are left for `later`. */
  private draw(refill: boolean, deferOffScreen = false): void {
    const { items, rows, rowHeight } = this;
    const pool = poolSize(this.height, rowHeight, this.margin);
    const { start, end } = rowWindow(this.offset, items.length, rowHeight, pool, this.margin);
    // Rows still in the window move to the end they are needed at, in one piece.
    const shift = start - this.start;
    const moved = Math.min(Math.abs(shift), rows.length);
    if (moved > 0 && moved < rows.length) {
      if (shift > 0) {
        const leaving = rows.splice(0, moved);
        this.content.append(...leaving);
        rows.push(...leaving);
      } else {
        const leaving = rows.splice(rows.length - moved, moved);
        this.content.prepend(...leaving);
        rows.unshift(...leaving);
      }
    }
    this.start = start;
    const count = end - start;
    while (rows.length > count) {
      const row = rows.pop()!;
      row.remove();
      this.shown.delete(row);
      this.spare.push(row);
    }
    if (rows.length < count) {
      const added: HTMLElement[] = [];
      while (rows.length + added.length < count) added.push(this.spare.pop() ?? this.painter.create());
      this.content.append(...added);
      rows.push(...added);
    }
    const seen = deferOffScreen ? onScreen(this.offset, this.height, rowHeight) : { start, end };
    let deferred = false;
    for (let i = 0; i < count; i++) {
      const row = rows[i];
      const item = items[start + i];
      if (!refill && this.shown.get(row) === item && this.shown.has(row)) continue;
      if (start + i < seen.start || start + i >= seen.end) {
        // Left as it is, off the screen, and known to show nothing: a scroll or `later` fills it.
        this.shown.delete(row);
        deferred = true;
        continue;
      }
      this.painter.fill(row, item);
      this.shown.set(row, item);
    }
    if (!deferOffScreen) {
      // Every row is filled now: nothing waits.
      this.cancelLater?.();
      this.cancelLater = null;
    } else if (deferred && !this.cancelLater && this.later) {
      this.cancelLater = this.later(() => {
        this.cancelLater = null;
        this.draw(false);
      });
    }
    const transform = `translateY(${start * rowHeight}px)`;
    if (this.content.style.transform !== transform) this.content.style.transform = transform;
    const total = `${items.length * rowHeight}px`;
    if (this.spacer.style.height !== total) this.spacer.style.height = total;
  }
}
