/*
 * Checks, through requests to one running test server, who may delete a comment and what a
 * deletion does to the article's count, the comment list and later ids. The helpers read the count
 * and the list back through the server's own routes, so the tests compare what a reader would see
 * before and after. All tests share that server and its data, which is why counts are compared
 * with one read earlier in the same test and not with a fixed number.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  COMMENT_FIELDS,
  DELETE_RESULT,
  ITEM_TYPE,
  NEWS_FIELDS,
  POST_CODE,
  VOTE,
} from '../../src/app/backend/protocol.ts';
import {
  commentsPath,
  deletePath,
  newsPath,
  postRecord,
  startTestServer,
  votePath,
  type TestServer,
} from './support.ts';

let server: TestServer;
before(async () => {
  // A short lock wait keeps the storage-failure case quick.
  server = await startTestServer({ dbBusyMs: 50 });
});
after(() => server.close());

const ARTICLE = 120;

/**
 * Asks for a single article newer than `id - 1`: for 120 that is newer than 119, so 120 itself has
 * to be the first item answered.
 */
async function commentCount(id: number): Promise<number> {
  const [item] = await server.items(newsPath({ page: 1, kind: 1, count: 1, newerThan: id - 1 }));
  return item[NEWS_FIELDS.commentCount] as number;
}

async function listed(id: number): Promise<boolean> {
  const comments = await server.items(commentsPath({ page: 1, count: 100, article: ARTICLE }));
  return comments.some((comment) => comment.id === id);
}

/**
 * A refused or failed deletion still answers HTTP 200, which is asserted here for every call; the
 * outcome is in the first record of the body, so callers compare its status.
 */
async function remove(article: number, comment: number, uid: string | null) {
  const answer = await server.get(deletePath({ article, comment, uid }));
  assert.equal(answer.status, 200);
  return answer.body.dados[0];
}

test('only the author deletes a comment; the article count follows posts and deletes', async () => {
  const start = await commentCount(ARTICLE);
  const posted = await server.postComment(
    postRecord({ article: ARTICLE, text: 'Este comentario lo borraré', uid: 'autora-1' }),
  );
  assert.equal(posted.body.dados[0].response, POST_CODE.stored);
  const id = posted.body.dados[0].id as number;
  assert.equal(await commentCount(ARTICLE), start + 1);
  const [top] = await server.items(commentsPath({ page: 1, count: 1, article: ARTICLE }));
  assert.equal(top.id, id);
  assert.equal(top.newAPP, 'autora-1');
  const deleteKey = top[COMMENT_FIELDS.deleteKey] as number;

  // Refusals: another reader, a signed-out reader, the wrong article value. The comment stays.
  for (const [article, uid] of [
    [deleteKey, 'otro-lector'],
    [deleteKey, null],
    [deleteKey + 1, 'autora-1'],
  ] as const) {
    const refused = await remove(article, id, uid);
    assert.equal(refused[DELETE_RESULT.status], DELETE_RESULT.refused);
    // Holds the two protocol constants apart: were `refused` and `success` the same value, the
    // check above would pass for a deletion that went through.
    assert.notEqual(refused[DELETE_RESULT.status], DELETE_RESULT.success);
    assert.ok((refused[DELETE_RESULT.response] as string).trim().length > 5);
  }
  assert.ok(await listed(id));
  assert.equal(await commentCount(ARTICLE), start + 1);

  const done = await remove(deleteKey, id, 'autora-1');
  assert.equal(done[DELETE_RESULT.status], DELETE_RESULT.success);
  assert.equal(typeof done[DELETE_RESULT.response], 'string');
  assert.equal(await listed(id), false);
  assert.equal(await commentCount(ARTICLE), start);

  // Deleting it again: it no longer exists.
  const again = await remove(deleteKey, id, 'autora-1');
  assert.equal(again[DELETE_RESULT.status], DELETE_RESULT.refused);
  assert.equal(await commentCount(ARTICLE), start);
});

test('comments without an author account cannot be deleted by anyone', async () => {
  const comments = await server.items(
    commentsPath({ page: 1, count: 100, article: server.seed.longThreadId }),
  );
  const legacy = comments.find((comment) => comment[COMMENT_FIELDS.authorAccount] === null);
  assert.ok(legacy);
  const snapshot = await server.snapshot();
  // The text 'null' is tried beside a real null because the stored account is null: neither may
  // count as a match with it.
  for (const uid of ['cualquiera', 'null', null]) {
    const refused = await remove(legacy.idnoticia as number, legacy.id as number, uid);
    assert.equal(refused[DELETE_RESULT.status], DELETE_RESULT.refused);
  }
  assert.equal(await server.snapshot(), snapshot);
});

test('a seeded comment is refused to another reader and deleted by its author', async () => {
  const comments = await server.items(
    commentsPath({ page: 1, count: 100, article: server.seed.longThreadId }),
  );
  const owned = comments.find((comment) => typeof comment[COMMENT_FIELDS.authorAccount] === 'string');
  assert.ok(owned);
  const author = owned[COMMENT_FIELDS.authorAccount] as string;
  // The other reader's id is the author's with one letter more ('ana' would give 'anax'), so a
  // comparison by prefix alone would let it through and fail here.
  const refused = await remove(owned.idnoticia as number, owned.id as number, `${author}x`);
  assert.equal(refused[DELETE_RESULT.status], DELETE_RESULT.refused);
  const done = await remove(owned.idnoticia as number, owned.id as number, author);
  assert.equal(done[DELETE_RESULT.status], DELETE_RESULT.success);
});

test('a deletion the database cannot store leaves the comment in place', async () => {
  const posted = await server.postComment(
    postRecord({ article: ARTICLE, text: 'Comentario que resiste', uid: 'autora-2' }),
  );
  const id = posted.body.dados[0].id as number;
  const count = await commentCount(ARTICLE);
  // Taken after the post, which has to write. The reader is the author, so the answer expected
  // under the lock is `failed`, not `refused`.
  const release = await server.lockWrites();
  try {
    const failed = await remove(ARTICLE, id, 'autora-2');
    assert.equal(failed[DELETE_RESULT.status], DELETE_RESULT.failed);
    assert.ok((failed[DELETE_RESULT.response] as string).trim().length > 5);
  } finally {
    // In `finally`, so that a failed assertion does not leave the database locked for the test
    // that follows.
    await release();
  }
  assert.ok(await listed(id));
  assert.equal(await commentCount(ARTICLE), count);
  assert.equal((await remove(ARTICLE, id, 'autora-2'))[DELETE_RESULT.status], DELETE_RESULT.success);
});

test('the id of a deleted newest comment is never given again; a second deletion of it is refused', async () => {
  const post = async (text: string, uid: string) => {
    const answer = await server.postComment(postRecord({ article: ARTICLE, text, uid }));
    assert.equal(answer.body.dados[0].response, POST_CODE.stored);
    return answer.body.dados[0].id as number;
  };
  const start = await commentCount(ARTICLE);
  const first = await post('El comentario más nuevo, que se borra', 'autora-ids');
  // Both deletions are sent at once: only one of them deletes.
  const results = await Promise.all([
    remove(ARTICLE, first, 'autora-ids'),
    remove(ARTICLE, first, 'autora-ids'),
  ]);
  // Which of the two requests wins is not fixed, so the statuses are sorted; the expected pair
  // stands in that sorted order.
  assert.deepEqual(results.map((r) => r[DELETE_RESULT.status]).sort(), [
    DELETE_RESULT.success,
    DELETE_RESULT.refused,
  ]);
  assert.equal(await commentCount(ARTICLE), start);
  const next = await post('El siguiente comentario', 'autor-ids');
  // The deleted comment was the newest, so an id taken as the highest stored plus one would come
  // out as `first` again: with 1300 deleted and 1299 left, 1300.
  assert.ok(next > first, `${next} after ${first}`);
  // A vote meant for the deleted comment finds nothing.
  const vote = await server.get(
    votePath({ item: first, type: ITEM_TYPE.comment, vote: VOTE.like, uid: null }),
  );
  // Were the id reused, this vote would land on the comment posted after the deletion.
  assert.equal(vote.status, 404);
});
