import type { Provider } from '@angular/core';
import { AppLifecycle } from './app-lifecycle/app-lifecycle';
import { CapacitorAppLifecycle } from './app-lifecycle/capacitor';
import { CloudAuth, CloudDatabase } from './cloud/cloud-database';
import { FirebaseCloudAuth, FirebaseCloudDatabase } from './cloud/firebase';
import { CapacitorDeviceInfo } from './device/capacitor';
import { DeviceInfo } from './device/device-info';
import { CapacitorInAppBrowser } from './in-app-browser/capacitor';
import { InAppBrowser } from './in-app-browser/in-app-browser';
import { CapacitorNetworkInfo } from './network/capacitor';
import { NetworkInfo } from './network/network-info';
import { CapacitorShareSheet } from './share/capacitor';
import { ShareSheet } from './share/share-sheet';
import { CapacitorSplashScreen } from './splash-screen/capacitor';
import { SplashScreenService } from './splash-screen/splash-screen';
import { CapacitorStatusBar } from './status-bar/capacitor';
import { StatusBarService } from './status-bar/status-bar';
import { PreferencesKeyValueStorage } from './storage/preferences';
import { KeyValueStorage } from './storage/key-value-storage';

/**
 * The adapters that every installation shares: the same Firebase SDK
 * everywhere (on the local stack it connects to the emulators), and the
 * Capacitor plugins, whose web implementations serve the browser.
 */
export const SHARED_PLATFORM_PROVIDERS: Provider[] = [
  { provide: CloudDatabase, useExisting: FirebaseCloudDatabase },
  { provide: CloudAuth, useExisting: FirebaseCloudAuth },
  { provide: KeyValueStorage, useClass: PreferencesKeyValueStorage },
  { provide: DeviceInfo, useClass: CapacitorDeviceInfo },
  { provide: NetworkInfo, useClass: CapacitorNetworkInfo },
  { provide: StatusBarService, useClass: CapacitorStatusBar },
  { provide: SplashScreenService, useClass: CapacitorSplashScreen },
  { provide: AppLifecycle, useClass: CapacitorAppLifecycle },
  { provide: ShareSheet, useClass: CapacitorShareSheet },
  { provide: InAppBrowser, useClass: CapacitorInAppBrowser },
];
