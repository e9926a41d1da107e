import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, catchError, map } from 'rxjs';
import { GVP } from '../core/global-state';
import { CloudAuth } from '../platform/cloud/cloud-database';
import { withSenderToken } from './sender-token';
import type { BackendAnswer, CommentPostRecord } from './answers';
import { PATHS } from './protocol';

/** The comment posting request: the record's JSON text as a plain-text body. */
@Injectable({ providedIn: 'root' })
export class CommentPostService {
  private readonly http = inject(HttpClient);
  private readonly gvp = inject(GVP);
  /** The reader's cloud sign-in: its id token goes with every request (see withSenderToken). */
  private readonly auth = inject(CloudAuth, { optional: true });
  apiUrl = this.gvp.urlPadrao + PATHS.post;

  sendComment(record: CommentPostRecord): Observable<BackendAnswer> {
    this.apiUrl = this.gvp.urlPadrao + PATHS.post;
    const headers = new HttpHeaders({ 'Content-Type': 'text/plain' });
    const url = this.apiUrl;
    return withSenderToken(
      this.auth,
      (withToken) => this.http.post(url, JSON.stringify(record), { headers: withToken }),
      headers,
    ).pipe(
      map((body) => this.gvp.extractData<BackendAnswer>(body)),
      catchError((error: unknown) => this.gvp.handleError(error)),
    );
  }
}
