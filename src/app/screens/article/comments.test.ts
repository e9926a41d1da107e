/*
 * Drives the comment section class without drawing anything. Each backend service is replaced by a
 * double that records its calls, and alerts, toasts and ads are collected in arrays. `setup`
 * builds the section over a small article made of signals and returns it with all the doubles. A
 * test calls a section method, answers or fails the latest request, then reads the signals and the
 * collected messages. That order is required, since a double has nothing to answer before the
 * section has asked.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '../../core/ionic-menu-controller';
import { Subject, type Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import type { BackendAnswer, CommentItem } from '../../backend/answers';
import { CommentDeleteService } from '../../backend/comment-delete.service';
import { CommentListService } from '../../backend/comment-list.service';
import { CommentPostService } from '../../backend/comment-post.service';
import { LIST_FIELD, POST_FIELDS, VOTE } from '../../backend/protocol';
import { VoteService } from '../../backend/vote.service';
import { GVP } from '../../core/global-state';
import { INSTALLATION } from '../../core/installation';
import { GVL } from '../../core/texts';
import { AdNetwork } from '../../platform/ads/ad-network';
import { Analytics } from '../../platform/analytics/analytics';
import { DeviceInfo } from '../../platform/device/device-info';
import type { CommentedArticle } from './comment-section';
import { Community } from '../../accounts/community';
import { MOSTLY_OFFENSIVE_TEXT } from '../../core/word-filter';
import { Comentarios, DEFAULT_NICK, MORE_DELAY_MS, POST_FAILED_TEXT, REFUSED_TEXT } from './comments';
import { Alerts, Toasts } from '../../core/overlays';

const ARTICLE = 419;
/**
 * `setup` stores this as the signed-in key; a comment counts as the reader's own when its `uid`
 * equals it.
 */
const READER = 'uid-lectora';

/**
 * The counts follow the id, so neighbouring rows can be told apart: comment 5 starts with 5 % 3 =
 * 2 likes and 5 % 2 = 1 dislike. The defaults describe another reader with an account, and `extra`
 * comes last so that it wins.
 */
function comment(id: number, extra: Partial<CommentItem> = {}): CommentItem {
  return {
    id,
    idnoticia: ARTICLE,
    datahora: '29/12/2026 10:00',
    comentario: `Comentario ${id}`,
    nick: `Autor ${id}`,
    imagempeq: null,
    pos: id % 3,
    neg: id % 2,
    newAPP: `uid-${id}`,
    uid: `uid-${id}`,
    idsocial: null,
    ...extra,
  };
}

/** Comments with ids from `from` down to `to`, newest first (as the server sends them). */
function comments(from: number, to: number): CommentItem[] {
  const list: CommentItem[] = [];
  // Both ends are included, so `comments(135, 86)` makes 135 - 86 + 1 = 50 comments, exactly one
  // full page.
  for (let id = from; id >= to; id--) list.push(comment(id));
  return list;
}

const answer = <T>(items: T[]): BackendAnswer<T> => ({ [LIST_FIELD]: items });

/** One request double: records each call's arguments and answers when the test says. */
class Requests<T = Record<string, unknown>> {
  /**
   * Kept in the order of the calls, each with its own subject, so a test can look back at the
   * arguments of an earlier request after later ones were sent.
   */
  readonly calls: { args: unknown[]; reply: Subject<BackendAnswer<T>> }[] = [];
  send(args: unknown[]): Observable<BackendAnswer<T>> {
    // A plain subject replays nothing but delivers at once to whoever has subscribed. Assertions
    // can therefore follow an answer directly, without awaiting anything.
    const reply = new Subject<BackendAnswer<T>>();
    this.calls.push({ args, reply });
    return reply;
  }
  /** Answers the latest call. */
  answer(body: BackendAnswer<T>): void {
    // With no call recorded this is undefined and the next line throws, so a test that answers a
    // request the section never made fails there.
    const last = this.calls[this.calls.length - 1];
    last.reply.next(body);
    last.reply.complete();
  }
  /**
   * An error ends the subject, so a failed call cannot be answered afterwards; a retry has to show
   * up as a new entry in `calls`.
   */
  fail(): void {
    this.calls[this.calls.length - 1].reply.error('Http failure response: 0 Unknown Error');
  }
}

interface Options {
  /**
   * Defaults to 135, more than two full pages of 50.
   */
  ncoments?: number;
  /**
   * Runs after the signed-in reader's values are set and before the section is built, so it can
   * override them, for example to sign the reader out.
   */
  prepare?: (gvp: GVP) => void;
}
type Setup = ReturnType<typeof setup>;

function setup(options: Options = {}) {
  const list = new Requests<CommentItem>();
  const votes = new Requests();
  const deletes = new Requests();
  const posts = new Requests();
  // Typed as a mock, so a test can count how often the side menu was opened.
  const menu = { open: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: INSTALLATION, useValue: { ...environment, urlBase: 'http://noticias.test', stack: null } },
      { provide: AdNetwork, useValue: {} },
      { provide: Analytics, useValue: {} },
      { provide: DeviceInfo, useValue: { getDetails: () => new Promise(() => undefined) } },
      { provide: Toasts, useValue: {} },
      { provide: Alerts, useValue: {} },
      { provide: MenuController, useValue: menu },
      { provide: CommentListService, useValue: { getComment: (...args: unknown[]) => list.send(args) } },
      { provide: VoteService, useValue: { getAddLike: (...args: unknown[]) => votes.send(args) } },
      {
        provide: CommentDeleteService,
        useValue: { getDelComment: (...args: unknown[]) => deletes.send(args) },
      },
      { provide: CommentPostService, useValue: { sendComment: (...args: unknown[]) => posts.send(args) } },
    ],
  });
  const gvp = TestBed.inject(GVP);
  const gvl = TestBed.inject(GVL);
  const alerts: [string, string | null | undefined, string | null | undefined][] = [];
  const toasts: string[] = [];
  const ads: unknown[][] = [];
  // The spies replace the real overlays and keep the arguments, in order, for comparison. `void`
  // drops the number that `push` returns, because these methods return nothing.
  vi.spyOn(gvp, 'presentAlert').mockImplementation((m, t, b) => void alerts.push([m, t, b]));
  vi.spyOn(gvp, 'presentToast').mockImplementation((m) => void toasts.push(m));
  vi.spyOn(gvp, 'showAds').mockImplementation((...args) => void ads.push(args));
  gvp.socUUID = READER;
  gvp.socUserName = 'Lectora';
  gvp.socUserPicture = 'http://fotos.test/lectora.png';
  // Collects the ids of comments posted from the screen. It starts empty so that a test can
  // compare the whole list after a post.
  gvp.idCommentADD = [];
  options.prepare?.(gvp);
  const getIdn = signal(ARTICLE);
  // `satisfies` checks the shape against the interface but keeps the inferred types. `getIdn` thus
  // stays writable here, and a test can set it to 0, although the interface offers it for reading
  // only.
  const article = {
    getIdn,
    pos: signal(10),
    neg: signal(2),
    ncoments: signal(options.ncoments ?? 135),
  } satisfies CommentedArticle;
  // The class is built by hand and not by the injector, so its constructor is given an injection
  // context in which `inject` works.
  const section = TestBed.runInInjectionContext(() => new Comentarios(article));
  return { section, article, gvp, gvl, list, votes, deletes, posts, menu, alerts, toasts, ads };
}

/** The reader's records (read without a database here) say the community rules were accepted. */
function acceptedRules(): void {
  const community = TestBed.inject(Community);
  // The records' first reading runs in an effect: after it.
  TestBed.tick();
  community.rulesAccepted.set(true);
}

// Undoes everything a test may have changed globally: the module, the spies and the fake clock. A
// test that turns on fake timers does not have to turn them off itself.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A comment posted from the screen and accepted with this id. */
function postAccepted(s: ReturnType<typeof setup>, text: string, id: number) {
  // The whole exchange is synchronous: when this returns, the answer has been handled and the
  // list, the count and the input can be read. The text must differ from the last accepted one, or
  // no request goes out and the answer has nothing to go to.
  s.section.IPTcomentario.set(text);
  s.section.sendMessage();
  s.posts.answer(answer([{ response: 200, id }]));
}

describe('Comentarios: paging', () => {
  it('asks for the first page and shows it, keeping its last id', () => {
    const s = setup();
    s.section.verComentarios();
    expect(s.list.calls).toHaveLength(1);
    const [page, kind, after, count, article, flag, timeStamp, hash, type] = s.list.calls[0].args;
    // A first page has no earlier comment to continue from, so the kind, the last id and the flag
    // are null. The time stamp and the hash vary between runs and only their form is checked.
    expect([page, kind, after, count, article, flag, type]).toEqual([1, null, null, 50, ARTICLE, null, 'N']);
    expect(timeStamp).toMatch(/^\d{14}$/);
    expect(hash).toMatch(/^[0-9a-f]{32}$/);
    s.list.answer(answer(comments(135, 86)));
    expect(s.section.comts()?.map((c) => c.id)).toEqual(comments(135, 86).map((c) => c.id));
    // The last id is that of the lowest row received, 86 here, and a further page continues from
    // it.
    expect(s.section.lastCommentID).toBe(86);
  });

  it('asks nothing before an article is shown', () => {
    const s = setup();
    // An id of 0 stands for no article yet, and a request for it would make no sense.
    s.article.getIdn.set(0);
    s.section.verComentarios();
    expect(s.list.calls).toHaveLength(0);
  });

  it('keeps the list absent when the first page is empty, and a posted comment becomes the only row', () => {
    const s = setup({ ncoments: 0 });
    s.section.verComentarios();
    s.list.answer(answer([]));
    // Null and not an empty array: the list component shows its no-comments line only while the
    // list is absent.
    expect(s.section.comts()).toBeNull();
    expect(s.section.loaderShown()).toBe(false);
    postAccepted(s, 'Primer comentario', 900);
    expect(s.section.comts()?.map((c) => c.id)).toEqual([900]);
    expect(s.article.ncoments()).toBe(1);
    // The thread was exhausted by its first page: there is nothing further to load.
    expect(s.section.loaderShown()).toBe(false);
  });

  it('asks for a further page a second after the loader, with the last id, and adds it below', () => {
    vi.useFakeTimers();
    const s = setup();
    s.section.verComentarios();
    s.list.answer(answer(comments(135, 86)));
    const complete = vi.fn();
    s.section.moreComments({ target: { complete } });
    expect(s.section.page()).toBe(2);
    expect(s.list.calls).toHaveLength(1);
    // One millisecond before the delay is over nothing has been asked; the next one sends the
    // request. The page number, in contrast, went up at once.
    vi.advanceTimersByTime(MORE_DELAY_MS - 1);
    expect(s.list.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(s.list.calls).toHaveLength(2);
    const [page, kind, after, count, article, flag, , , type] = s.list.calls[1].args;
    // Compared with the first page, the kind and the flag are now set and the last id is 86. The
    // two gaps in the destructuring skip the time stamp and the hash.
    expect([page, kind, after, count, article, flag, type]).toEqual([2, 2, 86, 50, ARTICLE, 1, 'N']);
    // The loader is told it has finished when the answer is in, so that it cannot fire meanwhile.
    expect(complete).not.toHaveBeenCalled();
    // Reached again meanwhile: nothing more is asked, and that loader is done at once.
    const again = vi.fn();
    s.section.moreComments({ target: { complete: again } });
    vi.advanceTimersByTime(MORE_DELAY_MS);
    expect(s.list.calls).toHaveLength(2);
    // The second loader has to be released even though it asks nothing, because an infinite scroll
    // stays in its loading state until `complete` is called.
    expect(again).toHaveBeenCalledOnce();
    s.list.answer(answer(comments(85, 36)));
    expect(complete).toHaveBeenCalledTimes(1);
    // Rows 135 to 86 followed by 85 to 36 make 100 comments without a gap, and the last id moves
    // on to 36.
    expect(s.section.comts()?.map((c) => c.id)).toEqual(comments(135, 36).map((c) => c.id));
    expect(s.section.lastCommentID).toBe(36);
  });

  it('changes no list on an empty further page, but the page number has advanced', () => {
    vi.useFakeTimers();
    const s = setup();
    s.section.verComentarios();
    s.list.answer(answer(comments(10, 1)));
    s.section.moreComments({ target: { complete: () => undefined } });
    vi.advanceTimersByTime(MORE_DELAY_MS);
    s.list.answer(answer([]));
    expect(s.section.comts()?.map((c) => c.id)).toEqual(comments(10, 1).map((c) => c.id));
    // An empty page has no last row to take an id from, so the previous one must be kept.
    expect(s.section.lastCommentID).toBe(1);
    expect(s.section.page()).toBe(2);
    // The next first-page load asks for the page the loader reached.
    s.section.verComentarios();
    // Calls 0 and 1 were the first page and the empty further one. Call 2 is the new load, which
    // starts from the page number left at 2.
    expect(s.list.calls[2].args[0]).toBe(2);
  });

  it('does not add a comment posted from the screen a second time when a later page holds it', () => {
    vi.useFakeTimers();
    const s = setup();
    s.section.verComentarios();
    s.list.answer(answer(comments(135, 86)));
    postAccepted(s, 'Mi opinión sobre la nota', 500);
    expect(s.gvp.idCommentADD).toEqual([500]);
    s.section.moreComments({ target: { complete: () => undefined } });
    vi.advanceTimersByTime(MORE_DELAY_MS);
    // A full page of 50 in which comment 500 is already on screen: 500 itself plus ids 85 to 37,
    // which are 49.
    s.list.answer(answer([comment(500), ...comments(85, 37)]));
    const ids = s.section.comts()!.map((c) => c.id);
    expect(ids.filter((id) => id === 500)).toHaveLength(1);
    expect(ids[0]).toBe(500);
    // One posted comment, 50 from the first page and 49 new ones from the second make 100 rows.
    // The repeated one was left out below and stays on top.
    expect(ids).toHaveLength(1 + 50 + 49);
  });

  it('offers the loader after the first page, while the page is below the bound and the article has comments', () => {
    vi.useFakeTimers();
    const s = setup({ ncoments: 3 });
    expect(s.section.loaderShown()).toBe(false);
    s.section.verComentarios();
    s.list.answer(answer(comments(135, 86)));
    expect(s.section.loaderShown()).toBe(true);
    // At 249 the loader is still offered. The call that follows raises the page to 250, where it
    // is not. It passes null for the event, so the section must also work without a loader to
    // complete.
    s.section.page.set(249);
    expect(s.section.loaderShown()).toBe(true);
    s.section.moreComments(null);
    expect(s.section.loaderShown()).toBe(false);
    s.article.ncoments.set(0);
    // The page goes back to a low number so that it cannot be what hides the loader; the article's
    // count of 0 remains.
    s.section.page.set(1);
    expect(s.section.loaderShown()).toBe(false);
  });
});

describe('Comentarios: the end of the thread, failures and repeats', () => {
  beforeEach(() => vi.useFakeTimers());

  /** Loads the first page, then further pages, each answered with the given comments. */
  function paged(pages: CommentItem[][], ncoments = 135) {
    const s = setup({ ncoments });
    s.section.verComentarios();
    s.list.answer(answer(pages[0]));
    // The delay has to pass before each answer. Otherwise the answer would go to the previous
    // request, whose subject has already completed, and the page would be lost.
    for (const page of pages.slice(1)) {
      s.section.moreComments({ target: { complete: () => undefined } });
      vi.advanceTimersByTime(MORE_DELAY_MS);
      s.list.answer(answer(page));
    }
    return s;
  }

  // The article's count stays at 135 in all four cases, so the size of the last page decides.
  // Thirty and 35 comments fall short of 50 and end the thread. In the last case two full pages
  // come first, and only the empty third one shows that nothing is left.
  it.each([
    { name: 'a first page short of 50', pages: [comments(30, 1)], loader: false },
    { name: 'a full first page', pages: [comments(135, 86)], loader: true },
    {
      name: 'a short further page',
      pages: [comments(135, 86), comments(85, 36), comments(35, 1)],
      loader: false,
    },
    { name: 'an empty further page', pages: [comments(100, 51), comments(50, 1), []], loader: false },
  ])('after $name the loader is offered: $loader', ({ pages, loader }) => {
    expect(paged(pages).section.loaderShown()).toBe(loader);
  });

  it('a loader reached while a retried page is on its way is told complete at once and asks nothing', () => {
    const s = paged([comments(135, 86)]);
    s.section.moreComments({ target: { complete: () => undefined } });
    vi.advanceTimersByTime(MORE_DELAY_MS);
    s.list.fail();
    // The retry asks at once, without the loader's delay, so its request is already open when the
    // loader fires below.
    s.section.retryMore();
    const complete = vi.fn();
    s.section.moreComments({ target: { complete } });
    vi.advanceTimersByTime(MORE_DELAY_MS);
    expect(complete).toHaveBeenCalledOnce();
    // The first page, the further page that failed and its retry make three. A fourth would mean
    // that the loader had asked for the same page again.
    expect(s.list.calls).toHaveLength(3);
  });

  it('never shows an id twice when a further page overlaps what is shown', () => {
    // Ids 90 to 86 come in both pages. Fifty and fifty rows minus those five leave 95, which are
    // 135 down to 41.
    const s = paged([comments(135, 86), comments(90, 41)]);
    const ids = s.section.comts()!.map((c) => c.id);
    expect(ids).toEqual(comments(135, 41).map((c) => c.id));
  });

  it('a first page that answers after a post keeps the posted comment on top', () => {
    const s = setup();
    s.section.verComentarios();
    // Posts have their own double, so the first page is still the latest call of the list double
    // and can be answered after the post.
    postAccepted(s, 'Llegué antes que la lista', 900);
    s.list.answer(answer(comments(135, 86)));
    expect(s.section.comts()!.map((c) => c.id)).toEqual([900, ...comments(135, 86).map((c) => c.id)]);
  });

  // `fail` names the signal that must report the failure, and `as const` keeps it a literal so
  // that it can index the section. `after` is the page number and last id the retry has to send:
  // the first page starts again from nothing, the further one from 86.
  it.each([
    {
      name: 'the first page',
      fail: 'listFailed' as const,
      retry: (s: Setup) => s.section.verComentarios(),
      after: [1, null],
    },
    {
      name: 'a further page',
      fail: 'moreFailed' as const,
      retry: (s: Setup) => s.section.retryMore(),
      after: [2, 86],
    },
  ])('$name that failed says so; its retry asks again and takes the answer', ({ fail, retry, after }) => {
    const s = setup();
    s.section.verComentarios();
    if (fail === 'moreFailed') {
      s.list.answer(answer(comments(135, 86)));
      s.section.moreComments({ target: { complete: () => undefined } });
      vi.advanceTimersByTime(MORE_DELAY_MS);
    }
    s.list.fail();
    expect(s.section[fail]()).toBe(true);
    expect(s.section.loaderShown()).toBe(false);
    retry(s);
    expect(s.section[fail]()).toBe(false);
    // The retry of a further page must repeat page 2 and not move on to 3, or the comments of the
    // failed page would be skipped.
    const sent = s.list.calls[s.list.calls.length - 1].args;
    expect([sent[0], sent[2]]).toEqual(after);
    s.list.answer(answer(fail === 'listFailed' ? comments(135, 86) : comments(85, 36)));
    // Fifty rows after the first page alone, 100 once the further page has been added to it.
    expect(s.section.comts()!.length).toBe(fail === 'listFailed' ? 50 : 100);
    expect(s.section.loaderShown()).toBe(true);
  });
});

describe('Comentarios: votes', () => {
  // Each case gives the server's answer and what the reader must see after it: likes and dislikes,
  // in that order, and whether the already-voted alert appears. The article starts at 10 and 2,
  // comment 5 at 2 and 1.
  const cases: {
    name: string;
    type: 'N' | 'CN';
    reply: BackendAnswer;
    counts: [number, number];
    alert: boolean;
  }[] = [
    {
      name: 'a counted article vote takes the new counts',
      type: 'N',
      reply: answer([{ status: 100, repetido: 'N', pos: 11, neg: 2 }]),
      counts: [11, 2],
      alert: false,
    },
    {
      name: 'a counted comment vote takes the new counts',
      type: 'CN',
      reply: answer([{ status: 100, repetido: 'N', pos: 7, neg: 4 }]),
      counts: [7, 4],
      alert: false,
    },
    {
      name: 'an article voted before shows the already-voted alert and the counts the server holds',
      type: 'N',
      reply: answer([{ status: 100, repetido: 'S', pos: 99, neg: 98 }]),
      counts: [99, 98],
      alert: true,
    },
    {
      name: 'a comment voted before shows the already-voted alert and the counts the server holds',
      type: 'CN',
      reply: answer([{ status: 100, repetido: 'S', pos: 99, neg: 98 }]),
      counts: [99, 98],
      alert: true,
    },
    {
      name: 'another status changes nothing',
      type: 'N',
      reply: answer([{ status: 400, pos: 99, neg: 99 }]),
      counts: [10, 2],
      alert: false,
    },
    { name: 'an empty answer changes nothing', type: 'CN', reply: {}, counts: [5 % 3, 5 % 2], alert: false },
  ];

  it.each(cases)('$name', ({ type, reply, counts, alert }) => {
    const s = setup();
    s.section.verComentarios();
    s.list.answer(answer([comment(6), comment(5), comment(4)]));
    // Comment 5 lies between two others, so a vote that lands on the wrong row would show. An
    // article vote ignores this row and passes null for the comment.
    const target = s.section.comts()![1];
    if (type === 'N') s.section.onPosNeg(null, ARTICLE, null, VOTE.like, 'N');
    else s.section.onPosNeg(null, target.id, target, VOTE.commentDislike, 'CN');
    // In a vote the hash comes before the time stamp, the reverse of the order in a list request.
    const [id, hash, timeStamp, sentType, code] = s.votes.calls[0].args;
    expect([id, sentType, code]).toEqual(
      type === 'N' ? [ARTICLE, 'N', VOTE.like] : [5, 'CN', VOTE.commentDislike],
    );
    expect(hash).toMatch(/^[0-9a-f]{32}$/);
    expect(timeStamp).toMatch(/^\d{14}$/);
    s.votes.answer(reply);
    // The row is read again through the signal, because `target` was taken before the answer and
    // need not be the object the list holds now.
    const shown =
      type === 'N'
        ? [s.article.pos(), s.article.neg()]
        : [s.section.comts()![1].pos, s.section.comts()![1].neg];
    expect(shown).toEqual(counts);
    // The other comments keep their counts.
    expect(s.section.comts()!.map((c) => [c.pos, c.neg])[0]).toEqual([6 % 3, 6 % 2]);
    expect(s.alerts).toEqual(alert ? [[s.gvl.lang_votou, s.gvl.lang_Aviso, s.gvl.lang_Entendido]] : []);
  });

  it('a failed vote request changes nothing and shows nothing', () => {
    const s = setup();
    s.section.onPosNeg(null, ARTICLE, null, VOTE.articleDislike, 'N');
    // Only the first request fails here. What the reader is told after a second failure belongs to
    // the next test.
    s.votes.fail();
    expect([s.article.pos(), s.article.neg()]).toEqual([10, 2]);
    expect(s.alerts).toEqual([]);
  });

  // A lost answer leaves it open whether the vote was counted. The section sends it once more, and
  // a reply of "S" may then refer to the reader's own first attempt, so it must not be shown as a
  // repeated vote.
  it.each([
    { name: 'counts it now', retry: 'N', then: null },
    { name: 'says it was counted already (the lost answer)', retry: 'S', then: null },
    { name: 'fails too, and the next tap is answered "already voted"', retry: null, then: 'S' },
  ])('after a lost vote answer, a second request that $name shows the server’s counts, no alert', (c) => {
    const s = setup();
    s.section.verComentarios();
    s.list.answer(answer([comment(6), comment(5)]));
    const target = s.section.comts()![1];
    s.section.onPosNeg(null, target.id, target, VOTE.like, 'CN');
    s.votes.fail();
    // Sent once more, the same vote.
    expect(s.votes.calls.map((call) => [call.args[0], call.args[3], call.args[4]])).toEqual([
      [5, 'CN', VOTE.like],
      [5, 'CN', VOTE.like],
    ]);
    if (c.retry) {
      s.votes.answer(answer([{ status: 100, repetido: c.retry, pos: 8, neg: 1 }]));
    } else {
      // Two failures are the limit: a toast tells the reader and no third request goes out. The
      // next tap is theirs, and its "S" can still come from one of the lost requests, so it shows
      // counts of 8 and 1 without an alert.
      s.votes.fail();
      expect(s.toasts).toEqual([s.gvl.lang_erro_voto]);
      expect(s.votes.calls).toHaveLength(2);
      s.section.onPosNeg(null, target.id, target, VOTE.like, 'CN');
      s.votes.answer(answer([{ status: 100, repetido: c.then, pos: 8, neg: 1 }]));
    }
    expect([s.section.comts()![1].pos, s.section.comts()![1].neg]).toEqual([8, 1]);
    expect(s.alerts).toEqual([]);
    // Later taps on the same item are the reader's own again.
    s.section.onPosNeg(null, target.id, target, VOTE.like, 'CN');
    s.votes.answer(answer([{ status: 100, repetido: 'S', pos: 8, neg: 1 }]));
    // The exception lasts only until an answer has come. From then on "S" means a real second vote
    // and brings the alert back.
    expect(s.alerts).toEqual([[s.gvl.lang_votou, s.gvl.lang_Aviso, s.gvl.lang_Entendido]]);
  });
});

describe('Comentarios: posting', () => {
  it('sends the comment record with the trimmed text, fields in order', () => {
    const s = setup();
    s.section.IPTcomentario.set('   Muy buena nota  ');
    s.section.sendMessage();
    // The send control goes off as soon as the post leaves, which keeps a second tap from sending
    // the same text while the answer is awaited.
    expect(s.section.btSend()).toBe(false);
    const record = s.posts.calls[0].args[0] as Record<string, unknown>;
    // Comparing arrays also compares their order, so the record's keys have to follow
    // `POST_FIELDS` exactly, with none missing or added.
    expect(Object.keys(record)).toEqual(Object.values(POST_FIELDS));
    expect(record).toMatchObject({
      tipo: 'N',
      idnoticia: ARTICLE,
      comentario: 'Muy buena nota',
      avatar: 'http://fotos.test/lectora.png',
      uid: READER,
      nick: 'Lectora',
    });
    expect(record['ts']).toMatch(/^\d{14}$/);
    expect(record['token']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('on 200: confirmation, the comment on top, count raised, input emptied, send enabled', () => {
    const s = setup({ ncoments: 135 });
    s.section.verComentarios();
    s.list.answer(answer(comments(135, 134)));
    postAccepted(s, '  Muy buena nota ', 777);
    expect(s.alerts).toEqual([[s.gvl.lang_comentario_enviado, s.gvl.lang_Atencao, s.gvl.lang_Fechar]]);
    const [top] = s.section.comts()!;
    // The new row is made from what the screen knows, with both counts at 0, since the answer
    // brings only the id. The text is the trimmed one.
    expect(top).toMatchObject({
      id: 777,
      idnoticia: ARTICLE,
      comentario: 'Muy buena nota',
      nick: 'Lectora',
      imagempeq: 'http://fotos.test/lectora.png',
      pos: 0,
      neg: 0,
      newAPP: READER,
    });
    // The section writes this date itself, in the same form as the dates of the other rows, such
    // as 29/12/2026 10:00.
    expect(top.datahora).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // The two comments loaded before and the posted one.
    expect(s.section.comts()).toHaveLength(3);
    expect(s.article.ncoments()).toBe(136);
    expect(s.section.IPTcomentario()).toBe('');
    expect(s.section.btSend()).toBe(true);
    expect(s.section.lastSentComment).toBe('Muy buena nota');
    // No author account: no delete until the comments come again from the server.
    expect(s.section.isMine(top)).toBe(false);
  });

  it('a comment by a reader without a name carries the default name', () => {
    // The reader still has a key; only the name is missing, as can happen with an account that
    // carries none.
    const s = setup({ prepare: (gvp) => (gvp.socUserName = undefined) });
    postAccepted(s, 'Sin nombre', 5);
    expect(s.section.comts()![0].nick).toBe(DEFAULT_NICK);
  });

  // `alert` is a function because the texts come from `GVL`, which exists only once `setup` has
  // run. Null means that the code shows nothing.
  type Code = {
    code: number | string;
    detail?: string;
    alert: (gvl: GVL) => [string, string, string] | null;
  };
  // Codes 400 and 600 add the server's detail to the alert, while 500 and 700 leave it out. An
  // unknown code and an empty one stay silent.
  const refusals: Code[] = [
    {
      code: 400,
      detail: ' base ocupada',
      alert: (g) => [g.lg_erro_banco + ' base ocupada', g.lang_Aviso, g.lang_Entendido],
    },
    { code: 500, detail: 'hash', alert: (g) => [g.lang_token_invalido, g.lang_Aviso, g.lang_Fechar] },
    {
      code: 600,
      detail: ' de 3 caracteres',
      alert: (g) => [g.lang_mininochar + ' de 3 caracteres', g.lang_Atencao, g.lang_Entendido],
    },
    { code: 700, detail: ' Espera', alert: (g) => [REFUSED_TEXT, g.lang_Aviso, g.lang_Entendido] },
    { code: 999, alert: () => null },
    { code: '', alert: () => null },
  ];

  it.each(refusals)(
    'on $code: its alert, nothing added, the send control stays disabled',
    ({ code, detail, alert }) => {
      const s = setup({ ncoments: 4 });
      s.section.IPTcomentario.set('Un comentario');
      s.section.sendMessage();
      s.posts.answer(answer([{ response: code, detalhe: detail }]));
      const expected = alert(s.gvl);
      expect(s.alerts).toEqual(expected ? [expected] : []);
      // No page was loaded in this test, so a list that is still null proves that the refused
      // comment was not added.
      expect(s.section.comts()).toBeNull();
      expect(s.article.ncoments()).toBe(4);
      // A refusal is an answer, unlike a lost request, after which the send control comes back.
      // The text stays in the input in both cases.
      expect(s.section.btSend()).toBe(false);
      expect(s.section.IPTcomentario()).toBe('Un comentario');
      expect(s.gvp.idCommentADD).toEqual([]);
    },
  );

  it('an empty answer shows nothing and keeps the send control disabled', () => {
    const s = setup();
    s.section.IPTcomentario.set('Un comentario');
    s.section.sendMessage();
    s.posts.answer({});
    expect(s.alerts).toEqual([]);
    expect(s.section.btSend()).toBe(false);
  });

  // Three ways in which the check finds no proof of storage. In the second case the text belongs
  // to another author. In the third the author and text fit, but id 70 is below the 71 to 75
  // already shown, so it cannot be the comment just sent.
  it.each([
    { name: 'cannot be had either', newest: null },
    { name: 'lack it', newest: [comment(90, { comentario: 'Sin red', uid: 'uid-otra' }), comment(80)] },
    {
      name: 'hold only an older one of the same text',
      newest: [comment(70, { comentario: 'Sin red', uid: READER })],
    },
  ])(
    'a post whose answer never came, when the newest comments $name, keeps the text for another try',
    (c) => {
      const s = setup();
      s.section.verComentarios();
      s.list.answer(answer(comments(75, 71)));
      s.section.IPTcomentario.set('Sin red');
      s.section.sendMessage();
      s.posts.fail();
      // The newest comments are asked for: the comment may have been stored all the same.
      const [page, kind, after, , article] = s.list.calls[1].args;
      expect([page, kind, after, article]).toEqual([1, null, null, ARTICLE]);
      // Sending stays off until the check has ended. Before that, a second try could store the
      // comment twice.
      expect(s.section.btSend()).toBe(false);
      if (c.newest) s.list.answer(answer(c.newest));
      else s.list.fail();
      expect(s.section.btSend()).toBe(true);
      expect(s.section.IPTcomentario()).toBe('Sin red');
      expect(s.toasts).toEqual([POST_FAILED_TEXT]);
      // The page fetched for the check serves only to look for the post: ids 90 and 80 do not
      // appear in the list.
      expect(s.section.comts()!.map((x) => x.id)).toEqual(comments(75, 71).map((x) => x.id));
      s.section.sendMessage();
      // The second try goes out because a lost post does not count as the last accepted text. If
      // it did, the check for repeated comments would refuse it.
      expect(s.posts.calls).toHaveLength(2);
    },
  );

  it('a post whose answer never came, found among the newest comments, counts as posted', () => {
    const s = setup({ ncoments: 5 });
    s.section.verComentarios();
    s.list.answer(answer(comments(75, 71)));
    s.section.IPTcomentario.set('  Llegó sin respuesta ');
    s.section.sendMessage();
    s.posts.fail();
    // This one fits in each respect: the reader's account, the trimmed text, and id 76, which is
    // newer than the 75 at the top of the list.
    const stored = comment(76, { comentario: 'Llegó sin respuesta', uid: READER, newAPP: READER });
    s.list.answer(answer([stored, ...comments(75, 71)]));
    // The stored comment is added once, on top, and the five rows that came again in the same
    // answer are not doubled.
    expect(s.section.comts()!.map((x) => x.id)).toEqual(comments(76, 71).map((x) => x.id));
    expect(s.gvp.idCommentADD).toEqual([76]);
    // The count goes from 5 to 6, as after a post that was answered normally.
    expect(s.article.ncoments()).toBe(6);
    expect([s.section.IPTcomentario(), s.section.btSend(), s.section.lastSentComment]).toEqual([
      '',
      true,
      'Llegó sin respuesta',
    ]);
    expect(s.alerts).toEqual([[s.gvl.lang_comentario_enviado, s.gvl.lang_Atencao, s.gvl.lang_Fechar]]);
    expect(s.toasts).toEqual([]);
  });

  // Case and outer white space, tabs and line breaks included, do not make a text new: all three
  // variants equal "Hola mundo" once trimmed and compared without case.
  it.each([' HOLA mundo', 'hola MUNDO   ', '\thola mundo\n'])(
    'refuses the accepted text again in other case or with other spaces (%j)',
    (again) => {
      const s = setup();
      postAccepted(s, 'Hola mundo', 1);
      // Emptied in place, because the spy goes on pushing to this same array; a new one would not
      // receive the later alerts.
      s.alerts.length = 0;
      s.section.IPTcomentario.set(again);
      s.section.sendMessage();
      // The one call is the accepted post, so the repeated text was stopped before any request.
      expect(s.posts.calls).toHaveLength(1);
      expect(s.alerts).toEqual([[s.gvl.lang_comentario_repetido, s.gvl.lang_Aviso, s.gvl.lang_Fechar]]);
    },
  );

  it('an empty input on a fresh screen gets the repeated alert; after a post it sends and shows nothing', () => {
    const s = setup();
    // Blanks only, so nothing is left after trimming.
    s.section.IPTcomentario.set('   ');
    s.section.sendMessage();
    expect(s.alerts).toEqual([[s.gvl.lang_comentario_repetido, s.gvl.lang_Aviso, s.gvl.lang_Fechar]]);
    expect(s.posts.calls).toHaveLength(0);
    postAccepted(s, 'Algo que decir', 2);
    s.alerts.length = 0;
    s.section.IPTcomentario.set('  ');
    s.section.sendMessage();
    expect(s.alerts).toEqual([]);
    expect(s.posts.calls).toHaveLength(1);
    // Every tap asks for an interstitial: the empty one, the post and the last empty one.
    expect(s.ads).toEqual([
      [s.gvp.inter_noticia, 'i'],
      [s.gvp.inter_noticia, 'i'],
      [s.gvp.inter_noticia, 'i'],
    ]);
  });
});

describe('Comentarios: deleting', () => {
  // The article's count and the list are given separately, which lets a test set a count that does
  // not match the rows.
  function withList(ncoments: number, list: CommentItem[]) {
    const s = setup({ ncoments });
    s.section.verComentarios();
    s.list.answer(answer(list));
    return s;
  }

  it('sends the delete key and id, and on success removes the comment and lowers the count', () => {
    const own = comment(8, { uid: READER, newAPP: READER });
    const s = withList(3, [comment(9), own, comment(7)]);
    s.section.deleteNote(own);
    // The first argument, the delete key, is the article's id and not the reader's key. The two
    // gaps skip arguments this test does not look at.
    const [key, id, , , type] = s.deletes.calls[0].args;
    expect([key, id, type]).toEqual([ARTICLE, 8, 'CN']);
    s.deletes.answer(answer([{ status: 100, response: 'Comentario eliminado' }]));
    expect(s.section.comts()!.map((c) => c.id)).toEqual([9, 7]);
    expect(s.article.ncoments()).toBe(2);
    expect(s.alerts).toEqual([]);
  });

  it('never lowers the count below 0', () => {
    const own = comment(8, { uid: READER, newAPP: READER });
    // A count of 0 with one row on screen: plain subtraction would give -1.
    const s = withList(0, [own]);
    s.section.deleteNote(own);
    s.deletes.answer(answer([{ status: 100, response: 'Comentario eliminado' }]));
    expect(s.article.ncoments()).toBe(0);
    // After the last row is deleted the list is an empty array, unlike a thread that was empty
    // from the start, where it is null.
    expect(s.section.comts()).toEqual([]);
  });

  // The server's explanation is appended to the general text as it comes, which is why it begins
  // with a space. An empty answer is also a refusal but adds nothing, so the alert ends with the
  // general text.
  it.each([
    {
      name: 'a refusal',
      reply: answer([{ status: 403, response: ' Solo el autor.' }]),
      tail: ' Solo el autor.',
    },
    { name: 'an empty answer', reply: {}, tail: '' },
  ])('on $name keeps the comment and shows the refusal', ({ reply, tail }) => {
    const own = comment(8, { uid: READER, newAPP: READER });
    const s = withList(1, [own]);
    s.section.deleteNote(own);
    s.deletes.answer(reply);
    expect(s.section.comts()!.map((c) => c.id)).toEqual([8]);
    expect(s.article.ncoments()).toBe(1);
    expect(s.alerts).toEqual([[s.gvl.lang_AlgoErrado + tail, s.gvl.lang_Atencao, s.gvl.lang_Entendido]]);
  });

  it('asks nothing for a comment that is not in the list', () => {
    const s = withList(1, [comment(8)]);
    // The comment is looked up by its id. Comment 99 has no row, so no request goes out for it.
    s.section.deleteNote(comment(99));
    expect(s.deletes.calls).toHaveLength(0);
  });

  it('a delete that cannot reach the server keeps the comment and says so', () => {
    const own = comment(8, { uid: READER, newAPP: READER });
    const s = withList(1, [own]);
    s.section.deleteNote(own);
    s.deletes.fail();
    expect(s.section.comts()!.map((c) => c.id)).toEqual([8]);
    expect(s.article.ncoments()).toBe(1);
    // No answer came, so there is no server text to show; a toast with a fixed text takes the
    // place of the refusal alert.
    expect(s.toasts).toEqual([s.gvl.lang_erro_apagar]);
  });
});

describe('Comentarios: ownership, globe mark and the comment bar', () => {
  // Ownership asks for the reader's key in `uid`; the same key in `newAPP` alone is not enough.
  // The globe needs both `uid` and `idsocial` to be missing, as null or undefined. The third row
  // shows the two together: no account and the reader's key give no ownership, but a globe.
  it.each([
    {
      name: 'own comment with an account',
      c: comment(1, { uid: READER, newAPP: READER }),
      mine: true,
      globe: false,
    },
    { name: "another reader's comment", c: comment(2), mine: false, globe: false },
    {
      name: 'own key without an account',
      c: comment(3, { uid: null, newAPP: READER }),
      mine: false,
      globe: true,
    },
    {
      name: 'a legacy site comment',
      c: comment(4, { uid: null, newAPP: null, idsocial: 'fb-4' }),
      mine: false,
      globe: false,
    },
    {
      name: 'an anonymous comment',
      c: comment(5, { uid: undefined, newAPP: null, idsocial: undefined }),
      mine: false,
      globe: true,
    },
  ])('$name', ({ c, mine, globe }) => {
    const s = setup();
    expect(s.section.isMine(c)).toBe(mine);
    expect(s.section.isAnonymous(c)).toBe(globe);
  });

  it('nothing is the reader’s when nobody is signed in', () => {
    const s = setup({ prepare: (gvp) => (gvp.socUUID = null) });
    // With a null key the comparison must fail even though the comment's `newAPP` is null as well.
    expect(s.section.isMine(comment(1, { uid: 'x', newAPP: null }))).toBe(false);
  });

  it.each([
    { flag: 'bloqueado' as const },
    { flag: 'bloqueadoFB' as const },
    { flag: 'bloqueadoGP' as const },
  ])('refuses a blocked reader ($flag)', ({ flag }) => {
    // The reader is signed in here, so the alert can come only from the block. Each of the three
    // flags must be enough by itself.
    const s = setup({ prepare: (gvp) => ((gvp[flag] = true), gvp.sendLogado(true)) });
    s.section.showGridComment();
    expect(s.alerts).toEqual([[s.gvl.lang_bloqueado_comentar, s.gvl.lang_Bloqueio, s.gvl.lang_Entendido]]);
    expect(s.section._showComment()).toBe(false);
  });

  it('opens the bar for a signed-in reader who accepted the community rules, and its close button closes it', async () => {
    const s = setup({ prepare: (gvp) => gvp.sendLogado(true) });
    // Comes before the bar is asked for, since a reader is let in only once the rules count as
    // accepted.
    acceptedRules();
    s.section.showGridComment();
    // The bar does not open within the call itself, so the test polls until the signal changes and
    // gives up after five seconds.
    await vi.waitFor(() => expect(s.section._showComment()).toBe(true), { timeout: 5000 });
    expect(s.alerts).toEqual([]);
    s.section.showbtComment(false);
    expect(s.section._showComment()).toBe(false);
  });

  it('tells the reader why a comment of almost only offensive words is not sent, and keeps it', async () => {
    const s = setup({ prepare: (gvp) => gvp.sendLogado(true) });
    acceptedRules();
    s.section.showGridComment();
    await vi.waitFor(() => expect(s.section._showComment()).toBe(true), { timeout: 5000 });
    s.section.IPTcomentario.set('¡Pinche cabrón culero!');
    s.section.sendMessage();
    // The text is judged before anything is sent, so the reader gets the reason at once and can
    // edit what is still in the input.
    expect(s.posts.calls).toEqual([]);
    expect(s.alerts).toEqual([[MOSTLY_OFFENSIVE_TEXT, s.gvl.lang_Aviso, s.gvl.lang_Entendido]]);
    expect(s.section.IPTcomentario()).toBe('¡Pinche cabrón culero!');
    // One offensive word among five does not make a text mostly offensive, so this comment goes
    // out.
    s.section.IPTcomentario.set('El árbitro es un pendejo');
    s.section.sendMessage();
    expect(s.posts.calls.length).toBe(1);
  });

  it('asks a signed-out reader to sign in and opens the side menu', () => {
    const s = setup({ prepare: (gvp) => gvp.sendLogado(false) });
    s.section.showGridComment();
    expect(s.alerts).toEqual([[s.gvl.lang_login_comentar, s.gvl.lang_Aviso, s.gvl.lang_Entendido]]);
    // The alert alone would leave the reader at the article, so the side menu must be opened with
    // it, exactly once.
    expect(s.menu.open).toHaveBeenCalledTimes(1);
    expect(s.section._showComment()).toBe(false);
  });
});
