import type { Provider } from '@angular/core';
import { AdNetwork } from './ads/ad-network';
import { AdMobAdNetwork } from './ads/admob';
import { Analytics } from './analytics/analytics';
import { AdConsent } from './consent/ad-consent';
import { UmpAdConsent } from './consent/ump';
import { FirebaseAnalyticsTracker } from './analytics/firebase';
import { OneSignalPushService } from './push/onesignal';
import { PushService } from './push/push';
import { RatingPrompt } from './rating/rating-prompt';
import { StoreRatingPrompt } from './rating/store';
import { SHARED_PLATFORM_PROVIDERS } from './shared-providers';
import { AdMobAdTracking } from './tracking/admob';
import { AdTracking } from './tracking/tracking';
import { CapacitorProviderSignIn } from './sign-in/capacitor';
import { ProviderSignIn } from './sign-in/sign-in';
import { SPEECH } from './speech/speech';

/**
 * The adapters of a publisher's production build (`ng build --configuration
 * production`), in place of providers.ts: the real plugins of every service.
 */
export const PLATFORM_PROVIDERS: Provider[] = [
  ...SHARED_PLATFORM_PROVIDERS,
  { provide: AdNetwork, useClass: AdMobAdNetwork },
  { provide: AdConsent, useClass: UmpAdConsent },
  { provide: AdTracking, useClass: AdMobAdTracking },
  { provide: Analytics, useClass: FirebaseAnalyticsTracker },
  { provide: RatingPrompt, useClass: StoreRatingPrompt },
  { provide: PushService, useClass: OneSignalPushService },
  { provide: ProviderSignIn, useClass: CapacitorProviderSignIn },
  { provide: SPEECH, useValue: () => import('./speech/capacitor').then((m) => new m.CapacitorSpeech()) },
];
