/*
 * Posts comments to a running server and checks the answer code, the stored comment and the
 * article's comment count. Protocol outcomes, refusals included, travel inside an HTTP 200 answer,
 * so post() unwraps that record, while cases that expect status 400 call the server's helpers
 * directly. To show that a refusal stored nothing, several tests compare a snapshot taken before
 * with one taken after. The tests share the server and its articles, so comment counts are
 * compared with a starting value rather than a fixed number.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import {
  COMMENT_LIMITS,
  KEYS,
  NEWS_FIELDS,
  PATHS,
  POST_CODE,
  POST_RESULT,
} from '../../src/app/backend/protocol.ts';
import { visibleLength } from '../app.ts';
import {
  admin,
  commentsPath,
  hashOf,
  newsPath,
  postRecord,
  stamp,
  startTestServer,
  type TestServer,
} from './support.ts';

let server: TestServer;
before(async () => {
  // A short lock wait keeps the storage-failure case quick.
  server = await startTestServer({ dbBusyMs: 50 });
});
after(() => server.close());

const ARTICLE = 200;
let authors = 0;
/** A new author for each post, so that the posting interval never interferes. */
const nextAuthor = () => `autor-prueba-${++authors}`;

/**
 * Sends the record and returns the single result inside the answer. It insists on status 200 even
 * for refused posts, because the refusal is a code in the result; a case that expects status 400
 * has to use server.postComment itself.
 */
async function post(record: Record<string, unknown>) {
  const answer = await server.postComment(record);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.dados[0] as Record<string, unknown>;
}

/**
 * Reads the count from the public news list rather than the database, so it checks what readers
 * see. For article 200 it asks for one item newer than 199 and relies on that item being the
 * article; an empty list would make the property read throw.
 */
async function commentCount(id: number): Promise<number> {
  const [item] = await server.items(newsPath({ page: 1, kind: 1, count: 1, newerThan: id - 1 }));
  return item[NEWS_FIELDS.commentCount] as number;
}

describe('post answers', () => {
  test('200: the comment is stored with the new id and comes first in the list', async () => {
    // Other tests add comments to the same article, so only the difference from this value is
    // meaningful.
    const start = await commentCount(ARTICLE);
    const uid = nextAuthor();
    const result = await post(
      postRecord({
        article: String(ARTICLE),
        text: '  ¡Gran nota! <b>Gracias</b>  ',
        uid,
        nick: 'Marta',
        avatar: 'https://fotos.example.com/marta.png',
      }),
    );
    assert.equal(result[POST_RESULT.response], POST_CODE.stored);
    assert.equal(typeof result[POST_RESULT.id], 'number');
    const [top] = await server.items(commentsPath({ page: 1, count: 1, article: ARTICLE }));
    assert.equal(top.id, result[POST_RESULT.id]);
    // The outer spaces are gone but the tags are kept: markup is left out when measuring a text,
    // not when storing it.
    assert.equal(top.comentario, '¡Gran nota! <b>Gracias</b>');
    assert.equal(top.nick, 'Marta');
    assert.equal(top.imagempeq, 'https://fotos.example.com/marta.png');
    assert.equal(top.newAPP, uid);
    assert.deepEqual([top.pos, top.neg], [0, 0]);
    assert.equal(await commentCount(ARTICLE), start + 1);
  });

  test('a NUL character (U+0000) gets the same answer on either store: refused in the text or the name, no picture from an address with it; a lone surrogate reads back as U+FFFD', async () => {
    const snapshot = await server.snapshot();
    // The changes are spread last over a valid record, so the NUL is the only thing that can cause
    // the refusal.
    for (const [name, changes] of [
      ['text', { text: 'Un comentario con \u0000 dentro' }],
      ['name', { nick: 'Mar\u0000ta' }],
    ] as const) {
      const answer = await server.postComment(
        postRecord({ article: ARTICLE, text: 'Texto válido', uid: nextAuthor(), ...changes }),
      );
      assert.equal(answer.status, 400, `${name}: ${JSON.stringify(answer.body)}`);
      assert.match(answer.body.error, /U\+0000/, name);
    }
    assert.equal(await server.snapshot(), snapshot);
    // A NUL in the picture address does not refuse the post: the comment is stored and its picture
    // reads back as null. The unpaired surrogate is replaced by U+FFFD while the accented letters
    // around it survive.
    const stored = await post(
      postRecord({
        article: ARTICLE,
        text: 'Con una foto rara \ud800 y acentos: ñandú',
        uid: nextAuthor(),
        avatar: 'https://fotos.example.com/\u0000.png',
      }),
    );
    assert.equal(stored[POST_RESULT.response], POST_CODE.stored);
    const [top] = await server.items(commentsPath({ page: 1, count: 1, article: ARTICLE }));
    assert.equal(top.id, stored[POST_RESULT.id]);
    assert.equal(top.imagempeq, null);
    assert.equal(top.comentario, 'Con una foto rara \ufffd y acentos: ñandú');
  });

  test('both hash forms of the app are accepted', async () => {
    // Both rounds share one stamp, so the form of the hash is the only part of the signature that
    // differs.
    const ts = stamp();
    for (const form of ['ordinary', 'startup'] as const) {
      const result = await post(
        postRecord({ article: ARTICLE, text: `Hash ${form}`, uid: nextAuthor(), ts, hash: hashOf(ts, form) }),
      );
      assert.equal(result[POST_RESULT.response], POST_CODE.stored);
    }
  });

  test('500: a bad hash or time stamp stores nothing', async () => {
    const ts = stamp();
    // Both stamps lie a minute beyond the accepted window. The margin matters most for the future
    // one, which drifts towards the window while the test runs.
    const stale = stamp(Date.now() - (server.settings.stampWindowS + 60) * 1000);
    const future = stamp(Date.now() + (server.settings.stampWindowS + 60) * 1000);
    const cases: [string, string | undefined, string | undefined][] = [
      ['wrong hash', ts, hashOf(ts).replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))],
      ['hash of another stamp', ts, hashOf(stale)],
      ['stale stamp', stale, hashOf(stale)],
      ['future stamp', future, hashOf(future)],
      ['malformed stamp', '2026-12-29 10:00', hashOf('2026-12-29 10:00')],
      ['missing hash', ts, undefined],
      ['missing stamp', undefined, hashOf(ts)],
    ];
    const snapshot = await server.snapshot();
    for (const [name, time, hash] of cases) {
      const record = postRecord({
        article: ARTICLE,
        text: 'Comentario con firma inválida',
        uid: nextAuthor(),
      });
      // Set on the finished record, so that undefined replaces whatever postRecord filled in and
      // the field is really missing.
      record.ts = time;
      record.token = hash;
      const result = await post(record);
      assert.equal(result[POST_RESULT.response], POST_CODE.badToken, name);
    }
    assert.equal(await server.snapshot(), snapshot);
  });

  test('600: empty, too short or too long texts, with a detail', async () => {
    const snapshot = await server.snapshot();
    // "<b> </b>" has a visible length of 0 once its tags and the space are gone, and the last text
    // is one character over the maximum.
    const cases = ['', '   ', 'ab', '<b> </b>', 'x'.repeat(COMMENT_LIMITS.max + 1)];
    for (const text of cases) {
      const result = await post(postRecord({ article: ARTICLE, text, uid: nextAuthor() }));
      assert.equal(result[POST_RESULT.response], POST_CODE.invalidText, JSON.stringify(text.slice(0, 10)));
      // The detail has to mention the minimum length, also when the text was too long.
      assert.match(result[POST_RESULT.detail] as string, new RegExp(`${COMMENT_LIMITS.min}`));
    }
    assert.equal(await server.snapshot(), snapshot);
    // Exactly the maximum is still accepted. "ñ" takes two bytes in UTF-8, so this would fail if
    // the limit were counted in bytes.
    const longest = await post(
      postRecord({ article: ARTICLE, text: 'ñ'.repeat(COMMENT_LIMITS.max), uid: nextAuthor() }),
    );
    assert.equal(longest[POST_RESULT.response], POST_CODE.stored);
  });

  test('600 for a text over the limit whatever its markup; unclosed "<" count as text', async () => {
    // The first text has no ">", so nothing in it is a tag and its 15,000 characters all count.
    // The second shows exactly the maximum, but its tags make it 7 characters longer, and that is
    // refused too. The third is max - 3 brackets plus the 3 characters of " ab", which is exactly
    // the maximum.
    const cases: [string, number][] = [
      ['<'.repeat(15_000), POST_CODE.invalidText],
      [`<b>${'x'.repeat(COMMENT_LIMITS.max)}</b>`, POST_CODE.invalidText],
      [`${'<'.repeat(COMMENT_LIMITS.max - 3)} ab`, POST_CODE.stored],
    ];
    for (const [text, code] of cases) {
      const result = await post(postRecord({ article: ARTICLE, text, uid: nextAuthor() }));
      assert.equal(result[POST_RESULT.response], code, `${text.slice(0, 12)}… (${text.length})`);
    }
  });

  test('the visible length is the text without its tags, trimmed, in characters', () => {
    // A tag runs from a "<" to the next ">", so "<<b>>x" loses "<<b>" and keeps ">x", which is 2.
    // A "<" that is never closed counts as text. The emoji counts as one character although it
    // takes two UTF-16 units.
    const table: [string, number][] = [
      ['<b>ab</b>', 2],
      ['a<b', 3],
      ['<<b>>x', 2],
      ['x<y>z<', 3],
      [' <p> </p> ', 0],
      ['ñ<i>ñ</i>😀', 3],
      ['<'.repeat(5000), 5000],
    ];
    for (const [text, length] of table) assert.equal(visibleLength(text), length, text.slice(0, 12));
    // The same as removing every "<…>" with a regular expression, on texts made of the characters that matter.
    const unit = fc.constantFrom('<', '>', 'a', ' ', 'ñ', '/');
    // With only six characters to draw from, tags, stray brackets and spaces at the edges turn up
    // often in texts of up to 40 characters.
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), (text) => {
        // Spreading the string counts code points, whereas its length property would count UTF-16
        // units.
        assert.equal(visibleLength(text), [...text.replace(/<[^>]*>/g, '').trim()].length);
      }),
      { numRuns: 2000 },
    );
  });

  test('a post sent again with its send id is stored once and answered as the first time', async () => {
    // One author for all the sends here, since a send id identifies a post only together with its
    // author.
    const uid = nextAuthor();
    const send = (sendId: string, text: string, article = ARTICLE) =>
      server.post(PATHS.post + KEYS.sendId + sendId, JSON.stringify(postRecord({ article, text, uid })));
    const start = await commentCount(ARTICLE);
    const first = await send('envio-0001-abcdef', 'Comentario que se envía dos veces');
    assert.equal(first.body.dados[0][POST_RESULT.response], POST_CODE.stored);
    const id = first.body.dados[0][POST_RESULT.id];
    // Again at once (within the posting interval), with a fresh stamp, and once more for another article.
    for (const again of [
      await send('envio-0001-abcdef', 'Comentario que se envía dos veces'),
      await send('envio-0001-abcdef', 'Comentario que se envía dos veces', ARTICLE + 1),
    ]) {
      assert.equal(again.status, 200);
      // The whole record is compared, so a repeat carries the first comment's id and no extra
      // detail. The posting interval does not turn it into a 700, and the repeat aimed at the next
      // article still gets the original comment's id.
      assert.deepEqual(again.body.dados[0], {
        [POST_RESULT.response]: POST_CODE.stored,
        [POST_RESULT.id]: id,
      });
    }
    assert.equal(await commentCount(ARTICLE), start + 1);
    const comments = await server.items(commentsPath({ page: 1, count: 100, article: ARTICLE }));
    assert.equal(comments.filter((c) => c.comentario === 'Comentario que se envía dos veces').length, 1);
    // Another author's post with the same send id is that author's own comment.
    const other = await server.post(
      PATHS.post + KEYS.sendId + 'envio-0001-abcdef',
      JSON.stringify(postRecord({ article: ARTICLE, text: 'Otro autor, mismo envío', uid: nextAuthor() })),
    );
    assert.equal(other.body.dados[0][POST_RESULT.response], POST_CODE.stored);
    assert.notEqual(other.body.dados[0][POST_RESULT.id], id);
  });

  test('a send id that is not one is refused with 400; an absent one ("null", empty) is no send id', async () => {
    const snapshot = await server.snapshot();
    // encodeURIComponent escapes the percent signs of the last value, so the server receives the
    // literal text "%00…" and not NUL characters.
    for (const sendId of [
      'corto',
      'x'.repeat(65),
      'envio con blancos',
      'envio"comillas',
      '%00%00%00%00%00%00%00%00',
    ]) {
      const body = JSON.stringify(
        postRecord({ article: ARTICLE, text: 'Con envío inválido', uid: nextAuthor() }),
      );
      const answer = await server.post(`${PATHS.post}${KEYS.sendId}${encodeURIComponent(sendId)}`, body);
      assert.equal(answer.status, 400, sendId);
    }
    const twice = JSON.stringify(postRecord({ article: ARTICLE, text: 'Con dos envíos', uid: nextAuthor() }));
    // Each value has eight ordinary characters; it is their number that is refused, and neither is
    // picked over the other.
    assert.equal((await server.post(`${PATHS.post}?envio=aaaaaaaa&envio=bbbbbbbb`, twice)).status, 400);
    assert.equal(await server.snapshot(), snapshot);
    // These posts are stored, so they come after the snapshot comparison.
    for (const sendId of ['null', '']) {
      const body = JSON.stringify(
        postRecord({ article: ARTICLE, text: `Sin envío ${sendId}`, uid: nextAuthor() }),
      );
      const answer = await server.post(PATHS.post + KEYS.sendId + sendId, body);
      assert.equal(answer.body.dados[0][POST_RESULT.response], POST_CODE.stored, sendId);
    }
  });

  test('700: an author posting again too soon', async () => {
    const uid = nextAuthor();
    assert.equal(
      (await post(postRecord({ article: ARTICLE, text: 'Primer comentario', uid })))[POST_RESULT.response],
      POST_CODE.stored,
    );
    const snapshot = await server.snapshot();
    // The second post goes to another article, which shows that the interval belongs to the author
    // and not to the article.
    const again = await post(postRecord({ article: ARTICLE + 1, text: 'Segundo comentario', uid }));
    assert.equal(again[POST_RESULT.response], POST_CODE.refused);
    assert.equal(typeof again[POST_RESULT.detail], 'string');
    assert.equal(await server.snapshot(), snapshot);
  });

  test('700: a post without an author account', async () => {
    // The text "null" and the empty string count as no account, just as a real null does.
    for (const uid of [null, 'null', '']) {
      const result = await post(postRecord({ article: ARTICLE, text: 'Comentario sin cuenta', uid }));
      assert.equal(result[POST_RESULT.response], POST_CODE.refused);
    }
  });

  test('700: a blocked author, until unblocked with the admin command', async () => {
    const uid = nextAuthor();
    assert.match(await admin(server, 'block-author', uid), /bloqueado/);
    // An exact match: it holds only while no other test leaves an author blocked.
    assert.equal(await admin(server, 'blocked-authors'), uid);
    const snapshot = await server.snapshot();
    const refused = await post(postRecord({ article: ARTICLE, text: 'Intento publicar', uid }));
    assert.equal(refused[POST_RESULT.response], POST_CODE.refused);
    assert.equal(await server.snapshot(), snapshot);
    await admin(server, 'unblock-author', uid);
    // Stored at once after the refused attempt, so a refusal does not start the author's posting
    // interval.
    const stored = await post(postRecord({ article: ARTICLE, text: 'Ya puedo publicar', uid }));
    assert.equal(stored[POST_RESULT.response], POST_CODE.stored);
  });

  test('400: a storage failure, with a detail, stores nothing', async () => {
    // Another connection holds the database's write lock while the post arrives.
    const before = await server.snapshot();
    // While this lock is held the post can wait only for the short dbBusyMs set at the start, and
    // then it has to answer with the failure code.
    const release = await server.lockWrites();
    try {
      const result = await post(
        postRecord({ article: ARTICLE, text: 'Comentario que no se guarda', uid: nextAuthor() }),
      );
      assert.equal(result[POST_RESULT.response], POST_CODE.storageFailure);
      assert.ok((result[POST_RESULT.detail] as string).trim().length > 5);
    } finally {
      // Released even when an assertion fails, or later writes would still meet the lock.
      await release();
    }
    assert.equal(await server.snapshot(), before);
    // The same server stores the next post, so the failure leaves no lasting effect.
    const later = await post(postRecord({ article: ARTICLE, text: 'Ahora sí se guarda', uid: nextAuthor() }));
    assert.equal(later[POST_RESULT.response], POST_CODE.stored);
  });
});
