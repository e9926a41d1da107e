import { NgTemplateOutlet } from '@angular/common';
import { Component, output, type OutputEmitterRef } from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { FEED_ICONS } from './feed-icons';

/** The brand's mark and name in the feed's header. */
export const FEED_LOGO = 'assets/imgs/logo.svg';
export const FEED_TITLE = 'Noticias';

/** One of the header's round buttons. */
interface IconButton {
  className: string;
  label: string;
  iconClass: string;
  paths: readonly string[];
  tap: OutputEmitterRef<void>;
}

/**
 * The feed's header bar, drawn as Ionic draws a Material toolbar with its
 * buttons, in plain elements: it is on the first screen, where every
 * component of the screen library costs start-up time. Its buttons' ripples
 * come once the browser is idle. Put on the screen's own header element
 * (`<header class="cabecera" appFeedHeader>`); the build's start-up shell
 * (src/app/core/start-shell-screen.ts) draws it too.
 */
@Component({
  selector: 'header[appFeedHeader]',
  imports: [IonRippleEffect, NgTemplateOutlet],
  template: `
    <ng-template #iconButton let-button>
      <button
        type="button"
        class="boton boton-icono ion-activatable {{ button.className }}"
        [attr.aria-label]="button.label"
        (click)="button.tap.emit()"
      >
        <svg class="icono {{ button.iconClass }}" viewBox="0 0 512 512" aria-hidden="true">
          @for (path of button.paths; track path) {
            <path [attr.d]="path" />
          }
        </svg>
        @defer (on idle) {
          <ion-ripple-effect type="unbounded" />
        }
      </button>
    </ng-template>
    <ng-container *ngTemplateOutlet="iconButton; context: { $implicit: menuButton }" />
    <div class="marca">
      <img class="marca-logo" [src]="logo" alt="" width="28" height="28" />
      <h1 class="marca-titulo">{{ title }}</h1>
    </div>
    @for (button of endButtons; track button.className) {
      <ng-container *ngTemplateOutlet="iconButton; context: { $implicit: button }" />
    }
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
  /** The header's round buttons: menu at the start, search and refresh before "Chat". */
  protected readonly menuButton: IconButton = {
    className: 'boton-menu',
    label: 'Menú',
    iconClass: 'icono-trazo icono-menu',
    paths: FEED_ICONS.menu,
    tap: this.menuTap,
  };
  protected readonly endButtons: readonly IconButton[] = [
    {
      className: 'boton-buscar',
      label: 'Buscar',
      iconClass: '',
      paths: FEED_ICONS.search,
      tap: this.searchTap,
    },
    {
      className: 'boton-actualizar',
      label: 'Actualizar',
      iconClass: 'icono-trazo',
      paths: FEED_ICONS.refresh,
      tap: this.refreshTap,
    },
  ];
  protected readonly logo = FEED_LOGO;
  protected readonly title = FEED_TITLE;
}
