import type { Observable } from 'rxjs';

/** One record as the database delivers it: its key and its fields (null when the record is missing). */
export interface DbRecord<T = Record<string, unknown>> {
  key: string;
  value: T | null;
}

/** Marker for a number field that the database fills with its own clock (ms since the epoch). */
export const SERVER_TIME = Symbol('server-time');

/**
 * The cloud realtime database. Paths are relative to the database's root
 * (see DB_PATHS). Writes are not awaited by the app; their failures are not
 * reported to the reader.
 */
export abstract class CloudDatabase {
  /** Live read of one record: now and after every change. */
  abstract watch<T = Record<string, unknown>>(path: string): Observable<DbRecord<T>>;
  /**
   * Merges the given fields into the record at the path. `alongside` names
   * further records (by path from the root) written whole in the same
   * update: all of it is stored, or nothing.
   */
  abstract merge(
    path: string,
    fields: Record<string, unknown>,
    alongside?: Record<string, unknown>,
  ): Promise<void>;
  /**
   * Appends a child under a generated key that sorts in creation order. Fields
   * whose value is SERVER_TIME get the database's clock. `alongside`, given
   * the new key, names further records (by path from the root) written in the
   * same update: all of it is stored, or nothing. Resolves to the key.
   */
  abstract append(
    path: string,
    fields: Record<string, unknown>,
    alongside?: (key: string) => Record<string, unknown>,
  ): Promise<string>;
  abstract remove(path: string): Promise<void>;
  /**
   * Live read of the last `count` children in key order, or ordered by the
   * number field `orderBy` when given (ties in key order); the whole window,
   * in that order, on every change.
   */
  abstract watchLast<T = Record<string, unknown>>(
    path: string,
    count: number,
    orderBy?: string,
  ): Observable<DbRecord<T>[]>;
  /**
   * Live read of the children added to a query ordered by a number field,
   * ending at `bound` and limited to the last `count`.
   */
  abstract watchAddedUpTo<T = Record<string, unknown>>(
    path: string,
    field: string,
    bound: number,
    count: number,
  ): Observable<DbRecord<T>>;
}

/** One provider profile of a cloud user. */
export interface CloudProfile {
  /** The provider's id in the cloud sign-in: "facebook.com", "google.com", "apple.com". */
  providerId: string;
  /** The provider's own user id. */
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** The cloud user after a sign-in. */
export interface CloudUser {
  uid: string;
  /** The account's own display name (kept by the cloud, whichever provider signed in). */
  displayName: string | null;
  /**
   * One profile per provider linked to the account, in the order they were
   * linked: a reader who signs in with several providers under one e-mail
   * address has one account. `profileOf` picks the one of a provider.
   */
  providerData: CloudProfile[];
}

/** A provider whose token the cloud sign-in takes. */
export type CloudProvider = 'facebook' | 'google' | 'apple';

/** The cloud sign-in's id of each provider. */
export const CLOUD_PROVIDER_IDS: Record<CloudProvider, string> = {
  facebook: 'facebook.com',
  google: 'google.com',
  apple: 'apple.com',
};

/** The profile of one provider in a cloud user; null when that provider is not linked to it. */
export function profileOf(user: CloudUser, provider: CloudProvider): CloudProfile | null {
  return user.providerData.find((profile) => profile.providerId === CLOUD_PROVIDER_IDS[provider]) ?? null;
}

/**
 * The cloud refused a sign-in because its e-mail address belongs to an
 * account that signs in with other providers (`providers`, as far as the
 * cloud tells). The credential is kept: once the reader signs in with one
 * of those providers, it is linked to that account, so that either reaches
 * it from then on.
 */
export class AccountExistsError extends Error {
  readonly email: string | null;
  readonly providers: CloudProvider[];

  constructor(email: string | null, providers: CloudProvider[], options?: ErrorOptions) {
    super('the e-mail address belongs to an account of other providers', options);
    this.email = email;
    this.providers = providers;
  }
}

/**
 * Why the cloud kept an account it was asked to delete: the sign-in is too
 * old for so sensitive a change (the reader must sign in again), nobody or
 * another user is signed in, or anything else (the network, say).
 */
export type AccountDeletionRefusal = 'recent-sign-in' | 'signed-out' | 'failed';

export class AccountDeletionError extends Error {
  readonly reason: AccountDeletionRefusal;

  constructor(reason: AccountDeletionRefusal, options?: ErrorOptions) {
    super(`the account was not deleted (${reason})`, options);
    this.reason = reason;
  }
}

/** The cloud sign-in service. */
export abstract class CloudAuth {
  abstract signInWithFacebookToken(accessToken: string): Promise<CloudUser>;
  abstract signInWithGoogleToken(idToken: string): Promise<CloudUser>;
  /**
   * Signs in with Apple's identity token and its raw nonce. `displayName`,
   * the name Apple gave at the first authorization, is kept on the account
   * when it has none yet (Apple never gives it again).
   */
  abstract signInWithAppleToken(
    idToken: string,
    rawNonce: string | null,
    displayName: string | null,
  ): Promise<CloudUser>;
  abstract signOut(): Promise<void>;
  /**
   * Signs in anonymously (an identity of this installation that is no
   * reader, see AnonymousSession), unless someone is signed in by the time
   * the sign-ins asked for before it are over. Resolves to the id of whoever
   * is signed in then. A reader's sign-in asked for later replaces it.
   */
  abstract signInAnonymously(): Promise<string>;
  /** The id of whoever is signed in to the cloud, an anonymous sign-in included, or null. */
  abstract currentUid(): Promise<string | null>;
  /** The signed-in reader's id token (for the news server); null for nobody and for an anonymous sign-in. */
  abstract idToken(): Promise<string | null>;
  /** Whether `uid` is signed in, recently enough for the cloud to delete the account. */
  abstract signedInRecently(uid: string): Promise<boolean>;
  /**
   * Confirms anew, with a fresh token of the provider, that the reader is
   * the user `uid` (signing in again when the cloud has forgotten the
   * sign-in). Rejects for another account's token, leaving nobody else
   * signed in. `rawNonce` goes with an Apple identity token.
   */
  abstract reauthenticate(
    uid: string,
    provider: CloudProvider,
    token: string,
    rawNonce?: string | null,
  ): Promise<void>;
  /** Deletes the cloud account of the signed-in user `uid`, which signs it out; rejects with an AccountDeletionError. */
  abstract deleteAccount(uid: string): Promise<void>;
}
