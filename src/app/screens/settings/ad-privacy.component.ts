import { Component, computed, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { shieldCheckmark } from 'ionicons/icons';
import { AdConsentGate } from '../../core/ad-consent-gate';

addIcons({ shieldCheckmark });

/**
 * The settings block "Privacidad de anuncios": shown whenever the consent
 * service says the reader must be able to review the consent choices (in the
 * regions where consent is asked for), it opens them again. The consent
 * service is asked when the screen opens if no advertisement has asked yet.
 */
@Component({
  selector: 'app-privacidad-anuncios',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonIcon],
  template: `
    @if (required()) {
      <ion-list class="ajustes-privacidad-anuncios">
        <ion-list-header>
          <ion-icon name="shield-checkmark" aria-hidden="true"></ion-icon>
          <ion-label>Anuncios</ion-label>
        </ion-list-header>
        <ion-item button [detail]="true" [disabled]="opening()" (click)="open()">
          <ion-label>
            <h2>Privacidad de anuncios</h2>
            <p>{{ summary() }}</p>
          </ion-label>
        </ion-item>
      </ion-list>
    }
  `,
  styles: `
    ion-list-header ion-icon {
      margin-inline-end: 8px;
      font-size: 20px;
    }
  `,
})
export class AdPrivacyComponent {
  private readonly gate = inject(AdConsentGate);
  protected readonly opening = signal(false);
  protected readonly required = computed(() => this.gate.state()?.privacyOptionsRequired ?? false);
  protected readonly summary = computed(() =>
    this.gate.state()?.nonPersonalized
      ? 'Ves anuncios no personalizados. Toca para revisar tu elección.'
      : 'Revisa o cambia tu consentimiento para los anuncios.',
  );

  constructor() {
    void this.gate.allowed();
  }

  protected async open(): Promise<void> {
    if (this.opening()) return;
    this.opening.set(true);
    try {
      await this.gate.reopen();
    } catch {
      // The consent service could not show its choices (no network): the entry stays for another try.
    } finally {
      this.opening.set(false);
    }
  }
}
