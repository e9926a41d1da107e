import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { GVP } from '../core/global-state';
import { Screens, type ScreenParams } from '../core/screens';
import type { PushStart } from '../core/start-up-hooks';
import { PushService, type TappedNotification } from '../platform/push/push';
import { PAYLOAD_FIELDS, type PushTags } from './push-protocol';

/** Wait between a tapped news notification and the opening of its article, in ms. */
export const ARTICLE_OPEN_DELAY_MS = 1500;

/** How notifications that arrive in the foreground are shown: as the system's notification. */
export const FOREGROUND_DISPLAY = 'notification' as const;

/** What a tapped notification opens. */
export type TapAction = { kind: 'none' } | { kind: 'article'; idnoticia: number | string } | { kind: 'chat' };

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Any true value: true, a number other than 0, a text other than "", "false" and "0". */
function isTrue(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== 'false' && value !== '0';
  return Boolean(value);
}

/** An article id as a number: itself, or its decimal text; NaN for anything else. */
function numberOf(id: number | string): number {
  if (typeof id === 'number') return id;
  const text = String(id).trim();
  return /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
}

/**
 * Reads a tapped notification's additional data: nothing for no data or a
 * welcome notification; the article for an article id above 0 (kept exactly
 * as the payload gave it, number or decimal text), whatever `gol` says;
 * otherwise the chat room for a non-empty `gol`; else nothing. An id that is
 * not a number counts as not above 0.
 */
export function tapActionOf(data: Record<string, unknown> | null | undefined): TapAction {
  if (!data || isTrue(data[PAYLOAD_FIELDS.welcome])) return { kind: 'none' };
  const rawId = data[PAYLOAD_FIELDS.articleId];
  const articleId = present(rawId) ? (rawId as number | string) : 0;
  const gol = present(data[PAYLOAD_FIELDS.gol]) ? String(data[PAYLOAD_FIELDS.gol]) : '';
  if (numberOf(articleId) > 0) return { kind: 'article', idnoticia: articleId };
  if (gol !== '') return { kind: 'chat' };
  return { kind: 'none' };
}

/**
 * Push notifications: the full registration of each launch
 * (`startPushNotifications`, run by the start-up with the stored settings),
 * the short one after each change on the settings screen (`initializePush`),
 * and the tap handling: a news notification opens its article after 1500 ms,
 * a goal notification takes the banner off and opens the chat room at once,
 * with the sign-in values the launch gave.
 */
@Injectable({ providedIn: 'root' })
export class PushNotifications implements PushStart {
  private readonly push = inject(PushService);
  private readonly gvp = inject(GVP);
  private readonly screens = inject(Screens);
  private readonly injector = inject(Injector);
  private readonly subscriptions: Subscription[] = [];
  private chatParams: ScreenParams['ChatPage'] = { fblogado: false, gplogado: false, nickname: '' };

  constructor() {
    inject(DestroyRef).onDestroy(() => this.subscriptions.forEach((s) => s.unsubscribe()));
  }

  startPushNotifications(
    vibration: boolean,
    notifyStatus: string,
    golStatus: boolean,
    golPers: boolean,
    fblogado: boolean,
    gplogado: boolean,
    nickname: string,
  ): void {
    this.chatParams = { fblogado, gplogado, nickname };
    // The permission is not asked for here: after the first article read, or from the settings
    // (its code comes apart, as the first screen does not need it).
    void import('./notification-permission')
      .then(({ NotificationPermission }) => this.injector.get(NotificationPermission).watchFirstArticle())
      .catch(() => undefined);
    const push = this.push;
    try {
      push.startInit(this.gvp.OS_APP_ID, this.gvp.OS_SENDER_ID);
      push.inFocusDisplaying(FOREGROUND_DISPLAY);
      push.enableVibrate(vibration);
      // A notification that arrives while the app runs needs nothing of the app.
      this.subscriptions.push(push.received$.subscribe({ error: () => undefined }));
      this.subscriptions.push(
        push.opened$.subscribe({ next: (tap) => this.onTapped(tap), error: () => undefined }),
      );
      push.sendTags(tagsOf(vibration, notifyStatus, golStatus, golPers));
      push.endInit();
    } catch {
      // The push service's failures are not the reader's concern.
    }
  }

  /** Registers again with new settings, so that the service has the four tags at once. */
  initializePush(vibration: boolean, notifyStatus: string, golStatus: boolean, golPers: boolean): void {
    const push = this.push;
    try {
      push.startInit(this.gvp.OS_APP_ID, this.gvp.OS_SENDER_ID);
      push.sendTags(tagsOf(vibration, notifyStatus, golStatus, golPers));
      push.enableVibrate(vibration);
      push.endInit();
    } catch {
      // As above: not reported.
    }
  }

  /** The tap handling of one tapped notification. */
  onTapped(tap: TappedNotification): void {
    const action = tapActionOf(tap?.notification?.additionalData);
    if (action.kind === 'article') {
      // The address carries the id as text, so the payload's own form (number or text) goes as it is.
      const params = { idnoticia: action.idnoticia as number };
      setTimeout(() => void this.screens.push('ItemNewsPage', params), ARTICLE_OPEN_DELAY_MS);
    } else if (action.kind === 'chat') {
      this.gvp.admob.hideBanner().catch(() => undefined);
      void this.screens.push('ChatPage', { ...this.chatParams });
    }
  }
}

/** The four tags with the settings' values. */
export function tagsOf(
  vibration: boolean,
  notifyStatus: string,
  golStatus: boolean,
  golPers: boolean,
): PushTags {
  return { vibration, notifyStatus, golStatus, golPers };
}
