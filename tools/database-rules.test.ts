/**
 * database.rules.json against the local database (a real launcher process)
 * through the real Firebase SDK, as an anonymous reader and as readers signed
 * in with Google and with Facebook through the sign-in emulator.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DB_PATHS, SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { startAuthEmulator, type RunningAuthEmulator } from './auth-emulator.ts';
import { seedData, spawnDatabaseServer, type DatabaseProcess } from './database-server.ts';
import { makeClient, readOnce, signIn, tryMerge, type Client } from './lib/firebase-clients.ts';

const SECRET = 'secreto-de-las-pruebas-de-reglas';
/**
 * Taken from the seed function, not read from the database: the tests below compare it with what
 * the launcher process serves, so both must yield the same values.
 */
const seededSettings = seedData()[DB_PATHS.settings] as Record<string, unknown>;

let db: DatabaseProcess;
let auth: RunningAuthEmulator;
const readers = new Map<string, { client: Client; uid: string | null }>();

before(async () => {
  // One after the other, so that a failed start leaves nothing running that the after hook cannot stop.
  db = await spawnDatabaseServer({ secret: SECRET });
  auth = await startAuthEmulator();
  readers.set('anonymous', { client: makeClient(db, { authUrl: auth.url }), uid: null });
  // Each provider gets its own client because a Firebase auth instance holds one current user; on
  // a shared client the second sign-in would replace the first.
  for (const provider of ['google', 'facebook'] as const) {
    const client = makeClient(db, { authUrl: auth.url });
    const user = await signIn(client, provider, {
      sub: `${provider}-1`,
      email: `${provider}@example.com`,
      name: 'Lectora',
    });
    readers.set(provider, { client, uid: user.uid });
  }
});

// Clients close while their servers still run. The `?.` covers a failed start: if the emulator did
// not come up, `auth` is undefined but `db` still has to be stopped.
after(async () => {
  await Promise.all([...readers.values()].map(({ client }) => client.close()));
  await Promise.all([db?.stop(), auth?.stop()]);
});

describe('seeded settings document', () => {
  test('has the banner on, every percentage, an analytics id and an Instagram account', () => {
    assert.equal(seededSettings[SETTINGS_FIELDS.bannerShow], true);
    const percentages = [
      SETTINGS_FIELDS.chat,
      SETTINGS_FIELDS.exit,
      SETTINGS_FIELDS.menu,
      SETTINGS_FIELDS.fourth,
      SETTINGS_FIELDS.next,
      SETTINGS_FIELDS.settingsExit,
    ];
    // Both ends count, so 0 and 100 pass. A numeric string such as '50' fails on its type, and NaN
    // fails the comparisons.
    for (const field of percentages) {
      const value = seededSettings[field];
      assert.ok(typeof value === 'number' && value >= 0 && value <= 100, `${field}: ${value}`);
    }
    for (const field of [
      SETTINGS_FIELDS.bannerUnit,
      SETTINGS_FIELDS.interstitialUnit,
      SETTINGS_FIELDS.rewardedUnit,
      SETTINGS_FIELDS.analytics,
      SETTINGS_FIELDS.instagram,
    ]) {
      assert.ok(typeof seededSettings[field] === 'string' && seededSettings[field] !== '', field);
    }
    // The opposite direction of the checks above: a seeded key missing from SETTINGS_FIELDS, such
    // as a misspelled one, appears by name in the failed comparison.
    const known = new Set<string>(Object.values(SETTINGS_FIELDS));
    assert.deepEqual(
      Object.keys(seededSettings).filter((field) => !known.has(field)),
      [],
      'only fields the app reads',
    );
  });
});

for (const role of ['anonymous', 'google', 'facebook']) {
  describe(`as ${role === 'anonymous' ? 'an anonymous reader' : `a reader signed in with ${role}`}`, () => {
    // Looked up inside each test: the describe body runs while the file loads, before the hook has
    // filled the map.
    const reader = () => readers.get(role)!;

    test('the settings document is readable', async () => {
      assert.deepEqual(await readOnce(reader().client.db, DB_PATHS.settings), {
        ok: true,
        value: seededSettings,
      });
    });

    test('the settings document is not writable', async () => {
      const { db: database } = reader().client;
      // Three ways to reach the document: a field merged into it, a write below one of its fields,
      // and a merge at the root whose null would delete it from above.
      for (const [path, fields] of [
        [DB_PATHS.settings, { [SETTINGS_FIELDS.bannerShow]: false }],
        [`${DB_PATHS.settings}/${SETTINGS_FIELDS.chat}`, { valor: 100 }],
        ['', { [DB_PATHS.settings]: null }],
      ] as const) {
        assert.equal((await tryMerge(database, path, fields)).ok, false, `write at "${path}"`);
      }
      // A refusal alone does not show that the data stayed as it was. The secret gets past the
      // rules, and a fresh client has no local copy to answer from.
      const admin = makeClient(db, { token: SECRET });
      try {
        assert.deepEqual(await readOnce(admin.db, DB_PATHS.settings), { ok: true, value: seededSettings });
      } finally {
        await admin.close();
      }
    });

    test('places without rules of their own are denied', async () => {
      const { client } = reader();
      // The root must be refused although the settings below it are readable, since a grant never
      // reaches upwards. The `-copia` sibling shows that a rule matches a whole key, not its
      // beginning.
      for (const path of ['', 'otro/lugar', `${DB_PATHS.settings}-copia`]) {
        assert.equal((await readOnce(client.db, path)).ok, false, `read at "${path}"`);
        assert.equal((await tryMerge(client.db, path, { campo: 'valor' })).ok, false, `write at "${path}"`);
      }
    });
  });
}
