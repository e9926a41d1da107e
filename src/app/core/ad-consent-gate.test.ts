import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AdNetworkDouble } from '../../testing/doubles';
import { AdNetwork } from '../platform/ads/ad-network';
import { AdConsent, type ConsentState } from '../platform/consent/ad-consent';
import { AdConsentGate } from './ad-consent-gate';

/** Answers with the states given, one per question, and counts the questions. */
class ScriptedConsent extends AdConsent {
  gathered = 0;
  reopened = 0;
  constructor(
    private readonly first: ConsentState,
    private readonly after: ConsentState,
  ) {
    super();
  }
  gather() {
    this.gathered++;
    return Promise.resolve(this.first);
  }
  showPrivacyOptions() {
    this.reopened++;
    return Promise.resolve(this.after);
  }
}

const EEA_ACCEPTED: ConsentState = {
  canRequestAds: true,
  nonPersonalized: false,
  privacyOptionsRequired: true,
};
const EEA_DECLINED: ConsentState = { ...EEA_ACCEPTED, nonPersonalized: true };

function gateWith(consent: ScriptedConsent) {
  const ads = new AdNetworkDouble();
  TestBed.configureTestingModule({
    providers: [
      { provide: AdConsent, useValue: consent },
      { provide: AdNetwork, useValue: ads },
    ],
  });
  return { gate: TestBed.inject(AdConsentGate), ads };
}

describe('AdConsentGate', () => {
  it('asks once per start and keeps the answer for the settings entry', async () => {
    const consent = new ScriptedConsent(EEA_ACCEPTED, EEA_DECLINED);
    const { gate } = gateWith(consent);
    expect(gate.state()).toBeNull();
    expect(await Promise.all([gate.allowed(), gate.allowed()])).toEqual([true, true]);
    expect(await gate.allowed()).toBe(true);
    expect(consent.gathered).toBe(1);
    expect(gate.state()).toEqual(EEA_ACCEPTED);
  });

  it('reopening the choices changes what the next advertisements ask for', async () => {
    const consent = new ScriptedConsent(EEA_ACCEPTED, EEA_DECLINED);
    const { gate, ads } = gateWith(consent);
    await gate.reopen();
    expect([consent.gathered, consent.reopened]).toEqual([1, 1]);
    expect(gate.state()).toEqual(EEA_DECLINED);
    expect(ads.calls).toEqual(['nonPersonalized']);
    expect(await gate.allowed()).toBe(true);
    expect(consent.gathered).toBe(1);
  });
});
