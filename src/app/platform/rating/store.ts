import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { InAppReview } from '@capacitor-community/in-app-review';
import { CountingRatingPrompt } from './counting';
import type { RatingPromptConfig } from './rating-prompt';

/** Google Play's page of an app, before its package name. */
export const GOOGLE_PLAY_PAGE = 'https://play.google.com/store/apps/details?id=';

/**
 * The rating prompt on phones: our own count and texts, then the platform's
 * in-app review (@capacitor-community/in-app-review) on the rate button;
 * the store page opens when the review cannot be asked for. The prompt names
 * the store of its platform (Google Play, the App Store); the same build
 * served as a web app has no store, and asks for no rating there; neither
 * does the iPhone app while the installation has no App Store address.
 */
@Injectable()
export class StoreRatingPrompt extends CountingRatingPrompt {
  override async promptForRating(immediately: boolean): Promise<void> {
    if (this.platform() === 'web') return;
    await super.promptForRating(immediately);
  }

  protected override async rate(config: RatingPromptConfig): Promise<void> {
    try {
      await InAppReview.requestReview();
    } catch {
      const address = await this.pageOfThisApp(config);
      if (address) await this.browser.open(address, '_system', '');
    }
  }

  /**
   * The store page of this very app: on Android, Google Play's page of the
   * app's own package name (capacitor.config.ts's appId, which the
   * configured address may not follow when a publisher renames the app);
   * elsewhere the configured address.
   */
  private async pageOfThisApp(config: RatingPromptConfig): Promise<string | null> {
    if (this.platform() !== 'android') return this.storeAddress(config);
    try {
      const { id } = await App.getInfo();
      return `${GOOGLE_PLAY_PAGE}${encodeURIComponent(id)}`;
    } catch {
      return this.storeAddress(config);
    }
  }
}
