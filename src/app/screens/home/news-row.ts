import { Component, computed, input } from '@angular/core';
import { commentCountOf, type NewsItem } from '../../backend/answers';
import { THUMBNAIL_BACKGROUND, rowPictureOf } from './feed-grid';
import { COMMENTS_ICON } from './feed-icons';

/**
 * One news item as the feed draws it: its thumbnail over the background
 * picture, the title, and a line with the comment count and the date. As a
 * card (wide screens), its large picture where it has one. It is put on the
 * row's own element (`<div class="fila fila-noticia" appNewsRow [item]>`),
 * which keeps the tap and the keyboard: the feed and the search screen draw
 * their rows with it.
 */
@Component({
  selector: '[appNewsRow]',
  template: `
    <div class="miniatura" [style.background-image]="'url(' + thumbnailBackground + ')'">
      <img [src]="picture()" alt="" loading="lazy" decoding="async" width="80" height="80" />
    </div>
    <div class="cuerpo">
      <h2 class="titulo">{{ item().titulo }}</h2>
      <div class="pie">
        <span class="comentarios">
          {{ comments() }}
          <svg class="icono-comentarios" viewBox="0 0 512 512" aria-hidden="true">
            <path [attr.d]="commentsIcon" />
          </svg>
          comentário(s)
        </span>
        <span class="fecha">{{ item().datahora }}</span>
      </div>
    </div>
  `,
  styleUrl: './news-row.scss',
  host: { '[attr.data-id]': 'item().id' },
})
export class NewsRowComponent {
  readonly item = input.required<NewsItem>();
  /** Drawn as a card of the wide screens' grid: the large picture. */
  readonly card = input(false);

  protected readonly thumbnailBackground = THUMBNAIL_BACKGROUND;
  protected readonly commentsIcon = COMMENTS_ICON;
  protected readonly comments = computed(() => commentCountOf(this.item()));
  /** The thumbnail, or on a card the large picture where the item has one. */
  protected readonly picture = computed(() => rowPictureOf(this.item(), this.card()));
}
