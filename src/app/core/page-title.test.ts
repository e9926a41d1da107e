/*
 * Checks which title the document carries as navigations and article answers arrive in different
 * orders. Real navigations run through a router whose title strategy is the tested service, and
 * `showArticle` is called by hand in place of an article screen receiving its story. The service
 * remembers titles by article id between the two, so each test reads the title after every step to
 * see which side set it.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { Router, TitleStrategy, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { APP_TITLE, PageTitle } from './page-title';
import { SCREEN_DATA_KEY } from './screens';

@Component({ template: '' })
class BlankComponent {}

function setup() {
  // The routes give no title of their own, so what is shown can only be a remembered article title
  // or `APP_TITLE`. `useExisting` makes the router drive the same `PageTitle` instance the tests
  // call; a second instance would have its own remembered titles.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideRouter([
        { path: '', component: BlankComponent, data: { [SCREEN_DATA_KEY]: 'HomePage' } },
        { path: 'buscar', component: BlankComponent, data: { [SCREEN_DATA_KEY]: 'BuscaPage' } },
        {
          path: 'noticia/:idnoticia',
          component: BlankComponent,
          data: { [SCREEN_DATA_KEY]: 'ItemNewsPage' },
        },
      ]),
      { provide: TitleStrategy, useExisting: PageTitle },
    ],
  });
  const router = TestBed.inject(Router);
  const title = TestBed.inject(Title);
  return { router, titles: TestBed.inject(PageTitle), title: () => title.getTitle() };
}

describe('the page title', () => {
  it('names the article while it is shown, and is "Noticias" on the feed and the other screens', async () => {
    const { router, titles, title } = setup();
    await router.navigateByUrl('/noticia/77');
    // Article 77 is visible but nothing is remembered for it yet, so the fallback shows.
    expect(title()).toBe(APP_TITLE);
    titles.showArticle(77, '  Aprueban la reforma electoral ');
    expect(title()).toBe('Aprueban la reforma electoral');
    await router.navigateByUrl('/buscar');
    expect(title()).toBe(APP_TITLE);
    // Back to the article kept in the stack: its title again, before it draws anything.
    await router.navigateByUrl('/noticia/77');
    expect(title()).toBe('Aprueban la reforma electoral');
    await router.navigateByUrl('/');
    expect(title()).toBe(APP_TITLE);
  });

  it('an article answered after the reader left it does not name the screen shown, but names its own later', async () => {
    const { router, titles, title } = setup();
    await router.navigateByUrl('/buscar');
    // The visible screen is no article, so the title is only remembered under id 5.
    titles.showArticle(5, 'Llega tarde');
    expect(title()).toBe(APP_TITLE);
    await router.navigateByUrl('/noticia/6');
    // The visible article is now 6, so an answer for 5 must still leave the title alone.
    titles.showArticle(5, 'Llega tarde');
    expect(title()).toBe(APP_TITLE);
    await router.navigateByUrl('/noticia/5');
    // No new `showArticle` call is needed: the navigation itself finds the title remembered for id
    // 5.
    expect(title()).toBe('Llega tarde');
  });

  it('an article without a title leaves "Noticias"', async () => {
    const { router, titles, title } = setup();
    await router.navigateByUrl('/noticia/8');
    // Blank text trims to nothing, so `APP_TITLE` is what gets remembered for article 8.
    titles.showArticle(8, '   ');
    expect(title()).toBe(APP_TITLE);
  });
});
