/** Key-value storage that survives restarts. */
export abstract class KeyValueStorage {
  /** Resolves once the storage can be read and written. */
  abstract ready(): Promise<void>;
  /** The stored value, or null when the key has none. */
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
