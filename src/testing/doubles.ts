/**
 * Test doubles shared by the unit tests of the screens and of the start-up.
 * Only *.test.ts files import this module; the app never does.
 */
import type { Provider } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import type { BackendAnswer, NewsItem } from '../app/backend/answers';
import { LIST_FIELD } from '../app/backend/protocol';
import { AdNetwork } from '../app/platform/ads/ad-network';
import { AdConsent, type ConsentState } from '../app/platform/consent/ad-consent';
import { AdTracking } from '../app/platform/tracking/tracking';
import { Analytics } from '../app/platform/analytics/analytics';
import { DeviceInfo, type DeviceDetails } from '../app/platform/device/device-info';
import { KeyValueStorage } from '../app/platform/storage/key-value-storage';

/** Analytics that records each call as `kind:argument`. */
export class AnalyticsDouble extends Analytics {
  readonly calls: string[] = [];
  private record(call: string) {
    this.calls.push(call);
    return Promise.resolve();
  }
  startTrackerWithId = (id: string) => this.record(`start:${id}`);
  trackView = (name: string) => this.record(`view:${name}`);
  setAppName = (name: string) => this.record(`appName:${name}`);
  setUserId = (id: string | null) => this.record(`userId:${id}`);
  enableUncaughtExceptionReporting = () => this.record('crashes');
  dispatch = () => this.record('dispatch');
}

/** The ad network: records the name of each banner, interstitial and reward-video operation. */
export class AdNetworkDouble extends AdNetwork {
  readonly calls: string[] = [];
  private op(name: string) {
    this.calls.push(name);
    return Promise.resolve();
  }
  configBanner() {}
  configInterstitial() {}
  configRewardVideo() {}
  setNonPersonalized(npa: boolean) {
    if (npa) this.calls.push('nonPersonalized');
  }
  prepareBanner = () => this.op('prepareBanner');
  showBanner = () => this.op('showBanner');
  hideBanner = () => this.op('hideBanner');
  removeBanner = () => this.op('removeBanner');
  prepareInterstitial = () => this.op('prepareInterstitial');
  showInterstitial = () => this.op('showInterstitial');
  prepareRewardVideo = () => this.op('prepareRewardVideo');
  showRewardVideo = () => this.op('showRewardVideo');
}

/** The consent service of a region where no consent is needed: advertisements allowed at once. */
export class AdConsentDouble extends AdConsent {
  static readonly ALLOWED: ConsentState = {
    canRequestAds: true,
    nonPersonalized: false,
    privacyOptionsRequired: false,
  };
  gathered = 0;
  gather() {
    this.gathered++;
    return Promise.resolve(AdConsentDouble.ALLOWED);
  }
  showPrivacyOptions() {
    return Promise.resolve(AdConsentDouble.ALLOWED);
  }
}

/** Apple's tracking question answered as Android and the web answer it: allowed, nothing asked. */
export class AdTrackingDouble extends AdTracking {
  asked = 0;
  ask() {
    this.asked++;
    return Promise.resolve(true);
  }
}

/** The device as the browser tests see it. */
export const JSDOM_DEVICE: DeviceDetails = {
  uuid: 'u',
  serial: '',
  osVersion: '',
  model: '',
  platform: 'web',
  userAgent: 'jsdom',
};

/**
 * What GVP needs around it on a screen under test: analytics, the ad network (both recording)
 * and a device that answers with `JSDOM_DEVICE`.
 */
export function gvpCollaborators(doubles: { analytics: AnalyticsDouble; ads: AdNetworkDouble }): Provider[] {
  return [
    { provide: Analytics, useValue: doubles.analytics },
    { provide: AdNetwork, useValue: doubles.ads },
    { provide: AdConsent, useClass: AdConsentDouble },
    { provide: AdTracking, useClass: AdTrackingDouble },
    { provide: DeviceInfo, useValue: { getDetails: () => Promise.resolve(JSDOM_DEVICE) } },
  ];
}

/**
 * An Ionic overlay (loading, alert, toast) as Ionic's elements behave: records its options and how
 * often it was presented; dismiss only acts on a presented one.
 */
export class OverlayDouble {
  presented = false;
  presents = 0;
  dismissals = 0;
  constructor(readonly options: Record<string, unknown>) {}
  /** The `message` option it was made with. */
  get message(): string | undefined {
    return this.options['message'] as string | undefined;
  }
  present(): Promise<void> {
    this.presents += 1;
    this.presented = true;
    return Promise.resolve();
  }
  dismiss(): Promise<boolean> {
    if (!this.presented) return Promise.resolve(false);
    this.presented = false;
    this.dismissals += 1;
    return Promise.resolve(true);
  }
}

/** An Ionic overlay controller (LoadingController, AlertController, ToastController): keeps what it made. */
export class OverlayCtrlDouble {
  readonly made: OverlayDouble[] = [];
  create(options: Record<string, unknown>): Promise<OverlayDouble> {
    const overlay = new OverlayDouble(options);
    this.made.push(overlay);
    return Promise.resolve(overlay);
  }
}

/** A key-value storage in memory that records its writes. */
export class MemoryStorage extends KeyValueStorage {
  readonly values = new Map<string, unknown>();
  readonly writes: [string, unknown][] = [];
  ready = () => Promise.resolve();
  get<T>(key: string) {
    return Promise.resolve((this.values.has(key) ? this.values.get(key) : null) as T | null);
  }
  set(key: string, value: unknown) {
    this.writes.push([key, value]);
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

interface NewsCall {
  args: unknown[];
  answer: Subject<BackendAnswer<NewsItem>>;
}

/** The news-list request: records each call and answers when the test says. */
export class NewsServiceDouble {
  readonly calls: NewsCall[] = [];
  /** @param failure the error a failed call delivers */
  constructor(private readonly failure: string) {}
  getNews(...args: unknown[]): Observable<BackendAnswer<NewsItem>> {
    const answer = new Subject<BackendAnswer<NewsItem>>();
    this.calls.push({ args, answer });
    return answer;
  }
  /** Answers call `n` (0-based) with these items. */
  answer(n: number, list: NewsItem[]): void {
    this.calls[n].answer.next({ [LIST_FIELD]: list });
    this.calls[n].answer.complete();
  }
  /** Fails call `n` with the error given at construction. */
  fail(n: number): void {
    this.calls[n].answer.error(this.failure);
  }
  /** The arguments of call `n` without the time stamp and hash. */
  request(n: number): unknown[] {
    const [page, kind, older, count, newer, , , script] = this.calls[n].args;
    return [page, kind, older, count, newer, script];
  }
}
