import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { EMPTY, Observable, share } from 'rxjs';
import { version as buildVersion } from '../../../../package.json';
import { AppLifecycle } from './app-lifecycle';

/** A stream of one @capacitor/app event, listening while someone subscribes. */
function appEvent(name: 'pause' | 'resume'): Observable<void> {
  return new Observable<void>((subscriber) => {
    const listener = () => subscriber.next();
    const handle =
      name === 'pause' ? App.addListener('pause', listener) : App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  }).pipe(share());
}

/** A link that arrives again this soon is the same opening told twice. */
const SAME_OPENING_MS = 2000;

/**
 * The links that opened the app: @capacitor/app tells the one that started
 * it by `getLaunchUrl` and later ones by `appUrlOpen`, and iOS may tell the
 * first one both ways.
 */
export function openedLinks(app: Pick<typeof App, 'addListener' | 'getLaunchUrl'> = App): Observable<string> {
  return new Observable<string>((subscriber) => {
    let last = { url: '', at: 0 };
    const emit = (url: string | undefined) => {
      if (!url) return;
      const now = Date.now();
      if (url === last.url && now - last.at < SAME_OPENING_MS) return;
      last = { url, at: now };
      subscriber.next(url);
    };
    const handle = app.addListener('appUrlOpen', (event) => emit(event.url));
    app
      .getLaunchUrl()
      .then((launch) => emit(launch?.url))
      .catch(() => undefined);
    return () => void handle.then((h) => h.remove());
  }).pipe(share());
}

/**
 * Pause and resume from @capacitor/app (on the web: the page being hidden
 * and shown again), the links that opened the app on a device, and the
 * installed app's version (on the web: the build's, from package.json).
 */
@Injectable()
export class CapacitorAppLifecycle extends AppLifecycle {
  override readonly pause$ = appEvent('pause');
  override readonly resume$ = appEvent('resume');
  override readonly openedLinks$ = Capacitor.isNativePlatform() ? openedLinks() : EMPTY;

  override async version(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return buildVersion;
    try {
      return (await App.getInfo()).version;
    } catch {
      return buildVersion;
    }
  }

  override exitApp(): void {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
      return;
    }
    // A browser tab cannot close itself: leave the page instead.
    window.location.replace('about:blank');
  }
}
