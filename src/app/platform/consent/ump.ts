import { Injectable } from '@angular/core';
import { AdMob, AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import { AdConsent, type ConsentState } from './ad-consent';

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
 * form, is the tracking adapter's (`tracking/admob.ts`).
 */
@Injectable()
export class UmpAdConsent extends AdConsent {
  override async gather(): Promise<ConsentState> {
    let info = await AdMob.requestConsentInfo();
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      info = await AdMob.showConsentForm();
    }
    return stateOf(info);
  }

  override async showPrivacyOptions(): Promise<ConsentState> {
    await AdMob.showPrivacyOptionsForm();
    return stateOf(await AdMob.requestConsentInfo());
  }
}
