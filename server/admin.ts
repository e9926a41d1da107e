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
 * The database is NEWS_DB (default server/data/news.db), or --db <file>.
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { runAsCommand } from './command-line.ts';
import { displayOf } from './clock.ts';
import { AUTHOR_ID, NewsStore } from './db.ts';
import { TOPICS, VARIANTS, largeName, thumbName, type Topic } from './images.ts';
import { IMAGE_PATH } from './seed.ts';
import { loadSettings } from './settings.ts';

const USAGE = `Uso: node server/admin.ts <orden> [opciones]
  add-news --titulo <texto> [--texto <html>] [--fonte <texto>] [--assunto <texto>] [--imagem <tema-nn> | --sem-imagem]
  block-author <uid>
  unblock-author <uid>
  blocked-authors
Opción común: --db <archivo> (por omisión NEWS_DB o server/data/news.db)`;

export interface AddNewsInput {
  titulo: string;
  texto?: string;
  fonte?: string;
  assunto?: string;
  /** A seeded picture pair such as "deportes-03"; absent: one is picked; null: no picture. */
  imagem?: string | null;
  now?: number;
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** Adds a news item, newer than every other, and returns its id. */
export function addNews(store: NewsStore, input: AddNewsInput): number {
  const titulo = input.titulo.trim();
  if (!titulo || titulo.length > 300) throw new Error('el título debe tener entre 1 y 300 caracteres');
  const now = input.now ?? Date.now();
  let picture: { large: string; thumb: string } | null = null;
  if (input.imagem !== null) {
    const names = new Set(store.imageNames());
    let topic: Topic;
    let variant: number;
    if (input.imagem !== undefined) {
      const match = /^([a-z]+)-(\d{2})$/.exec(input.imagem);
      if (!match || !TOPICS.includes(match[1] as Topic))
        throw new Error(`imagen desconocida: ${input.imagem}`);
      topic = match[1] as Topic;
      variant = Number(match[2]);
    } else {
      const next = store.newsCount() + 1;
      topic = TOPICS[next % TOPICS.length];
      variant = (next % VARIANTS) + 1;
    }
    const large = largeName(topic, variant);
    const thumb = thumbName(topic, variant);
    if (names.has(large) && names.has(thumb))
      picture = { large: IMAGE_PATH + large, thumb: IMAGE_PATH + thumb };
    else if (input.imagem !== undefined) throw new Error(`imagen desconocida: ${input.imagem}`);
  }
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

function authorId(value: string | undefined): string {
  if (!value || !AUTHOR_ID.test(value))
    throw new Error('indica un uid válido (letras, números, "_", ".", ":" o "-")');
  return value;
}

/** Runs one admin command; returns the line to print. */
export function runAdmin(args: string[], env: NodeJS.ProcessEnv = process.env): string {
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
  const dbPath = values.db ?? loadSettings(env).dbPath;
  if (!command) throw new Error(USAGE);
  if (!existsSync(dbPath))
    throw new Error(`no existe la base de datos ${dbPath} (arranca el servidor una vez para crearla)`);
  const store = new NewsStore(dbPath, { busyMs: 5000 });
  try {
    switch (command) {
      case 'add-news': {
        if (!values.titulo) throw new Error('add-news necesita --titulo');
        const id = addNews(store, {
          titulo: values.titulo,
          texto: values.texto,
          fonte: values.fonte,
          assunto: values.assunto,
          imagem: values['sem-imagem'] ? null : values.imagem,
        });
        return `Noticia añadida: id ${id}`;
      }
      case 'block-author':
        store.setAuthorBlocked(authorId(argument), true);
        return `Autor bloqueado: ${argument}`;
      case 'unblock-author':
        store.setAuthorBlocked(authorId(argument), false);
        return `Autor desbloqueado: ${argument}`;
      case 'blocked-authors': {
        const blocked = store.blockedAuthors();
        return blocked.length ? blocked.join('\n') : 'Ningún autor bloqueado';
      }
      default:
        throw new Error(`orden desconocida: ${command}\n${USAGE}`);
    }
  } finally {
    store.close();
  }
}

runAsCommand(import.meta.url, runAdmin);
