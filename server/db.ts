/**
 * The news server's storage: one SQLite file (node:sqlite) holding the news,
 * their comments, the votes, the comment authors' state and the pictures.
 * Every statement is prepared once and takes its values as parameters.
 */
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS noticias (
  id INTEGER PRIMARY KEY,
  titulo TEXT NOT NULL,
  noticia TEXT NOT NULL,
  imagemG TEXT NOT NULL DEFAULT '',
  imagemP TEXT NOT NULL DEFAULT '',
  imagem TEXT,
  fonte TEXT NOT NULL DEFAULT '',
  assunto TEXT NOT NULL DEFAULT '',
  datahora TEXT NOT NULL,
  publicado INTEGER NOT NULL,
  pos INTEGER NOT NULL DEFAULT 0,
  neg INTEGER NOT NULL DEFAULT 0,
  ncomentarios INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS comentarios (
  id INTEGER PRIMARY KEY,
  idnoticia INTEGER NOT NULL REFERENCES noticias(id),
  datahora TEXT NOT NULL,
  criado INTEGER NOT NULL,
  comentario TEXT NOT NULL,
  nick TEXT NOT NULL,
  imagempeq TEXT,
  pos INTEGER NOT NULL DEFAULT 0,
  neg INTEGER NOT NULL DEFAULT 0,
  uid TEXT,
  idsocial TEXT
);
CREATE INDEX IF NOT EXISTS comentarios_noticia ON comentarios (idnoticia, id);
CREATE TABLE IF NOT EXISTS votos (
  tipo TEXT NOT NULL,
  item INTEGER NOT NULL,
  leitor TEXT NOT NULL,
  direcao TEXT NOT NULL,
  criado INTEGER NOT NULL,
  PRIMARY KEY (tipo, item, leitor)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS autores (
  uid TEXT PRIMARY KEY,
  bloqueado INTEGER NOT NULL DEFAULT 0,
  ultimo_post INTEGER
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS imagens (
  nome TEXT PRIMARY KEY,
  tipo TEXT NOT NULL,
  dados BLOB NOT NULL
) WITHOUT ROWID;
`;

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
}

/** Accepted author and reader ids: the cloud sign-in user ids the app sends. */
export const AUTHOR_ID = /^[A-Za-z0-9_.:-]{1,128}$/;

export type VoteTarget = 'news' | 'comment';
export type VoteDirection = 'pos' | 'neg';

const NEWS_COLUMNS =
  'id, titulo, noticia, imagemG, imagemP, imagem, fonte, assunto, datahora, pos, neg, ncomentarios';
const COMMENT_COLUMNS = 'id, idnoticia, datahora, comentario, nick, imagempeq, pos, neg, uid, idsocial';

export interface StoreOptions {
  /** Busy timeout for locks held by other connections, in ms. */
  busyMs?: number;
  readOnly?: boolean;
}

export class NewsStore {
  readonly kind = 'sqlite' as const;
  readonly db: DatabaseSync;
  private readonly q: Record<string, StatementSync>;
  /** Transactions committed by this connection (SQLite's data_version counts the other connections'). */
  private commits = 0;

  constructor(path: string, options: StoreOptions = {}) {
    this.db = new DatabaseSync(path, {
      timeout: options.busyMs ?? 1000,
      readOnly: options.readOnly ?? false,
      enableForeignKeyConstraints: true,
    });
    if (!options.readOnly) {
      this.db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
      this.db.exec(SCHEMA);
    }
    const p = (sql: string) => this.db.prepare(sql);
    this.q = {
      newsPage: p(`SELECT ${NEWS_COLUMNS} FROM noticias ORDER BY id DESC LIMIT ? OFFSET ?`),
      newsOlder: p(`SELECT ${NEWS_COLUMNS} FROM noticias WHERE id < ? ORDER BY id DESC LIMIT ?`),
      // The items just above the id, oldest first; the caller turns them round.
      newsNewer: p(`SELECT ${NEWS_COLUMNS} FROM noticias WHERE id > ? ORDER BY id ASC LIMIT ?`),
      newsById: p(`SELECT ${NEWS_COLUMNS} FROM noticias WHERE id = ?`),
      newsCount: p('SELECT COUNT(*) AS n FROM noticias'),
      insertNews: p(
        `INSERT INTO noticias (titulo, noticia, imagemG, imagemP, imagem, fonte, assunto, datahora, publicado, pos, neg)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      commentsPage: p(
        `SELECT ${COMMENT_COLUMNS} FROM comentarios WHERE idnoticia = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      ),
      commentsOlder: p(
        `SELECT ${COMMENT_COLUMNS} FROM comentarios WHERE idnoticia = ? AND id < ? ORDER BY id DESC LIMIT ?`,
      ),
      commentById: p(`SELECT ${COMMENT_COLUMNS} FROM comentarios WHERE id = ?`),
      insertComment: p(
        `INSERT INTO comentarios (idnoticia, datahora, criado, comentario, nick, imagempeq, pos, neg, uid, idsocial)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      deleteComment: p('DELETE FROM comentarios WHERE id = ?'),
      deleteCommentVotes: p("DELETE FROM votos WHERE tipo = 'comment' AND item = ?"),
      raiseCount: p('UPDATE noticias SET ncomentarios = ncomentarios + 1 WHERE id = ?'),
      lowerCount: p('UPDATE noticias SET ncomentarios = MAX(ncomentarios - 1, 0) WHERE id = ?'),
      insertVote: p(
        'INSERT OR IGNORE INTO votos (tipo, item, leitor, direcao, criado) VALUES (?, ?, ?, ?, ?)',
      ),
      newsPos: p('UPDATE noticias SET pos = pos + 1 WHERE id = ?'),
      newsNeg: p('UPDATE noticias SET neg = neg + 1 WHERE id = ?'),
      commentPos: p('UPDATE comentarios SET pos = pos + 1 WHERE id = ?'),
      commentNeg: p('UPDATE comentarios SET neg = neg + 1 WHERE id = ?'),
      newsVotes: p('SELECT pos, neg FROM noticias WHERE id = ?'),
      commentVotes: p('SELECT pos, neg FROM comentarios WHERE id = ?'),
      author: p('SELECT uid, bloqueado, ultimo_post FROM autores WHERE uid = ?'),
      authorPosted: p(
        `INSERT INTO autores (uid, ultimo_post) VALUES (?, ?)
         ON CONFLICT (uid) DO UPDATE SET ultimo_post = excluded.ultimo_post`,
      ),
      authorBlocked: p(
        `INSERT INTO autores (uid, bloqueado) VALUES (?, ?)
         ON CONFLICT (uid) DO UPDATE SET bloqueado = excluded.bloqueado`,
      ),
      blockedAuthors: p('SELECT uid FROM autores WHERE bloqueado = 1 ORDER BY uid'),
      dataVersion: p('PRAGMA data_version'),
      image: p('SELECT tipo, dados FROM imagens WHERE nome = ?'),
      imageNames: p('SELECT nome FROM imagens ORDER BY nome'),
      insertImage: p('INSERT OR REPLACE INTO imagens (nome, tipo, dados) VALUES (?, ?, ?)'),
    };
  }

  private all<T>(name: string, ...values: SQLInputValue[]): T[] {
    return this.q[name].all(...values) as unknown as T[];
  }

  private one<T>(name: string, ...values: SQLInputValue[]): T | undefined {
    return this.q[name].get(...values) as unknown as T | undefined;
  }

  /**
   * Runs `work` in one write transaction; a failure rolls everything back and
   * is thrown again. Inside a transaction already open, `work` joins it.
   */
  transaction<T>(work: () => T): T {
    if (this.db.isTransaction) return work();
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.db.exec('COMMIT');
      this.commits++;
      return result;
    } catch (error) {
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  /**
   * A text that changes whenever stored data changes, by this connection or
   * another one (such as the admin commands): answers made from the data can
   * be kept while it stays the same.
   */
  version(): string {
    const row = this.one<{ data_version: number }>('dataVersion');
    return `${row?.data_version}:${this.commits}`;
  }

  /** Page of the whole list, newest first. */
  newsPage(offset: number, limit: number): NewsRow[] {
    return this.all('newsPage', limit, offset);
  }

  /** The `limit` items older than `id`, newest first. */
  newsOlderThan(id: number, limit: number): NewsRow[] {
    return this.all('newsOlder', id, limit);
  }

  /** The `limit` items just newer than `id` (no gap above it), newest first. */
  newsNewerThan(id: number, limit: number): NewsRow[] {
    return this.all<NewsRow>('newsNewer', id, limit).reverse();
  }

  newsById(id: number): NewsRow | undefined {
    return this.one('newsById', id);
  }

  newsCount(): number {
    return this.one<{ n: number }>('newsCount')?.n ?? 0;
  }

  addNews(item: NewNews): number {
    const result = this.transaction(() =>
      this.q.insertNews.run(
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
      ),
    );
    return Number(result.lastInsertRowid);
  }

  /** A page of an article's comments, newest first. */
  commentsPage(article: number, offset: number, limit: number): CommentRow[] {
    return this.all('commentsPage', article, limit, offset);
  }

  /** The `limit` comments of an article older than comment `id`, newest first. */
  commentsOlderThan(article: number, id: number, limit: number): CommentRow[] {
    return this.all('commentsOlder', article, id, limit);
  }

  commentById(id: number): CommentRow | undefined {
    return this.one('commentById', id);
  }

  /** Stores a comment and raises its article's comment count; with `authorTime`, notes when the author posted. */
  addComment(comment: NewComment, authorTime?: number): number {
    return this.transaction(() => {
      const result = this.q.insertComment.run(
        comment.idnoticia,
        comment.datahora,
        comment.criado,
        comment.comentario,
        comment.nick,
        comment.imagempeq,
        comment.pos ?? 0,
        comment.neg ?? 0,
        comment.uid,
        comment.idsocial ?? null,
      );
      this.q.raiseCount.run(comment.idnoticia);
      if (comment.uid !== null && authorTime !== undefined) this.q.authorPosted.run(comment.uid, authorTime);
      return Number(result.lastInsertRowid);
    });
  }

  /** Removes a comment with its votes and lowers its article's comment count. */
  deleteComment(comment: CommentRow): void {
    this.transaction(() => {
      this.q.deleteComment.run(comment.id);
      this.q.deleteCommentVotes.run(comment.id);
      this.q.lowerCount.run(comment.idnoticia);
    });
  }

  /**
   * Counts one vote of `voter` on an item, once per voter, item and type.
   * Answers the item's counts and whether this vote was counted, or null when the item does not exist.
   */
  vote(
    target: VoteTarget,
    item: number,
    voter: string,
    direction: VoteDirection,
    now: number,
  ): { counted: boolean; pos: number; neg: number } | null {
    const votes = target === 'news' ? 'newsVotes' : 'commentVotes';
    if (!this.one(votes, item)) return null;
    return this.transaction(() => {
      const counted = this.q.insertVote.run(target, item, voter, direction, now).changes === 1;
      if (counted) {
        const raise =
          target === 'news'
            ? direction === 'pos'
              ? 'newsPos'
              : 'newsNeg'
            : direction === 'pos'
              ? 'commentPos'
              : 'commentNeg';
        this.q[raise].run(item);
      }
      const counts = this.one<{ pos: number; neg: number }>(votes, item);
      if (!counts) throw new Error('voted item vanished');
      return { counted, pos: counts.pos, neg: counts.neg };
    });
  }

  author(uid: string): { blocked: boolean; lastPost: number | null } {
    const row = this.one<{ bloqueado: number; ultimo_post: number | null }>('author', uid);
    return { blocked: row?.bloqueado === 1, lastPost: row?.ultimo_post ?? null };
  }

  setAuthorBlocked(uid: string, blocked: boolean): void {
    this.transaction(() => this.q.authorBlocked.run(uid, blocked ? 1 : 0));
  }

  blockedAuthors(): string[] {
    return this.all<{ uid: string }>('blockedAuthors').map((row) => row.uid);
  }

  image(name: string): { tipo: string; dados: Uint8Array } | undefined {
    return this.one('image', name);
  }

  imageNames(): string[] {
    return this.all<{ nome: string }>('imageNames').map((row) => row.nome);
  }

  addImage(name: string, type: string, data: Uint8Array): void {
    this.transaction(() => this.q.insertImage.run(name, type, data));
  }

  ping(): void {
    this.db.prepare('SELECT 1').get();
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}
