import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { environment } from '../environments/environment';
import { appConfig } from './app.config';
import { INSTALLATION, type Installation, type StackAddresses } from './core/installation';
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
import { IonicKeyValueStorage } from './platform/storage/ionic';
import { KeyValueStorage } from './platform/storage/key-value-storage';
import { LocalAdNetwork } from './platform/ads/local';
import { LocalAnalytics } from './platform/analytics/local';
import { LocalRatingPrompt } from './platform/rating/local';
import { NetworkInfo } from './platform/network/network-info';
import { RatingPrompt } from './platform/rating/rating-prompt';
import { ShareSheet } from './platform/share/share-sheet';
import { SplashScreenService } from './platform/splash-screen/splash-screen';
import { StatusBarService } from './platform/status-bar/status-bar';
import { StoreRatingPrompt } from './platform/rating/store';

const STACK: StackAddresses = {
  urlBase: 'http://127.0.0.1:8101',
  urlPadrao: 'http://127.0.0.1:8101',
  siteUrl: 'http://127.0.0.1:8101',
  database: { host: '127.0.0.1', port: 5001, namespace: 'noticias-local' },
  authEmulatorUrl: 'http://127.0.0.1:9099',
};

function injectorFor(installation: Installation) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: appConfig(installation).providers });
  return TestBed;
}

// Adapters that are the same in every installation.
const SHARED = [
  [CloudDatabase, FirebaseCloudDatabase],
  [CloudAuth, FirebaseCloudAuth],
  [KeyValueStorage, IonicKeyValueStorage],
  [DeviceInfo, CapacitorDeviceInfo],
  [NetworkInfo, CapacitorNetworkInfo],
  [StatusBarService, CapacitorStatusBar],
  [SplashScreenService, CapacitorSplashScreen],
  [AppLifecycle, CapacitorAppLifecycle],
  [ShareSheet, CapacitorShareSheet],
  [InAppBrowser, CapacitorInAppBrowser],
] as const;

describe('appConfig', () => {
  it.each([
    {
      installation: 'the local stack',
      stack: STACK,
      expected: [
        [AdNetwork, LocalAdNetwork],
        [Analytics, LocalAnalytics],
        [RatingPrompt, LocalRatingPrompt],
      ],
    },
    {
      installation: 'production',
      stack: null,
      expected: [
        [AdNetwork, AdMobAdNetwork],
        [Analytics, FirebaseAnalyticsTracker],
        [RatingPrompt, StoreRatingPrompt],
      ],
    },
  ])('picks the adapters of $installation from the installation alone', ({ stack, expected }) => {
    const installation: Installation = { ...environment, stack };
    const bed = injectorFor(installation);
    expect(bed.inject(INSTALLATION)).toBe(installation);
    for (const [token, implementation] of [...SHARED, ...expected] as [
      abstract new () => unknown,
      new () => unknown,
    ][]) {
      expect(bed.inject(token)).toBeInstanceOf(implementation);
    }
  });
});
