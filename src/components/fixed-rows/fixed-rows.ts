// A long list of rows of one fixed height inside the CDK's virtual scroll viewport, drawn without
// a change-detection pass of the whole screen while it scrolls.
//
// The CDK's own `*cdkVirtualFor` with its fixed-size strategy hands every change of the drawn range
// to the application's change detection: the screen that holds the list is checked again, rows
// leave and re-enter the page, and the block of rows moves as a whole. On a slow phone that is
// more than one frame's work every few rows. Here the viewport keeps its scrolling and its spacer,
// and `FixedRows` (the viewport's scroll strategy) and `FixedRowsFor` (the repeater) share the
// rest: each row stands at its own place, a row that scrolls out is given the record that scrolls
// in, and only that row is checked again, within the frame that needs it. The one row that holds
// the focus is never handed on: it keeps its record, so that Enter opens the business it shows and
// a screen reader names that business.
import {
  Directive,
  DoCheck,
  DOCUMENT,
  EmbeddedViewRef,
  forwardRef,
  inject,
  Injectable,
  input,
  OnDestroy,
  TemplateRef,
  ViewContainerRef,
} from '@angular/core';
import {
  type CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
  type VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { Subject } from 'rxjs';
import { whenIdle } from '../../utils/when-idle';

/**
 * How far beyond the viewport's edges rows are drawn, so that a row and its picture are ready
 * before they scroll in. Lists mostly open at the top and are read downwards, so more is drawn
 * below. The size only sets how many rows are drawn: scrolling hands on one row per row height
 * whatever it is.
 */
export const FIXED_ROWS_ABOVE_PX = 400;
export const FIXED_ROWS_BELOW_PX = 1200;

/** How long the list rests before its rows are put back in list order in the page. */
export const FIXED_ROWS_ORDER_DELAY_MS = 250;

/** How many rows out of the page are kept for the next list. */
export const FIXED_ROWS_KEPT = 30;

/**
 * How many rows beyond each end of the drawn ones are prepared ahead (`appFixedRowsForAhead`), in
 * the idle time between frames: mostly below, where lists are read.
 */
export const FIXED_ROWS_AHEAD_BELOW = 8;
export const FIXED_ROWS_AHEAD_ABOVE = 3;

/** The half-open range of row positions that are drawn. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The rows to draw for a scroll offset: enough to cover the viewport widened above and below,
 * always as many while the list is long enough, so that scrolling only hands rows on.
 */
export function rowsToDraw(offset: number, viewportPx: number, rowPx: number, count: number): RowRange {
  if (!(Number.isFinite(rowPx) && rowPx > 0) || !(count > 0)) return { start: 0, end: 0 };
  const top = Math.max(0, Number.isFinite(offset) ? offset : 0);
  const size = Math.max(0, Number.isFinite(viewportPx) ? viewportPx : 0);
  const drawn = Math.min(count, Math.ceil((size + FIXED_ROWS_ABOVE_PX + FIXED_ROWS_BELOW_PX) / rowPx) + 1);
  const start = Math.min(count - drawn, Math.max(0, Math.floor((top - FIXED_ROWS_ABOVE_PX) / rowPx)));
  return { start, end: start + drawn };
}

/** What a drawn row's template sees. */
export interface FixedRowContext<T> {
  $implicit: T;
  /** The row's position in the list. */
  index: number;
}

/**
 * The viewport's scroll strategy: it sizes the spacer to the whole list and, on every scrolled
 * frame, tells the repeater which rows to draw. The viewport itself scrolls.
 */
@Injectable()
export class FixedRowsStrategy implements VirtualScrollStrategy {
  readonly scrolledIndexChange = new Subject<number>();
  private viewport: CdkVirtualScrollViewport | null = null;
  private rowPx = 0;
  private count = 0;
  private draw: ((range: RowRange) => void) | null = null;
  private lastIndex = -1;

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update();
  }

  detach(): void {
    this.viewport = null;
  }

  /**
   * The repeater's part: the list's length, the row height and where to send the range. When the
   * row height changes (the text size did), the list scrolls with it, so that the row at the top
   * stays there; the repeater has sized the block of rows to the new height first.
   */
  setRows(count: number, rowPx: number, draw: (range: RowRange) => void): void {
    const before = this.rowPx;
    this.count = count;
    this.rowPx = rowPx;
    this.draw = draw;
    if (before > 0 && rowPx > 0 && rowPx !== before) this.keepTopRow(before);
    this.update();
  }

  /** Moves the focus to the list itself, where the keyboard still scrolls it. */
  focusList(): void {
    const element = this.viewport?.elementRef.nativeElement as HTMLElement | undefined;
    if (element === undefined) return;
    if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
    element.focus({ preventScroll: true });
  }

  onContentScrolled(): void {
    this.update();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {
    // Rows are placed by the repeater, so nothing is left to adjust once they are drawn.
  }

  onRenderedOffsetChanged(): void {
    // The block of rows never moves as a whole.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(Math.max(0, index) * this.rowPx, behavior);
  }

  /** Scales the scroll offset from rows of `beforePx` to the new height: the same row, as far into it. */
  private keepTopRow(beforePx: number): void {
    const element = this.viewport?.elementRef.nativeElement as HTMLElement | undefined;
    if (element === undefined) return;
    const offset = element.scrollTop;
    if (Number.isFinite(offset) && offset > 0) element.scrollTop = (offset / beforePx) * this.rowPx;
  }

  private update(): void {
    const viewport = this.viewport;
    if (viewport === null || this.draw === null) return;
    viewport.setTotalContentSize(this.count * this.rowPx);
    // The viewport is its own scroller, so its scroll offset is where the list starts.
    const offset = (viewport.elementRef.nativeElement as HTMLElement).scrollTop;
    const range = rowsToDraw(offset, viewport.getViewportSize(), this.rowPx, this.count);
    this.draw(range);
    const index = this.rowPx > 0 ? Math.floor(offset / this.rowPx) : 0;
    if (index !== this.lastIndex) {
      this.lastIndex = index;
      this.scrolledIndexChange.next(index);
    }
  }
}

/**
 * Gives a `cdk-virtual-scroll-viewport` the fixed-row strategy that `*appFixedRowsFor` inside it
 * draws with.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appFixedRows]',
  providers: [
    FixedRowsStrategy,
    { provide: VIRTUAL_SCROLL_STRATEGY, useExisting: forwardRef(() => FixedRowsStrategy) },
  ],
})
export class FixedRows {}

interface DrawnRow<T> {
  readonly view: EmbeddedViewRef<FixedRowContext<T>>;
  /** The row's own elements, placed at the row's position. */
  readonly elements: HTMLElement[];
  /** Where the row stands, in pixels from the top of the list. */
  placedPx: number;
}

/** The longest that preparing ahead waits for the page to be idle, so a list that never rests still gets it. */
const AHEAD_WAIT_MS = 200;

/**
 * Draws the rows of `appFixedRowsForOf` that the viewport shows, each `appFixedRowsForHeight` pixels
 * high at its own position. `appFixedRowsForAhead`, when given, is called once per record for the
 * records just beyond the drawn rows, between frames, so that a row handed on while the list
 * scrolls finds its record's work done (its texts worked out, its picture fetched).
 */
@Directive({ selector: '[appFixedRowsFor][appFixedRowsForOf]' })
export class FixedRowsFor<T> implements DoCheck, OnDestroy {
  readonly appFixedRowsForOf = input<readonly T[] | null | undefined>();
  readonly appFixedRowsForHeight = input.required<number>();
  readonly appFixedRowsForAhead = input<((item: T) => void) | null | undefined>();

  private readonly template = inject<TemplateRef<FixedRowContext<T>>>(TemplateRef);
  private readonly container = inject(ViewContainerRef);
  private readonly strategy = inject(FixedRowsStrategy);
  private readonly document = inject(DOCUMENT);
  /** The drawn rows for positions `range.start` to `range.end`, in list order. */
  private rows: DrawnRow<T>[] = [];
  /**
   * The row that holds the focus while its record is beyond the drawn ones: it keeps that record,
   * at that record's place, until the focus leaves it or the record comes back into the range.
   */
  private held: DrawnRow<T> | undefined;
  /** Each row by its elements, to find the row that holds the focus. */
  private readonly rowOf = new WeakMap<Element, DrawnRow<T>>();
  private range: RowRange = { start: 0, end: 0 };
  /** Rows out of the page, kept for the next list. */
  private putAwayRows: DrawnRow<T>[] = [];
  private items: readonly T[] = [];
  private rowPx = 0;
  private length = 0;
  /** Set when the list or the row height changed since the rows were last drawn. */
  private stale = true;
  /** True while the screen's own check runs, which checks the rows as well. */
  private checking = false;
  private orderTimer: ReturnType<typeof setTimeout> | undefined;
  /** How many times rows were handed on: the list rests while it stays the same. */
  private handOns = 0;
  /** The positions of this list already prepared ahead. */
  private prepared = new Set<number>();
  private cancelAhead: (() => void) | undefined;
  private readonly drawRange = (range: RowRange) => this.drawRows(range);

  static ngTemplateContextGuard<T>(_dir: FixedRowsFor<T>, _context: unknown): _context is FixedRowContext<T> {
    return true;
  }

  ngDoCheck(): void {
    const given = this.appFixedRowsForOf();
    const items = Array.isArray(given) ? given : [];
    const rowPx = this.appFixedRowsForHeight();
    if (items === this.items && rowPx === this.rowPx && items.length === this.length) return;
    this.items = items;
    this.rowPx = rowPx;
    this.length = items.length;
    // Another list, or another height: every drawn row takes its record and place again. The
    // screen's check that is under way checks the rows too.
    this.stale = true;
    this.prepared = new Set();
    // The block that holds the rows clips what it paints to its own box, so it spans the list.
    const block = (this.container.element.nativeElement as Node).parentElement;
    if (block !== null) block.style.height = `${items.length * rowPx}px`;
    this.checking = true;
    try {
      this.strategy.setRows(items.length, rowPx, this.drawRange);
    } finally {
      this.checking = false;
    }
  }

  ngOnDestroy(): void {
    if (this.orderTimer !== undefined) clearTimeout(this.orderTimer);
    this.cancelAhead?.();
    this.cancelAhead = undefined;
    this.container.clear();
    for (const row of this.putAwayRows) row.view.destroy();
    this.putAwayRows = [];
    this.rows = [];
    this.held = undefined;
  }

  private drawRows(range: RowRange): void {
    const old = this.range;
    if (this.stale || range.start >= old.end || range.end <= old.start) {
      this.rebindAll(range);
      return;
    }
    if (range.start === old.start && range.end === old.end) return;
    // Rows that scrolled out at one end are handed on to the positions that scroll in at the other.
    const keptFrom = Math.max(range.start, old.start) - old.start;
    const keptTo = Math.min(range.end, old.end) - old.start;
    const kept = this.rows.slice(keptFrom, keptTo);
    const spare = [...this.rows.slice(0, keptFrom), ...this.rows.slice(keptTo)];
    const focused = this.focusedRow();
    if (this.held !== undefined && this.held !== focused) spare.push(this.held);
    this.held = undefined;
    // The row with the focus stays with its record, off the drawn range if need be.
    const focusedAt = focused === undefined ? -1 : spare.indexOf(focused);
    if (focusedAt >= 0) this.held = spare.splice(focusedAt, 1)[0];
    const handOn = (index: number): DrawnRow<T> => {
      const held = this.held;
      if (held !== undefined && held.view.context.index === index) {
        this.held = undefined;
        return held;
      }
      const row = spare.pop() ?? this.takeRow();
      this.bind(row, index);
      return row;
    };
    const above: DrawnRow<T>[] = [];
    for (let index = range.start; index < old.start; index++) above.push(handOn(index));
    const below: DrawnRow<T>[] = [];
    for (let index = Math.max(old.end, range.start); index < range.end; index++) below.push(handOn(index));
    for (const row of spare) this.putAway(row);
    this.rows = [...above, ...kept, ...below];
    this.range = range;
    this.putInOrderLater();
    this.prepareAheadLater();
  }

  /** Prepares the records just beyond the drawn rows once the frame's own work is done. */
  private prepareAheadLater(): void {
    if (this.cancelAhead !== undefined || typeof this.appFixedRowsForAhead() !== 'function') return;
    this.cancelAhead = whenIdle(
      () => {
        this.cancelAhead = undefined;
        this.prepareAhead();
      },
      0,
      AHEAD_WAIT_MS,
    );
  }

  private prepareAhead(): void {
    const ahead = this.appFixedRowsForAhead();
    if (typeof ahead !== 'function') return;
    const { start, end } = this.range;
    const from = Math.max(0, start - FIXED_ROWS_AHEAD_ABOVE);
    const to = Math.min(this.items.length, end + FIXED_ROWS_AHEAD_BELOW);
    // Below first: that is where a list is mostly read.
    const positions: number[] = [];
    for (let index = end; index < to; index++) positions.push(index);
    for (let index = start - 1; index >= from; index--) positions.push(index);
    for (const index of positions) {
      if (this.prepared.has(index)) continue;
      this.prepared.add(index);
      try {
        ahead(this.items[index] as T);
      } catch {
        // Preparing only saves work: the row does it itself when it is drawn.
      }
    }
  }

  /**
   * While the list scrolls, a row that is handed on keeps its place in the page, which spares the
   * frame taking it out and putting it in again; once the list rests, the rows are put back in list
   * order, which is the order that focus and assistive technology follow.
   */
  private putInOrderLater(): void {
    this.handOns++;
    if (this.orderTimer !== undefined) return;
    const waitForRest = (seen: number) => {
      this.orderTimer = setTimeout(() => {
        if (this.handOns !== seen) {
          waitForRest(this.handOns);
          return;
        }
        this.orderTimer = undefined;
        this.putInOrder();
      }, FIXED_ROWS_ORDER_DELAY_MS);
    };
    waitForRest(this.handOns);
  }

  /**
   * Puts the rows in the page in list order, a held row before or after the drawn ones. A row moved
   * in the page leaves it for a moment, which drops the focus: the row that holds it stays, and the
   * rows before it that belong after it make way.
   */
  private putInOrder(): void {
    const held = this.held;
    const order =
      held === undefined
        ? this.rows
        : held.view.context.index < this.range.start
          ? [held, ...this.rows]
          : [...this.rows, held];
    const focused = this.focusedRow();
    order.forEach((row, i) => {
      if (row === focused) {
        while (this.container.indexOf(row.view) > i) {
          this.container.move(this.container.get(i)!, this.container.length - 1);
        }
      } else if (this.container.indexOf(row.view) !== i) {
        this.container.move(row.view, i);
      }
    });
  }

  /**
   * Every drawn row takes the record of its position again. The row that holds the focus keeps its
   * record while the list still has it at that position (a jump, or another row height); when the
   * record is gone (another list), the focus moves to the list before the row is given another.
   */
  private rebindAll(range: RowRange): void {
    const focused = this.focusedRow();
    const pool = this.held !== undefined && this.held !== focused ? [...this.rows, this.held] : [...this.rows];
    this.held = undefined;
    let keep: DrawnRow<T> | undefined;
    if (focused !== undefined) {
      const { index, $implicit } = focused.view.context;
      if (index >= 0 && index < this.items.length && this.items[index] === $implicit) {
        keep = focused;
        pool.splice(pool.indexOf(focused), 1);
      } else {
        this.strategy.focusList();
      }
    }
    const rows: DrawnRow<T>[] = [];
    let next = 0;
    for (let index = range.start; index < range.end; index++) {
      if (keep !== undefined && keep.view.context.index === index) {
        rows.push(keep);
        keep = undefined;
      } else {
        rows.push(next < pool.length ? pool[next++]! : this.takeRow());
      }
    }
    // Put away last first, so that the next list takes them back in the same order.
    for (let last = pool.length - 1; last >= next; last--) this.putAway(pool[last]!);
    this.rows = rows;
    this.range = range;
    this.stale = false;
    this.rows.forEach((row, i) => this.bind(row, range.start + i));
    if (keep !== undefined) {
      // Still at its record's place, which the row height may have moved.
      this.held = keep;
      this.bind(keep, keep.view.context.index);
    }
    this.putInOrderLater();
    this.prepareAheadLater();
  }

  /** The row that holds the page's focus, found from the focused element up; none when the focus is elsewhere. */
  private focusedRow(): DrawnRow<T> | undefined {
    const block = (this.container.element.nativeElement as Node).parentElement;
    let node = this.document.activeElement;
    if (block === null || node === null || !block.contains(node)) return undefined;
    while (node !== null && node.parentElement !== block) node = node.parentElement;
    return node === null ? undefined : this.rowOf.get(node);
  }

  /** A row put away earlier, back in the page, or a new one. */
  private takeRow(): DrawnRow<T> {
    const row = this.putAwayRows.pop();
    if (row === undefined) return this.createRow();
    this.container.insert(row.view);
    return row;
  }

  private createRow(): DrawnRow<T> {
    const view = this.container.createEmbeddedView(this.template, { $implicit: undefined as T, index: -1 });
    const elements = view.rootNodes.filter((node): node is HTMLElement => node instanceof HTMLElement);
    const row: DrawnRow<T> = { view, elements, placedPx: Number.NaN };
    for (const element of elements) {
      element.style.position = 'absolute';
      element.style.top = '0';
      element.style.left = '0';
      this.rowOf.set(element, row);
    }
    return row;
  }

  /**
   * Takes a row out of the page and keeps it for the next list, which then has its first rows
   * without making them; past a few screens' worth, rows are let go.
   */
  private putAway(row: DrawnRow<T>): void {
    const at = this.container.indexOf(row.view);
    if (at < 0) return;
    if (this.putAwayRows.length < FIXED_ROWS_KEPT) {
      this.container.detach(at);
      // Out of the page it is not checked, so whatever it is given next, it is checked again then.
      row.view.context.index = -1;
      this.putAwayRows.push(row);
    } else {
      this.container.remove(at);
    }
  }

  private bind(row: DrawnRow<T>, index: number): void {
    const context = row.view.context;
    const item = this.items[index] as T;
    const changed = context.$implicit !== item || context.index !== index;
    context.$implicit = item;
    context.index = index;
    // A record drawn has had its work done: it needs no preparing ahead.
    this.prepared.add(index);
    const placedPx = index * this.rowPx;
    if (placedPx !== row.placedPx) {
      row.placedPx = placedPx;
      const transform = `translateY(${placedPx}px)`;
      for (const element of row.elements) element.style.transform = transform;
    }
    if (changed && !this.checking) row.view.detectChanges();
  }
}
