/**
 * The news server's storage, as the requests and the admin commands use it:
 * one interface with two implementations, the embedded SQLite file (db.ts,
 * the default) and a PostgreSQL database that several server processes
 * share (pg-store.ts, when NEWS_DATABASE_URL is set). Both keep the same
 * tables and make the same checks: one vote per reader and item, a comment
 * count that follows posts and deletions.
 *
 * SQLite answers at once and PostgreSQL with promises: callers await every
 * answer.
 */
import {
  NewsStore,
  type CommentRow,
  type NewComment,
  type NewNews,
  type NewsRow,
  type VoteDirection,
  type VoteTarget,
} from './db.ts';
import { PgStore } from './pg-store.ts';
import type { Settings } from './settings.ts';

export type Awaitable<T> = T | Promise<T>;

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
  /**
   * The news whose title or visible text holds every word of a search
   * (searchWords: letters and digits, lower case), whatever their case and
   * accents, newest first: those below id `belowId`, skipping `offset`.
   */
  searchNews(words: readonly string[], belowId: number, offset: number, limit: number): Awaitable<NewsRow[]>;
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

  close(): Awaitable<void>;
}

export type StoreSettings = Pick<Settings, 'databaseUrl' | 'dbPath' | 'dbBusyMs' | 'dbPool'>;

/**
 * The store the settings name: PostgreSQL at NEWS_DATABASE_URL, else the
 * SQLite file NEWS_DB. A PostgreSQL store needs `open()` before use.
 */
export function createStore(settings: StoreSettings): Store {
  return settings.databaseUrl
    ? new PgStore(settings.databaseUrl, { busyMs: settings.dbBusyMs, pool: settings.dbPool })
    : new NewsStore(settings.dbPath, { busyMs: settings.dbBusyMs });
}

/** The store the settings name, ready: PostgreSQL's tables made or brought up to date, listening for changes. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  const store = createStore(settings);
  try {
    await store.open?.();
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
