import { Injectable } from '@angular/core';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { Observable, Subject } from 'rxjs';
import {
  PushService,
  type ForegroundDisplay,
  type NotificationPermissionState,
  type PushNotification,
  type PushTags,
  type TappedNotification,
} from './push';

type OSNotificationLike = { title?: string; body?: string; additionalData?: object };

function notificationOf(n: OSNotificationLike | undefined): PushNotification {
  const data = n?.additionalData;
  return {
    title: n?.title ?? '',
    body: n?.body ?? '',
    additionalData:
      data && typeof data === 'object' && Object.keys(data).length > 0
        ? (data as Record<string, unknown>)
        : null,
  };
}

/**
 * The push service on devices: OneSignal's Cordova plugin
 * (onesignal-cordova-plugin 5), which Capacitor loads into the native
 * project and exposes as `window.plugins.OneSignal`. The SDK is started once
 * with the push application id; the sender id belongs to the native Firebase
 * files. Tags go as text, as OneSignal keeps them. The SDK has no vibration
 * switch of its own: vibration is reported as the `vibration` tag, by which
 * the sending side picks a vibrating or a silent Android channel; foreground
 * notifications are shown as system notifications, or not at all.
 */
@Injectable()
export class OneSignalPushService extends PushService {
  private started = false;
  private listening = false;
  private appId = '';
  private display: ForegroundDisplay = 'notification';
  private readonly received = new Subject<PushNotification>();
  private readonly tapped = new Subject<TappedNotification>();

  readonly received$: Observable<PushNotification> = this.received.asObservable();
  readonly opened$: Observable<TappedNotification> = this.tapped.asObservable();

  private get plugin(): OneSignalPlugin | undefined {
    return typeof window === 'undefined' ? undefined : window.plugins?.OneSignal;
  }

  startInit(appId: string): void {
    this.appId = appId;
  }

  inFocusDisplaying(mode: ForegroundDisplay): void {
    this.display = mode;
  }

  enableVibrate(): void {
    // Reported as a tag (see above).
  }

  sendTags(tags: PushTags): void {
    this.plugin?.User.addTags({
      vibration: String(tags.vibration),
      notifyStatus: tags.notifyStatus,
      golStatus: String(tags.golStatus),
      golPers: String(tags.golPers),
    });
  }

  endInit(): void {
    const plugin = this.plugin;
    if (!plugin) return;
    if (!this.listening) {
      this.listening = true;
      plugin.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        const notification = event.getNotification();
        this.received.next(notificationOf(notification));
        event.preventDefault();
        if (this.display === 'notification') notification.display();
      });
      plugin.Notifications.addEventListener('click', (event) => {
        this.tapped.next({ notification: notificationOf(event.notification) });
      });
    }
    if (!this.started && this.appId) {
      this.started = true;
      // No permission prompt here: the app asks in context (push/notification-permission.ts).
      plugin.initialize(this.appId);
    }
  }

  async permission(): Promise<NotificationPermissionState> {
    const plugin = this.plugin;
    if (!plugin) return 'denied';
    if (await plugin.Notifications.getPermissionAsync()) return 'granted';
    return (await plugin.Notifications.canRequestPermission()) ? 'prompt' : 'denied';
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    const plugin = this.plugin;
    if (!plugin) return 'denied';
    // Without the fallback to the phone's settings: after a refusal the app's settings say how.
    return (await plugin.Notifications.requestPermission(false)) ? 'granted' : 'denied';
  }
}
