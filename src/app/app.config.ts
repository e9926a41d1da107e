import {
  APP_BOOTSTRAP_LISTENER,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type ApplicationConfig,
  type Provider,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  RouteReuseStrategy,
  Router,
  TitleStrategy,
  provideRouter,
  withDisabledInitialNavigation,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { GCP } from './accounts/gcp';
import { SignInService } from './accounts/sign-in.service';
import { routes } from './app.routes';
import { provideCommentSection } from './core/comment-section-code';
import { PushNotifications } from './push/push-notifications';
import { provideWebAppWorker } from './core/app-updates';
import { PageTitle } from './core/page-title';
import { nextTask } from './core/tasks';
import { INSTALLATION, type Installation } from './core/installation';
import { CHAT_GATE, PUSH_START, SIGN_IN_RESTORE } from './core/start-up-hooks';
import { PLATFORM_PROVIDERS } from './platform/providers';
import { IONIC_CONFIG, provideIonic } from './core/screen-framework';

/**
 * The application's configuration for one installation, with the adapters
 * of its build (tests hand in another installation's providers file).
 */
export function appConfig(
  installation: Installation,
  platform: readonly Provider[] = PLATFORM_PROVIDERS,
): ApplicationConfig {
  return {
    providers: [
      { provide: INSTALLATION, useValue: installation },
      provideZonelessChangeDetection(),
      provideIonic(IONIC_CONFIG),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      { provide: TitleStrategy, useExisting: PageTitle },
      // The first navigation starts in a task after the one that makes the root component.
      provideRouter(routes, withDisabledInitialNavigation()),
      {
        provide: APP_BOOTSTRAP_LISTENER,
        multi: true,
        useFactory: () => {
          const router = inject(Router);
          return () => void nextTask().then(() => router.initialNavigation());
        },
      },
      provideHttpClient(withFetch()),
      provideWebAppWorker(),
      // The adapters of the outside services, chosen at build time (angular.json).
      ...platform,
      // Push: the start-up's registration and the tapped notifications.
      { provide: PUSH_START, useExisting: PushNotifications },
      // Sign-in: the start-up's restore and the chat gate of the feed and the article screen.
      SignInService,
      { provide: SIGN_IN_RESTORE, useExisting: SignInService },
      { provide: CHAT_GATE, useClass: GCP },
      // The comment section of the article screen (its code comes with the screen's).
      provideCommentSection(),
      // The first screen is made in a task of its own, after the one that has set the framework up.
      provideAppInitializer(() => nextTask()),
    ],
  };
}
