/*
 * Checks the phone consent adapter against a fake plugin with scripted answers, so no native code
 * or network is needed. Each test picks whether the app counts as native and what the plugin
 * replies, then compares the resulting state and the calls the plugin received. The call counts
 * matter as much as the state: they show when a form is put before the reader and when the plugin
 * is left alone.
 */
import { TestBed } from '@angular/core/testing';
import { AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import { describe, expect, it, vi } from 'vitest';
import { IS_NATIVE } from '../is-native';
import { CONSENT_PLUGIN, UmpAdConsent } from './ump';

/**
 * The cast is needed because the privacy status is given as plain text; the adapter compares it as
 * text too. A form counts as available unless a case says otherwise.
 */
const info = (
  status: AdmobConsentStatus,
  canRequestAds: boolean,
  privacy: 'REQUIRED' | 'NOT_REQUIRED',
  isConsentFormAvailable = true,
) =>
  ({
    status,
    canRequestAds,
    isConsentFormAvailable,
    privacyOptionsRequirementStatus: privacy,
  }) as AdmobConsentInfo;

/**
 * The fake gives the first answer to every information request and the second to the consent form.
 * Cases that leave the second out get the first one for both, which changes nothing where no form
 * is shown.
 */
function consentOn(native: boolean, asked: AdmobConsentInfo, afterForm: AdmobConsentInfo = asked) {
  const plugin = {
    requestConsentInfo: vi.fn(() => Promise.resolve(asked)),
    showConsentForm: vi.fn(() => Promise.resolve(afterForm)),
    showPrivacyOptionsForm: vi.fn(() => Promise.resolve()),
  };
  TestBed.configureTestingModule({
    providers: [
      UmpAdConsent,
      { provide: CONSENT_PLUGIN, useValue: plugin },
      { provide: IS_NATIVE, useValue: native },
    ],
  });
  return { consent: TestBed.inject(UmpAdConsent), plugin };
}

describe('UmpAdConsent', () => {
  it.each([
    {
      name: 'EEA, first start: the form, then what it allows',
      asked: info(AdmobConsentStatus.REQUIRED, false, 'REQUIRED'),
      afterForm: info(AdmobConsentStatus.OBTAINED, true, 'REQUIRED'),
      form: 1,
      state: { canRequestAds: true, nonPersonalized: false, privacyOptionsRequired: true },
    },
    {
      name: 'EEA, answered before: no form',
      asked: info(AdmobConsentStatus.OBTAINED, true, 'REQUIRED'),
      form: 0,
      state: { canRequestAds: true, nonPersonalized: false, privacyOptionsRequired: true },
    },
    {
      name: 'a region without consent: no form, no settings entry',
      asked: info(AdmobConsentStatus.NOT_REQUIRED, true, 'NOT_REQUIRED'),
      form: 0,
      state: { canRequestAds: true, nonPersonalized: false, privacyOptionsRequired: false },
    },
    {
      name: 'required but no form published: no ads',
      asked: info(AdmobConsentStatus.REQUIRED, false, 'NOT_REQUIRED', false),
      form: 0,
      state: { canRequestAds: false, nonPersonalized: false, privacyOptionsRequired: false },
    },
  ])('on a phone, $name', async ({ asked, afterForm, form, state }) => {
    // In the first case the plugin starts with canRequestAds false and the form returns true; the
    // expected true shows that the form's answer replaces the first one. In the last case the
    // status is REQUIRED but no form is available, so the first answer stands and ads stay off.
    const { consent, plugin } = consentOn(true, asked, afterForm);
    expect(await consent.gather()).toEqual(state);
    expect(plugin.showConsentForm).toHaveBeenCalledTimes(form);
  });

  it('on a phone, the privacy options form, then the state after it', async () => {
    // The privacy form resolves to nothing, so the state has to come from an information request
    // made after it.
    const { consent, plugin } = consentOn(true, info(AdmobConsentStatus.OBTAINED, true, 'REQUIRED'));
    expect((await consent.showPrivacyOptions()).privacyOptionsRequired).toBe(true);
    expect(plugin.showPrivacyOptionsForm).toHaveBeenCalledOnce();
  });

  it('in a browser asks the plugin nothing and offers no privacy options (its web part would make them up)', async () => {
    // These replies would lead to a form and a settings entry on a phone, so the expected state
    // can only come from the check for a browser.
    const { consent, plugin } = consentOn(false, info(AdmobConsentStatus.REQUIRED, true, 'REQUIRED'));
    const none = { canRequestAds: true, nonPersonalized: false, privacyOptionsRequired: false };
    expect(await consent.gather()).toEqual(none);
    expect(await consent.showPrivacyOptions()).toEqual(none);
    expect(plugin.requestConsentInfo).not.toHaveBeenCalled();
    expect(plugin.showConsentForm).not.toHaveBeenCalled();
    expect(plugin.showPrivacyOptionsForm).not.toHaveBeenCalled();
  });
});
