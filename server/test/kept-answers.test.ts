import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BASE_MARK, KeptAnswers } from '../kept-answers.ts';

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
