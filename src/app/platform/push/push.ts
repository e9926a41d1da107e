import type { Observable } from 'rxjs';
import type { PushTags } from '../../push/push-protocol';

export type { PushTags } from '../../push/push-protocol';

/** How a notification that arrives while the app is in the foreground is shown. */
export type ForegroundDisplay = 'notification' | 'none';

/**
 * Whether the system lets the app show notifications: allowed, refused (the
 * system will not ask again: only the phone's settings turn them on), or not
 * asked yet.
 */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

/** One notification as the push service hands it to the app. */
export interface PushNotification {
  title: string;
  body: string;
  /** The additional data the sending side attached, or null when none. */
  additionalData: Record<string, unknown> | null;
}

/** A notification the reader tapped. */
export interface TappedNotification {
  notification: PushNotification;
}

/**
 * The push-notification service: registration with the installation's ids,
 * the display of notifications in the foreground, vibration, the received
 * and tapped notifications, and the device's tags. A registration runs from
 * `startInit` to `endInit`; the streams last for the app's life.
 */
export abstract class PushService {
  /** Begins a registration with the push application id and the sender id. */
  abstract startInit(appId: string, senderId: string): void;
  /** How notifications that arrive in the foreground are shown. */
  abstract inFocusDisplaying(mode: ForegroundDisplay): void;
  /** Notifications vibrate or not. */
  abstract enableVibrate(on: boolean): void;
  /** Every notification that arrives while the app runs. */
  abstract readonly received$: Observable<PushNotification>;
  /** Every notification the reader taps, including the one that started the app. */
  abstract readonly opened$: Observable<TappedNotification>;
  /** Sends the device's tags; the service keeps them per device. */
  abstract sendTags(tags: PushTags): void;
  /** Ends the registration begun by `startInit`. */
  abstract endInit(): void;
  /** The system's notification permission for the app, as it stands. */
  abstract permission(): Promise<NotificationPermissionState>;
  /**
   * Shows the system's permission prompt (Android 13 and later, iOS) and
   * answers with the result; never called at start-up, only after the app has
   * said why it asks.
   */
  abstract requestPermission(): Promise<NotificationPermissionState>;
}
