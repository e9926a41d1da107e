import { Injectable, signal } from '@angular/core';

/**
 * The side menu's code: the screen library's components that it uses, in
 * groups, and the menu itself. Loaded as one, their code would be evaluated
 * in one long task on a cheap phone; loaded side by side, each group is
 * evaluated as it arrives, in a task of its own, and the network still
 * fetches them all at once.
 */
const SIDE_MENU_PARTS: readonly (() => Promise<unknown>)[] = [
  // The menu's own element (app-root.html makes it once the rest is in).
  () => import('@ionic/angular/ion-menu'),
  () => import('@ionic/angular/ion-icon'),
  () => import('@ionic/angular/ion-button'),
  () => import('@ionic/angular/ion-item'),
  () => import('@ionic/angular/ion-list'),
  () => import('@ionic/angular/ion-label'),
  () => import('@ionic/angular/ion-avatar'),
  () => import('./side-menu'),
];

/**
 * Loads the side menu's code; resolves once every part has loaded or
 * failed (a part that failed is asked for again by the menu's own loading).
 */
export function loadSideMenu(): Promise<void> {
  return Promise.all(SIDE_MENU_PARTS.map((load) => load().catch(() => undefined))).then(() => undefined);
}

/** The side menu's element (app-root.html) and its content's (side-menu.ts). */
const MENU_CONTENT = '#menu-principal app-side-menu';

/** The longest a menu button waits for the menu's content to be drawn, in frames. */
const CONTENT_WAIT_FRAMES = 120;

/**
 * The side menu's code, loaded once: when the browser is idle after the
 * first paint (the root shell asks), or at once when the reader opens the
 * menu before that. The menu opens only once its content is drawn, so that
 * it is never seen empty.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuCode {
  /** The code is in: the menu's content is made, and the menu may be swiped open. */
  readonly loaded = signal(false);
  private loading: Promise<void> | null = null;

  /** Loads the code (once); resolves once it is in. */
  load(): Promise<void> {
    return (this.loading ??= loadSideMenu().then(() => this.loaded.set(true)));
  }

  /** Resolves once the menu's content is drawn (the code loaded first when it is not yet), or after two seconds. */
  async drawn(doc: Document = document): Promise<void> {
    await this.load();
    for (let frame = 0; frame < CONTENT_WAIT_FRAMES; frame++) {
      if (doc.querySelector(MENU_CONTENT)?.firstElementChild) return;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }
}
