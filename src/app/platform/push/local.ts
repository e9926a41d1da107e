import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { INSTALLATION } from '../../core/installation';
import { GVL } from '../../core/texts';
import {
  LOCAL_PERMISSION_KEY,
  PUSH_EVENT,
  PUSH_PATHS,
  TAPPED_QUERY_PARAM,
  additionalDataOf,
  deviceIdOf,
  type PushDelivery,
} from '../../push/push-protocol';
import { DeviceInfo } from '../device/device-info';
import {
  PushService,
  type ForegroundDisplay,
  type NotificationPermissionState,
  type PushNotification,
  type PushTags,
  type TappedNotification,
} from './push';
import { Toasts } from '../../core/overlays';

/** Label of the button that opens a notification shown in the app. */
export const OPEN_NOTIFICATION_LABEL = 'Abrir';
/** How long a notification stays on screen, in ms. */
export const NOTIFICATION_SHOWN_MS = 15_000;

/**
 * The push service of the local stack: the reference news server's push
 * channel. The device (by its id) registers with its tags over HTTP and
 * hears its notifications as server-sent events; each one shows as a card
 * at the top of the screen with an "Abrir" button, which counts as tapping
 * the notification. An app address with `?notificacion=<data as JSON>` is a
 * notification tapped while the app was closed: it is delivered as a tap as
 * soon as the app listens to taps.
 *
 * The system's notification permission has a stand-in too: a prompt drawn in
 * the page as the phone draws its own ("Permitir" / "No permitir"), whose
 * answer is kept; after a refusal no card is shown, as the phone shows no
 * notification, and the prompt does not come again.
 */
@Injectable()
export class LocalPushService extends PushService {
  private readonly base = inject(INSTALLATION).urlBase;
  private readonly device = inject(DeviceInfo);
  private readonly toastCtrl = inject(Toasts);
  private readonly gvl = inject(GVL);

  private display: ForegroundDisplay = 'notification';
  private vibrate = false;
  private source: EventSource | null = null;
  private readonly deviceId: Promise<string | null>;
  private readonly received = new Subject<PushNotification>();
  private readonly tapped = new Subject<TappedNotification>();
  /** Taps that came before anyone listened (the app's start address). */
  private readonly pendingTaps: TappedNotification[] = [];

  readonly received$ = this.received.asObservable();
  readonly opened$ = new Observable<TappedNotification>((subscriber) => {
    const subscription = this.tapped.subscribe(subscriber);
    for (const tap of this.pendingTaps.splice(0)) subscriber.next(tap);
    return subscription;
  });

  constructor() {
    super();
    this.deviceId = this.device
      .getDetails()
      .then((details) => deviceIdOf(details.uuid))
      .catch(() => null);
    this.readStartAddress();
  }

  startInit(): void {
    // The channel needs no ids: the device registers with its tags.
  }

  inFocusDisplaying(mode: ForegroundDisplay): void {
    this.display = mode;
  }

  enableVibrate(on: boolean): void {
    this.vibrate = on;
  }

  sendTags(tags: PushTags): void {
    void this.deviceId
      .then((id) => {
        if (!id) return;
        return fetch(this.base + PUSH_PATHS.device + encodeURIComponent(id), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ tags }),
        }).then(() => undefined);
      })
      .catch(() => undefined);
  }

  endInit(): void {
    if (this.source || typeof EventSource === 'undefined') return;
    void this.deviceId.then((id) => {
      if (!id || this.source) return;
      const source = new EventSource(
        this.base + PUSH_PATHS.device + encodeURIComponent(id) + PUSH_PATHS.events,
      );
      source.addEventListener(PUSH_EVENT, (event) => this.onDelivery((event as MessageEvent<string>).data));
      this.source = source;
    });
  }

  private onDelivery(text: string): void {
    let delivery: PushDelivery;
    try {
      delivery = JSON.parse(text) as PushDelivery;
    } catch {
      return;
    }
    const notification: PushNotification = {
      title: String(delivery.titulo ?? ''),
      body: String(delivery.mensaje ?? ''),
      additionalData: additionalDataOf(delivery.datos),
    };
    this.received.next(notification);
    if (this.display === 'none' || this.storedPermission() === 'denied') return;
    if (this.vibrate && delivery.vibrar && typeof navigator !== 'undefined') navigator.vibrate?.(200);
    this.toastCtrl
      .create({
        header: notification.title,
        message: notification.body,
        position: 'top',
        duration: NOTIFICATION_SHOWN_MS,
        cssClass: 'push-notification',
        buttons: [
          {
            text: OPEN_NOTIFICATION_LABEL,
            handler: () => this.tapped.next({ notification }),
          },
          { text: this.gvl.lang_Fechar, role: 'cancel' },
        ],
      })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  permission(): Promise<NotificationPermissionState> {
    return Promise.resolve(this.storedPermission());
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    const current = this.storedPermission();
    if (current !== 'prompt') return current;
    const { showPermissionPrompt } = await import('./permission-prompt');
    const answer = await showPermissionPrompt(document);
    try {
      localStorage.setItem(LOCAL_PERMISSION_KEY, answer);
    } catch {
      // Without storage the prompt may come again, and nothing else changes.
    }
    return answer;
  }

  private storedPermission(): NotificationPermissionState {
    let stored: string | null;
    try {
      stored = typeof localStorage === 'undefined' ? null : localStorage.getItem(LOCAL_PERMISSION_KEY);
    } catch {
      return 'prompt';
    }
    return stored === 'granted' || stored === 'denied' ? stored : 'prompt';
  }

  /** A notification tapped while the app was closed arrives with the app's address. */
  private readStartAddress(): void {
    if (typeof location === 'undefined') return;
    const url = new URL(location.href);
    const raw = url.searchParams.get(TAPPED_QUERY_PARAM);
    if (raw === null) return;
    url.searchParams.delete(TAPPED_QUERY_PARAM);
    // A reload must not tap it again.
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    const additionalData = additionalDataOf(raw);
    if (!additionalData) return;
    this.pendingTaps.push({ notification: { title: '', body: '', additionalData } });
  }
}
