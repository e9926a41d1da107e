/*
 * Runs the comment list of a started test server against one long seeded thread: first paging, by
 * the id of the last comment seen and by page number, then the content of the records. The tests
 * share one server, whose data is not reset between them. Order therefore matters: the paging
 * tests compare with a total read once at the start, so the test that posts a comment has to stay
 * after them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { COMMENT_FIELDS, NEWS_FIELDS } from '../../src/app/backend/protocol.ts';
import { commentsPath, newsPath, postRecord, startTestServer, type TestServer } from './support.ts';

type Comment = Record<string, unknown> & { id: number };

let server: TestServer;
let article: number;
let total: number;
before(async () => {
  server = await startTestServer();
  article = server.seed.longThreadId;
  // With newerThan one below the article's id and a count of 1, the item expected back is the
  // article itself, so its comment counter can be read from the news list.
  const [item] = await server.items(newsPath({ page: 1, kind: 1, count: 1, newerThan: article - 1 }));
  total = item[NEWS_FIELDS.commentCount] as number;
});
after(() => server.close());

const ids = (comments: Comment[]) => comments.map((comment) => comment.id);

describe('comment paging over the long thread', () => {
  test('the thread holds more than 120 comments', () => {
    assert.equal(total, server.seed.longThreadComments);
    assert.ok(total > 120);
  });

  test('the first page and then the after form, as the article screen pages, list every comment once, newest first', async () => {
    const first = (await server.items(
      commentsPath({ page: 1, kind: null, after: null, count: 50, article, flag: null }),
    )) as Comment[];
    assert.equal(first.length, 50);
    const seen = ids(first);
    // The oldest id received so far is the cursor: the next request asks for what follows it, and
    // the page number only goes along.
    let lastCommentID = seen[seen.length - 1];
    // Pages 2 to 9 of 50 on top of the first allow for 450 comments; a longer thread would fail
    // the length check below.
    for (let page = 2; page < 10; page++) {
      const next = (await server.items(
        commentsPath({ page, kind: 2, after: lastCommentID, count: 50, article, flag: 1 }),
      )) as Comment[];
      if (!next.length) break;
      seen.push(...ids(next));
      lastCommentID = next[next.length - 1].id;
    }
    assert.equal(seen.length, total);
    // With the length already equal to the total, a set of the same size proves that no id came
    // twice.
    assert.equal(new Set(seen).size, total);
    assert.deepEqual(
      seen,
      [...seen].sort((a, b) => b - a),
    );
  });

  test('the page form (flag, or neither pair) gives the same sequence by offset', async () => {
    const byAfter: number[] = [];
    let last: number | null = null;
    // The page stays at 1, so only the after id moves the window; the empty answer past the oldest
    // comment ends the loop.
    for (;;) {
      const next = (await server.items(
        commentsPath({ page: 1, kind: 2, after: last, count: 50, article }),
      )) as Comment[];
      if (!next.length) break;
      byAfter.push(...ids(next));
      last = next[next.length - 1].id;
    }
    const byPage: number[] = [];
    for (let page = 1; page <= 4; page++) {
      // Odd pages send kind and flag without an after id, even pages send neither pair, so one run
      // covers both spellings. Four pages of 50 reach 200 comments at most.
      const pairs = page % 2 ? { kind: 2, flag: 1 } : {};
      byPage.push(
        ...ids((await server.items(commentsPath({ page, count: 50, article, ...pairs }))) as Comment[]),
      );
    }
    assert.equal(byPage.length, total);
    assert.deepEqual(byPage, byAfter);
  });

  test('a comment posted between two pages neither repeats nor hides comments in the after form', async () => {
    const first = (await server.items(commentsPath({ page: 1, count: 20, article }))) as Comment[];
    const posted = await server.postComment(
      postRecord({ article, text: 'Comentario nuevo mientras alguien lee', uid: 'lectora-paginando' }),
    );
    assert.equal(posted.body.dados[0].response, 200);
    // Continues from the 20th comment by id. By offset, the new comment would have pushed that one
    // to place 21 and page 2 would start by repeating it.
    const second = (await server.items(
      commentsPath({ page: 2, kind: 2, after: first[19].id, count: 20, article }),
    )) as Comment[];
    // 41 is the new comment plus the two pages of 20.
    const byPage = (await server.items(commentsPath({ page: 1, count: 41, article }))) as Comment[];
    // The new comment is on top now, and the two pages read around it are exactly what follows it.
    assert.deepEqual(ids(byPage), [posted.body.dados[0].id, ...ids(first), ...ids(second)]);
  });
});

describe('comment records', () => {
  let comments: Comment[];
  // Holds up to 200 comments, newest first, including the one posted by the paging test.
  before(async () => {
    comments = (await server.items(commentsPath({ page: 1, count: 100, article }))) as Comment[];
    comments.push(...((await server.items(commentsPath({ page: 2, count: 100, article }))) as Comment[]));
  });

  test('carry the fields the comment section reads', () => {
    const fields = ['id', 'idnoticia', 'datahora', 'comentario', 'nick', 'imagempeq', 'pos', 'neg', 'newAPP'];
    for (const comment of comments) {
      for (const field of [...fields, COMMENT_FIELDS.authorAccount, COMMENT_FIELDS.authorSecondId]) {
        assert.ok(field in comment, `${field} in comment ${comment.id}`);
      }
      assert.equal(comment[COMMENT_FIELDS.deleteKey], article);
      assert.match(comment.datahora as string, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
      assert.ok(
        comment.imagempeq === null || (comment.imagempeq as string).startsWith(`${server.base}/imagens/`),
      );
    }
  });

  test('the ownership key is the author account; legacy and anonymous comments have none', () => {
    const account = COMMENT_FIELDS.authorAccount;
    const second = COMMENT_FIELDS.authorSecondId;
    for (const comment of comments) assert.equal(comment.newAPP, comment[account]);
    // The next three checks require each kind of author in the data: account only, second id only,
    // and neither. Without them the loop above could pass without meeting a comment that has no
    // account.
    assert.ok(comments.some((c) => typeof c[account] === 'string' && c[second] === null));
    assert.ok(comments.some((c) => c[account] === null && typeof c[second] === 'string'));
    assert.ok(comments.some((c) => c[account] === null && c[second] === null));
  });

  test('an article without comments answers an empty list', async () => {
    const items = await server.items(newsPath({ page: 1, count: 100 }));
    const quiet = items.find((item) => item[NEWS_FIELDS.commentCount] === 0);
    assert.ok(quiet);
    assert.deepEqual(
      await server.items(commentsPath({ page: 1, count: 50, article: quiet.id as number })),
      [],
    );
    // An article id that is not in the list gets an empty list too, not an error.
    assert.deepEqual(await server.items(commentsPath({ page: 1, count: 50, article: 999999 })), []);
  });
});
