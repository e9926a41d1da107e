/*
 * Checks the connection reports by changing the browser's online flag, sending the matching window
 * events and recording what the two streams emit. The plugin answers asynchronously, so the tests
 * wait for a known emission or let timers run before they compare. Each test begins online with a
 * new service, and the recorded order of both streams together is what most checks rest on.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { Network } from '@capacitor/network';
import { CapacitorNetworkInfo } from './capacitor';

// The real @capacitor/network web plugin, driven by the browser's online state and events.
function setOnline(online: boolean): void {
  // Shadows the browser's read-only flag with a getter of its own; it must stay configurable, or
  // the next call could not redefine it.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
}

function goOffline(): void {
  // The flag changes before the event goes out, so a listener that reads it during the event sees
  // the new state.
  setOnline(false);
  window.dispatchEvent(new Event('offline'));
}

function goOnline(): void {
  setOnline(true);
  window.dispatchEvent(new Event('online'));
}

/** Lets the plugin's promises and listeners settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorNetworkInfo', () => {
  let network: CapacitorNetworkInfo;

  beforeEach(() => {
    setOnline(true);
    TestBed.configureTestingModule({ providers: [CapacitorNetworkInfo] });
    network = TestBed.inject(CapacitorNetworkInfo);
  });

  afterEach(() => TestBed.resetTestingModule());

  it('reports the connection it starts with to a subscriber once, after it subscribes', async () => {
    const heard: string[] = [];
    let next: () => void = () => undefined;
    network.connected$.subscribe(() => {
      heard.push('connected');
      next();
    });
    network.disconnected$.subscribe(() => heard.push('disconnected'));
    // Nothing may arrive during subscribe() itself; the start report comes later.
    expect(heard).toEqual([]);
    await new Promise<void>((resolve) => (next = resolve));
    expect(heard).toEqual(['connected']);
    // The new resolver is set before the events, so that the coming "connected" settles this
    // promise.
    const again = new Promise<void>((resolve) => (next = resolve));
    goOffline();
    goOnline();
    await again;
    expect(heard).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('gives the start report to a subscriber that comes later too', async () => {
    // Lets the start report pass with nobody subscribed, so the value received next must have been
    // kept for late subscribers.
    await settle();
    await settle();
    await expect(firstValueFrom(network.connected$)).resolves.toBeUndefined();
  });

  it('reports a disconnection, and no connection, at start when offline', async () => {
    // Replaces the online state set before each test, ahead of any subscription.
    setOnline(false);
    const heard: string[] = [];
    network.connected$.subscribe(() => heard.push('connected'));
    network.disconnected$.subscribe(() => heard.push('disconnected'));
    // The start report reads the status first; a later read has settled after it.
    await expect(Network.getStatus()).resolves.toMatchObject({ connected: false });
    await settle();
    expect(heard).toEqual(['disconnected']);
    expect(network.connectionType()).toBe('none');
  });

  it('reports each loss and each return of the connection, in order', async () => {
    const heard: string[] = [];
    const all = new Promise<string[]>((resolve) => {
      const events: string[] = [];
      network.connected$.subscribe(() => {
        events.push('connected');
        heard.push('connected');
        // The third "connected" is the last one expected: the start report, then one return after
        // each of the two losses.
        if (events.length === 3) resolve(events);
      });
    });
    network.disconnected$.subscribe(() => heard.push('disconnected'));
    await settle();
    await settle();
    goOffline();
    await settle();
    expect(network.connectionType()).toBe('none');
    // Three changes follow without a pause, so reports that were merged or swapped would show in
    // the list.
    goOnline();
    goOffline();
    goOnline();
    await all;
    expect(heard).toEqual(['connected', 'disconnected', 'connected', 'disconnected', 'connected']);
    expect(network.connectionType()).not.toBe('none');
  });

  it('emits disconnected values as plain signals', async () => {
    // Subscribes at once, before any event. The two losses below complete take(2), the return
    // between them adds nothing, and each value is undefined.
    const values = firstValueFrom(network.disconnected$.pipe(take(2), toArray()));
    await settle();
    goOffline();
    goOnline();
    goOffline();
    await expect(values).resolves.toEqual([undefined, undefined]);
  });
});
