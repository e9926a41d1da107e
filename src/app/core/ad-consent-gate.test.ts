/*
 * Checks the order of the consent and tracking questions, how their answers combine, and when they
 * are asked again. `gateWith` builds a gate on scripted answers whose two sources write to one
 * shared `order` list, so a single comparison shows both which questions were asked and in what
 * sequence. The ad network double records what the gate passes on to it.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AdNetworkDouble } from '../../testing/doubles';
import { AdNetwork } from '../platform/ads/ad-network';
import { AdConsent, type ConsentState } from '../platform/consent/ad-consent';
import { AdTracking } from '../platform/tracking/tracking';
import { AdConsentGate } from './ad-consent-gate';

/** Answers with the states given, one per question, and writes each question in `order`. */
class ScriptedConsent extends AdConsent {
  constructor(
    private readonly first: ConsentState,
    private readonly after: ConsentState,
    private readonly order: string[],
  ) {
    super();
  }
  gather() {
    this.order.push('consent');
    return Promise.resolve(this.first);
  }
  showPrivacyOptions() {
    this.order.push('privacy options');
    return Promise.resolve(this.after);
  }
}

/** Apple's tracking question with a fixed answer (a rejection when `answer` is an Error). */
class ScriptedTracking extends AdTracking {
  constructor(
    private readonly answer: boolean | Error,
    private readonly order: string[],
  ) {
    super();
  }
  ask() {
    this.order.push('tracking');
    // The rejection is created only when the question is asked, so it always has the gate's
    // failure handler behind it.
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

const EEA_ACCEPTED: ConsentState = {
  canRequestAds: true,
  nonPersonalized: false,
  privacyOptionsRequired: true,
};
const EEA_DECLINED: ConsentState = { ...EEA_ACCEPTED, nonPersonalized: true };
/**
 * `nonPersonalized` stays false here, so the refusal shows only in `canRequestAds`.
 */
const REFUSED: ConsentState = { ...EEA_ACCEPTED, canRequestAds: false };

function gateWith(first: ConsentState, after: ConsentState, tracking: boolean | Error = true) {
  const ads = new AdNetworkDouble();
  const order: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AdConsent, useValue: new ScriptedConsent(first, after, order) },
      { provide: AdTracking, useValue: new ScriptedTracking(tracking, order) },
      { provide: AdNetwork, useValue: ads },
    ],
  });
  return { gate: TestBed.inject(AdConsentGate), ads, order };
}

describe('AdConsentGate', () => {
  it('asks once per start and keeps the answer for the settings entry', async () => {
    const { gate, order } = gateWith(EEA_ACCEPTED, EEA_DECLINED);
    expect(gate.state()).toBeNull();
    // Both calls start before any answer exists. They share the promise kept in `asking`, so
    // `order` below holds one pair of questions, not two.
    expect(await Promise.all([gate.allowed(), gate.allowed()])).toEqual([true, true]);
    expect(await gate.allowed()).toBe(true);
    expect(order).toEqual(['consent', 'tracking']);
    expect(gate.state()).toEqual(EEA_ACCEPTED);
  });

  // Ads are personalised only when consent and tracking both agree; either refusal is enough to
  // turn it off. In the last row consent forbids ads altogether, so the tracking question is
  // skipped and the state passes through unchanged.
  it.each([
    {
      consent: EEA_ACCEPTED,
      tracking: true,
      allowed: true,
      nonPersonalized: false,
      asked: ['consent', 'tracking'],
    },
    {
      consent: EEA_ACCEPTED,
      tracking: false,
      allowed: true,
      nonPersonalized: true,
      asked: ['consent', 'tracking'],
    },
    {
      consent: EEA_DECLINED,
      tracking: true,
      allowed: true,
      nonPersonalized: true,
      asked: ['consent', 'tracking'],
    },
    { consent: REFUSED, tracking: true, allowed: false, nonPersonalized: false, asked: ['consent'] },
  ])(
    'consent then tracking: $consent.nonPersonalized / tracking $tracking → allowed $allowed, non-personalised $nonPersonalized',
    async ({ consent, tracking, allowed, nonPersonalized, asked }) => {
      const { gate, ads, order } = gateWith(consent, consent, tracking);
      expect(await gate.allowed()).toBe(allowed);
      expect(order).toEqual(asked);
      expect(gate.state()?.nonPersonalized).toBe(nonPersonalized);
      // The gate hands the network its setting in every row, but the list is expected to stay
      // empty when that setting is false: the double notes only a switch to non-personalised.
      expect(ads.calls).toEqual(nonPersonalized ? ['nonPersonalized'] : []);
    },
  );

  // The failure clears the kept promise, so the second call starts the whole chain again. Consent
  // is therefore asked twice too, although only tracking failed.
  it('a failed tracking question allows nothing and is asked again at the next advertisement', async () => {
    const { gate, order } = gateWith(EEA_ACCEPTED, EEA_ACCEPTED, new Error('no bridge'));
    expect(await gate.allowed()).toBe(false);
    expect(await gate.allowed()).toBe(false);
    expect(order).toEqual(['consent', 'tracking', 'consent', 'tracking']);
  });

  it('reopening the choices changes what the next advertisements ask for', async () => {
    const { gate, ads, order } = gateWith(EEA_ACCEPTED, EEA_DECLINED);
    // Nothing was asked before this call, so `reopen` first goes through the normal start
    // questions and only then opens the choices, followed by tracking once more.
    await gate.reopen();
    expect(order).toEqual(['consent', 'tracking', 'privacy options', 'tracking']);
    expect(gate.state()).toEqual(EEA_DECLINED);
    expect(ads.calls).toEqual(['nonPersonalized']);
    expect(await gate.allowed()).toBe(true);
    // `reopen` replaced the kept promise with the new answer, so `allowed` resolves from it
    // without a fifth question.
    expect(order).toHaveLength(4);
  });

  it('a refused tracking question keeps ads non-personalised after the choices are accepted again', async () => {
    const { gate } = gateWith(EEA_DECLINED, EEA_ACCEPTED, false);
    await gate.reopen();
    // The new consent alone would give false; the refused tracking question overrides it with
    // true.
    expect(gate.state()?.nonPersonalized).toBe(true);
  });
});
