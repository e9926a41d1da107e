/*
 * Renders the news row inside a small host component and checks the resulting DOM: its text, the
 * id on the row element and the picture address chosen. Each case builds an item, passes it to
 * `draw`, and queries the element that comes back.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NO_PICTURE_IMAGE, type NewsItem } from '../../backend/answers';
import { NO_IMAGE_MARKER } from '../../backend/protocol';
import { NewsRowComponent } from './news-row';

/**
 * Each call returns a fresh item; `extra` is spread last, so a case states only the fields it
 * changes.
 */
const item = (extra: Partial<NewsItem> = {}): NewsItem => ({
  id: 7,
  titulo: 'Abren un nuevo parque',
  noticia: '<p>Texto</p>',
  imagemG: 'http://noticias.test/imagens/g7.png',
  imagemP: 'http://noticias.test/imagens/p7.png',
  datahora: '29/12/2026 14:35',
  pos: 0,
  fonte: 'Redacción',
  ncomentarios: 3,
  neg: 0,
  assunto: 'Ciudad',
  imagem: 'p7.png',
  ...extra,
});

@Component({
  imports: [NewsRowComponent],
  template: `<div class="fila fila-noticia" appNewsRow [item]="item()" [card]="card()"></div>`,
})
class HostComponent {
  /**
   * `item()` here calls the module's factory, not this field, which needs `this`.
   */
  readonly item = signal(item());
  readonly card = signal(false);
}

function draw(shown: NewsItem, card = false): HTMLElement {
  const fixture = TestBed.createComponent(HostComponent);
  // Both inputs are set before the first change detection, so the row's first drawing already has
  // the case's values.
  fixture.componentInstance.item.set(shown);
  fixture.componentInstance.card.set(card);
  fixture.detectChanges();
  return fixture.nativeElement.querySelector('.fila-noticia');
}

describe('a news row', () => {
  it('draws the title, the comment count and the date on the row element itself, which carries its id', () => {
    const row = draw(item());
    expect(row.getAttribute('data-id')).toBe('7');
    expect(row.querySelector('.titulo')?.textContent?.trim()).toBe('Abren un nuevo parque');
    // The count and its label sit on separate template lines around an icon, so runs of whitespace
    // are collapsed before comparing.
    expect(row.querySelector('.comentarios')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '3 comentário(s)',
    );
    expect(row.querySelector('.fecha')?.textContent?.trim()).toBe('29/12/2026 14:35');
  });

  it.each([
    ['a usable picture reference', 'p7.png', false, 'http://noticias.test/imagens/p7.png'],
    ['no picture reference', null, false, NO_PICTURE_IMAGE],
    ['the no-picture marker', `x-${NO_IMAGE_MARKER}.jpg`, false, NO_PICTURE_IMAGE],
    ['a card with a picture: the large one', 'p7.png', true, 'http://noticias.test/imagens/g7.png'],
    ['a card without a picture', null, true, NO_PICTURE_IMAGE],
  ])('shows the right picture for %s', (_case, imagem, card, expected) => {
    // Only `imagem` varies: `imagemP` and `imagemG` stay filled, so the placeholder cases show
    // that `imagem` decides.
    const row = draw(item({ imagem }), card);
    expect(row.querySelector('img')?.getAttribute('src')).toBe(expected);
  });
});
