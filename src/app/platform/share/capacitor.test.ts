/*
 * Runs the share adapter against a stubbed `navigator`, once without a browser share function and
 * once with one that rejects. `sheet()` builds the adapter around a recording toast double, so a
 * test can check both what reached the browser and what the reader was shown.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GVP } from '../../core/global-state';
import { COPIED_TEXT, COPY_FAILED_TEXT, CapacitorShareSheet } from './capacitor';

/** The global toast helper: the toasts asked for, with the duration given (none: the helper's own). */
class ToastDouble {
  readonly made: { message: string; duration?: number }[] = [];
  presentToast(message: string, duration?: number) {
    this.made.push(duration === undefined ? { message } : { message, duration });
  }
}

function sheet() {
  const toasts = new ToastDouble();
  TestBed.configureTestingModule({
    providers: [CapacitorShareSheet, { provide: GVP, useValue: toasts }],
  });
  return { sheet: TestBed.inject(CapacitorShareSheet), toasts };
}

const options = { message: 'Título', subject: 'Deportes', url: 'https://noticias.test/noticia/7' };

describe('sharing in a browser without a share sheet', () => {
  afterEach(() => {
    // Neither the stubbed `navigator` nor the built adapter may carry over into the next case.
    vi.unstubAllGlobals();
    TestBed.resetTestingModule();
  });

  it.each([
    { clipboard: 'works', text: COPIED_TEXT },
    { clipboard: 'refuses', text: COPY_FAILED_TEXT },
  ])(
    'copies the link when the clipboard $clipboard, and shows it in the app’s toast',
    async ({ clipboard, text }) => {
      const writeText = vi.fn((_: string) =>
        clipboard === 'works' ? Promise.resolve() : Promise.reject(new Error('denied')),
      );
      // With `share` undefined the plugin's web part reports no sheet, which sends `share()` down
      // its `copyLink` path.
      vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
      const { sheet: share, toasts } = sheet();
      await share.share(options);
      expect(writeText).toHaveBeenCalledWith(options.url);
      expect(toasts.made).toEqual([{ message: text + options.url }]);
    },
  );

  it('uses the browser sheet where there is one, and takes its cancel as no failure', async () => {
    // Meets both of the adapter's cancel checks: the name, and /cancel/i on the message.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const nativeShare = vi.fn((_: ShareData) => Promise.reject(abort));
    vi.stubGlobal('navigator', { ...navigator, share: nativeShare, clipboard: { writeText: vi.fn() } });
    const { sheet: share, toasts } = sheet();
    await expect(share.share(options)).resolves.toBeUndefined();
    // The subject becomes the title and the message the text; `dialogTitle` does not reach the
    // browser.
    expect(nativeShare).toHaveBeenCalledWith({ title: 'Deportes', text: 'Título', url: options.url });
    expect(toasts.made).toEqual([]);
  });
});
