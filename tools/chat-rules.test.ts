/**
 * The chat room's part of database.rules.json against the local database (a
 * real launcher process) through the real Firebase SDK, as an anonymous
 * reader, readers signed in through the sign-in emulator whose user record is
 * active, blocked or missing, and an administrator who seeds the room.
 *
 * Run with the app-file resolver: node --import ./tools/lib/resolve-ts.ts --test
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { push, ref, serverTimestamp, set, type Database } from 'firebase/database';
import { USER_FIELDS } from '../src/app/backend/community-records.ts';
import { DB_PATHS } from '../src/app/backend/database-paths.ts';
import { SERVER_TIME } from '../src/app/platform/cloud/cloud-database.ts';
import {
  FirebaseAuthAccess,
  FirebaseConnection,
  FirebaseDatabaseAccess,
} from '../src/app/platform/cloud/firebase-sdk.ts';
import {
  CHAT_MESSAGE_FIELDS,
  CHAT_MESSAGE_TYPE,
  CHAT_MIN_INTERVAL_MS,
  CHAT_WINDOW,
  MESSAGE_LIFETIME_MS,
  MESSAGE_MAX_LENGTH,
  cleanupBound,
} from '../src/app/screens/chat/chat-message.ts';
import { environment } from '../src/environments/environment.ts';
import { startAuthEmulator, type RunningAuthEmulator } from './auth-emulator.ts';
import { spawnDatabaseServer, type DatabaseProcess } from './database-server.ts';
import {
  makeClient,
  readOnce,
  signIn,
  tryMerge,
  tryRemove,
  trySet,
  type Client,
  type Outcome,
} from './lib/firebase-clients.ts';

/**
 * Shared by the database process and the `admin` client, which presents it as its token to seed
 * rooms and user records and to read the results back.
 */
const SECRET = 'secreto-de-las-pruebas-del-chat';
const HOUR = 3_600_000;

/** Who acts: nobody signed in, or a signed-in reader whose user record is active, blocked or missing. */
type Role = 'anonymous' | 'active' | 'blocked' | 'unregistered';
/**
 * The reading tests are generated from this list and the appending test loops over it. The lookup
 * tables typed `Record<Role, boolean>` must name every role, so a new one cannot be forgotten
 * there.
 */
const ROLES: Role[] = ['anonymous', 'active', 'blocked', 'unregistered'];

let db: DatabaseProcess;
let auth: RunningAuthEmulator;
let admin: Client;
/**
 * The id is kept next to the client because messages, user records and last-post records are all
 * addressed by it.
 */
const actors = new Map<Role, { client: Client; uid: string }>();
/** A second active reader, whose messages the others try to change. */
let other: { client: Client; uid: string };
const connections: FirebaseConnection[] = [];

/** The name and picture of every reader's user record here. */
const NAME = 'Lectora';
/**
 * A message must carry the same name and picture as its writer's user record, so the seeded
 * records and the outgoing messages both take them from these constants.
 */
const PICTURE = 'https://lh3.googleusercontent.com/a/lectora';

/**
 * Appends as the chat screen does: under a generated key, in one update with
 * the writer's last-post record (`uid`'s, the record's `uuid` unless given).
 */
function tryAppend(database: Database, record: Record<string, unknown>, uid = String(record['uuid'])) {
  // `push` without a value only generates a key and writes nothing. The key has to be known
  // beforehand because the last-post record repeats it.
  const key = push(ref(database, DB_PATHS.chat)).key as string;
  // Merging both paths at the root makes them one update: either the message and the last-post
  // record are both stored, or neither is. The separate `uid` lets a test pair a message in one
  // reader's name with the last-post record of another.
  return tryMerge(database, '', {
    [`${DB_PATHS.chat}/${key}`]: record,
    [`${DB_PATHS.lastPost}/${uid}`]: { key, timestamp: serverTimestamp() },
  });
}

/** A message as the chat screen writes it for the given reader. */
function outgoing(uid: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `serverTimestamp()` is a placeholder that the database replaces with its own clock when it
  // stores the write. `fields` comes last, so a case can overwrite any value, this one included.
  return {
    type: CHAT_MESSAGE_TYPE,
    user: NAME,
    avatar: PICTURE,
    message: 'hola a todos',
    timestamp: serverTimestamp(),
    uuid: uid,
    sendDate: new Date().toString(),
    ...fields,
  };
}

/** A stored message whose server time lies `ageMs` in the past (written by the administrator). */
function stored(uid: string, ageMs: number, text = 'guardado'): Record<string, unknown> {
  // The placeholder is replaced by a plain number, since a message can only be given an age by
  // stating its time. With `ageMs` 60,000 it counts as sent one minute ago.
  return { ...outgoing(uid, { message: text }), timestamp: Date.now() - ageMs };
}

/** Seeds messages with the administrator's rights; resolves to their keys. */
async function seed(messages: Record<string, unknown>[]): Promise<string[]> {
  // Written one at a time, and the keys come back in the order of the messages given, so a caller
  // can pair them up by position.
  const keys: string[] = [];
  for (const record of messages) {
    const key = push(ref(admin.db, DB_PATHS.chat)).key as string;
    await set(ref(admin.db, `${DB_PATHS.chat}/${key}`), record);
    keys.push(key);
  }
  return keys;
}

async function roomKeys(): Promise<string[]> {
  const room = await readOnce<Record<string, unknown> | null>(admin.db, DB_PATHS.chat);
  assert.ok(room.ok);
  // An empty room reads as null, which becomes an empty list here. The keys are sorted, so callers
  // sort what they expect before comparing.
  return Object.keys(room.value ?? {}).sort();
}

before(async () => {
  // One after the other, so that a failed start leaves nothing running that the after hook cannot stop.
  db = await spawnDatabaseServer({ secret: SECRET });
  auth = await startAuthEmulator();
  admin = makeClient(db, { token: SECRET });
  // The signed-out actor has no real id. This made-up one only fills the places where a path or a
  // message needs a text.
  actors.set('anonymous', { client: makeClient(db, { authUrl: auth.url }), uid: 'nadie' });
  // Every reader gets a separate client, so all of them stay signed in at the same time.
  const signed = async (sub: string) => {
    const client = makeClient(db, { authUrl: auth.url });
    const user = await signIn(client, 'google', { sub, email: `${sub}@example.com`, name: sub });
    return { client, uid: user.uid };
  };
  for (const role of ['active', 'blocked', 'unregistered'] as const)
    actors.set(role, await signed(`chat-${role}`));
  other = await signed('chat-otra');
  // What the chat's rules read of the user records; the administrator has blocked one of them.
  for (const [reader, ativo] of [
    [actors.get('active')!, true],
    [actors.get('blocked')!, false],
    [other, true],
  ] as const) {
    // Holds the few fields these tests rely on, written with the administrator's rights. The
    // `unregistered` reader is left out of the list on purpose: being signed in without such a
    // record is what defines that role.
    await set(ref(admin.db, `${DB_PATHS.users}/${reader.uid}`), {
      uuid: reader.uid,
      username: NAME,
      imagem: PICTURE,
      celUUID: `disp-${reader.uid}`,
      ativo,
      [USER_FIELDS.rulesAccepted]: Date.now(),
    });
  }
});

beforeEach(async () => {
  // An empty room, and nobody has posted yet (so no case waits out the interval between two messages).
  await set(ref(admin.db, DB_PATHS.chat), null);
  await set(ref(admin.db, DB_PATHS.lastPost), null);
});

after(async () => {
  // A sign-out that fails must not keep the connection from being closed, so its error is dropped.
  for (const connection of connections) {
    await connection.auth.signOut().catch(() => undefined);
    await connection.close();
  }
  await Promise.all([...actors.values(), other, { client: admin }].map(({ client }) => client?.close()));
  await Promise.all([db?.stop(), auth?.stop()]);
});

describe('chat room: reading', { timeout: 60_000 }, () => {
  // Reading depends only on being signed in: a blocked reader and one without a user record still
  // see the room, although neither may post to it.
  const allowed: Record<Role, boolean> = {
    anonymous: false,
    active: true,
    blocked: true,
    unregistered: true,
  };
  for (const role of ROLES) {
    test(`${role}: the room ${allowed[role] ? 'is' : 'is not'} readable`, async () => {
      await seed([stored(other.uid, HOUR, 'para leer')]);
      const read = await readOnce<Record<string, { message: string }>>(
        actors.get(role)!.client.db,
        DB_PATHS.chat,
      );
      assert.equal(read.ok, allowed[role]);
      if (read.ok)
        assert.deepEqual(
          Object.values(read.value).map((m) => m.message),
          ['para leer'],
        );
    });
  }
});

describe('chat room: appending', { timeout: 60_000 }, () => {
  test('only a signed-in reader with an active user record appends, and only under their own id', async () => {
    const expected: Record<Role, boolean> = {
      anonymous: false,
      active: true,
      blocked: false,
      unregistered: false,
    };
    for (const role of ROLES) {
      const { client, uid } = actors.get(role)!;
      assert.equal((await tryAppend(client.db, outgoing(uid))).ok, expected[role], role);
    }
    const { client, uid } = actors.get('active')!;
    // The active reader has just posted in the loop above. Without clearing that, the next two
    // attempts could be refused for coming too soon, and would say nothing about the borrowed id.
    await set(ref(admin.db, DB_PATHS.lastPost), null);
    // The last-post record is the writer's own here and only the message carries the other
    // reader's id. In the attempt after it, both carry the other reader's id.
    assert.equal((await tryAppend(client.db, outgoing(other.uid), uid)).ok, false, "another reader's id");
    assert.equal(
      (await tryAppend(client.db, outgoing(other.uid))).ok,
      false,
      "another reader's id and record",
    );
  });

  // The limit is tested from both sides: a text of exactly this length is accepted, and the same
  // text with one more character is refused.
  const longest = 'x'.repeat(MESSAGE_MAX_LENGTH);
  // [case, fields laid over a valid message, allowed]
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['a valid message', {}, true],
    ['one character', { message: 'a' }, true],
    [`${MESSAGE_MAX_LENGTH} characters`, { message: longest }, true],
    ['spaces around a word, kept as typed', { message: '  hola  ' }, true],
    ["a picture other than the one in the reader's user record", { avatar: '' }, false],
    ["a name other than the one in the reader's user record", { user: 'Otra Lectora' }, false],
    [`${MESSAGE_MAX_LENGTH + 1} characters`, { message: `${longest}x` }, false],
    ['an empty message', { message: '' }, false],
    ['a message of spaces only', { message: '     ' }, false],
    ['a message of tabs and line breaks only', { message: '\t\n \n' }, false],
    ['a number as the message', { message: 42 }, false],
    ['the client clock as time', { timestamp: Date.now() }, false],
    ['a time a day back', { timestamp: Date.now() - MESSAGE_LIFETIME_MS }, false],
    ['a text as time', { timestamp: 'ahora' }, false],
    ['another type word', { type: 'aviso' }, false],
    ['an empty name', { user: '' }, false],
    ['a name of 101 characters', { user: 'n'.repeat(101) }, false],
    ['a number as the name', { user: 7 }, false],
    ['a number as the picture', { avatar: 7 }, false],
    ['a number as the send date', { sendDate: Date.now() }, false],
    ['a field the record does not have', { prioridad: 'alta' }, false],
    ['a nested extra record', { extra: { a: 1 } }, false],
    ...CHAT_MESSAGE_FIELDS.map((field): [string, Record<string, unknown>, boolean] => [
      `without ${field}`,
      { [field]: null },
      false,
    ]),
  ];
  for (const [name, fields, allowed] of cases) {
    test(`${name}: ${allowed ? 'accepted' : 'refused'}`, async () => {
      const { client, uid } = actors.get('active')!;
      // A null in a case stands for a missing field. The entry is taken out before sending, so the
      // record really lacks it and no null reaches the SDK.
      const record = Object.fromEntries(
        Object.entries(outgoing(uid, fields)).filter(([, value]) => value !== null),
      );
      const result = await tryAppend(client.db, record);
      assert.equal(result.ok, allowed, result.ok ? 'accepted' : result.error);
      // The room was emptied before the test, so the count alone tells whether the message was
      // stored. A refusal has to leave it at zero.
      assert.equal((await roomKeys()).length, allowed ? 1 : 0);
    });
  }

  test("the stored time is the database clock, the same in the message and in the writer's last post", async () => {
    const { client, uid } = actors.get('active')!;
    // The two clock readings around the write enclose the time the database may have given it.
    // This works because the database runs on the same machine as the test.
    const before = Date.now();
    assert.ok((await tryAppend(client.db, outgoing(uid))).ok);
    const room = await readOnce<Record<string, { timestamp: number }>>(admin.db, DB_PATHS.chat);
    assert.ok(room.ok);
    const [[key, message]] = Object.entries(room.value);
    assert.ok(message.timestamp >= before && message.timestamp <= Date.now(), String(message.timestamp));
    // Both placeholders travelled in one update, so they must have become the same number. The
    // last-post record must also name the key of the message it came with.
    assert.deepEqual(await readOnce(admin.db, `${DB_PATHS.lastPost}/${uid}`), {
      ok: true,
      value: { key, timestamp: message.timestamp },
    });
  });

  test('the room itself is never written whole, not even with a valid message', async () => {
    const { client, uid } = actors.get('active')!;
    // Writing at the room's own path would replace everything in it, so it is refused even when
    // the only child is a message that could be appended by itself.
    assert.equal((await trySet(client.db, DB_PATHS.chat, { '-k1': outgoing(uid) })).ok, false);
    assert.deepEqual(await roomKeys(), []);
  });
});

describe('chat room: a message is never changed', { timeout: 60_000 }, () => {
  // [case, how the author or another reader tries to change a message a minute old]
  const attempts: [string, (database: Database, path: string, uid: string) => Promise<Outcome<null>>][] = [
    ['its text is replaced', (d, path) => trySet(d, `${path}/message`, 'cambiado')],
    [
      'the whole record is written again',
      (d, path, uid) => trySet(d, path, outgoing(uid, { message: 'otro' })),
    ],
    ['a field is merged in', (d, path) => tryMerge(d, path, { user: 'Otra' })],
    ['a field is added', (d, path) => tryMerge(d, path, { fijado: true })],
    ['its time is set back a day', (d, path) => trySet(d, `${path}/timestamp`, 0)],
  ];
  for (const [name, attempt] of attempts) {
    test(`${name}: refused, for its author and for anyone else`, async () => {
      const { client, uid } = actors.get('active')!;
      // A minute old means far too young to be removed, so nothing but the ban on changes is being
      // tested.
      const original = stored(uid, 60_000, 'original');
      const [key] = await seed([original]);
      const path = `${DB_PATHS.chat}/${key}`;
      // Both clients make the same attempt with the author's id, so the other reader's rewrite of
      // the whole record also claims to be from the author.
      for (const database of [client.db, other.client.db]) {
        assert.equal((await attempt(database, path, uid)).ok, false);
      }
      const room = await readOnce<Record<string, Record<string, unknown>>>(admin.db, DB_PATHS.chat);
      assert.ok(room.ok);
      // Comparing the whole room shows that the message is untouched and also that no attempt left
      // a second entry beside it.
      assert.deepEqual(room.value, { [key]: original });
    });
  }
});

describe('chat room: removing', { timeout: 60_000 }, () => {
  test('a message a day old or older is removed by any signed-in reader, a younger one by nobody', async () => {
    // [role, age of the message, removal allowed]
    const cases: [Role, number, boolean][] = [
      ['active', 25 * HOUR, true],
      ['blocked', 25 * HOUR, true],
      ['unregistered', 25 * HOUR, true],
      ['active', MESSAGE_LIFETIME_MS + 5_000, true],
      ['anonymous', 25 * HOUR, false],
      ['active', MESSAGE_LIFETIME_MS - 60_000, false],
      ['blocked', HOUR, false],
      ['active', 0, false],
    ];
    // Time goes on between seeding and removal, and that only makes a message older. One seeded 60
    // seconds short of the limit is therefore still too young when the request arrives, and one
    // seeded 5 seconds past it stays past it.
    for (const [role, age, allowed] of cases) {
      const [key] = await seed([stored(other.uid, age)]);
      const result = await tryRemove(actors.get(role)!.client.db, `${DB_PATHS.chat}/${key}`);
      assert.equal(result.ok, allowed, `${role}, ${age} ms old`);
      assert.deepEqual(await roomKeys(), allowed ? [] : [key], `${role}, ${age} ms old`);
      // The hook that empties the room runs between tests, not between these cases, so each case
      // clears away the message that a refusal left behind.
      await set(ref(admin.db, DB_PATHS.chat), null);
    }
  });

  test('the whole room is never removed, even when every message in it is old', async () => {
    // Both messages are old enough to be removed one by one, so the refusal can only come from the
    // path being the room itself.
    const keys = await seed([stored(other.uid, 30 * HOUR), stored(other.uid, 26 * HOUR)]);
    assert.equal((await tryRemove(actors.get('active')!.client.db, DB_PATHS.chat)).ok, false);
    assert.deepEqual(await roomKeys(), [...keys].sort());
  });
});

/** The app's database adapter on a connection of its own, signed in with Google as `sub`. */
async function appDatabase(sub: string): Promise<{ database: FirebaseDatabaseAccess; uid: string }> {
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
    `${sub}-${process.pid}`,
  );
  // Registered before the sign-in, so the after hook closes the connection even when the sign-in
  // fails.
  connections.push(connection);
  const user = await new FirebaseAuthAccess(connection).signInWithGoogleToken(
    JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true, name: sub }),
  );
  return { database: new FirebaseDatabaseAccess(connection), uid: user.uid };
}

describe("chat room: the chat screen's writes on the app's database adapter", { timeout: 90_000 }, () => {
  test('a message with its last-post record goes out; the next one only once the interval is over', async () => {
    const { database, uid } = await appDatabase('chat-envio');
    // The id is known only after the sign-in, so the user record is made here and not in the
    // before hook. It has to be there before the first message, because only a reader with an
    // active record may post.
    await set(ref(admin.db, `${DB_PATHS.users}/${uid}`), {
      uuid: uid,
      username: NAME,
      imagem: PICTURE,
      celUUID: 'disp-envio',
      ativo: true,
      [USER_FIELDS.rulesAccepted]: Date.now(),
    });
    // The adapter generates the key and passes it to the callback, which returns the further paths
    // to write with the message. `SERVER_TIME` is the app's own marker for the database clock and
    // replaces the SDK placeholder that `outgoing` puts in.
    const send = (text: string) =>
      database.append(
        DB_PATHS.chat,
        { ...outgoing(uid, { message: text }), timestamp: SERVER_TIME },
        (key) => ({
          [`${DB_PATHS.lastPost}/${uid}`]: { key, timestamp: SERVER_TIME },
        }),
      );
    const first = await send('uno');
    await assert.rejects(send('dos, enseguida'), /permission_denied/i);
    // The refused message changed no last-post record, so the interval still counts from the first
    // one. The extra 100 ms keep the third from arriving right on the limit.
    await new Promise((resolve) => setTimeout(resolve, CHAT_MIN_INTERVAL_MS + 100));
    const third = await send('tres, pasado el intervalo');
    assert.deepEqual(await roomKeys(), [first, third].sort());
  });

  test('the clean-up removes every message a day old or older, more than a window of them, and keeps the rest', async () => {
    const { database } = await appDatabase('chat-limpieza');
    // Five more than the watch takes at a time, each a minute older than the one before, starting
    // at 25 hours. The last ones can only be reached once earlier removals have made room in the
    // window.
    const old = Array.from({ length: CHAT_WINDOW + 5 }, (_, i) =>
      stored(other.uid, 25 * HOUR + i * 60_000, `viejo ${i}`),
    );
    await seed(old);
    const keep = await seed([
      stored(other.uid, 23 * HOUR, 'de ayer, menos de un día'),
      stored(other.uid, 0, 'nuevo'),
    ]);

    const bound = cleanupBound(Date.now());
    const refused: string[] = [];
    // Each record the watch delivers is removed at once. Errors are collected in `refused`,
    // because a rejected promise inside the subscription would not fail the test at the right
    // place. This reader has no user record, which removing does not require.
    const subscription = database
      .watchAddedUpTo(DB_PATHS.chat, 'timestamp', bound, CHAT_WINDOW)
      .subscribe((record) =>
        database
          .remove(`${DB_PATHS.chat}/${record.key}`)
          .catch((error: Error) => refused.push(error.message)),
      );
    try {
      // The removals run in the background, so the room is polled every 25 ms, up to 400 times,
      // which is at least ten seconds. If that is not enough, the comparison below fails and shows
      // the keys that are left.
      for (let i = 0; i < 400 && (await roomKeys()).length > keep.length; i++) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      assert.deepEqual(await roomKeys(), [...keep].sort());
      assert.deepEqual(refused, []);
    } finally {
      // Ends the watch even after a failed assertion; left running, it would go on removing old
      // messages that later tests seed.
      subscription.unsubscribe();
    }
  });
});
