import { Directive, ElementRef, inject } from '@angular/core';

/** How fast a fling slows down: the share of its speed kept per 16 ms frame. */
const FLING_DECAY = 0.95;
/** Below this speed (px per ms) a fling stops. */
const FLING_STOP = 0.02;

/**
 * Makes a drag on its element scroll the screen's content: the strip at the
 * foot of the article screen, where the floating buttons stand, lies outside
 * the content's scrolling area (the buttons never cover the text), and a
 * drag that starts there, between the buttons, still scrolls the article,
 * with the fling of a touch scroll when the finger lifts. The mouse wheel
 * over it scrolls the content too.
 */
@Directive({
  selector: '[appContentDrag]',
  host: {
    '(touchstart)': 'start($event)',
    '(touchmove)': 'move($event)',
    '(touchend)': 'end()',
    '(touchcancel)': 'end()',
    '(wheel)': 'wheel($event)',
  },
})
export class ContentDragDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private scroller: HTMLElement | null = null;
  private lastY = 0;
  private lastAt = 0;
  /** Speed of the drag, px per ms, downwards in the content. */
  private speed = 0;
  private fling = 0;

  start(event: TouchEvent): void {
    cancelAnimationFrame(this.fling);
    this.lastY = event.touches[0]?.clientY ?? 0;
    this.lastAt = event.timeStamp;
    this.speed = 0;
    if (!this.scroller) void this.findScroller();
  }

  move(event: TouchEvent): void {
    const y = event.touches[0]?.clientY ?? this.lastY;
    const by = this.lastY - y;
    const elapsed = Math.max(1, event.timeStamp - this.lastAt);
    this.scroller?.scrollBy(0, by);
    this.speed = 0.8 * (by / elapsed) + 0.2 * this.speed;
    this.lastY = y;
    this.lastAt = event.timeStamp;
    if (event.cancelable) event.preventDefault();
  }

  end(): void {
    const scroller = this.scroller;
    if (!scroller || Math.abs(this.speed) < FLING_STOP) return;
    let speed = this.speed;
    let at = performance.now();
    const step = (now: number) => {
      const elapsed = now - at;
      at = now;
      scroller.scrollBy(0, speed * elapsed);
      speed *= FLING_DECAY ** (elapsed / 16);
      if (Math.abs(speed) >= FLING_STOP) this.fling = requestAnimationFrame(step);
    };
    this.fling = requestAnimationFrame(step);
  }

  wheel(event: WheelEvent): void {
    if (!this.scroller) void this.findScroller().then(() => this.scroller?.scrollBy(0, event.deltaY));
    else this.scroller.scrollBy(0, event.deltaY);
  }

  private async findScroller(): Promise<void> {
    const content = this.host.nativeElement.closest('ion-content') as HTMLIonContentElement | null;
    this.scroller = (await content?.getScrollElement().catch(() => null)) ?? null;
  }
}
