/*
 * Draws a footer that follows the comment section's `_showComment` signal and keeps no state of
 * its own. The section arrives typed as an interface and is narrowed to the concrete class, whose
 * signals the template then reads and writes directly: typing sets `IPTcomentario`, and the send
 * button and the Enter key call `sendMessage`. Enter checks `btSend` itself, because a disabled
 * button does not stop the keyboard. A null section, or one of another class, draws nothing.
 */
import { Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, send } from 'ionicons/icons';
import { GVL } from '../../core/texts';
import type { CommentSection } from './comment-section';
import { COMMENT_MAX, Comentarios } from './comments';

/**
 * The comment bar at the foot of the article screen, shown while the
 * comment section's bar is open: a close button, the one-line comment input
 * and the send button, disabled while the section's send control is off.
 */
@Component({
  selector: 'app-comment-bar',
  imports: [IonFooter, IonToolbar, IonButtons, IonButton, IonIcon, IonInput],
  host: { style: 'display: contents' },
  template: `
    @if (comentarios(); as c) {
      @if (c._showComment()) {
        <ion-footer class="barra-comentario">
          <ion-toolbar>
            <ion-buttons slot="start">
              <ion-button class="cerrar-comentario" aria-label="Cerrar" (click)="c.showbtComment(false)">
                <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
              </ion-button>
            </ion-buttons>
            <ion-input
              class="entrada-comentario"
              aria-label="Comentario"
              [maxlength]="max"
              [placeholder]="gvl.lang_place_comment"
              [value]="c.IPTcomentario()"
              (ionInput)="c.IPTcomentario.set($any($event).detail.value ?? '')"
              (keyup.enter)="c.btSend() && c.sendMessage()"
            />
            <ion-buttons slot="end">
              <ion-button
                class="enviar-comentario"
                [attr.aria-label]="gvl.lang_criar"
                [disabled]="!c.btSend()"
                (click)="c.sendMessage()"
              >
                <ion-icon slot="icon-only" name="send" aria-hidden="true"></ion-icon>
              </ion-button>
            </ion-buttons>
          </ion-toolbar>
        </ion-footer>
      }
    }
  `,
})
export class CommentBarComponent {
  protected readonly gvl = inject(GVL);
  /** The article screen's comment section. */
  readonly section = input.required<CommentSection | null>();
  protected readonly comentarios = computed(() => {
    const section = this.section();
    return section instanceof Comentarios ? section : null;
  });
  protected readonly max = COMMENT_MAX;

  constructor() {
    // Ionicons looks an icon up by the `name` written in the template, so both names used there
    // have to be registered before the bar is drawn.
    addIcons({ close, send });
  }
}
