import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { FirstPaint } from '../../core/first-paint';
import { INSTALLATION } from '../../core/installation';
import { StartUpWindow } from '../../core/start-up-window';
import { nextTask, whenIdle } from '../../core/tasks';
import { CloudAuth, CloudDatabase, type CloudUser, type DbRecord } from './cloud-database';
import type { FirebaseAuthAccess, FirebaseConnection, FirebaseDatabaseAccess } from './firebase-sdk';

/** The Firebase SDK side of the adapters (`firebase-sdk.ts`), loaded apart from the app's first code. */
export type FirebaseSdkModule = typeof import('./firebase-sdk');

/** Loads the SDK side; its own chunk, so that the first screen does not wait for the SDK. */
export const FIREBASE_SDK = new InjectionToken<() => Promise<FirebaseSdkModule>>('FIREBASE_SDK', {
  providedIn: 'root',
  factory: () => () => import('./firebase-sdk'),
});

/** Wait before the first retry of a failed load, in ms; it doubles up to `LOAD_RETRY_MAX_MS`. */
export const LOAD_RETRY_MS = 1000;
export const LOAD_RETRY_MAX_MS = 30_000;

/** The loaded SDK: the app's one connection, with its database and sign-in. */
export interface FirebaseCloud {
  connection: FirebaseConnection;
  database: FirebaseDatabaseAccess;
  auth: FirebaseAuthAccess;
}

/**
 * Loads the Firebase SDK once, in the first idle moment after the first paint and the start-up window
 * (the reader's first touch, a screen other than the feed, or a few quiet seconds after the first
 * paint), and makes the shared connection (on the local stack, to its emulators). A
 * failed load (the network gone while the code travels) is tried again, with
 * growing waits, until it succeeds: the calls made meanwhile wait for it.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseLoader {
  private readonly installation = inject(INSTALLATION);
  private readonly load = inject(FIREBASE_SDK);
  /** Resolves to the SDK once it is loaded; every caller waits on this one promise. */
  readonly cloud: Promise<FirebaseCloud> = Promise.all([
    // Once the first screen is painted and the start-up window is over, in an idle moment: the feed's
    // start has the page to itself (a first touch or another screen ends the window, not the paint).
    inject(FirstPaint).painted,
    inject(StartUpWindow).over,
  ])
    .then(() => new Promise<void>((resolve) => whenIdle(resolve)))
    .then(() => this.loadSdk(LOAD_RETRY_MS))
    .then(async (sdk) => {
      // The SDK's evaluation, the connection, the database and the sign-in each take a task of
      // their own, so that none of them holds the page for long.
      await nextTask();
      const connection = sdk.sharedConnection(this.installation);
      await nextTask();
      const database = new sdk.FirebaseDatabaseAccess(connection);
      await nextTask();
      return { connection, database, auth: new sdk.FirebaseAuthAccess(connection) };
    });

  private async loadSdk(retryMs: number): Promise<FirebaseSdkModule> {
    try {
      return await this.load();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, retryMs));
      return this.loadSdk(Math.min(retryMs * 2, LOAD_RETRY_MAX_MS));
    }
  }
}

/**
 * A live read on the loaded SDK: subscribing now starts the read once the
 * SDK is there; unsubscribing before that starts nothing.
 */
function later<T>(
  cloud: Promise<FirebaseCloud>,
  read: (cloud: FirebaseCloud) => Observable<T>,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    let closed = false;
    let inner: { unsubscribe(): void } | null = null;
    cloud.then(
      (loaded) => {
        if (!closed) inner = read(loaded).subscribe(subscriber);
      },
      (error: unknown) => subscriber.error(error),
    );
    return () => {
      closed = true;
      inner?.unsubscribe();
    };
  });
}

/**
 * The cloud realtime database on the Firebase SDK: the production adapter,
 * and on the local stack the same SDK connected to the local database.
 * Database and sign-in share one Firebase app, so that the database sees the
 * signed-in reader. Calls made before the SDK has loaded run once it has, in
 * the order in which they were made.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseCloudDatabase extends CloudDatabase {
  private readonly cloud = inject(FirebaseLoader).cloud;

  watch<T = Record<string, unknown>>(path: string): Observable<DbRecord<T>> {
    return later(this.cloud, (c) => c.database.watch<T>(path));
  }
  // Calls are handed on whole (rest parameters), so that none of their arguments can be left behind.
  merge(...call: Parameters<CloudDatabase['merge']>): Promise<void> {
    return this.cloud.then((c) => c.database.merge(...call));
  }
  append(...call: Parameters<CloudDatabase['append']>): Promise<string> {
    return this.cloud.then((c) => c.database.append(...call));
  }
  remove(...call: Parameters<CloudDatabase['remove']>): Promise<void> {
    return this.cloud.then((c) => c.database.remove(...call));
  }
  watchLast<T = Record<string, unknown>>(
    path: string,
    count: number,
    orderBy?: string,
  ): Observable<DbRecord<T>[]> {
    return later(this.cloud, (c) => c.database.watchLast<T>(path, count, orderBy));
  }
  watchAddedUpTo<T = Record<string, unknown>>(
    path: string,
    field: string,
    bound: number,
    count: number,
  ): Observable<DbRecord<T>> {
    return later(this.cloud, (c) => c.database.watchAddedUpTo<T>(path, field, bound, count));
  }
}

/**
 * Sign-in on the Firebase SDK (on the local stack, its sign-in emulator);
 * calls wait for the SDK and are handed on whole, as above.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseCloudAuth extends CloudAuth {
  private readonly cloud = inject(FirebaseLoader).cloud;

  signInWithFacebookToken(...call: Parameters<CloudAuth['signInWithFacebookToken']>): Promise<CloudUser> {
    return this.cloud.then((c) => c.auth.signInWithFacebookToken(...call));
  }
  signInWithGoogleToken(...call: Parameters<CloudAuth['signInWithGoogleToken']>): Promise<CloudUser> {
    return this.cloud.then((c) => c.auth.signInWithGoogleToken(...call));
  }
  signInWithAppleToken(...call: Parameters<CloudAuth['signInWithAppleToken']>): Promise<CloudUser> {
    return this.cloud.then((c) => c.auth.signInWithAppleToken(...call));
  }
  signOut(): Promise<void> {
    return this.cloud.then((c) => c.auth.signOut());
  }
  signInAnonymously(): Promise<string> {
    return this.cloud.then((c) => c.auth.signInAnonymously());
  }
  currentUid(): Promise<string | null> {
    return this.cloud.then((c) => c.auth.currentUid());
  }
  idToken(): Promise<string | null> {
    return this.cloud.then((c) => c.auth.idToken());
  }
  signedInRecently(...call: Parameters<CloudAuth['signedInRecently']>): Promise<boolean> {
    return this.cloud.then((c) => c.auth.signedInRecently(...call));
  }
  reauthenticate(...call: Parameters<CloudAuth['reauthenticate']>): Promise<void> {
    return this.cloud.then((c) => c.auth.reauthenticate(...call));
  }
  deleteAccount(...call: Parameters<CloudAuth['deleteAccount']>): Promise<void> {
    return this.cloud.then((c) => c.auth.deleteAccount(...call));
  }
}
