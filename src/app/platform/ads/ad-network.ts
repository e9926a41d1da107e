/** The advertising network: one banner, interstitials and rewarded videos. */
export abstract class AdNetwork {
  /** Sets the banner unit; `autoShow` is the further option, always passed off. */
  abstract configBanner(options: { id: string; autoShow: boolean }): void;
  abstract configInterstitial(options: { id: string }): void;
  abstract configRewardVideo(options: { id: string }): void;
  /**
   * Asks for non-personalised advertisements from now on (the reader declined
   * personalisation in the consent form), or personalised ones again.
   */
  abstract setNonPersonalized(nonPersonalized: boolean): void;
  abstract prepareBanner(): Promise<void>;
  abstract showBanner(): Promise<void>;
  /** Takes the banner off the screen (it can be shown again without preparing). */
  abstract hideBanner(): Promise<void>;
  /** Removes the banner; it must be prepared again before it shows. */
  abstract removeBanner(): Promise<void>;
  abstract prepareInterstitial(): Promise<void>;
  abstract showInterstitial(): Promise<void>;
  abstract prepareRewardVideo(): Promise<void>;
  abstract showRewardVideo(): Promise<void>;
}
