import { Injectable, inject } from '@angular/core';
import { INSTALLATION } from '../../core/installation';
import { CountingRatingPrompt } from './counting';
import type { RatingPromptConfig } from './rating-prompt';

/**
 * The rating prompt of the local stack: our own count and texts; the rate
 * button opens the store address. It names the store of the phone the stack
 * plays (PHONE_PLATFORM): the App Store for "ios", else Google Play.
 */
@Injectable()
export class LocalRatingPrompt extends CountingRatingPrompt {
  private readonly phone = inject(INSTALLATION).stack?.phonePlatform ?? 'android';

  protected override platform(): string {
    return this.phone;
  }

  protected override async rate(config: RatingPromptConfig): Promise<void> {
    const address = this.storeAddress(config);
    if (address) await this.browser.open(address, '_blank', '');
  }
}
