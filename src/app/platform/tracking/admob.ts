import { Injectable, InjectionToken, inject } from '@angular/core';
import { AdMob, type AdMobPlugin } from '@capacitor-community/admob';
import { AdTracking } from './tracking';

/** The calls of the ad plugin (@capacitor-community/admob) that the tracking question makes. */
export type TrackingPlugin = Pick<
  AdMobPlugin,
  'trackingAuthorizationStatus' | 'requestTrackingAuthorization'
>;

export const TRACKING_PLUGIN = new InjectionToken<TrackingPlugin>('TRACKING_PLUGIN', {
  providedIn: 'root',
  // Plain functions: the plugin object is a proxy that loads its implementation on any property read.
  factory: () => ({
    trackingAuthorizationStatus: () => AdMob.trackingAuthorizationStatus(),
    requestTrackingAuthorization: () => AdMob.requestTrackingAuthorization(),
  }),
});

/**
 * Apple's tracking prompt through the ad plugin. The plugin answers
 * "authorized" without a prompt on Android and before iOS 14. Asking
 * resolves without the answer, so the status is read again after it; a
 * failed call counts as no permission (non-personalised advertisements).
 */
@Injectable()
export class AdMobAdTracking extends AdTracking {
  private readonly plugin = inject(TRACKING_PLUGIN);

  override async ask(): Promise<boolean> {
    try {
      let { status } = await this.plugin.trackingAuthorizationStatus();
      if (status === 'notDetermined') {
        await this.plugin.requestTrackingAuthorization();
        ({ status } = await this.plugin.trackingAuthorizationStatus());
      }
      return status === 'authorized';
    } catch {
      return false;
    }
  }
}
