/*
 * Runs BuscaPage in a TestBed with its real template, while the search service, the screen stack
 * and the advertising and analytics collaborators are replaced by doubles. A test sets the field's
 * text and calls the page, or clicks a rendered button, then answers or fails the recorded request
 * by its number and reads the DOM. Requests stay open until the test settles them, so waiting
 * states, failures and answers in the wrong order can each be staged. The helpers that read the
 * DOM run change detection first, because the page keeps its state in signals that reach the
 * template on the next pass.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { type Observable, Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import type { BackendAnswer, NewsItem } from '../../backend/answers';
import { LIST_FIELD } from '../../backend/protocol';
import { SearchService } from '../../backend/search.service';
import { GVP } from '../../core/global-state';
import { INSTALLATION } from '../../core/installation';
import { Screens } from '../../core/screens';
import { AdNetworkDouble, AnalyticsDouble, gvpCollaborators } from '../../../testing/doubles';
import { ANALYTICS_SCREEN, BuscaPage, KIND_OLDER } from './busca.page';

const item = (id: number): NewsItem => ({
  id,
  titulo: `Elección ${id}`,
  noticia: `<p>Texto ${id}</p>`,
  imagemG: '',
  imagemP: `http://noticias.test/imagens/p${id}.png`,
  datahora: '29/12/2026 14:35',
  pos: 0,
  fonte: '',
  ncomentarios: 1,
  neg: 0,
  assunto: 'Política',
  imagem: `p${id}.png`,
});
/** Items with ids from `from` down to `to`, newest first. */
const items = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => item(from - i));

/** The search request, answered by the test. */
class SearchDouble {
  /**
   * Requests in the order the page made them; the index is the `n` that the methods below take.
   */
  readonly calls: { args: unknown[]; answer: Subject<BackendAnswer<NewsItem>> }[] = [];
  getSearch(...args: unknown[]): Observable<BackendAnswer<NewsItem>> {
    // A Subject emits nothing by itself and delivers synchronously, so the page has handled an
    // answer by the time `answer` returns. Once the page has unsubscribed, a late answer reaches
    // nobody.
    const answer = new Subject<BackendAnswer<NewsItem>>();
    this.calls.push({ args, answer });
    return answer;
  }
  answer(n: number, list: NewsItem[]): void {
    this.calls[n].answer.next({ [LIST_FIELD]: list });
    this.calls[n].answer.complete();
  }
  fail(n: number): void {
    this.calls[n].answer.error('0 - Unknown Error');
  }
  /** Call `n`'s text, page, kind, older-than id and count (without the stamp and hash). */
  request(n: number): unknown[] {
    // The last two arguments, the time stamp and the hash, come from the clock and so are left out
    // of comparisons.
    return this.calls[n].args.slice(0, 5);
  }
}

/**
 * `params` become the route's matrix parameters. They must be provided before the component is
 * created, because the page's constructor reads them: with `q` set, request 0 already exists when
 * this returns.
 */
function setup(params: Record<string, string> = {}) {
  const search = new SearchDouble();
  const analytics = new AnalyticsDouble();
  const ads = new AdNetworkDouble();
  const pushes: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      { provide: INSTALLATION, useValue: { ...environment, urlBase: 'http://noticias.test', stack: null } },
      { provide: SearchService, useValue: search },
      { provide: ActivatedRoute, useValue: { snapshot: { params, queryParams: {} } } },
      {
        provide: Screens,
        useValue: {
          // The comma expression records the call and still returns a promise, as a real push
          // would.
          push: (...args: unknown[]) => (pushes.push(args), Promise.resolve(true)),
          pop: () => Promise.resolve(true),
        },
      },
      ...gvpCollaborators({ analytics, ads }),
    ],
  });
  const fixture = TestBed.createComponent(BuscaPage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, search, analytics, pushes, gvp: TestBed.inject(GVP) };
}

const shown = (fixture: ComponentFixture<BuscaPage>, selector: string) => {
  fixture.detectChanges();
  return fixture.nativeElement.querySelector(selector) as HTMLElement | null;
};
/**
 * Ids in DOM order, so comparing them checks the order of the rows as well as which ones are
 * drawn.
 */
const rowIds = (fixture: ComponentFixture<BuscaPage>) => {
  fixture.detectChanges();
  return [...fixture.nativeElement.querySelectorAll('.fila-noticia')].map((row: Element) =>
    Number(row.getAttribute('data-id')),
  );
};
const searchFor = (page: BuscaPage, text: string) => {
  page.text.set(text);
  page.search();
};
/**
 * Stands in for the infinite scroll's event; `target.complete` is all that `loadMore` uses of it.
 */
const trigger = () => {
  const complete = vi.fn(() => Promise.resolve());
  return { event: { target: { complete } } as unknown as Parameters<BuscaPage['loadMore']>[0], complete };
};

describe('BuscaPage', () => {
  it('shows a hint before the first search, and the matches as feed rows, newest first, after it', () => {
    const { fixture, page, search } = setup();
    expect(shown(fixture, '.aviso')?.textContent).toContain('Escribe una o más palabras');
    searchFor(page, '  Elección   municipal ');
    // The words go out in lower case, joined by single spaces. A first page has number 1, and
    // neither a kind nor an older-than id.
    expect(search.request(0)).toEqual(['elección municipal', 1, null, null, 40]);
    expect(shown(fixture, '.buscando')?.textContent).toContain('Buscando');
    // 300 down to 261 is 40 items, a full page, so the page assumes there may be more and keeps
    // the infinite scroll.
    search.answer(0, items(300, 261));
    expect(rowIds(fixture)).toEqual(items(300, 261).map((news) => news.id));
    expect(shown(fixture, '.fila-noticia .titulo')?.textContent?.trim()).toBe('Elección 300');
    expect(shown(fixture, 'ion-infinite-scroll')).not.toBeNull();
  });

  it('pages on with the matches older than the last one held, until a page comes short', () => {
    const { fixture, page, search } = setup();
    searchFor(page, 'eleccion');
    search.answer(0, items(300, 261));
    const { event, complete } = trigger();
    page.loadMore(event);
    // The scroll is released as soon as the request is sent, before its answer comes.
    expect(complete).toHaveBeenCalled();
    expect(search.request(1)).toEqual(['eleccion', 2, KIND_OLDER, 261, 40]);
    // A repeated item is shown once.
    search.answer(1, [item(261), ...items(250, 240)]);
    // Of the 12 items answered, 261 is already held, which leaves 40 + 11 = 51 rows. Whether more
    // may follow is judged by the 12 received, fewer than 40, so the infinite scroll goes.
    expect(rowIds(fixture)).toEqual([...items(300, 261), ...items(250, 240)].map((news) => news.id));
    expect(shown(fixture, 'ion-infinite-scroll')).toBeNull();
  });

  // `asked` tells whether a request is expected: a text of punctuation alone holds no words, so
  // the page shows the empty result without asking the server.
  it.each([
    { text: 'ornitólogos', answer: [] as NewsItem[], line: 'Sin resultados para «ornitólogos»', asked: true },
    { text: '¡¿«»?!', answer: [], line: 'Sin resultados para «¡¿«»?!»', asked: false },
  ])('says "Sin resultados para «$text»" when nothing matches', ({ text, answer, line, asked }) => {
    const { fixture, page, search } = setup();
    searchFor(page, text);
    if (asked) search.answer(0, answer);
    expect(search.calls.length).toBe(asked ? 1 : 0);
    expect(shown(fixture, '.sin-resultados')?.textContent?.trim()).toBe(line);
  });

  it('sends nothing for an empty field, and says why a text with too many words is not searched', () => {
    const { fixture, page, search } = setup();
    // Blank text is refused without a "Sin resultados" line; the next text has eleven words, one
    // over the limit.
    searchFor(page, '   ');
    searchFor(page, 'uno dos tres cuatro cinco seis siete ocho nueve diez once');
    expect(search.calls).toHaveLength(0);
    expect(shown(fixture, '.aviso')?.textContent).toContain('10 palabras como máximo');
  });

  it('a failed search says so, and its retry searches again', () => {
    const { fixture, page, search } = setup();
    searchFor(page, 'eleccion');
    search.fail(0);
    expect(shown(fixture, '.fallo-busqueda')?.textContent).toContain('No pudimos hacer la búsqueda');
    shown(fixture, '.fallo-busqueda .boton-reintentar')!.click();
    expect(search.request(1)).toEqual(['eleccion', 1, null, null, 40]);
    search.answer(1, items(10, 1));
    expect(shown(fixture, '.fallo-busqueda')).toBeNull();
    expect(rowIds(fixture)).toHaveLength(10);
  });

  it('a failed further page keeps the rows, says so at their end, and its retry asks the same page', () => {
    const { fixture, page, search } = setup();
    searchFor(page, 'eleccion');
    search.answer(0, items(300, 261));
    page.loadMore(trigger().event);
    // The page number advances when an answer arrives, not when the request is sent, so after this
    // failure the retry asks for page 2 again, older than 261.
    search.fail(1);
    expect(rowIds(fixture)).toHaveLength(40);
    expect(shown(fixture, '.fallo-mas')?.textContent).toContain('No pudimos cargar más resultados');
    // A failure leaves `hasMore` true, so here it is not a short page that removes the scroll.
    expect(shown(fixture, 'ion-infinite-scroll')).toBeNull();
    shown(fixture, '.fallo-mas .boton-reintentar')!.click();
    expect(search.request(2)).toEqual(['eleccion', 2, KIND_OLDER, 261, 40]);
    search.answer(2, items(260, 250));
    expect(rowIds(fixture)).toHaveLength(51);
    expect(shown(fixture, '.fallo-mas')).toBeNull();
  });

  it('a new search drops the answer of the one before', () => {
    const { fixture, page, search } = setup();
    searchFor(page, 'eleccion');
    searchFor(page, 'reforma');
    // Answered in reverse order: the second search unsubscribed from the first, so the 40 late
    // items must not replace row 7.
    search.answer(1, [item(7)]);
    search.answer(0, items(300, 261));
    expect(rowIds(fixture)).toEqual([7]);
  });

  it('a row opens its article by id, offering an interstitial as the feed does', () => {
    const { fixture, page, search, pushes, gvp } = setup();
    // Stubbed so that no interstitial is run; the page reaches it through `offerAd`.
    const showAds = vi.spyOn(gvp, 'showAds').mockResolvedValue(undefined);
    searchFor(page, 'eleccion');
    search.answer(0, items(30, 28));
    shown(fixture, '.fila-noticia[data-id="29"]')!.click();
    expect(showAds).toHaveBeenCalledWith(gvp.inter_noticia, 'i');
    expect(pushes).toEqual([['ItemNewsPage', { idnoticia: 29 }]]);
  });

  it('opened with a text, searches it at once; its clear button empties the field and brings the hint back', () => {
    const { fixture, page, search } = setup({ q: 'elección' });
    // No search was started by the test: this request comes from the constructor.
    expect(search.request(0)).toEqual(['elección', 1, null, null, 40]);
    search.answer(0, [item(3)]);
    expect(rowIds(fixture)).toEqual([3]);
    shown(fixture, '.boton-borrar')!.click();
    expect(page.text()).toBe('');
    expect(rowIds(fixture)).toEqual([]);
    expect(shown(fixture, '.boton-borrar')).toBeNull();
    expect(shown(fixture, '.aviso')?.textContent).toContain('Escribe una o más palabras');
  });

  it('reports a view of the search screen', async () => {
    const { page, analytics } = setup();
    page.ionViewDidEnter();
    // `dispatch` is chained on the promise of `trackView`; a timer fires after pending promise
    // callbacks, so both calls are recorded by then.
    await new Promise((resolve) => setTimeout(resolve));
    expect(analytics.calls).toEqual([`view:${ANALYTICS_SCREEN}`, 'dispatch']);
  });
});
