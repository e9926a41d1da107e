/**
 * The query keys of the app's requests, as Fastify JSON schemas, and their
 * values read after the schema passed. An absent value travels as the text
 * "null" (or empty), which every optional key accepts. A key given twice
 * arrives as a list and fails its schema's `type`; any other failure answers
 * the key's `description` (see the error handler in app.ts): HTTP 400
 * `{ error }`, as every refused request of the protocol.
 */
import { KEYS, MAX_PAGE_SIZE } from '../../src/app/backend/protocol.ts';
import { AUTHOR_ID } from '../store.ts';
import { TEXTS } from '../texts.ts';

/** The query key's name, without its separator: "&ultID=" gives "ultID". */
export const K = Object.fromEntries(Object.entries(KEYS).map(([role, key]) => [role, key.slice(1, -1)])) as {
  [role in keyof typeof KEYS]: string;
};

export type Query = Record<string, string | undefined>;

export interface KeySchema {
  type: 'string';
  pattern?: string;
  maxLength?: number;
  enum?: readonly string[];
  description: string;
}

const ABSENT = '|null';
const fails = (key: string, reason: string) => `${TEXTS.badRequest}: "${key}" ${reason}`;

/** A required id above 0 (up to 15 digits). */
export const idKey = (key: string): KeySchema => ({
  type: 'string',
  pattern: '^0*[1-9][0-9]*$',
  maxLength: 15,
  description: fails(key, 'debe ser un número entero positivo'),
});

/** A page number above 0 (up to 9 digits), or absent. */
export const pageKey = (key: string): KeySchema => ({
  type: 'string',
  pattern: `^(?:${ABSENT}|0*[1-9][0-9]*)$`,
  maxLength: 9,
  description: fails(key, 'debe ser un número de página'),
});

/** A count above 0 (up to 9 digits), or absent. */
export const countKey = (key: string): KeySchema => ({
  ...pageKey(key),
  description: fails(key, 'debe ser una cantidad válida'),
});

/** A whole number, possibly negative, or absent (the optional pairs' kinds and ids). */
export const numberKey = (key: string): KeySchema => ({
  type: 'string',
  pattern: `^(?:${ABSENT}|-?[0-9]{1,15})$`,
  description: fails(key, 'debe ser un número'),
});

/** A reader's id, or absent. */
export const readerKey = (key: string): KeySchema => ({
  type: 'string',
  pattern: `^(?:${ABSENT}|${AUTHOR_ID.source.slice(1, -1)})$`,
  description: fails(key, 'no es un usuario válido'),
});

/** One of the given texts. */
export const oneOfKey = (key: string, values: readonly string[]): KeySchema => ({
  type: 'string',
  enum: values,
  description: `${TEXTS.badRequest}: "${key}"`,
});

/** A value checked by the route (the time stamp and hash): only never given twice. */
export const textKey = (key: string): KeySchema => ({
  type: 'string',
  description: `${TEXTS.badRequest}: la clave "${key}" se repite`,
});

/** The querystring schema of a route: its keys, the required ones, any other key ignored. */
export function querySchema(properties: Record<string, KeySchema>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** The failure text of a key that failed its schema (see the error handler). */
export function keyFailure(
  schema: { properties?: Record<string, { description?: string }> } | undefined,
  keyword: string,
  path: string,
  missing?: string,
): string {
  if (keyword === 'required' && missing) return `${TEXTS.badRequest}: falta "${missing}"`;
  const key = path.replace(/^\//, '');
  if (keyword === 'type') return `${TEXTS.badRequest}: la clave "${key}" se repite`;
  return schema?.properties?.[key]?.description ?? TEXTS.badRequest;
}

export const isAbsent = (value: string | undefined) =>
  value === undefined || value === '' || value === 'null';

/** An optional number: absent gives null. */
export const numberOf = (value: string | undefined): number | null =>
  isAbsent(value) ? null : Number(value);

/** A page number: absent gives 1. */
export const pageOf = (value: string | undefined): number => (isAbsent(value) ? 1 : Number(value));

/** A count, capped at MAX_PAGE_SIZE: absent gives `fallback`. */
export const countOf = (value: string | undefined, fallback: number): number =>
  isAbsent(value) ? fallback : Math.min(Number(value), MAX_PAGE_SIZE);

/** A reader's id: absent gives null. */
export const readerOf = (value: string | undefined): string | null =>
  isAbsent(value) ? null : (value as string);

export const above0 = (value: number | null): value is number => value !== null && value > 0;
