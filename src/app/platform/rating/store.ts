import { Injectable } from '@angular/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import { CountingRatingPrompt } from './counting';
import type { RatingPromptConfig } from './rating-prompt';

/**
 * The rating prompt on phones: our own count and texts, then the platform's
 * in-app review (@capacitor-community/in-app-review) on the rate button;
 * the store page opens when the review cannot be asked for. The prompt names
 * the store of its platform (Google Play, the App Store); the same build
 * served as a web app has no store, and asks for no rating there.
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
      await this.browser.open(this.storeAddress(config), '_system', '');
    }
  }
}
