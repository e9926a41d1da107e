/**
 * The news server's routes, one module each, in the order they are
 * registered. A new route is one new module and one line here.
 */
import { analytics } from './analytics.ts';
import { comments } from './comments.ts';
import type { Route } from './context.ts';
import { deleteComment } from './delete.ts';
import { health } from './health.ts';
import { newsList } from './news-list.ts';
import { pictures } from './pictures.ts';
import { post } from './post.ts';
import { push } from './push.ts';
import { vote } from './vote.ts';

export const ROUTES: Route[] = [
  health,
  newsList,
  comments,
  vote,
  deleteComment,
  post,
  pictures,
  push,
  analytics,
];
