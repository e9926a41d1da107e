/*
 * Checks that two servers over one database act as one for their readers. Both are started once
 * and shared by the tests, which write through one server and read through the other. A server
 * shows its own writes at once, while the other may go on giving a kept answer for a while, so
 * those reads are retried until they agree. With PostgreSQL the tests also cut the connections
 * that carry the change notices and check what readers get until they are back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import {
  ITEM_TYPE,
  KEYS,
  NEWS_FIELDS,
  PATHS,
  POST_CODE,
  POST_RESULT,
  VOTE,
} from '../../src/app/backend/protocol.ts';
import { PUSH_PATHS } from '../../src/app/push/push-protocol.ts';
import { HEALTH_PATH } from '../app.ts';
import { CHANGES_CHANNEL, LISTENER_NAME } from '../pg-store.ts';
import {
  STORE_KIND,
  deletePath,
  eventually,
  newsPath,
  postRecord,
  startTestServer,
  votePath,
  type TestServer,
} from './support.ts';

// Two servers on one database, as several server processes are: what one stores, the other shows.
let first: TestServer;
let second: TestServer;
before(async () => {
  first = await startTestServer();
  // Needs the first server already running, since it is started on that server's database.
  second = await startTestServer({}, { sharing: first });
});
after(async () => {
  // Closed in reverse order: the second server works on the first one's database.
  await second.close();
  await first.close();
});

/**
 * The first item of the first page, which serves below as the sample for vote and comment counts.
 */
const top = async (server: TestServer) => (await server.items(newsPath({ page: 1, count: 40 })))[0];

describe('several servers on one database', () => {
  test("a write through one server reaches the other's kept answers", async () => {
    const kept = await top(second);
    // Reading twice gives the second server an answer to keep, so that the vote below has
    // something outdated to replace.
    assert.deepEqual(await top(second), kept);
    const id = kept.id as number;

    const voted = await first.get(
      votePath({ item: id, type: ITEM_TYPE.article, vote: VOTE.like, uid: 'lectora-1' }),
    );
    assert.equal(voted.body.dados[0].pos, (kept.pos as number) + 1);
    // The writer's own answers follow at once; the other server's within its bound.
    assert.equal((await top(first)).pos, (kept.pos as number) + 1);
    // Compared with the number that the vote's own answer gave. If the item had 7 votes, the
    // writer says 8 and this waits until the other server says 8 too.
    await eventually(
      'the vote on the other server',
      async () => (await top(second)).pos === voted.body.dados[0].pos,
    );

    const count = kept[NEWS_FIELDS.commentCount] as number;
    const posted = await first.postComment(
      postRecord({ article: id, text: 'Desde el otro servidor', uid: 'autor-1' }),
    );
    assert.equal(posted.body.dados[0][POST_RESULT.response], POST_CODE.stored);
    await eventually(
      'the comment on the other server',
      async () => (await top(second))[NEWS_FIELDS.commentCount] === count + 1,
    );
    const comment = posted.body.dados[0][POST_RESULT.id] as number;
    // The deletion goes the other way, written through the second server and awaited on the first,
    // so both directions are covered.
    assert.equal((await second.get(deletePath({ article: id, comment, uid: 'autor-1' }))).status, 200);
    await eventually(
      'the deletion on the first server',
      async () => (await top(first))[NEWS_FIELDS.commentCount] === count,
    );
  });

  test("one author's posts reaching both servers at once: a send id is stored once, the post interval holds", async () => {
    const article = (await top(first)).id as number;
    const count = async () =>
      (await first.items(newsPath({ page: 1, count: 40 })))[0][NEWS_FIELDS.commentCount] as number;
    // Taken before any post, as the final count is measured from it.
    const before = await count();
    // With a send id the key and its value are added to the address; without one, each call counts
    // as a separate post.
    const post = (server: TestServer, uid: string, text: string, sendId?: string) =>
      server
        .post(
          PATHS.post + (sendId ? KEYS.sendId + sendId : ''),
          JSON.stringify(postRecord({ article, text, uid })),
        )
        .then((answer) => answer.body.dados[0]);
    // The same comment sent to both (its first answer was lost, the copy reached the other server).
    const copies = await Promise.all(
      [first, second, first, second].map((server) =>
        post(server, 'autora-doble', 'Una sola vez', 'envio-doble-0001'),
      ),
    );
    assert.ok(copies.every((copy) => copy[POST_RESULT.response] === POST_CODE.stored));
    // All four copies are answered as stored, yet with one and the same id: a repeat gets the
    // first one's result and not a refusal.
    assert.equal(new Set(copies.map((copy) => copy[POST_RESULT.id])).size, 1);
    // Different comments of one author at once: the interval lets one through.
    const rushed = await Promise.all(
      [first, second, first, second].map((server, i) => post(server, 'autor-apurado', `Comentario ${i}`)),
    );
    assert.equal(rushed.filter((answer) => answer[POST_RESULT.response] === POST_CODE.stored).length, 1);
    // Together with the line above this accounts for all four answers: one stored and three
    // refused, whichever server each reached.
    assert.equal(rushed.filter((answer) => answer[POST_RESULT.response] === POST_CODE.refused).length, 3);
    // Eight requests add two comments: one for the four copies and one for the rushed author.
    await eventually('both comments counted', async () => (await count()) === before + 2);
  });

  test('the health route names the store and answers 200 while the database answers', async () => {
    const answer = await first.get(HEALTH_PATH);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.estado, 'ok');
    assert.equal(answer.body.base, STORE_KIND);
    assert.equal(answer.body.cambios, 'al día');
  });
});

describe('PostgreSQL only', { skip: STORE_KIND !== 'postgres' }, () => {
  test('a server that stops hearing the changes keeps no answers until it hears them again', async () => {
    const kept = await top(second);
    const database = new pg.Client(second.database.store.databaseUrl);
    await database.connect();
    try {
      // The servers' listening connections go away; while they are gone, the data changes behind their back.
      const ended = await database.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = $1`,
        [LISTENER_NAME],
      );
      // One listening connection for each of the two servers. Any other number means that the cut
      // missed one or reached something else.
      assert.equal(ended.rowCount, 2);
      await eventually(
        'the loss noticed',
        async () => (await second.get(HEALTH_PATH)).body.cambios === 'sin aviso',
      );
      assert.deepEqual(await top(second), kept);
      // Done while the second server is known to be without notices, so no announcement can
      // explain the new title below.
      await database.query('UPDATE noticias SET titulo = $1 WHERE id = $2', [
        'Titular cambiado a mano',
        kept.id,
      ]);
      // Read once, with no retries: a server still giving its kept answer would show the old title
      // here.
      assert.equal((await top(second)).titulo, 'Titular cambiado a mano');
      // It listens again shortly, and then keeps and drops answers as before.
      await eventually(
        'listening again',
        async () => (await second.get(HEALTH_PATH)).body.cambios === 'al día',
      );
      // A change by hand, announced as the operators' guide says, reaches the kept answers.
      assert.equal((await top(second)).titulo, 'Titular cambiado a mano');
      await database.query('UPDATE noticias SET titulo = $1 WHERE id = $2', [kept.titulo, kept.id]);
      // Sent after the update, which is already committed as a statement of its own, so a server
      // that rereads on the notice finds the new title. The channel is written into the text
      // because NOTIFY takes a name there, not a parameter.
      await database.query(`NOTIFY ${CHANGES_CHANNEL}`);
      await eventually('the title back', async () => (await top(second)).titulo === kept.titulo);
    } finally {
      await database.end();
    }
  });

  test('the local push channel is not served: production sends through the push service', async () => {
    const answer = await first.post(
      `${PUSH_PATHS.device}equipo-a`,
      JSON.stringify({
        tags: { vibration: true, notifyStatus: 'allnotify', golStatus: true, golPers: true },
      }),
      'application/json',
    );
    // The route has to be absent altogether, so the answer is 404 even for a body with its tags
    // filled in.
    assert.equal(answer.status, 404);
  });
});
