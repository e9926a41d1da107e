/**
 * The side menu's code, in the order in which it is loaded once the first
 * screen has been painted: the screen library's components that the menu
 * uses, a group at a time, then the menu itself. Evaluated together, they
 * make one long task on a cheap phone.
 */
export const SIDE_MENU_PARTS: readonly (() => Promise<unknown>)[] = [
  () => import('@ionic/angular/ion-icon'),
  () => import('@ionic/angular/ion-button'),
  () => import('@ionic/angular/ion-item'),
  () => import('@ionic/angular/ion-list'),
  () => import('@ionic/angular/ion-label'),
  () => import('@ionic/angular/ion-avatar'),
  () => import('./side-menu'),
];
