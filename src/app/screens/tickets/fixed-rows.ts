import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Directive, forwardRef, input, OnChanges } from '@angular/core';
import { distinctUntilChanged, Subject } from 'rxjs';

/** What the strategy asks of the list it drives: CDK's viewport, as far as it is read here. */
export type RowViewport = Pick<
  CdkVirtualScrollViewport,
  'getDataLength' | 'getViewportSize' | 'getRenderedRange' | 'measureScrollOffset' | 'setRenderedRange' | 'setRenderedContentOffset' | 'setTotalContentSize' | 'scrollToOffset'
>;

/**
 * Which rows of a list of rows of one height to draw, as CDK's fixed-size strategy decides it, but from the
 * scroll offset the list's own scroll events last read: a list that changes (a keystroke in the search) is
 * drawn from that offset, with no read of the list's scroll position, which would force the whole page's
 * layout in the middle of the change. A list that gets shorter than its offset is drawn at its end (and the
 * browser's own correction of the offset comes as a scroll event).
 */
export class FixedRowsStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  private viewport: RowViewport | null = null;
  /** The scroll offset as the last scroll event (or the attach) found it. */
  private offset = 0;

  constructor(
    private rowHeight: number,
    private minBufferPx: number,
    private maxBufferPx: number,
  ) {}

  attach(viewport: RowViewport): void {
    this.viewport = viewport;
    this.offset = viewport.measureScrollOffset();
    this.updateContentSize();
    this.updateRenderedRange();
  }

  detach(): void {
    this.index.complete();
    this.viewport = null;
  }

  setSizes(rowHeight: number, minBufferPx: number, maxBufferPx: number): void {
    this.rowHeight = rowHeight;
    this.minBufferPx = minBufferPx;
    this.maxBufferPx = Math.max(minBufferPx, maxBufferPx);
    this.updateContentSize();
    this.updateRenderedRange();
  }

  onContentScrolled(): void {
    // Read in the frame after the scroll, before anything of that frame has changed the page.
    if (this.viewport) this.offset = this.viewport.measureScrollOffset();
    this.updateRenderedRange();
  }

  onDataLengthChanged(): void {
    this.updateContentSize();
    this.updateRenderedRange();
  }

  onContentRendered(): void {
    // Every row has the same height: nothing to measure.
  }

  onRenderedOffsetChanged(): void {
    // The offset is set here, from the rows' height.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(index * this.rowHeight, behavior);
  }

  private updateContentSize(): void {
    this.viewport?.setTotalContentSize(this.viewport.getDataLength() * this.rowHeight);
  }

  /** CDK's fixed-size rule: keep the rows drawn while the buffer on either side is at least `minBufferPx`. */
  private updateRenderedRange(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const row = this.rowHeight;
    const rendered = viewport.getRenderedRange();
    const range = { start: rendered.start, end: rendered.end };
    const viewportSize = viewport.getViewportSize();
    const length = viewport.getDataLength();
    let offset = this.offset;
    let first = row > 0 ? offset / row : 0;
    if (range.end > length) {
      // The list got shorter than what is drawn: draw its last screenful, at most.
      const visible = Math.ceil(viewportSize / row);
      const clamped = Math.max(0, Math.min(first, length - visible));
      if (clamped !== first) {
        first = clamped;
        offset = clamped * row;
        range.start = Math.floor(first);
      }
      range.end = Math.max(0, Math.min(length, range.start + visible));
    }
    const startBuffer = offset - range.start * row;
    if (startBuffer < this.minBufferPx && range.start !== 0) {
      const expandStart = Math.ceil((this.maxBufferPx - startBuffer) / row);
      range.start = Math.max(0, range.start - expandStart);
      range.end = Math.min(length, Math.ceil(first + (viewportSize + this.minBufferPx) / row));
    } else {
      const endBuffer = range.end * row - (offset + viewportSize);
      if (endBuffer < this.minBufferPx && range.end !== length) {
        const expandEnd = Math.ceil((this.maxBufferPx - endBuffer) / row);
        if (expandEnd > 0) {
          range.end = Math.min(length, range.end + expandEnd);
          range.start = Math.max(0, Math.floor(first - this.minBufferPx / row));
        }
      }
    }
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(Math.round(row * range.start));
    this.index.next(Math.floor(first));
  }
}

/** A virtual list of rows all `rowHeight` CSS pixels high, drawn by `FixedRowsStrategy`. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[rowHeight]',
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: (rows: FixedRows) => rows.strategy, deps: [forwardRef(() => FixedRows)] }],
})
export class FixedRows implements OnChanges {
  readonly rowHeight = input.required<number>();
  /** Rows drawn beyond the screen, in pixels: at least this much on each side... */
  readonly minBufferPx = input(400);
  /** ...and this much once more rows are drawn. */
  readonly maxBufferPx = input(800);

  readonly strategy = new FixedRowsStrategy(20, 400, 800);

  ngOnChanges(): void {
    this.strategy.setSizes(this.rowHeight(), this.minBufferPx(), this.maxBufferPx());
  }
}
