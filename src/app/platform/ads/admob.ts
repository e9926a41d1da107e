import { Injectable } from '@angular/core';
import { AdMob, BannerAd, InterstitialAd, RewardedAd } from '@capgo/capacitor-admob';
import { AdNetwork } from './ad-network';

/**
 * The advertising network on phones: Google AdMob through
 * @capgo/capacitor-admob (its peer range accepts Capacitor 9). The SDK starts
 * at the first prepare. A prepare without a unit fails, as the network's own
 * would.
 */
@Injectable()
export class AdMobAdNetwork extends AdNetwork {
  private started: Promise<void> | null = null;
  private bannerUnit = '';
  private interstitialUnit = '';
  private rewardUnit = '';
  private banner: BannerAd | null = null;
  private interstitial: InterstitialAd | null = null;
  private reward: RewardedAd | null = null;

  private start(): Promise<void> {
    this.started ??= AdMob.start().catch((error: unknown) => {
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

  override async prepareBanner(): Promise<void> {
    const adUnitId = AdMobAdNetwork.unit(this.bannerUnit, 'banner');
    await this.start();
    if (this.banner) await this.banner.hide().catch(() => undefined);
    const banner = new BannerAd({ adUnitId, position: 'bottom' });
    this.banner = banner;
    await banner.load();
  }

  override async showBanner(): Promise<void> {
    if (!this.banner) throw new Error('banner not prepared');
    await this.banner.show();
  }

  override async hideBanner(): Promise<void> {
    await this.banner?.hide();
  }

  override async removeBanner(): Promise<void> {
    const banner = this.banner;
    this.banner = null;
    await banner?.hide();
  }

  override async prepareInterstitial(): Promise<void> {
    const adUnitId = AdMobAdNetwork.unit(this.interstitialUnit, 'interstitial');
    await this.start();
    const ad = new InterstitialAd({ adUnitId });
    this.interstitial = ad;
    await ad.load();
  }

  override async showInterstitial(): Promise<void> {
    const ad = this.interstitial;
    if (!ad) throw new Error('interstitial not prepared');
    this.interstitial = null;
    await ad.show();
  }

  override async prepareRewardVideo(): Promise<void> {
    const adUnitId = AdMobAdNetwork.unit(this.rewardUnit, 'rewarded video');
    await this.start();
    const ad = new RewardedAd({ adUnitId });
    this.reward = ad;
    await ad.load();
  }

  override async showRewardVideo(): Promise<void> {
    const ad = this.reward;
    if (!ad) throw new Error('rewarded video not prepared');
    this.reward = null;
    await ad.show();
  }
}
