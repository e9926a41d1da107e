import { Injectable, type OnDestroy } from '@angular/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { EMPTY, Observable, Subject, catchError, defer, filter, from, map, merge, tap } from 'rxjs';
import { NetworkInfo } from './network-info';

/**
 * Connectivity from @capacitor/network (on the web: the browser's online and
 * offline events). Phones report the connection they have when the app
 * starts; so that the web build behaves the same, every subscriber hears
 * once, shortly after it subscribes, the state the device is in (`connected$`
 * when it has a connection, `disconnected$` when it has none), then every
 * later change.
 */
@Injectable()
export class CapacitorNetworkInfo extends NetworkInfo implements OnDestroy {
  private readonly changes = new Subject<ConnectionStatus>();
  private type = 'unknown';
  private readonly listener: Promise<PluginListenerHandle>;

  constructor() {
    super();
    this.listener = Network.addListener('networkStatusChange', (status) => {
      this.type = status.connectionType;
      this.changes.next(status);
    });
    Network.getStatus().then(
      (status) => (this.type = status.connectionType),
      () => undefined,
    );
  }

  /** The status at subscription, then every change: what both streams hear. */
  private readonly statuses: Observable<ConnectionStatus> = merge(
    defer(() => from(Network.getStatus())).pipe(
      catchError(() => EMPTY),
      tap((status) => (this.type = status.connectionType)),
    ),
    this.changes,
  );

  override readonly disconnected$: Observable<void> = this.statuses.pipe(
    filter((status) => !status.connected),
    map(() => undefined),
  );

  override readonly connected$: Observable<void> = this.statuses.pipe(
    filter((status) => status.connected),
    map(() => undefined),
  );

  override connectionType(): string {
    return this.type;
  }

  ngOnDestroy(): void {
    void this.listener.then((handle) => handle.remove());
    this.changes.complete();
  }
}
