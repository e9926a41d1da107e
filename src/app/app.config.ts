import {
  importProvidersFrom,
  provideZonelessChangeDetection,
  type ApplicationConfig,
  type Provider,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, mdTransitionAnimation, provideIonicAngular } from '@ionic/angular';
import { IonicStorageModule } from '@ionic/storage-angular';
import { GCP } from './accounts/gcp';
import { SignInService } from './accounts/sign-in.service';
import { routes } from './app.routes';
import { provideComments } from './screens/article/comments';
import { PushNotifications } from './push/push-notifications';
import { provideWebAppWorker } from './core/app-updates';
import { INSTALLATION, type Installation } from './core/installation';
import { PUSH_START } from './core/start-up-hooks';
import { CHAT_GATE, SIGN_IN_RESTORE } from './core/start-up-hooks';
import { AdNetwork } from './platform/ads/ad-network';
import { AdMobAdNetwork } from './platform/ads/admob';
import { Analytics } from './platform/analytics/analytics';
import { AppLifecycle } from './platform/app-lifecycle/app-lifecycle';
import { CapacitorAppLifecycle } from './platform/app-lifecycle/capacitor';
import { CapacitorInAppBrowser } from './platform/in-app-browser/capacitor';
import { CapacitorDeviceInfo } from './platform/device/capacitor';
import { CapacitorNetworkInfo } from './platform/network/capacitor';
import { CapacitorShareSheet } from './platform/share/capacitor';
import { CapacitorSplashScreen } from './platform/splash-screen/capacitor';
import { CapacitorStatusBar } from './platform/status-bar/capacitor';
import { CloudAuth, CloudDatabase } from './platform/cloud/cloud-database';
import { DeviceInfo } from './platform/device/device-info';
import { FirebaseCloudAuth, FirebaseCloudDatabase } from './platform/cloud/firebase';
import { FirebaseAnalyticsTracker } from './platform/analytics/firebase';
import { InAppBrowser } from './platform/in-app-browser/in-app-browser';
import { IonicKeyValueStorage, STORAGE_CONFIG } from './platform/storage/ionic';
import { KeyValueStorage } from './platform/storage/key-value-storage';
import { LocalAdNetwork } from './platform/ads/local';
import { LocalAnalytics } from './platform/analytics/local';
import { LocalRatingPrompt } from './platform/rating/local';
import { NetworkInfo } from './platform/network/network-info';
import { PushService } from './platform/push/push';
import { LocalPushService } from './platform/push/local';
import { OneSignalPushService } from './platform/push/onesignal';
import { RatingPrompt } from './platform/rating/rating-prompt';
import { ShareSheet } from './platform/share/share-sheet';
import { ProviderSignIn } from './platform/sign-in/sign-in';
import { CapacitorProviderSignIn } from './platform/sign-in/capacitor';
import { LocalProviderSignIn } from './platform/sign-in/local';
import { SplashScreenService } from './platform/splash-screen/splash-screen';
import { StatusBarService } from './platform/status-bar/status-bar';
import { StoreRatingPrompt } from './platform/rating/store';

/** Screen framework settings: Material look on every platform, with its page transition. */
export const IONIC_CONFIG: Parameters<typeof provideIonicAngular>[0] = {
  mode: 'md',
  animated: true,
  navAnimation: mdTransitionAnimation,
  backButtonText: '',
  hardwareBackButton: true,
};

/**
 * The adapters of the outside services. This is the one place that picks
 * them: the local stack (an installation with `stack` set) gets the local
 * stand-ins of the services that cannot run on a developer's machine; every
 * other installation the production ones.
 */
export function platformProviders(installation: Installation): Provider[] {
  const local = installation.stack !== null;
  return [
    // The same Firebase SDK everywhere; on the local stack it connects to the emulators.
    { provide: CloudDatabase, useExisting: FirebaseCloudDatabase },
    { provide: CloudAuth, useExisting: FirebaseCloudAuth },
    { provide: KeyValueStorage, useClass: IonicKeyValueStorage },
    { provide: DeviceInfo, useClass: CapacitorDeviceInfo },
    { provide: NetworkInfo, useClass: CapacitorNetworkInfo },
    { provide: StatusBarService, useClass: CapacitorStatusBar },
    { provide: SplashScreenService, useClass: CapacitorSplashScreen },
    { provide: AppLifecycle, useClass: CapacitorAppLifecycle },
    { provide: ShareSheet, useClass: CapacitorShareSheet },
    { provide: InAppBrowser, useClass: CapacitorInAppBrowser },
    { provide: AdNetwork, useClass: local ? LocalAdNetwork : AdMobAdNetwork },
    { provide: Analytics, useClass: local ? LocalAnalytics : FirebaseAnalyticsTracker },
    { provide: RatingPrompt, useClass: local ? LocalRatingPrompt : StoreRatingPrompt },
    { provide: PushService, useClass: local ? LocalPushService : OneSignalPushService },
    { provide: ProviderSignIn, useClass: local ? LocalProviderSignIn : CapacitorProviderSignIn },
  ];
}

/** The application's configuration for one installation. */
export function appConfig(installation: Installation): ApplicationConfig {
  return {
    providers: [
      { provide: INSTALLATION, useValue: installation },
      provideZonelessChangeDetection(),
      provideIonicAngular(IONIC_CONFIG),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes),
      provideHttpClient(withFetch()),
      provideWebAppWorker(),
      importProvidersFrom(IonicStorageModule.forRoot(STORAGE_CONFIG)),
      ...platformProviders(installation),
      // Push: the start-up's registration and the tapped notifications.
      { provide: PUSH_START, useExisting: PushNotifications },
      // Sign-in: the start-up's restore and the chat gate of the feed and the article screen.
      SignInService,
      { provide: SIGN_IN_RESTORE, useExisting: SignInService },
      { provide: CHAT_GATE, useClass: GCP },
      // The comment section of the article screen.
      provideComments(),
    ],
  };
}
