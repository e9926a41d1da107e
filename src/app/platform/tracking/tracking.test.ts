/*
 * Tests the two ways of asking for tracking permission: the prompt drawn in the page, and the ad
 * plugin's calls. For the first, the tests press the real buttons in the document and read the
 * answer kept in localStorage, with the installation's settings supplied by the injector. For the
 * second, a scripted plugin hands out statuses in turn and counts the requests. The document and
 * localStorage outlive an injector, so they are emptied before each test of the page prompt.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTALLATION } from '../../core/installation';
import { AdMobAdTracking, TRACKING_PLUGIN, type TrackingPlugin } from './admob';
import { LOCAL_TRACKING_KEY, LocalAdTracking } from './local';
import { TRACKING_BUTTONS } from './prompt';

/**
 * Builds a new instance for the given phone. With `stack` false the installation has no stack at
 * all, which must count as not being an iPhone, just like a stack that names no platform.
 */
function localOn(platform: 'ios' | 'android' | undefined, stack = true): LocalAdTracking {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      LocalAdTracking,
      { provide: INSTALLATION, useValue: { stack: stack ? { phonePlatform: platform } : null } },
    ],
  });
  return TestBed.inject(LocalAdTracking);
}

const prompt = () => document.querySelector<HTMLElement>('[data-tracking-prompt]');
const button = (label: string) =>
  [...(prompt()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)!;
/** Waits for the prompt, whose code loads with its first showing. */
async function promptShown(): Promise<HTMLElement> {
  // The prompt arrives after a dynamic import, so this looks for it every 10 ms, up to 100 times,
  // about a second in all.
  for (let i = 0; i < 100 && !prompt(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  return prompt()!;
}

describe('LocalAdTracking', () => {
  beforeEach(() => {
    localStorage.clear();
    // `prompt()` searches the whole document, so a dialog left open by a failed test would be
    // taken for the next one's.
    document.body.innerHTML = '';
  });

  it.each([
    { platform: undefined, stack: true },
    { platform: 'android' as const, stack: true },
    { platform: undefined, stack: false },
  ])('without an iPhone ($platform) allows tracking and asks nothing', async ({ platform, stack }) => {
    expect(await localOn(platform, stack).ask()).toBe(true);
    expect(prompt()).toBeNull();
    expect(localStorage.getItem(LOCAL_TRACKING_KEY)).toBeNull();
  });

  it.each([
    { answer: TRACKING_BUTTONS.permitido, allowed: true, stored: 'permitido' },
    { answer: TRACKING_BUTTONS.rechazado, allowed: false, stored: 'rechazado' },
  ])(
    'on an iPhone waits for "$answer", keeps it and never asks again',
    async ({ answer, allowed, stored }) => {
      const tracking = localOn('ios');
      let answered = false;
      // Both questions are put before any answer exists. They share the one pending promise, so a
      // single dialog appears and one click settles both; `answered` turns true as soon as either
      // resolves.
      const asked = [tracking.ask(), tracking.ask()].map((p) => p.then((v) => ((answered = true), v)));
      const shown = await promptShown();
      expect(shown.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
      expect(shown.querySelector('[role="alertdialog"]')!.getAttribute('aria-labelledby')).toBe(
        'rastreo-titulo',
      );
      expect(shown.textContent).toContain('rastree tu actividad');
      expect(answered).toBe(false);
      button(answer).click();
      expect(await Promise.all(asked)).toEqual([allowed, allowed]);
      expect(prompt()).toBeNull();
      expect(localStorage.getItem(LOCAL_TRACKING_KEY)).toBe(stored);

      // The next start reads the answer.
      expect(await localOn('ios').ask()).toBe(allowed);
      expect(prompt()).toBeNull();
    },
  );

  it('asks again when the stored answer is not one it gave', async () => {
    // Only 'permitido' and 'rechazado' are accepted when read back; anything else counts as no
    // answer, so the prompt is drawn.
    localStorage.setItem(LOCAL_TRACKING_KEY, 'true');
    const asked = localOn('ios').ask();
    await promptShown();
    button(TRACKING_BUTTONS.permitido).click();
    expect(await asked).toBe(true);
  });
});

describe('AdMobAdTracking', () => {
  // Status reads take the next entry of `statuses`. With 'notDetermined' then 'denied', `ask()`
  // reads the first, makes one request, reads the second and gives false. With 'denied' alone it
  // stops after one read and requests nothing.
  function onPlugin(statuses: string[], failing = false) {
    const requests = vi.fn(() => Promise.resolve());
    const plugin: TrackingPlugin = {
      trackingAuthorizationStatus: vi.fn(() =>
        failing
          ? Promise.reject(new Error('unavailable'))
          : Promise.resolve({ status: statuses.shift() as 'authorized' }),
      ),
      requestTrackingAuthorization: requests,
    };
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [AdMobAdTracking, { provide: TRACKING_PLUGIN, useValue: plugin }],
    });
    return { tracking: TestBed.inject(AdMobAdTracking), requests };
  }

  it.each([
    { statuses: ['authorized'], prompts: 0, allowed: true },
    { statuses: ['denied'], prompts: 0, allowed: false },
    { statuses: ['restricted'], prompts: 0, allowed: false },
    { statuses: ['notDetermined', 'authorized'], prompts: 1, allowed: true },
    { statuses: ['notDetermined', 'denied'], prompts: 1, allowed: false },
  ])('status $statuses: $prompts prompt(s), allowed $allowed', async ({ statuses, prompts, allowed }) => {
    // Passes a copy, because the plugin's `shift` empties the array it is given.
    const { tracking, requests } = onPlugin([...statuses]);
    expect(await tracking.ask()).toBe(allowed);
    expect(requests).toHaveBeenCalledTimes(prompts);
  });

  it('counts a failing plugin as no permission', async () => {
    // The status call rejects before the empty list is touched, and `ask()` answers false instead
    // of passing the rejection on.
    expect(await onPlugin([], true).tracking.ask()).toBe(false);
  });
});
