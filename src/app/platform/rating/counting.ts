import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { KeyValueStorage } from '../storage/key-value-storage';
import { InAppBrowser } from '../in-app-browser/in-app-browser';
import { RatingPrompt, type RatingPromptConfig } from './rating-prompt';
import { Alerts } from '../../core/overlays';
import { appStoreAddress } from './store-address';

/** Where the prompt keeps its count in the key-value storage. */
export const RATING_KEYS = {
  /** Uses counted since the last "later" (or since the version changed). */
  uses: 'ratingUses',
  /** The app version the count belongs to. */
  version: 'ratingVersion',
  /** The reader rated or declined: no more prompts for this version. */
  done: 'ratingDone',
} as const;

/**
 * The rating prompt the app draws itself: it counts uses in the key-value
 * storage and, once the configured number is reached, shows an alert with
 * the configured texts and three buttons. Cancel ends the prompts for this
 * version, "later" starts the count again, rate ends them and hands over to
 * `rate`, which each installation does its own way. On an iPhone without
 * a valid App Store address (`appStoreUrl` unset) there is no prompt.
 */
@Injectable()
export abstract class CountingRatingPrompt extends RatingPrompt {
  private readonly storage = inject(KeyValueStorage);
  private readonly alerts = inject(Alerts);
  protected readonly browser = inject(InAppBrowser);
  private config: RatingPromptConfig | null = null;
  private showing = false;

  /** Sends the reader to rate the app. */
  protected abstract rate(config: RatingPromptConfig): Promise<void>;

  override configure(config: RatingPromptConfig): void {
    this.config = config;
  }

  override async promptForRating(immediately: boolean): Promise<void> {
    const config = this.config;
    if (!config) throw new Error('rating prompt not configured');
    // No store to send the reader to: no prompt, and no count either.
    if (this.storeAddress(config) === null) return;
    await this.storage.ready();
    let uses = Number(await this.storage.get(RATING_KEYS.uses)) || 0;
    let done = (await this.storage.get(RATING_KEYS.done)) === true;
    if (config.promptAgainForEachNewVersion) {
      const version = await this.appVersion();
      if ((await this.storage.get(RATING_KEYS.version)) !== version) {
        uses = 0;
        done = false;
        await this.storage.set(RATING_KEYS.version, version);
        await this.storage.set(RATING_KEYS.done, false);
      }
    }
    uses += 1;
    await this.storage.set(RATING_KEYS.uses, uses);
    if (this.showing) return;
    if (!immediately && (done || uses < config.usesUntilPrompt)) return;
    await this.show(config);
  }

  /** The platform the app runs on: "android", "ios" or "web". */
  protected platform(): string {
    return Capacitor.getPlatform();
  }

  /** The store address for the platform the app runs on; null on an iPhone whose App Store address is not set. */
  protected storeAddress(config: RatingPromptConfig): string | null {
    return this.platform() === 'ios' ? appStoreAddress(config.storeAppURL.ios) : config.storeAppURL.android;
  }

  /** The request to rate, naming the store of the platform the app runs on. */
  protected storeMessage(config: RatingPromptConfig): string {
    const texts = config.customLocale;
    return this.platform() === 'ios' && texts.messageIos ? texts.messageIos : texts.message;
  }

  private async appVersion(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return '';
    try {
      return (await App.getInfo()).version;
    } catch {
      return '';
    }
  }

  private async show(config: RatingPromptConfig): Promise<void> {
    const texts = config.customLocale;
    this.showing = true;
    const alert = await this.alerts.create({
      header: texts.title,
      message: this.storeMessage(config),
      cssClass: 'rating-prompt',
      backdropDismiss: false,
      buttons: [
        {
          text: texts.cancelButtonLabel,
          role: 'cancel',
          handler: () => void this.storage.set(RATING_KEYS.done, true),
        },
        {
          text: texts.laterButtonLabel,
          handler: () => void this.storage.set(RATING_KEYS.uses, 0),
        },
        {
          text: texts.rateButtonLabel,
          handler: () => {
            void this.storage.set(RATING_KEYS.done, true);
            void this.rate(config).catch(() => undefined);
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => (this.showing = false));
    await alert.present();
  }
}
