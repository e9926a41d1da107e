import { HttpErrorResponse } from '@angular/common/http';
import { type Observable, catchError, map, throwError, timeout } from 'rxjs';
import type { GVP } from '../core/global-state';
import type { BackendAnswer } from './answers';

/**
 * Every request to the news server fails when no answer has come this long
 * after it was sent, as a request that cannot reach the server does.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

/** Status text of a request that ran out of time (status 0, as for a server that cannot be reached). */
export const TIMEOUT_STATUS_TEXT = 'Timeout';

/**
 * The answer of one news-server request: the body through `extractData`
 * (a null body becomes an empty record); a failure, or no answer within
 * REQUEST_TIMEOUT_MS, through `handleError` (the stream fails with one line
 * of text).
 */
export function answerOf<T = Record<string, unknown>>(
  gvp: GVP,
  url: string,
  request: Observable<unknown>,
): Observable<BackendAnswer<T>> {
  return request.pipe(
    timeout({
      first: REQUEST_TIMEOUT_MS,
      with: () =>
        throwError(
          () =>
            new HttpErrorResponse({
              url,
              status: 0,
              statusText: TIMEOUT_STATUS_TEXT,
              error: new Error(`no answer within ${REQUEST_TIMEOUT_MS} ms`),
            }),
        ),
    }),
    map((body) => gvp.extractData<BackendAnswer<T>>(body)),
    catchError((error: unknown) => gvp.handleError(error)),
  );
}
