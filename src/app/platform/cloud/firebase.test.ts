/*
 * Exercises the Firebase adapters at three levels: the injectables with the real SDK, the same
 * injectables with a recording fake, and the SDK-side functions called directly. Calls made on the
 * injectables wait until the first paint is marked and the start-up window is over; only then is
 * the SDK loaded and the waiting work run. The tests step through those two conditions in turn and
 * check after each that nothing has started early. Firebase apps are global to the run, so the
 * connections the tests collect are closed after each one.
 */
import { TestBed } from '@angular/core/testing';
import { getApps } from 'firebase/app';
import { Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StackAddresses as ToolsStackAddresses } from '../../../../tools/lib/stack-file';
import { environment } from '../../../environments/environment';
import { INSTALLATION, type Installation, type StackAddresses } from '../../core/installation';
import { FirstPaint } from '../../core/first-paint';
import { StartUpWindow } from '../../core/start-up-window';
import {
  FIREBASE_SDK,
  FirebaseCloudAuth,
  FirebaseCloudDatabase,
  FirebaseLoader,
  LOAD_RETRY_MS,
  type FirebaseSdkModule,
} from './firebase';
import * as sdk from './firebase-sdk';
import { FirebaseConnection, sharedConnection, withServerTime, type CloudInstallation } from './firebase-sdk';
import { SERVER_TIME } from './cloud-database';

// The tools keep their own copy of the local stack's addresses, and the
// adapters take only part of the installation: both must stay in step with
// the app's types (this file does not compile when they drift apart).
const toTools = (addresses: StackAddresses): ToolsStackAddresses => addresses;
const fromTools = (addresses: ToolsStackAddresses): StackAddresses => addresses;
/**
 * One direction is enough here: the adapters only read an installation, whereas the stack
 * addresses above are checked both ways.
 */
const forAdapters = (installation: Installation): CloudInstallation => installation;

const STACK: StackAddresses = {
  urlBase: 'http://127.0.0.1:8101',
  urlPadrao: 'http://127.0.0.1:8101',
  siteUrl: 'http://127.0.0.1:8101',
  database: { host: '127.0.0.1', port: 5001, namespace: 'noticias-local' },
  authEmulatorUrl: 'http://127.0.0.1:9199',
};

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Firebase cloud adapters', () => {
  const opened: FirebaseConnection[] = [];
  afterEach(async () => {
    TestBed.resetTestingModule();
    // `splice(0)` empties the list while handing it over, so a connection is closed once and not
    // again after the next test. Closing matters because FirebaseConnection throws when an app of
    // the same name still exists.
    await Promise.all(opened.splice(0).map((connection) => connection.close()));
  });

  it('the injectables share one Firebase app, made only after the start-up window, on the local stack’s emulators', async () => {
    const installation: Installation = { ...environment, stack: fromTools(toTools(STACK)) };
    // Other test files of the same run may have made the shared connection with their own addresses.
    await sharedConnection(forAdapters(installation)).close();
    // No '[DEFAULT]' app is left at this point: `sharedConnection` returned the existing
    // connection or made one, and either way it was closed. The absence checks below therefore see
    // only what the injectables do.
    TestBed.configureTestingModule({ providers: [{ provide: INSTALLATION, useValue: installation }] });
    expect(TestBed.inject(FirebaseCloudDatabase)).toBeInstanceOf(FirebaseCloudDatabase);
    expect(TestBed.inject(FirebaseCloudAuth)).toBeInstanceOf(FirebaseCloudAuth);
    await settle();
    expect(getApps().map((app) => app.name)).not.toContain('[DEFAULT]');

    // The first paint alone does not load it: the feed's first seconds come first.
    TestBed.inject(FirstPaint).markPainted();
    await settle();
    expect(getApps().map((app) => app.name)).not.toContain('[DEFAULT]');
    // The reader's first touch ends the start-up window.
    document.dispatchEvent(new Event('pointerdown'));
    const { connection, database, auth } = await TestBed.inject(FirebaseLoader).cloud;
    opened.push(connection);
    // Identity shows that the loader went through the shared map, since a second '[DEFAULT]'
    // connection could not be constructed beside the first.
    expect(connection).toBe(sharedConnection(forAdapters(installation)));
    expect(database).toBeInstanceOf(sdk.FirebaseDatabaseAccess);
    expect(auth).toBeInstanceOf(sdk.FirebaseAuthAccess);
    expect(connection.auth.app).toBe(connection.database.app);
    expect(connection.auth.emulatorConfig).toMatchObject({ host: '127.0.0.1', port: 9199 });
  });

  it('runs the calls made before the SDK loaded once it has, in their order; a read dropped meanwhile never starts', async () => {
    const calls: string[] = [];
    let loads = 0;
    // The first load tests 1 > 0 and rejects, the second tests 0 > 0 and resolves, hence the two
    // loads expected at the end.
    let failures = 1;
    class RecordingDatabase {
      watch = (path: string) =>
        new Observable((subscriber) => {
          // Logged inside the Observable, so the entry marks a subscription and not the mere call
          // of `watch`.
          calls.push(`watch ${path}`);
          subscriber.next({ key: path, value: null });
        });
      merge = async (path: string) => void calls.push(`merge ${path}`);
      remove = async (path: string) => void calls.push(`remove ${path}`);
      append = async (
        path: string,
        _fields: unknown,
        alongside?: (key: string) => Record<string, unknown>,
      ) => {
        // Calling `alongside` with the key proves that the function itself arrived; without it the
        // entry would end in an empty list of names.
        calls.push(`append ${path} with ${Object.keys(alongside?.('k2') ?? {}).join()}`);
        return 'k2';
      };
    }
    class RecordingAuth {
      idToken = async () => (calls.push('idToken'), 'token');
    }
    const fake = {
      sharedConnection: () => ({}),
      FirebaseDatabaseAccess: RecordingDatabase,
      FirebaseAuthAccess: RecordingAuth,
    } as unknown as FirebaseSdkModule;
    TestBed.configureTestingModule({
      providers: [
        { provide: INSTALLATION, useValue: { ...environment, stack: STACK } },
        {
          provide: FIREBASE_SDK,
          // The first load fails, as when the network drops while the code travels: it is tried again.
          useValue: () => (
            loads++,
            failures-- > 0 ? Promise.reject(new Error('offline')) : Promise.resolve(fake)
          ),
        },
      ],
    });
    const database = TestBed.inject(FirebaseCloudDatabase);
    const auth = TestBed.inject(FirebaseCloudAuth);
    const seen: unknown[] = [];
    database.watch('configuracao').subscribe((record) => seen.push(record.key));
    const token = auth.idToken();
    void database.merge('usuarios/u1', { ativo: true });
    // Subscribed and dropped before the SDK exists, so 'watch chat' must be missing from the
    // recorded calls.
    database.watch('chat').subscribe().unsubscribe();
    void database.remove('chat/k1');
    const appended = database.append('chat', { message: 'hola' }, (key) => ({ [`ultimoEnvio/u1`]: { key } }));
    await settle();
    expect([loads, calls]).toEqual([0, []]);

    // Faked only from here on: `settle` waits on a real `setTimeout` and would hang under fake
    // timers.
    vi.useFakeTimers();
    try {
      TestBed.inject(StartUpWindow).close();
      await vi.advanceTimersByTimeAsync(0);
      // The closed window alone is not enough. Together with the first test, which paints first,
      // this shows that both conditions are needed in either order.
      expect(loads).toBe(0);
      // Nor without the first paint.
      TestBed.inject(FirstPaint).markPainted();
      // The retry's wait, then the tasks in which the loaded SDK is set up.
      await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS + 10);
    } finally {
      vi.useRealTimers();
    }
    expect(await token).toBe('token');
    expect(loads).toBe(2);
    expect(await appended).toBe('k2');
    // One order covers both adapters: `idToken` of the sign-in keeps its place between two
    // database calls.
    expect(calls).toEqual([
      'watch configuracao',
      'idToken',
      'merge usuarios/u1',
      'remove chat/k1',
      // Every argument reaches the SDK: the records written alongside the message too.
      'append chat with ultimoEnvio/u1',
    ]);
    expect(seen).toEqual(['configuracao']);
  });

  it('an installation without a local stack talks to the cloud project itself', () => {
    // A name of its own keeps this app apart from the shared '[DEFAULT]' one.
    const connection = new FirebaseConnection({ cloud: environment.cloud, stack: null }, 'sin-pila');
    opened.push(connection);
    expect(connection.auth.emulatorConfig).toBeNull();
    expect(connection.app.options.projectId).toBe(environment.cloud.projectId);
  });

  it('gives the server time to every SERVER_TIME field, nested ones included, and leaves the rest', () => {
    const fields = withServerTime({
      texto: 'oi',
      criado: SERVER_TIME,
      extra: { visto: SERVER_TIME, n: 1 },
      lista: [1],
    });
    // The array comes through untouched because only plain objects are descended into; a
    // SERVER_TIME inside a list would not be replaced.
    expect(fields).toEqual({
      texto: 'oi',
      criado: { '.sv': 'timestamp' },
      extra: { visto: { '.sv': 'timestamp' }, n: 1 },
      lista: [1],
    });
  });
});
