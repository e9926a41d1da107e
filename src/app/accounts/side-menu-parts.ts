/**
 * The side menu's code: the screen library's components that it uses, in
 * groups, and the menu itself. Loaded as one, their code would be evaluated
 * in one long task on a cheap phone; loaded side by side, each group is
 * evaluated as it arrives, in a task of its own, and the network still
 * fetches them all at once.
 */
const SIDE_MENU_PARTS: readonly (() => Promise<unknown>)[] = [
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
