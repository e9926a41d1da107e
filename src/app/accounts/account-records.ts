import { firstValueFrom } from 'rxjs';
import { DB_PATHS } from '../backend/database-paths.js';
import type { CloudDatabase } from '../platform/cloud/cloud-database.js';

/** The provider tag of a user record (`social`) signed in with Facebook. */
export const FACEBOOK_TAG = 'facebook';
/** The provider tag of a user record (`social`) signed in with Google. */
export const GOOGLE_TAG = 'google';
/** The provider tag of a user record (`social`) signed in with Apple. */
export const APPLE_TAG = 'apple';

/** A user record of the users list, keyed by the cloud user id. */
export interface UserRecord {
  /** The display name at sign-in. */
  username: string;
  /** The display name in lower case. */
  userlowername: string;
  /** The provider's own user id (Facebook, Google or Apple) of the last sign-in. */
  uid: string;
  /** The cloud user id; also the record's key. */
  uuid: string;
  /** The unique id of the device the reader last signed in on. */
  celUUID: string;
  /** Always true. */
  celStatus: boolean;
  /** True when the record is made; administrators set it false to block the user. */
  ativo: boolean;
  /** The e-mail address the provider reports. */
  email: string;
  /** `FACEBOOK_TAG`, `GOOGLE_TAG` or `APPLE_TAG`: the provider of the last sign-in. */
  social: string;
  /** Address of the reader's picture. */
  imagem: string;
}

/**
 * Whether a text can be the key of a record: not empty, at most 768
 * characters, none of the characters that the database does not take in a
 * key (". # $ [ ] /") and no control character. Ids read from storage or
 * handed over by events are checked with it before a path is made of them.
 */
export function isRecordKey(key: unknown): key is string {
  if (typeof key !== 'string' || key.length === 0 || key.length > 768) return false;
  for (const char of key) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || code === 0x7f || '.#$[]/'.includes(char)) return false;
  }
  return true;
}

/** Path of a user record. */
export function userPath(uuid: string): string {
  return `${DB_PATHS.users}/${uuid}`;
}

/** Path of a device record. */
export function devicePath(celUUID: string): string {
  return `${DB_PATHS.devices}/${celUUID}`;
}

/** Path of the record naming the one device record that the cloud identity `uid` made. */
export function deviceMadePath(uid: string): string {
  return `${DB_PATHS.deviceMade}/${uid}`;
}

/**
 * Merges fields into a record whose `ativo` flag only administrators change:
 * the flag is written, as true, only when no record exists at the path yet;
 * an existing record keeps its stored flag. `whenNew` names further records
 * (by path from the root) written in the same update when the record is
 * made. Resolves once the write is done; rejects when the record cannot be
 * read or the write is refused.
 */
export async function mergeKeepingAtivo(
  db: CloudDatabase,
  path: string,
  fields: Record<string, unknown>,
  whenNew?: Record<string, unknown>,
): Promise<void> {
  const stored = await firstValueFrom(db.watch<Record<string, unknown>>(path));
  const { ativo: _ativo, ...rest } = fields;
  if (stored.value !== null) await db.merge(path, rest);
  else if (whenNew) await db.merge(path, { ...rest, ativo: true }, whenNew);
  else await db.merge(path, { ...rest, ativo: true });
}
