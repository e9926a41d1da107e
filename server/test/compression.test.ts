/*
 * Checks the coding in which a running server sends its answers: which one it picks from
 * Accept-Encoding, that the content stays the same, and which answers are left uncompressed. Most
 * requests go through send, which keeps the body as it travelled, and then through decoded, which
 * checks the headers against the expected coding and undoes it. The uncompressed answer is the
 * reference for the compressed ones. The tests share one server and votes change its counts, so
 * each test reads its own starting values.
 */
import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { ITEM_TYPE, LIST_FIELD, VOTE } from '../../src/app/backend/protocol.ts';
import { PUSH_PATHS } from '../../src/app/push/push-protocol.ts';
import { MIN_COMPRESSED } from '../compression.ts';
import { STORE_KIND, commentsPath, newsPath, startTestServer, votePath, type TestServer } from './support.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

interface RawAnswer {
  status: number;
  /**
   * Header names are in lower case here, as node:http delivers them.
   */
  headers: IncomingHttpHeaders;
  /** The body as it travelled, still compressed. */
  body: Buffer;
}

/**
 * A request over node:http, which sends only the headers given (fetch adds
 * its own Accept-Encoding and decompresses what it gets).
 */
function send(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  // The address is read on each call, because the server exists only once the before hook has run.
  const url = new URL(server.base);
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: url.hostname, port: url.port, path, method, headers }, (response) => {
      // The chunks stay buffers until the end: turning compressed bytes into text would damage
      // them.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Settles only when the answer ends, so this function cannot be used for the push stream,
      // which stays open.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

/** The body as sent before compression, after checking the headers that go with its coding. */
function decoded(answer: RawAnswer, encoding: string): Buffer {
  assert.equal(answer.status, 200);
  // An uncompressed answer must carry no Content-Encoding at all, not the word identity.
  assert.equal(answer.headers['content-encoding'], encoding === 'identity' ? undefined : encoding);
  // Vary is required on uncompressed answers as well: without it a shared cache could hand one
  // client's coding to another that did not ask for it.
  assert.match(answer.headers.vary ?? '', /accept-encoding/i);
  // The length counts the bytes that travelled, after compression.
  assert.equal(Number(answer.headers['content-length']), answer.body.length);
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

/** Accept-Encoding (undefined: none sent) and the coding the answer must come in. */
const CODINGS: [string | undefined, string][] = [
  [undefined, 'identity'],
  ['', 'identity'],
  ['identity', 'identity'],
  ['deflate', 'identity'],
  ['gzip, deflate, br, zstd', 'br'],
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['GZip', 'gzip'],
  ['gzip;q=0.9, br;q=0.5', 'gzip'],
  ['gzip;q=0.5, br;q=0.5', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['br;q=0.000, gzip;q=0', 'identity'],
  ['gzip;q=0', 'identity'],
  ['br;q=abc, gzip', 'gzip'],
  ['*', 'br'],
  ['*;q=0', 'identity'],
  ['*;q=0, gzip', 'gzip'],
  ['br;q=0, *', 'gzip'],
  ['identity;q=0, *;q=0', 'identity'],
];

describe('compressed answers', () => {
  // A function, since the describe body runs before the hook that starts the server and its seed.
  const longThread = () => commentsPath({ page: 1, count: 50, article: server.seed.longThreadId });

  test('the news list and a comment list come in the coding the request accepts, the same bytes once decompressed', async () => {
    const lists = [
      { what: 'news list', path: newsPath({ page: 1, count: 40 }) },
      { what: 'comment list', path: longThread() },
    ];
    for (const { what, path } of lists) {
      const plain = decoded(await send(path), 'identity');
      // A list at or under the threshold could travel uncompressed, and the codings below would
      // then not be put to the test.
      assert.ok(plain.length > MIN_COMPRESSED, what);
      assert.ok(JSON.parse(plain.toString())[LIST_FIELD].length > 0, what);
      // The higher q wins and br wins a tie: gzip at 0.9 beats br at 0.5, but at 0.5 each the
      // answer is br. A coding named with q=0 stays excluded even beside a wildcard, so "br;q=0,
      // *" gives gzip. When everything is refused, identity included, the plain answer is still
      // sent with status 200.
      for (const [accepted, encoding] of CODINGS) {
        const answer = await send(path, accepted === undefined ? {} : { 'accept-encoding': accepted });
        const body = decoded(answer, encoding);
        assert.ok(body.equals(plain), `${what}, Accept-Encoding: ${accepted}`);
        // Guards against a coding that is applied but hardly shrinks anything: a list of 30000
        // bytes has to travel in fewer than 10000.
        if (encoding !== 'identity') assert.ok(answer.body.length < plain.length / 3, `${what}: ${encoding}`);
      }
    }
  });

  test('the news list compressed for each host carries that host in its picture addresses', async () => {
    const path = newsPath({ page: 2, count: 40 });
    const bodies = new Set<string>();
    // Only the Host header changes; the connection still goes to the test server. The second name
    // has a port, which must reach the picture addresses too.
    for (const host of ['noticias.example.com', 'otra.example.com:8080']) {
      const plain = decoded(await send(path, { host }), 'identity');
      assert.ok(plain.includes(`http://${host}/imagens/`), host);
      bodies.add(plain.toString());
      for (const encoding of ['br', 'gzip'])
        assert.ok(
          decoded(await send(path, { host, 'accept-encoding': encoding }), encoding).equals(plain),
          host,
        );
    }
    // Two different bodies for one path: a compressed copy kept by path alone would give the
    // second host the addresses of the first.
    assert.equal(bodies.size, 2);
  });

  test('a HEAD gets the GET headers of its coding and no body', async () => {
    for (const path of [newsPath({ page: 1, count: 40 }), longThread()])
      for (const encoding of ['br', 'gzip', 'identity']) {
        const headers = { 'accept-encoding': encoding };
        const get = await send(path, headers);
        const head = await send(path, headers, 'HEAD');
        assert.equal(head.status, 200);
        // The HEAD answer cannot go through decoded, because its Content-Length announces the GET
        // body while nothing travels.
        assert.equal(head.body.length, 0);
        for (const name of ['content-encoding', 'content-length', 'content-type', 'vary'])
          assert.equal(head.headers[name], get.headers[name], `${path} ${encoding}: ${name}`);
        // Confirms that the GET used as reference was itself in the right coding; otherwise both
        // answers could agree on wrong headers.
        decoded(get, encoding);
      }
  });

  test('a vote drops the compressed news answers with the answer: the next ones show the new count', async () => {
    const path = newsPath({ page: 1, count: 40 });
    const firstItem = (answer: RawAnswer, encoding: string) =>
      JSON.parse(decoded(answer, encoding).toString())[LIST_FIELD][0] as { id: number; pos: number };
    // Both codings are requested before the vote, so that a compressed copy of either, if kept, is
    // already there to go stale. Inside this test the name before is the record, not the imported
    // hook.
    const before = firstItem(await send(path, { 'accept-encoding': 'br' }), 'br');
    assert.equal(firstItem(await send(path, { 'accept-encoding': 'gzip' }), 'gzip').pos, before.pos);
    const vote = await server.get(
      votePath({ item: before.id, type: ITEM_TYPE.article, vote: VOTE.like, uid: null }),
    );
    assert.equal(vote.body[LIST_FIELD][0].pos, before.pos + 1);
    // Everything but the count must be unchanged: an item with pos 12 comes back the same with pos
    // 13, in both codings.
    for (const encoding of ['br', 'gzip'])
      assert.deepEqual(firstItem(await send(path, { 'accept-encoding': encoding }), encoding), {
        ...before,
        pos: before.pos + 1,
      });
  });

  test('small answers, pictures and the push stream travel as they are', async () => {
    const asked = { 'accept-encoding': 'br, gzip' };
    // A vote's answer and a refusal's are small JSON records: never compressed, always marked as varying.
    const small = [
      votePath({ item: 3, type: ITEM_TYPE.article, vote: VOTE.like, uid: null }),
      newsPath({ page: 1, count: 40, ts: '20000101000000' }),
    ];
    for (const path of small) {
      const answer = await send(path, asked);
      assert.ok(answer.body.length < MIN_COMPRESSED, path);
      assert.equal(answer.headers['content-encoding'], undefined, path);
      assert.match(answer.headers.vary ?? '', /accept-encoding/i, path);
      // Parsing the raw body throws if it is not plain JSON, which also shows that nothing was
      // compressed without a header saying so.
      assert.ok(JSON.parse(answer.body.toString()), path);
    }
    const [item] = JSON.parse((await send(newsPath({ page: 1, count: 1 }))).body.toString())[LIST_FIELD];
    // The item holds a full address, while send takes a path on the test server.
    const picture = await send(new URL(item.imagemP).pathname, asked);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    assert.equal(picture.headers['content-encoding'], undefined);
    // A PNG file starts with one non-text byte, followed by these three letters.
    assert.ok(picture.body.subarray(1, 4).equals(Buffer.from('PNG')));
    // The local push channel (SQLite only): each event must reach the device as it is written.
    if (STORE_KIND !== 'sqlite') return;
    const url = new URL(server.base);
    // Settles on the first chunk instead of the end, which an event stream does not reach by
    // itself.
    const first = await new Promise<{ headers: IncomingHttpHeaders; chunk: string }>((resolve, reject) => {
      const request = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: `${PUSH_PATHS.device}dispositivo-compresion${PUSH_PATHS.events}`,
          headers: asked,
        },
        (response) =>
          response.once('data', (chunk: Buffer) => {
            resolve({ headers: response.headers, chunk: chunk.toString() });
            // Closes the stream from this side, so that it is not still open when the server shuts
            // down. The promise is settled by then, so a late error changes nothing.
            request.destroy();
          }),
      );
      request.on('error', reject);
      request.end();
    });
    assert.match(first.headers['content-type'] ?? '', /text\/event-stream/);
    assert.equal(first.headers['content-encoding'], undefined);
    // A line that starts with a colon is a comment in an event stream: it shows the channel is
    // open without delivering an event.
    assert.match(first.chunk, /^: conectado\n\n/);
  });
});
