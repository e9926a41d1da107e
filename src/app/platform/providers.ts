import type { Provider } from '@angular/core';
import { AdNetwork } from './ads/ad-network';
import { LocalAdNetwork } from './ads/local';
import { Analytics } from './analytics/analytics';
import { AdConsent } from './consent/ad-consent';
import { LocalAdConsent } from './consent/local';
import { LocalAnalytics } from './analytics/local';
import { LocalPushService } from './push/local';
import { PushService } from './push/push';
import { LocalRatingPrompt } from './rating/local';
import { RatingPrompt } from './rating/rating-prompt';
import { SHARED_PLATFORM_PROVIDERS } from './shared-providers';
import { LocalAdTracking } from './tracking/local';
import { AdTracking } from './tracking/tracking';
import { LocalProviderSignIn } from './sign-in/local';
import { SPEECH } from './speech/speech';
import { ProviderSignIn } from './sign-in/sign-in';

/**
 * The adapters of the local stack's build (`ng build`, the local
 * configuration): the local stand-ins of the services that cannot run on a
 * developer's machine. The production build puts providers.production.ts in
 * place of this file (angular.json), so that each build holds only its own
 * adapters; both files export the same names.
 */
export const PLATFORM_PROVIDERS: Provider[] = [
  ...SHARED_PLATFORM_PROVIDERS,
  { provide: AdNetwork, useClass: LocalAdNetwork },
  { provide: AdConsent, useClass: LocalAdConsent },
  { provide: AdTracking, useClass: LocalAdTracking },
  { provide: Analytics, useClass: LocalAnalytics },
  { provide: RatingPrompt, useClass: LocalRatingPrompt },
  { provide: PushService, useClass: LocalPushService },
  { provide: ProviderSignIn, useClass: LocalProviderSignIn },
  { provide: SPEECH, useValue: () => import('./speech/local').then((m) => new m.LocalSpeech()) },
];
