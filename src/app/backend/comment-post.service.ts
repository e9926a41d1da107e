import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, catchError, map } from 'rxjs';
import { GVP } from '../core/global-state';
import type { BackendAnswer, CommentPostRecord } from './answers';
import { PATHS } from './protocol';

/** The comment posting request: the record's JSON text as a plain-text body. */
@Injectable({ providedIn: 'root' })
export class CommentPostService {
  private readonly http = inject(HttpClient);
  private readonly gvp = inject(GVP);
  apiUrl = this.gvp.urlPadrao + PATHS.post;

  sendComment(record: CommentPostRecord): Observable<BackendAnswer> {
    this.apiUrl = this.gvp.urlPadrao + PATHS.post;
    const headers = new HttpHeaders({ 'Content-Type': 'text/plain' });
    return this.http.post(this.apiUrl, JSON.stringify(record), { headers }).pipe(
      map((body) => this.gvp.extractData<BackendAnswer>(body)),
      catchError((error: unknown) => this.gvp.handleError(error)),
    );
  }
}
