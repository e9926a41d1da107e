/** What the consent service allows for advertisements at this moment. */
export interface ConsentState {
  /** Advertisements may be requested. */
  canRequestAds: boolean;
  /** Only non-personalised advertisements may be asked for. */
  nonPersonalized: boolean;
  /** The app must offer a way back to the consent choices (settings, "Privacidad de anuncios"). */
  privacyOptionsRequired: boolean;
}

/**
 * The advertising consent service (Google's User Messaging Platform on
 * phones): it knows whether the reader's region needs consent, shows its
 * form when it does, and says whether advertisements may be requested. On
 * iOS Apple's tracking prompt comes right after the form (`tracking/`).
 */
export abstract class AdConsent {
  /** Asks for the consent state and shows the form when it is required. */
  abstract gather(): Promise<ConsentState>;
  /** Opens the consent choices again and answers with the state after them. */
  abstract showPrivacyOptions(): Promise<ConsentState>;
}
