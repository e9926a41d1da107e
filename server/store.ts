/**
 * The news server's storage, as the requests and the admin commands use it:
 * the interface of both stores and the values they take and answer. The
 * implementations sit above this module, beside each other: the embedded
 * SQLite file (db.ts, the default) and a PostgreSQL database that several
 * server processes share (pg-store.ts, when NEWS_DATABASE_URL is set); the
 * settings choose one in open-store.ts. Both keep the same tables and make
 * the same checks: one vote per reader and item, a comment count that
 * follows posts and deletions.
 *
 * SQLite answers at once and PostgreSQL with promises: callers await every
 * answer.
 */
import type { Settings } from './settings.ts';

/** A news row as stored; picture addresses may be relative to the server ("/imagens/..."). */
export interface NewsRow {
  id: number;
  titulo: string;
  noticia: string;
  imagemG: string;
  imagemP: string;
  imagem: string | null;
  fonte: string;
  assunto: string;
  datahora: string;
  pos: number;
  neg: number;
  ncomentarios: number;
}

export interface CommentRow {
  id: number;
  idnoticia: number;
  datahora: string;
  comentario: string;
  nick: string;
  imagempeq: string | null;
  pos: number;
  neg: number;
  uid: string | null;
  idsocial: string | null;
}

export interface NewNews {
  titulo: string;
  noticia: string;
  imagemG?: string;
  imagemP?: string;
  imagem?: string | null;
  fonte?: string;
  assunto?: string;
  datahora: string;
  publicado: number;
  pos?: number;
  neg?: number;
}

/** A new item's values in the order of the insertNews statement of either store, with the defaults. */
export function newsValues(item: NewNews): (string | number | null)[] {
  return [
    item.titulo,
    item.noticia,
    item.imagemG ?? '',
    item.imagemP ?? '',
    item.imagem ?? null,
    item.fonte ?? '',
    item.assunto ?? '',
    item.datahora,
    item.publicado,
    item.pos ?? 0,
    item.neg ?? 0,
  ];
}

export interface NewComment {
  idnoticia: number;
  datahora: string;
  criado: number;
  comentario: string;
  nick: string;
  imagempeq: string | null;
  pos?: number;
  neg?: number;
  uid: string | null;
  idsocial?: string | null;
  /** The sending app's own id of this comment: a post repeated with it is stored once. */
  envio?: string | null;
}

/** Accepted author and reader ids: the cloud sign-in user ids the app sends. */
export const AUTHOR_ID = /^[A-Za-z0-9_.:-]{1,128}$/;

/** Longest time before a running server sees another process's write to its database, ms. */
export const FOREIGN_WRITES_SEEN_MS = 100;

export type VoteTarget = 'news' | 'comment';
export type VoteDirection = 'pos' | 'neg';

/** What a seeded database holds. */
export interface SeedSummary {
  news: number;
  comments: number;
  /** The article with the long comment thread: the newest but one. */
  longThreadId: number;
  longThreadComments: number;
}

/** One seeded news item with its comments, in the order they are stored. */
export interface SeedItem {
  /** The id the item gets in a new database: items are stored oldest first, from 1. */
  id: number;
  news: NewNews;
  comments: NewComment[];
}

/** Everything a new database is seeded with (seed.ts makes them). */
export interface SeedRecords {
  pictures: [name: string, data: Uint8Array][];
  items: SeedItem[];
  summary: SeedSummary;
}

export type Awaitable<T> = T | Promise<T>;

/**
 * The database could not be reached (refused, lost or timed-out connections,
 * a server shutting down): a failure of the moment, not of the request. Read
 * requests answer it 503 with Retry-After, writes their protocol's failure.
 */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StoreUnavailable';
  }
}

export interface VoteOutcome {
  /** Whether this vote was counted (false: the voter had already voted on the item). */
  counted: boolean;
  pos: number;
  neg: number;
}

/** What became of a comment post: stored (its id), sent before with the same send id (the first one's id), or refused. */
export type PostOutcome = { stored: number } | { repeated: number } | { refused: 'blocked' | 'tooFast' };

export interface Store {
  /** Which implementation this is. */
  readonly kind: 'sqlite' | 'postgres';
  /** Gets the store ready before the first request (PostgreSQL: migrations, listening); none for SQLite. */
  open?(): Promise<void>;
  /** Throws when the database does not answer. */
  ping(): Awaitable<void>;
  /**
   * A text that changes whenever stored data may have changed, by this
   * process or another one: answers made from the data can be kept while it
   * stays the same. Null when the store cannot tell right now: keep nothing.
   */
  version(): string | null;
  /**
   * Tells `listener` of the news items whose counts changed (votes, comment
   * counts), by this process or another one, as soon as the store knows;
   * the version does not change for those. Without it (SQLite), they change
   * the version.
   */
  onItemsChanged?(listener: (items: readonly number[]) => void): void;

  /** Page of the whole list, newest first. */
  newsPage(offset: number, limit: number): Awaitable<NewsRow[]>;
  /** The `limit` items older than `id`, newest first. */
  newsOlderThan(id: number, limit: number): Awaitable<NewsRow[]>;
  /** The `limit` items just newer than `id` (no gap above it), newest first. */
  newsNewerThan(id: number, limit: number): Awaitable<NewsRow[]>;
  newsById(id: number): Awaitable<NewsRow | undefined>;
  newsCount(): Awaitable<number>;
  addNews(item: NewNews): Awaitable<number>;

  /** A page of an article's comments, newest first. */
  commentsPage(article: number, offset: number, limit: number): Awaitable<CommentRow[]>;
  /** The `limit` comments of an article older than comment `id`, newest first. */
  commentsOlderThan(article: number, id: number, limit: number): Awaitable<CommentRow[]>;
  commentById(id: number): Awaitable<CommentRow | undefined>;
  /** The id of the comment an author stored with the app's send id `envio`, if any. */
  commentIdBySend(uid: string, envio: string): Awaitable<number | undefined>;
  /**
   * Stores a comment, raises its article's comment count and, with
   * `authorTime`, notes when the author posted; first, at once with the
   * storing (whichever process another post of the author reaches): a
   * comment sent again with the same send id is answered with the first
   * one's id, and with `minGapMs`, a blocked author or one who posted less
   * than that before `authorTime` is refused. Nothing changes unless it is stored.
   */
  postComment(comment: NewComment, authorTime: number | null, minGapMs?: number): Awaitable<PostOutcome>;
  /**
   * Removes a comment with its votes and lowers its article's comment count;
   * false, changing nothing, when the comment is already gone.
   */
  deleteComment(comment: CommentRow): Awaitable<boolean>;

  /**
   * Counts one vote of `voter` on an item, once per voter, item and type.
   * Null when the item does not exist.
   */
  vote(
    target: VoteTarget,
    item: number,
    voter: string,
    direction: VoteDirection,
    now: number,
  ): Awaitable<VoteOutcome | null>;

  author(uid: string): Awaitable<{ blocked: boolean; lastPost: number | null }>;
  setAuthorBlocked(uid: string, blocked: boolean): Awaitable<void>;
  blockedAuthors(): Awaitable<string[]>;

  image(name: string): Awaitable<{ tipo: string; dados: Uint8Array } | undefined>;
  imageNames(): Awaitable<string[]>;
  addImage(name: string, type: string, data: Uint8Array): Awaitable<void>;

  /** Fills an empty database with the seed data at once; refuses a database that holds news. */
  seed(records: SeedRecords): Awaitable<SeedSummary>;

  close(): Awaitable<void>;
}

export type StoreSettings = Pick<Settings, 'databaseUrl' | 'dbPath' | 'dbBusyMs' | 'dbPool'>;
