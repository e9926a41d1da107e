import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { environment } from '../environments/environment';
import { appConfig } from './app.config';
import { INSTALLATION, type Installation, type StackAddresses } from './core/installation';
import { AdNetwork } from './platform/ad-network';
import { AdMobAdNetwork } from './platform/admob-ad-network';
import { Analytics } from './platform/analytics';
import { AppLifecycle } from './platform/app-lifecycle';
import { CapacitorAppLifecycle } from './platform/capacitor-app-lifecycle';
import { CapacitorInAppBrowser } from './platform/capacitor-browser';
import { CapacitorDeviceInfo } from './platform/capacitor-device';
import { CapacitorNetworkInfo } from './platform/capacitor-network';
import { CapacitorShareSheet } from './platform/capacitor-share';
import { CapacitorSplashScreen } from './platform/capacitor-splash-screen';
import { CapacitorStatusBar } from './platform/capacitor-status-bar';
import { CloudAuth, CloudDatabase } from './platform/cloud-database';
import { DeviceInfo } from './platform/device-info';
import { FirebaseCloudAuth, FirebaseCloudDatabase } from './platform/firebase-cloud';
import { FirebaseAnalyticsTracker } from './platform/firebase-analytics-tracker';
import { InAppBrowser } from './platform/in-app-browser';
import { IonicKeyValueStorage } from './platform/ionic-storage';
import { KeyValueStorage } from './platform/key-value-storage';
import { LocalAdNetwork } from './platform/local-ad-network';
import { LocalAnalytics } from './platform/local-analytics';
import { LocalRatingPrompt } from './platform/local-rating-prompt';
import { NetworkInfo } from './platform/network-info';
import { RatingPrompt } from './platform/rating-prompt';
import { ShareSheet } from './platform/share-sheet';
import { SplashScreenService } from './platform/splash-screen';
import { StatusBarService } from './platform/status-bar';
import { StoreRatingPrompt } from './platform/store-rating-prompt';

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
