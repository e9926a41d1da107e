import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';
import { ShareSheet } from './share-sheet';

/** The system share sheet through @capacitor/share (on the web: the browser's own, where it has one). */
@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  override async share(options: { message: string; subject: string; url: string }): Promise<void> {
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
}
