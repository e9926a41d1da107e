import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { GVP } from '../core/global-state';
import { type BackendAnswer, type CommentItem, withValidItems } from './answers';
import { KEYS, PATHS } from './protocol';
import { Query, isAbove0 } from './query';
import { answerOf } from './request';

/** The comment list request of one article. */
@Injectable({ providedIn: 'root' })
export class CommentListService {
  private readonly http = inject(HttpClient);
  private readonly gvp = inject(GVP);
  readonly apiUrl = this.gvp.urlBase + PATHS.comments;

  /**
   * A page of an article's comments. With an after-comment id above 0 the list
   * kind travels with it; else with a flag above 0; else neither.
   */
  getComment(
    page: number | string | null,
    kind: number | string | null,
    afterId: number | string | null,
    count: number | string | null,
    articleId: number | string | null,
    flag: number | string | null,
    timeStamp: string,
    hash: string,
    type: string,
  ): Observable<BackendAnswer<CommentItem>> {
    const query = new Query()
      .add(KEYS.commentPage, page)
      .add(KEYS.commentCount, count)
      .add(KEYS.article, articleId)
      .add(KEYS.time, timeStamp)
      .add(KEYS.hashA, hash)
      .add(KEYS.type, type);
    if (isAbove0(afterId)) query.add(KEYS.kind, kind).add(KEYS.after, afterId);
    else if (isAbove0(flag)) query.add(KEYS.kind, kind).add(KEYS.flag, flag);
    const url = this.apiUrl + query.toString();
    // Comments without a usable id are left out here: the list and its paging only see valid ones.
    return answerOf<CommentItem>(this.gvp, url, this.http.get(url)).pipe(map(withValidItems));
  }
}
