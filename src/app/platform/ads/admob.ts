import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { AdNetwork } from './ad-network';

/**
 * The advertising network on phones: Google AdMob through
 * @capacitor-community/admob, the plugin whose consent calls (Google's UMP and
 * Apple's tracking prompt) the app's consent adapter uses too
 * (platform/consent/ump.ts). The SDK starts at the first prepare, which the
 * app makes only once the consent service allows ads. A prepare without a
 * unit fails, as the network's own would.
 *
 * The plugin loads and shows the banner in one call: preparing keeps the unit
 * and takes an earlier banner down, showing loads it; a hidden banner comes
 * back without loading again. The native banner lies over the web view: its
 * height, as the plugin reports it, becomes `--anuncio-nativo-alto` on the
 * page, by which the app's screens end above it (global.scss).
 */
@Injectable()
export class AdMobAdNetwork extends AdNetwork {
  private started: Promise<void> | null = null;
  private bannerUnit = '';
  private interstitialUnit = '';
  private rewardUnit = '';
  private npa = false;
  private preparedBanner: string | null = null;
  private bannerShown = false;
  private bannerHidden = false;
  private interstitialReady = false;
  private rewardReady = false;
  private readonly document = inject(DOCUMENT);
  private listening = false;
  private reportedHeight = 0;

  /** The room the banner takes at the foot of the screen, in CSS pixels (0 without one). */
  private bannerHeight(height: number): void {
    this.document.documentElement.style.setProperty('--anuncio-nativo-alto', `${Math.max(0, height)}px`);
  }

  private start(): Promise<void> {
    this.started ??= AdMob.initialize().catch((error: unknown) => {
      this.started = null;
      throw error;
    });
    return this.started;
  }

  private static unit(id: string, kind: string): string {
    if (!id) throw new Error(`no ${kind} unit configured`);
    return id;
  }

  override configBanner(options: { id: string; autoShow: boolean }): void {
    // The banner never shows by itself: showBanner() is always called after prepareBanner().
    this.bannerUnit = options.id;
  }

  override configInterstitial(options: { id: string }): void {
    this.interstitialUnit = options.id;
  }

  override configRewardVideo(options: { id: string }): void {
    this.rewardUnit = options.id;
  }

  override setNonPersonalized(nonPersonalized: boolean): void {
    this.npa = nonPersonalized;
  }

  override async prepareBanner(): Promise<void> {
    const unit = AdMobAdNetwork.unit(this.bannerUnit, 'banner');
    await this.start();
    await this.dropBanner();
    this.preparedBanner = unit;
  }

  override async showBanner(): Promise<void> {
    if (this.preparedBanner === null) throw new Error('banner not prepared');
    if (!this.listening) {
      this.listening = true;
      void AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => {
        this.reportedHeight = size.height;
        this.bannerHeight(size.height);
      });
    }
    if (this.bannerShown && this.bannerHidden) {
      await AdMob.resumeBanner();
      this.bannerHeight(this.reportedHeight);
    } else if (!this.bannerShown) {
      await AdMob.showBanner({
        adId: this.preparedBanner,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        npa: this.npa,
      });
    }
    this.bannerShown = true;
    this.bannerHidden = false;
  }

  override async hideBanner(): Promise<void> {
    if (!this.bannerShown) return;
    await AdMob.hideBanner();
    this.bannerHidden = true;
    this.bannerHeight(0);
  }

  override async removeBanner(): Promise<void> {
    this.preparedBanner = null;
    await this.dropBanner();
  }

  private async dropBanner(): Promise<void> {
    if (!this.bannerShown) return;
    this.bannerShown = false;
    this.bannerHidden = false;
    this.bannerHeight(0);
    await AdMob.removeBanner();
  }

  override async prepareInterstitial(): Promise<void> {
    const adId = AdMobAdNetwork.unit(this.interstitialUnit, 'interstitial');
    await this.start();
    this.interstitialReady = false;
    await AdMob.prepareInterstitial({ adId, npa: this.npa });
    this.interstitialReady = true;
  }

  override async showInterstitial(): Promise<void> {
    if (!this.interstitialReady) throw new Error('interstitial not prepared');
    this.interstitialReady = false;
    await AdMob.showInterstitial();
  }

  override async prepareRewardVideo(): Promise<void> {
    const adId = AdMobAdNetwork.unit(this.rewardUnit, 'rewarded video');
    await this.start();
    this.rewardReady = false;
    await AdMob.prepareRewardVideoAd({ adId, npa: this.npa });
    this.rewardReady = true;
  }

  override async showRewardVideo(): Promise<void> {
    if (!this.rewardReady) throw new Error('rewarded video not prepared');
    this.rewardReady = false;
    await AdMob.showRewardVideoAd();
  }
}
