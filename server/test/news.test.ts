import assert from 'node:assert/strict';
import { get as httpGet } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  LIST_FIELD,
  MAX_PAGE_SIZE,
  NEWS_FIELDS,
  NO_IMAGE_MARKER,
  SCRIPTS,
} from '../../src/app/backend/protocol.ts';
import { FOREIGN_WRITES_SEEN_MS } from '../store.ts';
import { admin, newsPath, startTestServer, type TestServer } from './support.ts';

type Item = Record<string, unknown> & { id: number };

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const ids = (items: Item[]) => items.map((item) => item.id);
const newest = () => server.seed.news;

describe('news list paging', () => {
  test('the page form walks the whole list newest first, without gaps or repeats', async () => {
    const seen: number[] = [];
    for (let page = 1; ; page++) {
      const items = (await server.items(newsPath({ page, count: 40 }))) as Item[];
      if (!items.length) break;
      assert.ok(items.length <= 40);
      seen.push(...ids(items));
    }
    const all = Array.from({ length: newest() }, (_, i) => newest() - i);
    assert.deepEqual(seen, all);
    assert.ok(seen.length >= 400);
  });

  test('the older-than form, as the feed scrolls, continues exactly after the last item held', async () => {
    const first = (await server.items(newsPath({ page: 1, count: 40 }))) as Item[];
    const seen = ids(first);
    for (let page = 2; ; page++) {
      const lastID = seen[seen.length - 1];
      const items = (await server.items(
        newsPath({ page, kind: 2, olderThan: lastID, count: 40, newerThan: seen[0], script: SCRIPTS.more }),
      )) as Item[];
      if (!items.length) break;
      assert.ok(items.every((item) => item.id < lastID));
      seen.push(...ids(items));
    }
    assert.deepEqual(
      seen,
      Array.from({ length: newest() }, (_, i) => newest() - i),
    );
  });

  test('the newer-than form answers the items just above the id, newest first, at most count', async () => {
    const cases: { newerThan: number; count: number; expected: number[] }[] = [
      { newerThan: 100, count: 5, expected: [105, 104, 103, 102, 101] },
      { newerThan: newest() - 3, count: 40, expected: [newest(), newest() - 1, newest() - 2] },
      { newerThan: newest(), count: 40, expected: [] },
    ];
    for (const { newerThan, count, expected } of cases) {
      const items = (await server.items(
        newsPath({ page: 1, kind: 1, olderThan: '', count, newerThan, script: SCRIPTS.more }),
      )) as Item[];
      assert.deepEqual(ids(items), expected, `newer than ${newerThan}`);
    }
  });

  test('both script names answer the same list', async () => {
    const first = await server.items(newsPath({ page: 3, count: 10, script: SCRIPTS.first }));
    const more = await server.items(newsPath({ page: 3, count: 10, script: SCRIPTS.more }));
    assert.equal(first.length, 10);
    assert.deepEqual(more, first);
  });

  test('an older-than id sent with an absent list kind falls back to the page form', async () => {
    // The app sends "&t=null&apos=<lastID>" when the feed reloads its first page with cursors set.
    const items = (await server.items(newsPath({ page: 1, kind: null, olderThan: 200, count: 3 }))) as Item[];
    assert.deepEqual(ids(items), [newest(), newest() - 1, newest() - 2]);
  });

  test('counts above the largest page are capped', async () => {
    const items = await server.items(newsPath({ page: 1, count: 5000 }));
    assert.equal(items.length, MAX_PAGE_SIZE);
  });
});

describe('news items', () => {
  let items: Item[];
  before(async () => {
    items = [];
    for (let page = 1; page <= 5; page++)
      items.push(...((await server.items(newsPath({ page, count: 100 }))) as Item[]));
  });

  test('carry every field the feed and the article screen read', () => {
    const fields = [
      'id',
      'titulo',
      'noticia',
      'imagemG',
      'imagemP',
      'datahora',
      'pos',
      ...Object.values(NEWS_FIELDS),
    ];
    for (const item of items) {
      assert.deepEqual(Object.keys(item).sort(), [...fields].sort());
      assert.match(item.datahora as string, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
      assert.equal(typeof item[NEWS_FIELDS.commentCount], 'number');
      assert.ok((item.titulo as string).length > 10);
    }
  });

  test('give absolute picture addresses on this server, or a no-picture reference', async () => {
    const pictured = items.filter((item) => item.imagemP);
    const unpictured = items.filter((item) => !item.imagemP);
    assert.ok(pictured.length > 300 && unpictured.length > 10);
    for (const item of pictured) {
      assert.ok((item.imagemG as string).startsWith(`${server.base}/`));
      assert.equal(item[NEWS_FIELDS.imageRef], item.imagemP);
    }
    const refs = unpictured.map((item) => item[NEWS_FIELDS.imageRef]);
    assert.ok(refs.includes(null));
    assert.ok(refs.some((ref) => typeof ref === 'string' && ref.includes(NO_IMAGE_MARKER)));
    for (const ref of refs) assert.ok(ref === null || (ref as string).includes(NO_IMAGE_MARKER));

    const picture = await fetch(pictured[0].imagemG as string);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.deepEqual(
      [...new Uint8Array(await picture.arrayBuffer()).subarray(0, 4)],
      [0x89, 0x50, 0x4e, 0x47],
    );
  });

  test('hold article markup with pictures, links, video frames and social embeds', async () => {
    const texts = items.map((item) => item.noticia as string);
    const inner = texts.flatMap((text) => [...text.matchAll(/\[img\](.*?)\[\/img\]/g)].map((m) => m[1]));
    assert.ok(inner.length > 200);
    assert.ok(inner.every((address) => address.startsWith(`${server.base}/imagens/`)));
    assert.ok(texts.some((text) => /<a href="https:\/\/[^"]+">/.test(text)));
    assert.ok(
      texts.some((text) =>
        /<iframe [^>]*src="https:\/\/www\.youtube\.com\/embed\/[\w-]{11}\?enablejsapi=1"/.test(text),
      ),
    );
    assert.ok(
      texts.some((text) =>
        /<blockquote class="instagram-media" data-instgrm-permalink="https:\/\/www\.instagram\.com\/p\/[\w-]+\/">/.test(
          text,
        ),
      ),
    );
    const served = await fetch(inner[0]);
    assert.equal(served.status, 200);
  });

  test('include items with an empty source and one article with more than 120 comments', () => {
    assert.ok(items.some((item) => item[NEWS_FIELDS.source] === ''));
    const long = items.find((item) => item.id === server.seed.longThreadId);
    assert.ok(long && (long[NEWS_FIELDS.commentCount] as number) > 120);
    assert.ok(items.filter((item) => (item[NEWS_FIELDS.commentCount] as number) > 0).length > 100);
  });

  test('picture addresses follow the public address setting when one is set', async () => {
    const other = await startTestServer({ publicUrl: 'https://noticias.example.com' });
    try {
      const [item] = (await other.items(newsPath({ page: 1, count: 1 }))) as Item[];
      assert.ok((item.imagemG as string).startsWith('https://noticias.example.com/imagens/'));
    } finally {
      await other.close();
    }
  });
});

test('an item added with the admin command comes with the next refresh', async () => {
  const top = newest();
  const output = await admin(
    server,
    'add-news',
    '--titulo',
    'Última hora: llega la lluvia a la ciudad',
    '--fonte',
    'Redacción',
  );
  const id = Number(/id (\d+)/.exec(output)?.[1]);
  assert.equal(id, top + 1);
  await sleep(FOREIGN_WRITES_SEEN_MS);
  const items = (await server.items(
    newsPath({ page: 1, kind: 1, olderThan: '', count: 40, newerThan: top, script: SCRIPTS.more }),
  )) as Item[];
  assert.deepEqual(ids(items), [id]);
  assert.equal(items[0].titulo, 'Última hora: llega la lluvia a la ciudad');
  assert.ok((items[0].imagemP as string).startsWith(server.base));
  // Pages asked before the item was added show it too.
  const page = (await server.items(newsPath({ page: 1, count: 40 }))) as Item[];
  assert.deepEqual(ids(page).slice(0, 2), [id, top]);
});

/** A GET with the Host header given (fetch sends its own). */
function getWithHost(path: string, host: string): Promise<Item[]> {
  return new Promise((resolve, reject) => {
    const url = new URL(server.base + path);
    const request = httpGet({ host: url.hostname, port: url.port, path, headers: { host } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(JSON.parse(text)[LIST_FIELD]));
    });
    request.on('error', reject);
  });
}

test('the same page asked under different host names carries each host in its picture addresses', async () => {
  const path = newsPath({ page: 2, count: 40 });
  const hosts = Array.from({ length: 12 }, (_, i) => `noticias-${i % 6}.example.com:${8000 + (i % 6)}`);
  const answers = await Promise.all(hosts.map((host) => getWithHost(path, host)));
  for (const [index, items] of answers.entries()) {
    const base = `http://${hosts[index]}/`;
    assert.deepEqual(ids(items), ids(answers[0]));
    for (const item of items.filter((i) => i.imagemP)) {
      assert.ok((item.imagemP as string).startsWith(base), `${item.imagemP} under ${base}`);
      for (const [, address] of (item.noticia as string).matchAll(/\[img\](.*?)\[\/img\]/g))
        assert.ok(address.startsWith(`${base}imagens/`), address);
    }
  }
});

test('a write by another process is in the answers once its bound has passed, also for pages asked before', async () => {
  const top = newest() - 3;
  const page = newsPath({ page: 1, count: 10 });
  const before = (await server.items(page)) as Item[];
  assert.ok(ids(before).includes(top));
  await server.writeElsewhere(
    'UPDATE noticias SET titulo = ? WHERE id = ?',
    'Título cambiado por otro proceso',
    top,
  );
  await sleep(FOREIGN_WRITES_SEEN_MS);
  const after = (await server.items(page)) as Item[];
  assert.equal(after.find((item) => item.id === top)?.titulo, 'Título cambiado por otro proceso');
});

test('answers cross-origin requests and their preflights', async () => {
  const preflight = await fetch(`${server.base}/app/comentar.asp`, {
    method: 'OPTIONS',
    headers: {
      origin: 'capacitor://localhost',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });
  assert.equal(preflight.status, 204);
  assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
  assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization, Content-Type/);
  const answer = await server.get(newsPath({ page: 1, count: 1 }));
  assert.equal(answer.headers.get('access-control-allow-origin'), '*');
});
