import { SETTINGS_FIELDS } from '../backend/database-paths';
import type { DeviceDetails } from '../platform/device/device-info';

/**
 * Advertising and analytics rules: how the remote settings document maps
 * onto the global state, which ad units a device gets, the chance test of
 * interstitials and the points of the app that offer one. The values and the
 * operations live in core/ads.ts, which `GVP` delegates to.
 */

/** Platform tag that the root sends with the document's Android units. */
export const ANDROID_TAG = 'android';

/** The ad network's published test units, used on every device that is not Android. */
export const TEST_UNITS = {
  /** Banner on iPhone, iPad and iPod. */
  iosBanner: 'ca-app-pub-3940256099942544/6300978111',
  /** Banner on other devices (the adaptive test banner). */
  otherBanner: 'ca-app-pub-3940256099942544/9214589741',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  rewardVideo: 'ca-app-pub-3940256099942544/5224354917',
} as const;

/** Address in front of the document's Instagram account. */
export const INSTAGRAM_PREFIX = 'https://www.instagram.com/';

/** A kind of advertisement that `showAds` offers: "i" (interstitial) or "v" (rewarded video). */
export type AdKind = 'i' | 'v';

/** A percentage as the global state holds it: a number, numeric text, or unset. */
export type Percentage = number | string | null | undefined;

/** The remote settings document as the database delivers it (null when missing). */
export type RemoteSettingsDocument = Record<string, unknown> | null;

/** The interstitial percentages of the global state, by field name. */
export type AdPercentageField =
  'inter_chat' | 'inter_sair' | 'inter_menu' | 'inter_noticia' | 'inter_proxnext' | 'inter_exit';

/** The points of the app that offer an interstitial, each with the percentage it uses. */
export const AD_PLACEMENTS = {
  /** The reader confirmed leaving the app. */
  exit: 'inter_sair',
  /** The chat room or the settings screen opened from the side menu, a Google sign-in started. */
  menu: 'inter_menu',
  /** An article opened from the feed or from the search results. */
  openArticle: 'inter_noticia',
  /** The feed's refresh button. */
  refresh: 'inter_noticia',
  /** A comment sent from the article screen. */
  commentSent: 'inter_noticia',
  /** The previous or next article. */
  nextArticle: 'inter_proxnext',
  /** The settings screen left. */
  settingsLeft: 'inter_exit',
} as const satisfies Record<string, AdPercentageField>;

/** A point of the app that offers an interstitial (see `AD_PLACEMENTS`). */
export type AdPlacement = keyof typeof AD_PLACEMENTS;

/** The global-state values taken from one delivery of the remote settings document. */
export interface RemoteSettings extends Record<AdPercentageField, Percentage> {
  ADbannerShow: boolean;
  ADbanner: string | undefined;
  ADinterstitial: string | undefined;
  ADrewardvideo: string | undefined;
  analytics: string | undefined;
  /** The account name; the global state turns it into a trusted address, or null when empty. */
  instagram: string | null;
}

function text(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const t = String(value);
  return t === '' ? undefined : t;
}

function percentage(value: unknown): Percentage {
  if (typeof value === 'number' || typeof value === 'string') return value;
  return undefined;
}

/** The banner switch: off when empty, false, 0 or their text forms. */
export function bannerSwitch(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === false || value === 0) return false;
  if (typeof value === 'string' && ['false', '0', 'no'].includes(value.trim().toLowerCase())) return false;
  return Boolean(value);
}

/**
 * Maps one delivery of the document onto the global-state values. Every
 * delivery replaces all of them: a field the document lacks becomes unset,
 * the start percentages included.
 */
export function readRemoteSettings(doc: RemoteSettingsDocument): RemoteSettings {
  const d = doc ?? {};
  const f = SETTINGS_FIELDS;
  const account = text(d[f.instagram]);
  return {
    ADbannerShow: bannerSwitch(d[f.bannerShow]),
    ADbanner: text(d[f.bannerUnit]),
    ADinterstitial: text(d[f.interstitialUnit]),
    ADrewardvideo: text(d[f.rewardedUnit]),
    inter_chat: percentage(d[f.chat]),
    inter_sair: percentage(d[f.exit]),
    inter_menu: percentage(d[f.menu]),
    inter_noticia: percentage(d[f.fourth]),
    inter_proxnext: percentage(d[f.next]),
    inter_exit: percentage(d[f.settingsExit]),
    analytics: text(d[f.analytics]),
    instagram: account && account.trim() !== '' ? account.trim() : null,
  };
}

/** A percentage read as a number; NaN when unset or not numeric. */
export function percentageValue(value: Percentage): number {
  if (value === null || value === undefined) return NaN;
  if (typeof value === 'number') return value;
  if (value.trim() === '') return NaN;
  return Number(value);
}

/**
 * The chance test of `showAds`: a whole number from 1 to 100 drawn from
 * `random` (a value in [0, 1)) passes when it is not greater than the
 * percentage. Unset and non-numeric percentages never pass.
 */
export function chancePasses(value: Percentage, random: number): boolean {
  const limit = percentageValue(value);
  if (Number.isNaN(limit)) return false;
  const draw = Math.floor(random * 100) + 1;
  return draw <= limit;
}

/** The units of the three kinds of advertisement. */
export interface AdUnits {
  banner: string | undefined;
  interstitial: string | undefined;
  rewardVideo: string | undefined;
}

/**
 * Chooses the units for this device: the received ones on Android (when the
 * tag says Android too), the published test units everywhere else.
 */
export function chooseAdUnits(
  device: Pick<DeviceDetails, 'userAgent' | 'model' | 'platform'>,
  received: AdUnits,
  platformTag: string,
): AdUnits {
  const agent = device.userAgent.toLowerCase();
  if (agent.includes('android') && platformTag === ANDROID_TAG) return received;
  const identification = `${device.userAgent} ${device.model}`.toLowerCase();
  const apple = ['ipod', 'iphone', 'ipad'].some((name) => identification.includes(name));
  return {
    banner: apple ? TEST_UNITS.iosBanner : TEST_UNITS.otherBanner,
    interstitial: TEST_UNITS.interstitial,
    rewardVideo: TEST_UNITS.rewardVideo,
  };
}
