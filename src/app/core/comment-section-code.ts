import type { Provider } from '@angular/core';
import {
  COMMENT_SECTION,
  type CommentSection,
  type CommentedArticle,
} from '../screens/article/comment-section';

type CommentsCode = typeof import('../screens/article/comments');

let loaded: CommentsCode | null = null;

/**
 * Loads the comment section's code, which stays out of the first code: the article screen's route
 * loads it with the screen's own code (`DEEP_LINKS` in screens.ts), so that it is in whenever an
 * article screen is made.
 */
export function loadCommentSection(): Promise<CommentsCode> {
  return import('../screens/article/comments').then((code) => (loaded = code));
}

/**
 * The app's comment section for the article screen, made with its code loaded apart. An article
 * screen made before that code was loaded (only a test can make one without its route) has no
 * comment section: its heading and counts show, with the vote buttons disabled.
 */
export function provideCommentSection(): Provider {
  return {
    provide: COMMENT_SECTION,
    // The article screen reads a missing section (null) as "no comment section".
    useValue: (article: CommentedArticle): CommentSection =>
      (loaded ? new loaded.Comentarios(article) : null) as CommentSection,
  };
}
