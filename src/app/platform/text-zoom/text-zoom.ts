import { Injectable } from '@angular/core';
import { CapacitorSystemTextSize } from './capacitor';

/**
 * The system's text size, which the app's text sizes start from. Every
 * installation uses the same adapter (capacitor.ts), given here rather than
 * in providers.ts: only the article screen's code, which loads when first
 * used, asks for it.
 */
@Injectable({ providedIn: 'root', useClass: CapacitorSystemTextSize })
export abstract class SystemTextSize {
  /**
   * The factor by which the app's own text must grow to match the system's
   * text size, where the web view does not apply it itself (1 where it does).
   */
  abstract factor(): Promise<number>;
}
