/*
 * Tests NewsStore directly on SQLite files, without a server. One test builds a database by hand
 * with the old tables, opens it through the store and checks that rows, pages and new ids come out
 * right; the other compares the store's pages with plain LIMIT and OFFSET queries on a seeded
 * database. Each test has its own file in a temporary directory, which is removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, test } from 'node:test';
import { NewsStore } from '../db.ts';
import { seedDatabase } from '../open-store.ts';

const dir = mkdtempSync(join(tmpdir(), 'news-db-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** The two tables as the first version of the server made them (comment ids without AUTOINCREMENT). */
const FIRST_VERSION = `
CREATE TABLE noticias (
  id INTEGER PRIMARY KEY, titulo TEXT NOT NULL, noticia TEXT NOT NULL,
  imagemG TEXT NOT NULL DEFAULT '', imagemP TEXT NOT NULL DEFAULT '', imagem TEXT,
  fonte TEXT NOT NULL DEFAULT '', assunto TEXT NOT NULL DEFAULT '', datahora TEXT NOT NULL,
  publicado INTEGER NOT NULL, pos INTEGER NOT NULL DEFAULT 0, neg INTEGER NOT NULL DEFAULT 0,
  ncomentarios INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE comentarios (
  id INTEGER PRIMARY KEY, idnoticia INTEGER NOT NULL REFERENCES noticias(id), datahora TEXT NOT NULL,
  criado INTEGER NOT NULL, comentario TEXT NOT NULL, nick TEXT NOT NULL, imagempeq TEXT,
  pos INTEGER NOT NULL DEFAULT 0, neg INTEGER NOT NULL DEFAULT 0, uid TEXT, idsocial TEXT
);
CREATE INDEX comentarios_noticia ON comentarios (idnoticia, id);
`;

/**
 * Text makes the comparison strict about values, row order and column order, so the queries on
 * both sides must list the columns in the same order.
 */
const rows = (db: DatabaseSync, sql: string) => JSON.stringify(db.prepare(sql).all());
const ids = (list: { id: number }[]) => list.map((row) => row.id);

test('a database of the first version keeps its data and pages as before; comment ids are never reused after', () => {
  const path = join(dir, 'first.db');
  const old = new DatabaseSync(path);
  old.exec(FIRST_VERSION);
  for (const id of [1, 2, 3])
    old.exec(`INSERT INTO noticias (id, titulo, noticia, datahora, publicado, pos, ncomentarios)
              VALUES (${id}, 'Noticia ${id}', '<p>Texto</p>', '29/12/2026 10:0${id}', ${id}, ${id * 10}, 0)`);
  // Comments 1, 2 and 5 on article 1, 3 and 4 on article 2; then the newest (5) was deleted.
  for (const [id, article] of [
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 2],
    [5, 1],
  ])
    old.exec(`INSERT INTO comentarios (id, idnoticia, datahora, criado, comentario, nick, uid, pos)
              VALUES (${id}, ${article}, '29/12/2026 11:00', ${id}, 'Comentario ${id}', 'Ana', 'ana', ${id})`);
  // Leaves 4 as the highest id. These tables have no triggers, so the counters are set by hand to
  // the two comments each article now has.
  old.exec('DELETE FROM comentarios WHERE id = 5; UPDATE noticias SET ncomentarios = 2 WHERE id IN (1, 2);');
  const newsBefore = rows(old, 'SELECT * FROM noticias ORDER BY id');
  const commentsBefore = rows(
    old,
    'SELECT id, idnoticia, datahora, criado, comentario, nick, imagempeq, pos, neg, uid, idsocial FROM comentarios ORDER BY id',
  );
  // Closed first, so that the store has the file to itself when it opens and upgrades it.
  old.close();

  const store = new NewsStore(path);
  try {
    // The columns are named one by one, in the order of the old table, so a column added by the
    // upgrade would not upset the comparison.
    assert.equal(
      rows(
        store.db,
        'SELECT id, titulo, noticia, imagemG, imagemP, imagem, fonte, assunto, datahora, publicado, pos, neg, ncomentarios FROM noticias ORDER BY id',
      ),
      newsBefore,
    );
    assert.equal(
      rows(
        store.db,
        'SELECT id, idnoticia, datahora, criado, comentario, nick, imagempeq, pos, neg, uid, idsocial FROM comentarios ORDER BY id',
      ),
      commentsBefore,
    );
    // The arguments are offset and count, newest first: skipping 0 of 3, 2, 1 gives 3 and 2,
    // skipping 2 leaves 1. For comments the article id comes before them.
    assert.deepEqual(ids(store.newsPage(0, 2)), [3, 2]);
    assert.deepEqual(ids(store.newsPage(2, 2)), [1]);
    assert.deepEqual(ids(store.commentsPage(1, 0, 10)), [2, 1]);
    assert.deepEqual(ids(store.commentsPage(2, 1, 10)), [3]);

    const comment = (text: string) => ({
      idnoticia: 2,
      datahora: '29/12/2026 12:00',
      criado: 10,
      comentario: text,
      nick: 'Bea',
      imagempeq: null,
      uid: 'bea',
    });
    const added = store.addComment(comment('Nuevo'));
    // Asks only for an id above the highest one stored. Whether 5, deleted before the upgrade, is
    // given out again is left open.
    assert.ok(added > 4);
    store.deleteComment(store.commentById(added)!);
    const next = store.addComment(comment('Otro nuevo'));
    // The comment with the highest id has just been deleted, yet its id must not return: if it was
    // 5, this one is 6. A plain INTEGER PRIMARY KEY would take the highest remaining id, 4, and
    // hand out 5 again.
    assert.equal(next, added + 1);
    assert.deepEqual(ids(store.commentsPage(2, 0, 10)), [next, 4, 3]);
  } finally {
    store.close();
  }
  // Opening it again changes nothing.
  const again = new NewsStore(path);
  try {
    // The version mark is still 1 after a second opening, and the three comments are still there.
    assert.equal((again.db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version, 1);
    assert.deepEqual(ids(again.commentsPage(2, 0, 10)).length, 3);
  } finally {
    again.close();
  }
});

test('pages by number are those of an offset over the list, also after comments in the middle are deleted', () => {
  const path = join(dir, 'seeded.db');
  const { longThreadId } = seedDatabase(path, { newsCount: 150 });
  const store = new NewsStore(path);
  try {
    // The count is meant to exceed the thread, so that the array holds all of it.
    const thread = store.commentsPage(longThreadId, 0, 1000);
    // Removes the newest, the oldest and two between. The indexes refer to the list as first read;
    // what stood at index 10 is at 8 afterwards, so a page start based on old positions would be
    // wrong.
    for (const index of [0, 7, 60, thread.length - 1]) store.deleteComment(thread[index]);
    const byOffset = {
      news: store.db.prepare('SELECT id FROM noticias ORDER BY id DESC LIMIT ? OFFSET ?'),
      comments: store.db.prepare(
        'SELECT id FROM comentarios WHERE idnoticia = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      ),
    };
    for (const count of [1, 7, 40]) {
      // The offsets run past the 150 articles to cover partial and empty pages: in steps of 7,
      // offset 147 gives three articles and 154 none.
      for (let offset = 0; offset <= 160; offset += count) {
        assert.deepEqual(ids(store.newsPage(offset, count)), ids(byOffset.news.all(count, offset) as never));
        assert.deepEqual(
          ids(store.commentsPage(longThreadId, offset, count)),
          ids(byOffset.comments.all(longThreadId, count, offset) as never),
        );
      }
    }
  } finally {
    store.close();
  }
});
