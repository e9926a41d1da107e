/**
 * The sender check for real: the cloud admin SDK verifies id tokens that the
 * sign-in emulator (firebase-tools, as on the local stack) issued to two
 * readers; votes, posts and deletions in a reader's name pass only with that
 * reader's token, and a refused one changes nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  DELETE_RESULT,
  ITEM_TYPE,
  LIST_FIELD,
  POST_CODE,
  POST_RESULT,
  VOTE,
  VOTE_RESULT,
} from '../../src/app/backend/protocol.ts';
import { startAuthEmulator, type RunningAuthEmulator } from '../../tools/auth-emulator.ts';
import { makeSenderCheck } from '../senders.ts';
import { loadSettings } from '../settings.ts';
import {
  commentsPath,
  deletePath,
  postRecord,
  signUp,
  startTestServer,
  votePath,
  type Reader,
  type TestServer,
} from './support.ts';

let emulator: RunningAuthEmulator;
let server: TestServer;
/**
 * Filled in by the before hook. The refused headers below come from a function for that reason: a
 * constant would read the tokens before anyone has signed up.
 */
let ana: Reader;
let beto: Reader;

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

before(async () => {
  // The order matters: the emulator's port goes into the settings, the settings into the sender
  // check, and that check into the server. The readers sign up last, at the emulator the server
  // checks against.
  emulator = await startAuthEmulator();
  const settings = loadSettings({ NEWS_AUTH_EMULATOR: `127.0.0.1:${emulator.port}` });
  server = await startTestServer({}, { senderCheck: makeSenderCheck(settings) });
  ana = await signUp(emulator.url, 'ana@example.com');
  beto = await signUp(emulator.url, 'beto@example.com');
});
after(async () => {
  // The optional calls cover a before hook that failed halfway: if the emulator did not start,
  // there is no server to close, and a second error here would hide the first.
  await server?.close();
  await emulator?.stop();
});

/** Headers that do not prove to be the named reader (here: Ana). */
const forged = (): [string, Record<string, string>][] => [
  ['no token', {}],
  ["another reader's token", bearer(beto.token)],
  ['a token that is not a JWT', bearer('no-es-un-token')],
  ['another scheme', { authorization: `Basic ${ana.token}` }],
];

describe('votes in a reader’s name', () => {
  test('pass with that reader’s token', async () => {
    // Each vote test uses an item number of its own (50 to 53), so a vote counted in one cannot
    // affect another.
    const answer = await server.get(
      votePath({ item: 50, type: ITEM_TYPE.article, vote: VOTE.like, uid: ana.uid }),
      bearer(ana.token),
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(answer.body[LIST_FIELD][0][VOTE_RESULT.flag], VOTE_RESULT.counted);
  });

  test('are refused without it and change nothing', async () => {
    for (const [why, headers] of forged()) {
      // Taken anew for each case, so a change is pinned to the headers that caused it.
      const snapshot = await server.snapshot();
      const answer = await server.get(
        votePath({ item: 51, type: ITEM_TYPE.comment, vote: VOTE.like, uid: ana.uid }),
        headers,
      );
      assert.equal(answer.status, 403, why);
      assert.equal(await server.snapshot(), snapshot, why);
    }
  });

  // The token is genuine and belongs to the uid in the address, so the refusal comes from the
  // sign-in being anonymous and not from a mismatch.
  test('an anonymous sign-in votes in no name, not even its own', async () => {
    const nobody = await signUp(emulator.url, null);
    const snapshot = await server.snapshot();
    const answer = await server.get(
      votePath({ item: 53, type: ITEM_TYPE.article, vote: VOTE.like, uid: nobody.uid }),
      bearer(nobody.token),
    );
    assert.equal(answer.status, 403);
    assert.equal(await server.snapshot(), snapshot);
  });

  test('a signed-out vote without a reader id still counts by address', async () => {
    // With no uid there is no name to prove, so the missing token is no obstacle here.
    const answer = await server.get(
      votePath({ item: 52, type: ITEM_TYPE.article, vote: VOTE.articleDislike, uid: null }),
      {},
    );
    assert.equal(answer.status, 200);
    assert.equal(answer.body[LIST_FIELD][0][VOTE_RESULT.flag], VOTE_RESULT.counted);
  });
});

describe('posts and deletions in a reader’s name', () => {
  const ARTICLE = 60;
  // Set by the first test and used by the deletion test, so these tests depend on running in this
  // order and the last cannot run alone.
  let posted: number;

  test('a post as its author account passes with that reader’s token', async () => {
    const record = postRecord({ article: ARTICLE, text: 'Comentario de Ana', uid: ana.uid });
    const answer = await server.post(
      '/app/comentar.asp',
      JSON.stringify(record),
      'text/plain',
      bearer(ana.token),
    );
    assert.equal(answer.body[LIST_FIELD][0][POST_RESULT.response], POST_CODE.stored);
    posted = answer.body[LIST_FIELD][0][POST_RESULT.id];
    // Asking for a single comment relies on the newest coming first in the list.
    const [top] = await server.items(commentsPath({ page: 1, count: 1, article: ARTICLE }));
    assert.equal(top.id, posted);
    assert.equal(top.newAPP, ana.uid);
  });

  test('a post in another reader’s name is refused with code 700 and stores nothing', async () => {
    for (const [why, headers] of forged()) {
      const snapshot = await server.snapshot();
      const record = postRecord({ article: ARTICLE, text: `Suplantación: ${why}`, uid: ana.uid });
      const answer = await server.post('/app/comentar.asp', JSON.stringify(record), 'text/plain', headers);
      // Unlike a refused vote, which answers 403, a refused post answers 200 and carries the
      // refusal in its body. A check of the status alone would take it for stored.
      assert.equal(answer.status, 200, why);
      assert.equal(answer.body[LIST_FIELD][0][POST_RESULT.response], POST_CODE.refused, why);
      assert.equal(await server.snapshot(), snapshot, why);
    }
  });

  test('a deletion in the author’s name is refused without the author’s token, then passes with it', async () => {
    for (const [why, headers] of forged()) {
      const snapshot = await server.snapshot();
      const answer = await server.get(
        deletePath({ article: ARTICLE, comment: posted, uid: ana.uid }),
        headers,
      );
      // The refusal is read from the body here too. These attempts come before the successful
      // deletion because they need the comment to be still there.
      assert.equal(answer.body[LIST_FIELD][0][DELETE_RESULT.status], DELETE_RESULT.refused, why);
      assert.equal(await server.snapshot(), snapshot, why);
    }
    // Beto, with his own valid token, is still not the author.
    const other = await server.get(
      deletePath({ article: ARTICLE, comment: posted, uid: beto.uid }),
      bearer(beto.token),
    );
    // Here the token and the uid agree, so the sender check has nothing to object to: what refuses
    // it is that the comment belongs to Ana.
    assert.equal(other.body[LIST_FIELD][0][DELETE_RESULT.status], DELETE_RESULT.refused);

    const own = await server.get(
      deletePath({ article: ARTICLE, comment: posted, uid: ana.uid }),
      bearer(ana.token),
    );
    assert.equal(own.body[LIST_FIELD][0][DELETE_RESULT.status], DELETE_RESULT.success);
    const comments = await server.items(commentsPath({ page: 1, count: 100, article: ARTICLE }));
    // Looks through up to 100 comments of the article, so the deletion is confirmed by what
    // readers get and not only by the answer's status.
    assert.ok(!comments.some((comment) => comment.id === posted));
  });
});

test('the sign-in emulator setting takes host:port and nothing else', () => {
  // A full address is accepted but reduced to host and port: the scheme and the closing slash are
  // dropped.
  assert.equal(loadSettings({ NEWS_AUTH_EMULATOR: 'http://127.0.0.1:9099/' }).authEmulator, '127.0.0.1:9099');
  assert.equal(loadSettings({}).authEmulator, '');
  // A path or query after the port makes loading fail instead of being cut off.
  assert.throws(() => loadSettings({ NEWS_AUTH_EMULATOR: '127.0.0.1:9099/x?y' }));
});
