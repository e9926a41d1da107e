/**
 * Generated requests to every route of the news server, valid and hostile
 * mixed, some of them at once: no answer is a 5xx, the server keeps serving,
 * and afterwards the stored data keeps its invariants (each article's comment
 * count is its comments, each vote is counted once, list places without gaps,
 * a send id stores one comment).
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import * as fc from 'fast-check';
import {
  ITEM_TYPE,
  KEYS,
  LIST_FIELD,
  LOCAL_PATHS,
  PATHS,
  POST_FIELDS,
  SCRIPTS,
  VOTE,
  VOTE_RESULT,
} from '../../src/app/backend/protocol.ts';
import { PUSH_PATHS } from '../../src/app/push/push-protocol.ts';
import { hashOf, readerHeader, stamp, startTestServer, type TestServer } from './support.ts';

/** Runs of the property, and the fewest and most requests in one run: about 2 000 requests in all. */
const RUNS = 60;
const MIN_REQUESTS = 20;
const MAX_REQUESTS = 50;
/** Requests of a run sent at once. */
const AT_ONCE = 5;

let server: TestServer;
/** Each item's like and dislike counts before any vote was stored (the seeded counts). */
let seeded: Map<string, { pos: number; neg: number }>;
before(async () => {
  server = await startTestServer({ postIntervalS: 0, localStack: true });
  seeded = new Map(
    (
      await read(`SELECT 'news' AS tipo, id, pos, neg FROM noticias
                  UNION ALL SELECT 'comment', id, pos, neg FROM comentarios`)
    ).map((row) => [`${row.tipo} ${row.id}`, { pos: row.pos as number, neg: row.neg as number }]),
  );
});
after(() => server.close());

const read = (sql: string) => server.query(sql);

interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Made when it is sent, from the data stored by then (a deletion of the reader's newest comment). */
  late?: () => Promise<Request>;
}

// Values the app never sends.
const hostile = fc.constantFrom(
  '',
  'null',
  '0',
  '-1',
  '1e3',
  '0x1f',
  ' 7',
  '１２',
  "1' OR '1'='1",
  '1;DROP TABLE noticias',
  '%',
  '%zz',
  '&',
  '=',
  '#',
  '"',
  '9'.repeat(20),
  '<script>',
);
const number = (min: number, max: number) => fc.integer({ min, max }).map(String);
/**
 * How a request's values are drawn: `as sent` gives only values the app sends;
 * `hostile` mixes in the ones it never sends, drops a key or repeats one.
 */
type Draw = <T extends string>(valid: fc.Arbitrary<T>) => fc.Arbitrary<string>;
const asSent: Draw = (valid) => valid;
const hostileDraw: Draw = (valid) =>
  fc.oneof(
    { weight: 3, arbitrary: valid },
    { weight: 2, arbitrary: hostile },
    { weight: 1, arbitrary: fc.string() },
  );
/** Requests of one kind, three in four as the app sends them. */
const mixed = (make: (draw: Draw, hostile: boolean) => fc.Arbitrary<Request>) =>
  fc.oneof({ weight: 3, arbitrary: make(asSent, false) }, { weight: 1, arbitrary: make(hostileDraw, true) });

/** Articles where the posts go and where the deletions look (119 and 120 seeded with comments, 419 the long thread). */
const articles = fc.constantFrom('419', '120', '200');
/** Comment ids: the newest seeded ones and those posted meanwhile. */
const commentIds = number(1250, 1450);
const readers = ['lector-1', 'lector-2', 'lector-3'];
/** The authorization header: the named reader's token mostly, else another reader's, none, or garbage. */
const authorization = fc.constantFrom('own', 'own', 'own', 'own', 'other', 'none', 'garbage');
const headerFor = (kind: string, uid: string): Record<string, string> =>
  // A header carries printable ASCII only: any other reader id goes without one.
  !/^[\x20-\x7e]*$/.test(uid)
    ? {}
    : kind === 'own'
      ? readerHeader(uid)
      : kind === 'other'
        ? readerHeader(`${uid}-otro`)
        : kind === 'garbage'
          ? { authorization: 'Bearer' }
          : {};
/** A stamp and hash: fresh and valid, or (hostile) stale, malformed or with a wrong hash. */
const stamped = (hostile: boolean) =>
  (hostile ? fc.constantFrom('valid', 'stale', 'garbage', 'wrong') : fc.constant('valid')).map((kind) => {
    const ts = kind === 'stale' ? stamp(Date.now() - 86_400_000) : kind === 'garbage' ? '2026' : stamp();
    return { ts, hash: kind === 'wrong' ? hashOf(ts).replace(/./, 'f') : hashOf(ts) };
  });

/** A value in the query: encoded as the app does, or (hostile, sometimes) as it stands. */
const inQuery = (text: string, raw: boolean) => (raw ? text : encodeURIComponent(text));
type Pair = [key: string, value: fc.Arbitrary<string>];
/** The pairs joined into a query; hostile: sometimes unencoded, one key dropped or one repeated. */
const queryOf = (list: Pair[], hostile: boolean) =>
  fc
    .tuple(
      fc.tuple(...list.map(([key, text]) => text.map((t): [string, string] => [key, t]))),
      hostile ? fc.boolean() : fc.constant(false),
      hostile ? fc.nat({ max: 2 * list.length }) : fc.constant(list.length),
      hostile ? fc.nat({ max: 2 * list.length }) : fc.constant(list.length),
    )
    .map(([pairs, raw, drop, repeat]) => {
      const chosen = pairs.filter((_, index) => index !== drop);
      if (repeat < chosen.length) chosen.push(chosen[repeat]);
      return chosen.map(([key, text]) => key + inQuery(text, raw)).join('');
    });
/** A query whose first key opens it with "?". */
const opening = (query: string) => query.replace(/^&/, '?');

const newsRequest = mixed((draw, hostile) =>
  fc
    .tuple(
      hostile
        ? fc.constantFrom(SCRIPTS.first, SCRIPTS.more, 'jsonnewsx')
        : fc.constantFrom(SCRIPTS.first, SCRIPTS.more),
      stamped(hostile),
      fc.oneof(
        queryOf(
          [
            [KEYS.newsPage, draw(number(1, 15))],
            [KEYS.newsCount, draw(fc.constantFrom('40', '1', '250'))],
          ],
          hostile,
        ),
        queryOf(
          [
            [KEYS.newsPage, draw(fc.constant('1'))],
            [KEYS.newsCount, draw(fc.constant('40'))],
            [KEYS.olderKind, draw(fc.constantFrom('2', 'null'))],
            [KEYS.after, draw(number(1, 430))],
          ],
          hostile,
        ),
        queryOf(
          [
            [KEYS.newsPage, draw(fc.constant('1'))],
            [KEYS.newsCount, draw(fc.constant('40'))],
            [KEYS.kind, draw(fc.constantFrom('1', 'null'))],
            [KEYS.newer, draw(number(380, 430))],
          ],
          hostile,
        ),
      ),
    )
    .map(([script, { ts, hash }, query]): Request => ({
      method: 'GET',
      path: `${PATHS.news}${script}${opening(query)}${KEYS.time}${ts}${KEYS.hashB}${hash}`,
      headers: {},
    })),
);

const commentsRequest = mixed((draw, hostile) =>
  fc
    .tuple(
      stamped(hostile),
      queryOf(
        [
          [KEYS.commentPage, draw(number(1, 4))],
          [KEYS.commentCount, draw(fc.constantFrom('50', '3'))],
          [KEYS.article, draw(articles)],
          [KEYS.type, draw(fc.constant(ITEM_TYPE.article))],
        ],
        hostile,
      ),
      fc.oneof(
        fc.constant(''),
        queryOf(
          [
            [KEYS.kind, draw(fc.constant('2'))],
            [KEYS.after, draw(commentIds)],
          ],
          hostile,
        ),
        queryOf(
          [
            [KEYS.kind, draw(fc.constant('2'))],
            [KEYS.flag, draw(fc.constant('1'))],
          ],
          hostile,
        ),
      ),
    )
    .map(([{ ts, hash }, query, pair]): Request => ({
      method: 'GET',
      path: `${PATHS.comments}${opening(query)}${KEYS.time}${ts}${KEYS.hashA}${hash}${pair}`,
      headers: {},
    })),
);

const voteRequest = mixed((draw, hostile) =>
  fc
    .record({
      type: draw(fc.constantFrom(ITEM_TYPE.article, ITEM_TYPE.comment)),
      item: draw(fc.oneof(number(1, 425), commentIds)),
      vote: draw(fc.constantFrom(VOTE.like, VOTE.commentDislike)),
      uid: draw(fc.constantFrom(...readers, 'null')),
      auth: hostile ? authorization : fc.constant('own'),
      stamp: stamped(hostile),
      method: hostile ? fc.constantFrom('GET', 'HEAD', 'POST') : fc.constant('GET'),
    })
    .map((v): Request => ({
      method: v.method,
      path:
        `${PATHS.vote}${KEYS.item}${encodeURIComponent(v.item)}${KEYS.type}${encodeURIComponent(v.type)}` +
        `${KEYS.vote}${encodeURIComponent(v.vote)}${KEYS.voter}${encodeURIComponent(v.uid)}` +
        `${KEYS.time}${v.stamp.ts}${KEYS.hashB}${v.stamp.hash}`,
      headers: headerFor(v.auth, v.uid),
    })),
);

const deleteRequest = mixed((draw, hostile) =>
  fc
    .record({
      article: draw(articles),
      // "newest": the newest comment the reader has on the article when the request is sent.
      comment: fc.oneof(draw(commentIds), fc.constant('newest')),
      uid: draw(fc.constantFrom(...readers, 'null')),
      auth: hostile ? authorization : fc.constant('own'),
      stamp: stamped(hostile),
      method: hostile ? fc.constantFrom('GET', 'HEAD', 'DELETE') : fc.constant('GET'),
    })
    .map((d): Request => {
      const make = (comment: string): Request => ({
        method: d.method,
        path:
          `${PATHS.delete}${KEYS.item}${encodeURIComponent(d.article)}${KEYS.deleteType}${ITEM_TYPE.comment}` +
          `${KEYS.comment}${encodeURIComponent(comment)}${KEYS.deleter}${encodeURIComponent(d.uid)}` +
          `${KEYS.time}${d.stamp.ts}${KEYS.hashA}${d.stamp.hash}`,
        headers: headerFor(d.auth, d.uid),
      });
      if (d.comment !== 'newest') return make(d.comment);
      const newest = async () => {
        const [row] = await read(
          `SELECT MAX(id) AS id FROM comentarios WHERE idnoticia = ${Number(d.article) || 0} AND uid = '${d.uid.replaceAll("'", "''")}'`,
        );
        return String(row?.id ?? 1);
      };
      return { ...make('1'), late: async () => make(await newest()) };
    }),
);

const markup = fc.string({
  unit: fc.constantFrom('<', '>', 'a', 'ñ', ' ', '/', 'b', '&', '"'),
  maxLength: 60,
});
const postRequest = mixed((draw, hostile) =>
  fc
    .record({
      article: hostile ? fc.oneof(draw(articles), fc.integer({ min: -3, max: 425 })) : articles,
      text: hostile
        ? fc.oneof(markup, fc.constantFrom('<'.repeat(12_000), 'x'.repeat(2001), ''), fc.anything())
        : markup,
      uid: draw(fc.constantFrom(...readers)),
      auth: hostile ? authorization : fc.constant('own'),
      stamp: stamped(hostile),
      sendId: fc.option(draw(fc.constantFrom('envio-a-0001', 'envio-b-0002', 'envio-c-0003'))),
      nick: fc.option(fc.string()),
      avatar: fc.option(fc.constantFrom('https://fotos.example.com/a.png', 'javascript:alert(1)')),
      body: hostile ? fc.constantFrom('record', 'garbage', 'list') : fc.constant('record'),
      contentType: hostile
        ? fc.constantFrom('text/plain', 'application/json', 'application/x-www-form-urlencoded')
        : fc.constant('text/plain'),
    })
    .map((p): Request => {
      const record = {
        [POST_FIELDS.type]: ITEM_TYPE.article,
        [POST_FIELDS.article]: p.article,
        [POST_FIELDS.text]: p.text,
        [POST_FIELDS.hash]: p.stamp.hash,
        [POST_FIELDS.time]: p.stamp.ts,
        [POST_FIELDS.avatar]: p.avatar,
        [POST_FIELDS.authorAccount]: p.uid,
        [POST_FIELDS.nick]: p.nick,
      };
      const body =
        p.body === 'record'
          ? JSON.stringify(record)
          : p.body === 'list'
            ? '[1,2]'
            : '{"tipo":"N", "idnoticia":';
      return {
        method: 'POST',
        path: p.sendId === null ? PATHS.post : PATHS.post + KEYS.sendId + encodeURIComponent(p.sendId),
        headers: { 'content-type': p.contentType, ...headerFor(p.auth, p.uid) },
        body,
      };
    }),
);

const otherRequest = fc.oneof(
  fc.constantFrom<Request>(
    { method: 'GET', path: '/', headers: {} },
    { method: 'GET', path: '/imagens/semfoto.png', headers: {} },
    { method: 'HEAD', path: '/imagens/deportes-01-p.png', headers: {} },
    { method: 'GET', path: '/imagens/..%2fnews.db', headers: {} },
    { method: 'GET', path: LOCAL_PATHS.analytics, headers: {} },
    { method: 'OPTIONS', path: PATHS.post, headers: { 'access-control-request-method': 'POST' } },
    { method: 'PUT', path: PATHS.vote, headers: {} },
    { method: 'GET', path: '/app/%E0%A4%A', headers: {} },
    { method: 'GET', path: `${PUSH_PATHS.device}dispositivo-1${PUSH_PATHS.events}`, headers: {} },
  ),
  fc
    .record({ device: fc.oneof(fc.constant('dispositivo-1'), fc.string()), vibration: fc.string() })
    .map(({ device, vibration }): Request => ({
      method: 'POST',
      path: `${PUSH_PATHS.device}${encodeURIComponent(device)}`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tags: { vibration, notifyStatus: 'allnotify' } }),
    })),
  fc.json().map((body): Request => ({
    method: 'POST',
    path: LOCAL_PATHS.analytics,
    headers: { 'content-type': 'application/json' },
    body,
  })),
);

const request = fc.oneof(
  { weight: 2, arbitrary: newsRequest },
  { weight: 2, arbitrary: commentsRequest },
  { weight: 3, arbitrary: voteRequest },
  { weight: 3, arbitrary: deleteRequest },
  { weight: 4, arbitrary: postRequest },
  { weight: 1, arbitrary: otherRequest },
);

interface Answered {
  request: Request;
  status: number;
  body: unknown;
}

async function send(generated: Request): Promise<Answered> {
  const request = (await generated.late?.()) ?? generated;
  const abort = new AbortController();
  const response = await fetch(server.base + request.path, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: abort.signal,
  });
  // The push event stream never ends: its headers are the answer.
  if (response.headers.get('content-type')?.startsWith('text/event-stream')) {
    abort.abort();
    return { request, status: response.status, body: null };
  }
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON (a picture, an empty answer).
  }
  return { request, status: response.status, body };
}

/** The stored data's invariants; answers what breaks them (empty when none does). */
async function brokenInvariants(): Promise<string[]> {
  const broken: string[] = [];
  for (const row of await read(`SELECT n.id, n.ncomentarios, COUNT(c.id) AS comments FROM noticias n
                                LEFT JOIN comentarios c ON c.idnoticia = n.id GROUP BY n.id
                                HAVING n.ncomentarios != COUNT(c.id)`))
    broken.push(`article ${row.id}: count ${row.ncomentarios}, ${row.comments} comments`);
  const votes = new Map(
    (
      await read(
        `SELECT tipo, item, SUM(CASE WHEN direcao = 'pos' THEN 1 ELSE 0 END) AS pos,
                SUM(CASE WHEN direcao = 'neg' THEN 1 ELSE 0 END) AS neg FROM votos GROUP BY tipo, item`,
      )
    ).map((row) => [`${row.tipo} ${row.item}`, { pos: row.pos as number, neg: row.neg as number }]),
  );
  for (const row of await read(`SELECT 'news' AS tipo, id, pos, neg FROM noticias
                                UNION ALL SELECT 'comment', id, pos, neg FROM comentarios`)) {
    const key = `${row.tipo} ${row.id}`;
    const base = seeded.get(key) ?? { pos: 0, neg: 0 };
    const counted = votes.get(key) ?? { pos: 0, neg: 0 };
    votes.delete(key);
    if (row.pos !== base.pos + counted.pos || row.neg !== base.neg + counted.neg)
      broken.push(
        `${key}: ${row.pos}/${row.neg}, seeded ${base.pos}/${base.neg} and votes ${counted.pos}/${counted.neg}`,
      );
  }
  for (const key of votes.keys()) broken.push(`votes on ${key}, which does not exist`);
  for (const row of await read(`SELECT idnoticia, COUNT(*) AS n, MIN(ordem) AS low, MAX(ordem) AS high
                                FROM comentarios GROUP BY idnoticia
                                HAVING MIN(ordem) != 1 OR MAX(ordem) != COUNT(*) OR COUNT(DISTINCT ordem) != COUNT(*)`))
    broken.push(`article ${row.idnoticia}: comment places ${row.low}–${row.high} for ${row.n} comments`);
  for (const row of await read(`SELECT a.id FROM comentarios a JOIN comentarios b
                          ON a.idnoticia = b.idnoticia AND a.id < b.id AND a.ordem >= b.ordem LIMIT 5`))
    broken.push(`comment ${row.id}: its place does not follow its id`);
  for (const row of await read(`SELECT uid, envio, COUNT(*) AS n FROM comentarios WHERE envio IS NOT NULL
                                GROUP BY uid, envio HAVING COUNT(*) > 1`))
    broken.push(`send id ${row.envio} of ${row.uid} stored ${row.n} times`);
  return broken;
}

/** What the answers have said so far, checked against each new answer. */
function answerChecks() {
  // The comment each author's send id stored: a repeat answers the same id while that comment stays.
  const sent = new Map<string, number>();
  // Votes answered as counted, by type, item and voter: a second one for the same is a vote counted twice.
  const counted = new Set<string>();
  const param = (path: string, key: string) => new URL(server.base + path).searchParams.get(key.slice(1, -1));
  return async ({ request, status, body }: Answered): Promise<void> => {
    assert.ok(status < 500, `${request.method} ${request.path}: ${status} ${JSON.stringify(body)}`);
    const result = (body as { [LIST_FIELD]?: Record<string, unknown>[] } | null)?.[LIST_FIELD]?.[0];
    if (!result || request.method === 'HEAD') return;
    if (request.method === 'POST' && request.path.startsWith(PATHS.post) && result.id) {
      const sendId = param(request.path, KEYS.sendId);
      if (!sendId) return;
      const key = `${JSON.parse(request.body ?? '{}')[POST_FIELDS.authorAccount]} ${sendId}`;
      const earlier = sent.get(key);
      const stillThere =
        earlier !== undefined && (await read(`SELECT 1 FROM comentarios WHERE id = ${earlier}`)).length;
      if (stillThere) assert.equal(result.id, earlier, `${key} stored again`);
      else sent.set(key, result.id as number);
    }
    if (
      request.method === 'GET' &&
      request.path.startsWith(PATHS.vote) &&
      result[VOTE_RESULT.flag] === VOTE_RESULT.counted
    ) {
      const uid = param(request.path, KEYS.voter);
      const voter = !uid || uid === 'null' ? 'address' : uid;
      const key = `${param(request.path, KEYS.type)} ${param(request.path, KEYS.item)} ${voter}`;
      assert.ok(!counted.has(key), `vote ${key} counted twice`);
      counted.add(key);
    }
  };
}

test('generated requests to every route: no 5xx, the server keeps serving, the data keeps its invariants', async () => {
  assert.deepEqual(await brokenInvariants(), [], 'the seeded data');
  const check = answerChecks();
  await fc.assert(
    fc.asyncProperty(
      fc.array(request, { minLength: MIN_REQUESTS, maxLength: MAX_REQUESTS }),
      async (requests) => {
        for (let start = 0; start < requests.length; start += AT_ONCE)
          for (const answered of await Promise.all(requests.slice(start, start + AT_ONCE).map(send)))
            await check(answered);
        assert.equal((await fetch(`${server.base}/`)).status, 200);
        assert.deepEqual(await brokenInvariants(), []);
      },
    ),
    { numRuns: RUNS },
  );
});
