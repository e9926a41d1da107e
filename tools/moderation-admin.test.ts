/**
 * The moderators' commands against a real local database process and a
 * real news server on its own database: listing open reports, dismissing,
 * removing a chat message and a comment, blocking an author; each action in
 * the moderators' log.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { ref, set } from 'firebase/database';
import { reportKey, type Report } from '../src/app/backend/community-records.ts';
import { DB_PATHS } from '../src/app/backend/database-paths.ts';
import { POST_CODE, POST_RESULT } from '../src/app/backend/protocol.ts';
import { commentsPath, postRecord, startTestServer, type TestServer } from '../server/test/support.ts';
import { spawnDatabaseServer, type DatabaseProcess } from './database-server.ts';
import { makeClient, readOnce, type Client } from './lib/firebase-clients.ts';
import {
  ModerationUsageError,
  REVIEW_PROMISE_MS,
  openItems,
  runModerationAdmin,
  waited,
} from './moderation-admin.ts';

/**
 * One value serves three sides: the database is started with it, the test client presents it as
 * its token, and the commands read it from DB_SECRET.
 */
const SECRET = 'secreto-de-las-pruebas-de-moderacion';
const HOUR = 3_600_000;
const ARTICLE = 200;

let db: DatabaseProcess;
let admin: Client;
let news: TestServer;
/**
 * Copied when the module loads, before `before` writes to the environment, so `after` can tell
 * added variables from ones that were already there.
 */
const saved = { ...process.env };
let commentId = 0;

/**
 * Asserting `ok` keeps a failed read from passing as null, which the tests take to mean that a
 * record is gone.
 */
async function value<T = unknown>(path: string): Promise<T> {
  const read = await readOnce<T>(admin.db, path);
  assert.ok(read.ok);
  return read.value;
}

/**
 * `fields` is spread last, so a caller can replace any default, the author included. `ageMs`
 * counts back from now: 2 * HOUR gives a report made two hours ago.
 */
const report = (fields: Partial<Report> & Pick<Report, 'tipo' | 'item'>, ageMs: number): Report => ({
  autor: 'uid-beto',
  texto: 'texto denunciado',
  motivo: 'ofensivo',
  timestamp: Date.now() - ageMs,
  ...fields,
});

/**
 * Joins the printed lines with newlines, so one pattern can check neighbouring lines. A rejected
 * command rejects here too, and what it had printed is dropped.
 */
async function run(...args: string[]): Promise<string> {
  const lines: string[] = [];
  await runModerationAdmin(args, (line) => lines.push(line));
  return lines.join('\n');
}

// The commands run inside this process and look up their servers in `process.env`, so it is filled
// only once both servers are up and the port is known.
before(async () => {
  db = await spawnDatabaseServer({ secret: SECRET });
  admin = makeClient(db, { token: SECRET });
  news = await startTestServer();
  Object.assign(process.env, { DB_PORT: String(db.port), DB_SECRET: SECRET, ...news.env });
});

// The comment is posted under a fresh uid, although its report names `uid-beto`. The news server
// lives through all the tests, so once `uid-beto` is blocked there, posting as that author would
// be refused.
beforeEach(async () => {
  const posted = await news.postComment(
    postRecord({ article: ARTICLE, text: 'Comentario que alguien denunció', uid: `uid-beto-${Date.now()}` }),
  );
  const result = posted.body.dados[0] as Record<string, unknown>;
  assert.equal(result[POST_RESULT.response], POST_CODE.stored);
  commentId = result[POST_RESULT.id] as number;
  const chatKey = '-mensaje-denunciado';
  // Writing at the root replaces the whole database, so log entries, closed reports and blocked
  // users from the previous test are gone.
  await set(ref(admin.db), {
    [DB_PATHS.users]: {
      'uid-ana': { username: 'Ana', ativo: true },
      'uid-beto': { username: 'Beto', ativo: true },
      'uid-carla': { username: 'Carla', ativo: true },
    },
    [DB_PATHS.chat]: {
      [chatKey]: { message: 'mensaje denunciado', uuid: 'uid-beto', timestamp: Date.now() },
    },
    [DB_PATHS.reports]: {
      'uid-ana': {
        [reportKey('chat', chatKey)]: report(
          { tipo: 'chat', item: chatKey, texto: 'mensaje denunciado' },
          2 * HOUR,
        ),
        [reportKey('comentario', commentId)]: report(
          { tipo: 'comentario', item: String(commentId), noticia: ARTICLE, motivo: 'spam' },
          26 * HOUR,
        ),
      },
      'uid-carla': {
        [reportKey('chat', chatKey)]: report(
          { tipo: 'chat', item: chatKey, texto: 'mensaje denunciado' },
          HOUR,
        ),
        [reportKey('comentario', 9)]: {
          ...report({ tipo: 'comentario', item: '9', autor: 'uid-dario' }, 3 * HOUR),
          resolucion: { accion: 'descartada', timestamp: Date.now() },
        },
      },
    },
  });
});

after(async () => {
  // `Object.assign` can put old values back but cannot remove keys, so the added ones are deleted
  // first.
  for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
  Object.assign(process.env, saved);
  // The optional calls matter when `before` fails halfway: whatever did start is still shut down.
  await admin?.close();
  await Promise.all([db?.stop(), news?.close()]);
});

describe('moderation admin commands', { timeout: 60_000 }, () => {
  test('reports: open ones only, grouped by item, oldest first, with the wait, the reasons and who', async () => {
    const listing = await run('reports');
    const comment = reportKey('comentario', commentId);
    const chat = reportKey('chat', '-mensaje-denunciado');
    // The comment has waited 26 hours and the chat message at most 2, so the comment comes first.
    assert.ok(listing.indexOf(comment) < listing.indexOf(chat), listing);
    assert.doesNotMatch(listing, /comentario-9\b/);
    // 26 hours reads as "1 d 2 h" and is beyond the 24-hour promise, hence the late mark.
    assert.match(
      listing,
      new RegExp(`${comment}  \\(comentario de la noticia ${ARTICLE}\\), esperando 1 d 2 h  ¡FUERA DE PLAZO`),
    );
    // Two reports, 2 and 1 hours old, share this item, and the earlier one sets the wait. The
    // newline right after the time shows that no late mark follows.
    assert.match(listing, /chat--mensaje-denunciado {2}\(mensaje del chat\), esperando 2 h 0 min\n/);
    assert.match(
      listing,
      /motivo: Ofensivo o acoso ×2\n {2}denunciantes: Ana \(uid-ana\), Carla \(uid-carla\)/,
    );
    assert.match(listing, /autor: Beto \(uid-beto\)\n {2}texto: "mensaje denunciado"/);
  });

  test('remove: the chat message and the comment go, their reports close, the log keeps both', async () => {
    assert.match(await run('remove', 'chat--mensaje-denunciado'), /2 denuncias cerradas/);
    assert.equal(await value(`${DB_PATHS.chat}/-mensaje-denunciado`), null);
    assert.match(
      await run('remove', reportKey('comentario', commentId)),
      /retirado: \d+[\s\S]*1 denuncia cerrada/,
    );
    const left = await news.items(commentsPath({ article: ARTICLE, count: 50 }));
    assert.ok(!left.some((c) => c['id'] === commentId));
    assert.equal(await run('reports'), 'No hay denuncias abiertas.');
    // The reporters keep their reports (the items stay hidden for them), closed.
    const closed = await value<Report>(
      `${DB_PATHS.reports}/uid-carla/${reportKey('chat', '-mensaje-denunciado')}`,
    );
    assert.equal(closed.resolucion?.accion, 'retirado');
    const log = Object.values(await value<Record<string, Record<string, unknown>>>(DB_PATHS.moderationLog));
    // Both sides are sorted because log keys end in a random part, so two entries from the same
    // millisecond may come back in either order.
    assert.deepEqual(
      log.map((entry) => [entry['accion'], entry['item'], entry['denunciasCerradas']]).sort(),
      [
        ['retirado', 'chat--mensaje-denunciado', 2],
        ['retirado', reportKey('comentario', commentId), 1],
      ].sort(),
    );
  });

  test('dismiss leaves the item; block stops the author on both sides and closes their reports', async () => {
    assert.match(await run('dismiss', 'chat--mensaje-denunciado'), /Descartada .* 2 denuncias cerradas/);
    assert.notEqual(await value(`${DB_PATHS.chat}/-mensaje-denunciado`), null);
    // A second dismissal finds no open report and is rejected, unlike `remove`, which carries on
    // without one.
    await assert.rejects(run('dismiss', 'chat--mensaje-denunciado'), /No hay denuncias abiertas/);

    // Only the comment's report is left to close: the two on the chat message were closed by the
    // dismissal above, and `comentario-9` has another author.
    assert.match(
      await run('block', 'uid-beto'),
      /Usuario uid-beto bloqueado[\s\S]*1 denuncia cerrada de uid-beto/,
    );
    assert.equal(await value(`${DB_PATHS.users}/uid-beto/ativo`), false);
    const refused = await news.postComment(
      postRecord({ article: ARTICLE, text: 'Otro comentario', uid: 'uid-beto' }),
    );
    assert.equal((refused.body.dados[0] as Record<string, unknown>)[POST_RESULT.response], POST_CODE.refused);
    assert.equal(await run('reports'), 'No hay denuncias abiertas.');
  });

  test('bad arguments are refused before anything is touched', async () => {
    // The cases cover a missing or unknown command, a missing target, malformed item names, an
    // author key with a slash, and a surplus argument.
    for (const args of [
      [],
      ['borrar'],
      ['remove'],
      ['remove', 'noticia-3'],
      ['remove', 'comentario-1 OR 1=1'],
      ['remove', 'chat-a/b'],
      ['block', 'uid/otro'],
      ['reports', 'extra'],
    ]) {
      await assert.rejects(run(...args), ModerationUsageError, args.join(' '));
    }
    // The chat message and the comment are still open; `comentario-9` was seeded as resolved and
    // does not count.
    assert.equal(openItems(await value(DB_PATHS.reports)).length, 2);
  });

  test('waits read as a moderator reads them', () => {
    assert.deepEqual([12 * 60_000, 3 * HOUR + 5 * 60_000, REVIEW_PROMISE_MS + 2 * HOUR].map(waited), [
      '12 min',
      '3 h 5 min',
      '1 d 2 h',
    ]);
  });
});
