import { Injectable } from '@angular/core';
import { CountingRatingPrompt } from './counting';
import type { RatingPromptConfig } from './rating-prompt';

/** The rating prompt of the local stack: our own count and texts; the rate button opens the store address. */
@Injectable()
export class LocalRatingPrompt extends CountingRatingPrompt {
  protected override async rate(config: RatingPromptConfig): Promise<void> {
    await this.browser.open(this.storeAddress(config), '_blank', '');
  }
}
