import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { FirstPaint } from './first-paint';
import { whenIdle } from './tasks';

/**
 * How long after the first paint the work that the feed does not need waits
 * for the reader's first touch before it starts anyway (then in an idle
 * moment), in ms.
 */
export const START_UP_QUIET_MS = 5000;

/**
 * How long the reader's input must have paused before that work starts, in
 * ms: a first touch that starts a fling must not have the fling share the
 * page with it.
 */
export const INPUT_PAUSE_MS = 1000;

/** The reader's input: a press, a key, a wheel turn, a finger's move (a scroll starts with a press). */
const INPUT_EVENTS = ['pointerdown', 'touchstart', 'touchmove', 'keydown', 'wheel'] as const;

/**
 * The start-up window: from the page's start until the reader first touches
 * the app, a screen other than the feed is shown (an article's address, a
 * tapped notification: the root shell closes it), or the page has stayed idle
 * for a few seconds after the first paint, whichever comes first. What the
 * feed does not need in its first seconds (the cloud SDK, the side menu's
 * code, the article screen's code, the overlays' code) waits for its end,
 * and then for a pause in the reader's input, so that it neither competes
 * with the feed's start nor with the reader's first scroll.
 */
@Injectable({ providedIn: 'root' })
export class StartUpWindow {
  private end!: () => void;
  private readonly closed = new Promise<void>((resolve) => (this.end = resolve));
  private lastInput = -Infinity;
  /** Resolves once the start-up window is over and the reader's input has paused. */
  readonly over: Promise<void> = this.closed.then(() => this.inputPaused());

  constructor() {
    const doc = inject(DOCUMENT);
    const listening = { capture: true, passive: true } as const;
    const onInput = () => {
      this.lastInput = performance.now();
      this.close();
    };
    // Kept for the page's life: later work that holds the page for long (`inputPaused`) waits too.
    for (const type of INPUT_EVENTS) doc.addEventListener(type, onInput, listening);
    inject(DestroyRef).onDestroy(() => {
      for (const type of INPUT_EVENTS) doc.removeEventListener(type, onInput, listening);
    });
    void inject(FirstPaint).painted.then(() =>
      setTimeout(() => whenIdle(() => this.close()), START_UP_QUIET_MS),
    );
  }

  /** Ends the window now (later calls do nothing); what waits for it still waits for a pause in the input. */
  close(): void {
    this.end();
  }

  /**
   * Resolves once the reader's input has paused for `INPUT_PAUSE_MS` (at once when it already has):
   * for a long task that must not fall in the middle of a scroll, at any moment of the page's life.
   */
  inputPaused(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        const wait = this.lastInput + INPUT_PAUSE_MS - performance.now();
        if (wait <= 0) resolve();
        else setTimeout(check, wait);
      };
      check();
    });
  }
}
