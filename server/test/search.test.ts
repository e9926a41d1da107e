/*
 * Runs the news search through a live test server and checks its answers against a plain reading
 * of the same items. Before the tests, the whole news list is paged into memory, and the expected
 * ids come from folding the visible words of those items, so the seed's ids are never written down
 * here. Each request address is built and stamped by one helper, which also lets a test send a
 * wrong stamp. The tests share that server and list, and the one that changes the data comes last
 * among them. A second group makes its own database in an older shape and checks that opening it
 * brings stored news into the search.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { DatabaseSync } from 'node:sqlite';
import { KEYS, PATHS } from '../../src/app/backend/protocol.ts';
import { SEARCH_MAX_CHARS } from '../../src/app/backend/search-words.ts';
import { MIGRATIONS, PgStore } from '../pg-store.ts';
import { openStore } from '../open-store.ts';
import { visibleText } from '../store.ts';
import { TEXTS } from '../texts.ts';
import {
  STORE_KIND,
  emptyDatabase,
  query,
  signed,
  startTestServer,
  type TestServer,
  type Value,
} from './support.ts';

type Item = Record<string, unknown> & { id: number; titulo: string; noticia: string };

/** The app's search address: the news list's keys with the search text. */
function searchPath(args: {
  text: Value;
  page?: Value;
  count?: Value;
  kind?: Value;
  olderThan?: Value;
  ts?: string;
  hash?: string;
}): string {
  // A test that gives its own ts must give the hash too, or an empty one is sent. Without ts, a
  // fresh matching pair is made for each address.
  const { ts, hash } = args.ts !== undefined ? { ts: args.ts, hash: args.hash ?? '' } : signed();
  const pairs: [string, Value][] = [
    [KEYS.newsPage, args.page ?? 1],
    [KEYS.newsCount, args.count ?? 40],
    [KEYS.time, ts],
    [KEYS.hashB, hash],
    [KEYS.searchText, args.text],
  ];
  // The cursor takes two parameters that travel together: a kind given without olderThan is
  // dropped, and olderThan alone goes with kind 2.
  if (args.olderThan !== undefined)
    pairs.push([KEYS.olderKind, args.kind ?? 2], [KEYS.after, args.olderThan]);
  return PATHS.search + query(pairs);
}

/** The words a reader sees in an item, folded for case and accents. */
const foldedWords = (item: Item): string[] =>
  `${item.titulo} ${visibleText(item.noticia)}`
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .match(/[\p{L}\p{N}]+/gu) ?? [];

/**
 * Both are filled once by the before hook and shared by the tests of the first group. The list is
 * a copy taken at the start and does not follow later writes.
 */
let server: TestServer;
let all: Item[];
before(async () => {
  server = await startTestServer();
  all = [];
  // The number of pages is not known beforehand, so reading goes on until a page comes back empty.
  // With 250 items that is pages of 100, 100 and 50, then an empty fourth.
  for (let page = 1; ; page++) {
    const items = (await server.items(`/app/jsonnews?pagina=${page}&qtd=100${stampPairs()}`)) as Item[];
    if (!items.length) break;
    all.push(...items);
  }
});
after(() => server.close());

/**
 * Nothing is put between key and value here, so the KEYS constants have to bring their own
 * separators. The pair is signed anew for each page.
 */
function stampPairs(): string {
  const { ts, hash } = signed();
  return `${KEYS.time}${ts}${KEYS.hashB}${hash}`;
}

const ids = (items: Item[]) => items.map((item) => item.id);
/** The ids of the items holding every one of these (folded) words, newest first, by reading them all. */
const holding = (...words: string[]) =>
  ids(all.filter((item) => words.every((word) => foldedWords(item).includes(word))));

describe('search', () => {
  test('finds the items with the word whatever its case and accents, newest first', async () => {
    // Computed from the items themselves. The requests below ask for 100 at most, so the
    // comparison holds only while no more items than that have the word.
    const expected = holding('eleccion');
    // Guards against an empty comparison, and gives the paging test below more than one page of
    // three.
    assert.ok(expected.length >= 5, `the seed holds "elección" (${expected.length})`);
    // The last text writes the accent as a separate combining mark (o followed by U+0301), which
    // has to match the single letter ó as well.
    for (const text of ['eleccion', 'Elección', 'ELECCIÓN', '  ¡elección!  ', 'eleccio\u0301n']) {
      const items = (await server.items(searchPath({ text, count: 100 }))) as Item[];
      assert.deepEqual(ids(items), expected, text);
    }
  });

  test('several words find the items that hold all of them', async () => {
    const expected = holding('eleccion', 'cobertura');
    // The second word must really narrow the result: if each item with the first word also held
    // the second, a search that ignored one of them would pass.
    assert.ok(expected.length > 0 && expected.length < holding('eleccion').length);
    const items = (await server.items(searchPath({ text: 'Cobertura elección', count: 100 }))) as Item[];
    assert.deepEqual(ids(items), expected);
  });

  test('pages as the news list does: by older-than id or by page number, without gaps or repeats', async () => {
    const expected = holding('eleccion');
    const byCursor: number[] = [];
    let page = (await server.items(searchPath({ text: 'eleccion', count: 3 }))) as Item[];
    while (page.length) {
      assert.ok(page.length <= 3);
      byCursor.push(...ids(page));
      // The last id of a page is the cursor for the next, while the page number stays at 1. With
      // five matches the pages hold 3, 2 and 0 items, and the empty one ends the loop.
      page = (await server.items(
        searchPath({ text: 'eleccion', count: 3, olderThan: byCursor.at(-1) }),
      )) as Item[];
    }
    // One comparison of the whole sequence covers gaps, repeats and order together.
    assert.deepEqual(byCursor, expected);
    const byNumber: number[] = [];
    for (let number = 1; ; number++) {
      const items = (await server.items(searchPath({ text: 'eleccion', count: 3, page: number }))) as Item[];
      if (!items.length) break;
      byNumber.push(...ids(items));
    }
    assert.deepEqual(byNumber, expected);
  });

  test('answers whole news items, as the news list does', async () => {
    const [found] = (await server.items(searchPath({ text: 'eleccion', count: 1 }))) as Item[];
    // The listed copy dates from the start of the run, so this equality needs the item to be
    // unchanged since then.
    const listed = all.find((item) => item.id === found.id);
    assert.deepEqual(found, listed);
  });

  test('looks in what the reader sees, not in the markup: addresses, tags and pictures are not searched', async () => {
    // Each text is first shown to be present in some item's markup. Without that check, an empty
    // answer would prove nothing about what the search leaves out.
    for (const text of ['youtube', 'iframe', 'enablejsapi', 'imagens', 'href', 'blockquote']) {
      assert.ok(
        all.some((item) => item.noticia.toLowerCase().includes(text)),
        `the markup holds ${text}`,
      );
      assert.deepEqual(await server.items(searchPath({ text })), [], text);
    }
  });

  test('hostile texts are words like any other: never a failure, never a change', async () => {
    const snapshot = await server.snapshot();
    const cases: { text: string; words: string }[] = [
      { text: 'eleccion"', words: 'eleccion' },
      { text: '"eleccion" OR "partidos"', words: 'eleccion or partidos' },
      { text: 'eleccion*', words: 'eleccion' },
      { text: 'NEAR(eleccion partidos)', words: 'near eleccion partidos' },
      { text: 'eleccion:* | !partidos & (x)', words: 'eleccion partidos x' },
      { text: "eleccion'; DROP TABLE noticias; --", words: 'eleccion drop table noticias' },
      { text: 'titulo:eleccion', words: 'titulo eleccion' },
      { text: '%27%22 eleccion \\', words: '27 22 eleccion' },
      { text: '<script>eleccion</script>', words: 'script eleccion script' },
    ];
    for (const { text, words } of cases) {
      const answer = await server.get(searchPath({ text }));
      assert.equal(answer.status, 200, text);
      // The expected answer is the search for the bare words, not a fixed list. So NEAR and OR
      // must act as words to be found, and a case whose words no item holds together passes with
      // two empty lists.
      assert.deepEqual(answer.body.dados, await server.items(searchPath({ text: words })), text);
    }
    // Taken around all the cases, so the DROP TABLE text and the others must leave the stored data
    // as it was.
    assert.equal(await server.snapshot(), snapshot);
  });

  test('a text without words, too long or with too many words is refused with a clear reason', async () => {
    const cases: { text: Value; error: string }[] = [
      { text: '', error: TEXTS.search.empty },
      { text: null, error: TEXTS.search.empty },
      { text: '"*" () :* - ¿?', error: TEXTS.search.empty },
      { text: 'a'.repeat(SEARCH_MAX_CHARS + 1), error: TEXTS.search.tooLong },
      { text: 'x'.repeat(10_000), error: TEXTS.search.tooLong },
      { text: 'uno dos tres cuatro cinco seis siete ocho nueve diez once', error: TEXTS.search.tooManyWords },
    ];
    for (const { text, error } of cases) {
      const answer = await server.get(searchPath({ text }));
      // Only the first 40 characters go into the failure message, since one case is 10,000 letters
      // long.
      assert.equal(answer.status, 400, String(text).slice(0, 40));
      assert.equal(answer.body.error, error);
    }
    // The search key appears twice in this address. It is refused, not settled by picking one of
    // the two texts.
    const repeated = await server.get(`${searchPath({ text: 'eleccion' })}${KEYS.searchText}partidos`);
    assert.equal(repeated.status, 400);
  });

  test('a very long word is looked for by its beginning', async () => {
    // The word has 108 letters. It is answered normally with no items: neither refused as too long
    // nor cut back as far as "eleccion", which would find some.
    const answer = await server.get(searchPath({ text: `eleccion${'x'.repeat(100)}` }));
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.dados, []);
  });

  test('checks the stamp and hash as the news list does', async () => {
    const { ts } = signed();
    // The time is fresh and the hash has 32 characters, so only its value is wrong.
    const bad = await server.get(searchPath({ text: 'eleccion', ts, hash: '0'.repeat(32) }));
    assert.equal(bad.status, 403);
    const stale = await server.get(searchPath({ text: 'eleccion', ts: '20200101000000' }));
    assert.equal(stale.status, 403);
    // With neither stamp nor hash the answer is 403 as well.
    const missing = await server.get(`${PATHS.search}?q=eleccion`);
    assert.equal(missing.status, 403);
  });

  test('finds new items and changed titles at once, whoever wrote them', async () => {
    // A second store on the server's own database, so the new item is written without passing
    // through the server.
    const store = await openStore({ ...server.database.store, dbBusyMs: 1000, dbPool: 2 });
    try {
      const id = await store.addNews({
        titulo: 'Inauguran el observatorio astronómico de Zacatecas',
        noticia: '<p>El telescopio más grande del país.</p>',
        datahora: '31/12/2026 10:00',
        publicado: Date.now(),
      });
      // Asked once, without waiting or retrying: the item has to be searchable as soon as addNews
      // has finished.
      const found = (await server.items(searchPath({ text: 'astronomico zacatecas' }))) as Item[];
      assert.deepEqual(ids(found), [id]);
      const telescope = (await server.items(searchPath({ text: 'TELESCOPIO' }))) as Item[];
      assert.deepEqual(ids(telescope), [id]);
    } finally {
      await store.close();
    }
    // Chosen from the list read at the start, so it cannot be the item just added. After this
    // update that list no longer matches the database, so a test relying on it belongs above this
    // one.
    const target = holding('eleccion')[0];
    await server.writeElsewhere(
      'UPDATE noticias SET titulo = ? WHERE id = ?',
      'Nuevo título: ornitólogos',
      target,
    );
    assert.deepEqual(ids((await server.items(searchPath({ text: 'ornitologos' }))) as Item[]), [target]);
  });
});

describe('search index of a database made before it', () => {
  test('the news already stored are found once the database is opened by this version', async () => {
    const database = await emptyDatabase();
    try {
      // Shared by both branches, so it may name only columns that the first version of the table
      // already had.
      const news = `INSERT INTO noticias (titulo, noticia, datahora, publicado, ordem)
        VALUES ('Ganó la elección el candidato', '<p>Jornada tranquila.</p>', '29/12/2026 10:00', 1, 1)`;
      if (STORE_KIND === 'postgres') {
        const client = new pg.Client(database.store.databaseUrl);
        await client.connect();
        try {
          // The tables as the first migration made them, with one item.
          await client.query(`CREATE TABLE migraciones (version integer PRIMARY KEY, nombre text NOT NULL,
            aplicada timestamptz NOT NULL DEFAULT now())`);
          await client.query(MIGRATIONS[0].sql);
          // Records the first migration as done, so that migrate() below has only the second left
          // to apply.
          await client.query(`INSERT INTO migraciones (version, nombre) VALUES (1, 'primera')`);
          await client.query(news);
        } finally {
          await client.end();
        }
        const store = new PgStore(database.store.databaseUrl);
        try {
          // The exact list of versions applied: adding another migration changes what is expected
          // here.
          assert.deepEqual(await store.migrate(), [2]);
          assert.deepEqual(
            (await store.searchNews(['eleccion'], Number.MAX_SAFE_INTEGER, 0, 10)).map((r) => r.titulo),
            ['Ganó la elección el candidato'],
          );
        } finally {
          await store.close();
        }
      } else {
        // A file of the first version: the search index and its triggers do not exist yet.
        const store = await openStore({ ...database.store, dbBusyMs: 1000, dbPool: 2 });
        // Opened and closed only to have the file created with its current tables, which are then
        // taken back to the first version.
        await store.close();
        const old = new DatabaseSync(database.store.dbPath);
        // The triggers go along with the index table, or the insert below would still fire them.
        // Setting user_version to 1 marks the file as one of the first version for the next
        // opening.
        old.exec(`DROP TABLE noticias_busca;
          DROP TRIGGER noticias_busca_nueva; DROP TRIGGER noticias_busca_titulo;
          DROP TRIGGER noticias_busca_texto; DROP TRIGGER noticias_busca_borrada;
          PRAGMA user_version = 1;`);
        // Inserted only after the triggers are gone, so the item can reach the index only through
        // the reopening.
        old.exec(news);
        old.close();
        const reopened = await openStore({ ...database.store, dbBusyMs: 1000, dbPool: 2 });
        try {
          assert.deepEqual(
            (await reopened.searchNews(['eleccion'], Number.MAX_SAFE_INTEGER, 0, 10)).map((r) => r.titulo),
            ['Ganó la elección el candidato'],
          );
        } finally {
          await reopened.close();
        }
      }
    } finally {
      // Runs last, after the inner blocks have closed their connections and stores.
      await database.remove();
    }
  });
});
