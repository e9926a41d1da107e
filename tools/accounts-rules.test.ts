/**
 * The users and devices part of database.rules.json against the local
 * database (a real launcher process) through the real Firebase SDK: as an
 * anonymous reader, as readers signed in through the sign-in emulator (one
 * of them blocked by the administrator), and through the app's own record
 * writes (`mergeKeepingAtivo`, used by the sign-in and the device store) on
 * the app's Firebase adapters.
 *
 * Run with the app-file resolver: node --import ./tools/lib/resolve-ts.ts --test
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { firstValueFrom } from 'rxjs';
import { ref, set, update } from 'firebase/database';
import { deviceMadePath, mergeKeepingAtivo } from '../src/app/accounts/account-records.ts';
import {
  AccountExistsError,
  profileOf,
  type CloudProvider,
} from '../src/app/platform/cloud/cloud-database.ts';
import { DB_PATHS } from '../src/app/backend/database-paths.ts';
import {
  FirebaseAuthAccess,
  FirebaseConnection,
  FirebaseDatabaseAccess,
} from '../src/app/platform/cloud/firebase-sdk.ts';
import { environment } from '../src/environments/environment.ts';
import { startAuthEmulator, type RunningAuthEmulator } from './auth-emulator.ts';
import { spawnDatabaseServer, type DatabaseProcess } from './database-server.ts';
import {
  makeClient,
  readOnce,
  signIn,
  signInAnonymous,
  tryMerge,
  tryRemove,
  trySet,
  type Client,
  type Outcome,
} from './lib/firebase-clients.ts';

/**
 * The database process starts with this value and the `admin` client presents the same value as
 * its token, so both must come from this one constant. Everything the tests seed, switch off or
 * read back goes through that client.
 */
const SECRET = 'secreto-de-las-pruebas-de-cuentas';

/**
 * The before hook fills these in order. A start that fails midway leaves the later ones undefined,
 * which is why the after hook reaches them through `?.`.
 */
let db: DatabaseProcess;
let auth: RunningAuthEmulator;
let admin: Client;
let anonymous: Client;
/** Signed in anonymously, as the app is before it writes its device record. */
let anonymousSignIn: Client;
/**
 * Needed apart from the client because a new device is written together with a maker record whose
 * path is built from this id.
 */
let anonymousUid: string;
/** Signed in: the owner of the records under test, another reader, and a reader the administrator blocked. */
const readers = new Map<'owner' | 'other' | 'blocked', { client: Client; uid: string; sub: string }>();
/**
 * Filled by `appConnection`, so that the after hook can close the connections of a test that
 * failed halfway.
 */
const connections: FirebaseConnection[] = [];

/**
 * The key is the cloud account's id, which the record repeats as `uuid`. The record's own `uid`
 * field holds something else: the id the reader has at the sign-in provider.
 */
const userPath = (uid: string) => `${DB_PATHS.users}/${uid}`;
/**
 * The key and the record's `celUUID` have to be the same text; a record that names another device
 * is among the refused cases below.
 */
const devicePath = (id: string) => `${DB_PATHS.devices}/${id}`;

/**
 * A user record as the sign-in writes it at the first sign-in, for the cloud
 * user `uid` signed in with Google as the Google account `sub`.
 */
function userRecord(uid: string, sub: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` is spread last, so a test can replace a single value and leave the rest valid. A null
  // means "without this field", because the database does not store null children: `{ ativo: null
  // }` is sent as a record that lacks `ativo`.
  return {
    username: 'Ana Ruiz',
    userlowername: 'ana ruiz',
    uid: sub,
    uuid: uid,
    celUUID: '4f1c2a7e-0b7d-4c55-9a51-3f0e2b1d9c11',
    celStatus: true,
    ativo: true,
    email: 'ana@example.com',
    social: 'google',
    imagem: `assets/imgs/lector.svg#${sub}`,
    ...fields,
  };
}

/** A device record as the device store writes it for a new device. */
function deviceRecord(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // As with `userRecord`, the overrides come last and a null leaves the field out. The same call
  // also gives the expected value when a test compares what was stored.
  return { celUUID: id, serial: '', versao: '14', modelo: 'Pixel 8', ativo: true, ...fields };
}

/**
 * Reads as the administrator, so the answer shows what is stored even where the clients under test
 * may not read. A path with nothing under it gives null. The assertion also narrows the outcome
 * type, without which `read.value` would not compile.
 */
async function stored(path: string): Promise<unknown> {
  const read = await readOnce(admin.db, path);
  assert.ok(read.ok, read.ok ? '' : read.error);
  return read.value;
}

/** The app's Firebase adapters, on a connection of their own. */
function appConnection(name: string) {
  // The clients from `makeClient` send raw SDK calls, while this builds the app's own classes on
  // the local servers. The process id and the caller's name together keep the connection names of
  // this run apart.
  const connection = new FirebaseConnection(
    {
      cloud: environment.cloud,
      stack: {
        urlBase: '',
        urlPadrao: '',
        siteUrl: '',
        database: { host: db.host, port: db.port, namespace: db.namespace },
        authEmulatorUrl: auth.url,
      },
    },
    `cuentas-${name}-${process.pid}`,
  );
  // Registered before it is handed out, so the after hook knows of it whatever the test does next.
  connections.push(connection);
  // Both adapters share the one connection, so whoever signs in through `auth` is the identity
  // under which `database` reads and writes.
  return {
    database: new FirebaseDatabaseAccess(connection),
    auth: new FirebaseAuthAccess(connection),
  };
}

before(async () => {
  // One after the other, so that a failed start leaves nothing running that the after hook cannot stop.
  db = await spawnDatabaseServer({ secret: SECRET });
  auth = await startAuthEmulator();
  // The administrator's client gets the token and no sign-in service; the reader clients get the
  // service's address and no token. `anonymous` is never signed in, while `anonymousSignIn` holds
  // an anonymous account with an id of its own.
  admin = makeClient(db, { token: SECRET });
  anonymous = makeClient(db, { authUrl: auth.url });
  anonymousSignIn = makeClient(db, { authUrl: auth.url });
  anonymousUid = (await signInAnonymous(anonymousSignIn)).uid;
  // Each role has its own client, so the three sessions exist side by side and a test can switch
  // readers without signing anybody out.
  for (const role of ['owner', 'other', 'blocked'] as const) {
    const client = makeClient(db, { authUrl: auth.url });
    const sub = `cuentas-${role}`;
    // One reader comes in through Facebook, the others through Google. `sub` becomes the provider
    // id that the record's `uid` must match, so it is kept in the map next to the cloud id.
    const user = await signIn(client, role === 'other' ? 'facebook' : 'google', {
      sub,
      email: `${role}@example.com`,
      name: role,
    });
    readers.set(role, { client, uid: user.uid, sub });
  }
  const blocked = readers.get('blocked')!;
  // Only the administrator can set up this state, since a client may not create a record with
  // `ativo` false. The other two readers get no record here: their tests start from an empty path
  // and seed what they need.
  await set(ref(admin.db, userPath(blocked.uid)), userRecord(blocked.uid, blocked.sub, { ativo: false }));
});

after(async () => {
  // The app's connections go first, while the servers still answer. A failed sign-out is swallowed
  // so that the connection is closed all the same and the loop reaches the next one.
  for (const connection of connections) {
    await connection.auth.signOut().catch(() => undefined);
    await connection.close();
  }
  await Promise.all(
    [admin, anonymous, anonymousSignIn, ...[...readers.values()].map((r) => r.client)].map((c) => c?.close()),
  );
  // The servers stop after the clients have closed, so no client is left trying to reach a
  // database that has gone.
  await Promise.all([db?.stop(), auth?.stop()]);
});

// The tests share the owner's path and run one after the other, so each one leaves that path empty
// for the next, in a `finally` block where it has seeded a record.
describe('user records', { timeout: 60_000 }, () => {
  test('a reader creates their own record, with every field validated and ativo true', async () => {
    const { client, uid, sub } = readers.get('owner')!;
    const path = userPath(uid);
    const record = (fields: Record<string, unknown> = {}) => userRecord(uid, sub, fields);
    // [case, record, allowed]
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['ativo false at creation', record({ ativo: false }), false],
      ['ativo as text', record({ ativo: 'true' }), false],
      ['without ativo', record({ ativo: null }), false],
      ['the key of another user as uuid', record({ uuid: readers.get('other')!.uid }), false],
      ['an empty name', record({ username: '' }), false],
      ['a name of 101 characters', record({ username: 'n'.repeat(101) }), false],
      ['a number as the name', record({ username: 7 }), false],
      ['an empty lower-case name', record({ userlowername: '' }), false],
      ['an empty provider id', record({ uid: '' }), false],
      ['an empty e-mail address', record({ email: '' }), false],
      ['a provider the app does not have', record({ social: 'twitter' }), false],
      ['celStatus false', record({ celStatus: false }), false],
      ['a number as the picture', record({ imagem: 5 }), false],
      ['a field the record does not have', record({ admin: true }), false],
      ['without the device id', record({ celUUID: null }), false],
      ['an empty device id', record({ celUUID: '' }), false],
      ['a device id that cannot be a key', record({ celUUID: 'a/b' }), false],
      ["a provider id that is not the signed-in account's", record({ uid: 'cuentas-otra' }), false],
      ['another provider than the one signed in with', record({ social: 'facebook' }), false],
      ['a picture from a foreign host', record({ imagem: 'https://rastreo.example/a.png' }), false],
      [
        "a Google account's picture",
        record({ imagem: 'https://lh3.googleusercontent.com/a/xyz=s96-c' }),
        true,
      ],
      ['an empty picture', record({ imagem: '' }), true],
    ];
    // Each case must be a creation. An accepted record is therefore deleted at once by the
    // administrator; otherwise the next case would be judged as a change to an existing record. A
    // refused write leaves nothing behind to delete.
    for (const [name, record, allowed] of cases) {
      assert.equal((await trySet(client.db, path, record)).ok, allowed, name);
      if (allowed) await set(ref(admin.db, path), null);
    }
    assert.equal(await stored(path), null);
  });

  test("nobody but the signed-in user writes a user's record", async () => {
    const { uid, sub } = readers.get('owner')!;
    const record = userRecord(uid, sub);
    assert.equal((await trySet(anonymous.db, userPath(uid), record)).ok, false, 'anonymous');
    assert.equal(
      (await trySet(readers.get('other')!.client.db, userPath(uid), record)).ok,
      false,
      'another user',
    );
    // A write at the parent would replace every user record with this single one, so it has to be
    // refused even though the child it carries is well formed.
    assert.equal((await trySet(anonymous.db, DB_PATHS.users, { [uid]: record })).ok, false, 'the whole list');
    assert.equal(await stored(userPath(uid)), null);
  });

  test('a user reads only their own record; the list is read by nobody', async () => {
    const { client, uid, sub } = readers.get('owner')!;
    await set(ref(admin.db, userPath(uid)), userRecord(uid, sub));
    try {
      // Comparing the whole outcome checks two things at once: the read is allowed, and the record
      // comes back with exactly the fields that were seeded.
      assert.deepEqual(await readOnce(client.db, userPath(uid)), { ok: true, value: userRecord(uid, sub) });
      for (const [who, reader] of [
        ['another user', readers.get('other')!.client],
        ['anonymous', anonymous],
      ] as const) {
        assert.equal((await readOnce(reader.db, userPath(uid))).ok, false, who);
      }
      // Being allowed to read one child gives no right to the parent, so the owner is refused the
      // list just as the signed-out client is.
      for (const reader of [client, anonymous]) {
        assert.equal((await readOnce(reader.db, DB_PATHS.users)).ok, false, 'the list');
      }
    } finally {
      await set(ref(admin.db, userPath(uid)), null);
    }
  });

  test('no client changes ativo; other fields stay writable', async () => {
    const { client, uid, sub } = readers.get('owner')!;
    const path = userPath(uid);
    await set(ref(admin.db, path), userRecord(uid, sub));
    try {
      // [case, write, allowed]
      const cases: [string, () => Promise<Outcome<null>>, boolean][] = [
        [
          'a new name, as a sign-in merges it',
          () => tryMerge(client.db, path, { username: 'Ana R', userlowername: 'ana r' }),
          true,
        ],
        ['ativo set to its own value', () => tryMerge(client.db, path, { ativo: true }), true],
        ['ativo switched off by the user', () => tryMerge(client.db, path, { ativo: false }), false],
        ['ativo removed', () => tryMerge(client.db, path, { ativo: null }), false],
        ['ativo written on its own path', () => trySet(client.db, `${path}/ativo`, false), false],
        ['a required field removed', () => tryMerge(client.db, path, { email: null }), false],
        ['an invalid field', () => tryMerge(client.db, path, { social: 'otra' }), false],
      ];
      // The writes are functions, so each starts only when the loop reaches it, on the state the
      // earlier ones left. Only the first changes anything: the second merges the value already
      // there and the rest are refused. The comparison after the loop therefore expects the two
      // name fields to differ and nothing else.
      for (const [name, write, allowed] of cases) {
        assert.equal((await write()).ok, allowed, name);
      }
      assert.deepEqual(
        await stored(path),
        userRecord(uid, sub, { username: 'Ana R', userlowername: 'ana r' }),
      );
    } finally {
      await set(ref(admin.db, path), null);
    }
  });

  test('an active reader removes their own record (deleting the account); nobody else does', async () => {
    const { client, uid, sub } = readers.get('owner')!;
    const path = userPath(uid);
    await set(ref(admin.db, path), userRecord(uid, sub));
    try {
      assert.equal((await tryRemove(anonymous.db, path)).ok, false, 'anonymous');
      assert.equal((await tryRemove(readers.get('other')!.client.db, path)).ok, false, 'another user');
      assert.equal((await tryRemove(client.db, DB_PATHS.users)).ok, false, 'the whole list');
      // Checked before the owner's own removal, because afterwards an empty path could no longer
      // show that the three refused attempts had left the record whole.
      assert.deepEqual(await stored(path), userRecord(uid, sub));
      assert.equal((await tryRemove(client.db, path)).ok, true, 'the owner');
      assert.equal(await stored(path), null);
    } finally {
      await set(ref(admin.db, path), null);
    }
  });

  test('a blocked user stays blocked: ativo cannot be switched back on, nor the record made again', async () => {
    const { client, uid, sub } = readers.get('blocked')!;
    const path = userPath(uid);
    // Three ways around the switch are tried: merging the flag, writing a complete record with
    // `ativo` true over the old one, and deleting the record in order to create it afresh. All of
    // them start from the record seeded in the before hook.
    assert.equal((await tryMerge(client.db, path, { ativo: true })).ok, false, 'ativo back on');
    assert.equal((await trySet(client.db, path, userRecord(uid, sub))).ok, false, 'the record written anew');
    assert.equal((await tryRemove(client.db, path)).ok, false, 'the record removed');
    // This merge goes through for the same blocked reader, which shows that the refusals above
    // concern the switch and not every write by that account.
    assert.equal((await tryMerge(client.db, path, { username: 'Otro nombre' })).ok, true, 'other fields');
    assert.deepEqual(await stored(`${path}/ativo`), false);
    // The administrator unblocks.
    await update(ref(admin.db, path), { ativo: true });
    assert.deepEqual(await stored(`${path}/ativo`), true);
    // Puts the flag back to what the before hook set, since this reader is shared by the whole
    // run. The changed name stays.
    await update(ref(admin.db, path), { ativo: false });
  });

  test("the app's sign-in write right after a real sign-in: created active, a blocked record stays blocked", async () => {
    const app = appConnection('alta');
    // The token is simply the JSON text of these claims, which the local sign-in service accepts
    // in place of a signed one.
    const claims = { sub: 'cuentas-alta', email: 'alta@example.com', email_verified: true, name: 'Alta' };
    const user = await app.auth.signInWithGoogleToken(JSON.stringify(claims));
    const path = userPath(user.uid);
    // `ativo` is taken out so that the first write says nothing about it. The stored record is
    // still expected to have it as true, which can then only come from `mergeKeepingAtivo`.
    const { ativo: _ativo, ...fields } = userRecord(user.uid, claims.sub);

    await mergeKeepingAtivo(app.database, path, fields);
    assert.deepEqual(await stored(path), userRecord(user.uid, claims.sub));

    await update(ref(admin.db, path), { ativo: false });
    // Here the caller does pass `ativo: true`, against a stored false. The new name must arrive
    // and the stored flag must win.
    await mergeKeepingAtivo(app.database, path, { ...fields, username: 'Alta Nueva', ativo: true });
    assert.deepEqual(
      await stored(path),
      userRecord(user.uid, claims.sub, { username: 'Alta Nueva', ativo: false }),
    );

    // What BlockWatcher reads: the signed-in user's own record, live.
    const watched = await firstValueFrom(app.database.watch(path));
    assert.deepEqual(watched, {
      key: user.uid,
      value: userRecord(user.uid, claims.sub, { username: 'Alta Nueva', ativo: false }),
    });
  });
});

describe('one reader, three providers', { timeout: 60_000 }, () => {
  const email = 'tres-proveedores@example.com';
  // The provider ids differ (`tres-google`, `tres-facebook`, `tres-apple`) while the address is
  // the same and verified, so the address is all that ties the three sign-ins together. Apple's
  // claims carry no name.
  const token = (provider: CloudProvider, verified = true) =>
    JSON.stringify({
      sub: `tres-${provider}`,
      email,
      email_verified: verified,
      ...(provider === 'apple' ? {} : { name: `Tres ${provider}` }),
    });

  test('Google, Facebook and Apple under one e-mail reach one account, and each writes the record under its own id', async () => {
    const app = appConnection('tres');
    const signIns = {
      google: () => app.auth.signInWithGoogleToken(token('google')),
      facebook: () => app.auth.signInWithFacebookToken(token('facebook')),
      apple: () => app.auth.signInWithAppleToken(token('apple'), null, null),
    };
    const uids = new Set<string>();
    // Google comes round again at the end to show that a reader can go back to an earlier provider
    // after the others have joined the account. There is no sign-out in between, and each round
    // merges over the record the previous one left.
    for (const provider of ['google', 'facebook', 'apple', 'google'] as const) {
      const user = await signIns[provider]();
      uids.add(user.uid);
      // The cloud user is the same in every round, so the provider has to be named to pick out the
      // matching profile. Its id, not the cloud id, goes into the record's `uid`.
      const profile = profileOf(user, provider);
      assert.equal(profile?.uid, `tres-${provider}`, provider);
      const path = userPath(user.uid);
      const { ativo: _ativo, ...fields } = userRecord(user.uid, profile.uid, { social: provider, email });
      await mergeKeepingAtivo(app.database, path, fields);
      assert.deepEqual(
        await stored(path),
        userRecord(user.uid, profile.uid, { social: provider, email }),
        provider,
      );
      // The first profile of the account is Google's: a record under it is refused for the others.
      if (provider !== 'google') {
        const first = user.providerData[0].uid;
        // Turns the outcome round: true when the merge is rejected, false when it goes through, so
        // that the assertions below read as statements.
        const refused = (fields: Record<string, unknown>) =>
          app.database.merge(path, fields).then(
            () => false,
            () => true,
          );
        // In the Facebook round this would leave `social` as facebook beside the id `tres-google`,
        // a pair that does not match. The next attempt changes both fields, so the pair does
        // match, but it names a provider other than the one of the current sign-in.
        assert.ok(await refused({ uid: first }), `${provider} writing Google's id`);
        assert.ok(await refused({ social: 'google', uid: first }), `${provider} calling itself Google`);
      }
    }
    // Four sign-ins were added to the set. One entry left means that every one of them returned
    // the same cloud id.
    assert.equal(uids.size, 1, 'one cloud account');
    await set(ref(admin.db, userPath([...uids][0])), null);
  });

  test('a provider the cloud refuses for an address of another account is linked once the reader signs in to it', async () => {
    const app = appConnection('vincula');
    const address = 'vincula@example.com';
    const claims = (provider: CloudProvider, verified: boolean) =>
      JSON.stringify({
        sub: `vincula-${provider}`,
        email: address,
        email_verified: verified,
        name: 'Vincula',
      });
    const first = await app.auth.signInWithGoogleToken(claims('google', true));
    // The Facebook attempt has to start with nobody signed in; it is the address alone that leads
    // to the existing account.
    await app.auth.signOut();
    // An address the provider does not vouch for: the cloud asks the reader to prove the account first.
    await assert.rejects(app.auth.signInWithFacebookToken(claims('facebook', false)), (error: unknown) => {
      assert.ok(error instanceof AccountExistsError);
      assert.equal(error.email, address);
      assert.deepEqual(error.providers, ['google']);
      return true;
    });
    // The test makes no separate call to link anything: the Facebook profile must already be on
    // the user this sign-in returns. It goes through the same adapter that met the refusal just
    // before.
    const linked = await app.auth.signInWithGoogleToken(claims('google', true));
    assert.equal(linked.uid, first.uid);
    assert.equal(profileOf(linked, 'facebook')?.uid, 'vincula-facebook');
    await app.auth.signOut();
    // These are the very claims that were refused above, still unverified. They work now because
    // the Facebook identity belongs to the account.
    const byFacebook = await app.auth.signInWithFacebookToken(claims('facebook', false));
    assert.equal(byFacebook.uid, first.uid, 'Facebook now reaches the same account');
    await app.auth.signOut();
  });
});

describe('device records', { timeout: 60_000 }, () => {
  test('a device record is made by a signed-in identity with its maker record, ativo true and its fields validated', async () => {
    const id = 'disp-nuevo';
    // A merge at the root with two full paths is one multi-path update, which the database applies
    // whole or not at all. A refused device record therefore leaves no maker record either.
    const make = (client: Client, uid: string, record: Record<string, unknown>) =>
      tryMerge(client.db, '', { [devicePath(id)]: record, [deviceMadePath(uid)]: id });
    assert.equal((await trySet(anonymous.db, devicePath(id), deviceRecord(id))).ok, false, 'signed out');
    assert.equal(
      (await trySet(anonymousSignIn.db, devicePath(id), deviceRecord(id))).ok,
      false,
      'without the maker record',
    );
    // [case, record, allowed]
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['ativo false at creation', deviceRecord(id, { ativo: false }), false],
      ['without ativo', deviceRecord(id, { ativo: null }), false],
      ['another device id', deviceRecord(id, { celUUID: 'disp-otro' }), false],
      ['a number as the model', deviceRecord(id, { modelo: 8 }), false],
      ['a model of 129 characters', deviceRecord(id, { modelo: 'm'.repeat(129) }), false],
      ['without the version', deviceRecord(id, { versao: null }), false],
      ['a field the record does not have', deviceRecord(id, { dueno: 'x' }), false],
      ['a valid record', deviceRecord(id), true],
    ];
    // The valid record is last on purpose. An identity can make one new device record, so an
    // earlier success would have used up this identity, and later cases would be refused for that
    // reason instead of their own.
    for (const [name, record, allowed] of cases) {
      assert.equal((await make(anonymousSignIn, anonymousUid, record)).ok, allowed, name);
    }
    assert.deepEqual(await stored(devicePath(id)), deviceRecord(id));
    assert.equal(await stored(deviceMadePath(anonymousUid)), id);

    // One new record per identity: a second device takes another sign-in.
    const second = 'disp-segundo';
    assert.equal(
      (
        await tryMerge(anonymousSignIn.db, '', {
          [devicePath(second)]: deviceRecord(second),
          [`${deviceMadePath(anonymousUid)}`]: second,
        })
      ).ok,
      false,
      'a second device by the same identity',
    );
    // The same device id now succeeds under an identity that has made no device yet, so the
    // refusal before it was about the maker and not about the device.
    const owner = readers.get('owner')!;
    assert.equal(
      (
        await tryMerge(owner.client.db, '', {
          [devicePath(second)]: deviceRecord(second),
          [deviceMadePath(owner.uid)]: second,
        })
      ).ok,
      true,
      "a reader's sign-in",
    );
  });

  test('a device record is read by its key, by anyone; the list by nobody', async () => {
    // Each test uses device ids of its own, so this record can stay where it is without getting in
    // the way of the others.
    await set(ref(admin.db, devicePath('disp-leer')), deviceRecord('disp-leer'));
    for (const client of [anonymous, readers.get('owner')!.client]) {
      assert.deepEqual(await readOnce(client.db, devicePath('disp-leer')), {
        ok: true,
        value: deviceRecord('disp-leer'),
      });
      assert.equal((await readOnce(client.db, DB_PATHS.devices)).ok, false, 'the list');
    }
  });

  test('no client switches a device, nor removes its record; only the reader on it changes its other fields', async () => {
    const id = 'disp-fijo';
    const owner = readers.get('owner')!;
    await set(ref(admin.db, devicePath(id)), deviceRecord(id));
    // The `celUUID` of this user record is what ties the owner to the device and lets them change
    // its version. The `finally` block removes it, because other tests count on the owner having
    // no record.
    await set(ref(admin.db, userPath(owner.uid)), userRecord(owner.uid, owner.sub, { celUUID: id }));
    try {
      // [who, client, may change the version]
      const writers: [string, Client, boolean][] = [
        ['an anonymous sign-in', anonymousSignIn, false],
        ['a reader on another device', readers.get('other')!.client, false],
        ['the reader whose user record names the device', owner.client, true],
      ];
      // The owner comes last, so the first two writers meet the stored version 14 and their 15 is
      // a real change. Had the owner gone first, it would be a rewrite of the stored value, which
      // is allowed.
      for (const [who, client, changes] of writers) {
        assert.equal((await tryMerge(client.db, devicePath(id), { ativo: false })).ok, false, `${who}: off`);
        assert.equal((await tryRemove(client.db, devicePath(id))).ok, false, `${who}: removed`);
        assert.equal(
          (await tryMerge(client.db, devicePath(id), { versao: '15' })).ok,
          changes,
          `${who}: a new version`,
        );
        // Writing the stored values again is no change: anyone's device write of a known device goes through.
        assert.equal(
          (await tryMerge(client.db, devicePath(id), { modelo: 'Pixel 8' })).ok,
          true,
          `${who}: same`,
        );
      }
      // Signed out, nothing at all.
      assert.equal(
        (await tryMerge(anonymous.db, devicePath(id), { modelo: 'Pixel 8' })).ok,
        false,
        'signed out',
      );
      await update(ref(admin.db, devicePath(id)), { ativo: false });
      assert.equal(
        (await tryMerge(anonymous.db, devicePath(id), { ativo: true })).ok,
        false,
        'switched back on',
      );
      // The result joins the two changes that were let through: version 15 from the owner and the
      // flag from the administrator.
      assert.deepEqual(await stored(devicePath(id)), deviceRecord(id, { versao: '15', ativo: false }));
    } finally {
      await set(ref(admin.db, userPath(owner.uid)), null);
    }
  });

  test("the app's device write keeps an administrator's switch, also on a record the administrator made", async () => {
    const app = appConnection('dispositivo');
    const { ativo: _ativo, ...fields } = deviceRecord('disp-app');
    // As the device store writes it: signed in anonymously first, the maker record alongside.
    assert.equal(await app.auth.currentUid(), null);
    // The identity has to exist before the write, because its id is part of the maker record's
    // path. An anonymous identity does have an id, yet `idToken` still gives null for it.
    const uid = await app.auth.signInAnonymously();
    assert.equal(await app.auth.currentUid(), uid);
    assert.equal(await app.auth.idToken(), null, 'no token for the news server');
    const maker = { [deviceMadePath(uid)]: 'disp-app' };
    await mergeKeepingAtivo(app.database, devicePath('disp-app'), fields, maker);
    assert.deepEqual(await stored(devicePath('disp-app')), deviceRecord('disp-app'));
    assert.equal(await stored(deviceMadePath(uid)), 'disp-app');
    // Written again: a merge of what is there, the maker record left as it is.
    await mergeKeepingAtivo(app.database, devicePath('disp-app'), fields, maker);

    // Blocked ahead of the app's first write: only the flag is there.
    await set(ref(admin.db, devicePath('disp-vetado')), { ativo: false });
    // The stored entry holds nothing but the flag, so the write has to add all the other fields,
    // while the `ativo: true` passed along gives way to the stored false.
    await mergeKeepingAtivo(
      app.database,
      devicePath('disp-vetado'),
      { ...fields, celUUID: 'disp-vetado', ativo: true },
      { [deviceMadePath(uid)]: 'disp-vetado' },
    );
    assert.deepEqual(await stored(devicePath('disp-vetado')), deviceRecord('disp-vetado', { ativo: false }));
  });
});
