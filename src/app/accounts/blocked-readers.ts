/*
 * Draws its rows from `Community` and keeps no copy of the blocked readers: who is signed in and
 * who is blocked are both derived from that service. A tap on a row's button hands the id back to
 * the service, and the outcome is told in a toast. The row itself goes when the service's map
 * loses the entry, not through any step taken here.
 */
import { Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { personRemoveOutline } from 'ionicons/icons';
import { GVP } from '../core/global-state';
import { Community } from './community';

/** Texts of the blocked readers' list. */
export const BLOCKED_TEXTS = {
  title: 'Lectores bloqueados',
  none: 'No has bloqueado a ningún lector.',
  unblock: 'Desbloquear',
  unblocked: (name: string) => `Desbloqueaste a ${name}. Verás de nuevo sus comentarios y mensajes.`,
  failed: 'No se pudo desbloquear. Revisa tu conexión y vuelve a intentarlo.',
} as const;

/**
 * The settings screen's list of the readers the signed-in reader blocked,
 * each with "Desbloquear". Shown only to a signed-in reader.
 */
@Component({
  selector: 'app-blocked-readers',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonButton, IonIcon],
  template: `
    @if (signedIn()) {
      <ion-list class="lectores-bloqueados">
        <ion-list-header>
          <ion-icon name="person-remove-outline" aria-hidden="true"></ion-icon>
          <ion-label>{{ texts.title }}</ion-label>
        </ion-list-header>
        @for (reader of readers(); track reader.uid) {
          <ion-item class="lector-bloqueado">
            <ion-label>{{ reader.name }}</ion-label>
            <ion-button
              slot="end"
              fill="outline"
              class="boton-desbloquear"
              [attr.aria-label]="texts.unblock + ' a ' + reader.name"
              (click)="unblock(reader.uid, reader.name)"
              >{{ texts.unblock }}</ion-button
            >
          </ion-item>
        } @empty {
          <ion-item class="sin-bloqueados">
            <ion-label>{{ texts.none }}</ion-label>
          </ion-item>
        }
      </ion-list>
    }
  `,
  styles: `
    ion-list-header ion-icon {
      margin-right: 8px;
    }
  `,
})
export class BlockedReadersComponent {
  private readonly gvp = inject(GVP);
  private readonly community = inject(Community);
  protected readonly texts = BLOCKED_TEXTS;
  /**
   * An empty id counts as signed out, just as null does.
   */
  protected readonly signedIn = computed(() => !!this.community.uid());
  /**
   * The map goes from reader id to name. A blank name takes `defaultNomeG` before the sort, so the
   * row is placed by the name it shows; the Spanish locale keeps accented names beside their plain
   * letters.
   */
  protected readonly readers = computed(() =>
    Object.entries(this.community.blocked())
      .map(([uid, name]) => ({ uid, name: name || this.gvp.defaultNomeG }))
      .sort((a, b) => a.name.localeCompare(b.name, 'es')),
  );

  constructor() {
    // The template names the icon as `person-remove-outline`; ionicons registers the camel-case
    // key under that name too.
    addIcons({ personRemoveOutline });
  }

  /**
   * The name comes from the row because the entry may already have left the map when the toast is
   * shown. A rejection ends in the second handler, so none goes unhandled.
   */
  protected unblock(uid: string, name: string): void {
    this.community.unblock(uid).then(
      () => this.gvp.presentToast(BLOCKED_TEXTS.unblocked(name)),
      () => this.gvp.presentToast(BLOCKED_TEXTS.failed),
    );
  }
}
