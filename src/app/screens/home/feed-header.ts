import { Component, output } from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { FEED_ICONS } from './feed-icons';

/** The brand's mark and name in the feed's header. */
export const FEED_LOGO = 'assets/imgs/logo.svg';
export const FEED_TITLE = 'Noticias';

/**
 * The feed's header bar, drawn as Ionic draws a Material toolbar with its
 * buttons, in plain elements: it is on the first screen, where every
 * component of the screen library costs start-up time. Its buttons' ripples
 * come once the browser is idle. Put on the screen's own header element
 * (`<header class="cabecera" appFeedHeader>`); the build's start-up shell
 * (src/app/core/start-shell-screen.ts) draws it too. Its round buttons are written out one by one: drawn
 * from a table by a loop, they cost the first code 1.4 kB (0.5 kB brotli).
 */
@Component({
  selector: 'header[appFeedHeader]',
  imports: [IonRippleEffect],
  template: `
    <button
      type="button"
      class="boton boton-icono boton-menu ion-activatable"
      aria-label="Menú"
      (click)="menuTap.emit()"
    >
      <svg class="icono icono-trazo icono-menu" viewBox="0 0 512 512" aria-hidden="true">
        @for (path of icons.menu; track path) {
          <path [attr.d]="path" />
        }
      </svg>
      @defer (on idle) {
        <ion-ripple-effect type="unbounded" />
      }
    </button>
    <div class="marca">
      <img class="marca-logo" [src]="logo" alt="" width="28" height="28" />
      <h1 class="marca-titulo">{{ title }}</h1>
    </div>
    <button
      type="button"
      class="boton boton-icono boton-buscar ion-activatable"
      aria-label="Buscar"
      (click)="searchTap.emit()"
    >
      <svg class="icono" viewBox="0 0 512 512" aria-hidden="true">
        @for (path of icons.search; track path) {
          <path [attr.d]="path" />
        }
      </svg>
      @defer (on idle) {
        <ion-ripple-effect type="unbounded" />
      }
    </button>
    <button
      type="button"
      class="boton boton-icono boton-actualizar ion-activatable"
      aria-label="Actualizar"
      (click)="refreshTap.emit()"
    >
      <svg class="icono icono-trazo" viewBox="0 0 512 512" aria-hidden="true">
        @for (path of icons.refresh; track path) {
          <path [attr.d]="path" />
        }
      </svg>
      @defer (on idle) {
        <ion-ripple-effect type="unbounded" />
      }
    </button>
    <button type="button" class="boton boton-chat ion-activatable" aria-label="Chat" (click)="chatTap.emit()">
      <svg class="icono icono-chat" viewBox="0 0 512 512" aria-hidden="true">
        @for (path of icons.chat; track path) {
          <path [attr.d]="path" />
        }
      </svg>
      <span class="etiqueta-chat">Chat</span>
      @defer (on idle) {
        <ion-ripple-effect />
      }
    </button>
  `,
  styleUrl: './feed-header.scss',
})
export class FeedHeaderComponent {
  readonly menuTap = output();
  readonly searchTap = output();
  readonly refreshTap = output();
  readonly chatTap = output();

  protected readonly icons = FEED_ICONS;
  protected readonly logo = FEED_LOGO;
  protected readonly title = FEED_TITLE;
}
