/*
 * Checks the screen table, the translation between screens and addresses, and the root stack
 * running on a real Ionic outlet. The table and address tests need at most a router, while the
 * stack tests mount a small host with an outlet, attach it to `Screens` and navigate for real. One
 * blank component stands for every screen, so a test tells screens apart by their route data and
 * parameters. Page changes finish after the navigation promise resolves, so stack tests call
 * `settle` before they look at pages or depth.
 */
import { Component, inject, provideZonelessChangeDetection, viewChild } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, Router, RouteReuseStrategy, provideRouter, type Route } from '@angular/router';
import { IonApp, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { IonRouterOutlet } from './ionic-router-outlet';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildRoutes } from '../app.routes';
import {
  DEEP_LINKS,
  Screens,
  addressOf,
  articleOfLink,
  readParams,
  rootPage,
  screenOf,
  type DeepLink,
  type EnteredScreen,
  type ScreenName,
  type ScreenParams,
} from './screens';

/** Stands in for any screen: shows which one it is and what its own route says. */
@Component({ selector: 'app-test-screen', template: '<p>{{ name }}</p>' })
class TestScreenComponent {
  /**
   * The route injected here belongs to this page alone, which lets a test see the parameters a
   * particular instance was opened with.
   */
  readonly route = inject(ActivatedRoute);
  readonly name = this.route.snapshot.data['screen'] as string;
}

@Component({
  selector: 'app-test-host',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
class TestHostComponent {
  readonly outlet = viewChild.required(IonRouterOutlet);
}

/** The app's deep-link table with every screen present, each drawn by the test screen. */
const ALL_SCREENS: DeepLink[] = DEEP_LINKS.map((link) => ({
  ...link,
  // Replacing only the loader keeps the real names, segments and path parameters under test
  // without loading the real screens.
  loadComponent: () => Promise.resolve(TestScreenComponent),
}));

describe('the deep-link table', () => {
  it('lists the six screens in order, with their addresses, one priority and no default history', () => {
    // The order is part of the check, so adding, removing or moving an entry means changing this
    // list too.
    expect(DEEP_LINKS.map((l) => [l.name, l.segment])).toEqual([
      ['BuscaPage', 'buscar'],
      ['ChatPage', 'chat'],
      ['ConfiguracoesPage', 'configuracoes'],
      ['GuardadasPage', 'guardadas'],
      ['HomePage', ''],
      ['ItemNewsPage', 'noticia'],
    ]);
    expect(new Set(DEEP_LINKS.map((l) => l.priority)).size).toBe(1);
    expect(DEEP_LINKS.every((l) => l.defaultHistory.length === 0)).toBe(true);
    expect(rootPage).toBe('HomePage');
  });

  it('makes routes only for the screens that are part of the app, and sends other addresses home', () => {
    // Only the feed and the article get a loader here; null marks the other four as not part of
    // the app. Any non-null loader would do, so the first entry's is borrowed.
    const some: DeepLink[] = DEEP_LINKS.map((link) => ({
      ...link,
      loadComponent:
        link.name === 'HomePage' || link.name === 'ItemNewsPage' ? ALL_SCREENS[0]!.loadComponent : null,
    }));
    const routes = buildRoutes(some);
    // The article yields two routes, one with the id in the path and one without for opening by
    // position. The catch-all has to come last, since the router takes the first route that
    // matches.
    expect(routes.map((r: Route) => [r.path, r.data?.['screen'] ?? r.redirectTo])).toEqual([
      ['', 'HomePage'],
      ['noticia/:idnoticia', 'ItemNewsPage'],
      ['noticia', 'ItemNewsPage'],
      ['**', ''],
    ]);
    // A route that loads its screen on demand must not also name a component directly.
    expect(routes.filter((r) => r.loadComponent).every((r) => r.component === undefined)).toBe(true);
  });
});

describe('screen addresses', () => {
  // Each row is checked in both directions, so `params` must be exactly what reading the address
  // gives back. An `idnoticia` of 0 is left out of the address and comes back as the default,
  // while an `indice` of 0 has to be written, being the first position of the list.
  const cases: { name: ScreenName; params: ScreenParams[ScreenName]; url: string }[] = [
    { name: 'HomePage', params: {}, url: '/' },
    { name: 'ItemNewsPage', params: { idnoticia: 0, indice: 44 }, url: '/noticia;indice=44' },
    { name: 'ItemNewsPage', params: { idnoticia: 0, indice: 0 }, url: '/noticia;indice=0' },
    { name: 'ItemNewsPage', params: { idnoticia: 123 }, url: '/noticia/123' },
    { name: 'ConfiguracoesPage', params: {}, url: '/configuracoes' },
    { name: 'BuscaPage', params: {}, url: '/buscar' },
    {
      name: 'BuscaPage',
      params: { q: 'elección «2026»' },
      url: '/buscar;q=elecci%C3%B3n%20%C2%AB2026%C2%BB',
    },
    {
      name: 'ChatPage',
      params: { fblogado: true, gplogado: false, nickname: 'Ana & Luis' },
      url: '/chat;fblogado=true;gplogado=false;nickname=Ana%20&%20Luis',
    },
  ];

  beforeEach(() => TestBed.configureTestingModule({ providers: [provideRouter(buildRoutes(ALL_SCREENS))] }));

  it.each(cases)('$name $params ↔ $url', ({ name, params, url }) => {
    const router = TestBed.inject(Router);
    const { commands, queryParams } = addressOf(name, params);
    expect(router.serializeUrl(router.createUrlTree(commands, { queryParams }))).toBe(url);
    // The way back gathers the raw values by hand, as no navigation happens here: query parameters
    // first, then the matrix parameters of the last segment, which win on a clash.
    const tree = router.parseUrl(url);
    // The feed's address has no primary child, hence the fallback to an empty list.
    const segments = tree.root.children['primary']?.segments.map((s) => s.path) ?? [];
    const raw: Record<string, string> = {
      ...tree.queryParams,
      ...tree.root.children['primary']?.segments.at(-1)?.parameters,
    };
    // For `/noticia/123` the segments are `noticia` and `123`, so the second one is the article id
    // that the route would supply as a path parameter.
    if (segments[1] !== undefined) raw['idnoticia'] = segments[1];
    expect(readParams(name, raw)).toEqual(params);
  });

  // Malformed values never throw: a bad `idnoticia` becomes 0 and a bad `indice` disappears. The
  // 20-digit id is refused because at most 15 digits are accepted, which keeps the number exact.
  // Unknown keys such as `extra` are dropped.
  it.each([
    { raw: { idnoticia: '123' }, read: { idnoticia: 123 } },
    { raw: { idnoticia: 'abc' }, read: { idnoticia: 0 } },
    { raw: { idnoticia: '-5', indice: '2' }, read: { idnoticia: 0, indice: 2 } },
    { raw: { indice: '1.5' }, read: { idnoticia: 0 } },
    { raw: { indice: '' }, read: { idnoticia: 0 } },
    { raw: { indice: '7', extra: 'x' }, read: { idnoticia: 0, indice: 7 } },
    { raw: { idnoticia: '99999999999999999999' }, read: { idnoticia: 0 } },
  ])('reads the article parameters of $raw as $read', ({ raw, read }) => {
    expect(readParams('ItemNewsPage', raw)).toEqual(read);
  });

  it('reads chat switches only from true and false', () => {
    // `yes` is neither true nor false, so the key is absent from the result instead of being set
    // to false.
    expect(readParams('ChatPage', { fblogado: 'yes', gplogado: 'true' })).toEqual({ gplogado: true });
  });
});

describe('links of the publisher site', () => {
  const SITE = 'https://www.noticias.mx';
  // Origins are compared whole, so `http` in place of `https` fails as another host does. The
  // query, the fragment and a trailing slash play no part, but a further segment such as `fotos`
  // makes it a different page. Id 0 is refused because in this app it means an article by
  // position.
  it.each([
    { link: 'https://www.noticias.mx/noticia/123', article: { idnoticia: 123 } },
    { link: 'https://www.noticias.mx/noticia/123/?origen=app#comentarios', article: { idnoticia: 123 } },
    { link: 'https://www.noticias.mx/noticia/abc', article: null },
    { link: 'https://www.noticias.mx/noticia/0', article: null },
    { link: 'https://www.noticias.mx/noticia', article: null },
    { link: 'https://www.noticias.mx/noticia/123/fotos', article: null },
    { link: 'https://www.noticias.mx/chat', article: null },
    { link: 'https://otro-sitio.mx/noticia/123', article: null },
    { link: 'http://www.noticias.mx/noticia/123', article: null },
    { link: 'mx.noticias.app://noticia/123', article: null },
    { link: 'no es una dirección', article: null },
  ])('$link opens $article', ({ link, article }) => {
    expect(articleOfLink(link, SITE)).toEqual(article);
  });
});

describe('Screens on the router outlet', () => {
  let fixture: ComponentFixture<TestHostComponent>;
  let screens: Screens;
  let router: Router;
  let entered: EnteredScreen[];

  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

  /** Waits until Ionic has finished the page change: one page shown, the pages it dropped gone. */
  async function settle(): Promise<void> {
    await fixture.whenStable();
    // The wait is limited to 100 frames, so a page change that never completes shows up as a
    // failed expectation and not as an endless loop.
    for (let i = 0; i < 100; i++) {
      await frame();
      const shown = visible();
      // One visible page is not enough: a replaced page can be hidden and still in the document,
      // so the page count must also match the stack's depth.
      if (shown.length === 1 && pages().length === screens.depth()) break;
    }
    await fixture.whenStable();
  }

  async function open(url: string): Promise<void> {
    await router.navigateByUrl(url);
    await settle();
  }

  // Ionic keeps the pages below the top one in the document and marks them `ion-page-hidden`;
  // leaving those out gives the page on view.
  const visible = () =>
    [
      ...fixture.nativeElement.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
    ] as HTMLElement[];
  // Hidden pages count here, so this tells a page that was removed from one that is merely
  // covered.
  const pages = () =>
    [...fixture.nativeElement.querySelectorAll('ion-router-outlet > .ion-page')] as HTMLElement[];

  beforeEach(async () => {
    // `IonicRouteStrategy` lets the outlet keep covered screens alive and treats a route with
    // other parameters as a new screen. Animations are off so that page changes need not wait for
    // a transition.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        provideRouter(buildRoutes(ALL_SCREENS)),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      ],
    });
    router = TestBed.inject(Router);
    screens = TestBed.inject(Screens);
    entered = [];
    // Subscribed before the first navigation, since `entered$` does not replay what it has already
    // emitted.
    screens.entered$.subscribe((screen) => entered.push(screen));
    fixture = TestBed.createComponent(TestHostComponent);
    await fixture.whenStable();
    // The outlet exists only once the host's view is made, and it must be attached before the
    // first address opens: without it `depth` is 0 and the feed would be reported at index -1.
    screens.attach(fixture.componentInstance.outlet());
    await open('/');
  });

  afterEach(() => TestBed.resetTestingModule());

  it('starts on the feed, the first screen, with nothing to go back to', () => {
    expect(screens.current()).toEqual({ name: 'HomePage', params: {} });
    expect(screens.depth()).toBe(1);
    expect(screens.activeIndex()).toBe(0);
    expect(screens.canGoBack()).toBe(false);
    expect(entered.at(-1)).toEqual({ name: 'HomePage', params: {}, index: 0 });
  });

  it('pushes a screen by name on top, and pops back to the one below', async () => {
    await screens.push('ItemNewsPage', { idnoticia: 0, indice: 3 });
    await settle();
    expect(router.url).toBe('/noticia;indice=3');
    expect(screens.current()).toEqual({ name: 'ItemNewsPage', params: { idnoticia: 0, indice: 3 } });
    expect(screens.paramsOf('ItemNewsPage')).toEqual({ idnoticia: 0, indice: 3 });
    // Asking for a screen that is not the visible one gives null, even though some screen is open.
    expect(screens.paramsOf('ChatPage')).toBeNull();
    expect(screens.depth()).toBe(2);
    expect(screens.canGoBack()).toBe(true);
    // The index is the position in the stack: the feed holds 0, so the pushed article gets 1.
    expect(entered.at(-1)).toEqual({ name: 'ItemNewsPage', params: { idnoticia: 0, indice: 3 }, index: 1 });

    await expect(screens.pop()).resolves.toBe(true);
    await settle();
    expect(screens.current()?.name).toBe('HomePage');
    expect(screens.depth()).toBe(1);
    expect(visible()).toHaveLength(1);
  });

  it('replaces the top screen: twice to the next article, then back returns to the feed', async () => {
    // Finds the instance on the page that is not hidden, because the covered feed is drawn by the
    // same component class.
    const shownScreen = () =>
      fixture.debugElement.query(
        (el) =>
          el.componentInstance instanceof TestScreenComponent &&
          !el.nativeElement.closest('.ion-page-hidden'),
      ).componentInstance as TestScreenComponent;
    await screens.push('ItemNewsPage', { idnoticia: 0, indice: 0 });
    await settle();
    const first = shownScreen();
    await screens.replaceTop('ItemNewsPage', { idnoticia: 0, indice: 1 });
    await settle();
    expect(screens.depth()).toBe(2);
    // A new screen, with its own parameters, not the first one reused.
    expect(shownScreen()).not.toBe(first);
    // Route parameters are text, and the `idnoticia` of 0 never reached the address, so only
    // `indice` appears.
    expect(shownScreen().route.snapshot.params).toEqual({ indice: '1' });
    await screens.replaceTop('ItemNewsPage', { idnoticia: 0, indice: 2 });
    await settle();
    expect(router.url).toBe('/noticia;indice=2');
    // Still the feed and one article after two replacements; had they acted as pushes, the depth
    // would be 4.
    expect(screens.depth()).toBe(2);
    expect(screens.activeIndex()).toBe(1);
    // The replaced article screens are gone from the page, not just hidden.
    expect(pages()).toHaveLength(2);

    // A single pop must reach the feed, which shows that neither replaced article is left in
    // between.
    await screens.pop();
    await settle();
    expect(screens.current()?.name).toBe('HomePage');
    expect(screens.canGoBack()).toBe(false);
    expect(pages()).toHaveLength(1);
  });

  it('keeps screens of other kinds below a replaced one', async () => {
    await screens.push('ConfiguracoesPage', {});
    await settle();
    await screens.push('ItemNewsPage', { idnoticia: 7 });
    await settle();
    // The stack is feed, settings, article; only the article gives way to the chat, so the depth
    // stays at 3.
    await screens.replaceTop('ChatPage', { nickname: 'Ana' });
    await settle();
    expect(screens.depth()).toBe(3);
    await screens.pop();
    await settle();
    expect(screens.current()?.name).toBe('ConfiguracoesPage');
  });

  it('opens an article from its address as a shared link would, and closing it goes to the feed', async () => {
    // The shared set-up has already opened the feed, which would lie below the article. Starting
    // afresh makes the article's address the first one opened.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        provideRouter(buildRoutes(ALL_SCREENS)),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      ],
    });
    router = TestBed.inject(Router);
    screens = TestBed.inject(Screens);
    fixture = TestBed.createComponent(TestHostComponent);
    await fixture.whenStable();
    screens.attach(fixture.componentInstance.outlet());
    await open('/noticia/123');

    expect(screens.current()).toEqual({ name: 'ItemNewsPage', params: { idnoticia: 123 } });
    // The article is itself the bottom of the stack, so nothing lies below it to go back to.
    expect(screens.activeIndex()).toBe(0);
    expect(screens.canGoBack()).toBe(false);
    const page = fixture.debugElement.query((el) => el.componentInstance instanceof TestScreenComponent);
    // A screen can read its own name and parameters from its injected route, and must get the same
    // answer as `current` gives.
    expect(screenOf((page.componentInstance as TestScreenComponent).route.snapshot)).toEqual({
      name: 'ItemNewsPage',
      params: { idnoticia: 123 },
    });

    // With nothing below, `pop` opens the feed as the new root and still resolves true, since a
    // screen was closed.
    await expect(screens.pop()).resolves.toBe(true);
    await settle();
    expect(screens.current()?.name).toBe('HomePage');
    expect(screens.depth()).toBe(1);
    // On the feed there is nothing left to close, so the same call now resolves false.
    await expect(screens.pop()).resolves.toBe(false);
  });

  it('sends an unknown address to the feed', async () => {
    await open('/no-existe/1');
    // The catch-all redirects, so the address itself changes and the unknown one does not stay in
    // the router.
    expect(router.url).toBe('/');
    expect(screens.current()?.name).toBe('HomePage');
  });
});
