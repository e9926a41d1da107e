import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import type { NewsItem } from '../backend/answers';
import { PLACEHOLDER_ROWS } from '../screens/home/feed-grid';
import { FeedHeaderComponent } from '../screens/home/feed-header';
import { NewsRowComponent } from '../screens/home/news-row';
import { PlaceholderRowComponent } from '../screens/home/placeholder-row';
import { SHELL_HOST, SHELL_ROW_TEMPLATE_ID, SHELL_ROWS_CLASS, START_SHELL_ID } from './start-shell';

/** The article screen's header icons (the icon set's arrow-back, share and chatbubbles-outline). */
export const ARTICLE_ICONS = {
  back: 'M244 400 100 256l144-144M120 256h292',
  share:
    'M376 176H272v145a16 16 0 0 1-32 0V176H136a56.06 56.06 0 0 0-56 56v192a56.06 56.06 0 0 0 56 56h240a56.06 56.06 0 0 0 56-56V232a56.06 56.06 0 0 0-56-56M272 86.63l52.69 52.68a16 16 0 0 0 22.62-22.62l-80-80a16 16 0 0 0-22.62 0l-80 80a16 16 0 0 0 22.62 22.62L240 86.63V176h32Z',
  comments: [
    'M431 320.6c-1-3.6 1.2-8.6 3.3-12.2a34 34 0 0 1 2.1-3.1A162 162 0 0 0 464 215c.3-92.2-77.5-167-173.7-167-83.9 0-153.9 57.1-170.3 132.9a160.7 160.7 0 0 0-3.7 34.2c0 92.3 74.8 169.1 171 169.1 15.3 0 35.9-4.6 47.2-7.7s22.5-7.2 25.4-8.3a26.4 26.4 0 0 1 9.3-1.7 26 26 0 0 1 10.1 2l56.7 20.1a13.5 13.5 0 0 0 3.9 1 8 8 0 0 0 8-8 13 13 0 0 0-.5-2.7Z',
    'M66.46 232a146.23 146.23 0 0 0 6.39 152.67c2.31 3.49 3.61 6.19 3.21 8s-11.93 61.87-11.93 61.87a8 8 0 0 0 2.71 7.68A8.17 8.17 0 0 0 72 464a7.3 7.3 0 0 0 2.91-.6l56.21-22a15.7 15.7 0 0 1 12 .2c18.94 7.38 39.88 12 60.83 12A159.2 159.2 0 0 0 284 432.11',
  ],
} as const;

/** The item the row's mould is drawn with: the page's first script fills a copy of it for each item. */
const MOULD_ITEM = {
  id: 0,
  titulo: '',
  datahora: '',
  imagemP: '',
  imagemG: '',
} as NewsItem;

/**
 * The start-up shell, rendered by the build into index.html
 * (src/main.server.ts) from the app's own components and styles: the feed's
 * header bar and placeholder rows as the feed draws them, and the frame of
 * the article screen, which the page shows instead on an article's address.
 * It keeps a mould of the feed's row of news (a `template`), which the page's
 * first script fills with the first news (early-news.ts). The shell lies
 * over the app until the app's first screen shows the same
 * (core/start-shell.ts).
 */
@Component({
  selector: 'app-arranque-pantalla',
  imports: [FeedHeaderComponent, PlaceholderRowComponent, NewsRowComponent],
  template: `
    <div [id]="shellId" class="arranque" aria-busy="true" aria-label="Cargando">
      <div class="arranque-portada">
        <header class="cabecera" appFeedHeader inert></header>
        <div class="arranque-contenido">
          <div class="marcadores marcadores-abajo" aria-hidden="true">
            @for (row of placeholders; track row) {
              <div class="fila fila-marcador" appPlaceholderRow></div>
            }
          </div>
          <div class="noticias {{ rowsClass }}" hidden></div>
        </div>
        <template [id]="rowTemplateId">
          <div class="fila-tarjetas">
            <a class="fila fila-noticia" appNewsRow [item]="mould"></a>
          </div>
        </template>
      </div>
      <div class="arranque-vista-noticia" aria-hidden="true">
        <div class="arranque-cabecera">
          <span class="arranque-boton">
            <svg class="arranque-icono" viewBox="0 0 512 512">
              <path class="trazo-grueso" [attr.d]="icons.back" />
            </svg>
          </span>
          <span class="arranque-titulo">Noticias</span>
          <span class="arranque-boton arranque-boton-apagado"><span class="arranque-aa">Aa</span></span>
          <span class="arranque-boton arranque-boton-apagado">
            <svg class="arranque-icono-relleno" viewBox="0 0 512 512"><path [attr.d]="icons.share" /></svg>
          </span>
          <span class="arranque-boton">
            <svg class="arranque-icono" viewBox="0 0 512 512">
              @for (path of icons.comments; track path) {
                <path class="trazo" [attr.d]="path" />
              }
            </svg>
          </span>
        </div>
        <div class="esperando">
          <div class="post-image"><img class="bgimg" src="assets/imgs/bg_image.jpg" alt="" /></div>
          <div class="cuerpo">
            <span class="brillo linea-titulo"></span>
            <span class="brillo linea-titulo linea-corta"></span>
            <span class="brillo linea-info"></span>
          </div>
        </div>
      </div>
    </div>
  `,
  styleUrl: './start-shell-screen.scss',
})
export class StartShellComponent {
  protected readonly shellId = START_SHELL_ID;
  protected readonly rowsClass = SHELL_ROWS_CLASS;
  protected readonly rowTemplateId = SHELL_ROW_TEMPLATE_ID;
  protected readonly placeholders = Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => i);
  protected readonly mould = MOULD_ITEM;
  protected readonly icons = ARTICLE_ICONS;
}

/** The build's root of the shell: the element `app-arranque` of index.html, beside the app's `app-root`. */
@Component({
  selector: SHELL_HOST,
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class StartShellRoot {}
