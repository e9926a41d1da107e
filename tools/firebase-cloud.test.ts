/**
 * The app's Firebase adapters (the SDK side of FirebaseCloudDatabase and
 * FirebaseCloudAuth) against the local database (a real launcher process,
 * with an open area for the test) and the real sign-in emulator.
 *
 * Run with the app-file resolver: node --import ./tools/lib/resolve-ts.ts --test
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { firstValueFrom, filter, take, toArray, type Observable } from 'rxjs';
import {
  AccountDeletionError,
  SERVER_TIME,
  type DbRecord,
} from '../src/app/platform/cloud/cloud-database.ts';
import {
  FirebaseAuthAccess,
  FirebaseConnection,
  FirebaseDatabaseAccess,
  type CloudInstallation,
} from '../src/app/platform/cloud/firebase-sdk.ts';
import { environment } from '../src/environments/environment.ts';
import { startAuthEmulator, type RunningAuthEmulator } from './auth-emulator.ts';
import { spawnDatabaseServer, type DatabaseProcess } from './database-server.ts';

/**
 * These three are filled by the before hook and are undefined until it has run, so connect() has
 * to be called inside a test body and not while a describe body registers its tests.
 */
let dir: string;
let db: DatabaseProcess;
let auth: RunningAuthEmulator;
/**
 * Filled by connect() so that the after hook can sign out and close each one; its length also
 * numbers the next connection.
 */
const connections: FirebaseConnection[] = [];
/**
 * One database serves the whole file, so this counter is what keeps the data of one test out of
 * another's.
 */
let area = 0;

/** A connection as the app makes it on the local stack; each test works in a fresh area of the database. */
function connect(): { database: FirebaseDatabaseAccess; auth: FirebaseAuthAccess } {
  const installation: CloudInstallation = {
    cloud: environment.cloud,
    stack: {
      urlBase: '',
      urlPadrao: '',
      siteUrl: '',
      database: { host: db.host, port: db.port, namespace: db.namespace },
      authEmulatorUrl: auth.url,
    },
  };
  // The count of connections made so far keeps the names distinct: prueba-0, then prueba-1. Two
  // calls to connect() thus act as two separate clients, which the tests use to check what was
  // really stored rather than what the writer holds locally.
  const connection = new FirebaseConnection(installation, `prueba-${connections.length}`);
  connections.push(connection);
  return { database: new FirebaseDatabaseAccess(connection), auth: new FirebaseAuthAccess(connection) };
}
/**
 * The counter goes up before it is read, so the first area is prueba/area-1. The path must stay
 * under prueba, the one root the rules written in the before hook open.
 */
const freshArea = () => `prueba/area-${++area}`;

/** The first delivery that satisfies `check`. */
function until<T>(source: Observable<T>, check: (value: T) => boolean): Promise<T> {
  // firstValueFrom unsubscribes at the first match and rejects if the source completes without
  // one. A source that stays open and does not match keeps the test waiting until the suite's 60 s
  // timeout.
  return firstValueFrom(source.pipe(filter(check)));
}
const keys = (window: DbRecord[]) => window.map((r) => r.key);

/** Polls a state that deliveries reach asynchronously. */
async function waitFor(condition: () => boolean): Promise<void> {
  // At most 200 sleeps of 25 ms, about 5 s. The condition is tested before each sleep, so a state
  // already reached costs no wait, and the assert below turns running out of attempts into a
  // failure.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  assert.ok(condition());
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'noticias-cloud-test-'));
  const rulesFile = join(dir, 'rules.json');
  // Realtime database rules deny whatever they do not allow, so paths outside prueba are refused;
  // the test of append with records alongside relies on that for its fuera path.
  writeFileSync(rulesFile, JSON.stringify({ rules: { prueba: { '.read': true, '.write': true } } }));
  // One after the other, so that a failed start leaves nothing running that the after hook cannot stop.
  db = await spawnDatabaseServer({ rulesFile });
  auth = await startAuthEmulator();
});

after(async () => {
  // Clients are closed before the servers they talk to are stopped. A failed sign-out is swallowed
  // so that the connection is still closed.
  for (const connection of connections) {
    await connection.auth.signOut().catch(() => undefined);
    await connection.close();
  }
  // When the before hook failed midway, one or both servers were not assigned, hence the optional
  // calls. The directory goes last, since it holds the rules file given to the database process.
  await Promise.all([db?.stop(), auth?.stop()]);
  rmSync(dir, { recursive: true, force: true });
});

describe('FirebaseCloudDatabase', { timeout: 60_000 }, () => {
  test('watch: a missing record gives its key with null, then every change', async () => {
    const { database } = connect();
    const path = `${freshArea()}/usuario-1`;
    const seen: DbRecord[] = [];
    const subscription = database.watch(path).subscribe((record) => seen.push(record));
    try {
      // The delivery for the missing record has to arrive before the first write; otherwise the
      // record could exist by the time of the first delivery and the expected null would not be
      // seen.
      await waitFor(() => seen.length === 1);
      await database.merge(path, { nome: 'Ana', ativo: true });
      await database.merge(path, { ativo: false });
      await waitFor(() => seen.at(-1)?.value?.['ativo'] === false);
      // The whole list is compared, so an extra or repeated delivery fails the test as much as a
      // lost one: one for the missing record and one for each merge.
      assert.deepEqual(seen, [
        { key: 'usuario-1', value: null },
        { key: 'usuario-1', value: { nome: 'Ana', ativo: true } },
        { key: 'usuario-1', value: { nome: 'Ana', ativo: false } },
      ]);
    } finally {
      // Runs after a failed assertion too, so that the listener does not outlive its test.
      subscription.unsubscribe();
    }
  });

  test('merge keeps the fields it does not name; another client sees the result', async () => {
    const writer = connect().database;
    const reader = connect().database;
    const path = `${freshArea()}/dispositivo`;
    await writer.merge(path, { modelo: 'X', ativo: true, visto: SERVER_TIME });
    await writer.merge(path, { ativo: false });
    const record = await until(
      reader.watch<Record<string, unknown>>(path),
      (r) => r.value?.['ativo'] === false,
    );
    assert.equal(record.value?.['modelo'], 'X');
    // The reader is another client, so a number here shows that the SERVER_TIME placeholder was
    // resolved in the database and not stored as it was written.
    assert.equal(typeof record.value?.['visto'], 'number');
  });

  test('append: keys in creation order, SERVER_TIME becomes the database clock', async () => {
    const { database } = connect();
    const reader = connect().database;
    const path = freshArea();
    // Within this test the name hides the imported before hook. The two local times bracket both
    // appends, and the check allows a second either way: with 10000 and 10200, stamps from 9000 to
    // 11200 pass.
    const before = Date.now();
    const first = await database.append(path, { texto: 'primeiro', timestamp: SERVER_TIME });
    const second = await database.append(path, {
      texto: 'segundo',
      timestamp: SERVER_TIME,
      extra: { em: SERVER_TIME },
    });
    const afterAppend = Date.now();
    assert.ok(first < second, 'generated keys sort in creation order');

    // The limit of 10 is above the number of children, so the window holds just the two; waiting
    // for that length skips a partial first delivery.
    const window = await until(reader.watchLast<Record<string, unknown>>(path, 10), (w) => w.length === 2);
    assert.deepEqual(keys(window), [first, second]);
    for (const { value } of window) {
      const stamp = value?.['timestamp'];
      assert.ok(
        typeof stamp === 'number' && stamp >= before - 1000 && stamp <= afterAppend + 1000,
        `time stamp ${stamp}`,
      );
    }
    // Placeholders below the top level of the appended value have to be replaced as well.
    assert.equal(typeof (window[1].value?.['extra'] as Record<string, unknown>)['em'], 'number');
  });

  test('append with records alongside: one update, made from the new key, stored whole or not at all', async () => {
    const { database } = connect();
    const reader = connect().database;
    const area = freshArea();
    // The callback gets the generated key before anything is written and returns further paths
    // with their values. Those paths count from the database root, not from the path appended to,
    // which is why the area is repeated in them.
    const key = await database.append(`${area}/sala`, { texto: 'oi', timestamp: SERVER_TIME }, (made) => ({
      [`${area}/ultimo`]: { key: made, timestamp: SERVER_TIME },
    }));
    const stored = await until(reader.watch<Record<string, Record<string, unknown>>>(area), (r) => !!r.value);
    const message = (stored.value!['sala'] as Record<string, Record<string, unknown>>)[key];
    assert.equal(message['texto'], 'oi');
    // Both placeholders travel in one update and so resolve to the same number; two separate
    // writes could differ by some milliseconds.
    assert.deepEqual(stored.value!['ultimo'], { key, timestamp: message['timestamp'] });

    // A part the rules refuse (outside the open area) takes the whole update down.
    await assert.rejects(
      database.append(`${area}/sala`, { texto: 'otro' }, () => ({ 'fuera/ultimo': 1 })),
      /permission/i,
    );
    // Any delivery will do, because the refusal has already been awaited and this reader is not
    // the client that tried to write. Finding the first key alone shows that the message with the
    // text otro was not kept, although its own path is allowed.
    const after = await until(
      reader.watch<Record<string, Record<string, unknown>>>(`${area}/sala`),
      () => true,
    );
    assert.deepEqual(Object.keys(after.value ?? {}), [key]);
  });

  test('remove: the record is gone for every reader', async () => {
    const { database } = connect();
    const reader = connect().database;
    const path = `${freshArea()}/mensagem`;
    await database.merge(path, { texto: 'oi' });
    // Proves that the record existed for the reader, so that the null awaited below comes from the
    // removal and not from a record that was not there yet.
    await until(reader.watch(path), (r) => r.value !== null);
    await database.remove(path);
    assert.deepEqual(await until(reader.watch(path), (r) => r.value === null), {
      key: 'mensagem',
      value: null,
    });
  });

  test('watchLast: the window of the last N follows appends and removals', async () => {
    const { database } = connect();
    const path = freshArea();
    const appended: string[] = [];
    for (const texto of ['a', 'b', 'c', 'd']) appended.push(await database.append(path, { texto }));

    // Each until() below subscribes to this again and leaves at its first match, so every check
    // starts from the window as the database has it then.
    const windows = connect().database.watchLast<{ texto: string }>(path, 3);
    // Four children and a window of 3: a falls out and b, c and d remain. Checking the last key as
    // well as the length avoids accepting a window that is still filling.
    const initial = await until(windows, (w) => w.length === 3 && w[2].key === appended[3]);
    assert.deepEqual(keys(initial), appended.slice(1));
    assert.deepEqual(
      initial.map((r) => r.value?.texto),
      ['b', 'c', 'd'],
    );

    // With e added the window moves on by one to c, d and e, which are positions 2 and 3 of the
    // appended keys and the new one.
    const latest = await database.append(path, { texto: 'e' });
    assert.deepEqual(keys(await until(windows, (w) => w.at(-1)?.key === latest)), [
      appended[2],
      appended[3],
      latest,
    ]);

    // Taking out e and then d leaves a, b and c, so the window has to reach back to a, which had
    // dropped out of it at the start.
    await database.remove(`${path}/${latest}`);
    await database.remove(`${path}/${appended[3]}`);
    assert.deepEqual(
      keys(await until(windows, (w) => !keys(w).includes(appended[3]))),
      appended.slice(0, 3),
      'removals pull earlier children back into the window',
    );
  });

  test('watchLast by a number field: the last N by that field, whatever their keys', async () => {
    const { database } = connect();
    const path = freshArea();
    // Keys chosen against the time stamps: the one that sorts last is the oldest.
    for (const [key, stamp] of [
      ['zzz-oldest', 1],
      ['aaa-newest', 4],
      ['mmm-second', 2],
      ['bbb-third', 3],
    ] as const)
      await database.merge(`${path}/${key}`, { stamp });
    const window = await until(
      connect().database.watchLast<{ stamp: number }>(path, 3, 'stamp'),
      (w) => w.length === 3,
    );
    // By key the last three would be bbb, mmm and zzz. By stamp they are 2, 3 and 4, in ascending
    // order, and the entry with stamp 1 is left out.
    assert.deepEqual(keys(window), ['mmm-second', 'bbb-third', 'aaa-newest']);
  });

  test('watchAddedUpTo: children up to the bound of a number field, the last N of them', async () => {
    const { database } = connect();
    const path = freshArea();
    const byStamp = new Map<number, string>();
    // Added out of order of their time stamps, so that key order and field order differ.
    for (const timestamp of [50, 10, 40, 20, 60, 30]) {
      byStamp.set(timestamp, await database.append(path, { timestamp }));
    }
    // The bound is inclusive: 10, 20, 30 and 40 qualify, and the last 3 of them are 20, 30 and 40.
    // toArray emits when take(3) completes, so fewer than three deliveries would end in the
    // timeout instead of a short list.
    const added = await firstValueFrom(
      connect()
        .database.watchAddedUpTo<{ timestamp: number }>(path, 'timestamp', 40, 3)
        .pipe(take(3), toArray()),
    );
    assert.deepEqual(
      added.map((r) => r.value?.timestamp),
      [20, 30, 40],
    );
    // The map ties each stamp to the key its append returned, so this checks that values arrive
    // under their own keys.
    assert.deepEqual(
      added.map((r) => r.key),
      [20, 30, 40].map((t) => byStamp.get(t)),
    );
  });
});

describe('FirebaseCloudAuth', { timeout: 60_000 }, () => {
  const cases = [
    {
      provider: 'Google',
      id: 'google.com',
      signIn: (a: FirebaseAuthAccess, token: string) => a.signInWithGoogleToken(token),
    },
    {
      provider: 'Facebook',
      id: 'facebook.com',
      signIn: (a: FirebaseAuthAccess, token: string) => a.signInWithFacebookToken(token),
    },
    {
      provider: 'Apple',
      id: 'apple.com',
      // No name is passed beside the token here, so the expected displayName has to come from the
      // token's name claim, as with the other two providers.
      signIn: (a: FirebaseAuthAccess, token: string) => a.signInWithAppleToken(token, null, null),
    },
  ];
  // The loop runs while the suite is being set up and registers one test per provider; connect()
  // waits for the test body, when the servers are up.
  for (const { provider, id, signIn } of cases) {
    test(`${provider} sign-in: the cloud user with the provider's profile, its id token, sign-out`, async () => {
      const { auth: cloudAuth } = connect();
      assert.equal(await cloudAuth.idToken(), null);
      const claims = {
        sub: `${provider}-42`,
        email: `lectora-${provider.toLowerCase()}@example.com`,
        email_verified: true,
        name: 'Lectora Uno',
      };
      const user = await signIn(cloudAuth, JSON.stringify(claims));
      assert.ok(user.uid.length > 0);
      // The uid inside providerData is the provider's own subject, not the cloud user's uid
      // checked above.
      assert.deepEqual(user.providerData[0], {
        providerId: id,
        uid: claims.sub,
        email: claims.email,
        displayName: claims.name,
        photoURL: null,
      });

      const token = await cloudAuth.idToken();
      assert.ok(token);
      // An id token is three base64url parts joined by dots; the second one holds the claims.
      const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<
        string,
        unknown
      >;
      assert.equal(payload['user_id'], user.uid);
      assert.equal(payload['aud'], environment.cloud.projectId);

      await cloudAuth.signOut();
      assert.equal(await cloudAuth.idToken(), null);
    });
  }

  /** A provider token of the sign-in emulator for one account. */
  const account = (sub: string) =>
    JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true, name: sub });

  test("an anonymous sign-in is nobody's token, keeps a reader signed in and gives way to a reader's sign-in", async () => {
    const { auth: cloudAuth } = connect();
    assert.equal(await cloudAuth.currentUid(), null);
    const anonymous = await cloudAuth.signInAnonymously();
    assert.equal(await cloudAuth.currentUid(), anonymous);
    assert.equal(await cloudAuth.idToken(), null, 'the news server gets no token for it');
    assert.equal(await cloudAuth.signInAnonymously(), anonymous, 'signed in already: the same one');

    // Asked for together, the reader's sign-in after the anonymous one: the reader stays signed in.
    await cloudAuth.signOut();
    // The array is evaluated in order, so the anonymous call begins first and neither has finished
    // when the other starts. Both resolve, each with its own uid, and the later request decides
    // who is signed in.
    const [late, reader] = await Promise.all([
      cloudAuth.signInAnonymously(),
      cloudAuth.signInWithGoogleToken(account('g-tras-anonimo')),
    ]);
    assert.notEqual(late, reader.uid);
    assert.equal(await cloudAuth.currentUid(), reader.uid);
    assert.ok(await cloudAuth.idToken());
    // Asked for while a reader's sign-in is under way: that reader is kept.
    await cloudAuth.signOut();
    const [kept, again] = await Promise.all([
      cloudAuth.signInWithGoogleToken(account('g-tras-anonimo')),
      cloudAuth.signInAnonymously(),
    ]);
    // The anonymous call resolves to the reader's uid, so its caller gets a usable user without
    // replacing the reader.
    assert.equal(again, kept.uid);
    assert.equal(await cloudAuth.currentUid(), kept.uid);
  });

  test('a fresh sign-in is recent for its own user only; signed out nobody is', async () => {
    const { auth: cloudAuth } = connect();
    const user = await cloudAuth.signInWithGoogleToken(account('g-reciente'));
    assert.equal(await cloudAuth.signedInRecently(user.uid), true);
    assert.equal(await cloudAuth.signedInRecently('otro-usuario'), false);
    await cloudAuth.signOut();
    assert.equal(await cloudAuth.signedInRecently(user.uid), false);
  });

  test("reauthenticate confirms the same account, refuses another's and leaves nobody else signed in", async () => {
    const { auth: cloudAuth } = connect();
    const user = await cloudAuth.signInWithFacebookToken(account('fb-confirma'));
    await cloudAuth.reauthenticate(user.uid, 'facebook', account('fb-confirma'));
    // The token is valid but belongs to another account, so its uid differs from the one asked
    // for; the refusal must not disturb the current session.
    await assert.rejects(cloudAuth.reauthenticate(user.uid, 'facebook', account('fb-intrusa')));
    assert.equal(await cloudAuth.signedInRecently(user.uid), true, 'the reader stays signed in');

    // The cloud forgot the sign-in: the token signs in again, the right account only.
    await cloudAuth.signOut();
    // With nobody signed in, confirming means a real sign-in, which the other account's token
    // could complete. The uid has to be compared afterwards and the wrong user signed out again.
    await assert.rejects(cloudAuth.reauthenticate(user.uid, 'facebook', account('fb-intrusa')));
    assert.equal(await cloudAuth.idToken(), null, 'the other account is not left signed in');
    await cloudAuth.reauthenticate(user.uid, 'facebook', account('fb-confirma'));
    assert.equal(await cloudAuth.signedInRecently(user.uid), true);
  });

  test('deleteAccount deletes the signed-in account, which signs it out; a later sign-in is a new user', async () => {
    const { auth: cloudAuth } = connect();
    const user = await cloudAuth.signInWithGoogleToken(account('g-borrada'));
    // Somebody is signed in here, yet the reason is signed-out: it refers to the account asked
    // for, not to the session. The deletion further down shows that the refused call left the real
    // account in place.
    await assert.rejects(cloudAuth.deleteAccount('otro-usuario'), (error: unknown) => {
      assert.ok(error instanceof AccountDeletionError);
      assert.equal(error.reason, 'signed-out');
      return true;
    });
    await cloudAuth.deleteAccount(user.uid);
    assert.equal(await cloudAuth.idToken(), null);
    const again = await cloudAuth.signInWithGoogleToken(account('g-borrada'));
    // The same provider token makes a new uid, which shows that the account itself was deleted and
    // not merely signed out.
    assert.notEqual(again.uid, user.uid);
  });

  test('the name Apple gives at the first authorization stays on the account for the later sign-ins', async () => {
    const { auth: cloudAuth } = connect();
    // Apple's identity token carries no name: it comes beside the token, once.
    const token = JSON.stringify({
      sub: 'ap-nombre',
      email: 'x1y2@privaterelay.appleid.com',
      email_verified: true,
    });
    const first = await cloudAuth.signInWithAppleToken(token, null, '  Carla Gómez ');
    // The name is expected without the spaces around it that were passed in.
    assert.equal(first.displayName, 'Carla Gómez');
    await cloudAuth.signOut();
    // A new connection with no name passed: the name can come neither from the token nor from the
    // earlier client, so it must have been stored on the account.
    const later = await connect().auth.signInWithAppleToken(token, null, null);
    assert.equal(later.uid, first.uid);
    assert.equal(later.displayName, 'Carla Gómez');
    assert.equal(later.providerData[0].email, 'x1y2@privaterelay.appleid.com');
  });

  test("Apple's revocation reaches the emulator's token revocation, which it does not implement", async () => {
    const { auth: cloudAuth } = connect();
    // Checked before the sign-in: without a user the call is rejected with its own message,
    // distinct from the emulator's refusal below.
    await assert.rejects(cloudAuth.revokeApple({ kind: 'code', token: 'c' }), /nobody is signed in/);
    await cloudAuth.signInWithAppleToken(account('ap-revoca'), null, null);
    // The request is well formed (the emulator checks it against its API) and refused as not implemented,
    // which is why the local stack's Apple stand-in records revocations itself.
    await assert.rejects(
      cloudAuth.revokeApple({ kind: 'code', token: 'codigo' }),
      /\(501\)[\s\S]*not implemented/i,
    );
  });

  test('the same provider account signs in as the same cloud user', async () => {
    const token = JSON.stringify({
      sub: 'g-mesma',
      email: 'mesma@example.com',
      email_verified: true,
      name: 'Mesma',
    });
    // Two separate connections, so the equal uid comes from the emulator's record of the account
    // and not from a session kept in one client.
    const first = await connect().auth.signInWithGoogleToken(token);
    const second = await connect().auth.signInWithGoogleToken(token);
    assert.equal(second.uid, first.uid);
  });
});
