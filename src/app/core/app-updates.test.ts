/*
 * Drives AppUpdates through hand-fed service worker events and checks when a reload is offered and
 * what the reader's answer does. Each test calls `watching`, which swaps the worker, the toasts
 * and the document for doubles and starts the watch; it then emits on the returned subjects and
 * reads the toasts made. The offer runs across several promises, so `settle` has to be awaited
 * between an event or a tap and the check on it.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Toasts } from './overlays';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdates } from './app-updates';

/** The toasts made, each dismissed by the test with the role of the button the reader taps. */
class ToastDouble {
  readonly made: { message: string; buttons: string[]; dismiss: (role: string) => void }[] = [];
  create(options: { message: string; buttons: { text: string }[] }) {
    let dismiss!: (role: string) => void;
    // The executor runs at once, so `dismiss` is set before it is stored on the next line.
    const dismissed = new Promise<{ role: string }>((resolve) => (dismiss = (role) => resolve({ role })));
    this.made.push({ message: options.message, buttons: options.buttons.map((b) => b.text), dismiss });
    return Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => dismissed });
  }
}

function watching(enabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  const toasts = new ToastDouble();
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: { isEnabled: enabled, versionUpdates, unrecoverable } },
      { provide: Toasts, useValue: toasts },
      { provide: DOCUMENT, useValue: { location: { reload } } },
    ],
  });
  // Subjects replay nothing: the watch must subscribe before a test emits, or the event is lost.
  TestBed.inject(AppUpdates).watch();
  return { versionUpdates, unrecoverable, toasts, reload };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the offer's chain of awaits has run
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ready = (hash: string): VersionEvent => ({
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash },
});

describe('new versions of the web app', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('offers a reload once per version ready, and reloads when the reader accepts', async () => {
    const { versionUpdates, toasts, reload } = watching();
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    await settle();
    expect(toasts.made).toEqual([]);

    versionUpdates.next(ready('new'));
    // Arrives while the first offer is still open, so it makes no second toast.
    versionUpdates.next(ready('newer'));
    await settle();
    expect(toasts.made.map(({ message, buttons }) => ({ message, buttons }))).toEqual([
      { message: 'Hay una versión nueva de la aplicación.', buttons: ['Actualizar', 'Cerrar'] },
    ]);
    toasts.made[0]!.dismiss('reload');
    await settle();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('keeps the current version when the reader closes the offer, and offers again on the next one', async () => {
    const { versionUpdates, unrecoverable, toasts, reload } = watching();
    versionUpdates.next(ready('new'));
    await settle();
    toasts.made[0]!.dismiss('cancel');
    await settle();
    expect(reload).not.toHaveBeenCalled();

    // Closing the first toast cleared the `offered` flag, so this event, which leads to the same
    // offer, makes toast number two.
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    await settle();
    expect(toasts.made).toHaveLength(2);
  });

  it('does nothing without a worker (phone apps, development builds)', async () => {
    const { versionUpdates, toasts } = watching(false);
    versionUpdates.next(ready('new'));
    await settle();
    expect(toasts.made).toEqual([]);
  });
});
