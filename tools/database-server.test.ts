/**
 * The local database launcher's mends of firebase-server, against a real
 * launcher process and the real sign-in emulator, with rules made for the
 * purpose (a signed-in area and a per-user area).
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { signOut } from 'firebase/auth';
import { onValue, push, ref, serverTimestamp, set, update } from 'firebase/database';
import { DB_PATHS } from '../src/app/backend/database-paths.ts';
import { startAuthEmulator, type RunningAuthEmulator } from './auth-emulator.ts';
import {
  decodeEmulatorIdToken,
  seedData,
  spawnDatabaseServer,
  startDatabaseServer,
  type DatabaseProcess,
} from './database-server.ts';
import {
  makeClient,
  readOnce,
  signIn,
  tryMerge,
  unsignedIdToken,
  type Client,
} from './lib/firebase-clients.ts';

const SECRET = 'secreto-de-prueba-0123456789';
/**
 * In Firebase rules a grant on a parent cannot be withdrawn below it, so the root grants nothing
 * and each area opens itself. `$uid` takes the key's value: `privado/u1` opens only for auth.uid
 * `u1`. `privado` itself has no rule, so reading it whole is refused, which the administrator
 * tests rely on.
 */
const RULES = {
  rules: {
    '.read': false,
    '.write': false,
    [DB_PATHS.settings]: { '.read': true, '.write': false },
    aberto: { '.read': true, '.write': 'auth != null' },
    privado: {
      $uid: { '.read': 'auth != null && auth.uid === $uid', '.write': 'auth != null && auth.uid === $uid' },
    },
  },
};

let dir: string;
let db: DatabaseProcess;
let auth: RunningAuthEmulator;
const clients: Client[] = [];
/**
 * Call it only inside tests, once the before hook has set `db` and `auth`. Each client is
 * remembered so that the after hook closes it, even when its test fails.
 */
const client = (options: { token?: string } = {}) => {
  const made = makeClient(db, { authUrl: auth.url, ...options });
  clients.push(made);
  return made;
};

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'noticias-db-test-'));
  const rulesFile = join(dir, 'rules.json');
  // The launcher is a separate process, so the rules reach it as a file path rather than as an
  // object.
  writeFileSync(rulesFile, JSON.stringify(RULES));
  // One after the other, so that a failed start leaves nothing running that the after hook cannot stop.
  db = await spawnDatabaseServer({ secret: SECRET, rulesFile });
  auth = await startAuthEmulator();
});

// The folder goes last because the launcher was started with a rules file inside it.
after(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await Promise.all([db?.stop(), auth?.stop()]);
  rmSync(dir, { recursive: true, force: true });
});

describe('sign-in of each connection', () => {
  test('an anonymous client is judged anonymous after a signed-in write', async () => {
    const reader = client();
    await signIn(reader, 'google', { sub: 'g-ana', email: 'ana@example.com', name: 'Ana' });
    assert.deepEqual(await tryMerge(reader.db, 'aberto/ana', { texto: 'hola' }), { ok: true, value: null });

    // Opened while the signed-in client is still connected: an identity kept for the server as a
    // whole, not per connection, would let this write through. The read afterwards finds only
    // Ana's record, so the refused write stored nothing.
    const anonymous = client();
    const refused = await tryMerge(anonymous.db, 'aberto/anonimo', { texto: 'hola' });
    assert.equal(refused.ok, false);
    assert.deepEqual(await readOnce(anonymous.db, 'aberto'), { ok: true, value: { ana: { texto: 'hola' } } });
  });

  test('the id token gives auth.uid; another user is refused', async () => {
    const ana = client();
    const user = await signIn(ana, 'facebook', { sub: 'fb-ana', email: 'ana@example.com', name: 'Ana' });
    assert.equal((await tryMerge(ana.db, `privado/${user.uid}`, { a: 1 })).ok, true);
    assert.deepEqual(await readOnce(ana.db, `privado/${user.uid}`), { ok: true, value: { a: 1 } });

    // Bruno is signed in too, so `auth != null` holds for him; the comparison of his uid with the
    // key is what refuses both requests.
    const bruno = client();
    await signIn(bruno, 'google', { sub: 'g-bruno', email: 'bruno@example.com', name: 'Bruno' });
    assert.equal((await readOnce(bruno.db, `privado/${user.uid}`)).ok, false);
    assert.equal((await tryMerge(bruno.db, `privado/${user.uid}`, { a: 2 })).ok, false);
  });

  test('after sign-out the connection is anonymous again', async () => {
    const reader = client();
    const user = await signIn(reader, 'google', { sub: 'g-carla', name: 'Carla' });
    assert.equal((await tryMerge(reader.db, `privado/${user.uid}`, { a: 1 })).ok, true);
    await signOut(reader.auth);
    // The sign-out reaches the database before any later request of this client.
    assert.equal((await tryMerge(reader.db, `privado/${user.uid}`, { a: 2 })).ok, false);
    // `aberto` asks only for some signed-in user. This refusal therefore shows that the identity
    // is gone, not merely that the uid stopped matching.
    assert.equal((await tryMerge(reader.db, 'aberto/carla', { a: 2 })).ok, false);
  });
});

/**
 * A connection that speaks the database's wire protocol directly, to see the
 * server's answer to each request (the SDK hides a refused token behind
 * endless reconnection).
 */
async function rawConnection(port: number) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=noticias-local`);
  const waiting = new Map<number, (status: string) => void>();
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(String(event.data)) as { t?: string; d?: { r?: number; b?: { s?: string } } };
    // Answers are matched to requests by the number `r`. Messages without one, such as the
    // server's own notices and pushed data, find no waiter and are dropped. An answer lacking a
    // status resolves as an empty string, so the test fails on its comparison instead of hanging.
    const answer = message?.t === 'd' && message.d?.r !== undefined ? waiting.get(message.d.r) : undefined;
    answer?.(message.d?.b?.s ?? '');
  });
  // A WebSocket throws when asked to send while still connecting, so nothing is returned before it
  // opens.
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve, { once: true });
    socket.addEventListener('error', reject, { once: true });
  });
  let request = 0;
  const send = (action: string, body: Record<string, unknown>) =>
    new Promise<string>((resolve) => {
      // Registered before sending, so the answer always finds its waiter. The counter rises first,
      // making the first request number 1.
      waiting.set(++request, resolve);
      socket.send(JSON.stringify({ t: 'd', d: { r: request, a: action, b: body } }));
    });
  return {
    auth: (cred: string) => send('auth', { cred }),
    listen: (path: string) => send('q', { p: path, h: '' }),
    close: () => socket.close(),
  };
}

describe('tokens the database accepts', () => {
  // Swaps the part before the first dot for an HS256 header and appends a signature text. The
  // claims stay those of the accepted first case, so only the signing can cause the refusal.
  const signed = () =>
    unsignedIdToken({ sub: 'u1' }).replace(
      /^[^.]+/,
      Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url'),
    ) + 'firma';
  const cases: { name: string; token: () => string; status: string; readable?: string }[] = [
    {
      name: 'a token of the local project',
      token: () => unsignedIdToken({ sub: 'u1' }),
      status: 'ok',
      readable: 'u1',
    },
    {
      name: 'user_id before sub',
      token: () => unsignedIdToken({ sub: 'x', user_id: 'u1' }),
      status: 'ok',
      readable: 'u1',
    },
    {
      name: 'a token of another project',
      token: () => unsignedIdToken({ sub: 'u1' }, { projectId: 'otro' }),
      status: 'invalid_token',
    },
    {
      name: 'an expired token',
      token: () => unsignedIdToken({ sub: 'u1' }, { expiresIn: -60 }),
      status: 'invalid_token',
    },
    { name: 'a signed token', token: signed, status: 'invalid_token' },
    { name: 'not a token', token: () => 'texto cualquiera', status: 'invalid_token' },
    {
      name: 'a "d" claim cannot choose the user',
      // Legacy Firebase tokens carry the user's auth data under `d`. If the server took it from
      // there, this connection would read `privado/u1`; it must get only `privado/intruso`, named
      // by `sub`.
      token: () => unsignedIdToken({ sub: 'intruso', d: { uid: 'u1' } }),
      status: 'ok',
      readable: 'intruso',
    },
  ];
  for (const { name, token, status, readable } of cases) {
    test(`${name}: ${status}`, async () => {
      const connection = await rawConnection(db.port);
      try {
        assert.equal(await connection.auth(token()), status);
        // Both areas are asked for on the same connection. With a refused token `readable` is
        // undefined, so both must be denied: the connection stays anonymous after `invalid_token`.
        for (const uid of ['u1', 'intruso']) {
          assert.equal(
            await connection.listen(`/privado/${uid}`),
            uid === readable ? 'ok' : 'permission_denied',
            uid,
          );
        }
      } finally {
        connection.close();
      }
    });
  }

  test('decoding keeps the claims and drops a "d" claim', () => {
    const claims = decodeEmulatorIdToken(
      unsignedIdToken({ sub: 's', user_id: 'u', d: { uid: 'x' } }),
      'noticias-local',
    );
    assert.equal(claims['user_id'], 'u');
    assert.equal('d' in claims, false);
    // With neither `user_id` nor `sub` there is no uid to give the rules, so decoding throws
    // instead of returning claims.
    assert.throws(() => decodeEmulatorIdToken(unsignedIdToken({}), 'noticias-local'), /without a user/);
  });
});

describe('administrators', () => {
  test('the secret bypasses the rules; a wrong secret does not', async () => {
    const admin = client({ token: SECRET });
    // RULES forbids this write to everyone else. It changes the database shared by the whole file,
    // and the anonymous read at the end of this test looks for the changed value.
    assert.equal((await tryMerge(admin.db, DB_PATHS.settings, { bannerShow: false })).ok, true);
    assert.equal((await readOnce(admin.db, 'privado')).ok, true);

    for (const [cred, status, read] of [
      [SECRET, 'ok', 'ok'],
      [SECRET.slice(0, -1) + 'x', 'invalid_token', 'permission_denied'],
      ['', 'invalid_token', 'permission_denied'],
    ]) {
      const connection = await rawConnection(db.port);
      try {
        assert.equal(await connection.auth(cred), status);
        assert.equal(await connection.listen('/privado'), read);
      } finally {
        connection.close();
      }
    }

    const anonymous = client();
    const settings = await readOnce<Record<string, unknown>>(anonymous.db, DB_PATHS.settings);
    assert.equal(settings.ok && settings.value['bannerShow'], false);
  });
});

describe('live reads', () => {
  test('a stopped live read and a closed connection release the server listeners', async () => {
    // Runs inside the test process, since the test calls `liveReads()` on it directly. A server of
    // its own also keeps other tests' listeners out of the count.
    const server = await startDatabaseServer({ rules: RULES, data: seedData() });
    const reader = makeClient(server);
    try {
      const delivered = (path: string) =>
        new Promise<() => void>((resolve) => {
          // Resolves at the first value, which proves that the server has taken up the listener,
          // and hands over the function that stops it. A place without data delivers too, with a
          // null value.
          const stop: () => void = onValue(ref(reader.db, path), () => resolve(stop));
        });
      // Its stop function is dropped on purpose: this read stays open until the connection closes.
      // The count thus goes from 2 to 1 by stopping and from 1 to 0 by closing.
      await delivered(DB_PATHS.settings);
      const stopOpen = await delivered('aberto');
      await waitFor(() => server.liveReads() === 2);
      stopOpen();
      await waitFor(() => server.liveReads() === 1);
      await reader.close();
      await waitFor(() => server.liveReads() === 0);
    } finally {
      // After a passing run the reader is already closed; an error from this second close must not
      // fail the test or keep the server from closing.
      await reader.close().catch(() => undefined);
      await server.close();
    }
  });
});

describe('server time in the rules', () => {
  test('a set, a push and a merge carry the time that the rules see as now', async () => {
    // The rule demands equality, so a write passes only if its timestamp was filled in with the
    // very value the rules use as `now`; one millisecond of difference would refuse it.
    const rules = {
      rules: {
        marcas: { $id: { '.read': true, '.write': true, '.validate': "newData.child('t').val() == now" } },
      },
    };
    const server = await startDatabaseServer({ rules, data: null });
    const writer = makeClient(server);
    try {
      // A fixed server clock, far from the real one: the rules must see it too.
      server.setTime(1_000_000);
      // All three start at once and are awaited below. `push` returns a reference that is also
      // thenable, and Promise.resolve turns it into a promise that settles with its write.
      const writes: [string, Promise<unknown>][] = [
        ['set', set(ref(writer.db, 'marcas/a'), { t: serverTimestamp() })],
        ['push', Promise.resolve(push(ref(writer.db, 'marcas'), { t: serverTimestamp() }))],
        ['merge', update(ref(writer.db, 'marcas/b'), { t: serverTimestamp() })],
      ];
      for (const [kind, write] of writes) {
        await assert.doesNotReject(write, kind);
      }
      // Read from the server, not through the writer, whose local copy could hold estimated times.
      // The list of three also checks that no record is missing; their order is irrelevant as the
      // values are equal.
      const stored = (await server.value()) as { marcas: Record<string, { t: number }> };
      assert.deepEqual(
        Object.values(stored.marcas).map((record) => record.t),
        [1_000_000, 1_000_000, 1_000_000],
      );
    } finally {
      await writer.close();
      await server.close();
    }
  });
});

/** Polls a state the server reaches after a message it gets asynchronously. */
async function waitFor(condition: () => boolean): Promise<void> {
  // Waits at most 100 times 50 ms, about five seconds, and not at all when the condition already
  // holds. The assertion afterwards turns a timeout into a failure.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  assert.ok(condition());
}
