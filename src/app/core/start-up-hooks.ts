import { InjectionToken } from '@angular/core';
import type { EarlyNewsPage } from './early-news-handover';

/**
 * Where the start-up hands over to the sign-in and push code. Each hook is
 * optional: when the app provides none, the start-up skips that step.
 */

/**
 * The sign-in operations the start-up runs: after it has copied the stored
 * sign-in flags and ids into GVP and restored at most one provider's name and
 * picture, it confirms that provider (`getStatusFace`, `getStatusGP` or
 * `getStatusAP`) or clears the sign-in (`logoutALL`), then watches the device
 * (`checkDevice`). When a stored reader id exists, the sign-out events call
 * `logoutFace`, `logoutGP` and `logoutAP`.
 */
export interface SignInRestore {
  getStatusFace(): void;
  getStatusGP(): void;
  getStatusAP(): void;
  logoutALL(): void;
  checkDevice(): void;
  logoutFace(): void;
  logoutGP(): void;
  logoutAP(): void;
}

export const SIGN_IN_RESTORE = new InjectionToken<SignInRestore>('SIGN_IN_RESTORE');

/** The push service's start, run once per launch with the stored settings. */
export interface PushStart {
  startPushNotifications(
    vibration: boolean,
    notifyStatus: string,
    golStatus: boolean,
    golPers: boolean,
    fblogado: boolean,
    gplogado: boolean,
    nickname: string,
  ): void;
}

export const PUSH_START = new InjectionToken<PushStart>('PUSH_START');

/**
 * The chat gate of the feed's and the article's chat buttons: lets a signed-in
 * reader into the chat room, refuses a blocked one, asks anyone else to sign
 * in. Provided by the sign-in code; without it the chat buttons do nothing.
 */
export interface ChatGate {
  showChat(): void;
}

export const CHAT_GATE = new InjectionToken<ChatGate>('CHAT_GATE');

/**
 * The start-up request of the first news page when the page sent it before
 * the app started (see early-news.ts); null when the app sends its own.
 */
export const EARLY_NEWS_PAGE = new InjectionToken<EarlyNewsPage | null>('EARLY_NEWS_PAGE', {
  factory: () => null,
});
