import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { GVP } from '../core/global-state';
import { CloudAuth } from '../platform/cloud/cloud-database';
import { withSenderToken } from './sender-token';
import type { BackendAnswer } from './answers';
import { KEYS, PATHS } from './protocol';
import { Query } from './query';
import { answerOf } from './request';

/** The comment deletion request; it carries the signed-in reader's `socUUID` as the deleter. */
@Injectable({ providedIn: 'root' })
export class CommentDeleteService {
  private readonly http = inject(HttpClient);
  private readonly gvp = inject(GVP);
  /** The reader's cloud sign-in: its id token goes with every request (see withSenderToken). */
  private readonly auth = inject(CloudAuth, { optional: true });
  readonly apiUrl = this.gvp.urlBase + PATHS.delete;

  /** `articleValue` is the comment's delete key (see COMMENT_FIELDS.deleteKey). */
  getDelComment(
    articleValue: number | string | null,
    commentId: number | string | null,
    hash: string,
    timeStamp: string,
    type: string,
  ): Observable<BackendAnswer> {
    const query = new Query()
      .add(KEYS.item, articleValue)
      .add(KEYS.deleteType, type)
      .add(KEYS.comment, commentId)
      .add(KEYS.deleter, this.gvp.socUUID)
      .add(KEYS.time, timeStamp)
      .add(KEYS.hashA, hash);
    const url = this.apiUrl + query.toString();
    return answerOf(
      this.gvp,
      url,
      withSenderToken(this.auth, (headers) => this.http.get(url, { headers })),
    );
  }
}
