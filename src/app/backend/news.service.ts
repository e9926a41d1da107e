import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { GVP } from '../core/global-state';
import { type BackendAnswer, type NewsItem, withValidItems } from './answers';
import { KEYS, PATHS } from './protocol';
import { Query, isAbove0 } from './query';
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
   * above 0 (the news newer than that id); else neither.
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
  ): Observable<BackendAnswer<NewsItem>> {
    const query = new Query()
      .add(KEYS.newsPage, page)
      .add(KEYS.newsCount, count)
      .add(KEYS.time, timeStamp)
      .add(KEYS.hashB, hash);
    if (isAbove0(olderThanId)) query.add(KEYS.olderKind, kind).add(KEYS.after, olderThanId);
    else if (isAbove0(newerThanId)) query.add(KEYS.kind, kind).add(KEYS.newer, newerThanId);
    const url = this.apiUrl + encodeURIComponent(script) + query.toString();
    // Items without a usable id are left out here, for every caller: the cursors only see valid ones.
    return answerOf<NewsItem>(this.gvp, url, this.http.get(url)).pipe(map(withValidItems));
  }
}
