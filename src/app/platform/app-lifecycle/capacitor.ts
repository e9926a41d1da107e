import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable, share } from 'rxjs';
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

/**
 * Pause and resume from @capacitor/app (on the web: the page being hidden
 * and shown again).
 */
@Injectable()
export class CapacitorAppLifecycle extends AppLifecycle {
  override readonly pause$ = appEvent('pause');
  override readonly resume$ = appEvent('resume');

  override exitApp(): void {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
      return;
    }
    // A browser tab cannot close itself: leave the page instead.
    window.location.replace('about:blank');
  }
}
