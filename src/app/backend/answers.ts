import { COMMENT_FIELDS, LIST_FIELD, NEWS_FIELDS, NO_IMAGE_MARKER, POST_FIELDS } from './protocol';
import { isAbove0 } from './query';

/** One news item as the news server sends it, newest first in every list. */
export interface NewsItem {
  id: number;
  titulo: string;
  /** The article text: markup with "[img]address[/img]" pictures, links, video frames and social embeds. */
  noticia: string;
  /** Large picture. */
  imagemG: string;
  /** Thumbnail. */
  imagemP: string;
  /** Date and time as display text. */
  datahora: string;
  /** Like count. */
  pos: number;
  [NEWS_FIELDS.source]: string;
  [NEWS_FIELDS.commentCount]: number;
  [NEWS_FIELDS.dislikes]: number;
  [NEWS_FIELDS.shareSubject]: string;
  /** Picture reference: null, or holding NO_IMAGE_MARKER, when the thumbnail is not usable. */
  [NEWS_FIELDS.imageRef]: string | null;
}

/** The picture a news item shows when it has no usable one of its own. */
export const NO_PICTURE_IMAGE = 'assets/imgs/noticia-sin-imagen.svg';

/** The thumbnail of a news item: its picture, or NO_PICTURE_IMAGE when it has no usable one. */
export function thumbnailOf(item: NewsItem): string {
  const ref = item[NEWS_FIELDS.imageRef];
  if (ref === null || ref === undefined || String(ref).includes(NO_IMAGE_MARKER)) return NO_PICTURE_IMAGE;
  return item.imagemP;
}

/** The comment count of a news item (0 when it has none). */
export function commentCountOf(item: NewsItem): number {
  return item[NEWS_FIELDS.commentCount] ?? 0;
}

/** One comment of an article. */
export interface CommentItem {
  id: number;
  idnoticia: number;
  datahora: string;
  /** The comment text (markup allowed; shown after sanitizing). */
  comentario: string;
  nick: string;
  imagempeq: string | null;
  pos: number;
  neg: number;
  /** The author's ownership key. */
  newAPP: string | null;
  [COMMENT_FIELDS.authorAccount]?: string | null;
  [COMMENT_FIELDS.authorSecondId]?: string | null;
}

/** The body of a comment post, fields in the order they are sent. */
export type CommentPostRecord = {
  [K in (typeof POST_FIELDS)[keyof typeof POST_FIELDS]]: string | number | null | undefined;
};

/** Every answer of the news server: one record whose list field holds the results. */
export type BackendAnswer<T = Record<string, unknown>> = { [LIST_FIELD]?: T[] | null } & Record<
  string,
  unknown
>;

/** The results of an answer; an answer without its list field has none. */
export function listOf<T>(answer: BackendAnswer<T> | null | undefined): T[] {
  const list = answer?.[LIST_FIELD];
  return Array.isArray(list) ? list : [];
}

/**
 * A list item the app can use: a record whose `id` is a number, or its
 * decimal text, above 0. News items and comments are told apart, paged and
 * drawn by their id.
 */
export function isValidItem(item: unknown): boolean {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return false;
  const id = (item as { id?: unknown }).id;
  return isAbove0(id) && Number.isFinite(Number(id));
}

/** The answer with only the usable items in its list field (see isValidItem); other fields unchanged. */
export function withValidItems<A extends BackendAnswer<unknown>>(answer: A): A {
  const list = answer[LIST_FIELD];
  if (!Array.isArray(list) || list.every(isValidItem)) return answer;
  return { ...answer, [LIST_FIELD]: list.filter(isValidItem) };
}
