import type { Observable } from 'rxjs';

/** Network connectivity. */
export abstract class NetworkInfo {
  /**
   * One value each time the device loses its connection, and one shortly
   * after start when it has none (an offline start).
   */
  abstract readonly disconnected$: Observable<void>;
  /**
   * One value each time the device gets a connection, and one shortly after
   * start when it is already connected (as phones report it).
   */
  abstract readonly connected$: Observable<void>;
  /** The current connection type: "wifi", "cellular", "none" or "unknown". */
  abstract connectionType(): string;
}
