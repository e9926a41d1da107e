import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, NgZone, inject, signal } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { BehaviorSubject, type Observable, throwError } from 'rxjs';
import { NO_PICTURE_IMAGE } from '../backend/answers';
import { md5 } from '../backend/md5';
import { requestTimeStamp, startupHashOf } from '../backend/request-stamp';
import { AdNetwork } from '../platform/ads/ad-network';
import { AdConsentGate } from './ad-consent-gate';
import { Analytics } from '../platform/analytics/analytics';
import { DeviceInfo, type DeviceDetails } from '../platform/device/device-info';
import {
  type AdKind,
  INSTAGRAM_PREFIX,
  type Percentage,
  type RemoteSettingsDocument,
  chancePasses,
  chooseAdUnits,
  readRemoteSettings,
} from './advertising';
import { APP_ZONE, formatInZone } from './dates';
import { Events, TOPICS } from './events';
import { INSTALLATION } from './installation';
import { GVL } from './texts';
import { Alerts, Toasts } from './overlays';

/** Display pattern of `getDataHora` (in the app's default zone). */
export const DISPLAY_PATTERN = 'dd/MM/yyyy HH:mm';

/** Start markup of a picture of the article text ("[img]address[/img]"). */
export const IMG_START = '<img src="';
/** End markup of a picture of the article text. */
export const IMG_END = '" />';
/** What every "src" of the article text becomes: pictures and frames load when they come into view. */
export const SRC_REPLACEMENT = 'loading="lazy" src';
/** Inserted after every "<a ": links of the article text do nothing by themselves. */
export const LINK_GUARD = 'onClick="return false" ';

/** Alternative text of a picture of the article text that has none. */
export const PICTURE_ALT = 'Imagen de la noticia';
/** Title of a frame of the article text that has none (the article's video, mostly). */
export const FRAME_TITLE = 'Video de la noticia';

/** The command message of the embedded video player. */
export type VideoCommand = 'playVideo' | 'pauseVideo';

/**
 * GVP, the global state that every screen and service shares: the
 * installation's constants, the signed-in reader and the block flags, the
 * advertising and analytics settings, the shared news list with its paging
 * cursors, the request hash, and helpers (toasts, alerts, time stamps, the
 * article-text conversion, result and failure mapping of backend requests,
 * embedded-video control, advertising and analytics).
 *
 * Redrawing: the app has no zone-driven change detection. The fields that
 * screens show (the reader, the block flags, the Instagram address, the
 * banner switch) are getters and setters over signals, so a template that
 * reads `gvp.FBBDLogado` redraws whenever any code assigns it. The other
 * fields are plain, since only code reads them. The three streams
 * (`getDados`, `getNome`, `getLogado`) replay their current value to every
 * new subscriber; `dados`, `nome` and `logado` are the same values as
 * signals, for templates.
 */
@Injectable({ providedIn: 'root' })
export class GVP {
  private readonly installation = inject(INSTALLATION);
  private readonly toastCtrl = inject(Toasts);
  private readonly alertCtrl = inject(Alerts);
  private readonly events = inject(Events);
  private readonly gvl = inject(GVL);
  private readonly analyticsService = inject(Analytics);
  private readonly deviceInfo = inject(DeviceInfo);
  private readonly sanitizer = inject(DomSanitizer);
  /** The advertising network; other screens drive the banner through it directly. */
  readonly admob = inject(AdNetwork);
  private readonly adConsent = inject(AdConsentGate);
  /**
   * The framework's change zone. Without zone-driven change detection no callback needs it: the values that
   * screens show are signals, and setting one redraws the screens that read it.
   */
  readonly zone = inject(NgZone);

  // Installation constants.
  readonly OS_APP_ID: string = this.installation.OS_APP_ID;
  readonly OS_SENDER_ID: string = this.installation.OS_SENDER_ID;
  readonly ID_CONF_GOOGLE: string = this.installation.ID_CONF_GOOGLE;
  readonly Face_APP_ID: number = this.installation.Face_APP_ID;
  /** News server base address: news list, votes, comment list and comment deletion. */
  readonly urlBase: string = this.installation.urlBase;
  /** News server base address of comment posting. */
  readonly urlPadrao: string = this.installation.urlPadrao;
  /** The publisher's site: shared article links are made from it. */
  readonly siteUrl: string = this.installation.siteUrl;
  /** Picture of a news item or comment without a picture. */
  readonly defaultImage = NO_PICTURE_IMAGE;
  /** Display name used when a reader has none. */
  readonly defaultNomeG = 'Lector';
  /** Picture at the top of the side menu. */
  readonly imgMenu = 'assets/imgs/icon-2.png';
  /** Screen name reported when analytics starts. */
  readonly analyticsScreenName: string = this.gvl.lang_app_nome;
  /** Name of the app in the analytics reports. */
  readonly analyticsAppName = 'Noticias';
  /** Header logo of the feed. */
  readonly headerLogo = 'assets/imgs/logo.svg';
  /** Header title of the feed. */
  readonly headerTitle = 'Noticias';
  /** Label of the article screen's Instagram button. */
  readonly instagramLabel = 'Síguenos en Instagram';

  // Signed-in reader and block flags (the sign-in code writes them; screens read them).
  private readonly _socUserName = signal<string | undefined>(undefined);
  private readonly _socUserPicture = signal<string | undefined>(undefined);
  private readonly _FBBDLogado = signal(false);
  private readonly _GPBDLogado = signal(false);
  private readonly _APBDLogado = signal(false);
  private readonly _GVPLogado = signal(false);
  private readonly _bloqueado = signal(false);
  private readonly _bloqueadoFB = signal(false);
  private readonly _bloqueadoGP = signal(false);
  private readonly _bloqueadoAP = signal(false);

  /** Cloud user id of the signed-in reader; sent with votes and deletions, the analytics user id. */
  socUUID: string | null = null;
  /** Cloud user id of the reader signed in with Facebook. */
  FB_uId_FiB: string | null = null;
  /** Cloud user id of the reader signed in with Google. */
  gpCloudUid: string | null = null;
  /** Cloud user id of the reader signed in with Apple. */
  apCloudUid: string | null = null;
  /** Ids of the comments posted from the current article screen, newest first. */
  idCommentADD: (number | string)[] = [];

  get socUserName(): string | undefined {
    return this._socUserName();
  }
  set socUserName(v: string | undefined) {
    this._socUserName.set(v);
  }
  get socUserPicture(): string | undefined {
    return this._socUserPicture();
  }
  set socUserPicture(v: string | undefined) {
    this._socUserPicture.set(v);
  }
  /** Signed in with Facebook. */
  get FBBDLogado(): boolean {
    return this._FBBDLogado();
  }
  set FBBDLogado(v: boolean) {
    this._FBBDLogado.set(v);
  }
  /** Signed in with Google. */
  get GPBDLogado(): boolean {
    return this._GPBDLogado();
  }
  set GPBDLogado(v: boolean) {
    this._GPBDLogado.set(v);
  }
  /** Signed in with Apple. */
  get APBDLogado(): boolean {
    return this._APBDLogado();
  }
  set APBDLogado(v: boolean) {
    this._APBDLogado.set(v);
  }
  /** A reader is signed in; screens copy the signed-in stream into it before they decide. */
  get GVPLogado(): boolean {
    return this._GVPLogado();
  }
  set GVPLogado(v: boolean) {
    this._GVPLogado.set(v);
  }
  /** This device is blocked. */
  get bloqueado(): boolean {
    return this._bloqueado();
  }
  set bloqueado(v: boolean) {
    this._bloqueado.set(v);
  }
  /** The reader's Facebook account is blocked. */
  get bloqueadoFB(): boolean {
    return this._bloqueadoFB();
  }
  set bloqueadoFB(v: boolean) {
    this._bloqueadoFB.set(v);
  }
  /** The reader's Google account is blocked. */
  get bloqueadoGP(): boolean {
    return this._bloqueadoGP();
  }
  set bloqueadoGP(v: boolean) {
    this._bloqueadoGP.set(v);
  }
  /** The reader's Apple account is blocked. */
  get bloqueadoAP(): boolean {
    return this._bloqueadoAP();
  }
  set bloqueadoAP(v: boolean) {
    this._bloqueadoAP.set(v);
  }

  // News list and start-up.
  /** Id of the newest news item loaded. */
  firstID: number | string | null = null;
  /** Id of the oldest news item loaded. */
  lastID: number | string | null = null;
  /** The first news list has not reached a screen yet (the root sets it at start). */
  firstLoad = false;
  /** The raw article text last given to `setAlltexto`. */
  allTexto: string | null = null;
  private hash: string | undefined;

  // Advertising and analytics (replaced on every delivery of the remote settings).
  /** Interstitial percentage of the chat-related points. */
  inter_chat: Percentage = 25;
  /** Interstitial percentage when the reader confirms leaving the app. */
  inter_sair: Percentage = 3;
  /** Interstitial percentage of the side menu's chat, settings and Google sign-in. */
  inter_menu: Percentage = 10;
  /** Interstitial percentage of the feed (opening an article, refreshing). */
  inter_noticia: Percentage = 25;
  /** Interstitial percentage of moving to the previous or next article. */
  inter_proxnext: Percentage;
  /** Interstitial percentage when the settings screen is left. */
  inter_exit: Percentage;
  /** Banner unit id. */
  ADbanner: string | undefined;
  /** Interstitial unit id. */
  ADinterstitial: string | undefined;
  /** Rewarded-video unit id. */
  ADrewardvideo: string | undefined;
  /** Analytics tracker id. */
  analytics: string | undefined;
  private readonly _ADbannerShow = signal<boolean | undefined>(undefined);
  private readonly _instagram = signal<SafeUrl | null | undefined>(undefined);
  /** Banner on or off. */
  get ADbannerShow(): boolean | undefined {
    return this._ADbannerShow();
  }
  set ADbannerShow(v: boolean | undefined) {
    this._ADbannerShow.set(v);
  }
  /** Trusted address of the publisher's Instagram account, or null when the settings name none. */
  get instagram(): SafeUrl | null | undefined {
    return this._instagram();
  }
  set instagram(v: SafeUrl | null | undefined) {
    this._instagram.set(v);
  }

  // Streams.
  private readonly dados$ = new BehaviorSubject<unknown[]>([]);
  private readonly nome$ = new BehaviorSubject<string | null>(null);
  private readonly logado$ = new BehaviorSubject<boolean>(false);
  private readonly _dados = signal<unknown[]>([]);
  private readonly _nome = signal<string | null>(null);
  private readonly _logado = signal(false);
  /** The shared news list, as a signal. */
  readonly dados = this._dados.asReadonly();
  /** The signed-in reader's name, as a signal. */
  readonly nome = this._nome.asReadonly();
  /** Whether a reader is signed in, as a signal. */
  readonly logado = this._logado.asReadonly();

  private readonly device: Promise<DeviceDetails>;
  /** The latest ad configuration; banner and interstitial requests wait for it. */
  private adSetup: Promise<void> = Promise.resolve();

  constructor() {
    this.device = this.deviceInfo.getDetails();
    // Keep the rejection handled here; each use handles its own failure.
    this.device.catch(() => undefined);
    this.events.subscribe(TOPICS.ads, (banner, interstitial, reward, platformTag, show) =>
      this.setupAds(banner, interstitial, reward, platformTag, show),
    );
    this.events.subscribe(TOPICS.analytics, (id) => this.goAnalytics(id));
  }

  /** Publishes a whole news list (newest first) to the feed and the article screen. */
  sendDados<T>(list: T[]): void {
    this._dados.set(list);
    this.dados$.next(list);
  }
  /** The shared news list; a new subscriber gets the current list at once. */
  getDados<T = unknown>(): Observable<T[]> {
    return this.dados$.asObservable() as Observable<T[]>;
  }
  sendNome(name: string | null): void {
    this._nome.set(name);
    this.nome$.next(name);
  }
  getNome(): Observable<string | null> {
    return this.nome$.asObservable();
  }
  /** Sets the signed-in stream; the second value is accepted and has no effect. */
  sendLogado(logged: boolean, _unused?: number): void {
    this._logado.set(logged);
    this.logado$.next(logged);
  }
  getLogado(): Observable<boolean> {
    return this.logado$.asObservable();
  }

  /** The request time stamp: now in the stamp zone, "yyyyMMddHHmmss". */
  getTimeStamp(): string {
    return requestTimeStamp();
  }
  /** The current date and time as display text. */
  getDataHora(): string {
    return formatInZone(Date.now(), APP_ZONE, DISPLAY_PATTERN);
  }

  /** Sets the request hash for a time stamp: MD5 of the installation's short prefix and the stamp. */
  setHash(timeStamp: string): void {
    this.hash = md5(this.installation.hash.prefix + timeStamp);
  }
  /** Sets the request hash in the start-up form: MD5 of the start-up prefix, the push ids and the stamp. */
  startupHash(timeStamp: string): void {
    this.hash = startupHashOf(
      this.installation.hash.startupPrefix,
      this.OS_APP_ID,
      this.OS_SENDER_ID,
      timeStamp,
    );
  }
  /** The current request hash (unset before the first set). */
  getHash(): string {
    return this.hash as string;
  }

  /** Keeps an article's raw text for `getAllTexto`. */
  setAlltexto(texto: string | null): void {
    this.allTexto = texto;
  }
  /**
   * The kept article text converted for display: "[img]address[/img]" becomes
   * a picture, every "src" loads lazily, and links do nothing by themselves
   * (the article screen opens them). Pictures and frames without a text of
   * their own get one, for screen readers.
   */
  getAllTexto(): string {
    const raw = this.allTexto ?? '';
    return raw
      .split('[img]')
      .join(IMG_START)
      .split('[/img]')
      .join(IMG_END)
      .split('src')
      .join(SRC_REPLACEMENT)
      .split('<a ')
      .join('<a ' + LINK_GUARD)
      .replace(/<img(?=[\s/>])(?![^>]*\salt\s*=)/gi, (tag) => `${tag} alt="${PICTURE_ALT}"`)
      .replace(/<iframe(?=[\s/>])(?![^>]*\stitle\s*=)/gi, (tag) => `${tag} title="${FRAME_TITLE}"`);
  }

  /** Result mapping of every backend request: the body, or an empty record for a null or empty body. */
  extractData<T = Record<string, unknown>>(body: unknown): T {
    if (body === null || body === undefined || body === '') return {} as T;
    return body as T;
  }

  /** Failure mapping of every backend request: a stream that fails with one line of text. */
  handleError(error: unknown): Observable<never> {
    return throwError(() => errorLine(error));
  }

  /**
   * A toast with a close button, 3000 ms unless told otherwise, at the foot
   * of the screen; given an element there (such as a bar with an input), just
   * above it, so as not to cover it.
   */
  presentToast(message: string, duration = 3000, above?: HTMLElement | null): void {
    this.toastCtrl
      .create({
        message,
        duration,
        position: 'bottom',
        positionAnchor: above ?? undefined,
        cssClass: 'toastClass',
        buttons: [{ text: this.gvl.lang_Fechar, role: 'cancel' }],
      })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  /** An alert with one closing button; title "Atención!" and button `lang_Fechar` unless given. */
  presentAlert(message: string, title?: string | null, button?: string | null): void {
    this.alertCtrl
      .create({
        header: title || this.gvl.lang_Atencao,
        subHeader: message,
        buttons: [{ text: button || this.gvl.lang_Fechar, role: 'cancel' }],
      })
      .then((alert) => alert.present())
      .catch(() => undefined);
  }

  /** A count as display text: false for empty or zero, otherwise the number with "," for ".". */
  formatNumber(value: unknown): string | false {
    if (value === null || value === undefined || value === '' || value === 0 || value === '0') return false;
    return String(value).replace(/\./g, ',');
  }

  /** Tells the first embedded video of the page to play. */
  playVideo(): void {
    this.videoCommand('playVideo');
  }
  /** Tells the first embedded video of the page to pause. */
  pauseFrameVideo(): void {
    this.videoCommand('pauseVideo');
  }
  private videoCommand(func: VideoCommand): void {
    const frame = document.getElementsByTagName('iframe')[0];
    frame?.contentWindow?.postMessage(JSON.stringify({ event: 'command', func, args: '' }), '*');
  }

  /**
   * The last delivery of the remote settings document as it came: the
   * readers'-content settings are read from it where they are used
   * (core/community-settings.ts), so that their code stays out of the first one.
   */
  readonly settingsDocument = signal<RemoteSettingsDocument>(null);

  /** Copies one delivery of the remote settings document into the global state. */
  setRemoteSettings(doc: RemoteSettingsDocument): void {
    this.settingsDocument.set(doc);
    const s = readRemoteSettings(doc);
    this.ADbannerShow = s.ADbannerShow;
    this.ADbanner = s.ADbanner;
    this.ADinterstitial = s.ADinterstitial;
    this.ADrewardvideo = s.ADrewardvideo;
    this.inter_chat = s.inter_chat;
    this.inter_sair = s.inter_sair;
    this.inter_menu = s.inter_menu;
    this.inter_noticia = s.inter_noticia;
    this.inter_proxnext = s.inter_proxnext;
    this.inter_exit = s.inter_exit;
    this.analytics = s.analytics;
    this.instagram =
      s.instagram === null ? null : this.sanitizer.bypassSecurityTrustUrl(INSTAGRAM_PREFIX + s.instagram);
  }

  /**
   * Configures the three ad units (the received Android units on Android, the
   * test units elsewhere) and keeps the banner switch. Runs on "ADSandroid".
   */
  setupAds(
    banner: string | undefined,
    interstitial: string | undefined,
    reward: string | undefined,
    platformTag: string,
    show: boolean | undefined,
  ): Promise<void> {
    this.ADbannerShow = show;
    this.adSetup = this.device
      .then((details) => {
        const units = chooseAdUnits(details, { banner, interstitial, rewardVideo: reward }, platformTag);
        this.admob.configBanner({ id: units.banner ?? '', autoShow: false });
        this.admob.configInterstitial({ id: units.interstitial ?? '' });
        this.admob.configRewardVideo({ id: units.rewardVideo ?? '' });
      })
      .catch(() => undefined);
    return this.adSetup;
  }

  /** Prepares the banner and shows it, once the consent service allows advertisements. */
  showBanner(): Promise<void> {
    return this.adsAllowed()
      .then(() => this.admob.prepareBanner())
      .then(() => this.admob.showBanner())
      .catch(() => undefined);
  }

  /** Resolves once the units are set and the consent service allows ads; rejects when it does not. */
  private adsAllowed(): Promise<void> {
    return this.adSetup
      .then(() => this.adConsent.allowed())
      .then((allowed) => {
        if (!allowed) throw new Error('advertisements not allowed by the consent service');
      });
  }

  /**
   * Offers an advertisement of the kind "i" (interstitial) or "v" (rewarded
   * video) with the given chance in percent. Returns at once; an unset or
   * non-numeric percentage never passes.
   */
  showAds(percentage: Percentage, kind: AdKind | string): void {
    if (!chancePasses(percentage, Math.random())) return;
    if (kind === 'v') {
      this.adsAllowed()
        .then(() => this.admob.prepareRewardVideo())
        .then(() => this.admob.showRewardVideo())
        .catch(() => undefined);
    } else if (kind === 'i') {
      this.adsAllowed()
        .then(() => this.admob.prepareInterstitial())
        .then(() => this.admob.showInterstitial())
        .catch(() => undefined);
    }
  }

  /**
   * Starts the analytics tracker; once started, reports the start-up screen
   * view, names the app, sets the reader as user and turns on crash reports.
   * Runs on "IDanalytics". A failure to start is ignored.
   */
  goAnalytics(id: string | undefined): Promise<void> {
    if (!id) return Promise.resolve();
    const a = this.analyticsService;
    return a
      .startTrackerWithId(id)
      .then(async () => {
        await a.trackView(this.analyticsScreenName);
        await a.setAppName(this.analyticsAppName);
        await a.setUserId(this.socUUID);
        await a.enableUncaughtExceptionReporting(true);
      })
      .catch(() => undefined);
  }
}

/** The one line of text of a failed backend request. */
export function errorLine(error: unknown): string {
  if (error instanceof HttpErrorResponse && error.status > 0) {
    const body = error.error;
    let bodyText: string;
    if (body === null || body === undefined) bodyText = '';
    else if (typeof body === 'string') bodyText = body;
    else {
      try {
        bodyText = JSON.stringify(body);
      } catch {
        bodyText = String(body);
      }
    }
    return `${error.status} - ${error.statusText ?? ''} ${bodyText}`;
  }
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object' && 'message' in error && (error as { message: unknown }).message) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
