/*
 * Reduces both settings objects to sorted lines of key path and value type, then compares them, so
 * a key added to or retyped in one installation alone fails here. The later tests compare the
 * values themselves, reading both objects by the same paths.
 */
import { describe, expect, it } from 'vitest';
import { environment as local } from './environment';
import { environment as production } from './environment.production';

/** The shape of a settings object: every key path with the type of its value. */
function shape(value: unknown, path = ''): string[] {
  // Null comes first because typeof null is 'object', and Object.entries would throw on it.
  if (value === null) return [`${path}: null`];
  if (typeof value !== 'object') return [`${path}: ${typeof value}`];
  return Object.entries(value as Record<string, unknown>)
    .sort(([a], [b]) => a.localeCompare(b))
    .flatMap(([key, inner]) => shape(inner, path ? `${path}.${key}` : key));
}

describe('the production installation settings', () => {
  it('have the same settings as the local installation, so that the build can swap them', () => {
    // Null counts as a string here: production's 'stackConfig: null' becomes 'stackConfig:
    // string', matching the local line.
    const kind = (line: string) => line.replace(/: null$/, ': string');
    expect(shape(production).map(kind)).toEqual(shape(local).map(kind));
  });

  it('ask no local stack for addresses, and share no value of the local installation', () => {
    expect(production.production).toBe(true);
    expect(production.stackConfig).toBeNull();
    // Only the path is kept: 'hash.prefix: string' gives 'hash.prefix', which pick then walks key
    // by key.
    const localValues = new Set(shape(local).map((line) => line.split(': ')[0]));
    const pick = (o: unknown, path: string) =>
      path.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], o);
    for (const path of localValues) {
      if (path === 'production' || path === 'stackConfig') continue;
      expect(pick(production, path), path).not.toEqual(pick(local, path));
    }
  });

  it('keep the non-start-up hash prefix at 8 characters', () => {
    expect(production.hash.prefix).toHaveLength(8);
    expect(production.cloud.messagingSenderId).toBe(production.OS_SENDER_ID);
  });
});
