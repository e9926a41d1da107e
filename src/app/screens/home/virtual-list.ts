import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  type EmbeddedViewRef,
  type OnChanges,
  type SimpleChanges,
  TemplateRef,
  ViewContainerRef,
  afterEveryRender,
  computed,
  contentChild,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import {
  EMPTY_WINDOW,
  RowLayout,
  anchorAt,
  anchoredTop,
  computeWindow,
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
}

/** Rows that left the window kept aside to draw rows that enter it later, at most. */
const SPARE_ROWS = 8;

/** Viewport height assumed before the scroll element is known. */
const FALLBACK_VIEWPORT = 800;

/** The next animation frame, or a short timer where there are no frames. */
function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}

/**
 * A list that draws only the rows near the viewport, for long lists whose
 * rows have different heights. The rows between the viewport and the list's
 * ends are replaced by two spacers, so the scroll height is that of the whole
 * list and the number of DOM nodes stays the same however many items it holds.
 *
 * Each drawn row is measured (ResizeObserver) and keeps its height by key;
 * rows never drawn count with the mean measured height. When heights above
 * the viewport change, or items are put before it, the scroll position is
 * corrected so that the reader stays on the same row; while the list's top
 * is in view nothing is corrected, so items put at the top show at the top.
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
    <div class="vl-espacio" aria-hidden="true" [style.height.px]="view().padTop"></div>
    <ng-container #filas />
    <div class="vl-espacio" aria-hidden="true" [style.height.px]="view().padBottom"></div>
    <ng-template #fila let-index="index" let-context="context">
      <div class="vl-fila" role="listitem" [attr.data-vl-index]="index">
        <ng-container *appVirtualRow="rowTemplate(); context: context" />
      </div>
    </ng-template>
  `,
  styles: `
    :host {
      display: block;
      overflow-anchor: none;
    }
    .vl-fila {
      display: flow-root;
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
  private readonly cdr = inject(ChangeDetectorRef);

  private readonly state = signal<{ items: readonly T[]; window: RowWindow }>({
    items: [],
    window: EMPTY_WINDOW,
  });
  protected readonly view = computed(() => this.state().window);
  private readonly rowShell = viewChild.required<TemplateRef<RowShellContext<T>>>('fila');
  private readonly container = viewChild.required('filas', { read: ViewContainerRef });
  /** The rows drawn, in list order. */
  private drawn: DrawnRow<T>[] = [];
  /** Rows no longer drawn, detached, whose elements draw the next rows that enter the window. */
  private readonly spare: EmbeddedViewRef<RowShellContext<T>>[] = [];

  private layout: RowLayout<unknown> | null = null;
  private itemsDirty = true;
  /** Heights drawn since the last frame, by row index of the drawn list. */
  private readonly measured = new Map<number, number>();
  private frameRequested = false;
  /** Whether rows have been drawn once. */
  private drawnOnce = false;
  private destroyed = false;
  private readonly observed = new Set<Element>();
  private readonly resizes: ResizeObserver | null =
    typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => this.onResize(entries)) : null;
  private readonly onScroll = () => this.schedule();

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
      this.resizes?.observe(element);
      this.schedule();
      onCleanup(() => {
        element.style.overflowAnchor = anchoring;
        element.removeEventListener('scroll', this.onScroll);
        this.resizes?.unobserve(element);
      });
    });
    afterEveryRender(() => this.observeRows());
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.resizes?.disconnect();
      for (const view of this.spare) view.destroy();
      this.spare.length = 0;
    });
  }

  /** Number of rows drawn now. */
  drawnCount(): number {
    const { start, end } = this.state().window;
    return end - start;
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
    if (element) {
      viewportTop = element.getBoundingClientRect().top - this.host.getBoundingClientRect().top;
      viewportHeight = element.clientHeight;
    }

    let correction = 0;
    const itemsChanged = this.itemsDirty;
    if (itemsChanged || this.measured.size > 0) {
      const anchor = anchorAt(layout, viewportTop);
      // Measurements belong to the rows drawn, that is to the layout's current keys.
      for (const [index, height] of this.measured) layout.measure(index, height);
      this.measured.clear();
      if (itemsChanged) {
        const keyOf = this.keyOf();
        layout.setKeys(items.map((item) => keyOf(item)));
        this.itemsDirty = false;
      }
      if (anchor) correction = anchoredTop(layout, anchor) - viewportTop;
    }

    // The list's first drawing holds the rows in view only, the sooner on screen; those beyond the
    // viewport's edges follow in the next frame.
    const buffer = this.drawnOnce ? this.buffer() : 0;
    if (!this.drawnOnce && items.length > 0) {
      this.drawnOnce = true;
      this.schedule();
    }
    const window = computeWindow(layout, viewportTop + correction, viewportHeight, buffer);
    const current = this.state();
    if (itemsChanged || current.items !== items || !sameWindow(window, current.window)) {
      this.state.set({ items, window });
      this.cdr.detectChanges();
      this.drawRows(items, window);
      this.observeRows();
    }
    if (element && Math.abs(correction) >= 0.5) element.scrollTop += correction;
  }

  /**
   * Draws the window's rows. A row still in the window keeps its view; a row
   * that enters it takes the view of one that left (its elements stay, only
   * its values change), so that a fast scroll moves a few elements per frame
   * instead of making and removing whole rows. Only the rows whose item or
   * position changed are checked: the rows' views are kept out of the list's
   * own checks, which run in every frame of a scroll.
   */
  private drawRows(items: readonly T[], window: RowWindow): void {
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
    // The views of the rows that left, for the rows that enter.
    const free = [...kept.values()].map((row) => row.view);
    const drawn: DrawnRow<T>[] = [];
    const toCheck: EmbeddedViewRef<RowShellContext<T>>[] = [];
    for (const { key, item, index, row } of wanted) {
      let view = row?.view ?? free.pop() ?? this.spare.pop();
      if (!view) {
        view = this.rowShell().createEmbeddedView({
          $implicit: item,
          index,
          context: { $implicit: item, index },
        });
        // Checked here when its values change, not with every check of the list (each frame of a scroll).
        view.detach();
        toCheck.push(view);
      } else if (view.context.$implicit !== item || view.context.index !== index) {
        view.context.$implicit = item;
        view.context.index = index;
        view.context.context = { $implicit: item, index };
        toCheck.push(view);
      }
      drawn.push({ key, view });
    }
    for (const view of free) {
      const at = container.indexOf(view);
      if (at >= 0) container.detach(at);
      if (this.spare.length < SPARE_ROWS) this.spare.push(view);
      else view.destroy();
    }
    // Views in list order: a row taken from the top goes to the bottom, one move.
    for (let i = 0; i < drawn.length; i++) {
      const view = drawn[i].view;
      const at = container.indexOf(view);
      if (at === i) continue;
      if (at < 0) container.insert(view, i);
      else container.move(view, i);
    }
    this.drawn = drawn;
    for (const view of toCheck) view.detectChanges();
  }

  /** Measures every drawn row, and stops measuring those no longer drawn. */
  private observeRows(): void {
    const resizes = this.resizes;
    if (!resizes) return;
    const rows = new Set<Element>(this.host.querySelectorAll(':scope > .vl-fila'));
    for (const row of this.observed) {
      if (!rows.has(row)) {
        resizes.unobserve(row);
        this.observed.delete(row);
      }
    }
    for (const row of rows) {
      if (!this.observed.has(row)) {
        resizes.observe(row);
        this.observed.add(row);
      }
    }
  }
}
