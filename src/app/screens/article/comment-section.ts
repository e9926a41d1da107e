import { InjectionToken, type Signal, type WritableSignal } from '@angular/core';
import type { CommentItem } from '../../backend/answers';

/**
 * What the comment section reads and writes of the article screen it lives
 * on: the id of the article shown and the counts of the comment heading.
 */
export interface CommentedArticle {
  /** Id of the article shown; 0 until one is shown. Votes, comments and sharing use it. */
  readonly getIdn: Signal<number>;
  /** The article's like count; a counted vote replaces it. */
  readonly pos: WritableSignal<number>;
  /** The article's dislike count; a counted vote replaces it. */
  readonly neg: WritableSignal<number>;
  /** The comment count of the heading's badge; posting raises it, deleting lowers it. */
  readonly ncoments: WritableSignal<number>;
}

/**
 * The comment section of one article screen: its comment list, the votes on
 * the article and on each comment, and the comment bar. The article screen
 * calls `verComentarios` each time it shows an article, sends its two vote
 * buttons to `onPosNeg` and its write-a-comment button to `showGridComment`.
 */
export interface CommentSection {
  /** Loads the comment page `page` of the article shown and makes it the list shown. */
  verComentarios(): void;
  /** A vote: on the article (`comment` null, type "N") or on a comment (type "CN"). */
  onPosNeg(event: Event | null, id: number, comment: CommentItem | null, loc: string, tipo: string): void;
  /** Opens the comment bar when the reader may comment. */
  showGridComment(): void;
  /** The comment bar is open; the write-a-comment button hides meanwhile. */
  readonly _showComment: Signal<boolean>;
}

/**
 * Makes the comment section of an article screen; each screen calls it once,
 * with itself. Without a provider the article screen shows its heading and
 * counts with the vote buttons disabled, and no write-a-comment button.
 */
export const COMMENT_SECTION = new InjectionToken<(article: CommentedArticle) => CommentSection>(
  'COMMENT_SECTION',
);
