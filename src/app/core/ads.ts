import { inject, signal } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { AdNetwork } from '../platform/ads/ad-network';
import { DeviceInfo, type DeviceDetails } from '../platform/device/device-info';
import { AdConsentGate } from './ad-consent-gate';
import {
  type AdKind,
  type AdPercentageField,
  INSTAGRAM_PREFIX,
  type Percentage,
  type RemoteSettingsDocument,
  chancePasses,
  chooseAdUnits,
  readRemoteSettings,
} from './advertising';

/** The values of the remote settings document that only code reads (what screens show are signals of `Ads`). */
export interface AdValues extends Record<AdPercentageField, Percentage> {
  /** Banner, interstitial and rewarded-video unit ids as the document gives them. */
  ADbanner: string | undefined;
  ADinterstitial: string | undefined;
  ADrewardvideo: string | undefined;
  /** Analytics tracker id. */
  analytics: string | undefined;
}

/**
 * Advertising: the settings that each delivery of the remote settings
 * document replaces, and the requests to the ad network (units, banner,
 * interstitials and rewarded videos), each let through by the consent
 * service. `GVP` exposes all of it under the names the screens use; the
 * rules (units, chance, document fields) are in core/advertising.ts.
 *
 * `GVP` makes the one instance while it is being made itself, where `inject`
 * finds the app's services.
 */
export class Ads {
  private readonly network = inject(AdNetwork);
  private readonly consent = inject(AdConsentGate);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly device: Promise<DeviceDetails> = inject(DeviceInfo).getDetails();
  /** The latest unit configuration; banner and interstitial requests wait for it. */
  private unitsSet: Promise<void> = Promise.resolve();

  /** The settings that only code reads. Before the first delivery of the document four percentages hold. */
  readonly values: AdValues = {
    inter_chat: 25,
    inter_sair: 3,
    inter_menu: 10,
    inter_noticia: 25,
    inter_proxnext: undefined,
    inter_exit: undefined,
    ADbanner: undefined,
    ADinterstitial: undefined,
    ADrewardvideo: undefined,
    analytics: undefined,
  };
  /** Banner on or off (unset before the first delivery). */
  readonly ADbannerShow = signal<boolean | undefined>(undefined);
  /** Trusted address of the publisher's Instagram account, or null when the document names none. */
  readonly instagram = signal<SafeUrl | null | undefined>(undefined);
  /**
   * The last delivery of the document as it came: the readers'-content
   * settings are read from it where they are used (core/community-settings.ts),
   * so that their code stays out of the first one.
   */
  readonly document = signal<RemoteSettingsDocument>(null);

  constructor() {
    // Keep the rejection handled here; each use handles its own failure.
    this.device.catch(() => undefined);
  }

  /** Copies one delivery of the document: every value is replaced, the start values included. */
  apply(doc: RemoteSettingsDocument): void {
    this.document.set(doc);
    const { ADbannerShow, instagram, ...values } = readRemoteSettings(doc);
    Object.assign(this.values, values);
    this.ADbannerShow.set(ADbannerShow);
    this.instagram.set(
      instagram === null ? null : this.sanitizer.bypassSecurityTrustUrl(INSTAGRAM_PREFIX + instagram),
    );
  }

  /**
   * Configures the three units (the received Android units on Android, the
   * test units elsewhere) and keeps the banner switch.
   */
  setupAds(
    banner: string | undefined,
    interstitial: string | undefined,
    reward: string | undefined,
    platformTag: string,
    show: boolean | undefined,
  ): Promise<void> {
    this.ADbannerShow.set(show);
    this.unitsSet = this.device
      .then((details) => {
        const units = chooseAdUnits(details, { banner, interstitial, rewardVideo: reward }, platformTag);
        this.network.configBanner({ id: units.banner ?? '', autoShow: false });
        this.network.configInterstitial({ id: units.interstitial ?? '' });
        this.network.configRewardVideo({ id: units.rewardVideo ?? '' });
      })
      .catch(() => undefined);
    return this.unitsSet;
  }

  /** Prepares the banner and shows it, once the consent service allows advertisements. */
  showBanner(): Promise<void> {
    return this.allowed()
      .then(() => this.network.prepareBanner())
      .then(() => this.network.showBanner())
      .catch(() => undefined);
  }

  /**
   * Offers an advertisement of the given kind with the given chance in
   * percent. Returns at once; an unset or non-numeric percentage never
   * passes, and a kind other than "i" or "v" does nothing.
   */
  show(percentage: Percentage, kind: AdKind): void {
    if (!chancePasses(percentage, Math.random()) || (kind !== 'i' && kind !== 'v')) return;
    const network = this.network;
    const rewarded = kind === 'v';
    this.allowed()
      .then(() => (rewarded ? network.prepareRewardVideo() : network.prepareInterstitial()))
      .then(() => (rewarded ? network.showRewardVideo() : network.showInterstitial()))
      .catch(() => undefined);
  }

  /** Resolves once the units are set and the consent service allows ads; rejects when it does not. */
  private allowed(): Promise<void> {
    return this.unitsSet
      .then(() => this.consent.allowed())
      .then((allowed) => {
        if (!allowed) throw new Error('advertisements not allowed by the consent service');
      });
  }
}
