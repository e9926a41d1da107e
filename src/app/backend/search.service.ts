import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { GVP } from '../core/global-state';
import { type BackendAnswer, type NewsItem, withValidItems } from './answers';
import { KEYS, PATHS } from './protocol';
import { Query, isAbove0 } from './query';
import { answerOf } from './request';

/**
 * The search request, beside the five news-server requests: the news that
 * hold the reader's words, newest first, paged as the news list is. It is
 * loaded with the search screen only.
 */
@Injectable({ providedIn: 'root' })
export class SearchService {
  private readonly http = inject(HttpClient);
  private readonly gvp = inject(GVP);
  readonly apiUrl = this.gvp.urlBase + PATHS.search;

  /**
   * A page of the news that match `text`, newest first. With an older-than
   * id above 0 the list kind travels with it (the matches older than that
   * id, the next page); else page `page` of the matches.
   */
  getSearch(
    text: string,
    page: number,
    kind: number | null,
    olderThanId: number | string | null,
    count: number,
    timeStamp: string,
    hash: string,
  ): Observable<BackendAnswer<NewsItem>> {
    const query = new Query()
      .add(KEYS.newsPage, page)
      .add(KEYS.newsCount, count)
      .add(KEYS.time, timeStamp)
      .add(KEYS.hashB, hash)
      .add(KEYS.searchText, text);
    if (isAbove0(olderThanId)) query.add(KEYS.olderKind, kind).add(KEYS.after, olderThanId);
    const url = this.apiUrl + query.toString();
    return answerOf<NewsItem>(this.gvp, url, this.http.get(url)).pipe(map(withValidItems));
  }
}
