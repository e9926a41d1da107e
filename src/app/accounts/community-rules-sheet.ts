import {
  Component,
  EnvironmentInjector,
  Injector,
  Input,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { BROWSER_OPTIONS, BROWSER_TARGET, InAppBrowser } from '../platform/in-app-browser/in-app-browser';

/** Title of the sheet, which also names its dialog. */
export const RULES_TITLE = 'Normas de la comunidad';
/** Role of the sheet's dismissal when the reader accepts. */
export const RULES_ACCEPTED = 'accept';

/** The rules in short, as the sheet shows them; the page holds them in full. */
export const RULES_SUMMARY = [
  'Respeta a los demás lectores: nada de insultos, acoso ni amenazas.',
  'No publiques contenido sexual, violento ni discriminatorio.',
  'No publiques spam, publicidad ni información falsa a sabiendas.',
  'Puedes denunciar lo que incumpla estas normas y bloquear a quien no quieras leer.',
  'Revisamos cada denuncia en menos de 24 horas y retiramos lo que incumpla las normas.',
] as const;

/**
 * The community rules sheet: the rules in short, a link to the full page,
 * and the reader's choice. Shown once, before a reader's first comment or
 * chat message; the acceptance is kept in their user record.
 */
@Component({
  selector: 'app-community-rules-sheet',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding normas-contenido">
      <p>Antes de publicar tu primer comentario o mensaje, acepta las normas de la comunidad:</p>
      <ul class="normas-lista">
        @for (rule of rules; track rule) {
          <li>{{ rule }}</li>
        }
      </ul>
      <ion-button class="normas-completas" fill="clear" (click)="readAll()"
        >Leer las normas completas</ion-button
      >
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button class="normas-ahora-no" (click)="dismiss(false)">Ahora no</ion-button>
          <ion-button class="normas-aceptar" fill="solid" color="primary" (click)="dismiss(true)">
            Acepto las normas
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .normas-lista li {
      margin-bottom: 8px;
    }
    /* A link in the text's own colour: readable in both schemes. */
    .normas-completas {
      --color: var(--ion-text-color);
      text-decoration: underline;
    }
  `,
})
export class CommunityRulesComponent {
  private readonly modal = inject(ModalController);
  private readonly browser = inject(InAppBrowser);
  /** The full rules page. */
  @Input() url = '';
  protected readonly rules = RULES_SUMMARY;
  protected readonly title = RULES_TITLE;

  protected readAll(): void {
    this.browser.open(this.url, BROWSER_TARGET, BROWSER_OPTIONS).catch(() => undefined);
  }

  protected dismiss(accepted: boolean): void {
    void this.modal.dismiss(null, accepted ? RULES_ACCEPTED : 'cancel');
  }
}

let modals: ModalController | null = null;

/** Shows the sheet; true when the reader accepted the rules. */
export async function askToAcceptRules(injector: Injector, url: string): Promise<boolean> {
  // The app provides no modal controller (its code would come with the first screen): one is made here.
  const environment = injector.get(EnvironmentInjector);
  modals ??=
    injector.get(ModalController, null) ??
    createEnvironmentInjector([ModalController], environment).get(ModalController);
  const sheet = await modals.create({
    component: CommunityRulesComponent,
    componentProps: { url },
    cssClass: 'hoja-normas',
    htmlAttributes: { 'aria-label': RULES_TITLE },
  });
  await sheet.present();
  const { role } = await sheet.onWillDismiss();
  return role === RULES_ACCEPTED;
}
