/*
 * Sends votes over HTTP to one test server and checks both the answer to each vote and the counts
 * that the lists show afterwards. The cases share a database and votes stay stored between them,
 * so each reads its counts before voting and compares against those. The two helpers do the
 * reading and the voting, and fail the test themselves when the wrong article or an unexpected
 * HTTP status comes back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ITEM_TYPE, NEWS_FIELDS, VOTE, VOTE_RESULT } from '../../src/app/backend/protocol.ts';
import { commentsPath, newsPath, startTestServer, votePath, type TestServer } from './support.ts';

let server: TestServer;
before(async () => {
  // A short lock wait keeps the storage-failure case quick.
  server = await startTestServer({ dbBusyMs: 50 });
});
after(() => server.close());

/**
 * Reads an article's counts through the public list by asking for the one item newer than id - 1,
 * so 300 asks for items newer than 299. The id must be at least 2: for 1 the bound would be 0,
 * which newsPath leaves out of the address.
 */
async function article(id: number) {
  const [item] = await server.items(newsPath({ page: 1, kind: 1, count: 1, newerThan: id - 1 }));
  assert.equal(item.id, id);
  return { pos: item.pos as number, neg: item[NEWS_FIELDS.dislikes] as number };
}

/**
 * Requires HTTP 200 even for repeated or failed votes, because those outcomes are told in the
 * returned record. A null uid travels as "null" and no reader token is sent with it.
 */
async function vote(item: number, type: string, code: string, uid: string | null) {
  const answer = await server.get(votePath({ item, type, vote: code, uid }));
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.dados[0];
}

describe('votes', () => {
  test('an article vote is counted once per reader, then answered as repeated', async () => {
    const before = await article(300);
    const first = await vote(300, ITEM_TYPE.article, VOTE.like, 'lector-a');
    // The whole record is compared, so an extra or missing field fails too. Starting from 10 and
    // 4, this answer gives 11 and 4, both repeats below leave it there, and lector-b's dislike
    // makes it 11 and 5.
    assert.deepEqual(first, {
      [VOTE_RESULT.status]: VOTE_RESULT.processed,
      [VOTE_RESULT.flag]: VOTE_RESULT.counted,
      pos: before.pos + 1,
      neg: before.neg,
    });
    // The same reader again, in either direction: repeated, counts unchanged.
    for (const code of [VOTE.like, VOTE.articleDislike]) {
      const again = await vote(300, ITEM_TYPE.article, code, 'lector-a');
      assert.equal(again[VOTE_RESULT.status], VOTE_RESULT.processed);
      assert.notEqual(again[VOTE_RESULT.flag], VOTE_RESULT.counted);
      assert.equal(again[VOTE_RESULT.flag], VOTE_RESULT.repeated);
      assert.deepEqual([again.pos, again.neg], [before.pos + 1, before.neg]);
    }
    // Another reader's dislike is counted, and the list shows the new counts.
    const other = await vote(300, ITEM_TYPE.article, VOTE.articleDislike, 'lector-b');
    assert.equal(other[VOTE_RESULT.flag], VOTE_RESULT.counted);
    assert.deepEqual(await article(300), { pos: before.pos + 1, neg: before.neg + 1 });
  });

  test('a comment vote is counted apart from the article vote of the same id', async () => {
    // A comment whose id is also an article's id.
    let comment: Record<string, unknown> | undefined;
    // Searches the first page of articles 1 to 60 and stops at the first comment whose id lies
    // above 60 and within the number of seeded articles.
    for (let id = 1; !comment && id <= 60; id++) {
      const comments = await server.items(commentsPath({ page: 1, count: 50, article: id }));
      comment = comments.find((c) => (c.id as number) > 60 && (c.id as number) <= server.seed.news);
    }
    assert.ok(comment);
    const id = comment.id as number;
    const first = await vote(id, ITEM_TYPE.comment, VOTE.commentDislike, 'lector-a');
    assert.equal(first[VOTE_RESULT.flag], VOTE_RESULT.counted);
    assert.deepEqual([first.pos, first.neg], [comment.pos, (comment.neg as number) + 1]);
    assert.equal(
      (await vote(id, ITEM_TYPE.comment, VOTE.like, 'lector-a'))[VOTE_RESULT.flag],
      VOTE_RESULT.repeated,
    );
    // Asks for the same page on which the comment was found, so its stored count can be compared
    // with the one read before the vote.
    const listed = await server.items(
      commentsPath({ page: 1, count: 50, article: comment.idnoticia as number }),
    );
    assert.equal(listed.find((c) => c.id === id)?.neg, (comment.neg as number) + 1);
    const before = await article(id);
    // Same reader and same id as the comment vote, so being counted here shows that the item type
    // is part of what makes a vote a repeat.
    const onArticle = await vote(id, ITEM_TYPE.article, VOTE.like, 'lector-a');
    assert.equal(onArticle[VOTE_RESULT.flag], VOTE_RESULT.counted);
    assert.equal(onArticle.pos, before.pos + 1);
  });

  test('a signed-out vote counts once per network address', async () => {
    const before = await article(250);
    const first = await vote(250, ITEM_TYPE.article, VOTE.like, null);
    assert.equal(first[VOTE_RESULT.flag], VOTE_RESULT.counted);
    // Both requests come from this process over the loopback address, which is all that links them
    // as one voter.
    const again = await vote(250, ITEM_TYPE.article, VOTE.like, null);
    assert.equal(again[VOTE_RESULT.flag], VOTE_RESULT.repeated);
    assert.deepEqual(await article(250), { pos: before.pos + 1, neg: before.neg });
    // A signed-in reader on the same address still has a vote of their own.
    assert.equal(
      (await vote(250, ITEM_TYPE.article, VOTE.like, 'lector-c'))[VOTE_RESULT.flag],
      VOTE_RESULT.counted,
    );
  });

  test('a vote on an item that does not exist is a 404 and stores nothing', async () => {
    // The snapshot holds the rows of all four tables, so a stray vote row would show even if no
    // count had changed.
    const snapshot = await server.snapshot();
    for (const type of [ITEM_TYPE.article, ITEM_TYPE.comment]) {
      // Calls the server directly because the vote helper accepts nothing but a 200.
      const answer = await server.get(votePath({ item: 987654, type, vote: VOTE.like, uid: 'lector-a' }));
      assert.equal(answer.status, 404);
      assert.equal(typeof answer.body.error, 'string');
    }
    assert.equal(await server.snapshot(), snapshot);
  });

  test('a vote the database cannot store is answered as not processed and counts nothing', async () => {
    const before = await article(220);
    // Another connection now holds the lock, so the vote waits for the 50 ms set at start-up and
    // then fails. The counts are read before this point and again after the release, never while
    // the lock is held.
    const release = await server.lockWrites();
    try {
      const result = await vote(220, ITEM_TYPE.article, VOTE.like, 'lector-bloqueado-por-la-base');
      assert.equal(result[VOTE_RESULT.status], VOTE_RESULT.failed);
      assert.notEqual(result[VOTE_RESULT.status], VOTE_RESULT.processed);
    } finally {
      // Released in a finally block so that a failed assertion does not leave the database locked
      // for the cleanup.
      await release();
    }
    assert.deepEqual(await article(220), before);
    // The same reader's vote counts once the database is free again.
    assert.equal(
      (await vote(220, ITEM_TYPE.article, VOTE.like, 'lector-bloqueado-por-la-base'))[VOTE_RESULT.flag],
      VOTE_RESULT.counted,
    );
  });
});
