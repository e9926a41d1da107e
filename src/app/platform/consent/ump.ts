import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  AdMob,
  AdmobConsentStatus,
  type AdMobPlugin,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import { IS_NATIVE } from '../is-native';
import { AdConsent, type ConsentState } from './ad-consent';

/** The calls of the ad plugin (@capacitor-community/admob) that the consent makes. */
export type ConsentPlugin = Pick<
  AdMobPlugin,
  'requestConsentInfo' | 'showConsentForm' | 'showPrivacyOptionsForm'
>;

export const CONSENT_PLUGIN = new InjectionToken<ConsentPlugin>('CONSENT_PLUGIN', {
  providedIn: 'root',
  // Plain functions: the plugin object is a proxy that loads its implementation on any property read.
  factory: () => ({
    requestConsentInfo: (options) => AdMob.requestConsentInfo(options),
    showConsentForm: () => AdMob.showConsentForm(),
    showPrivacyOptionsForm: () => AdMob.showPrivacyOptionsForm(),
  }),
});

/** Where there is no consent platform (a browser): nothing to ask, and no choices to reopen. */
const WITHOUT_CONSENT_PLATFORM: ConsentState = {
  canRequestAds: true,
  nonPersonalized: false,
  privacyOptionsRequired: false,
};

function stateOf(info: AdmobConsentInfo): ConsentState {
  return {
    canRequestAds: info.canRequestAds,
    // The consent form's answer reaches the ad SDK itself (the consent string that Google's
    // consent platform stores): it asks for non-personalised ads where the reader declined.
    nonPersonalized: false,
    // The plugin does not export its PrivacyOptionsRequirementStatus enum; its values are these texts.
    privacyOptionsRequired: String(info.privacyOptionsRequirementStatus) === 'REQUIRED',
  };
}

/**
 * Consent on phones: Google's User Messaging Platform through
 * @capacitor-community/admob. Apple's tracking prompt, which comes after its
 * form, is the tracking adapter's (`tracking/admob.ts`). The same build
 * served as a web app has no consent platform (the plugin's web part answers
 * every question with a made-up "required" and shows nothing): there it asks
 * nothing and settings show no "Privacidad de anuncios" that would open
 * nothing.
 */
@Injectable()
export class UmpAdConsent extends AdConsent {
  private readonly plugin = inject(CONSENT_PLUGIN);
  private readonly native = inject(IS_NATIVE);

  override async gather(): Promise<ConsentState> {
    if (!this.native) return WITHOUT_CONSENT_PLATFORM;
    let info = await this.plugin.requestConsentInfo();
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      info = await this.plugin.showConsentForm();
    }
    return stateOf(info);
  }

  override async showPrivacyOptions(): Promise<ConsentState> {
    if (!this.native) return WITHOUT_CONSENT_PLATFORM;
    await this.plugin.showPrivacyOptionsForm();
    return stateOf(await this.plugin.requestConsentInfo());
  }
}
