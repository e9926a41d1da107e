/*
 * Runs colliding writes against one database through two separately opened stores and checks that
 * counts and paging come out exact. The write tests read a baseline from the seeded data first and
 * assert on the difference afterwards. The migration suite works on an empty database of its own
 * and runs several migrations at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { MIGRATIONS, PgStore } from '../pg-store.ts';
import { openStore } from '../open-store.ts';
import type { Store } from '../store.ts';
import { STORE_KIND, emptyDatabase, startTestServer, type TestDatabase, type TestServer } from './support.ts';

// Two stores on one database, as two server processes have: the database itself keeps the checks.
let server: TestServer;
let stores: Store[];
before(async () => {
  server = await startTestServer();
  const settings = { ...server.database.store, dbBusyMs: 5000, dbPool: 10 };
  stores = [await openStore(settings), await openStore(settings)];
});
// The stores close first because closing the server also removes the database they are connected
// to.
after(async () => {
  for (const store of stores) await store.close();
  await server.close();
});

describe('writes of several processes at once', () => {
  test('one vote per reader and item, however many come at once and through which process', async () => {
    const item = 120;
    const before = await stores[0].newsById(item);
    assert.ok(before);
    // Readers repeat after 20, so votes i and i + 20 belong to one reader and only one may count.
    // The pair can disagree: lector-0 sends "neg" at i = 0 and "pos" at i = 20.
    const votes = Array.from({ length: 40 }, (_, i) =>
      stores[i % 2].vote('news', item, `lector-${i % 20}`, i % 3 ? 'pos' : 'neg', Date.now()),
    );
    const outcomes = await Promise.all(votes);
    assert.equal(outcomes.filter((outcome) => outcome?.counted).length, 20);
    const after = await stores[1].newsById(item);
    // Which vote of a pair wins depends on timing, so only the sum of both counts is predictable.
    assert.equal(after!.pos + after!.neg, before.pos + before.neg + 20);
  });

  test('the comment count follows posts and deletions made at once through both processes', async () => {
    const article = 130;
    const before = (await stores[0].newsById(article))!.ncomentarios;
    const ids = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        stores[i % 2].postComment(
          {
            idnoticia: article,
            datahora: '30/12/2026 10:00',
            criado: Date.now(),
            comentario: `Comentario ${i}`,
            nick: 'Lectora',
            imagempeq: null,
            uid: `autora-${i}`,
          },
          Date.now(),
        ),
      ),
    ).then((outcomes) => outcomes.map((outcome) => ('stored' in outcome ? outcome.stored : 0)));
    // An outcome without "stored" became 0 above, so one refused post fails the check on positive
    // ids and several also shrink this set.
    assert.equal(new Set(ids).size, 12);
    assert.ok(ids.every((id) => id > 0));
    assert.equal((await stores[1].newsById(article))!.ncomentarios, before + 12);
    const rows = await Promise.all(ids.slice(0, 5).map((id) => stores[0].commentById(id)));
    await Promise.all(rows.map((row, i) => stores[i % 2].deleteComment(row!)));
    assert.equal((await stores[0].newsById(article))!.ncomentarios, before + 7);
    // Pages by number still cover the thread once each, newest first: its places have no gap and no repeat.
    const paged: number[] = [];
    // Only an empty page ends the loop. The odd step alternates the stores: offsets 0, 5 and 10
    // read from stores 0, 1 and 0.
    for (let offset = 0; ; offset += 5) {
      const page = await stores[offset % 2].commentsPage(article, offset, 5);
      if (!page.length) break;
      paged.push(...page.map((row) => row.id));
    }
    const all = (await stores[1].commentsOlderThan(article, Number.MAX_SAFE_INTEGER, 100)).map(
      (row) => row.id,
    );
    assert.equal(all.length, before + 7);
    assert.deepEqual(paged, all);
  });
});

describe('PostgreSQL migrations', { skip: STORE_KIND !== 'postgres' }, () => {
  let database: TestDatabase;
  before(async () => {
    // The database must be unseeded, since seeding on PostgreSQL already runs the migrations and
    // would leave nothing to apply.
    database = await emptyDatabase();
  });
  after(() => database.remove());

  test('processes that start together apply each migration once', async () => {
    const starting = Array.from({ length: 4 }, () => new PgStore(database.store.databaseUrl));
    try {
      const applied = await Promise.all(starting.map((store) => store.migrate()));
      // Any store may have applied any version, so the four lists are merged; a version applied
      // twice would appear twice and fail. The default sort compares as text, so MIGRATIONS has to
      // be in that order.
      assert.deepEqual(
        applied.flat().sort(),
        MIGRATIONS.map((migration) => migration.version),
      );
      assert.deepEqual(await starting[0].migrate(), []);
    } finally {
      await Promise.all(starting.map((store) => store.close()));
    }
    const client = new pg.Client(database.store.databaseUrl);
    await client.connect();
    try {
      const { rows } = await client.query('SELECT version FROM migraciones ORDER BY version');
      assert.deepEqual(
        rows.map((row) => row.version),
        MIGRATIONS.map((migration) => migration.version),
      );
    } finally {
      await client.end();
    }
  });
});
