import { Component } from '@angular/core';

/**
 * A placeholder row, in the shape of a row of news (its picture box, two
 * lines of title and the line at its foot), shimmering as Ionic's skeleton
 * text does. Put on the row's own element
 * (`<div class="fila fila-marcador" appPlaceholderRow>`): the feed draws it
 * where rows are coming, and the build's start-up shell draws it too.
 */
@Component({
  selector: '[appPlaceholderRow]',
  template: `
    <div class="miniatura"><span class="brillo"></span></div>
    <div class="cuerpo">
      <span class="brillo linea linea-1"></span>
      <span class="brillo linea linea-2"></span>
      <span class="brillo linea linea-3"></span>
    </div>
  `,
  styleUrl: './placeholder-row.scss',
})
export class PlaceholderRowComponent {}
