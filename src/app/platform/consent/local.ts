import { DOCUMENT, Injectable, inject } from '@angular/core';
import { INSTALLATION } from '../../core/installation';
import { AdConsent, type ConsentState } from './ad-consent';

/** Regions where the local consent form is required, as Google's consent platform requires one there. */
export const CONSENT_REQUIRED_REGIONS: readonly string[] = ['EEA', 'UK', 'CH'];

/** Where the local consent service keeps the reader's answer (as the real one keeps its own). */
export const LOCAL_CONSENT_KEY = 'noticias.consentimientoAnuncios';

/** The reader's answer in the consent form. */
export type ConsentChoice = 'aceptado' | 'rechazado';

const ALLOWED_WITHOUT_FORM: ConsentState = {
  canRequestAds: true,
  nonPersonalized: false,
  privacyOptionsRequired: false,
};

/**
 * The consent service of the local stack, standing for Google's consent
 * platform: the stack's environment names the region (CONSENT_REGION, in
 * the stack's addresses); in the EEA, the UK and Switzerland the reader
 * answers a consent sheet before any advertisement, once, and settings can
 * open it again; elsewhere ads need no consent. "Rechazar" still allows
 * advertisements, non-personalised ones. The sheet's code loads with its
 * first showing. Apple's tracking prompt, after it, is `tracking/local.ts`'s.
 */
@Injectable()
export class LocalAdConsent extends AdConsent {
  private readonly document = inject(DOCUMENT);
  private readonly region = (inject(INSTALLATION).stack?.consentRegion ?? '').toUpperCase();

  private get required(): boolean {
    return CONSENT_REQUIRED_REGIONS.includes(this.region);
  }

  override async gather(): Promise<ConsentState> {
    if (!this.required) return ALLOWED_WITHOUT_FORM;
    return this.stateOf(this.storedChoice() ?? (await this.ask(null)));
  }

  override async showPrivacyOptions(): Promise<ConsentState> {
    if (!this.required) return ALLOWED_WITHOUT_FORM;
    return this.stateOf(await this.ask(this.storedChoice()));
  }

  private stateOf(choice: ConsentChoice): ConsentState {
    return { canRequestAds: true, nonPersonalized: choice === 'rechazado', privacyOptionsRequired: true };
  }

  private async ask(current: ConsentChoice | null): Promise<ConsentChoice> {
    const { showConsentSheet } = await import('./sheet');
    const choice = await showConsentSheet(this.document, current);
    try {
      this.document.defaultView?.localStorage.setItem(LOCAL_CONSENT_KEY, choice);
    } catch {
      // Without storage the form comes again at the next start, as the real one would.
    }
    return choice;
  }

  private storedChoice(): ConsentChoice | null {
    let stored: string | null;
    try {
      stored = this.document.defaultView?.localStorage.getItem(LOCAL_CONSENT_KEY) ?? null;
    } catch {
      return null;
    }
    return stored === 'aceptado' || stored === 'rechazado' ? stored : null;
  }
}
