import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, tap } from 'rxjs';
import { GVP } from '../core/global-state';
import { CloudAuth } from '../platform/cloud/cloud-database';
import { withSenderToken } from './sender-token';
import { listOf, type BackendAnswer, type CommentPostRecord } from './answers';
import { KEYS, PATHS, POST_CODE, POST_FIELDS, POST_RESULT } from './protocol';
import { answerOf } from './request';

/** A new send id: 32 random hexadecimal digits. */
function newSendId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The comment posting request: the record's JSON text as a plain-text body. */
@Injectable({ providedIn: 'root' })
export class CommentPostService {
  private readonly http = inject(HttpClient);
  private readonly gvp = inject(GVP);
  /** The reader's cloud sign-in: its id token goes with every request (see withSenderToken). */
  private readonly auth = inject(CloudAuth, { optional: true });
  apiUrl = this.gvp.urlPadrao + PATHS.post;
  /**
   * The last comment sent and its send id, until the server answers that it
   * stored it: the same comment sent again (its answer was lost, or refused)
   * goes with the same id, so that the server stores it once.
   */
  private unconfirmed: { comment: string; sendId: string } | null = null;

  sendComment(record: CommentPostRecord): Observable<BackendAnswer> {
    this.apiUrl = this.gvp.urlPadrao + PATHS.post;
    const comment = JSON.stringify([
      record[POST_FIELDS.article],
      record[POST_FIELDS.text],
      record[POST_FIELDS.authorAccount],
    ]);
    const sent = this.unconfirmed?.comment === comment ? this.unconfirmed : { comment, sendId: newSendId() };
    this.unconfirmed = sent;
    const headers = new HttpHeaders({ 'Content-Type': 'text/plain' });
    const url = this.apiUrl + KEYS.sendId + sent.sendId;
    return answerOf(
      this.gvp,
      url,
      withSenderToken(
        this.auth,
        (withToken) => this.http.post(url, JSON.stringify(record), { headers: withToken }),
        headers,
      ),
    ).pipe(
      tap((answer) => {
        const stored = Number(listOf(answer)[0]?.[POST_RESULT.response]) === POST_CODE.stored;
        if (stored && this.unconfirmed === sent) this.unconfirmed = null;
      }),
    );
  }
}
