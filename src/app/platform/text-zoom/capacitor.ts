import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { SystemTextSize } from './text-zoom';

/**
 * The system's text size through @capacitor/text-zoom, on iOS only: its web
 * view keeps text at 100 % whatever the reader chose in the system settings.
 * Android's web view and the browsers already size the app's text by the
 * system's or the browser's setting (the app's sizes are in rem), so there
 * the factor is 1. The plugin's code loads at the first use.
 */
@Injectable()
export class CapacitorSystemTextSize implements SystemTextSize {
  private preferred: Promise<number> | null = null;

  factor(): Promise<number> {
    if (Capacitor.getPlatform() !== 'ios') return Promise.resolve(1);
    this.preferred ??= import('@capacitor/text-zoom')
      .then(({ TextZoom }) => TextZoom.getPreferred())
      .then(({ value }) => (Number.isFinite(value) && value > 0 ? value : 1))
      .catch(() => 1);
    return this.preferred;
  }
}
