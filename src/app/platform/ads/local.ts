import { DOCUMENT, Injectable, inject } from '@angular/core';
import { GVL } from '../../core/texts';
import { AdNetwork } from './ad-network';

/** One call to the advertising network, as the local stack records it. */
export interface AdRequest {
  op: string;
  unit?: string;
  /** Set on the requests made after the reader declined personalised advertisements. */
  npa?: true;
  /** When the call was made (ms since the epoch). */
  at: number;
}

declare global {
  interface Window {
    /** Every call to the local advertising network, in order (read by the browser tests). */
    __adRequests?: AdRequest[];
  }
}

type FullScreenKind = 'interstitial' | 'rewarded';

const FULL_SCREEN_LABEL: Record<FullScreenKind, string> = {
  interstitial: 'Anuncio intersticial',
  rewarded: 'Video con recompensa',
};

/**
 * The advertising network of the local stack: no ad network can be reached
 * here, so the app draws clearly labelled test advertisements itself, a
 * banner at the bottom of the page and full-screen interstitial and rewarded
 * overlays with a close button, and records every call in
 * `window.__adRequests`. It behaves like the real network where the app can
 * tell: a prepare without a unit fails, and only a prepared advertisement
 * shows.
 */
@Injectable()
export class LocalAdNetwork extends AdNetwork {
  private readonly document = inject(DOCUMENT);
  private readonly gvl = inject(GVL);
  private bannerUnit = '';
  private interstitialUnit = '';
  private rewardUnit = '';
  private preparedBanner: string | null = null;
  private preparedInterstitial: string | null = null;
  private preparedReward: string | null = null;
  private npa = false;

  private get log(): AdRequest[] {
    const view = this.document.defaultView as Window;
    view.__adRequests ??= [];
    return view.__adRequests;
  }

  private record(op: string, unit?: string): void {
    const request: AdRequest = unit === undefined ? { op, at: Date.now() } : { op, unit, at: Date.now() };
    if (this.npa && unit !== undefined) request.npa = true;
    this.log.push(request);
  }

  /** The label of every test advertisement: it says when it is a non-personalised one. */
  private get label(): string {
    return this.npa ? 'Anuncio de prueba (no personalizado)' : 'Anuncio de prueba';
  }

  override configBanner(options: { id: string; autoShow: boolean }): void {
    this.record('configBanner', options.id);
    this.bannerUnit = options.id;
  }

  override configInterstitial(options: { id: string }): void {
    this.record('configInterstitial', options.id);
    this.interstitialUnit = options.id;
  }

  override configRewardVideo(options: { id: string }): void {
    this.record('configRewardVideo', options.id);
    this.rewardUnit = options.id;
  }

  override setNonPersonalized(nonPersonalized: boolean): void {
    this.npa = nonPersonalized;
    this.record('setNonPersonalized');
  }

  override async prepareBanner(): Promise<void> {
    this.record('prepareBanner', this.bannerUnit);
    this.dropBanner();
    if (!this.bannerUnit) throw new Error('no banner unit configured');
    this.preparedBanner = this.bannerUnit;
  }

  override async showBanner(): Promise<void> {
    this.record('showBanner', this.preparedBanner ?? this.bannerUnit);
    if (this.preparedBanner === null) throw new Error('banner not prepared');
    if (this.bannerElement()) return;
    const banner = this.element('aside', 'anuncio-prueba anuncio-prueba-banner', 'banner');
    banner.setAttribute('aria-label', this.label);
    banner.append(
      this.element('strong', 'anuncio-prueba-titulo', null, this.label),
      this.element('span', 'anuncio-prueba-unidad', null, this.preparedBanner),
    );
    this.document.body.append(banner);
    this.document.body.classList.add('con-anuncio-prueba');
  }

  override async hideBanner(): Promise<void> {
    this.record('hideBanner', this.preparedBanner ?? this.bannerUnit);
    this.bannerElement()?.remove();
    this.document.body.classList.remove('con-anuncio-prueba');
  }

  override async removeBanner(): Promise<void> {
    this.record('removeBanner', this.preparedBanner ?? this.bannerUnit);
    this.dropBanner();
  }

  override async prepareInterstitial(): Promise<void> {
    this.record('prepareInterstitial', this.interstitialUnit);
    if (!this.interstitialUnit) throw new Error('no interstitial unit configured');
    this.preparedInterstitial = this.interstitialUnit;
  }

  override async showInterstitial(): Promise<void> {
    const unit = this.preparedInterstitial;
    this.record('showInterstitial', unit ?? this.interstitialUnit);
    if (unit === null) throw new Error('interstitial not prepared');
    this.preparedInterstitial = null;
    this.showFullScreen('interstitial', unit);
  }

  override async prepareRewardVideo(): Promise<void> {
    this.record('prepareRewardVideo', this.rewardUnit);
    if (!this.rewardUnit) throw new Error('no rewarded video unit configured');
    this.preparedReward = this.rewardUnit;
  }

  override async showRewardVideo(): Promise<void> {
    const unit = this.preparedReward;
    this.record('showRewardVideo', unit ?? this.rewardUnit);
    if (unit === null) throw new Error('rewarded video not prepared');
    this.preparedReward = null;
    this.showFullScreen('rewarded', unit);
  }

  private bannerElement(): Element | null {
    return this.document.querySelector('[data-test-ad="banner"]');
  }

  private dropBanner(): void {
    this.preparedBanner = null;
    this.bannerElement()?.remove();
    this.document.body.classList.remove('con-anuncio-prueba');
  }

  private showFullScreen(kind: FullScreenKind, unit: string): void {
    this.document.querySelector('[data-test-ad="interstitial"], [data-test-ad="rewarded"]')?.remove();
    const overlay = this.element('div', 'anuncio-prueba anuncio-prueba-completo', kind);
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', this.label);
    const close = this.element(
      'button',
      'anuncio-prueba-cerrar',
      null,
      this.gvl.lang_Fechar,
    ) as HTMLButtonElement;
    close.type = 'button';
    close.addEventListener('click', () => overlay.remove());
    overlay.append(
      this.element('strong', 'anuncio-prueba-titulo', null, this.label),
      this.element('span', 'anuncio-prueba-tipo', null, FULL_SCREEN_LABEL[kind]),
      this.element('span', 'anuncio-prueba-unidad', null, unit),
      close,
    );
    this.document.body.append(overlay);
    close.focus();
  }

  private element(tag: string, className: string, testId: string | null, text?: string): HTMLElement {
    const element = this.document.createElement(tag);
    element.className = className;
    if (testId) element.dataset['testAd'] = testId;
    if (text !== undefined) element.textContent = text;
    return element;
  }
}
