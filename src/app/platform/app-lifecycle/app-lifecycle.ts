import type { Observable } from 'rxjs';

/**
 * The app's life on the device. The hardware back button is taken through
 * Ionic's `Platform.backButton`, which has priorities.
 */
export abstract class AppLifecycle {
  /** The app goes to the background. */
  abstract readonly pause$: Observable<void>;
  /** The app comes back to the foreground. */
  abstract readonly resume$: Observable<void>;
  /**
   * Addresses the device opened the app with (a tapped link of the
   * publisher's site): the one that started the app, then each later one.
   * In a browser there are none: the page's own address is the app's.
   */
  abstract readonly openedLinks$: Observable<string>;
  /** The app's version: the installed app's on a device, the build's in a browser. */
  abstract version(): Promise<string>;
  /** Closes the app (on the web: leaves the page). */
  abstract exitApp(): void;
}
