import { HttpHeaders } from '@angular/common/http';
import { type Observable, catchError, defer, of, switchMap } from 'rxjs';
import type { CloudAuth } from '../platform/cloud/cloud-database';

/** The header that carries the reader's cloud id token on votes, posts and deletions. */
export const SENDER_HEADER = 'Authorization';
export const SENDER_SCHEME = 'Bearer ';

/**
 * Sends a vote, post or delete request with the signed-in reader's cloud id
 * token as "Authorization: Bearer <token>", so that the news server knows
 * who really sends it. Without a signed-in cloud user (or when the token
 * cannot be had) the request goes without the header: the query and the body
 * keep every field, so a server that ignores the header answers the same.
 * Without a sign-in service (`auth` null) the request is sent at once.
 */
export function withSenderToken<T>(
  auth: CloudAuth | null,
  send: (headers: HttpHeaders) => Observable<T>,
  headers: HttpHeaders = new HttpHeaders(),
): Observable<T> {
  if (!auth) return send(headers);
  return defer(() => auth.idToken()).pipe(
    catchError(() => of(null)),
    switchMap((token) => send(token ? headers.set(SENDER_HEADER, SENDER_SCHEME + token) : headers)),
  );
}
