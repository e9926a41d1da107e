import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  type EmbeddedViewRef,
  type OnChanges,
  type SimpleChanges,
  TemplateRef,
  ViewContainerRef,
  contentChild,
  effect,
  inject,
  input,
  viewChild,
} from '@angular/core';
import {
  EMPTY_WINDOW,
  RowLayout,
  anchorAt,
  anchoredTop,
  computeWindow,
  longestIncreasing,
  sameWindow,
  type RowWindow,
} from './virtual-window';

/** What a row template receives: the item, and its position in the list as `index`. */
export interface VirtualRowContext<T> {
  $implicit: T;
  index: number;
}

/**
 * Draws the row template once per drawn row and, when the row is drawn again
 * under the same key with a new item (the same news answered anew, say),
 * gives the drawn view the new item and has it checked: the row keeps its
 * elements and shows the new values.
 */
@Directive({ selector: '[appVirtualRow]' })
export class VirtualRowDirective<T> implements OnChanges {
  readonly template = input.required<TemplateRef<VirtualRowContext<T>>>({ alias: 'appVirtualRow' });
  readonly context = input.required<VirtualRowContext<T>>({ alias: 'appVirtualRowContext' });
  private readonly container = inject(ViewContainerRef);
  private view: EmbeddedViewRef<VirtualRowContext<T>> | null = null;

  ngOnChanges(changes: SimpleChanges): void {
    const context = this.context();
    if (!this.view || changes['template']) {
      this.container.clear();
      this.view = this.container.createEmbeddedView(this.template(), { ...context });
      return;
    }
    Object.assign(this.view.context, context);
    // The template is the host screen's: the list's own checks pass its view by, so it is checked here.
    this.view.detectChanges();
  }
}

/** What the list's own row shell receives: the row's item, its index, and the context its template gets. */
interface RowShellContext<T> {
  $implicit: T;
  index: number;
  /** The row template's context; a new object only when the item or the index changed. */
  context: VirtualRowContext<T>;
}

interface DrawnRow<T> {
  /** The row's key (`keyOf`): a row drawn again under the same key keeps its elements. */
  key: unknown;
  view: EmbeddedViewRef<RowShellContext<T>>;
  /** The row's own element (`.vl-fila`). */
  element: HTMLElement;
}

/** Rows that left the window kept aside (hidden) to draw rows that enter it later, at most. */
const SPARE_ROWS = 8;

/** Viewport height assumed before the scroll element is known. */
const FALLBACK_VIEWPORT = 800;

/** A scroll whose end the browser does not tell has ended after this long without a scroll event, in ms. */
const SCROLL_QUIET_MS = 200;

/** Rows the drawn rows must reach beyond each edge of the viewport before the window moves. */
const COVER_ROWS = 2;

/** Times a frame draws and measures again when the rows it measured change which rows the viewport needs. */
const MEASURE_ROUNDS = 3;

/** The next animation frame, or a short timer where there are no frames. */
function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}

/** The row shell's element of a drawn view. */
function rowElement(view: EmbeddedViewRef<unknown>): HTMLElement {
  return view.rootNodes.find((node): node is HTMLElement => node instanceof HTMLElement)!;
}

/**
 * A list that draws only the rows near the viewport, for long lists whose
 * rows have different heights. The list's box is as high as the whole list,
 * and each drawn row stands at its own offset in it (absolutely positioned),
 * so the scroll height is that of the whole list and the number of DOM nodes
 * stays the same however many items it holds.
 *
 * A row that leaves the window lends its elements to a row that enters: it
 * stays where it is in the DOM and only takes the new row's values and
 * offset, so that a fast scroll neither remakes nor moves elements (a DOM move
 * makes the browser lay out and paint the moved row from nothing) and the
 * rows that stay are not drawn again (a row template that paints its row on
 * its own, `contain: paint`, keeps the browser from painting the others
 * again). The window moves by a few rows at a time, once only COVER_ROWS rows
 * are left beyond an edge of the viewport, so that most frames of a scroll
 * change nothing. While the list scrolls its rows' DOM order is therefore not
 * their order on screen; once the scroll has ended (`scrollend`, or
 * SCROLL_QUIET_MS without a scroll event), the rows are put back in list
 * order (moving as few as possible) and the hidden spare rows are taken out,
 * since screen readers and the keyboard follow the DOM order. The focused
 * row keeps the focus through that.
 *
 * Each drawn row is measured when it is drawn with new values (before the
 * frame is painted, so that every row stands at its measured offset) and
 * later on any change of its size (ResizeObserver); heights are kept by key,
 * and rows never drawn count with the mean measured height. When heights
 * above the viewport change, or items are put before it, the scroll position
 * is corrected so that the reader stays on the same row; while the list's top
 * is in view nothing is corrected, so items put at the top show at the top.
 * Below the list's end (where a screen draws placeholders for rows to come)
 * the reader stays at the same distance below the last row, so that rows
 * added at the end come in where the reader is.
 *
 * The list scrolls inside `scrollElement` (for a screen, ion-content's scroll
 * element from `getScrollElement()`); other content may come before or after
 * the list in the same scroll element. The list turns the browser's scroll
 * anchoring off on that element, since it keeps the reader's place itself. The row template is the list's
 * content: `<ng-template let-item let-i="index">…</ng-template>`.
 */
@Component({
  selector: 'app-virtual-list',
  imports: [VirtualRowDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-container #filas />
    <ng-template #fila let-index="index" let-context="context">
      <div class="vl-fila" role="listitem" [attr.data-vl-index]="index">
        <ng-container *appVirtualRow="rowTemplate(); context: context" />
      </div>
    </ng-template>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      overflow-anchor: none;
    }
    .vl-fila {
      display: flow-root;
      position: absolute;
      top: 0;
      left: 0;
      width: 100%;
    }
  `,
  host: { role: 'list' },
})
export class VirtualListComponent<T> {
  /** The items, in display order. */
  readonly items = input.required<readonly T[]>();
  /** The element that scrolls the list. */
  readonly scrollElement = input<HTMLElement | null | undefined>(null);
  /** Height of a row before any row has been measured, in pixels. */
  readonly estimatedHeight = input(100);
  /** Rows drawn beyond each edge of the viewport. */
  readonly buffer = input(3);
  /** The key a row is kept under, its measured height and its drawn elements (default: the item itself). */
  readonly keyOf = input<(item: T) => unknown>((item: T) => item);

  protected readonly rowTemplate = contentChild.required<TemplateRef<VirtualRowContext<T>>>(TemplateRef);

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The items the drawn rows were drawn from. */
  private drawnItems: readonly T[] = [];
  private window: RowWindow = EMPTY_WINDOW;
  private readonly rowShell = viewChild.required<TemplateRef<RowShellContext<T>>>('fila');
  private readonly container = viewChild.required('filas', { read: ViewContainerRef });
  /** The rows drawn, in list order (not necessarily their DOM order: see `outOfOrder`). */
  private drawn: DrawnRow<T>[] = [];
  /** Rows no longer drawn, hidden, whose elements draw the next rows that enter the window. */
  private readonly spare: DrawnRow<T>[] = [];
  /** The offset each drawn row's element stands at, by element. */
  private readonly tops = new WeakMap<HTMLElement, number>();
  /** The list box's height as last set. */
  private height = -1;
  /** Whether the drawn rows' DOM order differs from their list order, or hidden spare rows are in the DOM. */
  private outOfOrder = false;

  private layout: RowLayout<unknown> | null = null;
  private itemsDirty = true;
  /** Heights drawn since the last frame, by row index of the drawn list. */
  private readonly measured = new Map<number, number>();
  private frameRequested = false;
  /** Whether rows have been drawn once. */
  private drawnOnce = false;
  private destroyed = false;
  private readonly resizes: ResizeObserver | null =
    typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => this.onResize(entries)) : null;
  /**
   * Whether a scroll is under way: from a scroll event to the scroll's end (`scrollend`, where the browser
   * has it; elsewhere SCROLL_QUIET_MS without a scroll event ends it).
   */
  private scrolling = false;
  /** Time of the last scroll event (performance.now()). */
  private lastScrollAt = 0;
  private readonly onScroll = () => {
    this.scrolling = true;
    this.lastScrollAt = performance.now();
    this.schedule();
  };
  private readonly onScrollEnd = () => {
    this.scrolling = false;
    this.schedule();
  };

  constructor() {
    effect(() => {
      this.items();
      this.itemsDirty = true;
      this.schedule();
    });
    effect((onCleanup) => {
      const element = this.scrollElement();
      if (!element) return;
      // The list keeps the reader's place itself. The browser's own scroll anchoring would pick an
      // element below the list (the further-page trigger, say) and scroll past the rows just added.
      const anchoring = element.style.overflowAnchor;
      element.style.overflowAnchor = 'none';
      element.addEventListener('scroll', this.onScroll, { passive: true });
      element.addEventListener('scrollend', this.onScrollEnd, { passive: true });
      this.resizes?.observe(element);
      this.schedule();
      onCleanup(() => {
        element.style.overflowAnchor = anchoring;
        element.removeEventListener('scroll', this.onScroll);
        element.removeEventListener('scrollend', this.onScrollEnd);
        this.resizes?.unobserve(element);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.resizes?.disconnect();
    });
  }

  /** Number of rows drawn now. */
  drawnCount(): number {
    return this.window.end - this.window.start;
  }

  private schedule(): void {
    if (this.frameRequested || this.destroyed) return;
    this.frameRequested = true;
    nextFrame(() => {
      this.frameRequested = false;
      if (!this.destroyed) this.frame();
    });
  }

  private onResize(entries: ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      if (target === this.scrollElement()) continue;
      if (!target.isConnected) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? target.getBoundingClientRect().height;
      // A hidden screen draws its rows with no height: keep what they had.
      if (!(height > 0)) continue;
      const index = Number(target.getAttribute('data-vl-index'));
      if (Number.isInteger(index)) this.measured.set(index, height);
    }
    this.schedule();
  }

  /** Lays the list out for the current scroll position: measures, items, then the rows to draw. */
  private frame(): void {
    const element = this.scrollElement();
    // A hidden screen has no viewport; it is laid out again when it shows (its size changes).
    if (element && element.clientHeight === 0) return;
    const layout = (this.layout ??= new RowLayout<unknown>(this.estimatedHeight()));
    const items = this.items();
    let viewportTop = 0;
    let viewportHeight = FALLBACK_VIEWPORT;
    let scrollTop = 0;
    if (element) {
      viewportTop = element.getBoundingClientRect().top - this.host.getBoundingClientRect().top;
      viewportHeight = element.clientHeight;
      scrollTop = element.scrollTop;
    }

    // Where the viewport's top is to stand in the list once this frame's changes are in.
    let top = viewportTop;
    const itemsChanged = this.itemsDirty;
    let changed = itemsChanged || this.drawnItems !== items;
    if (itemsChanged || this.measured.size > 0) {
      const anchor = anchorAt(layout, top);
      // Measurements belong to the rows drawn, that is to the layout's current keys.
      for (const [index, height] of this.measured) changed = layout.measure(index, height) || changed;
      this.measured.clear();
      if (itemsChanged) {
        const keyOf = this.keyOf();
        layout.setKeys(items.map((item) => keyOf(item)));
        this.itemsDirty = false;
      }
      if (anchor) top = anchoredTop(layout, anchor);
    }

    // The list's first drawing holds the rows in view only, the sooner on screen; those beyond the
    // viewport's edges follow in the next frame.
    const buffer = this.drawnOnce ? this.buffer() : 0;
    if (!this.drawnOnce && items.length > 0) {
      this.drawnOnce = true;
      this.schedule();
    }
    for (let round = 0; round < MEASURE_ROUNDS; round++) {
      const window = computeWindow(layout, top, viewportHeight, buffer);
      // While the rows drawn still reach two rows beyond each edge of the viewport, they stay: the window
      // moves by a few rows at a time, and the frames between draw nothing new.
      if (!changed && (sameWindow(window, this.window) || this.covers(layout, top, viewportHeight))) break;
      this.window = window;
      this.drawnItems = items;
      const filled = this.drawRows(items, window);
      // The rows drawn with new values are measured before the frame is painted, so that each row stands
      // at its measured offset; the reader stays on the row at the viewport's top meanwhile.
      const anchor = anchorAt(layout, top);
      let remeasured = false;
      for (const row of filled) {
        const height = row.element.getBoundingClientRect().height;
        if (height > 0) remeasured = layout.measure(Number(row.view.context.index), height) || remeasured;
      }
      if (!remeasured) break;
      if (anchor) top = anchoredTop(layout, anchor);
      changed = true;
    }
    this.place(layout);
    if (element && Math.abs(top - viewportTop) >= 0.5) {
      // Set from the position read before the list's box changed height: a box that shrank has made the
      // browser clamp the position since.
      element.scrollTop = scrollTop + top - viewportTop;
    } else if (this.outOfOrder) {
      // Rows are put back in reading order once the scroll has ended (a fling's frames have no time for
      // the moves); until then, each frame looks. A scroll whose end the browser did not tell (none for
      // it, or a scroll set by a script) ends after SCROLL_QUIET_MS without a scroll event.
      if (this.scrolling && performance.now() - this.lastScrollAt > SCROLL_QUIET_MS) this.scrolling = false;
      // Out of a scroll (new items, a row measured anew) the order is put back in the same frame.
      if (!this.scrolling) this.restoreOrder();
      else this.schedule();
    }
  }

  /** Whether the rows drawn reach COVER_ROWS rows beyond each edge of the viewport (or the list's ends). */
  private covers(layout: RowLayout<unknown>, top: number, viewportHeight: number): boolean {
    const needed = computeWindow(layout, top, viewportHeight, COVER_ROWS);
    return (
      this.window.start <= needed.start &&
      this.window.end >= needed.end &&
      this.window.end > this.window.start
    );
  }

  /** Puts each drawn row at its offset, and the list's box at the list's height. */
  private place(layout: RowLayout<unknown>): void {
    const start = this.window.start;
    for (let i = 0; i < this.drawn.length; i++) {
      const element = this.drawn[i].element;
      const offset = layout.offsetOf(start + i);
      if (this.tops.get(element) !== offset) {
        element.style.top = `${offset}px`;
        this.tops.set(element, offset);
      }
    }
    const height = layout.total();
    if (height !== this.height) {
      this.host.style.height = `${height}px`;
      this.height = height;
    }
  }

  /**
   * Draws the window's rows. A row still in the window keeps its view; a row
   * that enters it takes the view of one that left (its elements stay where
   * they are, only its values change), so that a fast scroll changes a few
   * rows per frame instead of making, removing or moving whole rows. Only the
   * rows whose item or position changed are checked: the rows' views are kept
   * out of the list's own checks. Returns the rows drawn with new values.
   */
  private drawRows(items: readonly T[], window: RowWindow): DrawnRow<T>[] {
    const container = this.container();
    const keyOf = this.keyOf();
    const kept = new Map<unknown, DrawnRow<T>>();
    for (const row of this.drawn) if (!kept.has(row.key)) kept.set(row.key, row);
    const wanted: { key: unknown; item: T; index: number; row: DrawnRow<T> | undefined }[] = [];
    for (let index = window.start; index < window.end; index++) {
      const item = items[index];
      const key = keyOf(item);
      const row = kept.get(key);
      if (row) kept.delete(key);
      wanted.push({ key, item, index, row });
    }
    // The rows that left, for the rows that enter.
    const free = [...kept.values()];
    const drawn: DrawnRow<T>[] = [];
    const filled: DrawnRow<T>[] = [];
    for (const { key, item, index, row } of wanted) {
      let reused = row ?? free.pop() ?? this.spare.pop();
      if (!reused) {
        const view = this.rowShell().createEmbeddedView({
          $implicit: item,
          index,
          context: { $implicit: item, index },
        });
        // Checked here when its values change, not with every check of the list.
        view.detach();
        container.insert(view);
        view.detectChanges();
        const element = rowElement(view);
        this.resizes?.observe(element);
        reused = { key, view, element };
        filled.push(reused);
      } else {
        const view = reused.view;
        // A spare row stood hidden where it was, or was taken out once a scroll had ended.
        if (!row && reused.element.style.visibility) reused.element.style.visibility = '';
        if (!row && container.indexOf(view) < 0) container.insert(view);
        if (view.context.$implicit !== item || view.context.index !== index) {
          view.context.$implicit = item;
          view.context.index = index;
          view.context.context = { $implicit: item, index };
          view.detectChanges();
          filled.push(reused);
        }
      }
      drawn.push({ key, view: reused.view, element: reused.element });
    }
    // Spare rows stay in the DOM where they are while the list scrolls, hidden (out of sight, of the
    // accessibility tree and of the keyboard's order): taken out and put back, a row would be laid out and
    // painted from nothing. They are taken out once the scroll has ended (restoreOrder).
    for (const row of free) {
      if (this.spare.length < SPARE_ROWS) {
        row.element.style.visibility = 'hidden';
        this.spare.push(row);
      } else {
        this.resizes?.unobserve(row.element);
        row.view.destroy();
      }
    }
    this.drawn = drawn;
    let last = -1;
    this.outOfOrder = this.spare.some((row) => container.indexOf(row.view) >= 0);
    for (const row of drawn) {
      const at = container.indexOf(row.view);
      if (at < last) this.outOfOrder = true;
      last = at;
    }
    return filled;
  }

  /**
   * Puts the drawn rows' elements back in list order, moving as few as
   * possible (those out of the longest run already in order), and takes the
   * hidden spare rows out of the DOM. A moved row that held the focus gets
   * it back.
   */
  private restoreOrder(): void {
    const container = this.container();
    for (const row of this.spare) {
      const at = container.indexOf(row.view);
      if (at >= 0) container.detach(at);
    }
    const views = this.drawn.map((row) => row.view);
    const keep = longestIncreasing(views.map((view) => container.indexOf(view)));
    const focused = document.activeElement as HTMLElement | null;
    for (let i = 0; i < views.length; i++) {
      if (keep.has(i)) continue;
      const after = i === 0 ? -1 : container.indexOf(views[i - 1]);
      const at = container.indexOf(views[i]);
      // The index once the view has been taken out of its place.
      const to = at < after ? after : after + 1;
      if (at !== to) container.move(views[i], to);
    }
    this.outOfOrder = false;
    if (focused && focused !== document.activeElement && focused.isConnected && this.host.contains(focused))
      focused.focus({ preventScroll: true });
  }
}
