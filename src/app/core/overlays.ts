import { Injectable, Injector, inject, type ProviderToken } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { StartUpWindow } from './start-up-window';
import { whenIdle } from './tasks';

interface OverlayController<O, E> {
  create(options: O): Promise<E>;
}

/**
 * One of Ionic's overlay controllers with the overlay's code loaded apart:
 * the feed shows no overlay in its first seconds, so the code comes in an idle
 * moment after the start-up window (or at the first one shown, when that is
 * sooner). Once the code is
 * there, `create` goes straight to Ionic's controller.
 */
abstract class LazyOverlays<O, E> {
  private readonly injector = inject(Injector);
  private controller: OverlayController<O, E> | null = null;
  private loading: Promise<OverlayController<O, E>> | null = null;

  constructor() {
    void inject(StartUpWindow).over.then(() => whenIdle(() => void this.load().catch(() => undefined)));
  }

  protected abstract token(): Promise<ProviderToken<OverlayController<O, E>>>;

  /** Makes the overlay with the options of Ionic's own controller. */
  create(options: O): Promise<E> {
    if (this.controller) return this.controller.create(options);
    return this.load().then((controller) => controller.create(options));
  }

  private load(): Promise<OverlayController<O, E>> {
    this.loading ??= this.token().then(
      (token) => (this.controller = this.injector.get(token)),
      (error: unknown) => {
        // The code did not arrive (the network gone): the next overlay asks again.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

type AlertOptions = Parameters<AlertController['create']>[0];
type ToastOptions = Parameters<ToastController['create']>[0];

/** Alerts: Ionic's AlertController, its code loaded after the start-up window. */
@Injectable({ providedIn: 'root' })
export class Alerts extends LazyOverlays<AlertOptions, HTMLIonAlertElement> {
  protected token() {
    return import('@ionic/angular/alert-controller').then((m) => m.AlertController);
  }
}

/** Toasts: Ionic's ToastController, its code loaded after the start-up window. */
@Injectable({ providedIn: 'root' })
export class Toasts extends LazyOverlays<ToastOptions, HTMLIonToastElement> {
  protected token() {
    return import('@ionic/angular/toast-controller').then((m) => m.ToastController);
  }
}
