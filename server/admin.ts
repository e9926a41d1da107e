/**
 * Admin commands of the reference news server, working on its database file
 * (the running server sees the changes within 100 ms):
 *
 *   node server/admin.ts add-news --titulo "Título" [--texto "<p>…</p>"] [--fonte "Redacción"]
 *                                 [--assunto "Deportes"] [--imagem deportes-03 | --sem-imagem]
 *   node server/admin.ts block-author <uid>
 *   node server/admin.ts unblock-author <uid>
 *   node server/admin.ts blocked-authors
 *
 *   node server/admin.ts migrate
 *   node server/admin.ts seed
 *
 * The database is NEWS_DATABASE_URL (PostgreSQL) when set, else the SQLite
 * file NEWS_DB (default server/data/news.db), or --db <file>.
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { runAsCommand } from './command-line.ts';
import { displayOf } from './clock.ts';
import { openStore } from './open-store.ts';
import { AUTHOR_ID, type Store } from './store.ts';
import { TOPICS, VARIANTS, largeName, thumbName, type Topic } from './images.ts';
import { IMAGE_PATH, seedRecords } from './seed.ts';
import { loadSettings } from './settings.ts';

/**
 * Thrown as the error text when no command is given, and appended to the message for an unknown
 * one.
 */
const USAGE = `Uso: node server/admin.ts <orden> [opciones]
  add-news --titulo <texto> [--texto <html>] [--fonte <texto>] [--assunto <texto>] [--imagem <tema-nn> | --sem-imagem]
  block-author <uid>
  unblock-author <uid>
  blocked-authors
  migrate            (PostgreSQL: crea o pone al día las tablas)
  seed               (PostgreSQL: llena una base vacía con las noticias de ejemplo)
Base de datos: NEWS_DATABASE_URL (PostgreSQL) si está definida; si no, el archivo SQLite
--db <archivo> (por omisión NEWS_DB o server/data/news.db)`;

/**
 * `titulo` alone is required; addNews fills in the rest. `texto` is HTML already and is stored as
 * given.
 */
export interface AddNewsInput {
  titulo: string;
  texto?: string;
  fonte?: string;
  assunto?: string;
  /** A seeded picture pair such as "deportes-03"; absent: one is picked; null: no picture. */
  imagem?: string | null;
  /**
   * Milliseconds since the epoch; absent, the current time is used.
   */
  now?: number;
}

/**
 * One pass over the text, so the ampersands it produces are not escaped again: "a < b & c" becomes
 * "a &lt; b &amp; c". It serves the default body, which is built from the plain title.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** Adds a news item, newer than every other, and returns its id. */
export async function addNews(store: Store, input: AddNewsInput): Promise<number> {
  // Trimming comes first, so a title of spaces counts as empty and outer spaces don't count
  // towards the 300.
  const titulo = input.titulo.trim();
  if (!titulo || titulo.length > 300) throw new Error('el título debe tener entre 1 y 300 caracteres');
  const now = input.now ?? Date.now();
  let picture: { large: string; thumb: string } | null = null;
  // Null skips this block and leaves the item without a picture; undefined goes on to the
  // automatic pick.
  if (input.imagem !== null) {
    const names = new Set(await store.imageNames());
    let topic: Topic;
    let variant: number;
    if (input.imagem !== undefined) {
      // "deportes-03" gives topic "deportes" and variant 3. The pattern checks the shape, not the
      // range: a variant such as 99 gets through here and is refused below if the store lacks its
      // images.
      const match = /^([a-z]+)-(\d{2})$/.exec(input.imagem);
      if (!match || !TOPICS.includes(match[1] as Topic))
        throw new Error(`imagen desconocida: ${input.imagem}`);
      topic = match[1] as Topic;
      variant = Number(match[2]);
    } else {
      // Topic and variant both advance with the number of items, so successive additions rotate
      // through the pictures. The variant runs from 1 to VARIANTS: with 5 variants, 12 stored
      // items give next = 13 and variant 13 % 5 + 1 = 4.
      const next = (await store.newsCount()) + 1;
      topic = TOPICS[next % TOPICS.length];
      variant = (next % VARIANTS) + 1;
    }
    const large = largeName(topic, variant);
    const thumb = thumbName(topic, variant);
    // Both sizes must exist in the store. If one is missing, a picture named by the caller is an
    // error, while an automatic pick falls back to no picture.
    if (names.has(large) && names.has(thumb))
      picture = { large: IMAGE_PATH + large, thumb: IMAGE_PATH + thumb };
    else if (input.imagem !== undefined) throw new Error(`imagen desconocida: ${input.imagem}`);
  }
  // `datahora` and `publicado` come from the same instant, so the displayed time and the numeric
  // one agree. Without a picture the two sized fields are empty strings, but `imagem` is null.
  return store.addNews({
    titulo,
    noticia:
      input.texto ??
      `<p>${escapeHtml(titulo)}.</p>\n<p>Información en desarrollo: ampliaremos esta nota en breve.</p>`,
    imagemG: picture?.large ?? '',
    imagemP: picture?.thumb ?? '',
    imagem: picture?.thumb ?? null,
    fonte: input.fonte ?? 'Redacción',
    assunto: input.assunto ?? 'Noticias',
    datahora: displayOf(now),
    publicado: now,
  });
}

/**
 * Rejects a missing or malformed uid before the store is asked to change anything, and narrows the
 * type to a string.
 */
function authorId(value: string | undefined): string {
  if (!value || !AUTHOR_ID.test(value))
    throw new Error('indica un uid válido (letras, números, "_", ".", ":" o "-")');
  return value;
}

/** Runs one admin command; returns the line to print. */
export async function runAdmin(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  // Parsing is strict by default: an unknown option, or a text option without its value, throws
  // here before any database is opened.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      db: { type: 'string' },
      titulo: { type: 'string' },
      texto: { type: 'string' },
      fonte: { type: 'string' },
      assunto: { type: 'string' },
      imagem: { type: 'string' },
      'sem-imagem': { type: 'boolean' },
    },
  });
  const [command, argument] = positionals;
  const settings = loadSettings(env);
  // An explicit --db wins over NEWS_DATABASE_URL: the PostgreSQL address is dropped and the given
  // file is used.
  const databaseUrl = values.db ? '' : settings.databaseUrl;
  const dbPath = values.db ?? settings.dbPath;
  if (!command) throw new Error(USAGE);
  // Applies to SQLite alone. A mistyped path is reported here instead of being handed to
  // openStore.
  if (!databaseUrl && !existsSync(dbPath))
    throw new Error(`no existe la base de datos ${dbPath} (arranca el servidor una vez para crearla)`);
  const store = await openStore({ databaseUrl, dbPath, dbBusyMs: 5000, dbPool: 2 });
  try {
    switch (command) {
      case 'add-news': {
        // Catches an absent or empty option; a title of spaces passes this test and is refused by
        // addNews.
        if (!values.titulo) throw new Error('add-news necesita --titulo');
        // --sem-imagem takes precedence over --imagem. With neither, `imagem` is undefined and
        // addNews picks a pair.
        const id = await addNews(store, {
          titulo: values.titulo,
          texto: values.texto,
          fonte: values.fonte,
          assunto: values.assunto,
          imagem: values['sem-imagem'] ? null : values.imagem,
        });
        return `Noticia añadida: id ${id}`;
      }
      case 'block-author':
        // The argument is validated before the call, so the line echoed below shows a uid that
        // passed the check.
        await store.setAuthorBlocked(authorId(argument), true);
        return `Autor bloqueado: ${argument}`;
      case 'unblock-author':
        await store.setAuthorBlocked(authorId(argument), false);
        return `Autor desbloqueado: ${argument}`;
      case 'blocked-authors': {
        // One uid per line, or a sentence when the list is empty, so the output is never blank.
        const blocked = await store.blockedAuthors();
        return blocked.length ? blocked.join('\n') : 'Ningún autor bloqueado';
      }
      case 'migrate':
        // Opening the store brought the tables up to date.
        return store.kind === 'postgres' ? 'Tablas al día' : 'La base SQLite se pone al día sola al abrirla';
      case 'seed': {
        // Refused by store kind before seedRecords builds anything.
        if (store.kind !== 'postgres')
          throw new Error('la base SQLite se llena sola la primera vez que arranca el servidor');
        const summary = await store.seed(seedRecords());
        return `Base llenada: ${summary.news} noticias y ${summary.comments} comentarios`;
      }
      default:
        // The store is already open at this point; the throw still passes through `finally`, which
        // closes it.
        throw new Error(`orden desconocida: ${command}\n${USAGE}`);
    }
  } finally {
    // Runs after success and failure alike; the result line reaches the caller once the store has
    // closed.
    await store.close();
  }
}

await runAsCommand(import.meta.url, runAdmin);
