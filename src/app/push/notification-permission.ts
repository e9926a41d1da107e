import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Alerts } from '../core/overlays';
import { PushService, type NotificationPermissionState } from '../platform/push/push';
import { KeyValueStorage } from '../platform/storage/key-value-storage';

/** Stored once the app has offered notifications after the first article read (true). */
export const PERMISSION_OFFERED_KEY = 'avisosOfrecidos';

/** What the app says before the phone asks for the permission. */
export const PERMISSION_EXPLANATION = {
  header: 'Notificaciones',
  message:
    'Te avisamos al momento de las noticias importantes y de los goles. A continuación tu teléfono ' +
    'te pedirá permiso para mostrar notificaciones; puedes cambiar de idea cuando quieras en Ajustes.',
  later: 'Ahora no',
  go: 'Continuar',
} as const;

/** The first path segment of an article's address. */
const ARTICLE_PATH = /^\/noticia(\/|$|\?)/;

/**
 * The notification permission, asked in context and never at start-up:
 * when the reader turns a notification topic on in the settings, and once
 * after the first article read (back from it). The app first says why, in
 * its own alert; only "Continuar" brings the phone's prompt. A refusal
 * changes nothing else: the app works on, and the settings say how to turn
 * notifications on in the phone's settings (`state` is "denied").
 */
@Injectable({ providedIn: 'root' })
export class NotificationPermission {
  private readonly push = inject(PushService);
  private readonly alerts = inject(Alerts);
  private readonly storage = inject(KeyValueStorage);
  private readonly router = inject(Router, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private watching = false;
  private asking: Promise<void> | null = null;
  private readonly _state = signal<NotificationPermissionState | null>(null);

  /** The permission as last read (null before). */
  readonly state = this._state.asReadonly();

  /** Reads the permission again (the reader may have changed it in the phone's settings). */
  async refresh(): Promise<NotificationPermissionState | null> {
    try {
      this._state.set(await this.push.permission());
    } catch {
      // The push service could not say: nothing is shown or asked.
    }
    return this._state();
  }

  /** A notification topic was turned on in the settings. */
  topicTurnedOn(): Promise<void> {
    return this.askWithExplanation();
  }

  /** Starts watching for the reader's way back from the first article read. */
  watchFirstArticle(): void {
    const router = this.router;
    if (!router || this.watching) return;
    this.watching = true;
    let previous = router.url;
    const subscription = router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      const left = ARTICLE_PATH.test(previous) && !ARTICLE_PATH.test(event.urlAfterRedirects);
      previous = event.urlAfterRedirects;
      if (left) void this.afterFirstArticle();
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  private async afterFirstArticle(): Promise<void> {
    try {
      await this.storage.ready();
      if (await this.storage.get(PERMISSION_OFFERED_KEY)) return;
      if ((await this.refresh()) !== 'prompt') return;
      await this.storage.set(PERMISSION_OFFERED_KEY, true);
    } catch {
      return;
    }
    await this.askWithExplanation();
  }

  private askWithExplanation(): Promise<void> {
    this.asking ??= this.explainAndAsk().finally(() => (this.asking = null));
    return this.asking;
  }

  private async explainAndAsk(): Promise<void> {
    if ((await this.refresh()) !== 'prompt') return;
    const go = await new Promise<boolean>((resolve) => {
      this.alerts
        .create({
          header: PERMISSION_EXPLANATION.header,
          message: PERMISSION_EXPLANATION.message,
          cssClass: 'alerta-permiso-notificaciones',
          backdropDismiss: false,
          buttons: [
            { text: PERMISSION_EXPLANATION.later, role: 'cancel', handler: () => resolve(false) },
            { text: PERMISSION_EXPLANATION.go, handler: () => resolve(true) },
          ],
        })
        .then((alert) => alert.present())
        .catch(() => resolve(false));
    });
    if (!go) return;
    try {
      this._state.set(await this.push.requestPermission());
    } catch {
      await this.refresh();
    }
  }
}
