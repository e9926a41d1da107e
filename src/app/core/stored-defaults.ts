import { Injectable } from '@angular/core';

/**
 * Tells when the start-up has read the stored notification settings and
 * written the defaults of the missing ones (`AppRoot`). The settings screen
 * waits for it: opened as the app's first address, it would otherwise read
 * the storage before the defaults are there, show nothing set, and let a tap
 * store that blank state (or have the start-up's defaults overwrite the tap).
 */
@Injectable({ providedIn: 'root' })
export class StoredDefaults {
  private done: () => void = () => undefined;
  /** Resolves once the defaults are written (or their writing has failed: it is never tried again). */
  readonly written: Promise<void> = new Promise<void>((resolve) => (this.done = resolve));

  /** Called by the start-up once its default writes have ended, however they ended. */
  markWritten(): void {
    this.done();
  }
}
