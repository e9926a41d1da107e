import { Directive, output } from '@angular/core';

/** How long a touch is held before it counts as a long press, in ms. */
export const LONG_PRESS_MS = 550;

/**
 * A long press on the element (a touch or a click held still), or its
 * context menu (a right click, or the long press of a browser that has one):
 * `appLongPress` fires once, and the browser's own menu does not open.
 */
@Directive({
  selector: '[appLongPress]',
  host: {
    '(pointerdown)': 'start($event)',
    '(pointerup)': 'stop()',
    '(pointercancel)': 'stop()',
    '(pointerleave)': 'stop()',
    '(pointermove)': 'moved($event)',
    '(contextmenu)': 'context($event)',
  },
})
export class LongPress {
  readonly appLongPress = output<void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private origin: { x: number; y: number } | null = null;
  private fired = false;

  protected start(event: PointerEvent): void {
    this.fired = false;
    if (event.button !== 0) return;
    this.stop();
    this.origin = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fired = true;
      this.appLongPress.emit();
    }, LONG_PRESS_MS);
  }

  /** Scrolling is no long press. */
  protected moved(event: PointerEvent): void {
    if (this.origin && Math.hypot(event.clientX - this.origin.x, event.clientY - this.origin.y) > 10)
      this.stop();
  }

  protected stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.origin = null;
  }

  protected context(event: Event): void {
    event.preventDefault();
    this.stop();
    if (this.fired) return;
    this.appLongPress.emit();
  }
}
