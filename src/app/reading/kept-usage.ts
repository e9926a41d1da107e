/*
 * Shows how much is kept on the device and lets the reader delete it. An effect asks KeptArticles
 * for its usage again when changes() moves, and puts the answer in the usage signal that the
 * template draws. The button leads through confirmClear to an alert, whose destructive choice runs
 * clear and ends in a toast. Deleting does not write the signal itself: new figures arrive by way
 * of the effect.
 */
import { Component, effect, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { bookmarkOutline } from 'ionicons/icons';
import { GVP } from '../core/global-state';
import { Alerts } from '../core/overlays';
import { GVL } from '../core/texts';
import { KeptArticles, type KeptUsage } from './kept-articles';
import { READING_TEXTS, readableSize } from './reading-texts';

// Registered when the module loads, so that the template's ion-icon finds "bookmark-outline" by
// name.
addIcons({ bookmarkOutline });

/**
 * The settings' block of what the app keeps on the device: how many saved
 * and recent articles, their size with their pictures, and "Borrar", which
 * deletes all of it after a confirmation.
 */
@Component({
  selector: 'app-kept-usage',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonIcon, IonButton],
  template: `
    <ion-list class="ajustes-guardadas">
      <ion-list-header id="ajustes-guardadas-titulo">
        <ion-icon name="bookmark-outline" aria-hidden="true"></ion-icon>
        <ion-label>{{ texts.loGuardado }}</ion-label>
      </ion-list-header>
      <ion-item>
        <ion-label class="ajustes-guardadas-uso" aria-live="polite">
          @if (usage(); as used) {
            {{ texts.guardadasCuenta(used.saved, used.recent) }}
            <p>{{ size(used.bytes) }}</p>
          } @else {
            …
          }
        </ion-label>
        <ion-button
          slot="end"
          class="ajustes-guardadas-borrar"
          color="danger"
          fill="outline"
          aria-describedby="ajustes-guardadas-titulo"
          [disabled]="!usage() || usage()!.bytes === 0"
          (click)="confirmClear()"
          >{{ texts.borrar }}</ion-button
        >
      </ion-item>
    </ion-list>
  `,
  styles: `
    ion-list-header ion-icon {
      margin-inline-end: 8px;
      font-size: 20px;
    }
    .ajustes-guardadas-borrar {
      min-height: 48px;
    }
  `,
})
export class KeptUsageComponent {
  private readonly kept = inject(KeptArticles);
  private readonly alerts = inject(Alerts);
  private readonly gvp = inject(GVP);
  private readonly gvl = inject(GVL);
  /**
   * The template reaches only members of the class, hence these two fields for an imported
   * constant and function.
   */
  protected readonly texts = READING_TEXTS;
  protected readonly size = readableSize;
  /**
   * Null until the first answer: the template then shows "…" and keeps the button disabled, as it
   * also does at 0 bytes.
   */
  readonly usage = signal<KeptUsage | null>(null);

  constructor() {
    effect(() => {
      // Called for tracking alone: the value is dropped, but reading it here, before anything
      // asynchronous, makes the effect run again when it changes.
      this.kept.changes();
      // A failed reading counts as nothing kept: its 0 bytes also disable the button.
      void this.kept
        .usage()
        .then((usage) => this.usage.set(usage))
        .catch(() => this.usage.set({ saved: 0, recent: 0, pictures: 0, bytes: 0 }));
    });
  }

  protected confirmClear(): void {
    this.alerts
      .create({
        header: this.gvl.lang_Atencao,
        message: this.texts.borrarPregunta,
        cssClass: 'alerta-borrar-guardadas',
        buttons: [
          { text: this.gvl.lang_Cancelar, role: 'cancel' },
          { text: this.texts.borrar, role: 'destructive', handler: () => void this.clear() },
        ],
      })
      .then((alert) => alert.present())
      .catch(() => undefined);
  }

  /**
   * Runs from the alert's handler, whose void returns nothing to wait for, so the alert closes
   * without waiting for the deletion.
   */
  private async clear(): Promise<void> {
    try {
      // Awaited so that a rejection reaches the catch and the toast of success comes after the
      // deletion.
      await this.kept.clear();
      this.gvp.presentToast(this.texts.borrado);
    } catch {
      this.gvp.presentToast(this.texts.errorGuardar);
    }
  }
}
