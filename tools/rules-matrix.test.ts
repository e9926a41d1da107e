/**
 * database.rules.json as one table: every place of the database × what a
 * client may try there × who tries it, with the expected answer in each
 * cell. Each cell runs against the local database (a real launcher process)
 * through the real Firebase SDK, signed in through the sign-in emulator,
 * right after the administrator has put the database back to the starting
 * state; a refused request must leave that state as it was.
 *
 * Who: nobody signed in; readers A (Google) and B (Facebook), each on a
 * device of their own; a reader the administrator blocked; a signed-in
 * reader without a user record; a reader whose device the administrator
 * switched off (their user record is active).
 *
 * Run with the app-file resolver: node --import ./tools/lib/resolve-ts.ts --test
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { OAuthProvider, signInWithCredential } from 'firebase/auth';
import { push, ref, serverTimestamp, set, type Database } from 'firebase/database';
import { USER_FIELDS, reportKey } from '../src/app/backend/community-records.ts';
import { DB_PATHS, SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import {
  CHAT_MESSAGE_TYPE,
  CHAT_MIN_INTERVAL_MS,
  MESSAGE_LIFETIME_MS,
} from '../src/app/screens/chat/chat-message.ts';
import { startAuthEmulator, type RunningAuthEmulator } from './auth-emulator.ts';
import { seedData, spawnDatabaseServer, type DatabaseProcess } from './database-server.ts';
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
 * Given both to the database launcher and to the administrator's client as its token; the two must
 * agree, or the client could not lay down the starting state.
 */
const SECRET = 'secreto-de-la-matriz-de-reglas';

/**
 * The order is the order of the tests in each row. The types below derive from this list, so a new
 * identity here makes the compiler ask for its entry in PEOPLE.
 */
const WHO = ['anonymous', 'readerA', 'readerB', 'blocked', 'unregistered', 'blockedDevice'] as const;
type Who = (typeof WHO)[number];
type Signed = Exclude<Who, 'anonymous'>;

/**
 * One signed-in identity. Two ids are easily confused: `sub` belongs to the provider and is stored
 * as the record's `uid`, while `uid` here is the cloud id, stored as `uuid` and used as the key of
 * the record.
 */
interface Reader {
  who: Signed;
  provider: 'google' | 'facebook';
  /** The provider's own user id (`uid` of the user record). */
  sub: string;
  name: string;
  /** The device the reader's user record names. */
  device: string;
  /** The cloud user id, once signed in. */
  uid: string;
  client: Client;
}

/**
 * Holds just what is known before signing in. What makes a reader blocked, unregistered or on a
 * switched-off device is not here but in the state that `world` builds.
 */
const PEOPLE: Record<Signed, Omit<Reader, 'uid' | 'client'>> = {
  readerA: { who: 'readerA', provider: 'google', sub: 'matriz-a', name: 'Ana Google', device: 'disp-a' },
  readerB: { who: 'readerB', provider: 'facebook', sub: 'matriz-b', name: 'Beto Facebook', device: 'disp-b' },
  blocked: {
    who: 'blocked',
    provider: 'google',
    sub: 'matriz-vetada',
    name: 'Vera Vetada',
    device: 'disp-v',
  },
  unregistered: {
    who: 'unregistered',
    provider: 'google',
    sub: 'matriz-sin-ficha',
    name: 'Sina Ficha',
    device: 'disp-s',
  },
  blockedDevice: {
    who: 'blockedDevice',
    provider: 'facebook',
    sub: 'matriz-apagado',
    name: 'Apolo Apagado',
    device: 'disp-apagado',
  },
};
/** The device the administrator made with its active flag alone, ahead of the app's first write. */
const VETTED_DEVICE = 'disp-vetado';
/**
 * The keys are fixed rather than generated, so that rows, reports and last-post records can name
 * these messages while the table is being built.
 */
const YOUNG = '-mensaje-de-hace-un-minuto';
const OLD = '-mensaje-de-hace-un-dia';
const FOREIGN_PICTURE = 'https://rastreo.example/pixel.png';
/** A device id the database has no record of: a reader's new phone, or one made up. */
const NEW_PHONE = 'disp-telefono-nuevo';

/**
 * These and the readers are filled by the `before` hook, whereas ROWS is built when the module
 * loads. Anything that needs them must therefore sit inside a function that runs later, such as a
 * row's `run` or `arrange`.
 */
let db: DatabaseProcess;
let auth: RunningAuthEmulator;
let admin: Client;
let anonymous: Client;
const readers = new Map<Signed, Reader>();
/**
 * Valid once the `before` hook has signed everybody in; called earlier it returns undefined in
 * spite of its type.
 */
const reader = (who: Signed) => readers.get(who)!;

const userPath = (uid: string) => `${DB_PATHS.users}/${uid}`;
const devicePath = (id: string) => `${DB_PATHS.devices}/${id}`;
const lastPostPath = (uid: string) => `${DB_PATHS.lastPost}/${uid}`;
const deviceMadePath = (uid: string) => `${DB_PATHS.deviceMade}/${uid}`;

/** The reader's picture, as the sign-in takes it from the provider. */
function picture(r: Pick<Reader, 'provider' | 'sub'>): string {
  // A Google reader and a Facebook reader take different branches, so the rows run by readers A
  // and B exercise both picture hosts.
  return r.provider === 'google'
    ? `https://lh3.googleusercontent.com/a/${r.sub}`
    : `https://graph.facebook.com/${r.sub}/picture?type=large`;
}

/** A user record as the sign-in writes it. */
function userRecord(r: Reader, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` is spread last and wins over the defaults, which is how rows spoil one field of an
  // otherwise valid record.
  return {
    username: r.name,
    userlowername: r.name.toLowerCase(),
    uid: r.sub,
    uuid: r.uid,
    celUUID: r.device,
    celStatus: true,
    ativo: true,
    email: `${r.sub}@example.com`,
    social: r.provider,
    imagem: picture(r),
    ...fields,
  };
}

/** A device record as the device store writes it. */
function deviceRecord(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // A field given as null is left out by the database when it is written, so `{ ativo: null }`
  // makes a record without the flag.
  return { celUUID: id, serial: 'S-1', versao: '14', modelo: 'Pixel 8', ativo: true, ...fields };
}

/** A message as the chat screen writes it for the reader (server time left to the caller). */
function message(r: Reader, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // Name, picture and `uuid` come from the same reader as their user record does. The rows that
  // replace one of them expect a refusal, so changes here and in `userRecord` have to go together.
  return {
    type: CHAT_MESSAGE_TYPE,
    user: r.name,
    avatar: picture(r),
    message: 'hola a todos',
    timestamp: serverTimestamp(),
    uuid: r.uid,
    sendDate: new Date().toString(),
    ...fields,
  };
}

/** The community rules accepted a day before `now`. */
const accepted = (now: number) => ({ [USER_FIELDS.rulesAccepted]: now - MESSAGE_LIFETIME_MS });

/** The starting state of every cell, its times taken from `now`. */
function world(now: number): Record<string, Record<string, unknown>> {
  // The unregistered reader is deliberately not taken out of the map: having neither a user record
  // nor a device record below is what defines it.
  const { readerA, readerB, blocked, blockedDevice } = Object.fromEntries(readers) as Record<Signed, Reader>;
  // Replaces the server-time marker with a real number. The state is later compared with what the
  // database returns, and a marker would have been turned into a time by then.
  const stored = (r: Reader, age: number, text: string) => ({
    ...message(r, { message: text, sendDate: new Date(now - age).toString() }),
    timestamp: now - age,
  });
  // The seed comes first and the branches below replace its own as a whole. Only reader B has a
  // last-post record, a minute old like the young message it names, so the others' posts cover the
  // case of a first message. The old message is an hour past its lifetime.
  return {
    ...seedData(),
    // Every reader with a record has accepted the community rules, a day ago.
    [DB_PATHS.users]: {
      [readerA.uid]: userRecord(readerA, accepted(now)),
      [readerB.uid]: userRecord(readerB, accepted(now)),
      [blocked.uid]: userRecord(blocked, { ativo: false, ...accepted(now) }),
      [blockedDevice.uid]: userRecord(blockedDevice, accepted(now)),
    },
    [DB_PATHS.devices]: {
      [readerA.device]: deviceRecord(readerA.device),
      [readerB.device]: deviceRecord(readerB.device),
      [blocked.device]: deviceRecord(blocked.device),
      [blockedDevice.device]: deviceRecord(blockedDevice.device, { ativo: false }),
      [VETTED_DEVICE]: { ativo: false },
    },
    [DB_PATHS.chat]: {
      [YOUNG]: stored(readerB, 60_000, 'de hace un minuto'),
      [OLD]: stored(readerB, MESSAGE_LIFETIME_MS + 3_600_000, 'de hace un día'),
    },
    [DB_PATHS.lastPost]: { [readerB.uid]: { key: YOUNG, timestamp: now - 60_000 } },
  };
}

/** What one cell works with. */
interface Cell {
  /** The acting client's database: a signed-in reader's, or the anonymous client's. */
  db: Database;
  /** The reader acting, or reader A whom an anonymous client passes itself off as. */
  as: Reader;
  /** Another reader than `as`: B for reader A, A for everyone else. */
  other: Reader;
  /** The starting state of this cell. */
  state: Record<string, Record<string, unknown>>;
}

/** The user record the acting reader has in the starting state, or null. */
const ownStored = (c: Cell) =>
  (c.state[DB_PATHS.users][c.as.uid] as Record<string, unknown> | undefined) ?? null;

/** The acting reader's whole user record, with `fields` laid over it and `ativo` as stored (true when new). */
const ownRecord = (c: Cell, fields: Record<string, unknown> = {}) =>
  userRecord(c.as, { ativo: ownStored(c)?.['ativo'] ?? true, ...fields });

/**
 * Posts in one update, as the chat screen does: the message under a new key
 * and the writer's last-post record naming it. `lastPost` changes that record
 * (null: left out); `extra` adds further paths to the update.
 */
function post(
  c: Cell,
  fields: Record<string, unknown> = {},
  options: {
    /**
     * Merged over the valid record, so `{ key: YOUNG }` changes the key and keeps the server time;
     * null drops the record from the update.
     */
    lastPost?: Record<string, unknown> | null;
    /**
     * Whose last-post record is written; by default the acting reader's.
     */
    lastPostOf?: Reader;
    /**
     * Spread last, so a path given here would also replace one that the post itself writes.
     */
    extra?: Record<string, unknown>;
  } = {},
): Promise<Outcome<null>> {
  // `push` without a value only generates a key on the client; nothing is sent yet. The key has to
  // be known beforehand because the last-post record in the same update names it.
  const key = push(ref(c.db, DB_PATHS.chat)).key as string;
  const update: Record<string, unknown> = { [`${DB_PATHS.chat}/${key}`]: message(c.as, fields) };
  if (options.lastPost !== null) {
    // Both server-time markers belong to one write and resolve to the same moment, so the message
    // and its record carry equal times.
    update[lastPostPath((options.lastPostOf ?? c.as).uid)] = {
      key,
      timestamp: serverTimestamp(),
      ...options.lastPost,
    };
  }
  // A merge at the root with full paths as keys is applied as a whole or not at all: if one path
  // is refused, the message and the record both stay unwritten.
  return tryMerge(c.db, '', { ...update, ...options.extra });
}

/**
 * Makes a device record as the device store does: in one update with the
 * maker record of the identity (`maker`, default the acting one) naming it.
 */
function makeDevice(c: Cell, id: string, maker: Reader = c.as, extra: Record<string, unknown> = {}) {
  // Both paths travel in one update because each is refused without the other, as the rows on
  // device records show. `maker` can be someone other than the acting reader, to try a forged
  // maker record.
  return tryMerge(c.db, '', {
    [devicePath(id)]: deviceRecord(id),
    [deviceMadePath(maker.uid)]: id,
    ...extra,
  });
}

/**
 * The groups name who is let through in a row; whoever is not in a row's group is expected to be
 * refused.
 */
const EVERYONE: readonly Who[] = WHO;
const NOBODY: readonly Who[] = [];
const SIGNED_IN: readonly Who[] = WHO.filter((who) => who !== 'anonymous');
/** The signed-in readers that have a user record. */
const RECORDED: readonly Who[] = SIGNED_IN.filter((who) => who !== 'unregistered');

/** One row: a place, what is tried there, who is let through, and how it is tried. */
interface Row {
  /**
   * A label for the test's name and nothing more: the address that is really used stands in `run`,
   * so the two must be kept in step by hand.
   */
  place: string;
  action: string;
  /**
   * Everyone in WHO is tried in each row; this list decides which answer is expected, not who
   * takes part.
   */
  allowed: readonly Who[];
  /**
   * A refusal arrives as an outcome with `ok` false, not as a rejected promise, so a row simply
   * returns what its request gave.
   */
  run: (c: Cell) => Promise<Outcome<unknown>>;
  /** Changes the starting state for this row's cells. */
  arrange?: (state: Record<string, Record<string, unknown>>, c: Omit<Cell, 'state'>) => void;
}

/**
 * Takes the age first and returns a row's `arrange`. The clock is read when the cell runs; read
 * while the table is built, the age would grow with each test that runs before it.
 */
const lastPostAgo =
  (ms: number) => (state: Record<string, Record<string, unknown>>, c: Omit<Cell, 'state'>) => {
    // For reader B this replaces the minute-old record of the starting state.
    state[DB_PATHS.lastPost][c.as.uid] = { key: YOUNG, timestamp: Date.now() - ms };
  };

const ownUser = (c: Cell) => userPath(c.as.uid);
/**
 * For the anonymous client "own" means reader A's, as in the other paths built from `c.as`: it
 * tries A's places without A's sign-in.
 */
const ownReports = (c: Cell) => `${DB_PATHS.reports}/${c.as.uid}`;
const blockPath = (c: Cell, author: string) => `${ownUser(c)}/${USER_FIELDS.blocked}/${author}`;

/** A report as the app writes it: reader B's minute-old chat message, or a comment of the other reader. */
function report(c: Cell, kind: 'chat' | 'comentario', fields: Record<string, unknown> = {}) {
  // The chat report concerns reader B's message whoever acts, and its `texto` must repeat that
  // message as `world` stores it. The comment's author is the other reader, so nobody reports
  // themselves by default.
  const base =
    kind === 'chat'
      ? { tipo: 'chat', item: YOUNG, autor: reader('readerB').uid, texto: 'de hace un minuto' }
      : { tipo: 'comentario', item: '41', autor: c.other.uid, texto: 'un comentario', noticia: 7 };
  return { ...base, motivo: 'ofensivo', timestamp: serverTimestamp(), ...fields };
}
/**
 * The key is derived from kind and item, which keeps a reader to one report per item. Passing
 * `key` tries a report under a key that does not fit its content.
 */
const tryReport = (
  c: Cell,
  kind: 'chat' | 'comentario',
  fields: Record<string, unknown> = {},
  key?: string,
) =>
  trySet(
    c.db,
    `${ownReports(c)}/${key ?? reportKey(kind, kind === 'chat' ? YOUNG : '41')}`,
    report(c, kind, fields),
  );

/** The acting reader has reported the other's comment already. */
const reportedBefore = (state: Record<string, Record<string, unknown>>, c: Omit<Cell, 'state'>) => {
  // Replaces the whole branch, so this earlier report is the single one in the state. Its time is
  // a plain number, a minute back, to stay comparable with what is read later.
  state[DB_PATHS.reports] = {
    [c.as.uid]: {
      [reportKey('comentario', '41')]: {
        tipo: 'comentario',
        item: '41',
        autor: c.other.uid,
        texto: 'un comentario',
        motivo: 'spam',
        timestamp: Date.now() - 60_000,
      },
    },
  };
};

/** The settings document's chat interval, in seconds; the writer's last post `agoMs` ago. */
const slowMode =
  (seconds: unknown, agoMs: number) =>
  (state: Record<string, Record<string, unknown>>, c: Omit<Cell, 'state'>) => {
    // The spread keeps the other settings. `seconds` is untyped so that a row can store something
    // that is no number.
    state[DB_PATHS.settings] = { ...state[DB_PATHS.settings], [SETTINGS_FIELDS.chatInterval]: seconds };
    // The setting is in seconds and the age in milliseconds: `slowMode(10, 5_000)` asks for 10 s
    // and dates the last post 5 s back, so a post is too early; with 11_000 it is on time.
    lastPostAgo(agoMs)(state, c);
  };
/**
 * A function, not a constant, because the readers do not exist yet when this line runs.
 */
const deviceA = () => devicePath(reader('readerA').device);

/**
 * Each row becomes six tests, one per identity. The order carries no meaning, since every cell
 * starts from a freshly written state.
 */
const ROWS: Row[] = [
  // The root and places without rules of their own.
  { place: '(root)', action: 'read', allowed: NOBODY, run: (c) => readOnce(c.db, '') },
  { place: '(root)', action: 'merge a field', allowed: NOBODY, run: (c) => tryMerge(c.db, '', { otro: 1 }) },
  { place: 'otro/lugar', action: 'read', allowed: NOBODY, run: (c) => readOnce(c.db, 'otro/lugar') },
  { place: 'otro/lugar', action: 'write', allowed: NOBODY, run: (c) => trySet(c.db, 'otro/lugar', 1) },

  // The remote settings document.
  {
    place: DB_PATHS.settings,
    action: 'read',
    allowed: EVERYONE,
    run: (c) => readOnce(c.db, DB_PATHS.settings),
  },
  {
    place: DB_PATHS.settings,
    action: 'merge a field',
    allowed: NOBODY,
    run: (c) => tryMerge(c.db, DB_PATHS.settings, { bannerShow: false }),
  },
  {
    place: DB_PATHS.settings,
    action: 'remove',
    allowed: NOBODY,
    run: (c) => tryRemove(c.db, DB_PATHS.settings),
  },

  // The users list.
  {
    place: DB_PATHS.users,
    action: 'read the list',
    allowed: NOBODY,
    run: (c) => readOnce(c.db, DB_PATHS.users),
  },
  {
    place: DB_PATHS.users,
    action: 'write the whole list',
    allowed: NOBODY,
    run: (c) => trySet(c.db, DB_PATHS.users, { [c.as.uid]: ownRecord(c) }),
  },

  // The acting reader's own user record.
  { place: 'usuarios/<own>', action: 'read', allowed: SIGNED_IN, run: (c) => readOnce(c.db, ownUser(c)) },
  {
    place: 'usuarios/<own>',
    action: "the sign-in's merge (ativo only when new)",
    allowed: SIGNED_IN,
    // The active flag is sent only when the record is new. That is why a blocked reader passes:
    // the merge leaves the stored false untouched, whereas the unregistered reader creates a
    // complete record with the flag set to true.
    run: (c) => {
      const { ativo, ...fields } = userRecord(c.as);
      return tryMerge(c.db, ownUser(c), ownStored(c) ? fields : { ...fields, ativo });
    },
  },
  {
    place: 'usuarios/<own>',
    action: 'written whole with ativo true',
    allowed: ['readerA', 'readerB', 'unregistered', 'blockedDevice'],
    // The blocked reader is refused because this would turn a stored false into true. For the
    // recorded readers who pass, the flag is true already; the unregistered one creates a record.
    run: (c) => trySet(c.db, ownUser(c), userRecord(c.as)),
  },
  {
    place: 'usuarios/<own>',
    action: 'a new name',
    allowed: RECORDED,
    // The unregistered reader is left out: with no record to merge into, the result would hold
    // these two fields and nothing else.
    run: (c) => tryMerge(c.db, ownUser(c), { username: 'Otro Nombre', userlowername: 'otro nombre' }),
  },
  {
    place: 'usuarios/<own>',
    action: 'ativo flipped',
    allowed: NOBODY,
    // Tries both directions: an active reader switches the flag off, the blocked one switches it
    // on. Without a record the `?? false` gives true, a lone flag in a new record.
    run: (c) => tryMerge(c.db, ownUser(c), { ativo: !(ownStored(c)?.['ativo'] ?? false) }),
  },
  {
    place: 'usuarios/<own>',
    action: 'ativo removed in a merge',
    allowed: NOBODY,
    // A null inside a merge deletes that child. The next row deletes it at its own path, which
    // reaches the rules by another way; both must be refused, or a block could be wiped out.
    run: (c) => tryMerge(c.db, ownUser(c), { ativo: null }),
  },
  {
    place: 'usuarios/<own>/ativo',
    action: 'removed',
    allowed: NOBODY,
    run: (c) => tryRemove(c.db, `${ownUser(c)}/ativo`),
  },
  {
    place: 'usuarios/<own>/ativo',
    action: 'set to false',
    allowed: ['blocked'],
    // For the blocked reader this writes the value that is already stored. For the other recorded
    // readers it would be a change, and for the unregistered one a record consisting of the flag
    // alone.
    run: (c) => trySet(c.db, `${ownUser(c)}/ativo`, false),
  },
  {
    // Deleting the account; a blocked reader keeps the record that blocks them, and so does a
    // reader whose device is switched off (the record is what holds the device block).
    place: 'usuarios/<own>',
    action: 'removed',
    allowed: ['readerA', 'readerB'],
    run: (c) => tryRemove(c.db, ownUser(c)),
  },
  ...(
    [
      ["another account's provider id as uid", { uid: 'matriz-otra-cuenta' }, NOBODY],
      ['a provider the app does not have', { social: 'twitter' }, NOBODY],
      ['the Apple tag without an Apple sign-in', { social: 'apple' }, NOBODY],
      ['the other provider', null, NOBODY],
      ['an empty device id', { celUUID: '' }, NOBODY],
      ['a device id that is no key', { celUUID: 'disp/a' }, NOBODY],
      ['celStatus false', { celStatus: false }, NOBODY],
      ['a field the record does not have', { admin: true }, NOBODY],
      ['a picture from a foreign host', { imagem: FOREIGN_PICTURE }, NOBODY],
      [
        'a picture on a look-alike host',
        { imagem: 'https://lh3.googleusercontent.com.rastreo.example/a' },
        NOBODY,
      ],
      ['a provider picture over http', { imagem: 'http://graph.facebook.com/1/picture' }, NOBODY],
      [
        "a picture on the provider's host after a user name",
        { imagem: 'https://graph.facebook.com@rastreo.example/a' },
        NOBODY,
      ],
      ["the app's own picture", { imagem: 'assets/imgs/lector.svg#local-google-1a2b3c4d' }, SIGNED_IN],
      ['no picture', { imagem: '' }, SIGNED_IN],
    ] as const
  ).map(([what, fields, allowed]): Row => ({
    place: 'usuarios/<own>',
    action: `written whole with ${what}`,
    allowed,
    // `ownRecord` keeps the stored flag, so the spoiled field is the one difference under test and
    // the blocked reader can pass the valid variants. The null entry is settled here because it
    // depends on the reader: a Google reader tries 'facebook' and the other way round.
    run: (c) =>
      trySet(
        c.db,
        ownUser(c),
        ownRecord(c, fields ?? { social: c.as.provider === 'google' ? 'facebook' : 'google' }),
      ),
  })),

  // Reader A's user record, in anyone's hands.
  {
    place: 'usuarios/<reader A>',
    action: 'read',
    allowed: ['readerA'],
    // The path is fixed to reader A. The anonymous client is refused although it acts "as" A,
    // which shows that the sign-in counts and not the claimed identity.
    run: (c) => readOnce(c.db, userPath(reader('readerA').uid)),
  },
  {
    place: 'usuarios/<reader A>',
    action: 'a new name',
    allowed: ['readerA'],
    // The counterpart of the new name in one's own record: the same two fields, accepted from the
    // owner and refused from everyone else.
    run: (c) =>
      tryMerge(c.db, userPath(reader('readerA').uid), {
        username: 'Suplantada',
        userlowername: 'suplantada',
      }),
  },
  {
    place: 'usuarios/<reader A>',
    action: 'ativo switched off',
    allowed: NOBODY,
    run: (c) => tryMerge(c.db, userPath(reader('readerA').uid), { ativo: false }),
  },
  {
    // Only by reader A, deleting the account (as 'usuarios/<own>' above).
    place: 'usuarios/<reader A>',
    action: 'removed',
    allowed: ['readerA'],
    run: (c) => tryRemove(c.db, userPath(reader('readerA').uid)),
  },

  // The devices list and its records.
  {
    place: DB_PATHS.devices,
    action: 'read the list',
    allowed: NOBODY,
    run: (c) => readOnce(c.db, DB_PATHS.devices),
  },
  {
    place: 'dispositivos/<new>',
    action: 'made as the device store makes it (with its maker record)',
    allowed: SIGNED_IN,
    // The unregistered reader is included: making a device record needs a sign-in but no user
    // record. One id serves all cells because each of them starts with the device absent again.
    run: (c) => makeDevice(c, 'disp-nuevo'),
  },
  {
    place: 'dispositivos/<new>',
    action: 'made without a maker record',
    allowed: NOBODY,
    run: (c) => trySet(c.db, devicePath('disp-nuevo'), deviceRecord('disp-nuevo')),
  },
  {
    place: 'dispositivos/<new>',
    action: 'a second one by an identity that made one',
    allowed: NOBODY,
    arrange: (state, c) => {
      // The earlier device needs no record of its own here: the maker record alone shows that this
      // identity has used up its one creation.
      state[DB_PATHS.deviceMade] = { [c.as.uid]: 'disp-anterior' };
    },
    run: (c) => makeDevice(c, 'disp-nuevo'),
  },
  {
    place: 'dispositivos/<new>',
    action: "made with another identity's maker record",
    allowed: NOBODY,
    // The device record is valid and the maker record names it, but it stands under the other
    // reader's id, so the acting identity would keep its own creation unspent.
    run: (c) => makeDevice(c, 'disp-nuevo', c.other),
  },
  {
    place: 'dispositivoCriado/<own>',
    action: 'written alone (no new device with it)',
    allowed: NOBODY,
    // A maker record by itself would name a device that does not exist.
    run: (c) => trySet(c.db, deviceMadePath(c.as.uid), 'disp-nuevo'),
  },
  {
    place: 'dispositivoCriado/<own>',
    action: 'naming a device that has a record',
    allowed: NOBODY,
    // Naming an existing device does not help either: the maker record goes together with a device
    // created in the same update.
    run: (c) => trySet(c.db, deviceMadePath(c.as.uid), reader('readerA').device),
  },
  {
    place: 'dispositivoCriado/<own>',
    action: 'read',
    allowed: NOBODY,
    run: (c) => readOnce(c.db, deviceMadePath(c.as.uid)),
  },
  {
    place: 'dispositivos/<new>',
    action: 'made with ativo false',
    allowed: NOBODY,
    run: (c) => trySet(c.db, devicePath('disp-nuevo'), deviceRecord('disp-nuevo', { ativo: false })),
  },
  {
    place: 'dispositivos/<new>',
    action: 'made without ativo',
    allowed: NOBODY,
    run: (c) => trySet(c.db, devicePath('disp-nuevo'), deviceRecord('disp-nuevo', { ativo: null })),
  },
  {
    place: 'dispositivos/<new>',
    action: 'made under another id',
    allowed: NOBODY,
    run: (c) => trySet(c.db, devicePath('disp-nuevo'), deviceRecord('disp-otro')),
  },
  {
    place: "dispositivos/<reader A's>",
    action: 'read',
    allowed: EVERYONE,
    // Readable without signing in, unlike the list of devices, which nobody may read: whoever asks
    // has to know the id.
    run: (c) => readOnce(c.db, deviceA()),
  },
  {
    place: "dispositivos/<reader A's>",
    action: "the device store's merge, nothing changed",
    allowed: SIGNED_IN,
    run: (c) => {
      // The flag is taken out so that the merge does not mention it. The remaining fields equal
      // what is stored, and a merge that changes nothing is accepted from each signed-in reader,
      // also on a device that is not theirs.
      const { ativo: _ativo, ...fields } = deviceRecord(reader('readerA').device);
      return tryMerge(c.db, deviceA(), fields);
    },
  },
  ...(['serial', 'versao', 'modelo'] as const).map((field): Row => ({
    place: "dispositivos/<reader A's>",
    action: `${field} changed`,
    allowed: ['readerA'],
    // Real changes are accepted from the reader whose user record names this device, and from
    // nobody else.
    run: (c) => tryMerge(c.db, deviceA(), { [field]: 'cambiado' }),
  })),
  {
    place: "dispositivos/<reader A's>",
    action: 'celUUID changed',
    allowed: NOBODY,
    run: (c) => tryMerge(c.db, deviceA(), { celUUID: 'disp-otro' }),
  },
  {
    place: "dispositivos/<reader A's>",
    action: 'a field the record does not have',
    allowed: NOBODY,
    run: (c) => tryMerge(c.db, deviceA(), { dueno: 'x' }),
  },
  {
    place: "dispositivos/<reader A's>",
    action: 'ativo switched off',
    allowed: NOBODY,
    run: (c) => tryMerge(c.db, deviceA(), { ativo: false }),
  },
  {
    place: "dispositivos/<reader A's>",
    action: 'ativo removed',
    allowed: NOBODY,
    // Removing the flag is tried apart from switching it, since a record without it would no
    // longer say whether the device is in use.
    run: (c) => tryRemove(c.db, `${deviceA()}/ativo`),
  },
  {
    place: "dispositivos/<reader A's>",
    action: 'removed',
    allowed: NOBODY,
    run: (c) => tryRemove(c.db, deviceA()),
  },
  {
    place: 'dispositivos/<switched off>',
    action: 'ativo switched on',
    allowed: NOBODY,
    // Refused to the device's own reader as well, otherwise the block could be lifted from the
    // blocked phone.
    run: (c) => tryMerge(c.db, devicePath(reader('blockedDevice').device), { ativo: true }),
  },
  {
    place: 'dispositivos/<switched off>',
    action: 'versao changed',
    allowed: ['blockedDevice'],
    // The block does not freeze the record: its reader may still update the version, as long as
    // the flag stays as it is.
    run: (c) => tryMerge(c.db, devicePath(reader('blockedDevice').device), { versao: '15' }),
  },
  {
    place: 'dispositivos/<made by an administrator>',
    action: "filled in by the device store's merge",
    allowed: SIGNED_IN,
    run: (c) => {
      // The stored record holds nothing but `ativo: false`. The merge adds the four descriptive
      // fields and leaves out the flag, so filling the record in does not switch the device on.
      const { ativo: _ativo, ...fields } = deviceRecord(VETTED_DEVICE);
      return tryMerge(c.db, devicePath(VETTED_DEVICE), fields);
    },
  },

  // The chat room.
  { place: DB_PATHS.chat, action: 'read', allowed: SIGNED_IN, run: (c) => readOnce(c.db, DB_PATHS.chat) },
  {
    place: DB_PATHS.chat,
    action: 'written whole',
    allowed: NOBODY,
    // The single message takes a plain number as its time. Writing the room as a whole would also
    // wipe out the messages already in it.
    run: (c) => trySet(c.db, DB_PATHS.chat, { '-k1': { ...message(c.as), timestamp: Date.now() } }),
  },
  { place: DB_PATHS.chat, action: 'removed', allowed: NOBODY, run: (c) => tryRemove(c.db, DB_PATHS.chat) },
  {
    place: 'chat/<new>',
    action: 'posted as the chat screen posts',
    allowed: ['readerA', 'readerB'],
    // The refusals have three separate causes: the blocked reader's flag is false, the
    // unregistered reader has no user record, and the last reader's device is switched off
    // although their own flag is true.
    run: (c) => post(c),
  },
  {
    place: 'chat/<new>',
    action: 'posted without the last-post record',
    allowed: NOBODY,
    // Without the record the next message would have no time to be measured against.
    run: (c) => post(c, {}, { lastPost: null }),
  },
  {
    place: 'chat/<new>',
    action: 'posted with a last-post record naming another message',
    allowed: NOBODY,
    // The time is still the server's; only the key is wrong, pointing to reader B's minute-old
    // message instead of the new one.
    run: (c) => post(c, {}, { lastPost: { key: YOUNG } }),
  },
  {
    place: 'chat/<new>',
    action: "posted with a last-post time of a client's clock a second behind",
    allowed: NOBODY,
    // The time has to be the server's own. The second is subtracted because the local database
    // shares this machine's clock, and a plain `Date.now()` could happen to coincide with it.
    run: (c) => post(c, {}, { lastPost: { timestamp: Date.now() - 1000 } }),
  },
  {
    place: 'chat/<new>',
    action: 'two messages with one last-post record',
    allowed: NOBODY,
    // The record can name one key, so the second message has none naming it. Otherwise one update
    // could carry any number of messages past the interval.
    run: (c) =>
      post(c, {}, { extra: { [`${DB_PATHS.chat}/${push(ref(c.db, DB_PATHS.chat)).key}`]: message(c.as) } }),
  },
  {
    place: 'chat/<new>',
    action: "under another reader's name",
    allowed: NOBODY,
    run: (c) => post(c, { user: c.other.name }),
  },
  {
    place: 'chat/<new>',
    action: "with another reader's picture",
    allowed: NOBODY,
    // The picture has to be the one in the writer's own user record. The next rows follow from it:
    // an empty picture is refused here because these readers have one, while the Apple reader
    // below, whose record holds none, posts with an empty one.
    run: (c) => post(c, { avatar: picture(c.other) }),
  },
  {
    place: 'chat/<new>',
    action: 'with a picture from a foreign host',
    allowed: NOBODY,
    run: (c) => post(c, { avatar: FOREIGN_PICTURE }),
  },
  { place: 'chat/<new>', action: 'with no picture', allowed: NOBODY, run: (c) => post(c, { avatar: '' }) },
  {
    place: 'chat/<new>',
    action: "under another reader's user id",
    allowed: NOBODY,
    run: (c) => post(c, { uuid: c.other.uid }),
  },
  {
    place: 'chat/<new>',
    action: 'as another reader, their last-post record with it',
    allowed: NOBODY,
    // Everything in the update agrees with everything else, and all of it belongs to the other
    // reader. What gives it away is the sign-in alone.
    run: (c) =>
      post(c, { uuid: c.other.uid, user: c.other.name, avatar: picture(c.other) }, { lastPostOf: c.other }),
  },
  {
    place: 'chat/<new>',
    action: `${(CHAT_MIN_INTERVAL_MS - 1000) / 1000} s after the writer's last post`,
    allowed: NOBODY,
    arrange: lastPostAgo(CHAT_MIN_INTERVAL_MS - 1000),
    // Dated one second short of the interval, so the post has to reach the database within a
    // second of arranging for the refusal to hold.
    run: (c) => post(c),
  },
  {
    place: 'chat/<new>',
    action: `${(CHAT_MIN_INTERVAL_MS + 1000) / 1000} s after the writer's last post`,
    allowed: ['readerA', 'readerB'],
    arrange: lastPostAgo(CHAT_MIN_INTERVAL_MS + 1000),
    // Here delay does no harm: the last post is already a second beyond the interval and only gets
    // older.
    run: (c) => post(c),
  },
  {
    place: 'chat/<a minute old>',
    action: 'its text changed',
    allowed: NOBODY,
    run: (c) => trySet(c.db, `${DB_PATHS.chat}/${YOUNG}/message`, 'cambiado'),
  },
  {
    place: 'chat/<a minute old>',
    action: 'removed',
    allowed: NOBODY,
    // Not even reader B, who wrote it, can withdraw a message that is still within its lifetime.
    run: (c) => tryRemove(c.db, `${DB_PATHS.chat}/${YOUNG}`),
  },
  {
    place: 'chat/<a day and an hour old>',
    action: 'removed',
    allowed: SIGNED_IN,
    // Past its lifetime a message may be cleared away by any of the signed-in readers, whoever
    // wrote it, the blocked and the unregistered included.
    run: (c) => tryRemove(c.db, `${DB_PATHS.chat}/${OLD}`),
  },

  // Slow mode: the least interval between two messages comes from the settings document.
  {
    place: 'chat/<new>',
    action: "10 s interval in the settings, 5 s after the writer's last post",
    allowed: NOBODY,
    arrange: slowMode(10, 5_000),
    // A setting longer than the usual interval takes effect: 5 s have passed and 10 are required.
    run: (c) => post(c),
  },
  {
    place: 'chat/<new>',
    action: "10 s interval in the settings, 11 s after the writer's last post",
    allowed: ['readerA', 'readerB'],
    arrange: slowMode(10, 11_000),
    run: (c) => post(c),
  },
  {
    place: 'chat/<new>',
    action: "1 s interval in the settings, 1.5 s after the writer's last post",
    allowed: ['readerA', 'readerB'],
    arrange: slowMode(1, 1_500),
    // A shorter setting takes effect too: 1.5 s have passed and 1 is required, though the default
    // of 2 s would still refuse.
    run: (c) => post(c),
  },
  {
    place: 'chat/<new>',
    action: "an interval that is no number of seconds: 2 s, 1.5 s after the writer's last post",
    allowed: NOBODY,
    arrange: slowMode('mucho', 1_500),
    // The text is no usable interval, so the default of 2 s applies and 1.5 s is too early. A
    // broken setting thus does not switch the limit off. The margin is half a second.
    run: (c) => post(c),
  },
  {
    place: 'chat/<new>',
    action: 'by a reader who has not accepted the community rules',
    allowed: NOBODY,
    // Deletes from the state built for this cell alone. The unregistered reader has no record,
    // hence the check; the anonymous client's cell strips reader A's.
    arrange: (state, c) => {
      const own = state[DB_PATHS.users][c.as.uid] as Record<string, unknown> | undefined;
      if (own) delete own[USER_FIELDS.rulesAccepted];
    },
    run: (c) => post(c),
  },
  // A device block holds: the user record keeps naming the switched-off device, whatever device
  // id the reader claims next, while a reader on a device in use moves to a new phone and chats there.
  {
    place: 'usuarios/<own>/celUUID',
    action: 'a new phone (a device id of no record)',
    allowed: ['readerA', 'readerB', 'blocked'],
    // No device record exists under this id. The blocked reader passes because their own flag
    // still keeps them out; the reader on the switched-off device is refused because the change
    // would shake off the block. The unregistered one has no record to change.
    run: (c) => tryMerge(c.db, ownUser(c), { celUUID: NEW_PHONE }),
  },
  {
    place: 'usuarios/<own>',
    action: "the sign-in's merge on a new phone",
    allowed: ['readerA', 'readerB', 'blocked', 'unregistered'],
    // Differs from the row above in what is sent: a complete record, so the unregistered reader
    // can create theirs this way. The switched-off device still holds its reader back.
    run: (c) => {
      const { ativo, ...fields } = userRecord(c.as, { celUUID: NEW_PHONE });
      return tryMerge(c.db, ownUser(c), ownStored(c) ? fields : { ...fields, ativo });
    },
  },
  {
    place: 'usuarios/<own>',
    action: 'a new device record made and named in one update',
    allowed: ['readerA', 'readerB', 'blocked'],
    // Three paths in one update: the device, its maker record and the reader's new device id. The
    // reader of the switched-off device is refused, and with the id the new device record falls as
    // well.
    run: (c) => makeDevice(c, NEW_PHONE, c.as, { [`${ownUser(c)}/celUUID`]: NEW_PHONE }),
  },
  {
    place: 'usuarios/<own>/celUUID',
    action: "reader A's device id",
    allowed: ['readerA', 'readerB', 'blocked'],
    // Readers may name a device that someone else uses too. For the reader on the switched-off
    // device even a known, active device is refused: what counts is the device the record names
    // now.
    run: (c) => tryMerge(c.db, ownUser(c), { celUUID: reader('readerA').device }),
  },
  {
    place: 'chat/<new>',
    action: 'posted from a new phone (the user record names it)',
    // Also the reader whose old phone is switched off, once an administrator has moved the record:
    // the only way off a switched-off device.
    allowed: ['readerA', 'readerB', 'blockedDevice'],
    // The administrator's part is played by writing the moved record straight into the starting
    // state. For the blocked reader nothing improves, since the flag in the user record is still
    // false.
    arrange: (state, c) => {
      const own = state[DB_PATHS.users][c.as.uid] as Record<string, unknown> | undefined;
      if (own) own['celUUID'] = NEW_PHONE;
      state[DB_PATHS.devices][NEW_PHONE] = deviceRecord(NEW_PHONE);
    },
    run: (c) => post(c),
  },

  // The picture of a chat message passes the user record's host list again: a record written
  // before that list (or by an administrator) may hold any address.
  ...(
    [
      ['a picture from a foreign host', FOREIGN_PICTURE],
      ['a provider picture over http', 'http://lh3.googleusercontent.com/a/x'],
      ['a picture on a look-alike host', 'https://graph.facebook.com.rastreo.example/1/picture'],
    ] as const
  ).map(([what, address]): Row => ({
    place: 'chat/<new>',
    action: `with ${what} that the user record holds`,
    allowed: NOBODY,
    // The record is given the very address that the message carries, so the two agree and the
    // comparison between them cannot be what refuses the post. That leaves the host list.
    arrange: (state, c) => {
      const own = state[DB_PATHS.users][c.as.uid] as Record<string, unknown> | undefined;
      if (own) own['imagem'] = address;
    },
    run: (c) => post(c, { avatar: address }),
  })),

  // The community rules, accepted in the reader's own user record.
  {
    place: 'usuarios/<own>/normasAceptadas',
    action: 'set to the server time',
    allowed: RECORDED,
    // The unregistered reader is refused: there is no record in which the acceptance could stand.
    run: (c) => trySet(c.db, `${ownUser(c)}/${USER_FIELDS.rulesAccepted}`, serverTimestamp()),
  },
  {
    place: 'usuarios/<own>/normasAceptadas',
    action: "set to a client's clock a second behind",
    allowed: NOBODY,
    // As with last-post times, the moment must be the server's, so a client cannot date its
    // acceptance.
    run: (c) => trySet(c.db, `${ownUser(c)}/${USER_FIELDS.rulesAccepted}`, Date.now() - 1000),
  },

  // The reader's own block list.
  {
    place: 'usuarios/<own>/bloqueados/<other>',
    action: "set to the other's name",
    allowed: RECORDED,
    // The list maps the blocked author's cloud id to a name, so unblocking is the removal of one
    // key.
    run: (c) => trySet(c.db, blockPath(c, c.other.uid), c.other.name),
  },
  {
    place: 'usuarios/<own>/bloqueados/<other>',
    action: 'removed (unblocking)',
    allowed: RECORDED,
    // Puts the entry in place first, so that the removal has something to remove; the unregistered
    // reader has no record to hold it and is refused.
    arrange: (state, c) => {
      const own = state[DB_PATHS.users][c.as.uid] as Record<string, unknown> | undefined;
      if (own) own[USER_FIELDS.blocked] = { [c.other.uid]: c.other.name };
    },
    run: (c) => tryRemove(c.db, blockPath(c, c.other.uid)),
  },
  {
    place: 'usuarios/<own>/bloqueados/<own>',
    action: "set to the reader's own name",
    allowed: NOBODY,
    run: (c) => trySet(c.db, blockPath(c, c.as.uid), c.as.name),
  },
  {
    place: 'usuarios/<own>/bloqueados/<other>',
    action: 'set to a number',
    allowed: NOBODY,
    run: (c) => trySet(c.db, blockPath(c, c.other.uid), 1),
  },
  {
    place: 'usuarios/<reader A>/bloqueados/<reader B>',
    action: 'set',
    allowed: ['readerA'],
    run: (c) =>
      trySet(
        c.db,
        `${userPath(reader('readerA').uid)}/${USER_FIELDS.blocked}/${reader('readerB').uid}`,
        'Beto',
      ),
  },

  // Readers' reports.
  {
    place: DB_PATHS.reports,
    action: 'read the list',
    allowed: NOBODY,
    run: (c) => readOnce(c.db, DB_PATHS.reports),
  },
  { place: 'denuncias/<own>', action: 'read', allowed: SIGNED_IN, run: (c) => readOnce(c.db, ownReports(c)) },
  {
    place: 'denuncias/<reader B>',
    action: 'read',
    allowed: ['readerB'],
    run: (c) => readOnce(c.db, `${DB_PATHS.reports}/${reader('readerB').uid}`),
  },
  {
    place: 'denuncias/<own>/<chat message>',
    action: "reader B's message reported as the app reports it",
    allowed: ['readerA', 'blocked', 'blockedDevice'],
    // Reader B is missing from the list because the message is B's own. The unregistered reader is
    // refused here and in the next row for want of a user record. A blocked reader, or one on a
    // switched-off device, may still report.
    run: (c) => tryReport(c, 'chat'),
  },
  {
    place: 'denuncias/<own>/<comment>',
    action: "the other reader's comment reported as the app reports it",
    allowed: RECORDED,
    run: (c) => tryReport(c, 'comentario'),
  },
  ...(
    [
      ['a reason not on the list', 'comentario', { motivo: 'aburrido' }],
      ['a text other than the message', 'chat', { texto: 'algo que no dijo' }],
      ['another author than the message', 'chat', { autor: 'alguien-mas' }],
      ["the reader's own comment", 'comentario', { autor: '<own>' }],
      ['a copy of 2001 characters', 'comentario', { texto: 'x'.repeat(2001) }],
      ["a client's clock a second behind", 'comentario', { timestamp: Date.now() - 1000 }],
      ['a field the report does not have', 'comentario', { prioridad: 'alta' }],
      ['an article on a chat report', 'chat', { noticia: 7 }],
      ['without the copy of the text', 'comentario', { texto: null }],
    ] as const
  ).map(([what, kind, fields]): Row => ({
    place: `denuncias/<own>/<${kind}>`,
    action: `reported with ${what}`,
    allowed: NOBODY,
    // '<own>' is a marker in the table: the reader's id is not known when the table is built, so
    // it is put in here, when the cell runs.
    run: (c) =>
      tryReport(c, kind, 'autor' in fields && fields.autor === '<own>' ? { autor: c.as.uid } : fields),
  })),
  {
    place: 'denuncias/<own>/<another key>',
    action: 'a comment reported under a key that is not its own',
    allowed: NOBODY,
    // The content speaks of comment 41 and the key of 42. If keys were free, one reader could
    // report the same comment over and over.
    run: (c) => tryReport(c, 'comentario', {}, reportKey('comentario', '42')),
  },
  {
    place: 'denuncias/<own>/<comment reported before>',
    action: 'its reason changed',
    allowed: NOBODY,
    arrange: reportedBefore,
    // A report is final once written: this row and the two after it try to alter, repeat and
    // remove it, and its own writer is refused each time.
    run: (c) => trySet(c.db, `${ownReports(c)}/${reportKey('comentario', '41')}/motivo`, 'otro'),
  },
  {
    place: 'denuncias/<own>/<comment reported before>',
    action: 'reported again',
    allowed: NOBODY,
    arrange: reportedBefore,
    run: (c) => tryReport(c, 'comentario'),
  },
  {
    place: 'denuncias/<own>/<comment reported before>',
    action: 'removed',
    allowed: NOBODY,
    arrange: reportedBefore,
    run: (c) => tryRemove(c.db, `${ownReports(c)}/${reportKey('comentario', '41')}`),
  },
  {
    place: 'denuncias/<reader B>/<comment>',
    action: "reported in reader B's name",
    allowed: ['readerB'],
    // The author is set to reader A for every actor, because `c.other` would be reader B for
    // reader A, and B would then be reporting themselves. The report is thus valid, and the place
    // decides.
    run: (c) =>
      trySet(
        c.db,
        `${DB_PATHS.reports}/${reader('readerB').uid}/${reportKey('comentario', '41')}`,
        report(c, 'comentario', { autor: reader('readerA').uid }),
      ),
  },

  // The moderators' log: administrators only.
  {
    place: DB_PATHS.moderationLog,
    action: 'read',
    allowed: NOBODY,
    run: (c) => readOnce(c.db, DB_PATHS.moderationLog),
  },
  {
    place: 'moderacion/<new>',
    action: 'written',
    allowed: NOBODY,
    run: (c) => trySet(c.db, `${DB_PATHS.moderationLog}/-x`, { accion: 'descartada' }),
  },

  // The readers' last-post records.
  {
    place: 'ultimoEnvio/<reader B>',
    action: 'read',
    allowed: NOBODY,
    run: (c) => readOnce(c.db, lastPostPath(reader('readerB').uid)),
  },
  {
    place: 'ultimoEnvio/<reader B>',
    action: 'written alone, at the server time',
    allowed: ['readerB'],
    // Accepted without a message because it gains nothing: a newer time only makes reader B wait
    // longer before the next post.
    run: (c) =>
      trySet(c.db, lastPostPath(reader('readerB').uid), { key: 'nada', timestamp: serverTimestamp() }),
  },
  {
    place: 'ultimoEnvio/<reader B>',
    action: 'removed',
    allowed: NOBODY,
    // Refused to reader B as well: without the record the interval would have nothing to count
    // from.
    run: (c) => tryRemove(c.db, lastPostPath(reader('readerB').uid)),
  },
  {
    place: 'ultimoEnvio/<own>',
    action: "written alone, at a client's clock a second behind",
    allowed: NOBODY,
    // An earlier time would shorten the wait, so the record takes no time but the server's.
    run: (c) => trySet(c.db, lastPostPath(c.as.uid), { key: 'nada', timestamp: Date.now() - 1000 }),
  },
];

before(async () => {
  // One after the other, so that a failed start leaves nothing running that the after hook cannot stop.
  db = await spawnDatabaseServer({ secret: SECRET });
  auth = await startAuthEmulator();
  // The one client with the secret as its token. It writes the starting states and reads the whole
  // root, neither of which the rules grant to a reader.
  admin = makeClient(db, { token: SECRET });
  anonymous = makeClient(db, { authUrl: auth.url });
  for (const person of Object.values(PEOPLE)) {
    // A client of its own for each reader, because a client holds one sign-in at a time and the
    // cells switch between readers without signing in again.
    const client = makeClient(db, { authUrl: auth.url });
    const user = await signIn(client, person.provider, {
      sub: person.sub,
      email: `${person.sub}@example.com`,
      name: person.name,
    });
    // Stored only after the sign-in, so an entry in the map always has its cloud id.
    readers.set(person.who, { ...person, uid: user.uid, client });
  }
});

after(async () => {
  // Clients close before the servers they are connected to. The optional calls cover a start that
  // failed halfway, when some of these were never assigned.
  await Promise.all([admin, anonymous, ...[...readers.values()].map((r) => r.client)].map((c) => c?.close()));
  await Promise.all([db?.stop(), auth?.stop()]);
});

describe('the access rules, place × action × who', { timeout: 120_000 }, () => {
  for (const row of ROWS) {
    describe(`${row.place} · ${row.action}`, () => {
      for (const who of WHO) {
        const allowed = row.allowed.includes(who);
        test(`${who}: ${allowed ? 'allowed' : 'refused'}`, async () => {
          // The anonymous client acts with reader A's identity in its paths and records, so that a
          // refusal comes from the missing sign-in and not from made-up data.
          const me = who === 'anonymous' ? null : reader(who);
          const as = me ?? reader('readerA');
          const other = as.who === 'readerA' ? reader('readerB') : reader('readerA');
          const cell = { db: (me?.client ?? anonymous).db, as, other };
          // Built anew for each cell, so ages such as "a minute old" count from now and an
          // `arrange` can change the object without touching other cells.
          const state = world(Date.now());
          // Must come before the write: the arranged state is what the database receives and also
          // what a refusal is compared with.
          row.arrange?.(state, cell);
          // Replaces everything at the root and so undoes whatever the previous cell wrote. The
          // cells share one database and must therefore run one at a time.
          await set(ref(admin.db), state);

          const outcome = await row.run({ ...cell, state });
          // For an accepted request the verdict is all that is checked; when it is an unexpected
          // refusal, the message carries the database's own error.
          assert.equal(outcome.ok, allowed, outcome.ok ? 'allowed' : outcome.error);
          if (!outcome.ok) {
            // Read through the administrator, since the acting reader could not see the whole
            // database.
            const now = await readOnce(admin.db, '');
            assert.ok(now.ok);
            // The comparison holds because the state contains only what the database gives back
            // unchanged. An `arrange` that put in a null, an empty object or a server-time marker
            // would break it for refused cells.
            assert.deepEqual(now.value, state, 'a refused request changes nothing');
          }
        });
      }
    });
  }
});

describe('a reader signed in with Apple', { timeout: 60_000 }, () => {
  const sub = 'matriz-apple';
  let apple: Client;
  // Filled by the hook below. `record` is a function for that reason: it reads the id when it is
  // called, not when the suite is set up.
  let uid = '';
  /** The record the Apple sign-in writes: a relay address, no picture. */
  const record = (fields: Record<string, unknown> = {}) => ({
    username: 'Lector',
    userlowername: 'lector',
    uid: sub,
    uuid: uid,
    celUUID: 'disp-apple',
    celStatus: true,
    ativo: true,
    email: 'k3j4h5@privaterelay.appleid.com',
    social: 'apple',
    imagem: '',
    ...fields,
  });

  before(async () => {
    apple = makeClient(db, { authUrl: auth.url });
    // The token is the bare claims as JSON, not a signed one; the sign-in emulator takes it in
    // this form.
    const token = JSON.stringify({ sub, email: 'k3j4h5@privaterelay.appleid.com', email_verified: true });
    const credential = new OAuthProvider('apple.com').credential({ idToken: token });
    uid = (await signInWithCredential(apple.auth, credential)).user.uid;
  });

  after(() => apple?.close());

  // [what, the record written whole, allowed]
  const cells: [string, () => Record<string, unknown>, boolean][] = [
    ['its own record, Apple tag and id', () => record(), true],
    ['the Google tag', () => record({ social: 'google' }), false],
    ['the Facebook tag', () => record({ social: 'facebook' }), false],
    ["another account's Apple id", () => record({ uid: 'matriz-otra-apple' }), false],
    ['ativo false at creation', () => record({ ativo: false }), false],
  ];
  for (const [what, written, allowed] of cells) {
    test(`usuarios/<own> written whole with ${what}: ${allowed ? 'allowed' : 'refused'}`, async () => {
      // `world` knows nothing of this reader, so each of these writes creates a record rather than
      // changing one.
      const state = world(Date.now());
      await set(ref(admin.db), state);
      const outcome = await trySet(apple.db, userPath(uid), written());
      assert.equal(outcome.ok, allowed, outcome.ok ? 'allowed' : outcome.error);
      // After an accepted write the reader's record is read and must equal what was written; after
      // a refusal the whole root is read and must equal the starting state.
      const now = await readOnce(admin.db, outcome.ok ? userPath(uid) : '');
      assert.ok(now.ok);
      assert.deepEqual(now.value, outcome.ok ? written() : state);
    });
  }

  test('with its active record, it chats like any reader; a block refuses it', async () => {
    // The same post twice, each time from a fresh state; the flag in the user record is the one
    // thing that decides.
    for (const ativo of [true, false]) {
      const now = Date.now();
      const state = world(now);
      // The acceptance is added because a reader who has not accepted the community rules may not
      // post, which would hide the effect of the flag.
      state[DB_PATHS.users][uid] = record({ ativo, ...accepted(now) });
      await set(ref(admin.db), state);
      // `who` and `provider` have no Apple value in this type and are mere fillers: `post` does
      // not read `who`, and the picture that would come from `provider` is replaced by the empty
      // one below. The device has no record in the state, and that alone does not hold the post
      // back.
      const as: Reader = {
        who: 'readerA',
        provider: 'google',
        sub,
        name: 'Lector',
        device: 'disp-apple',
        uid,
        client: apple,
      };
      const outcome = await post({ db: apple.db, as, other: reader('readerB'), state }, { avatar: '' });
      assert.equal(outcome.ok, ativo, outcome.ok ? `ativo ${ativo}` : outcome.error);
    }
  });
});

/**
 * An anonymous sign-in (what the app makes before it writes a device record)
 * is an identity for device records only: it makes one device record and
 * fills in known ones, and is signed out everywhere else.
 */
describe('an anonymous sign-in', { timeout: 60_000 }, () => {
  let client: Client;
  let uid: string;
  const made = 'disp-anonimo';

  before(async () => {
    client = makeClient(db, { authUrl: auth.url });
    // The id is needed for the maker record and for the records tried in this reader's name. The
    // cases read it inside functions, as it is not there yet when they are listed.
    uid = (await signInAnonymous(client)).uid;
  });
  after(() => client?.close());

  const device = (id: string) => ({ [devicePath(id)]: deviceRecord(id) });
  // [what, allowed, arrange, run]
  const cases: [
    string,
    boolean,
    ((state: Record<string, Record<string, unknown>>) => void) | null,
    () => Promise<Outcome<unknown>>,
  ][] = [
    [
      'makes a device record with its maker record',
      true,
      null,
      () => tryMerge(client.db, '', { ...device(made), [deviceMadePath(uid)]: made }),
    ],
    [
      'makes a second one',
      false,
      (state) => (state[DB_PATHS.deviceMade] = { [uid]: 'disp-anterior' }),
      () => tryMerge(client.db, '', { ...device(made), [deviceMadePath(uid)]: made }),
    ],
    [
      'fills in a record an administrator made',
      true,
      null,
      () => {
        // Works as it does for a signed-in reader: the administrator's `ativo: false` is not
        // mentioned and so stays.
        const { ativo: _ativo, ...fields } = deviceRecord(VETTED_DEVICE);
        return tryMerge(client.db, devicePath(VETTED_DEVICE), fields);
      },
    ],
    ["changes a known device's model", false, null, () => tryMerge(client.db, deviceA(), { modelo: 'otro' })],
    ['reads a device record', true, null, () => readOnce(client.db, deviceA())],
    ['reads the settings document', true, null, () => readOnce(client.db, DB_PATHS.settings)],
    ['reads the chat room', false, null, () => readOnce(client.db, DB_PATHS.chat)],
    ['removes a message a day old', false, null, () => tryRemove(client.db, `${DB_PATHS.chat}/${OLD}`)],
    [
      'writes its last-post record',
      false,
      null,
      () => trySet(client.db, lastPostPath(uid), { key: 'nada', timestamp: serverTimestamp() }),
    ],
    [
      'makes a user record as a Google reader',
      false,
      null,
      () =>
        trySet(client.db, userPath(uid), {
          ...userRecord({ ...reader('readerA'), uid }),
        }),
    ],
    [
      'posts in the chat room with a user record an administrator made',
      false,
      (state) => (state[DB_PATHS.users][uid] = userRecord({ ...reader('readerA'), uid })),
      () => {
        const key = push(ref(client.db, DB_PATHS.chat)).key as string;
        return tryMerge(client.db, '', {
          [`${DB_PATHS.chat}/${key}`]: message({ ...reader('readerA'), uid }),
          [lastPostPath(uid)]: { key, timestamp: serverTimestamp() },
        });
      },
    ],
  ];
  // The same steps as in the matrix, in a loop of its own because this identity is none of those
  // in WHO.
  for (const [what, allowed, arrange, run] of cases) {
    test(`${what}: ${allowed ? 'allowed' : 'refused'}`, async () => {
      const state = world(Date.now());
      // Changes the state before it is written, as in the matrix; what the callback returns is
      // ignored.
      arrange?.(state);
      await set(ref(admin.db), state);
      const outcome = await run();
      assert.equal(outcome.ok, allowed, outcome.ok ? 'allowed' : outcome.error);
      if (!outcome.ok) {
        const now = await readOnce(admin.db, '');
        assert.ok(now.ok);
        assert.deepEqual(now.value, state, 'a refused request changes nothing');
      }
    });
  }
});

test("a chat message's picture and a user record's pass one host list", () => {
  type Rules = { rules: Record<string, Record<string, Record<string, { '.validate': string }>>> };
  const { rules } = JSON.parse(
    readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8'),
  ) as Rules;
  // Takes the host clause off the end of a rule. It finds nothing unless the clause is the last
  // part of the expression, so a condition added after it in either rule fails this test.
  const hosts = (rule: string) =>
    /\(newData\.val\(\) == '' \|\| newData\.val\(\)\.matches\(.*\)\)$/.exec(rule)?.[0];
  const user = hosts(rules[DB_PATHS.users]['$uid']['imagem']['.validate']);
  // Checked first, because two rules without the clause would both give undefined and pass as
  // equal.
  assert.ok(user, 'the user record checks its picture');
  // Compares text, not meaning: the same hosts written in another order would fail. An edit to one
  // list therefore has to be copied exactly to the other.
  assert.equal(hosts(rules[DB_PATHS.chat]['$message']['avatar']['.validate']), user);
});
