import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, defer, map } from 'rxjs';
import type { EarlyNewsFailure, EarlyNewsPage } from '../core/early-news-handover';
import { GVP } from '../core/global-state';
import { type BackendAnswer, type NewsItem, withValidItems } from './answers';
import { newsListUrl } from './news-list-url';
import { PATHS } from './protocol';
import { answerOf } from './request';

/** The news list request. */
@Injectable({ providedIn: 'root' })
export class NewsService {
  private readonly http = inject(HttpClient);
  private readonly gvp = inject(GVP);
  readonly apiUrl = this.gvp.urlBase + PATHS.news;

  /**
   * A page of news, newest first. With an older-than id above 0 the list kind
   * travels with it (the news older than that id); else with a newer-than id
   * above 0 (the news newer than that id); else neither. An early request
   * that the page sent for the same address stands for this one (its answer
   * goes through the same checks).
   */
  getNews(
    page: number | string | null,
    kind: number | string | null,
    olderThanId: number | string | null,
    count: number | string | null,
    newerThanId: number | string | null,
    timeStamp: string,
    hash: string,
    script: string,
    early: EarlyNewsPage | null = null,
  ): Observable<BackendAnswer<NewsItem>> {
    const url = newsListUrl(this.apiUrl, {
      page,
      kind,
      olderThanId,
      count,
      newerThanId,
      timeStamp,
      hash,
      script,
    });
    // Items without a usable id are left out here, for every caller: the cursors only see valid ones.
    const request = early?.url === url ? earlyAnswer(early) : this.http.get(url);
    return answerOf<NewsItem>(this.gvp, url, request).pipe(map(withValidItems));
  }
}

/** An early request's answer as the HTTP client gives one: the body, or an HttpErrorResponse. */
function earlyAnswer(early: EarlyNewsPage): Observable<unknown> {
  return defer(() =>
    early.body.catch((failure: EarlyNewsFailure) => {
      throw new HttpErrorResponse({
        url: early.url,
        status: failure.status,
        statusText: failure.statusText,
        error: failure.error,
      });
    }),
  );
}
