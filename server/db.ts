/**
 * The news server's SQLite store (the Store of store.ts): one file (node:sqlite) holding the news,
 * their comments, the votes, the comment authors' state and the pictures.
 * Every statement is prepared once and takes its values as parameters.
 */
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import {
  newsValues,
  type CommentRow,
  type NewComment,
  type NewNews,
  type NewsRow,
  type PostOutcome,
  type SeedRecords,
  type SeedSummary,
  type Store,
  type VoteDirection,
  type VoteOutcome,
  type VoteTarget,
  FOREIGN_WRITES_SEEN_MS,
} from './store.ts';

/** The comments table, under a name (the migration builds it beside the old one). */
const COMMENTS_TABLE = (name: string) => `
CREATE TABLE IF NOT EXISTS ${name} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idnoticia INTEGER NOT NULL REFERENCES noticias(id),
  datahora TEXT NOT NULL,
  criado INTEGER NOT NULL,
  comentario TEXT NOT NULL,
  nick TEXT NOT NULL,
  imagempeq TEXT,
  pos INTEGER NOT NULL DEFAULT 0,
  neg INTEGER NOT NULL DEFAULT 0,
  uid TEXT,
  idsocial TEXT,
  ordem INTEGER NOT NULL DEFAULT 0,
  envio TEXT
);`;

/**
 * The schema. `ordem` numbers the news, and each article's comments, 1 for the
 * oldest and without gaps, in id order: a page by number is then a range of
 * `ordem` below the highest one, whose cost does not grow with the page
 * number. Comment ids come from AUTOINCREMENT, so that the id of a deleted
 * comment is never given again.
 */
const SCHEMA_VERSION = 1;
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
  ncomentarios INTEGER NOT NULL DEFAULT 0,
  ordem INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS noticias_ordem ON noticias (ordem);
${COMMENTS_TABLE('comentarios')}
CREATE INDEX IF NOT EXISTS comentarios_noticia ON comentarios (idnoticia, id);
CREATE INDEX IF NOT EXISTS comentarios_ordem ON comentarios (idnoticia, ordem);
CREATE UNIQUE INDEX IF NOT EXISTS comentarios_envio ON comentarios (uid, envio) WHERE envio IS NOT NULL;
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

const NEWS_COLUMNS =
  'id, titulo, noticia, imagemG, imagemP, imagem, fonte, assunto, datahora, pos, neg, ncomentarios';
const COMMENT_COLUMNS = 'id, idnoticia, datahora, comentario, nick, imagempeq, pos, neg, uid, idsocial';

export interface StoreOptions {
  /** Busy timeout for locks held by other connections, in ms. */
  busyMs?: number;
  readOnly?: boolean;
}

export class NewsStore implements Store {
  readonly kind = 'sqlite' as const;
  readonly db: DatabaseSync;
  private readonly q: Record<string, StatementSync>;
  /** Transactions committed by this connection (SQLite's data_version counts the other connections'). */
  private commits = 0;
  /** The last data_version read, and when (performance.now()); see version(). */
  private foreignVersion = 0;
  private foreignCheckedAt = -Infinity;

  constructor(path: string, options: StoreOptions = {}) {
    this.db = new DatabaseSync(path, {
      timeout: options.busyMs ?? 1000,
      readOnly: options.readOnly ?? false,
      enableForeignKeyConstraints: true,
    });
    if (!options.readOnly) {
      this.db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
      this.transaction(() => this.migrate());
    }
    const p = (sql: string) => this.db.prepare(sql);
    this.q = {
      // A page by its offset from the newest: the range of `ordem` just below the highest one minus the offset.
      newsPage: p(
        `SELECT ${NEWS_COLUMNS} FROM noticias
         WHERE ordem <= (SELECT MAX(ordem) FROM noticias) - ? ORDER BY ordem DESC LIMIT ?`,
      ),
      newsOlder: p(`SELECT ${NEWS_COLUMNS} FROM noticias WHERE id < ? ORDER BY id DESC LIMIT ?`),
      // The items just above the id, oldest first; the caller turns them round.
      newsNewer: p(`SELECT ${NEWS_COLUMNS} FROM noticias WHERE id > ? ORDER BY id ASC LIMIT ?`),
      newsById: p(`SELECT ${NEWS_COLUMNS} FROM noticias WHERE id = ?`),
      newsCount: p('SELECT COUNT(*) AS n FROM noticias'),
      insertNews: p(
        `INSERT INTO noticias (titulo, noticia, imagemG, imagemP, imagem, fonte, assunto, datahora, publicado, pos, neg, ordem)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(ordem), 0) + 1 FROM noticias))`,
      ),
      commentsPage: p(
        `SELECT ${COMMENT_COLUMNS} FROM comentarios
         WHERE idnoticia = ?1 AND ordem <= (SELECT MAX(ordem) FROM comentarios WHERE idnoticia = ?1) - ?2
         ORDER BY ordem DESC LIMIT ?3`,
      ),
      commentsOlder: p(
        `SELECT ${COMMENT_COLUMNS} FROM comentarios WHERE idnoticia = ? AND id < ? ORDER BY id DESC LIMIT ?`,
      ),
      commentById: p(`SELECT ${COMMENT_COLUMNS} FROM comentarios WHERE id = ?`),
      commentBySend: p('SELECT id FROM comentarios WHERE uid = ? AND envio = ?'),
      insertComment: p(
        `INSERT INTO comentarios (idnoticia, datahora, criado, comentario, nick, imagempeq, pos, neg, uid, idsocial, envio, ordem)
         VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11,
                 (SELECT COALESCE(MAX(ordem), 0) + 1 FROM comentarios WHERE idnoticia = ?1))`,
      ),
      deleteComment: p('DELETE FROM comentarios WHERE id = ? RETURNING idnoticia, ordem'),
      // The comments after a deleted one move down one place, so that `ordem` keeps no gap.
      closeCommentGap: p('UPDATE comentarios SET ordem = ordem - 1 WHERE idnoticia = ? AND ordem > ?'),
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

  /**
   * Creates the schema, or brings a database made by an earlier version to it,
   * keeping every row: the news get their `ordem`, and the comments table is
   * built again with AUTOINCREMENT ids (the next id follows the highest one
   * kept), `ordem` and `envio`.
   */
  private migrate(): void {
    const version = (this.db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;
    if (version >= SCHEMA_VERSION) return;
    const columns = (table: string) =>
      (this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    const news = columns('noticias');
    if (news.length > 0 && !news.includes('ordem')) {
      this.db.exec(`
        ALTER TABLE noticias ADD COLUMN ordem INTEGER NOT NULL DEFAULT 0;
        UPDATE noticias SET ordem = numbered.n
          FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY id) AS n FROM noticias) AS numbered
          WHERE noticias.id = numbered.id;`);
    }
    const comments = columns('comentarios');
    if (comments.length > 0 && !comments.includes('ordem')) {
      const kept = 'id, idnoticia, datahora, criado, comentario, nick, imagempeq, pos, neg, uid, idsocial';
      this.db.exec(`
        ${COMMENTS_TABLE('comentarios_novos')}
        INSERT INTO comentarios_novos (${kept}, ordem)
          SELECT ${kept}, ROW_NUMBER() OVER (PARTITION BY idnoticia ORDER BY id) FROM comentarios;
        DROP TABLE comentarios;
        ALTER TABLE comentarios_novos RENAME TO comentarios;`);
    }
    this.db.exec(SCHEMA);
    this.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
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
   * A text that changes whenever stored data changes: at once for this
   * connection's commits, and within FOREIGN_WRITES_SEEN_MS for another
   * connection's (such as the admin commands), whose writes SQLite's
   * data_version tells; it is read at most once in that time. Answers made
   * from the data can be kept while the text stays the same.
   */
  version(): string {
    const now = performance.now();
    if (now - this.foreignCheckedAt >= FOREIGN_WRITES_SEEN_MS) {
      this.foreignCheckedAt = now;
      this.foreignVersion = this.one<{ data_version: number }>('dataVersion')?.data_version ?? 0;
    }
    return `${this.foreignVersion}:${this.commits}`;
  }

  /** Page of the whole list, newest first. */
  newsPage(offset: number, limit: number): NewsRow[] {
    return this.all('newsPage', offset, limit);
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
    const result = this.transaction(() => this.q.insertNews.run(...newsValues(item)));
    return Number(result.lastInsertRowid);
  }

  /** A page of an article's comments, newest first. */
  commentsPage(article: number, offset: number, limit: number): CommentRow[] {
    return this.all('commentsPage', article, offset, limit);
  }

  /** The `limit` comments of an article older than comment `id`, newest first. */
  commentsOlderThan(article: number, id: number, limit: number): CommentRow[] {
    return this.all('commentsOlder', article, id, limit);
  }

  commentById(id: number): CommentRow | undefined {
    return this.one('commentById', id);
  }

  /** The id of the comment an author stored with the app's send id `envio`, if any. */
  commentIdBySend(uid: string, envio: string): number | undefined {
    return this.one<{ id: number }>('commentBySend', uid, envio)?.id;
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
        comment.envio ?? null,
      );
      this.q.raiseCount.run(comment.idnoticia);
      if (comment.uid !== null && authorTime !== undefined) this.q.authorPosted.run(comment.uid, authorTime);
      return Number(result.lastInsertRowid);
    });
  }

  /**
   * Stores a comment as addComment does, after the author's checks, in the
   * same transaction (so another process's post cannot come in between): a
   * comment sent again with the same send id is answered with the first one's
   * id; with `minGapMs`, a blocked author, or one who posted less than that
   * before `authorTime`, is refused.
   */
  postComment(comment: NewComment, authorTime: number | null, minGapMs?: number): PostOutcome {
    return this.transaction((): PostOutcome => {
      if (comment.uid !== null) {
        const earlier = comment.envio ? this.commentIdBySend(comment.uid, comment.envio) : undefined;
        if (earlier !== undefined) return { repeated: earlier };
        if (minGapMs !== undefined && authorTime !== null) {
          const author = this.author(comment.uid);
          if (author.blocked) return { refused: 'blocked' };
          if (author.lastPost !== null && authorTime - author.lastPost < minGapMs)
            return { refused: 'tooFast' };
        }
      }
      return { stored: this.addComment(comment, authorTime ?? undefined) };
    });
  }

  /**
   * Removes a comment with its votes and lowers its article's comment count;
   * answers false, changing nothing, when the comment is already gone.
   */
  deleteComment(comment: CommentRow): boolean {
    return this.transaction(() => {
      const removed = this.one<{ idnoticia: number; ordem: number }>('deleteComment', comment.id);
      if (!removed) return false;
      this.q.closeCommentGap.run(removed.idnoticia, removed.ordem);
      this.q.deleteCommentVotes.run(comment.id);
      this.q.lowerCount.run(removed.idnoticia);
      return true;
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
  ): VoteOutcome | null {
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

  /** Fills an empty database with the seed data, in one transaction; refuses a database that holds news. */
  seed(records: SeedRecords): SeedSummary {
    return this.transaction(() => {
      for (const [name, data] of records.pictures) this.addImage(name, 'image/png', data);
      for (const { id, news, comments } of records.items) {
        if (this.addNews(news) !== id) throw new Error('the database to seed is not empty');
        for (const comment of comments) this.addComment(comment);
      }
      return records.summary;
    });
  }

  ping(): void {
    this.db.prepare('SELECT 1').get();
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}
