import { DOCUMENT, Injectable, inject, type OnDestroy } from '@angular/core';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { Analytics } from './analytics';

/**
 * Analytics on phones: Google Analytics for Firebase through
 * @capacitor-firebase/analytics. The native SDK takes its project from the
 * app's Firebase configuration files (google-services.json,
 * GoogleService-Info.plist), so the tracker id of the remote settings
 * document is kept as a user property that reports can be split by. Firebase
 * sends its queue by itself; `dispatch` has nothing to do. Uncaught errors are
 * reported as "app_exception" events while reporting is on.
 */
@Injectable()
export class FirebaseAnalyticsTracker extends Analytics implements OnDestroy {
  private readonly window = inject(DOCUMENT).defaultView;
  private reportingErrors = false;

  private readonly onError = (event: ErrorEvent): void => {
    void FirebaseAnalytics.logEvent({
      name: 'app_exception',
      params: { description: String(event.message).slice(0, 100), fatal: false },
    }).catch(() => undefined);
  };

  override async startTrackerWithId(id: string): Promise<void> {
    await FirebaseAnalytics.setEnabled({ enabled: true });
    await FirebaseAnalytics.setUserProperty({ key: 'tracker_id', value: id });
  }

  override async trackView(screenName: string): Promise<void> {
    await FirebaseAnalytics.setCurrentScreen({ screenName });
  }

  override async setAppName(name: string): Promise<void> {
    await FirebaseAnalytics.setUserProperty({ key: 'app_name', value: name });
  }

  override async setUserId(id: string | null): Promise<void> {
    await FirebaseAnalytics.setUserId({ userId: id });
  }

  override async enableUncaughtExceptionReporting(on: boolean): Promise<void> {
    if (on === this.reportingErrors || !this.window) return;
    this.reportingErrors = on;
    if (on) this.window.addEventListener('error', this.onError);
    else this.window.removeEventListener('error', this.onError);
  }

  override async dispatch(): Promise<void> {
    // Firebase batches and sends its events itself.
  }

  ngOnDestroy(): void {
    this.window?.removeEventListener('error', this.onError);
  }
}
