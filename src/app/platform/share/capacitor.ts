import { Injectable, inject } from '@angular/core';
import { Share } from '@capacitor/share';
import { GVP } from '../../core/global-state';
import { ShareSheet } from './share-sheet';

/** What the reader reads when the link was copied, or could not be. */
export const COPIED_TEXT = 'Enlace copiado: ';
export const COPY_FAILED_TEXT = 'Comparte este enlace: ';

/**
 * The system share sheet through @capacitor/share (on the web: the browser's
 * own, where it has one). A browser without a share sheet (most desktop
 * ones) gets the link copied to the clipboard and a toast with the link, so
 * that sharing always does something the reader sees.
 */
@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  private readonly gvp = inject(GVP);

  override async share(options: { message: string; subject: string; url: string }): Promise<void> {
    const { value: hasSheet } = await Share.canShare().catch(() => ({ value: false }));
    if (!hasSheet) return this.copyLink(options.url);
    try {
      await Share.share({
        title: options.subject,
        text: options.message,
        url: options.url,
        dialogTitle: 'Compartir',
      });
    } catch (error) {
      // Closing the sheet without sharing is not a failure.
      const failure = error as { name?: string; message?: string } | undefined;
      if (failure?.name === 'AbortError' || /cancel/i.test(String(failure?.message ?? error))) return;
      throw error;
    }
  }

  private async copyLink(url: string): Promise<void> {
    let copied = false;
    try {
      await navigator.clipboard.writeText(url);
      copied = true;
    } catch {
      // No clipboard (or no permission): the toast still shows the link.
    }
    this.gvp.presentToast((copied ? COPIED_TEXT : COPY_FAILED_TEXT) + url);
  }
}
