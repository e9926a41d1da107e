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
  /** Closes the app (on the web: leaves the page). */
  abstract exitApp(): void;
}
