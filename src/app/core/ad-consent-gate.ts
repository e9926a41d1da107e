import { Injectable, Injector, inject, signal } from '@angular/core';
import { AdNetwork } from '../platform/ads/ad-network';
import { AdConsent, type ConsentState } from '../platform/consent/ad-consent';
import { AdTracking } from '../platform/tracking/tracking';

/**
 * The consent in front of every advertisement: before the first ad request
 * of each start the consent service is asked (its form shows when it is
 * required), then, once it allows advertisements, Apple's tracking question
 * (a prompt on iOS the first time only); advertisements are requested only
 * after both answers. A reader who declines either gets non-personalised
 * advertisements. Which units and when still come from the remote settings
 * document; this only lets them through or not.
 *
 * A failed question (no network for the consent service) allows nothing and
 * is asked again at the next advertisement.
 */
@Injectable({ providedIn: 'root' })
export class AdConsentGate {
  // Looked up at the first advertisement, not when the global state is made.
  private readonly injector = inject(Injector);
  private asking: Promise<ConsentState | null> | null = null;
  private readonly _state = signal<ConsentState | null>(null);

  /** The consent service's last answer (null before it has given one). */
  readonly state = this._state.asReadonly();

  /** Resolves true when advertisements may be requested; asks the consent service once per start. */
  allowed(): Promise<boolean> {
    this.asking ??= Promise.resolve()
      .then(() => this.injector.get(AdConsent).gather())
      .then((state) => this.withTracking(state))
      .then(
        (state) => this.apply(state),
        () => {
          this.asking = null;
          return null;
        },
      );
    return this.asking.then((state) => state?.canRequestAds ?? false);
  }

  /** Opens the consent choices again ("Privacidad de anuncios"); the new answer holds from now on. */
  async reopen(): Promise<void> {
    await this.allowed();
    const state = await this.withTracking(await this.injector.get(AdConsent).showPrivacyOptions());
    this.asking = Promise.resolve(this.apply(state));
  }

  /** The consent's answer with the tracking question's: no tracking, no personalised advertisements. */
  private async withTracking(state: ConsentState): Promise<ConsentState> {
    // Where no advertisement may be asked for, there is nothing to track.
    if (!state.canRequestAds) return state;
    const tracking = await this.injector.get(AdTracking).ask();
    return tracking ? state : { ...state, nonPersonalized: true };
  }

  private apply(state: ConsentState): ConsentState {
    this.injector.get(AdNetwork).setNonPersonalized(state.nonPersonalized);
    this._state.set(state);
    return state;
  }
}
