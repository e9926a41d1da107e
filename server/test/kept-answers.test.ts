import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BASE_MARK, KeptAnswers, type MadeAnswer } from '../kept-answers.ts';

/** A kept-answers cache over a version the test moves, counting the answers it had to make. */
function cache() {
  const state = { version: 1, made: 0 };
  const answers = new KeptAnswers(() => String(state.version));
  const get = (key: string, base: string) =>
    JSON.parse(
      answers
        .get(key, base, () => {
          state.made++;
          return JSON.stringify({
            key,
            picture: `${BASE_MARK}/imagens/a.png`,
            text: `[img]${BASE_MARK}/b.png`,
          });
        })
        .toString(),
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
    answers.get(key, 'http://a', () => {
      state.made++;
      const made = state.made;
      return new Promise<string>((resolve) => pending.push(() => resolve(JSON.stringify({ key, made }))));
    });
  const finish = () => pending.splice(0).forEach((done) => done());
  return { state, get, finish };
}

test('from a store that answers later: requests that miss at once wait for one making', async () => {
  const { state, get, finish } = laterCache();
  const waiting = [get('page 1 40'), get('page 1 40'), get('page 1 40')];
  finish();
  const answers = (await Promise.all(waiting)).map((answer) => JSON.parse(answer.toString()));
  assert.deepEqual(answers, Array(3).fill({ key: 'page 1 40', made: 1 }));
  assert.equal(state.made, 1);
  // Kept from then on.
  assert.deepEqual(JSON.parse((await get('page 1 40')).toString()), { key: 'page 1 40', made: 1 });
});

test('an answer made while the data changed is sent but not kept; an unknown version keeps nothing', async () => {
  const { state, get, finish } = laterCache();
  const made = async (answer: Buffer | Promise<Buffer>) => JSON.parse((await answer).toString()).made;
  const first = get('page 1 40');
  state.version = '2';
  // A request after the change does not wait for the making begun before it.
  const second = get('page 1 40');
  finish();
  assert.deepEqual([await made(first), await made(second)], [1, 2]);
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
        .get(key, 'http://a', () => {
          state.made++;
          const json = JSON.stringify({ key, made: state.made });
          return items ? { json, items } : json;
        })
        .toString(),
    ).made;
  assert.deepEqual([get('page 1', [3, 2, 1]), get('page 2', [6, 5, 4]), get('other', null)], [1, 2, 3]);
  answers.itemsChanged([5]);
  assert.deepEqual([get('page 1', [3, 2, 1]), get('page 2', [6, 5, 4]), get('other', null)], [1, 4, 5]);
  answers.itemsChanged([]);
  assert.deepEqual([get('page 1', [3, 2, 1]), get('page 2', [6, 5, 4]), get('other', null)], [1, 4, 5]);
  // An answer being made when one of its items changes is sent, not kept.
  const later = answers.get('page 3', 'http://a', () => {
    const made = ++state.made;
    return new Promise<MadeAnswer>((resolve) =>
      pending.push(() => resolve({ json: JSON.stringify({ made }), items: [9, 8, 7] })),
    );
  });
  answers.itemsChanged([8]);
  pending.splice(0).forEach((done) => done());
  assert.equal(JSON.parse((await later).toString()).made, 6);
  assert.equal(get('page 3', [9, 8, 7]), 7);
});
