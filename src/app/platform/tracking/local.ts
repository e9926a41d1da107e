import { DOCUMENT, Injectable, inject } from '@angular/core';
import { INSTALLATION } from '../../core/installation';
import { AdTracking } from './tracking';

/** Where the local stand-in keeps the reader's answer (the system keeps the real one). */
export const LOCAL_TRACKING_KEY = 'noticias.rastreoAnuncios';

/** The reader's answer to the tracking prompt. */
export type TrackingChoice = 'permitido' | 'rechazado';

/**
 * Apple's tracking prompt on the local stack. When the stack plays an
 * iPhone (PHONE_PLATFORM=ios, in the stack's addresses), the question is
 * drawn in the page the first time advertisements are about to be asked
 * for, and its answer is kept: it is never asked again, as iOS asks only
 * once. Elsewhere, as on Android, tracking needs no question. The prompt's
 * code loads with its first showing.
 */
@Injectable()
export class LocalAdTracking extends AdTracking {
  private readonly document = inject(DOCUMENT);
  private readonly ios = inject(INSTALLATION).stack?.phonePlatform === 'ios';
  private asking: Promise<TrackingChoice> | null = null;

  override async ask(): Promise<boolean> {
    if (!this.ios) return true;
    const choice = this.storedChoice() ?? (await (this.asking ??= this.prompt()));
    return choice === 'permitido';
  }

  private async prompt(): Promise<TrackingChoice> {
    const { showTrackingPrompt } = await import('./prompt');
    const choice = await showTrackingPrompt(this.document);
    try {
      this.document.defaultView?.localStorage.setItem(LOCAL_TRACKING_KEY, choice);
    } catch {
      // Without storage the answer holds for this run only.
    }
    return choice;
  }

  private storedChoice(): TrackingChoice | null {
    let stored: string | null;
    try {
      stored = this.document.defaultView?.localStorage.getItem(LOCAL_TRACKING_KEY) ?? null;
    } catch {
      return null;
    }
    return stored === 'permitido' || stored === 'rechazado' ? stored : null;
  }
}
