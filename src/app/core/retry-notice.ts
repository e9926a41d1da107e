import { Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { GVL } from './texts';

/**
 * Where a request failed: a short Spanish line saying what could not be
 * done, and a button that sends the request again.
 */
@Component({
  selector: 'app-retry-notice',
  imports: [IonButton],
  template: `
    <div class="aviso-fallo" role="alert">
      <p class="aviso-texto">{{ message() }}</p>
      <ion-button class="boton-reintentar" fill="outline" size="small" (click)="retry.emit()">
        {{ gvl.lang_Reintentar }}
      </ion-button>
    </div>
  `,
  styles: `
    .aviso-fallo {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 16px;
      text-align: center;
    }
    .aviso-texto {
      margin: 0;
      color: var(--ion-text-color, #222);
    }
    /* The accent that reads on the page in either scheme (the brand's red is too dark on the dark one). */
    .boton-reintentar {
      --color: var(--noticias-acento-texto);
      --border-color: var(--noticias-acento-texto);
    }
  `,
})
export class RetryNoticeComponent {
  protected readonly gvl = inject(GVL);
  /** What could not be done. */
  readonly message = input.required<string>();
  /** The reader asked to try again. */
  readonly retry = output<void>();
}
