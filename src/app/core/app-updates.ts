import {
  inject,
  Injectable,
  isDevMode,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
  makeEnvironmentProviders,
  Injector,
  DestroyRef,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { Toasts } from './overlays';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { filter } from 'rxjs';
import { whenIdle } from './tasks';
import { GVL } from './texts';

/**
 * The web app's service worker: it keeps the shell and every screen's code
 * for offline starts (see ngsw-config.json). The phone apps load their files
 * from the device, so they run without it.
 */
export function provideWebAppWorker(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      // After the first screen has settled, so that caching never competes with it.
      registrationStrategy: 'registerWhenStable:20000',
    }),
    // Versions are only ever ready long after the start (the worker registers 20 s after it): the watch
    // begins once the browser is idle, not in the start-up's own task.
    provideEnvironmentInitializer(() => {
      const injector = inject(Injector);
      let destroyed = false;
      inject(DestroyRef).onDestroy(() => (destroyed = true));
      whenIdle(() => {
        if (!destroyed) injector.get(AppUpdates).watch();
      });
    }),
  ]);
}

/** Offers the reader a reload once the worker holds a new version of the app. */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly toastCtrl = inject(Toasts);
  private readonly gvl = inject(GVL);
  private readonly document = inject(DOCUMENT);
  private offered = false;

  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offerReload());
    // A version whose files the worker can no longer serve: only a reload recovers.
    this.updates.unrecoverable.subscribe(() => void this.offerReload());
  }

  private async offerReload(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    const toast = await this.toastCtrl.create({
      message: this.gvl.lang_versao_nova,
      position: 'bottom',
      cssClass: 'toastClass',
      buttons: [
        { text: this.gvl.lang_atualizar, role: 'reload' },
        { text: this.gvl.lang_Fechar, role: 'cancel' },
      ],
    });
    await toast.present();
    const { role } = await toast.onDidDismiss();
    if (role === 'reload') this.document.location.reload();
    else this.offered = false;
  }
}
