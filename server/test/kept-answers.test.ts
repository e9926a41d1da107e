/*
 * Exercises `KeptAnswers`, which keeps made answers by key and puts the asking base's address
 * where the text holds `BASE_MARK`. The tests pass in maker functions that count, number or list
 * their calls, which shows whether an answer was kept or made again. Makers that return text are
 * answered at once; those that return a promise are held back by the test, so that a version or
 * item change can fall in the middle of a making.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Encoding } from '../compression.ts';
import { BASE_MARK, KeptAnswers, type MadeAnswer, type SentAnswer } from '../kept-answers.ts';

/** A kept-answers cache over a version the test moves, counting the answers it had to make. */
function cache() {
  const state = { version: 1, made: 0 };
  const answers = new KeptAnswers(() => String(state.version));
  const get = (key: string, base: string) =>
    JSON.parse(
      answers
        .get(key, base, 'identity', () => {
          state.made++;
          return JSON.stringify({
            key,
            picture: `${BASE_MARK}/imagens/a.png`,
            text: `[img]${BASE_MARK}/b.png`,
          });
        })
        .body.toString(),
    );
  return { state, get };
}

test('one answer is made per key, whatever the base; each base gets its own addresses', () => {
  const { state, get } = cache();
  for (let i = 0; i < 50; i++) {
    const base = `http://host-${i}.example.com`;
    assert.deepEqual(get('page 1 40', base), {
      key: 'page 1 40',
      picture: `${base}/imagens/a.png`,
      text: `[img]${base}/b.png`,
    });
  }
  assert.equal(state.made, 1);
  // Bases beyond the few kept made whole are made again, and are still right.
  assert.equal(
    get('page 1 40', 'http://host-49.example.com').picture,
    'http://host-49.example.com/imagens/a.png',
  );
  assert.equal(
    get('page 1 40', 'http://host-0.example.com').picture,
    'http://host-0.example.com/imagens/a.png',
  );
  get('page 2 40', 'http://host-0.example.com');
  // Only the new key adds a making: none of the repeated requests for page 1 above called the
  // maker.
  assert.equal(state.made, 2);
});

test('a new data version makes every answer again', () => {
  const { state, get } = cache();
  get('page 1 40', 'http://a');
  get('page 1 40', 'http://a');
  state.version++;
  get('page 1 40', 'http://a');
  assert.equal(state.made, 2);
});

/** A cache over a store that answers later: each making waits until the test lets it finish. */
function laterCache() {
  const state: { version: string | null; made: number } = { version: '1', made: 0 };
  const pending: (() => void)[] = [];
  const answers = new KeptAnswers(() => state.version);
  const get = (key: string) =>
    answers.get(key, 'http://a', 'identity', () => {
      state.made++;
      // Fixed when the making begins, as `state.made` may have moved on by the time `finish`
      // resolves it; the number tells which making an answer came from.
      const made = state.made;
      return new Promise<string>((resolve) => pending.push(() => resolve(JSON.stringify({ key, made }))));
    });
  const finish = () => pending.splice(0).forEach((done) => done());
  return { state, get, finish };
}

test('from a store that answers later: requests that miss at once wait for one making', async () => {
  const { state, get, finish } = laterCache();
  const waiting = [get('page 1 40'), get('page 1 40'), get('page 1 40')];
  // Nothing is awaited before this, so `get` has to have called the maker already; otherwise the
  // list would be empty and the promises would never resolve.
  finish();
  const answers = (await Promise.all(waiting)).map((answer) => JSON.parse(answer.body.toString()));
  assert.deepEqual(answers, Array(3).fill({ key: 'page 1 40', made: 1 }));
  assert.equal(state.made, 1);
  // Kept from then on.
  assert.deepEqual(JSON.parse((await get('page 1 40')).body.toString()), { key: 'page 1 40', made: 1 });
});

test('an answer made while the data changed is sent but not kept; an unknown version keeps nothing', async () => {
  const { state, get, finish } = laterCache();
  const made = async (answer: SentAnswer | Promise<SentAnswer>) =>
    JSON.parse((await answer).body.toString()).made;
  const first = get('page 1 40');
  state.version = '2';
  // A request after the change does not wait for the making begun before it.
  const second = get('page 1 40');
  finish();
  assert.deepEqual([await made(first), await made(second)], [1, 2]);
  // No `finish` follows, so a miss would hang here: the 2 comes from the kept answer made under
  // version 2.
  assert.equal(await made(get('page 1 40')), 2);
  state.version = null;
  for (const expected of [3, 4]) {
    const answer = get('page 1 40');
    finish();
    assert.equal(await made(answer), expected);
  }
});

test('a change of some items drops only the answers that show them, and any answer whose items are unknown', async () => {
  const state = { made: 0 };
  const answers = new KeptAnswers(() => '1');
  const pending: (() => void)[] = [];
  const get = (key: string, items: number[] | null) =>
    JSON.parse(
      answers
        .get(key, 'http://a', 'identity', () => {
          state.made++;
          const json = JSON.stringify({ key, made: state.made });
          // A bare string tells the cache nothing of the items shown, so `other` has to go at a
          // change of any item.
          return items ? { json, items } : json;
        })
        .body.toString(),
    ).made;
  assert.deepEqual([get('page 1', [3, 2, 1]), get('page 2', [6, 5, 4]), get('other', null)], [1, 2, 3]);
  answers.itemsChanged([5]);
  // Item 5 is on page 2, so that page is made again as 4; `other` follows as 5, and page 1 keeps
  // its 1.
  assert.deepEqual([get('page 1', [3, 2, 1]), get('page 2', [6, 5, 4]), get('other', null)], [1, 4, 5]);
  // An empty list drops nothing, not even `other`, whose items are unknown.
  answers.itemsChanged([]);
  assert.deepEqual([get('page 1', [3, 2, 1]), get('page 2', [6, 5, 4]), get('other', null)], [1, 4, 5]);
  // An answer being made when one of its items changes is sent, not kept.
  const later = answers.get('page 3', 'http://a', 'identity', () => {
    const made = ++state.made;
    return new Promise<MadeAnswer>((resolve) =>
      pending.push(() => resolve({ json: JSON.stringify({ made }), items: [9, 8, 7] })),
    );
  });
  // Comes before the making has resolved, so its items 9, 8 and 7 are not known yet; the change
  // must still keep that answer out of the cache.
  answers.itemsChanged([8]);
  pending.splice(0).forEach((done) => done());
  assert.equal(JSON.parse((await later).body.toString()).made, 6);
  // 7 and not 6: the maker had to run again for the same key.
  assert.equal(get('page 3', [9, 8, 7]), 7);
});

test('each kept base has its answer compressed once per coding; a base beyond them gets it uncompressed', () => {
  const answers = new KeptAnswers(() => '1');
  let made = 0;
  const text = (base: string) =>
    JSON.stringify({
      items: Array.from({ length: 200 }, (_, id) => ({ id, picture: `${base}/imagens/${id}.png` })),
    });
  const get = (base: string, encoding: Encoding) =>
    answers.get('page 1 40', base, encoding, () => {
      made++;
      return text(BASE_MARK);
    });
  const bases = Array.from({ length: 5 }, (_, i) => `http://host-${i}.example.com`);
  for (const base of bases.slice(0, 4)) {
    const plain = get(base, 'identity');
    assert.equal(plain.body.toString(), text(base));
    for (const [encoding, decompress] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // The coding is asked for twice in this loop; strict equality compares the two buffers as
      // objects, so compressing again would fail even with identical bytes.
      const sent = get(base, encoding);
      assert.equal(sent.encoding, encoding);
      assert.ok(decompress(sent.body).equals(plain.body), `${base} ${encoding}`);
      assert.ok(sent.body.length < plain.body.length / 3);
      // The same bytes again, not compressed anew.
      assert.equal(get(base, encoding).body, sent.body);
    }
  }
  // Four bases are kept by now, so the fifth asks for `br` and gets plain text marked `identity`.
  const beyond = get(bases[4], 'br');
  assert.equal(beyond.encoding, 'identity');
  assert.equal(beyond.body.toString(), text(bases[4]));
  assert.equal(made, 1);
});

test('the compressed forms count in the kept bytes', () => {
  // Incompressible text, no mark: the answer holds its parts and its copy for the base (2 × its length).
  const json = JSON.stringify(randomBytes(3000).toString('base64'));
  for (const compressed of [false, true]) {
    const made: string[] = [];
    // 3000 random bytes give 4000 base64 characters, 4002 with the quotes. One answer then holds
    // 8004 bytes against a limit of 8005, so a compressed copy of it tips the total over.
    const answers = new KeptAnswers(() => '1', { maxBytes: 2 * json.length + 1 });
    const get = (key: string) =>
      answers.get(key, 'http://a', 'identity', () => {
        made.push(key);
        return json;
      });
    get('page 1');
    if (compressed) answers.get('page 1', 'http://a', 'gzip', () => json);
    // Keeping another answer drops every kept one once they hold more than the most.
    get('page 2');
    get('page 1');
    // Without gzip the 8004 bytes held are within the limit when page 2 comes, so both stay and
    // page 1 is not made again. With gzip the total is over, so page 1 is dropped and made a
    // second time.
    assert.deepEqual(made, compressed ? ['page 1', 'page 2', 'page 1'] : ['page 1', 'page 2']);
  }
});
