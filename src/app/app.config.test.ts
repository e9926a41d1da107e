/*
 * Checks that `appConfig` makes the injector hand out the adapters of whichever providers list it
 * is given. The tables below pair an injection token with the class expected behind it: `SHARED`
 * holds for both installations, while the other two swap roles between expected and forbidden.
 * Each test builds an `Installation` from the environment and a stack, configures a new testing
 * module with it, and only then injects. The last test leaves the providers argument out to
 * exercise the default.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { environment } from '../environments/environment';
import { appConfig } from './app.config';
import { INSTALLATION, type Installation, type StackAddresses } from './core/installation';
import { AdNetwork } from './platform/ads/ad-network';
import { AdMobAdNetwork } from './platform/ads/admob';
import { AdConsent } from './platform/consent/ad-consent';
import { LocalAdConsent } from './platform/consent/local';
import { UmpAdConsent } from './platform/consent/ump';
import { AdMobAdTracking } from './platform/tracking/admob';
import { LocalAdTracking } from './platform/tracking/local';
import { AdTracking } from './platform/tracking/tracking';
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
import { PreferencesKeyValueStorage } from './platform/storage/preferences';
import { KeyValueStorage } from './platform/storage/key-value-storage';
import { LocalAdNetwork } from './platform/ads/local';
import { LocalAnalytics } from './platform/analytics/local';
import { LocalPushService } from './platform/push/local';
import { LocalRatingPrompt } from './platform/rating/local';
import { NetworkInfo } from './platform/network/network-info';
import { OneSignalPushService } from './platform/push/onesignal';
import { PLATFORM_PROVIDERS as LOCAL_PROVIDERS } from './platform/providers';
import { PLATFORM_PROVIDERS as PRODUCTION_PROVIDERS } from './platform/providers.production';
import { PushService } from './platform/push/push';
import { RatingPrompt } from './platform/rating/rating-prompt';
import { ShareSheet } from './platform/share/share-sheet';
import { CapacitorProviderSignIn } from './platform/sign-in/capacitor';
import { LocalProviderSignIn } from './platform/sign-in/local';
import { ProviderSignIn } from './platform/sign-in/sign-in';
import { SplashScreenService } from './platform/splash-screen/splash-screen';
import { StatusBarService } from './platform/status-bar/status-bar';
import { StoreRatingPrompt } from './platform/rating/store';

/**
 * Used wherever a test needs a local installation; the production case passes null instead. The
 * tests never compare these addresses themselves.
 */
const STACK: StackAddresses = {
  urlBase: 'http://127.0.0.1:8101',
  urlPadrao: 'http://127.0.0.1:8101',
  siteUrl: 'http://127.0.0.1:8101',
  database: { host: '127.0.0.1', port: 5001, namespace: 'noticias-local' },
  authEmulatorUrl: 'http://127.0.0.1:9099',
};

/**
 * Token first, expected class second. The `abstract new` signature lets an abstract class stand as
 * a token, which a plain `new` signature would reject.
 */
type Pair = [abstract new () => unknown, abstract new () => unknown];

// Adapters that are the same in every installation.
const SHARED: Pair[] = [
  [CloudDatabase, FirebaseCloudDatabase],
  [CloudAuth, FirebaseCloudAuth],
  [KeyValueStorage, PreferencesKeyValueStorage],
  [DeviceInfo, CapacitorDeviceInfo],
  [NetworkInfo, CapacitorNetworkInfo],
  [StatusBarService, CapacitorStatusBar],
  [SplashScreenService, CapacitorSplashScreen],
  [AppLifecycle, CapacitorAppLifecycle],
  [ShareSheet, CapacitorShareSheet],
  [InAppBrowser, CapacitorInAppBrowser],
];

/**
 * Covers the same tokens as `PRODUCTION_ONLY`. A row missing here weakens both cases: the local
 * one no longer checks that token, and the production one no longer rejects that local class.
 */
const LOCAL_ONLY: Pair[] = [
  [AdNetwork, LocalAdNetwork],
  [AdConsent, LocalAdConsent],
  [AdTracking, LocalAdTracking],
  [Analytics, LocalAnalytics],
  [RatingPrompt, LocalRatingPrompt],
  [PushService, LocalPushService],
  [ProviderSignIn, LocalProviderSignIn],
];
const PRODUCTION_ONLY: Pair[] = [
  [AdNetwork, AdMobAdNetwork],
  [AdConsent, UmpAdConsent],
  [AdTracking, AdMobAdTracking],
  [Analytics, FirebaseAnalyticsTracker],
  [RatingPrompt, StoreRatingPrompt],
  [PushService, OneSignalPushService],
  [ProviderSignIn, CapacitorProviderSignIn],
];

describe('the adapters of each installation', () => {
  // `file` only fills in the test title; the list under test is the imported one in `providers`.
  it.each([
    {
      file: 'providers.ts',
      providers: LOCAL_PROVIDERS,
      stack: STACK,
      own: LOCAL_ONLY,
      other: PRODUCTION_ONLY,
    },
    {
      file: 'providers.production.ts',
      providers: PRODUCTION_PROVIDERS,
      stack: null,
      own: PRODUCTION_ONLY,
      other: LOCAL_ONLY,
    },
  ])(
    '$file gives its installation its own adapters and none of the other',
    ({ providers, stack, own, other }) => {
      // A testing module that has already served an injection can't be configured again, so each
      // case starts from a new one.
      TestBed.resetTestingModule();
      // `stack` comes after the spread so that it wins over any value the environment holds.
      const installation: Installation = { ...environment, stack };
      TestBed.configureTestingModule({ providers: appConfig(installation, providers).providers });
      // Injecting constructs the adapter, so this also fails when a token, or something its
      // constructor injects, has no provider.
      for (const [token, implementation] of [...SHARED, ...own]) {
        expect(TestBed.inject(token)).toBeInstanceOf(implementation);
      }
      // Entries without `useClass` add undefined to the set, which matches no class in the tables.
      const given = new Set(providers.map((p) => (p as { useClass?: unknown }).useClass));
      // This looks at the list, not the injector: when a token is provided twice the later entry
      // wins, so an injection would hide a stray earlier one. For `providers.ts`, `AdMobAdNetwork`
      // must not appear even if `LocalAdNetwork` follows it.
      for (const [, implementation] of other) expect(given.has(implementation)).toBe(false);
    },
  );

  it('the app configuration takes the providers file of its build (in this build, the local one)', () => {
    TestBed.resetTestingModule();
    const installation: Installation = { ...environment, stack: STACK };
    TestBed.configureTestingModule({ providers: appConfig(installation).providers });
    // `toBe` compares identity: the very object passed in must come back, not a copy.
    expect(TestBed.inject(INSTALLATION)).toBe(installation);
    // `toContain` also compares by identity. It works on a newly built configuration because
    // spreading the platform list keeps the same provider objects.
    for (const provider of LOCAL_PROVIDERS) expect(appConfig(installation).providers).toContain(provider);
    // Being in the list doesn't prove that an entry takes effect, since a later one could replace
    // it; this injection shows which one wins.
    expect(TestBed.inject(AdNetwork)).toBeInstanceOf(LocalAdNetwork);
  });
});
