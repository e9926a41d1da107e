/*
 * Sends valid, altered and malformed requests over HTTP to a running test server and checks the
 * answers and, for refused requests, that the stored data stays as it was. That second check
 * compares a snapshot taken before a loop of requests with one taken after it, so one write
 * slipping through fails the test at its end. The first three blocks share one server and its
 * data, so votes and deletions sent by one test are already part of a later test's starting
 * snapshot. The analytics block starts a second server of its own, with the local-stack setting
 * on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ITEM_TYPE, KEYS, LOCAL_PATHS, PATHS, VOTE } from '../../src/app/backend/protocol.ts';
import {
  commentsPath,
  deletePath,
  hashOf,
  newsPath,
  postRecord,
  query,
  readerHeader,
  signed,
  stamp,
  startTestServer,
  votePath,
  type TestServer,
} from './support.ts';

/**
 * Assigned in the before hook, so it may be read inside tests only: describe bodies run while the
 * tests are being collected, before the server exists.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/** Every GET request of the app, built for a given stamp and hash. */
const requests: [string, (ts: string, hash: string) => string][] = [
  ['news list', (ts, hash) => newsPath({ page: 1, count: 5, ts, hash })],
  ['comment list', (ts, hash) => commentsPath({ article: 419, ts, hash })],
  [
    'vote',
    (ts, hash) =>
      votePath({ item: 10, type: ITEM_TYPE.article, vote: VOTE.like, uid: 'votante-firma', ts, hash }),
  ],
  ['delete', (ts, hash) => deletePath({ article: 419, comment: 1200, uid: 'alguien', ts, hash })],
];

describe('request hash and time stamp', () => {
  test('refusals answer 403 with an error and change nothing', async () => {
    const ts = stamp();
    const window = server.settings.stampWindowS * 1000;
    // A minute beyond the window on either side, so the refusal cannot depend on how long the loop
    // takes. With a window of 600 s this stamp is 660 s old, and the future one starts 660 s ahead
    // and is still outside the window as long as the loop ends within the minute.
    const stale = stamp(Date.now() - window - 60_000);
    const future = stamp(Date.now() + window + 60_000);
    const startup = hashOf(ts, 'startup');
    // Keeps the first 31 digits and swaps the last one: a final "0" becomes "1", anything else
    // becomes "0". The result always differs from the real hash yet is still 32 lower-case hex
    // digits, so it gets past the format test and must be refused by the comparison itself.
    const altered = startup.slice(0, 31) + (startup.endsWith('0') ? '1' : '0');
    // Name, stamp and hash. From the stale stamp to the impossible date the hash is the right one
    // for its stamp text, so only the stamp can cause the refusal; the cases before them pair a
    // current stamp with a wrong hash. The last case sends the text "null", which is a string like
    // any other and must fail as an unreadable stamp.
    const cases: [string, string, string][] = [
      ['wrong hash', ts, hashOf(ts).split('').reverse().join('')],
      ['hash of another stamp', ts, hashOf(stale)],
      ['upper-case hash', ts, hashOf(ts).toUpperCase()],
      ['start-up hash with a digit changed', ts, altered],
      ['stale stamp', stale, hashOf(stale)],
      ['future stamp', future, hashOf(future)],
      ['stamp with separators', '2026-12-29 10:00:00', hashOf('2026-12-29 10:00:00')],
      ['impossible date', '20261340256161', hashOf('20261340256161')],
      ['empty stamp and hash', '', ''],
      ['null stamp and hash', 'null', 'null'],
    ];
    // The vote and the deletion among the requests would alter this data if one of them got
    // through.
    const snapshot = await server.snapshot();
    for (const [request, path] of requests) {
      for (const [name, time, hash] of cases) {
        const answer = await server.get(path(time, hash));
        assert.equal(answer.status, 403, `${request}, ${name}`);
        assert.equal(typeof answer.body.error, 'string', `${request}, ${name}`);
      }
      // Removes the stamp and hash parameters altogether, name included, which differs from the
      // case above that sends them empty. Each match starts at "&" and stops before the next one,
      // so the other parameters stay in place.
      const missing = path('', '').replace(/&(ts|hash|token)=[^&]*/g, '');
      assert.equal((await server.get(missing)).status, 403, `${request}, keys missing`);
    }
    assert.equal(await server.snapshot(), snapshot);
  });

  test('stamps inside the window pass in both hash forms', async () => {
    // Still 30 s inside the window: with 600 s the stamp is 570 s old when made. The margin has to
    // outlast the loop, since the age is measured anew at each request.
    const near = stamp(Date.now() - server.settings.stampWindowS * 1000 + 30_000);
    for (const [request, path] of requests) {
      for (const ts of [stamp(), near]) {
        for (const form of ['ordinary', 'startup'] as const) {
          // Four requests, two stamps and two hash forms make 16 requests. The vote and the
          // deletion are therefore sent four times each with the same reader and item, and every
          // repetition must still answer 200; whether it changed anything is not checked here.
          const answer = await server.get(path(ts, hashOf(ts, form)));
          assert.equal(answer.status, 200, `${request}, ${form}: ${JSON.stringify(answer.body)}`);
        }
      }
    }
  });
});

describe('bad input', () => {
  // Called anew for each address, so every case carries a current stamp and its matching hash. A
  // refusal with 400 is then due to the bad value, as a failed stamp or hash would answer 403.
  const good = () => signed();
  // Takes raw key and value pairs, so that a case can repeat a key, leave one out or give a value
  // of the wrong kind.
  const news = (pairs: [string, string | number | null][]) => {
    const { ts, hash } = good();
    return PATHS.news + 'jsonnews' + query([...pairs, [KEYS.time, ts], [KEYS.hashB, hash]]);
  };
  // The hash travels under one of two parameter names depending on the route: comment lists and
  // deletions use the default, votes pass the other one, as the news address above does. Under the
  // wrong name a case could be refused for its hash instead of its bad value.
  const withStamp = (
    path: string,
    pairs: [string, string | number | null][],
    hashKey: string = KEYS.hashA,
  ) => {
    const { ts, hash } = good();
    return path + query([...pairs, [KEYS.time, ts], [hashKey, hash]]);
  };
  // Page and count are valid and fixed here, leaving the pairs of the case as the only possible
  // cause of a refusal.
  const comments = (pairs: [string, string | number | null][]) =>
    withStamp(PATHS.comments, [[KEYS.commentPage, 1], [KEYS.commentCount, 50], ...pairs]);
  const vote = (pairs: [string, string | number | null][]) => withStamp(PATHS.vote, pairs, KEYS.hashB);
  const del = (pairs: [string, string | number | null][]) => withStamp(PATHS.delete, pairs);

  // Name, address and expected status. The address is a function because this list is built during
  // collection: the stamp is made only when the request is about to be sent. The last three
  // addresses carry no stamp or hash and must answer 404, not 403.
  const getCases: [string, () => string, number][] = [
    [
      'non-numeric page',
      () =>
        news([
          [KEYS.newsPage, 'uno'],
          [KEYS.newsCount, 40],
        ]),
      400,
    ],
    [
      'page 0',
      () =>
        news([
          [KEYS.newsPage, 0],
          [KEYS.newsCount, 40],
        ]),
      400,
    ],
    [
      'negative page',
      () =>
        news([
          [KEYS.newsPage, -2],
          [KEYS.newsCount, 40],
        ]),
      400,
    ],
    [
      'fractional page',
      () =>
        news([
          [KEYS.newsPage, '1.5'],
          [KEYS.newsCount, 40],
        ]),
      400,
    ],
    [
      'huge count',
      () =>
        news([
          [KEYS.newsPage, 1],
          [KEYS.newsCount, '99999999999999999999999'],
        ]),
      400,
    ],
    [
      'count 0',
      () =>
        news([
          [KEYS.newsPage, 1],
          [KEYS.newsCount, 0],
        ]),
      400,
    ],
    [
      'count in exponent form',
      () =>
        news([
          [KEYS.newsPage, 1],
          [KEYS.newsCount, '1e3'],
        ]),
      400,
    ],
    [
      'non-numeric older-than id',
      () =>
        news([
          [KEYS.newsPage, 1],
          [KEYS.newsCount, 40],
          [KEYS.olderKind, 2],
          [KEYS.after, 'abc'],
        ]),
      400,
    ],
    [
      'newer-than id with "&" and "="',
      () =>
        news([
          [KEYS.newsPage, 1],
          [KEYS.newsCount, 40],
          [KEYS.kind, 1],
          [KEYS.newer, '5&t=2&apos=9'],
        ]),
      400,
    ],
    [
      'page with "#"',
      () =>
        news([
          [KEYS.newsPage, '1#2'],
          [KEYS.newsCount, 40],
        ]),
      400,
    ],
    [
      'page with "%"',
      () =>
        news([
          [KEYS.newsPage, '1%'],
          [KEYS.newsCount, 40],
        ]),
      400,
    ],
    [
      'page with quotes',
      () =>
        news([
          [KEYS.newsPage, `1' OR '1'='1`],
          [KEYS.newsCount, 40],
        ]),
      400,
    ],
    [
      'repeated page key',
      () =>
        news([
          [KEYS.newsPage, 1],
          [KEYS.newsPage, 2],
          [KEYS.newsCount, 40],
        ]),
      400,
    ],
    [
      'raw "%" escape in the address',
      () =>
        news([
          [KEYS.newsPage, 1],
          [KEYS.newsCount, 40],
        ]).replace('pagina=1', 'pagina=%zz'),
      400,
    ],
    ['comment list without the article', () => comments([[KEYS.type, 'N']]), 400],
    [
      'comment list with a non-numeric article',
      () =>
        comments([
          [KEYS.article, '419"'],
          [KEYS.type, 'N'],
        ]),
      400,
    ],
    [
      'comment list with another type',
      () =>
        comments([
          [KEYS.article, 419],
          [KEYS.type, 'X'],
        ]),
      400,
    ],
    [
      'comment list with a non-numeric after id',
      () =>
        comments([
          [KEYS.article, 419],
          [KEYS.type, 'N'],
          [KEYS.kind, 2],
          [KEYS.after, '1;DROP'],
        ]),
      400,
    ],
    [
      'vote on an absent item',
      () =>
        vote([
          [KEYS.item, null],
          [KEYS.type, 'N'],
          [KEYS.vote, VOTE.like],
          [KEYS.voter, 'a'],
        ]),
      400,
    ],
    [
      'vote on a non-numeric id',
      () =>
        vote([
          [KEYS.item, 'diez'],
          [KEYS.type, 'N'],
          [KEYS.vote, VOTE.like],
          [KEYS.voter, 'a'],
        ]),
      400,
    ],
    [
      'vote with an unknown type',
      () =>
        vote([
          [KEYS.item, 10],
          [KEYS.type, 'Z'],
          [KEYS.vote, VOTE.like],
          [KEYS.voter, 'a'],
        ]),
      400,
    ],
    [
      'vote with an unknown direction',
      () =>
        vote([
          [KEYS.item, 10],
          [KEYS.type, 'N'],
          [KEYS.vote, 'MUCHO'],
          [KEYS.voter, 'a'],
        ]),
      400,
    ],
    [
      'vote without a direction',
      () =>
        vote([
          [KEYS.item, 10],
          [KEYS.type, 'N'],
          [KEYS.voter, 'a'],
        ]),
      400,
    ],
    [
      'voter with quotes and "="',
      () =>
        vote([
          [KEYS.item, 10],
          [KEYS.type, 'N'],
          [KEYS.vote, VOTE.like],
          [KEYS.voter, `a"b=c`],
        ]),
      400,
    ],
    [
      'delete without the comment',
      () =>
        del([
          [KEYS.item, 419],
          [KEYS.deleteType, 'CN'],
          [KEYS.deleter, 'a'],
        ]),
      400,
    ],
    [
      'delete with another type',
      () =>
        del([
          [KEYS.item, 419],
          [KEYS.deleteType, 'N'],
          [KEYS.comment, 1200],
          [KEYS.deleter, 'a'],
        ]),
      400,
    ],
    [
      'delete with a non-numeric comment',
      () =>
        del([
          [KEYS.item, 419],
          [KEYS.deleteType, 'CN'],
          [KEYS.comment, '1200 OR 1=1'],
          [KEYS.deleter, 'a'],
        ]),
      400,
    ],
    [
      'delete by a deleter with "&"',
      () =>
        del([
          [KEYS.item, 419],
          [KEYS.deleteType, 'CN'],
          [KEYS.comment, 1200],
          [KEYS.deleter, 'a&autor=b'],
        ]),
      400,
    ],
    ['an unknown path', () => '/app/otra.asp?id=1', 404],
    ['a picture outside the pictures', () => '/imagens/..%2f..%2fnews.db', 404],
    ['an unknown picture', () => '/imagens/nada.png', 404],
  ];

  test('GET requests are answered 4xx with an error and change nothing', async () => {
    const snapshot = await server.snapshot();
    for (const [name, path, status] of getCases) {
      const answer = await server.get(path());
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
      assert.equal(typeof answer.body.error, 'string', name);
      // Holds for the 404 cases too: even a missing picture is answered with JSON, not with an
      // image type or a plain page.
      assert.match(answer.headers.get('content-type') ?? '', /application\/json/, name);
    }
    assert.equal(await server.snapshot(), snapshot);
  });

  test('comment posts with bad bodies are answered 4xx with an error and change nothing', async () => {
    // The changes are spread last, so they replace the valid values. A change to undefined is
    // dropped by JSON.stringify, which is how the "no article" case sends a record without that
    // key.
    const record = (changes: Record<string, unknown>) =>
      JSON.stringify({ ...postRecord({ article: 200, text: 'Texto válido', uid: 'autor-x' }), ...changes });
    // Name, body, content type and expected status. In the oversized case the comment text alone
    // is as long as the limit, so the JSON around it takes the body over: with a limit of 16384
    // bytes, 16384 letters plus the other fields. The absent article is well formed and so answers
    // 404 instead of 400.
    const cases: [string, string, string, number][] = [
      ['invalid JSON', '{"tipo":"N",', 'text/plain', 400],
      ['not JSON at all', 'tipo=N&idnoticia=1', 'application/x-www-form-urlencoded', 400],
      ['a JSON list', '[1,2,3]', 'text/plain', 400],
      ['a JSON text', '"hola"', 'application/json', 400],
      ['an empty body', '', 'text/plain', 400],
      ['an oversized body', record({ comentario: 'x'.repeat(server.settings.bodyLimit) }), 'text/plain', 413],
      ['another type', record({ tipo: 'CN' }), 'text/plain', 400],
      ['no article', record({ idnoticia: undefined }), 'text/plain', 400],
      ['a non-numeric article', record({ idnoticia: '200 OR 1=1' }), 'text/plain', 400],
      ['an article that does not exist', record({ idnoticia: 99999 }), 'text/plain', 404],
      ['a text that is not text', record({ comentario: { texto: 'hola' } }), 'text/plain', 400],
      ['an author with quotes', record({ uid: `autor"'` }), 'application/json', 400],
    ];
    const snapshot = await server.snapshot();
    for (const [name, body, type, status] of cases) {
      const answer = await server.post(PATHS.post, body, type);
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
      assert.equal(typeof answer.body.error, 'string', name);
    }
    assert.equal(await server.snapshot(), snapshot);
  });
});

describe('methods', () => {
  test('only the documented method of a route changes anything; other methods answer 404', async () => {
    // Votes and deletions are GET requests that write, so HEAD matters in their lists: a server
    // that answers HEAD by running the GET handler would carry out the write.
    const writes: [string, string, string[]][] = [
      [
        'vote',
        votePath({ item: 12, type: ITEM_TYPE.article, vote: VOTE.like, uid: 'votante-metodo' }),
        ['HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
      ],
      [
        'delete',
        deletePath({ article: 419, comment: 1200, uid: 'alguien' }),
        ['HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
      ],
      ['post', PATHS.post, ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH']],
    ];
    const snapshot = await server.snapshot();
    const body = JSON.stringify(postRecord({ article: 200, text: 'Por otro método', uid: 'autor-metodo' }));
    for (const [name, path, methods] of writes) {
      for (const method of methods) {
        // fetch throws when a GET or HEAD request is given a body, so those two go without one.
        const withBody = method !== 'GET' && method !== 'HEAD';
        const answer = await fetch(server.base + path, {
          method,
          headers: { ...readerHeader('alguien'), 'content-type': 'text/plain' },
          body: withBody ? body : undefined,
        });
        assert.equal(answer.status, 404, `${name}, ${method}`);
      }
    }
    assert.equal(await server.snapshot(), snapshot);
  });

  test('the read-only routes answer HEAD like their GET, without a body', async () => {
    for (const path of [
      newsPath({ page: 1, count: 3 }),
      commentsPath({ article: 419 }),
      '/imagens/semfoto.png',
    ]) {
      // Both requests use the same address, stamp included, so the method is the only difference
      // between them. Comparing the two content types covers JSON and picture answers without
      // naming either.
      const get = await fetch(server.base + path);
      const head = await fetch(server.base + path, { method: 'HEAD' });
      assert.equal(head.status, 200, path);
      assert.equal(head.headers.get('content-type'), get.headers.get('content-type'), path);
      assert.equal((await head.arrayBuffer()).byteLength, 0, path);
    }
  });
});

describe('local analytics log', () => {
  // Only the local stack's server keeps the log.
  let local: TestServer;
  // A separate server is needed because the shared one must lack the log for the first test below.
  before(async () => {
    local = await startTestServer({ localStack: true });
  });
  after(() => local.close());

  test('is not there on any other server: neither read nor written', async () => {
    const event = JSON.stringify({ op: 'trackView', args: ['Inicio'], at: 1 });
    // The event is valid, so the 404 comes from the route being absent and not from the body.
    assert.equal((await server.post(LOCAL_PATHS.analytics, event, 'application/json')).status, 404);
    const read = await server.get(LOCAL_PATHS.analytics);
    assert.equal(read.status, 404);
    assert.doesNotMatch(JSON.stringify(read.body), /trackView/);
  });

  test('keeps the events posted, in order, and refuses what is not a JSON object', async () => {
    const events = [
      { op: 'trackView', args: ['Inicio'], at: 1 },
      { op: 'dispatch', args: [], at: 2 },
    ];
    // Each post is awaited before the next is sent; sent together, they could arrive in either
    // order and the comparison of the list would be unreliable.
    for (const event of events) {
      const answer = await local.post(LOCAL_PATHS.analytics, JSON.stringify(event), 'application/json');
      assert.equal(answer.status, 204);
    }
    assert.equal((await local.post(LOCAL_PATHS.analytics, 'no es json')).status, 400);
    const listed = await local.get(LOCAL_PATHS.analytics);
    // Compares the whole list, so it also shows that the refused text left no entry. It relies on
    // this log being empty at the start: the next test posts to the same server and has to stay
    // after this one.
    assert.deepEqual(listed.body.dados, events);
  });

  test('is readable by no other origin’s page, while the app’s posts stay allowed', async () => {
    const origin = 'http://127.0.0.1:8100';
    const read = await local.get(LOCAL_PATHS.analytics, { origin });
    assert.equal(read.status, 200);
    // The request itself succeeds; without this header a browser keeps the answer from a page of
    // another origin. Node's fetch does not enforce that rule, so the test looks at the headers
    // directly.
    assert.equal(read.headers.get('access-control-allow-origin'), null);
    // A JSON content type makes a browser ask permission with an OPTIONS request before a
    // cross-origin post. Node's fetch sends none by itself, so it is written out here.
    const preflight = await fetch(`${local.base}${LOCAL_PATHS.analytics}`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/i);
    const event = JSON.stringify({ op: 'dispatch', args: [], at: 3 });
    const posted = await local.post(LOCAL_PATHS.analytics, event, 'application/json', { origin });
    assert.equal(posted.status, 204);
    assert.equal(posted.headers.get('access-control-allow-origin'), '*');
  });
});
