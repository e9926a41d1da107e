import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import type { StackAddresses as ToolsStackAddresses } from '../../../../tools/lib/stack-file';
import { environment } from '../../../environments/environment';
import { INSTALLATION, type Installation, type StackAddresses } from '../../core/installation';
import { FirebaseCloudAuth, FirebaseCloudDatabase } from './firebase';
import { FirebaseConnection, sharedConnection, withServerTime, type CloudInstallation } from './firebase-sdk';
import { SERVER_TIME } from './cloud-database';

// The tools keep their own copy of the local stack's addresses, and the
// adapters take only part of the installation: both must stay in step with
// the app's types (this file does not compile when they drift apart).
const toTools = (addresses: StackAddresses): ToolsStackAddresses => addresses;
const fromTools = (addresses: ToolsStackAddresses): StackAddresses => addresses;
const forAdapters = (installation: Installation): CloudInstallation => installation;

const STACK: StackAddresses = {
  urlBase: 'http://127.0.0.1:8101',
  urlPadrao: 'http://127.0.0.1:8101',
  siteUrl: 'http://127.0.0.1:8101',
  database: { host: '127.0.0.1', port: 5001, namespace: 'noticias-local' },
  authEmulatorUrl: 'http://127.0.0.1:9199',
};

describe('Firebase cloud adapters', () => {
  const opened: FirebaseConnection[] = [];
  afterEach(async () => {
    TestBed.resetTestingModule();
    await Promise.all(opened.splice(0).map((connection) => connection.close()));
  });

  it('the injectables share one Firebase app, connected to the local stack’s sign-in emulator', async () => {
    const installation: Installation = { ...environment, stack: fromTools(toTools(STACK)) };
    // Other test files of the same run may have made the shared connection with their own addresses.
    await sharedConnection(forAdapters(installation)).close();
    TestBed.configureTestingModule({ providers: [{ provide: INSTALLATION, useValue: installation }] });
    const database = TestBed.inject(FirebaseCloudDatabase);
    const auth = TestBed.inject(FirebaseCloudAuth);
    expect(database).toBeInstanceOf(FirebaseCloudDatabase);
    expect(auth).toBeInstanceOf(FirebaseCloudAuth);

    const connection = sharedConnection(forAdapters(installation));
    opened.push(connection);
    expect(connection.auth.app).toBe(connection.database.app);
    expect(connection.auth.emulatorConfig).toMatchObject({ host: '127.0.0.1', port: 9199 });
  });

  it('an installation without a local stack talks to the cloud project itself', () => {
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
    expect(fields).toEqual({
      texto: 'oi',
      criado: { '.sv': 'timestamp' },
      extra: { visto: { '.sv': 'timestamp' }, n: 1 },
      lista: [1],
    });
  });
});
