import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, NgZone, inject } from '@angular/core';
import type { SafeUrl } from '@angular/platform-browser';
import { type Observable, throwError } from 'rxjs';
import { NO_PICTURE_IMAGE } from '../backend/answers';
import { md5 } from '../backend/md5';
import { requestTimeStamp, startupHashOf } from '../backend/request-stamp';
import { AdNetwork } from '../platform/ads/ad-network';
import { Analytics } from '../platform/analytics/analytics';
import { Ads } from './ads';
import {
  AD_PLACEMENTS,
  type AdKind,
  type AdPlacement,
  type Percentage,
  type RemoteSettingsDocument,
} from './advertising';
import { convertArticleText } from './article-text';
import { forward } from './forward';
import { APP_ZONE, formatInZone } from './dates';
import { Events, TOPICS } from './events';
import { INSTALLATION } from './installation';
import { NewsList, type NewsId } from './news-list';
import { GVL } from './texts';
import { Alerts, Toasts } from './overlays';
import { SignInState } from './sign-in-state';

/** Display pattern of `getDataHora` (in the app's default zone). */
export const DISPLAY_PATTERN = 'dd/MM/yyyy HH:mm';

/** The command message of the embedded video player. */
export type VideoCommand = 'playVideo' | 'pauseVideo';

/**
 * GVP, the global state that every screen and service shares, under the
 * names the screens use. Each concern lives in a unit of its own that GVP
 * holds and forwards to:
 * - the signed-in reader and the block flags: `signIn` (core/sign-in-state.ts);
 * - the shared news list and its paging cursors: `news` (core/news-list.ts);
 * - the advertising and analytics settings, the ad requests and the points
 *   that offer an interstitial: `ads` (core/ads.ts, core/advertising.ts);
 * - the article-text conversion: core/article-text.ts;
 * - toasts and alerts: core/overlays.ts.
 * The members declared with `declare` are read and written in their unit
 * (see the `forward` calls below the class), so each value is held once.
 * GVP itself keeps the installation's constants, the request hash, the
 * mapping of backend results and failures, analytics start and video control.
 *
 * Redrawing: the app has no zone-driven change detection. What screens show
 * (the reader, the block flags, the Instagram address, the banner switch,
 * the news list) is held in signals, so a template that reads
 * `gvp.FBBDLogado` redraws whenever any code assigns it. The three streams
 * (`getDados`, `getNome`, `getLogado`) replay their current value to every
 * new subscriber; `dados`, `nome` and `logado` are the same values as
 * signals (core/shared-value.ts: one value, read either way).
 */
@Injectable({ providedIn: 'root' })
export class GVP {
  private readonly installation = inject(INSTALLATION);
  private readonly toastCtrl = inject(Toasts);
  private readonly alertCtrl = inject(Alerts);
  private readonly events = inject(Events);
  private readonly gvl = inject(GVL);
  private readonly analyticsService = inject(Analytics);
  /** The advertising network; other screens drive the banner through it directly. */
  readonly admob = inject(AdNetwork);
  /**
   * The framework's change zone. Without zone-driven change detection no callback needs it: the values that
   * screens show are signals, and setting one redraws the screens that read it.
   */
  readonly zone = inject(NgZone);

  /** The signed-in reader and the block flags. */
  readonly signIn = new SignInState();
  /** The shared news list and its cursors. */
  readonly news = new NewsList();
  /** Advertising and analytics settings, and the ad requests. */
  readonly ads = new Ads();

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
  /** Label of the article screen's Instagram button. */
  readonly instagramLabel = 'Síguenos en Instagram';

  // Signed-in reader and block flags: the sign-in code writes them, screens read them. Each lives in `signIn`.
  /** Cloud user id of the signed-in reader; sent with votes and deletions, the analytics user id. */
  declare socUUID: string | null;
  /** Cloud user id of the reader signed in with Facebook. */
  declare FB_uId_FiB: string | null;
  /** Cloud user id of the reader signed in with Google. */
  declare gpCloudUid: string | null;
  /** Cloud user id of the reader signed in with Apple. */
  declare apCloudUid: string | null;
  /** Display name of the signed-in reader. */
  declare socUserName: string | undefined;
  /** Picture address of the signed-in reader. */
  declare socUserPicture: string | undefined;
  /** Signed in with Facebook. */
  declare FBBDLogado: boolean;
  /** Signed in with Google. */
  declare GPBDLogado: boolean;
  /** Signed in with Apple. */
  declare APBDLogado: boolean;
  /** This device is blocked. */
  declare bloqueado: boolean;
  /** The reader's Facebook account is blocked. */
  declare bloqueadoFB: boolean;
  /** The reader's Google account is blocked. */
  declare bloqueadoGP: boolean;
  /** The reader's Apple account is blocked. */
  declare bloqueadoAP: boolean;
  /**
   * A reader is signed in: the signed-in stream's own value, so it is always
   * up to date. Setting it to what it already holds publishes nothing.
   */
  get GVPLogado(): boolean {
    return this.logado();
  }
  set GVPLogado(v: boolean) {
    if (v !== this.logado()) this.sendLogado(v);
  }
  /** Any block flag is set: the chat and commenting refuse the reader, whatever the sign-in. */
  get anyBlock(): boolean {
    return this.bloqueado || this.bloqueadoFB || this.bloqueadoGP || this.bloqueadoAP;
  }
  /** Ids of the comments posted from the current article screen, newest first. */
  idCommentADD: (number | string)[] = [];

  // News list and start-up. The cursors live in `news`.
  /** Id of the newest news item loaded. */
  declare firstID: NewsId | null;
  /** Id of the oldest news item loaded. */
  declare lastID: NewsId | null;
  /** The first news list has not reached a screen yet (the root sets it at start). */
  firstLoad = false;
  /** The raw article text last given to `setAlltexto`. */
  allTexto: string | null = null;
  private hash: string | undefined;

  // Advertising and analytics, replaced on every delivery of the remote settings. Each lives in `ads`.
  /** Interstitial percentage of the chat-related points. */
  declare inter_chat: Percentage;
  /** Interstitial percentage when the reader confirms leaving the app. */
  declare inter_sair: Percentage;
  /** Interstitial percentage of the side menu's chat, settings and Google sign-in. */
  declare inter_menu: Percentage;
  /** Interstitial percentage of the feed (opening an article, refreshing) and of a sent comment. */
  declare inter_noticia: Percentage;
  /** Interstitial percentage of moving to the previous or next article. */
  declare inter_proxnext: Percentage;
  /** Interstitial percentage when the settings screen is left. */
  declare inter_exit: Percentage;
  /** Banner unit id. */
  declare ADbanner: string | undefined;
  /** Interstitial unit id. */
  declare ADinterstitial: string | undefined;
  /** Rewarded-video unit id. */
  declare ADrewardvideo: string | undefined;
  /** Analytics tracker id. */
  declare analytics: string | undefined;
  /** Banner on or off. */
  declare ADbannerShow: boolean | undefined;
  /** Trusted address of the publisher's Instagram account, or null when the settings name none. */
  declare instagram: SafeUrl | null | undefined;
  /** The last delivery of the remote settings document as it came. */
  readonly settingsDocument = this.ads.document;

  // Streams, and the same values as signals.
  /** The shared news list, as a signal. */
  readonly dados = this.news.value;
  /** The signed-in reader's name, as a signal. */
  readonly nome = this.signIn.name.value;
  /** Whether a reader is signed in, as a signal. */
  readonly logado = this.signIn.signedIn.value;

  constructor() {
    this.events.subscribe(TOPICS.ads, (banner, interstitial, reward, platformTag, show) =>
      this.setupAds(banner, interstitial, reward, platformTag, show),
    );
    this.events.subscribe(TOPICS.analytics, (id) => this.goAnalytics(id));
  }

  /** Publishes a whole news list (newest first) to the feed and the article screen. */
  sendDados<T>(list: T[]): void {
    this.news.set(list);
  }
  /** The shared news list; a new subscriber gets the current list at once. */
  getDados<T = unknown>(): Observable<T[]> {
    return this.news.changes() as Observable<T[]>;
  }
  sendNome(name: string | null): void {
    this.signIn.name.set(name);
  }
  getNome(): Observable<string | null> {
    return this.signIn.name.changes();
  }
  /** Sets the signed-in stream (and with it `GVPLogado`); the second value is accepted and has no effect. */
  sendLogado(logged: boolean, _unused?: number): void {
    this.signIn.signedIn.set(logged);
  }
  getLogado(): Observable<boolean> {
    return this.signIn.signedIn.changes();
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
  /** The kept article text converted for display (see `convertArticleText`). */
  getAllTexto(): string {
    return convertArticleText(this.allTexto);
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

  /** Copies one delivery of the remote settings document into the global state. */
  setRemoteSettings(doc: RemoteSettingsDocument): void {
    this.ads.apply(doc);
  }

  /**
   * Configures the three ad units (the received Android units on Android, the
   * test units elsewhere) and keeps the banner switch. Runs on "ADSandroid".
   */
  setupAds(...args: Parameters<Ads['setupAds']>): Promise<void> {
    return this.ads.setupAds(...args);
  }

  /** Prepares the banner and shows it, once the consent service allows advertisements. */
  showBanner(): Promise<void> {
    return this.ads.showBanner();
  }

  /**
   * Offers an advertisement of the kind "i" (interstitial) or "v" (rewarded
   * video) with the given chance in percent. Returns at once; an unset or
   * non-numeric percentage never passes.
   */
  showAds(percentage: Percentage, kind: AdKind): void {
    this.ads.show(percentage, kind);
  }

  /** Offers an interstitial at a point of the app, with that point's percentage (`AD_PLACEMENTS`). */
  offerAd(placement: AdPlacement): void {
    this.showAds(this.ads.values[AD_PLACEMENTS[placement]], 'i');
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

// The members declared above live in the units: reading or setting one on GVP reads or sets the unit's.
forward(
  GVP,
  (gvp) => gvp.signIn,
  ['socUUID', 'FB_uId_FiB', 'gpCloudUid', 'apCloudUid'],
  [
    'socUserName',
    'socUserPicture',
    'FBBDLogado',
    'GPBDLogado',
    'APBDLogado',
    'bloqueado',
    'bloqueadoFB',
    'bloqueadoGP',
    'bloqueadoAP',
  ],
);
forward(GVP, (gvp) => gvp.news, ['firstID', 'lastID']);
forward(GVP, (gvp) => gvp.ads.values, [
  'inter_chat',
  'inter_sair',
  'inter_menu',
  'inter_noticia',
  'inter_proxnext',
  'inter_exit',
  'ADbanner',
  'ADinterstitial',
  'ADrewardvideo',
  'analytics',
]);
forward(GVP, (gvp) => gvp.ads, [], ['ADbannerShow', 'instagram']);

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
