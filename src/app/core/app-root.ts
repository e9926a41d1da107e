import { Component, DestroyRef, Injector, afterNextRender, inject, viewChild } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from './ionic-router-outlet';
import { MenuController } from './ionic-menu-controller';
import { Platform } from '@ionic/angular/platform';
import { SideMenu } from '../accounts/side-menu';
import { SideMenuCode } from '../accounts/side-menu-parts';
import { listOf } from '../backend/answers';
import { DB_PATHS } from '../backend/database-paths';
import { NewsService } from '../backend/news.service';
import { SCRIPTS } from '../backend/protocol';
import { PAGE_SIZE } from '../screens/home/feed-grid';
import { AppLifecycle } from '../platform/app-lifecycle/app-lifecycle';
import { CloudDatabase } from '../platform/cloud/cloud-database';
import { DeviceInfo } from '../platform/device/device-info';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { RatingPrompt, type RatingPromptConfig } from '../platform/rating/rating-prompt';
import { SplashScreenService } from '../platform/splash-screen/splash-screen';
import { StatusBarService } from '../platform/status-bar/status-bar';
import { ANDROID_TAG, type RemoteSettingsDocument } from './advertising';
import { confirmFixedOffsets } from './dates';
import { type DeviceRecord, deviceRecordOf } from './device-record';
import { Events, TOPICS } from './events';
import { FirstPaint } from './first-paint';
import { GVP } from './global-state';
import { type ScreenName, Screens, articleOfLink, prefetchScreen, rootPage } from './screens';
import { goToArticleInShell, listenShellTaps } from './early-news-handover';
import { removeStartShellOnFirstScreen } from './start-shell';
import { StartUpWindow } from './start-up-window';
import { EARLY_NEWS_PAGE, PUSH_START, SIGN_IN_RESTORE } from './start-up-hooks';
import { StoredDefaults } from './stored-defaults';
import { SETTING_DEFAULTS, STORED_KEYS, storedFlag } from './stored-settings';
import { INSTALLATION } from './installation';
import { GVL } from './texts';
import { Alerts } from './overlays';
import { afterPaint, whenIdle } from './tasks';

/** Priority of the app's back-button action: above Ionic's overlays (100) and menu (99). */
export const BACK_BUTTON_PRIORITY = 101;
/** Store page the rating prompt sends the reader to. */
export const STORE_URL_ANDROID = 'https://play.google.com/store/apps/details?id=mx.noticias.app';
/** Longest wait, after the first screen is drawn, for the first news page to be painted in it, in ms. */
export const FIRST_PAINT_WAIT_MS = 3000;

/** Wait after the first paint before the app zone's fixed offset is checked, in ms. */
const ZONE_CHECK_DELAY_MS = 10_000;
/**
 * Longest further wait for an idle moment for that check, in ms: it is one long task (about 200 ms on a
 * cheap phone), which must not fall in the middle of a scroll.
 */
const ZONE_CHECK_IDLE_WAIT_MS = 120_000;

/**
 * The root shell: the side menu around the root stack of screens. The menu
 * is `menu-principal` and its content is `#main-content`.
 *
 * At start-up it fetches the first news page into GVP, restores the stored
 * settings (writing the defaults of missing ones) and hands them to the
 * sign-in and push code, listens to the remote settings document for the
 * app's whole run (ads and analytics follow every change), pauses and resumes
 * embedded video with the app, opens the articles of tapped site links, and
 * handles the hardware back button with the exit confirmation. It also tells
 * when the first screen has been painted (`FirstPaint`): the cloud SDK loads
 * only then, and the cloud reads and writes that the start-up asks for before
 * that run once it has loaded, in the order in which they were asked.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonRouterOutlet, SideMenu],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
})
export class AppRoot {
  protected readonly screens = inject(Screens);
  /** The root stack (`nav`). */
  readonly nav = viewChild.required(IonRouterOutlet);

  private readonly events = inject(Events);
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarService);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly gvp = inject(GVP);
  private readonly gvl = inject(GVL);
  private readonly alertCtrl = inject(Alerts);
  private readonly storage = inject(KeyValueStorage);
  private readonly storedDefaults = inject(StoredDefaults);
  private readonly menu = inject(MenuController);
  private readonly device = inject(DeviceInfo);
  private readonly cloudDb = inject(CloudDatabase);
  private readonly ratingPrompt = inject(RatingPrompt);
  private readonly appStoreUrl = inject(INSTALLATION).appStoreUrl;
  private readonly newsService = inject(NewsService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly signIn = inject(SIGN_IN_RESTORE, { optional: true });
  private readonly push = inject(PUSH_START, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly firstPaint = inject(FirstPaint);
  private readonly startUpWindow = inject(StartUpWindow);
  private readonly earlyNews = inject(EARLY_NEWS_PAGE);

  /** First screen of the root stack. */
  rootPage: ScreenName = rootPage;
  /** This device's record; its fields arrive with the device information. */
  readonly celItem: DeviceRecord = deviceRecordOf({ uuid: '', serial: '', osVersion: '', model: '' });
  /** The exit confirmation is on screen. */
  alertShown = false;
  private destroyed = false;
  /** The side menu's code: once it is in, its content is made. */
  protected readonly sideMenuCode = inject(SideMenuCode);

  constructor() {
    this.device
      .getDetails()
      .then((details) => Object.assign(this.celItem, deviceRecordOf(details)))
      .catch(() => undefined);
    this.gvp.firstLoad = true;

    const firstScreen = this.firstScreen();
    this.watchFirstPaint(firstScreen, this.loadFirstPage());
    // The start-up shell's rows are links: one tapped before the app took over opens its article.
    this.destroyRef.onDestroy(listenShellTaps((id) => this.openShellTap(id, firstScreen)));
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    // The start-up reads the app zone's clock at its fixed offset; the platform's zone data (whose
    // first reading costs a cheap phone about 100 ms) confirms it once the start-up is well over, in
    // a pause of the reader's scrolling.
    void this.firstPaint.painted.then(() =>
      setTimeout(
        () =>
          void this.startUpWindow
            .inputPaused()
            .then(() => whenIdle(() => confirmFixedOffsets(), ZONE_CHECK_IDLE_WAIT_MS)),
        ZONE_CHECK_DELAY_MS,
      ),
    );
    // A screen other than the feed (an article's address, a tapped notification or shell row) needs
    // what the window holds back: it ends there.
    const entered = this.screens.entered$.subscribe((screen) => {
      if (screen.name !== rootPage) this.startUpWindow.close();
    });
    void this.startUpWindow.over.then(() => entered.unsubscribe());
    this.destroyRef.onDestroy(() => entered.unsubscribe());
    // The side menu's code comes once the start-up window is over (the reader's first touch at the
    // latest), then the article screen's, each in an idle moment of its own: a first article opens
    // as fast as a later one, and neither holds the page during the feed's first seconds.
    void this.startUpWindow.over.then(() =>
      whenIdle(() => {
        void this.sideMenuCode.load();
        whenIdle(() => void prefetchScreen('ItemNewsPage'));
      }),
    );
    this.storage
      .ready()
      .then(
        () => this.readStoredSettings(),
        // Also when the storage failed: the settings screen waits for this, not for ever.
        () => this.storedDefaults.markWritten(),
      )
      .catch(() => undefined);
    this.listenToRemoteSettings();

    const pause = this.lifecycle.pause$.subscribe(() => this.gvp.pauseFrameVideo());
    const resume = this.lifecycle.resume$.subscribe(() => this.gvp.playVideo());
    const links = this.lifecycle.openedLinks$.subscribe((link) => this.openLink(link));
    this.destroyRef.onDestroy(() => {
      pause.unsubscribe();
      resume.unsubscribe();
      links.unsubscribe();
    });

    // index.html's drawing of the first screen gives way to the real one once it has entered.
    this.destroyRef.onDestroy(removeStartShellOnFirstScreen(document));

    afterNextRender(() => {
      this.screens.attach(this.nav());
      this.registerBackButton();
    });
  }

  /**
   * A row of the start-up shell was tapped: before the first navigation has
   * begun, the page goes to the article's address, which that navigation then
   * opens as the first screen (the feed is not made first); after, the
   * article opens once the first screen is in, as the feed opens a tapped row
   * (no interstitial yet).
   */
  private openShellTap(idnoticia: number, firstScreen: Promise<void>): void {
    if (!this.router.navigated && !this.router.currentNavigation()) return goToArticleInShell(idnoticia);
    void firstScreen.then(() => {
      if (!this.destroyed) void this.screens.push('ItemNewsPage', { idnoticia });
    });
  }

  /** A tapped link of the site's article opens that article; other links leave the app as it is. */
  private openLink(link: string): void {
    const article = articleOfLink(link, this.gvp.siteUrl);
    if (article) void this.screens.push('ItemNewsPage', article);
  }

  /**
   * The first paint: the first screen drawn with the first news page in it
   * (or without it, once that page has failed, come back empty or taken
   * longer than FIRST_PAINT_WAIT_MS), then painted by the browser.
   */
  private watchFirstPaint(firstScreen: Promise<void>, firstPage: Promise<void>): void {
    const bound = () => new Promise<void>((resolve) => setTimeout(resolve, FIRST_PAINT_WAIT_MS));
    void firstScreen
      .then(() => Promise.race([firstPage, bound()]))
      .then(() =>
        afterNextRender(() => afterPaint(() => this.firstPaint.markPainted()), { injector: this.injector }),
      );
  }

  /** Resolves once the router's first navigation has ended, whichever way. */
  private firstScreen(): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.router.navigated) return resolve();
      const subscription = this.router.events.subscribe((event) => {
        if (
          event instanceof NavigationEnd ||
          event instanceof NavigationCancel ||
          event instanceof NavigationError ||
          event instanceof NavigationSkipped
        ) {
          subscription.unsubscribe();
          resolve();
        }
      });
      this.destroyRef.onDestroy(() => subscription.unsubscribe());
    });
  }

  /**
   * The first news page, asked with the start-up form of the request hash,
   * published on GVP; resolves once the request has ended either way. When
   * the page's first script has already sent this request (early-news.ts),
   * its answer is taken instead of asking again.
   */
  private loadFirstPage(): Promise<void> {
    const early = this.earlyNews;
    const timeStamp = early?.timeStamp ?? this.gvp.getTimeStamp();
    this.gvp.startupHash(timeStamp);
    const hash = this.gvp.getHash();
    return new Promise((settled) => {
      this.newsService
        .getNews(1, null, this.gvp.lastID, PAGE_SIZE, this.gvp.firstID, timeStamp, hash, SCRIPTS.first, early)
        .subscribe({
          next: (answer) => {
            // Merged with whatever the feed may have brought meanwhile, never replacing a newer list.
            this.gvp.news.publishMerged(listOf(answer), 'page');
          },
          // A failed first page changes nothing: the feed loads its own when the network connects.
          error: () => settled(),
          complete: () => settled(),
        });
    });
  }

  /** Reads the stored settings, writes the defaults of missing ones, then starts the app and push. */
  private async readStoredSettings(): Promise<void> {
    const k = STORED_KEYS;
    const reads = Promise.all([
      this.storage.get<boolean>(k.vibration),
      this.storage.get<string>(k.notifyStatus),
      this.storage.get<boolean>(k.golStatus),
      this.storage.get<string>(k.socUUID),
      this.storage.get<boolean>(k.toggleGolPers),
      this.storage.get(k.FB_isLogged),
      this.storage.get(k.GP_isLogged),
      this.storage.get<string>(k.FB_UserName),
      this.storage.get<string>(k.GP_UserName),
    ]);
    reads.catch(() => this.storedDefaults.markWritten());
    const [vibration, notifyStatus, golStatus, socUUID, toggleGolPers, fbLogged, gpLogged, fbName, gpName] =
      await reads;
    const [apLogged, apName] = await Promise.all([
      this.storage.get(k.AP_isLogged),
      this.storage.get<string>(k.AP_UserName),
    ]).catch(() => [null, null]);
    const writes: Promise<unknown>[] = [];
    const setting = <T>(key: string, value: T | null, fallback: T): T => {
      if (value !== null && value !== undefined) return value;
      writes.push(this.storage.set(key, fallback).catch(() => undefined));
      return fallback;
    };
    const vibrate = setting(k.vibration, vibration, SETTING_DEFAULTS.vibration);
    const choice = setting<string>(k.notifyStatus, notifyStatus, SETTING_DEFAULTS.notifyStatus);
    const goals = setting(k.golStatus, golStatus, SETTING_DEFAULTS.golStatus);
    const golPers = setting(k.toggleGolPers, toggleGolPers, SETTING_DEFAULTS.toggleGolPers);
    void Promise.all(writes).then(() => this.storedDefaults.markWritten());

    this.initApp(socUUID ?? null);

    const fb = storedFlag(fbLogged);
    const gp = storedFlag(gpLogged);
    const ap = storedFlag(apLogged);
    const nickname = fb ? (fbName ?? '') : gp ? (gpName ?? '') : ap ? (apName ?? '') : '';
    this.push?.startPushNotifications(vibrate, choice, goals, golPers, fb, gp, nickname);
  }

  /**
   * The platform-ready work: rating prompt, status bar and splash, then the
   * sign-in restore once the storage is ready too; and, for a stored reader,
   * the reader's id event and the sign-out subscriptions.
   */
  initApp(socUUID: string | null): void {
    this.gvp.socUUID = socUUID;
    this.platform
      .ready()
      .then(() => {
        this.ratingPrompt.configure(this.ratingPromptConfig());
        this.ratingPrompt.promptForRating(false).catch(() => undefined);
        this.statusBar.styleDefault().catch(() => undefined);
        this.splashScreen.hide().catch(() => undefined);

        this.storage
          .ready()
          .then(() => this.restoreSignIn())
          .catch(() => undefined);

        if (socUUID) {
          this.events.publish(TOPICS.userId, socUUID);
          this.events.publish(TOPICS.fbSignOut, '');
          this.events.publish(TOPICS.gpSignOut, '');
          this.events.publish(TOPICS.apSignOut, '');
          const signIn = this.signIn;
          if (signIn) {
            this.events.subscribe(TOPICS.fbSignOut, (payload: unknown) => {
              if (payload) signIn.logoutFace();
            });
            this.events.subscribe(TOPICS.gpSignOut, (payload: unknown) => {
              if (payload) signIn.logoutGP();
            });
            this.events.subscribe(TOPICS.apSignOut, (payload: unknown) => {
              if (payload) signIn.logoutAP();
            });
          }
        }
      })
      .catch(() => undefined);
  }

  /** The rating prompt's settings: one dialog after 25 uses, again for each new version. */
  ratingPromptConfig(): RatingPromptConfig {
    return {
      simpleMode: true,
      usesUntilPrompt: 25,
      promptAgainForEachNewVersion: true,
      storeAppURL: { android: STORE_URL_ANDROID, ios: this.appStoreUrl },
      customLocale: {
        // A title that asks no opinion: Google Play's rules for review prompts forbid asking one before them.
        title: 'Califica nuestra App',
        message:
          'Por favor, califique nuestra App en Google Play. Calificaciones positivas ayudan a mantener la aplicación actualizada.',
        messageIos:
          'Por favor, califique nuestra App en el App Store. Calificaciones positivas ayudan a mantener la aplicación actualizada.',
        cancelButtonLabel: this.gvl.lang_Fechar,
        laterButtonLabel: 'más tarde',
        rateButtonLabel: 'Calificar ahora',
      },
    };
  }

  /**
   * Copies the stored sign-in into GVP and restores at most one provider,
   * Facebook first, each only while neither the device nor that account is
   * blocked; then hands over to the sign-in code to confirm it or clear it,
   * and to watch the device.
   */
  private async restoreSignIn(): Promise<void> {
    const k = STORED_KEYS;
    const [fbName, fbPicture, fbLogged, gpLogged, gpName, gpPicture, gpCloudUid, fbCloudUid, socUUID] =
      await Promise.all([
        this.storage.get<string>(k.FB_UserName),
        this.storage.get<string>(k.FB_UserPicture),
        this.storage.get(k.FB_isLogged),
        this.storage.get(k.GP_isLogged),
        this.storage.get<string>(k.GP_UserName),
        this.storage.get<string>(k.GP_UserPicture),
        this.storage.get<string>(k.gpCloudUid),
        this.storage.get<string>(k.FB_uId_FiB),
        this.storage.get<string>(k.socUUID),
      ]);
    const [apLogged, apName, apPicture, apCloudUid] = await Promise.all([
      this.storage.get(k.AP_isLogged),
      this.storage.get<string>(k.AP_UserName),
      this.storage.get<string>(k.AP_UserPicture),
      this.storage.get<string>(k.apCloudUid),
    ]);
    const gvp = this.gvp;
    const fb = storedFlag(fbLogged);
    const gp = storedFlag(gpLogged);
    const ap = storedFlag(apLogged);
    gvp.FBBDLogado = fb;
    gvp.GPBDLogado = gp;
    gvp.APBDLogado = ap;
    gvp.gpCloudUid = gpCloudUid ?? null;
    gvp.apCloudUid = apCloudUid ?? null;
    gvp.FB_uId_FiB = fbCloudUid ?? null;
    gvp.socUUID = socUUID ?? null;
    const signIn = this.signIn;
    if (!signIn) return;
    if (fb && !gvp.bloqueado && !gvp.bloqueadoFB) {
      this.restoreReader(fbName, fbPicture);
      gvp.FBBDLogado = true;
      signIn.getStatusFace();
    } else if (gp && !gvp.bloqueado && !gvp.bloqueadoGP) {
      this.restoreReader(gpName, gpPicture);
      gvp.GPBDLogado = true;
      signIn.getStatusGP();
    } else if (ap && !gvp.bloqueado && !gvp.bloqueadoAP) {
      this.restoreReader(apName, apPicture);
      gvp.APBDLogado = true;
      signIn.getStatusAP();
    } else {
      signIn.logoutALL();
    }
    signIn.checkDevice();
  }

  private restoreReader(name: string | null, picture: string | null): void {
    this.gvp.socUserName = name ?? undefined;
    this.gvp.sendNome(name);
    this.gvp.socUserPicture = picture ?? undefined;
    this.gvp.sendLogado(true, 0);
  }

  /** Every delivery of the remote settings document reconfigures ads and analytics. */
  private listenToRemoteSettings(): void {
    const subscription = this.cloudDb.watch(DB_PATHS.settings).subscribe({
      next: (record) => this.applyRemoteSettings(record.value),
      error: () => undefined,
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  private applyRemoteSettings(doc: RemoteSettingsDocument): void {
    const gvp = this.gvp;
    gvp.setRemoteSettings(doc);
    this.events.publish(
      TOPICS.ads,
      gvp.ADbanner,
      gvp.ADinterstitial,
      gvp.ADrewardvideo,
      ANDROID_TAG,
      gvp.ADbannerShow,
    );
    this.events.publish(TOPICS.analytics, gvp.analytics);
    if (gvp.ADbannerShow) void gvp.showBanner();
  }

  /**
   * The back button acts for the screen on top: a screen above the first one
   * is closed; on the first screen the side menu closes, and the app asks
   * whether to leave unless it is already asking. A screen opened by its
   * address has nothing below it and counts as the first; going back from it
   * opens the feed.
   */
  registerBackButton(): void {
    const subscription = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () =>
      this.onBackButton(),
    );
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  private onBackButton(): void {
    if (this.screens.activeIndex() > 0) {
      void this.screens.pop();
      return;
    }
    const current = this.screens.current();
    if (!current) return;
    void this.menu.close();
    if (this.screens.canGoBack() || current.name !== this.rootPage) {
      void this.screens.pop();
      return;
    }
    if (this.alertShown) return;
    this.exitConfirm();
  }

  /** Asks whether to leave the app; "Sí" offers an interstitial and closes the app at once. */
  exitConfirm(): void {
    this.alertShown = true;
    this.alertCtrl
      .create({
        header: this.gvl.lang_OK,
        message: this.gvl.lang_Conf_Exit,
        backdropDismiss: false,
        buttons: [
          {
            text: this.gvl.lang_Cancelar,
            role: 'cancel',
            handler: () => {
              this.alertShown = false;
            },
          },
          {
            text: this.gvl.lang_Sim,
            handler: () => {
              this.gvp.offerAd('exit');
              this.lifecycle.exitApp();
            },
          },
        ],
      })
      .then((alert) => alert.present())
      .catch(() => {
        this.alertShown = false;
      });
  }
}
