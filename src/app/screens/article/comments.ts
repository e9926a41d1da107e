import { ElementRef, Injector, inject, signal, type Provider } from '@angular/core';
import { MenuController } from '../../core/ionic-menu-controller';
import { listOf, type CommentItem, type CommentPostRecord } from '../../backend/answers';
import { CommentDeleteService } from '../../backend/comment-delete.service';
import { CommentListService } from '../../backend/comment-list.service';
import { CommentPostService } from '../../backend/comment-post.service';
import {
  COMMENT_FIELDS,
  COMMENT_LIMITS,
  DELETE_RESULT,
  ITEM_TYPE,
  POST_CODE,
  POST_FIELDS,
  POST_RESULT,
  VOTE_RESULT,
} from '../../backend/protocol';
import type { Community } from '../../accounts/community';
import { VoteService } from '../../backend/vote.service';
import { GVP } from '../../core/global-state';
import { GVL } from '../../core/texts';
import { COMMENT_SECTION, type CommentSection, type CommentedArticle } from './comment-section';

/** Comments per page. */
export const PER_PAGE = 50;
/** The infinite loader is offered while the page number is below this bound. */
export const LOADER_BOUND = PER_PAGE * 5;
/** Wait before a further comment page is asked for. */
export const MORE_DELAY_MS = 1000;
/** Scrolling to the first comment row takes this long. */
export const SCROLL_MS = 300;
/** Name a locally built comment carries when the reader has no display name. */
export const DEFAULT_NICK = 'me';
/** Message of the post answer 700 (author refused: blocked, no account, or too soon after the last one). */
export const REFUSED_TEXT = 'No pudimos publicar tu comentario en este momento. Inténtalo más tarde.';
/** Toast when a post could not reach the news server; the text stays in the input. */
export const POST_FAILED_TEXT = 'No se pudo enviar tu comentario. Revisa tu conexión y vuelve a intentarlo.';
/** The comment bar, in the article screen. */
export const COMMENT_BAR = '.barra-comentario';
/** Row element ids: this prefix and the row's position. */
export const ROW_ID_PREFIX = 'E';

/** The loader's completion call, as Ionic's infinite scroll hands it over. */
export interface InfiniteLoader {
  target: { complete(): void | Promise<void> };
}

const authorAccount = (comment: CommentItem) => comment[COMMENT_FIELDS.authorAccount] ?? null;
const secondId = (comment: CommentItem) => comment[COMMENT_FIELDS.authorSecondId] ?? null;
const sameId = (a: unknown, b: unknown) => Number(a) === Number(b);

/** Each comment id once (its first place in the list). */
function withoutRepeats(list: CommentItem[]): CommentItem[] {
  const seen = new Set<number>();
  return list.filter((comment) => {
    const id = Number(comment.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/**
 * The comment section of one article screen: the article's comments page
 * by page, the votes on the article and on each comment, the comment bar,
 * and the deletion of the reader's own comments. Made by the article screen
 * (through COMMENT_SECTION) while it is being created, so it injects what it
 * needs like the screen does, and lives as long as the screen.
 *
 * A post that could not reach the news server (no network, server down)
 * enables the send control again and keeps the text in the input, with a
 * toast, so that the reader can try again; an answer of the server other
 * than 200 keeps the send control disabled for the life of the screen.
 *
 * Paging: one further page at a time (the loader is told complete when its
 * answer is in), and none once a page came back short of `perPage`: the
 * thread is exhausted. No comment id is ever shown twice. A comment page
 * that failed says so, with a retry, where it failed.
 *
 * Votes: a vote whose answer was lost is sent once more. Votes count once per
 * reader, so the second answer carries the counts the server holds after the
 * vote; when it says "already voted" it is the lost vote it speaks of, and
 * its counts are shown without the already-voted alert.
 */
export class Comentarios implements CommentSection {
  private readonly gvp = inject(GVP);
  private readonly gvl = inject(GVL);
  private readonly apiGetComment = inject(CommentListService);
  private readonly votes = inject(VoteService);
  private readonly deletes = inject(CommentDeleteService);
  private readonly postComment = inject(CommentPostService);
  private readonly menu = inject(MenuController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  private readonly injector = inject(Injector);
  private readonly article: CommentedArticle;

  /** Comments shown, in the order shown; null until a non-empty page arrived or a comment was posted. */
  readonly comts = signal<CommentItem[] | null>(null);
  /** Number of the page the next request asks for; it only grows. */
  readonly page = signal(1);
  readonly perPage = PER_PAGE;
  readonly loaderBound = LOADER_BOUND;
  /** Id of the last comment of the last non-empty page received. */
  lastCommentID: number | string = '';
  /** The first page has come (successfully): further pages may follow it. */
  readonly firstPageIn = signal(false);
  /** A page came back with fewer than `perPage` comments: there are no more. */
  readonly exhausted = signal(false);
  /** The first page failed: a message with a retry stands in for the list. */
  readonly listFailed = signal(false);
  /** The last further page failed: a message with a retry stands in for the loader. */
  readonly moreFailed = signal(false);
  /** A further page is on its way. */
  private loadingMore = false;
  /** Items (type and id) whose vote answer was lost: the vote may have been counted. */
  private readonly lostVotes = new Set<string>();
  /** Text of the comment input. */
  readonly IPTcomentario = signal('');
  /** The send control is enabled. */
  readonly btSend = signal(true);
  /** The comment bar is open. */
  readonly _showComment = signal(false);
  /** Text of the last comment the news server accepted from this screen. */
  lastSentComment = '';
  /** The name a locally built comment carries: the reader's name when the screen was made. */
  readonly nick: string;

  constructor(article: CommentedArticle) {
    this.article = article;
    this.nick = this.gvp.socUserName || DEFAULT_NICK;
  }

  /** The reader's side of moderation; its code (and the word filter's) comes when it is first needed. */
  private community(): Promise<Community> {
    return import('../../accounts/community').then(
      ({ Community }) => (this.loadedCommunity = this.injector.get(Community)),
    );
  }
  private loadedCommunity: Community | null = null;

  /** The ownership key of the signed-in reader: their cloud user id, which the server returns as `newAPP`. */
  ownKey(): string | null {
    return this.gvp.socUUID;
  }

  /** The comment carries an author account and it is the signed-in reader's: its row slides to delete. */
  isMine(comment: CommentItem): boolean {
    const key = this.ownKey();
    return !!authorAccount(comment) && !!key && comment.newAPP === key;
  }

  /** The comment carries neither an author account nor a second author identifier (the globe mark). */
  isAnonymous(comment: CommentItem): boolean {
    return !authorAccount(comment) && !secondId(comment);
  }

  /** The infinite loader is offered: after the first page, until the thread is exhausted or a page failed. */
  loaderShown(): boolean {
    return (
      this.page() < this.loaderBound &&
      this.article.ncoments() > 0 &&
      this.firstPageIn() &&
      !this.exhausted() &&
      !this.moreFailed()
    );
  }

  private stamp(): { timeStamp: string; hash: string } {
    const timeStamp = this.gvp.getTimeStamp();
    this.gvp.setHash(timeStamp);
    return { timeStamp, hash: this.gvp.getHash() };
  }

  /**
   * Loads the page `page` of the article shown and makes it the list shown,
   * below the comments posted from this screen that it does not hold; an
   * empty page changes nothing.
   */
  verComentarios(): void {
    const id = this.article.getIdn();
    if (!(id > 0)) return;
    const { timeStamp, hash } = this.stamp();
    this.listFailed.set(false);
    this.apiGetComment
      .getComment(this.page(), null, null, this.perPage, id, null, timeStamp, hash, ITEM_TYPE.article)
      .subscribe({
        next: (answer) => {
          const comments = listOf(answer);
          this.firstPageIn.set(true);
          this.exhausted.set(comments.length < this.perPage);
          if (comments.length === 0) return;
          const posted = (this.comts() ?? []).filter((c) =>
            this.gvp.idCommentADD.some((p) => sameId(p, c.id)),
          );
          this.comts.set(withoutRepeats([...posted, ...comments]));
          this.lastCommentID = comments[comments.length - 1].id;
        },
        error: () => this.listFailed.set(true),
      });
  }

  /**
   * The infinite loader was reached: the next page, asked for after a
   * second with the last comment's id, is added below, without the comments
   * already shown (those posted from this screen among them). The loader is
   * told complete when the answer is in, so one page is asked at a time.
   */
  moreComments(loader: InfiniteLoader | null): void {
    if (this.loadingMore) {
      // A page is on its way already (a retry): this loader has nothing of its own to wait for.
      void loader?.target.complete();
      return;
    }
    this.loadingMore = true;
    this.page.update((page) => page + 1);
    setTimeout(() => this.requestMore(loader), MORE_DELAY_MS);
  }

  /** The retry button after a failed further page: the same page again. */
  retryMore(): void {
    if (this.loadingMore) return;
    this.loadingMore = true;
    this.requestMore(null);
  }

  private requestMore(loader: InfiniteLoader | null): void {
    const { timeStamp, hash } = this.stamp();
    this.moreFailed.set(false);
    const done = () => {
      this.loadingMore = false;
      void loader?.target.complete();
    };
    this.apiGetComment
      .getComment(
        this.page(),
        2,
        this.lastCommentID,
        this.perPage,
        this.article.getIdn(),
        1,
        timeStamp,
        hash,
        ITEM_TYPE.article,
      )
      .subscribe({
        next: (answer) => {
          const comments = listOf(answer);
          if (comments.length < this.perPage) this.exhausted.set(true);
          if (comments.length > 0) {
            this.lastCommentID = comments[comments.length - 1].id;
            this.comts.update((shown) => withoutRepeats([...(shown ?? []), ...comments]));
          }
          done();
        },
        error: () => {
          this.moreFailed.set(true);
          done();
        },
      });
  }

  /** A vote on the article (type "N", no comment) or on a comment (type "CN"). */
  onPosNeg(_event: Event | null, id: number, comment: CommentItem | null, loc: string, tipo: string): void {
    this.vote(id, comment, loc, tipo, true);
  }

  private vote(id: number, comment: CommentItem | null, loc: string, tipo: string, firstTry: boolean): void {
    const key = `${tipo}:${id}`;
    const { timeStamp, hash } = this.stamp();
    this.votes.getAddLike(id, hash, timeStamp, tipo, loc).subscribe({
      next: (answer) => {
        const result = listOf(answer)[0];
        if (!result || Number(result[VOTE_RESULT.status]) !== VOTE_RESULT.processed) return;
        // Counted now, or counted when the answer was lost: either way the reader's vote is in.
        const lost = this.lostVotes.delete(key);
        if (result[VOTE_RESULT.flag] !== VOTE_RESULT.counted && !lost) {
          this.gvp.presentAlert(this.gvl.lang_votou, this.gvl.lang_Aviso, this.gvl.lang_Entendido);
        }
        if (!('pos' in result) && !('neg' in result)) return;
        const pos = Number(result['pos']) || 0;
        const neg = Number(result['neg']) || 0;
        if (tipo === ITEM_TYPE.article) {
          this.article.pos.set(pos);
          this.article.neg.set(neg);
        } else if (comment) {
          this.comts.update((shown) =>
            shown ? shown.map((c) => (sameId(c.id, comment.id) ? { ...c, pos, neg } : c)) : shown,
          );
        }
      },
      error: () => {
        this.lostVotes.add(key);
        if (firstTry) this.vote(id, comment, loc, tipo, false);
        else this.gvp.presentToast(this.gvl.lang_erro_voto);
      },
    });
  }

  /** The write-a-comment button: blocked readers are refused, signed-out readers asked to sign in. */
  showGridComment(): void {
    const gvp = this.gvp;
    const gvl = this.gvl;
    if (gvp.anyBlock) {
      gvp.presentAlert(gvl.lang_bloqueado_comentar, gvl.lang_Bloqueio, gvl.lang_Entendido);
    } else if (gvp.GVPLogado) {
      // Before a reader's first comment, the community rules.
      this.community()
        .then((community) => community.ensureRulesAccepted())
        .then((accepted) => accepted && this.showbtComment(true))
        .catch(() => undefined);
    } else {
      gvp.presentAlert(gvl.lang_login_comentar, gvl.lang_Aviso, gvl.lang_Entendido);
      void this.menu.open();
    }
  }

  /** Opens or closes the comment bar. */
  showbtComment(open: boolean): void {
    this._showComment.set(open);
  }

  /** Posts the input's text, unless it repeats the last accepted comment or is empty. */
  sendMessage(): void {
    const gvp = this.gvp;
    const text = this.IPTcomentario().trim();
    if (text.toLowerCase() === this.lastSentComment.toLowerCase()) {
      gvp.presentAlert(this.gvl.lang_comentario_repetido, this.gvl.lang_Aviso, this.gvl.lang_Fechar);
    } else if (text !== '') {
      // A comment of almost only offensive words would be refused by the news server: the reader is told
      // why here, and keeps the text to mend it. (The check's code came when the comment bar was opened.)
      const warning = this.loadedCommunity?.offensiveWarning(text) ?? null;
      if (warning) gvp.presentAlert(warning, this.gvl.lang_Aviso, this.gvl.lang_Entendido);
      else this.post(text);
    }
    gvp.offerAd('commentSent');
  }

  private post(text: string): void {
    const gvp = this.gvp;
    const gvl = this.gvl;
    this.btSend.set(false);
    const { timeStamp, hash } = this.stamp();
    const datahora = gvp.getDataHora();
    const articleId = this.article.getIdn();
    // A comment found later among the newest is this one only when it is newer than all those shown now.
    const newestShown = Math.max(0, ...(this.comts() ?? []).map((c) => Number(c.id) || 0));
    const record: CommentPostRecord = {
      [POST_FIELDS.type]: ITEM_TYPE.article,
      [POST_FIELDS.article]: articleId,
      [POST_FIELDS.text]: text,
      [POST_FIELDS.hash]: hash,
      [POST_FIELDS.time]: timeStamp,
      [POST_FIELDS.avatar]: gvp.socUserPicture ?? null,
      [POST_FIELDS.authorAccount]: gvp.socUUID,
      [POST_FIELDS.nick]: gvp.socUserName ?? null,
    };
    this.postComment.sendComment(record).subscribe({
      next: (answer) => {
        const result = listOf(answer)[0];
        const detail = String(result?.[POST_RESULT.detail] ?? '');
        switch (Number(result?.[POST_RESULT.response])) {
          case POST_CODE.stored:
            break;
          case POST_CODE.refused:
            gvp.presentAlert(REFUSED_TEXT, gvl.lang_Aviso, gvl.lang_Entendido);
            return;
          case POST_CODE.badToken:
            gvp.presentAlert(gvl.lang_token_invalido, gvl.lang_Aviso, gvl.lang_Fechar);
            return;
          case POST_CODE.storageFailure:
            gvp.presentAlert(gvl.lg_erro_banco + detail, gvl.lang_Aviso, gvl.lang_Entendido);
            return;
          case POST_CODE.invalidText:
            gvp.presentAlert(gvl.lang_mininochar + detail, gvl.lang_Atencao, gvl.lang_Entendido);
            return;
          default:
            return;
        }
        this.posted(
          {
            datahora,
            comentario: text,
            nick: gvp.socUserName || this.nick,
            imagempeq: gvp.socUserPicture || null,
            neg: 0,
            pos: 0,
            id: result[POST_RESULT.id] as number,
            idnoticia: articleId,
            newAPP: this.ownKey(),
          },
          text,
        );
      },
      // No answer: the comment may have been stored all the same.
      error: () => this.findLostPost(text, newestShown),
    });
  }

  /** The news server stored the comment: on top of the list, the count raised, the input emptied. */
  private posted(comment: CommentItem, text: string): void {
    const gvp = this.gvp;
    gvp.presentAlert(this.gvl.lang_comentario_enviado, this.gvl.lang_Atencao, this.gvl.lang_Fechar);
    gvp.idCommentADD = [comment.id, ...gvp.idCommentADD];
    this.comts.update((shown) => withoutRepeats([comment, ...(shown ?? [])]));
    this.article.ncoments.update((count) => count + 1);
    this.lastSentComment = text;
    this.IPTcomentario.set('');
    this.btSend.set(true);
    this.scrollToComments();
  }

  /**
   * A post whose answer never came may have been stored: the article's
   * newest comments are asked for, and the reader's comment found among them
   * (their account, the same text, newer than every comment shown when it was
   * sent) counts as posted. Otherwise the reader keeps the text and may send
   * it again.
   */
  private findLostPost(text: string, newestShown: number): void {
    const failed = () => {
      this.btSend.set(true);
      // Above the comment bar: the reader can send again at once.
      this.gvp.presentToast(POST_FAILED_TEXT, undefined, this.host?.nativeElement.querySelector(COMMENT_BAR));
    };
    const { timeStamp, hash } = this.stamp();
    this.apiGetComment
      .getComment(
        1,
        null,
        null,
        this.perPage,
        this.article.getIdn(),
        null,
        timeStamp,
        hash,
        ITEM_TYPE.article,
      )
      .subscribe({
        next: (answer) => {
          const mine = listOf(answer).find(
            (c) =>
              Number(c.id) > newestShown &&
              !!this.gvp.socUUID &&
              authorAccount(c) === this.gvp.socUUID &&
              String(c.comentario).trim() === text,
          );
          if (mine) this.posted(mine, text);
          else failed();
        },
        error: () => failed(),
      });
  }

  /** Scrolls the screen so that the first comment row is at the top. */
  scrollToComments(): void {
    // After the new row has been drawn.
    setTimeout(() => {
      const root = this.host?.nativeElement ?? document.body;
      const row = root.querySelector<HTMLElement>('#' + ROW_ID_PREFIX + '0');
      const content = row?.closest('ion-content') as HTMLIonContentElement | null | undefined;
      if (!row || !content?.getScrollElement) return;
      void content.getScrollElement().then((scroller) => {
        const top = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
        return content.scrollToPoint(0, scroller.scrollTop + top, SCROLL_MS);
      });
    });
  }

  /** Deletes one of the reader's own comments (the delete button of its sliding row). */
  deleteNote(comment: CommentItem): void {
    if (!this.comts()?.some((c) => sameId(c.id, comment.id))) return;
    const { timeStamp, hash } = this.stamp();
    const key = comment[COMMENT_FIELDS.deleteKey] as number | string | null;
    this.deletes.getDelComment(key, comment.id, hash, timeStamp, ITEM_TYPE.comment).subscribe({
      next: (answer) => {
        const result = listOf(answer)[0];
        if (result && Number(result[DELETE_RESULT.status]) === DELETE_RESULT.success) {
          this.article.ncoments.update((count) => (count > 0 ? count - 1 : 0));
          this.comts.update((shown) => shown?.filter((c) => !sameId(c.id, comment.id)) ?? shown);
          return;
        }
        const why = result ? String(result[DELETE_RESULT.response] ?? '') : '';
        this.gvp.presentAlert(this.gvl.lang_AlgoErrado + why, this.gvl.lang_Atencao, this.gvl.lang_Entendido);
      },
      // Not reached: the comment stays, and sliding it again tries again.
      error: () => this.gvp.presentToast(this.gvl.lang_erro_apagar),
    });
  }
}

/** The comment input's longest text. */
export const COMMENT_MAX = COMMENT_LIMITS.max;

/** The app's comment section, for the article screen. */
export function provideComments(): Provider {
  return { provide: COMMENT_SECTION, useValue: (article: CommentedArticle) => new Comentarios(article) };
}
