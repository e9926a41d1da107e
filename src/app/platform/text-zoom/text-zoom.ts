import { InjectionToken } from '@angular/core';

/** The system's text size, which the app's text sizes start from. */
export abstract class SystemTextSize {
  /**
   * The factor by which the app's own text must grow to match the system's
   * text size, where the web view does not apply it itself (1 where it does).
   */
  abstract factor(): Promise<number>;
}

/** The system's text size, loaded at its first use (shared-providers.ts chooses it). */
export const SYSTEM_TEXT_SIZE = new InjectionToken<() => Promise<SystemTextSize>>('SystemTextSize');
