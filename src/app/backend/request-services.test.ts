/*
 * Runs the backend services against Angular's HTTP testing controller and pins the addresses,
 * bodies and answers they produce. `setup` configures the test injector with two made-up base
 * addresses; `exchange` then subscribes, captures the single request, answers it and hands back
 * address and result. Tests about failures, time limits or several sends in a row drive the
 * controller themselves. After each test the controller is asked whether a request was left that
 * no test picked up, which relies on `setup` having provided it.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { type Observable, firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { GVP } from '../core/global-state';
import { INSTALLATION } from '../core/installation';
import { AdNetwork } from '../platform/ads/ad-network';
import { Analytics } from '../platform/analytics/analytics';
import { DeviceInfo } from '../platform/device/device-info';
import { CommentDeleteService } from './comment-delete.service';
import { CommentListService } from './comment-list.service';
import { CommentPostService } from './comment-post.service';
import { NewsService } from './news.service';
import { KEYS, LIST_FIELD, PATHS, POST_FIELDS, SCRIPTS, SEND_ID_PATTERN } from './protocol';
import { REQUEST_TIMEOUT_MS, TIMEOUT_STATUS_TEXT } from './request';
import { SearchService } from './search.service';
import { VoteService } from './vote.service';
import { Alerts, Toasts } from '../core/overlays';

/**
 * Taken from the signature of `flush`, so the bodies the helper accepts are those the testing
 * controller can deliver.
 */
type FlushBody = Parameters<TestRequest['flush']>[0];
type Services = ReturnType<typeof setup>;

/**
 * The two bases differ so that a service built on the wrong one fails its address check: posts go
 * to the second, the other requests to the first.
 */
const BASE = 'http://noticias.test';
const POST_BASE = 'http://comentarios.test';

/**
 * Must run before anything is injected in a test. The empty objects satisfy injection alone; a
 * service that called a method on one would throw. The device details are a promise that never
 * settles, so nothing waiting for them goes on during a test.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: INSTALLATION,
        useValue: { ...environment, urlBase: BASE, urlPadrao: POST_BASE, stack: null },
      },
      { provide: AdNetwork, useValue: {} },
      { provide: Analytics, useValue: {} },
      { provide: DeviceInfo, useValue: { getDetails: () => new Promise(() => undefined) } },
      { provide: Toasts, useValue: {} },
      { provide: Alerts, useValue: {} },
    ],
  });
  // The controller and `gvp` come from the same injector as the services, so a test can change the
  // shared state after the services exist and see the effect in the next request.
  return {
    http: TestBed.inject(HttpTestingController),
    gvp: TestBed.inject(GVP),
    news: TestBed.inject(NewsService),
    comments: TestBed.inject(CommentListService),
    votes: TestBed.inject(VoteService),
    deletes: TestBed.inject(CommentDeleteService),
    posts: TestBed.inject(CommentPostService),
  };
}

// Fails the test when a request is still open in the controller. `match` takes requests out of
// that list, so one that was matched but never answered passes here.
afterEach(() => TestBed.inject(HttpTestingController).verify());

/** Sends one request, answers it with the body and returns the address and the mapped answer. */
async function exchange<T>(request: () => Promise<T>, body: FlushBody = { [LIST_FIELD]: [] }) {
  const http = TestBed.inject(HttpTestingController);
  // The request function subscribes through firstValueFrom, which sends the request at once. The
  // promise is kept and not awaited yet: it settles after the flush below, so awaiting it here
  // would hang.
  const result = request();
  // Matches whatever is open, so the length check also catches a second, unexpected request.
  const sent = http.match(() => true);
  expect(sent).toHaveLength(1);
  sent[0].flush(body);
  return { url: sent[0].request.urlWithParams, req: sent[0].request, answer: await result };
}

describe('service addresses', () => {
  it('start from the base addresses and the protocol paths', () => {
    const s = setup();
    expect(s.news.apiUrl).toBe(BASE + PATHS.news);
    expect(s.comments.apiUrl).toBe(BASE + '/app/jsoncoments.asp');
    expect(s.votes.apiUrl).toBe(BASE + PATHS.vote);
    expect(s.deletes.apiUrl).toBe(BASE + PATHS.delete);
    expect(s.posts.apiUrl).toBe(POST_BASE + PATHS.post);
  });
});

describe('getNews query', () => {
  type Args = Parameters<NewsService['getNews']>;
  // Script, stamp and hash are fixed here, so each case below has to pass the same three in its
  // arguments. The tail of a case is what follows the hash.
  const head = (page: string, count: string) =>
    `${BASE}${PATHS.news}${SCRIPTS.first}${KEYS.newsPage}${page}${KEYS.newsCount}${count}${KEYS.time}20250101120000${KEYS.hashB}abc`;
  // Where both ids are above 0 the older-than id wins: with 1200 and 1500 the tail ends in 1200
  // and 1500 does not travel. The pairs also differ in their kind key, "&t=" for older and
  // "&tipolista=" for newer.
  const cases: { name: string; args: Args; tail: string }[] = [
    {
      name: 'start-up: page 1, kind null, both ids null: no optional pair',
      args: [1, null, null, 40, null, '20250101120000', 'abc', SCRIPTS.first],
      tail: '',
    },
    {
      name: 'older-than id above 0 travels with the kind under "&t="',
      args: [3, 2, 1200, 40, 1500, '20250101120000', 'abc', SCRIPTS.first],
      tail: `${KEYS.olderKind}2${KEYS.after}1200`,
    },
    {
      name: 'older-than id with kind null sends "&t=null"',
      args: [1, null, '1200', 40, '1500', '20250101120000', 'abc', SCRIPTS.first],
      tail: `${KEYS.olderKind}null${KEYS.after}1200`,
    },
    {
      name: 'empty older-than id and a newer-than id above 0 send the kind pair and "&ultID="',
      args: [1, 1, '', 40, 1500, '20250101120000', 'abc', SCRIPTS.first],
      tail: `${KEYS.kind}1${KEYS.newer}1500`,
    },
    {
      name: 'older-than id 0 falls through to the newer-than id',
      args: [1, 1, 0, 40, '9', '20250101120000', 'abc', SCRIPTS.first],
      tail: `${KEYS.kind}1${KEYS.newer}9`,
    },
    {
      name: 'ids that are 0, empty or not numbers send no pair',
      args: [1, 1, '0', 40, 'abc', '20250101120000', 'abc', SCRIPTS.first],
      tail: '',
    },
    {
      name: 'a refresh with firstID unset sends no cursor',
      args: [1, 1, '', 40, null, '20250101120000', 'abc', SCRIPTS.first],
      tail: '',
    },
    {
      name: 'page and count that are absent travel as null',
      args: [null, null, null, null, null, '20250101120000', 'abc', SCRIPTS.first],
      tail: '',
    },
  ];
  it.each(cases)('$name', async ({ args, tail }) => {
    const s = setup();
    const { url } = await exchange(() => firstValueFrom(s.news.getNews(...args)));
    // Skips the kind and the older-than id. String(null) gives the text null, just as
    // `encodeValue` does, so the case with absent page and count needs no expectation of its own.
    const [page, , , count] = args;
    expect(url).toBe(head(String(page), String(count)) + tail);
  });

  it('puts the script name after the path, encodes values and answers with the mapped body', async () => {
    const s = setup();
    const items = [{ id: 9 }, { id: 8 }];
    // The older-than value "a&b" is not a number, so it is dropped with its kind and not encoded.
    // Encoding shows in the stamp, where the blank becomes %20, and in the hash, where "#" becomes
    // %23.
    const { url, answer } = await exchange(
      () => firstValueFrom(s.news.getNews(2, 2, 'a&b', 40, null, '2025 01', 'h#1', SCRIPTS.more)),
      { [LIST_FIELD]: items },
    );
    expect(url).toBe(
      `${BASE}${PATHS.news}${SCRIPTS.more}${KEYS.newsPage}2${KEYS.newsCount}40${KEYS.time}2025%2001${KEYS.hashB}h%231`,
    );
    expect(answer[LIST_FIELD]).toEqual(items);
  });
});

describe('getComment query', () => {
  type Args = Parameters<CommentListService['getComment']>;
  // The hash travels under "&token=" here, not under the "&hash=" of the news list, and the item
  // type closes the fixed part.
  const head = (page: string) =>
    `${BASE}/app/jsoncoments.asp?page=${page}&num=50${KEYS.article}77${KEYS.time}20250101120000&token=tok${KEYS.type}N`;
  // The after-comment id takes precedence over the flag: with 5012 and flag 1 the flag stays out.
  // The flag gets its turn when that id is empty, and then 1 sends the pair while 0 sends nothing.
  const cases: { name: string; args: Args; tail: string }[] = [
    {
      name: 'first page: kind, after and flag null: no pair',
      args: [1, null, null, 50, 77, null, '20250101120000', 'tok', 'N'],
      tail: '',
    },
    {
      name: 'after-comment id above 0 travels with the kind',
      args: [2, 2, 5012, 50, 77, 1, '20250101120000', 'tok', 'N'],
      tail: `${KEYS.kind}2${KEYS.after}5012`,
    },
    {
      name: 'after-comment id the empty text and flag 1 send the flag pair',
      args: [2, 2, '', 50, 77, 1, '20250101120000', 'tok', 'N'],
      tail: `${KEYS.kind}2${KEYS.flag}1`,
    },
    {
      name: 'after-comment id null and flag 0 send no pair',
      args: [2, 2, null, 50, 77, 0, '20250101120000', 'tok', 'N'],
      tail: '',
    },
  ];
  it.each(cases)('$name', async ({ args, tail }) => {
    const s = setup();
    const { url } = await exchange(() => firstValueFrom(s.comments.getComment(...args)));
    expect(url).toBe(head(String(args[0])) + tail);
  });
});

describe('vote and deletion queries', () => {
  it.each([
    { socUUID: null, voter: 'null' },
    { socUUID: 'uid 1&x', voter: 'uid%201%26x' },
  ])('a vote carries the current socUUID $socUUID', async ({ socUUID, voter }) => {
    const s = setup();
    // Set after the service was created, so the test fails if the service reads the id at
    // construction instead of at each call.
    s.gvp.socUUID = socUUID;
    const { url } = await exchange(() =>
      firstValueFrom(s.votes.getAddLike(31, 'hh', '20250101120000', 'CN', 'POS')),
    );
    expect(url).toBe(
      `${BASE}${PATHS.vote}${KEYS.item}31${KEYS.type}CN&loc=POS${KEYS.voter}${voter}${KEYS.time}20250101120000${KEYS.hashB}hh`,
    );
  });

  it.each([
    { socUUID: null, deleter: 'null' },
    { socUUID: 'abc', deleter: 'abc' },
  ])('a deletion carries the current socUUID $socUUID as the deleter', async ({ socUUID, deleter }) => {
    const s = setup();
    s.gvp.socUUID = socUUID;
    const { url } = await exchange(() =>
      firstValueFrom(s.deletes.getDelComment(77, 5012, 'hh', '20250101120000', 'CN')),
    );
    // The first argument, 77, travels as the item and the second, 5012, as the comment; swapping
    // them would still give a well-formed address. The hash uses "&token=", where a vote uses
    // "&hash=".
    expect(url).toBe(
      `${BASE}${PATHS.delete}${KEYS.item}77&tipo=CN${KEYS.comment}5012${KEYS.deleter}${deleter}${KEYS.time}20250101120000&token=hh`,
    );
  });
});

describe('comment posting', () => {
  it('posts the record as JSON text in a plain-text body to the posting address', async () => {
    const s = setup();
    // The keys are written in the order of POST_FIELDS, because the body is compared as text and
    // its key order is checked below.
    const record = {
      [POST_FIELDS.type]: 'N',
      [POST_FIELDS.article]: 77,
      [POST_FIELDS.text]: 'Muy buena nota & "bien" escrita',
      [POST_FIELDS.hash]: 'hh',
      [POST_FIELDS.time]: '20250101120000',
      [POST_FIELDS.avatar]: 'http://x.test/a.png',
      [POST_FIELDS.authorAccount]: 'uid-1',
      [POST_FIELDS.nick]: 'Ana',
    };
    const { req, answer } = await exchange(() => firstValueFrom(s.posts.sendComment(record)), {
      [LIST_FIELD]: [{ response: 200, id: 900 }],
    });
    expect(req.method).toBe('POST');
    const address = POST_BASE + PATHS.post + KEYS.sendId;
    // The send id differs from post to post, so the address is cut at a known length: the front is
    // compared exactly, the rest by its form.
    expect(req.urlWithParams.slice(0, address.length)).toBe(address);
    // The app's own ids are 32 lower-case hexadecimal digits, which is narrower than the 8 to 64
    // characters the protocol pattern allows; both are checked.
    expect(req.urlWithParams.slice(address.length)).toMatch(/^[0-9a-f]{32}$/);
    expect(req.urlWithParams.slice(address.length)).toMatch(SEND_ID_PATTERN);
    expect(req.headers.get('Content-Type')).toBe('text/plain');
    expect(typeof req.body).toBe('string');
    // The body has to be a string already: a plain object would be serialized by HttpClient and
    // would escape this comparison.
    expect(req.body).toBe(JSON.stringify(record));
    expect(Object.keys(JSON.parse(req.body as string))).toEqual(Object.values(POST_FIELDS));
    expect(answer[LIST_FIELD]).toEqual([{ response: 200, id: 900 }]);
  });
});

describe('send ids of comment posts', () => {
  // Everything but text and article is the same from call to call, so a changed send id can be
  // traced to one of those two.
  const record = (text: string, article = 77) => ({
    [POST_FIELDS.type]: 'N',
    [POST_FIELDS.article]: article,
    [POST_FIELDS.text]: text,
    [POST_FIELDS.hash]: 'hh',
    [POST_FIELDS.time]: '20250101120000',
    [POST_FIELDS.avatar]: null,
    [POST_FIELDS.authorAccount]: 'uid-1',
    [POST_FIELDS.nick]: 'Ana',
  });
  // A refusal comes with HTTP status 200 and response code 700 in the body, so its stream
  // succeeds; the last two outcomes fail the stream.
  type Outcome = 'stored' | 'refused' | 'error status' | 'unreachable';
  /** Posts the record, answers the request as the outcome says and returns the send id it carried. */
  async function send(s: Services, sent: ReturnType<typeof record>, outcome: Outcome): Promise<string> {
    // Failed outcomes reject, and the id is wanted all the same, so the rejection is swallowed
    // before the request is answered.
    const result = firstValueFrom(s.posts.sendComment(sent)).catch(() => undefined);
    const [req] = s.http.match(() => true);
    if (outcome === 'unreachable') req.error(new ProgressEvent('error'));
    else if (outcome === 'error status') req.flush('', { status: 502, statusText: 'Bad Gateway' });
    else req.flush({ [LIST_FIELD]: [{ response: outcome === 'stored' ? 200 : 700 }] });
    // Lets the service finish handling this outcome before the next send, which depends on whether
    // the comment was stored.
    await result;
    // Cuts "?envio=" down to "envio", the bare name that searchParams expects. A missing id comes
    // back as the empty text.
    return new URL(req.request.urlWithParams).searchParams.get(KEYS.sendId.slice(1, -1)) ?? '';
  }

  it.each<Outcome>(['unreachable', 'error status', 'refused'])(
    'the same comment sent again after an answer that was %s keeps its send id, until it is stored',
    async (outcome) => {
      // One service instance serves the three sends, since the id has to be remembered from one
      // call to the next.
      const s = setup();
      const first = await send(s, record('Hola a todos'), outcome);
      // A fresh stamp and hash: still the same comment.
      const again = await send(
        s,
        { ...record('Hola a todos'), [POST_FIELDS.time]: '20250101120100' },
        'stored',
      );
      expect(again).toBe(first);
      // Stored: the same text once more is a new comment.
      expect(await send(s, record('Hola a todos'), 'stored')).not.toBe(first);
    },
  );

  it('another text, or the same text on another article, is a new comment with a new send id', async () => {
    const s = setup();
    // None of the three is stored, so a new id can come from the changed text or article alone,
    // not from a completed post. The sends run one after another, each answered before the next.
    const ids = [
      await send(s, record('Primero'), 'unreachable'),
      await send(s, record('Segundo'), 'unreachable'),
      await send(s, record('Segundo', 78), 'unreachable'),
    ];
    expect(new Set(ids).size).toBe(3);
  });
});

describe('answers and failures', () => {
  // A null body must not reach callers as null, or reading the list field would throw.
  it('delivers an empty record for a null body', async () => {
    const s = setup();
    const { answer } = await exchange(
      () => firstValueFrom(s.votes.getAddLike(1, 'h', 't', 'N', 'POS')),
      null,
    );
    expect(answer).toEqual({});
  });

  // Each entry takes the services as a parameter, so every test runs it on its own `setup`. The
  // order matters: the test of malformed items picks news and comments by index 0 and 1.
  const calls: { name: string; call: (s: Services) => Observable<unknown> }[] = [
    { name: 'news', call: (s) => s.news.getNews(1, null, null, 40, null, 't', 'h', SCRIPTS.first) },
    { name: 'comments', call: (s) => s.comments.getComment(1, null, null, 50, 1, null, 't', 'h', 'N') },
    { name: 'vote', call: (s) => s.votes.getAddLike(1, 'h', 't', 'N', 'POS') },
    { name: 'delete', call: (s) => s.deletes.getDelComment(1, 2, 'h', 't', 'CN') },
    { name: 'post', call: (s) => s.posts.sendComment({} as never) },
  ];
  it.each(calls)('$name: an error status fails the stream with one line of text', async ({ call }) => {
    const s = setup();
    const result = firstValueFrom(call(s));
    s.http.match(() => true)[0].flush({ erro: 'hash inválido' }, { status: 403, statusText: 'Forbidden' });
    // The stream fails with a plain string, not an Error: status, status text, then the body as
    // JSON.
    await expect(result).rejects.toBe('403 - Forbidden {"erro":"hash inválido"}');
  });

  it('a server that cannot be reached fails the stream with the error message', async () => {
    const s = setup();
    const result = firstValueFrom(s.news.getNews(1, null, null, 40, null, 't', 'h', SCRIPTS.first));
    s.http.match(() => true)[0].error(new ProgressEvent('error'));
    // Turns the rejection into a value, so that its type and its content can be checked
    // separately.
    const line = await result.catch((e: unknown) => e);
    expect(typeof line).toBe('string');
    expect(line).toContain(`${BASE}${PATHS.news}`);
  });

  it.each(calls)(
    '$name: a request left unanswered fails after the time limit as an unreachable server does, and is cancelled',
    async ({ call }) => {
      // The fake clock has to be in place before the call subscribes; a time limit started on the
      // real clock would not move with advanceTimersByTime.
      vi.useFakeTimers();
      try {
        const s = setup();
        const result = firstValueFrom(call(s)).catch((e: unknown) => e);
        const [sent] = s.http.match(() => true);
        // Stops one millisecond short of the limit to show that the request is still alive; the
        // single step after it reaches the limit.
        vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
        expect(sent.cancelled).toBe(false);
        vi.advanceTimersByTime(1);
        const line = await result;
        expect(typeof line).toBe('string');
        // Status 0 is what HttpClient reports for an unreachable server, so callers can treat both
        // failures alike.
        expect(line).toContain(`0 ${TIMEOUT_STATUS_TEXT}`);
        expect(line).toContain(sent.request.url);
        expect(sent.cancelled).toBe(true);
      } finally {
        // Runs after a failed check too, so the fake clock does not leak into later tests.
        vi.useRealTimers();
      }
    },
  );

  // Covers entries that are not records, records without an id, and ids that are null, not
  // numeric, empty, zero or negative.
  const malformed: unknown[] = [
    null,
    5,
    'texto',
    [],
    {},
    { id: null },
    { id: 'abc' },
    { id: 0 },
    { id: -3 },
    { id: '' },
  ];
  it.each([
    { name: 'news', call: calls[0].call },
    { name: 'comments', call: calls[1].call },
  ])(
    '$name: items that are not records with an id above 0 are left out, the others kept in order',
    async ({ call }) => {
      const s = setup();
      // Valid items sit between malformed ones, so keeping the order is tested as well. The id
      // "12" stays text, and the field beside the list passes through untouched.
      const { answer } = await exchange(() => firstValueFrom(call(s)), {
        [LIST_FIELD]: [malformed[0], { id: '12' }, ...malformed.slice(1), { id: 7, titulo: 'Siete' }],
        extra: 1,
      });
      expect(answer).toEqual({ [LIST_FIELD]: [{ id: '12' }, { id: 7, titulo: 'Siete' }], extra: 1 });
    },
  );

  // The check on ids would empty this list, so votes must not go through it.
  it('the result of a vote, which carries no id, reaches the caller whole', async () => {
    const s = setup();
    const result = { status: 100, repetido: 'N', pos: 3, neg: 1 };
    const { answer } = await exchange(() => firstValueFrom(s.votes.getAddLike(1, 'h', 't', 'N', 'POS')), {
      [LIST_FIELD]: [result],
    });
    expect(answer).toEqual({ [LIST_FIELD]: [result] });
  });

  it('every call sends exactly one request', () => {
    const s = setup();
    const stream = s.news.getNews(1, null, null, 40, null, 't', 'h', SCRIPTS.first);
    // Calling the method sends nothing; each subscription does. Subscribing twice to the same
    // stream therefore sends two requests, the second of them matched below and left unanswered.
    expect(s.http.match(() => true)).toHaveLength(0);
    stream.subscribe();
    s.http.match(() => true).forEach((r) => r.flush({}));
    stream.subscribe();
    expect(s.http.match(() => true)).toHaveLength(1);
  });
});

describe('getSearch query', () => {
  // The keys are spelled out here instead of taken from KEYS, so changing one of them in the
  // protocol fails this test.
  it.each([
    {
      name: 'a first page: the news list keys, then the text, encoded',
      args: ['elección «2026» & más', 1, null, null] as const,
      query: `?pagina=1&qtd=40&ts=20261231120000&hash=h&q=${encodeURIComponent('elección «2026» & más')}`,
    },
    {
      name: 'a further page: the older-than pair after the text',
      args: ['eleccion', 2, 2, 377] as const,
      query: '?pagina=2&qtd=40&ts=20261231120000&hash=h&q=eleccion&t=2&apos=377',
    },
  ])('$name', async ({ args, query }) => {
    // Clears any module already configured before `setup` builds a new one. The search service is
    // not among those `setup` returns, so it is injected separately.
    TestBed.resetTestingModule();
    setup();
    const search = TestBed.inject(SearchService);
    expect(search.apiUrl).toBe(BASE + PATHS.search);
    const [text, page, kind, olderThan] = args;
    const { url, answer } = await exchange(
      () => firstValueFrom(search.getSearch(text, page, kind, olderThan, 40, '20261231120000', 'h')),
      { [LIST_FIELD]: [{ id: 5, titulo: 'Uno' }, { id: 'x' }] },
    );
    expect(url).toBe(BASE + PATHS.search + query);
    // Items without a usable id are left out, as in the news list.
    expect(answer[LIST_FIELD]).toEqual([{ id: 5, titulo: 'Uno' }]);
  });
});
