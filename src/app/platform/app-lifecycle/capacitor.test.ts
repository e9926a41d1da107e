/*
 * Tests how openedLinks merges two sources of addresses, the launch address the app can be asked
 * for and the appUrlOpen events, into one stream. AppDouble plays the device for both, and fake
 * timers let seconds pass between links without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App, URLOpenListenerEvent } from '@capacitor/app';
import { openedLinks } from './capacitor';

/** @capacitor/app as a device drives it: a launch address, and appUrlOpen events when told. */
class AppDouble {
  launchUrl: string | undefined;
  private listener: ((event: URLOpenListenerEvent) => void) | null = null;
  removed = false;

  readonly addListener = ((_: 'appUrlOpen', listener: (event: URLOpenListenerEvent) => void) => {
    this.listener = listener;
    return Promise.resolve({ remove: () => ((this.removed = true), Promise.resolve()) });
  }) as unknown as (typeof App)['addListener'];

  readonly getLaunchUrl = () =>
    Promise.resolve(this.launchUrl === undefined ? undefined : { url: this.launchUrl });

  open(url: string): void {
    // An event sent before a listener is registered is dropped.
    this.listener?.({ url });
  }
}

const LINK = 'https://www.noticias.mx/noticia/5';

describe('openedLinks', () => {
  let app: AppDouble;
  let heard: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    app = new AppDouble();
    heard = [];
  });
  afterEach(() => vi.useRealTimers());

  it('tells the launch link once when the device tells it both ways, then each later link', async () => {
    app.launchUrl = LINK;
    const subscription = openedLinks(app).subscribe((url) => heard.push(url));
    app.open(LINK);
    // Advancing by 0 ms lets pending promises settle, such as the one from getLaunchUrl().
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([LINK]);

    app.open('https://www.noticias.mx/noticia/6');
    // Three seconds later the launch link is opened again and must be told again: 5, 6, 5.
    // Dropping the duplicate at launch must not silence that address for good.
    await vi.advanceTimersByTimeAsync(3000);
    app.open(LINK);
    expect(heard).toEqual([LINK, 'https://www.noticias.mx/noticia/6', LINK]);

    subscription.unsubscribe();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.removed).toBe(true);
  });

  it('tells nothing for an app started without a link', async () => {
    openedLinks(app).subscribe((url) => heard.push(url));
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([]);
  });
});
