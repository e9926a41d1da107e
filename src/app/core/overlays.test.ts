/*
 * Checks how the overlay services put off loading Ionic's code and what happens after it arrives.
 * The first test, run once per service, compares the first overlay, which has to wait for the
 * import, with a later one that reaches Ionic's controller within the same call. The second
 * follows the background load through its triggers: the first paint must not start it, and closing
 * the start-up window must.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController, provideIonicAngular } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { FirstPaint } from './first-paint';
import { Alerts, Toasts } from './overlays';
import { StartUpWindow } from './start-up-window';

describe('Alerts and Toasts, with their overlay code loaded apart', () => {
  it.each([
    { name: 'Alerts', service: Alerts, controller: AlertController, tag: 'ION-ALERT' },
    { name: 'Toasts', service: Toasts, controller: ToastController, tag: 'ION-TOAST' },
  ] as const)(
    '$name makes Ionic’s overlay before the first paint, and goes straight to Ionic’s controller once loaded',
    async ({ service, controller, tag }) => {
      TestBed.configureTestingModule({
        providers: [provideZonelessChangeDetection(), provideIonicAngular({ animated: false })],
      });
      // Both services have the same `create` shape, so casting to `Alerts` lets one body serve the
      // two rows.
      const overlays = TestBed.inject(service as typeof Alerts);
      // This first call finds no controller held, so it goes through `load`; awaiting it
      // guarantees that the controller is kept for the next call.
      const made = await overlays.create({ message: 'Hola' });
      expect(made.tagName).toBe(tag);
      expect(made.message).toBe('Hola');

      const create = vi.spyOn(TestBed.inject(controller as typeof AlertController), 'create');
      // Not awaited on purpose: the spy must have been called by the next line, which holds only
      // if `create` skips the promise of `load`.
      void overlays.create({ message: 'Otra vez' });
      expect(create).toHaveBeenCalledWith({ message: 'Otra vez' });
    },
  );

  it('loads the code once the start-up window is over, not at the first paint, before any overlay is asked for', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular({})],
    });
    const alerts = TestBed.inject(Alerts);
    // The spy still calls the real `token`, so the import goes ahead; counting its calls shows
    // when loading begins.
    const token = vi.spyOn(alerts as unknown as { token(): Promise<unknown> }, 'token');
    TestBed.inject(FirstPaint).markPainted();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(token).not.toHaveBeenCalled();

    TestBed.inject(StartUpWindow).close();
    // Loading waits for an idle moment after the window closes, so the check is repeated until the
    // call shows up.
    await vi.waitFor(() => expect(token).toHaveBeenCalledOnce());
    await import('@ionic/angular/alert-controller');
    // The import being resolved is not enough: the service's own continuation must also run to
    // store the controller, and a timer turn lets it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const create = vi.spyOn(TestBed.inject(AlertController), 'create');
    void alerts.create({ header: 'Atención!' });
    expect(create).toHaveBeenCalledOnce();
  });
});
