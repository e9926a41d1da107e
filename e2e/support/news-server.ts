/**
 * The news server's own data, asked as a reader's app asks it (stamped and
 * hashed with the installation's prefix): what the browser tests compare
 * the screens with.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { stampOf } from '../../server/clock.ts';
import { ITEM_TYPE, KEYS, LIST_FIELD, PATHS, SCRIPTS } from '../../src/app/backend/protocol.ts';
import { environment } from '../../src/environments/environment.ts';
import { stack } from './browser.ts';

/** A fresh request time stamp and the hash made from it. */
export function stamped(): { ts: string; hash: string } {
  const ts = stampOf(Date.now());
  return {
    ts,
    hash: createHash('md5')
      .update(environment.hash.prefix + ts)
      .digest('hex'),
  };
}

/** One news item as the tests read it. */
export interface ServerItem {
  id: number;
  titulo: string;
}

async function listAt<T>(address: string): Promise<T[]> {
  const response = await fetch(address);
  assert.equal(response.status, 200, address);
  return ((await response.json()) as Record<string, T[]>)[LIST_FIELD];
}

/** The news server's newest items, newest first, asked page by page as a reader's app would. */
export async function serverNewest(count: number): Promise<ServerItem[]> {
  const items: ServerItem[] = [];
  for (let page = 1; items.length < count; page++) {
    const { ts, hash } = stamped();
    const query = `${KEYS.newsPage}${page}${KEYS.newsCount}40${KEYS.time}${ts}${KEYS.hashB}${hash}`;
    const list = await listAt<ServerItem>(`${stack().urlBase}${PATHS.news}${SCRIPTS.first}${query}`);
    if (list.length === 0) break;
    items.push(...list.map(({ id, titulo }) => ({ id, titulo })));
  }
  return items.slice(0, count);
}

/** One article as the news server holds it (the one item older than id + 1), or null. */
export async function serverArticle(id: number): Promise<Record<string, unknown> | null> {
  const { ts, hash } = stamped();
  const query =
    `${KEYS.newsPage}1${KEYS.newsCount}1${KEYS.time}${ts}${KEYS.hashB}${hash}` +
    `${KEYS.olderKind}2${KEYS.after}${id + 1}`;
  const [item] = await listAt<Record<string, unknown>>(
    `${stack().urlBase}${PATHS.news}${SCRIPTS.more}${query}`,
  );
  return item && item['id'] === id ? item : null;
}

/** Every comment id of an article as the news server lists them, newest first. */
export async function serverCommentIds(article: number): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const { ts, hash } = stamped();
    const query =
      `${KEYS.commentPage}${page}${KEYS.commentCount}100${KEYS.article}${article}` +
      `${KEYS.time}${ts}${KEYS.hashA}${hash}${KEYS.type}${ITEM_TYPE.article}`;
    const items = await listAt<{ id: number }>(stack().urlBase + PATHS.comments + query);
    if (items.length === 0) return ids;
    ids.push(...items.map((item) => item.id));
  }
}
