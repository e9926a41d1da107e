/*
 * Exercises the local consent service against the page's own document and localStorage, replacing
 * only the installation it reads its region from. A test starts a request without awaiting it,
 * waits for the sheet, clicks a button by its label, and only then awaits the request: awaiting it
 * before the click would hang, because the sheet holds it open. Storage is shared by the services
 * made within one test and emptied before the next.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { INSTALLATION } from '../../core/installation';
import { LOCAL_CONSENT_KEY, LocalAdConsent } from './local';

/**
 * Builds a new service each time, since the region is read once, at construction. Storage is left
 * alone, so a second call within a test acts as the next start of the app.
 */
function consentIn(region: string | undefined): LocalAdConsent {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      LocalAdConsent,
      { provide: INSTALLATION, useValue: { stack: region === undefined ? null : { consentRegion: region } } },
    ],
  });
  return TestBed.inject(LocalAdConsent);
}

const sheet = () => document.querySelector<HTMLElement>('[data-consent-sheet]');
const button = (name: string) =>
  [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === name)!;
/** Waits for the sheet, whose code loads with its first showing. */
async function sheetShown(): Promise<HTMLElement> {
  // Looks up to 100 times, 10 ms apart, so it gives up after about a second. The result is then
  // null in spite of its type, and the test fails where it next uses it.
  for (let i = 0; i < 100 && !sheet(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  return sheet()!;
}

describe('LocalAdConsent', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
  });

  it.each([undefined, '', 'MX', 'us'])(
    'in the region %s asks nothing and allows personalised ads',
    async (region) => {
      const consent = consentIn(region);
      const state = await consent.gather();
      expect(state).toEqual({ canRequestAds: true, nonPersonalized: false, privacyOptionsRequired: false });
      expect(await consent.showPrivacyOptions()).toEqual(state);
      expect(sheet()).toBeNull();
    },
  );

  it.each([
    { region: 'EEA', choice: 'Aceptar', nonPersonalized: false },
    { region: 'eea', choice: 'Rechazar', nonPersonalized: true },
    { region: 'UK', choice: 'Rechazar', nonPersonalized: true },
    { region: 'CH', choice: 'Aceptar', nonPersonalized: false },
  ])(
    'in $region waits for the sheet; "$choice" allows ads, non-personalised: $nonPersonalized',
    async (c) => {
      const consent = consentIn(c.region);
      let answered = false;
      // The flag turns true as gather() settles, so the check before the click proves that showing
      // the sheet is not enough.
      const gathered = consent.gather().then((state) => ((answered = true), state));
      const shown = await sheetShown();
      expect(shown.querySelector('[role="dialog"]')!.getAttribute('aria-labelledby')).toBe(
        'consentimiento-titulo',
      );
      expect(answered).toBe(false);
      button(c.choice).click();
      expect(await gathered).toEqual({
        canRequestAds: true,
        nonPersonalized: c.nonPersonalized,
        privacyOptionsRequired: true,
      });
      expect(sheet()).toBeNull();
    },
  );

  it('remembers the answer at the next start, and the privacy options change it', async () => {
    let consent = consentIn('EEA');
    const first = consent.gather();
    await sheetShown();
    button('Rechazar').click();
    await first;
    expect(localStorage.getItem(LOCAL_CONSENT_KEY)).toBe('rechazado');

    consent = consentIn('EEA');
    expect((await consent.gather()).nonPersonalized).toBe(true);
    expect(sheet()).toBeNull();

    // The stored "rechazado" reaches the sheet as the current choice, hence its sentence about
    // non-personalised ads.
    const reopened = consent.showPrivacyOptions();
    expect((await sheetShown()).textContent).toContain('Ahora: anuncios no personalizados.');
    button('Aceptar').click();
    expect((await reopened).nonPersonalized).toBe(false);
    expect((await consentIn('EEA').gather()).nonPersonalized).toBe(false);
  });

  it('asks again when the stored answer is not one it gave', async () => {
    // Any text other than the two known answers is read as no answer, so the sheet opens again.
    localStorage.setItem(LOCAL_CONSENT_KEY, '<script>');
    const gathered = consentIn('EEA').gather();
    await sheetShown();
    button('Aceptar').click();
    expect((await gathered).canRequestAds).toBe(true);
  });
});
