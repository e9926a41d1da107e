import { DOCUMENT, Injectable, inject } from '@angular/core';
import { FirstPaint } from './first-paint';
import { whenIdle } from './tasks';

/**
 * How long after the first paint the work that the feed does not need waits
 * for the reader's first touch before it starts anyway (then in an idle
 * moment), in ms.
 */
export const START_UP_QUIET_MS = 5000;

/** What counts as the reader's first touch: a press, a key, a wheel turn (a scroll starts with a press). */
const FIRST_INPUT_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;

/**
 * The start-up window: from the page's start until the reader first touches
 * the app, a screen other than the feed is shown (an article's address, a
 * tapped notification: the root shell closes it), or the page has stayed idle
 * for a few seconds after the first paint, whichever comes first. What the feed does not need in its
 * first seconds (the cloud SDK, the side menu's code, the article screen's
 * code, the offline overlay) waits for its end, so that it neither competes
 * with the feed's start nor holds the page while the reader starts to read;
 * a reader's first touch starts it at once, ahead of the tap that needs it.
 */
@Injectable({ providedIn: 'root' })
export class StartUpWindow {
  private end!: () => void;
  /** Resolves once the start-up window is over. */
  readonly over: Promise<void> = new Promise((resolve) => (this.end = resolve));

  constructor() {
    const doc = inject(DOCUMENT);
    const listening = { capture: true, passive: true } as const;
    const onInput = () => this.close();
    for (const type of FIRST_INPUT_EVENTS) doc.addEventListener(type, onInput, listening);
    void this.over.then(() => {
      for (const type of FIRST_INPUT_EVENTS) doc.removeEventListener(type, onInput, listening);
    });
    void inject(FirstPaint).painted.then(() =>
      setTimeout(() => whenIdle(() => this.close()), START_UP_QUIET_MS),
    );
  }

  /** Ends the window now (later calls do nothing). */
  close(): void {
    this.end();
  }
}
