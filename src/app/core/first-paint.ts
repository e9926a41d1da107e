import { Injectable } from '@angular/core';

/**
 * The moment the first screen has been painted. Code that the first paint
 * does not need (the cloud SDK) waits for it, so that it does not compete
 * with the first screen's own code and data.
 */
@Injectable({ providedIn: 'root' })
export class FirstPaint {
  private resolvePainted!: () => void;
  /** Resolves once the first screen has been painted. */
  readonly painted: Promise<void> = new Promise((resolve) => (this.resolvePainted = resolve));

  /** The first screen has been painted; later calls do nothing. */
  markPainted(): void {
    this.resolvePainted();
  }
}
