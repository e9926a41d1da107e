import { Component, Input, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { CheckboxCustomEvent, InputCustomEvent } from '@ionic/angular';
import type { SignInProvider } from './sign-in';

/** What the reader entered in the sign-in sheet. */
export interface SheetAccount {
  /** The display name, trimmed (for Apple, empty when the reader shares none). */
  name: string;
  /** The e-mail address, trimmed; null when the reader signs in without one. */
  email: string | null;
  /** Apple only: the reader hides the address behind a private relay address. */
  hideEmail?: boolean;
}

/** Role of the sheet's dismissal when the reader signs in. */
export const SHEET_CONFIRM = 'confirm';

/** Longest display name the sheet takes (the user record allows 100 characters). */
export const NAME_MAX = 60;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const PROVIDER_NAMES: Record<SignInProvider, string> = {
  facebook: 'Facebook',
  google: 'Google',
  apple: 'Apple',
};

/** The sheet's title, which also names its dialog. */
export function sheetTitle(provider: SignInProvider): string {
  return `Entrar con ${PROVIDER_NAMES[provider]}`;
}

/**
 * The sign-in sheet of the local stack: the stand-in for Facebook's,
 * Google's and Apple's own log-in screens. The reader gives a display name
 * and an e-mail address, or chooses to sign in without an e-mail address
 * (the case of a provider account that gives none). For Apple the name may
 * stay empty (Apple lets the reader share none) and the address may be
 * hidden behind a private relay address; an Apple ID always has one.
 * Dismissed with the role `SHEET_CONFIRM` and a `SheetAccount`, or with
 * "cancel" and no data.
 */
@Component({
  selector: 'app-sign-in-sheet',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonCheckbox,
    IonNote,
  ],
  template: `
    <ion-header>
      <ion-toolbar [color]="provider === 'facebook' ? 'primary' : provider === 'apple' ? 'dark' : 'light'">
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="hoja-cancelar" (click)="cancel()">Cancelar</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding hoja-inicio">
      <ion-note class="hoja-aviso">
        Inicio de sesión de prueba del entorno local: no se contacta a {{ providerName() }}.
      </ion-note>
      <ion-list>
        <ion-item>
          <ion-input
            class="hoja-nombre"
            [label]="provider === 'apple' ? 'Nombre (opcional)' : 'Nombre'"
            labelPlacement="stacked"
            autocomplete="name"
            [maxlength]="nameMax"
            [value]="name()"
            (ionInput)="name.set(valueOf($event))"
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            class="hoja-correo"
            label="Correo electrónico"
            labelPlacement="stacked"
            type="email"
            autocomplete="email"
            [disabled]="withoutEmail() && provider !== 'apple'"
            [value]="email()"
            (ionInput)="email.set(valueOf($event))"
          ></ion-input>
        </ion-item>
        @if (provider === 'apple') {
          <ion-item>
            <ion-checkbox
              class="hoja-ocultar-correo"
              labelPlacement="end"
              [checked]="hideEmail()"
              (ionChange)="hideEmail.set(checkedOf($event))"
              >Ocultar mi correo electrónico</ion-checkbox
            >
          </ion-item>
        } @else {
          <ion-item>
            <ion-checkbox
              class="hoja-sin-correo"
              labelPlacement="end"
              [checked]="withoutEmail()"
              (ionChange)="withoutEmail.set(checkedOf($event))"
              >Entrar sin correo electrónico</ion-checkbox
            >
          </ion-item>
        }
      </ion-list>
      <ion-button class="hoja-entrar" expand="block" [disabled]="!ready()" (click)="confirm()">
        Entrar
      </ion-button>
    </ion-content>
  `,
})
export class SignInSheetComponent {
  private readonly modalCtrl = inject(ModalController);

  private readonly providerShown = signal<SignInProvider>('google');
  /**
   * Which provider's log-in the sheet stands in for. A setter, not a signal
   * input: Ionic's modal hands its `componentProps` over by assignment.
   */
  @Input() set provider(provider: SignInProvider) {
    this.providerShown.set(provider);
  }
  get provider(): SignInProvider {
    return this.providerShown();
  }
  protected readonly providerName = computed(() => PROVIDER_NAMES[this.providerShown()]);
  protected readonly title = computed(() => sheetTitle(this.providerShown()));
  protected readonly nameMax = NAME_MAX;

  readonly name = signal('');
  readonly email = signal('');
  readonly withoutEmail = signal(false);
  readonly hideEmail = signal(false);

  /** The account the sheet would hand back, or null while the entries are incomplete. */
  readonly account = computed<SheetAccount | null>(() => {
    const apple = this.providerShown() === 'apple';
    const name = this.name().trim();
    if ((name === '' && !apple) || name.length > NAME_MAX) return null;
    if (this.withoutEmail() && !apple) return { name, email: null };
    const email = this.email().trim();
    if (!EMAIL_PATTERN.test(email)) return null;
    return apple ? { name, email, hideEmail: this.hideEmail() } : { name, email };
  });
  protected readonly ready = computed(() => this.account() !== null);

  protected valueOf(event: Event): string {
    return String((event as InputCustomEvent).detail.value ?? '');
  }

  protected checkedOf(event: Event): boolean {
    return (event as CheckboxCustomEvent).detail.checked;
  }

  /** Hands the entered account back, when it is complete. */
  confirm(): void {
    const account = this.account();
    if (account) void this.modalCtrl.dismiss(account, SHEET_CONFIRM);
  }

  cancel(): void {
    void this.modalCtrl.dismiss(null, 'cancel');
  }
}
