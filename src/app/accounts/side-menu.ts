import { Component, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '../core/ionic-menu-controller';
import { addIcons } from 'ionicons';
import {
  bookmarkOutline,
  chatbubbleEllipsesOutline,
  documentTextOutline,
  logOutOutline,
  logoFacebook,
  logoGoogle,
  settingsOutline,
  trashOutline,
} from 'ionicons/icons';
import { SETTINGS_FIELDS } from '../backend/database-paths';
import { AvatarPicture } from '../core/avatar-picture';
import { contactAddress } from '../core/community-settings';
import { GVP } from '../core/global-state';
import { INSTALLATION } from '../core/installation';
import { Alerts } from '../core/overlays';
import { Screens } from '../core/screens';
import { GVL } from '../core/texts';
import { AppLifecycle } from '../platform/app-lifecycle/app-lifecycle';
import { BROWSER_OPTIONS, BROWSER_TARGET, InAppBrowser } from '../platform/in-app-browser/in-app-browser';
import { AppleMarkComponent } from './apple-mark';
import { MENU_ID } from './gcp';
import { SignInService } from './sign-in.service';

/** The longest a close waits for the menu to end sliding in. */
const MENU_SLIDE_WAIT_MS = 1000;

/** Pictures of the side menu. */
export const MENU_IMAGES = {
  facebook: 'assets/imgs/facebook.svg',
  google: 'assets/imgs/google.svg',
  blocked: 'assets/imgs/bloqueado.svg',
  chat: 'assets/imgs/chat.svg',
} as const;

/** Labels of the sign-in buttons. */
export const SIGN_IN_LABELS = {
  facebook: 'Entrar con Facebook',
  google: 'Entrar con Google',
  apple: 'Continuar con Apple',
} as const;

/** Labels of the account's rows at the foot of the menu. */
export const ACCOUNT_LABELS = {
  deleteAccount: 'Eliminar mi cuenta',
  appleSignOut: 'Cerrar sesión de Apple',
  privacyPolicy: 'Aviso de privacidad',
  contact: 'Contacto',
  version: 'Versión',
} as const;

/** The question before an account is deleted: what goes, and what the publisher keeps. */
export const ACCOUNT_DELETION_QUESTION = {
  header: 'Eliminar cuenta',
  message:
    'Se eliminarán tu cuenta y tus datos de usuario (nombre, correo electrónico y foto), y se cerrará tu sesión. ' +
    'El registro de este dispositivo y los comentarios que publicaste en las noticias se conservan, ' +
    'como registros del medio. Esta acción no se puede deshacer.',
  confirm: 'Eliminar',
} as const;

addIcons({
  bookmarkOutline,
  chatbubbleEllipsesOutline,
  documentTextOutline,
  logoFacebook,
  logoGoogle,
  logOutOutline,
  settingsOutline,
  trashOutline,
});

/**
 * SideMenu, the content of the root shell's side menu: who is signed in (or
 * the menu picture), the three sign-in buttons while nobody is, the blocked
 * notice of a blocked device, the chat button, the settings item and the
 * sign-out button of the provider in use. It keeps no state: every row
 * follows GVP's values as they change.
 *
 * Its chat button is the root's chat gate `showChatPage`; `showConfigue`
 * opens the settings screen. Sign-ins and sign-outs are `SignInService`'s,
 * and so is the deletion of the account, which the menu asks the reader to
 * confirm first. At its foot: the installation's privacy policy, opened in
 * the in-app browser, and the app's version.
 */
@Component({
  selector: 'app-side-menu',
  imports: [IonList, IonItem, IonLabel, IonAvatar, IonIcon, IonButton, AvatarPicture, AppleMarkComponent],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
})
export class SideMenu {
  protected readonly gvp = inject(GVP);
  protected readonly gvl = inject(GVL);
  private readonly menu = inject(MenuController);
  private readonly screens = inject(Screens);
  private readonly signIn = inject(SignInService, { optional: true });
  private readonly alerts = inject(Alerts);
  private readonly browser = inject(InAppBrowser);

  /** The installation's privacy policy, and the same address as the menu shows it (without its scheme). */
  private readonly installation = inject(INSTALLATION);
  protected readonly privacyPolicyUrl = this.installation.privacyPolicyUrl;
  protected readonly privacyPolicyText = this.privacyPolicyUrl.replace(/^https?:\/\//, '').replace(/\/$/, '');
  /** The publisher's contact: the settings document's, else the installation's (a web or a mailto: address). */
  protected readonly contact = computed(
    () =>
      contactAddress(this.gvp.settingsDocument()?.[SETTINGS_FIELDS.contact]) ??
      contactAddress(this.installation.contactAddress) ??
      '',
  );
  /** The contact as the menu shows it: the e-mail address, or the web address without its scheme. */
  protected readonly contactText = computed(() =>
    this.contact()
      .replace(/^mailto:/, '')
      .replace(/^https?:\/\//, '')
      .replace(/\/$/, ''),
  );
  /** The app's version, once known. */
  protected readonly version = signal('');

  protected readonly images = MENU_IMAGES;
  protected readonly labels = SIGN_IN_LABELS;
  protected readonly accountLabels = ACCOUNT_LABELS;
  /** Nobody is signed in. */
  protected readonly signedOut = computed(
    () => !this.gvp.FBBDLogado && !this.gvp.GPBDLogado && !this.gvp.APBDLogado,
  );

  constructor() {
    inject(AppLifecycle)
      .version()
      .then((version) => this.version.set(version))
      .catch(() => undefined);
  }

  protected facebookSignIn(): void {
    this.afterClosing(() => this.signIn?.loginFace());
  }

  protected googleSignIn(): void {
    this.afterClosing(() => this.signIn?.loginGP());
  }

  protected appleSignIn(): void {
    this.afterClosing(() => this.signIn?.loginAP());
  }

  /**
   * Closes the menu, then signs in (or deletes the account, which may ask
   * for a sign-in). The end of the menu's closing makes the screen behind it
   * readable again for assistive technology, which would undo the hiding of
   * that screen behind a sign-in sheet opened meanwhile.
   */
  private afterClosing(signIn: () => Promise<unknown> | undefined): void {
    this.closeMenu()
      .then(() => signIn())
      .catch(() => undefined);
  }

  /**
   * Closes the menu. Ionic ignores a close while the menu is still sliding in (an entry tapped at
   * once, or a busy phone) and the menu would stay open: it is asked again once the menu has stopped
   * (after a second at most).
   */
  private async closeMenu(): Promise<void> {
    try {
      if (await this.menu.close(MENU_ID)) return;
      for (let wait = 0; wait < MENU_SLIDE_WAIT_MS && (await this.menu.isAnimating()); wait += 25)
        await new Promise((resolve) => setTimeout(resolve, 25));
      await this.menu.close(MENU_ID);
    } catch {
      // No menu to close (a screen made on its own).
    }
  }

  protected facebookSignOut(): void {
    void this.closeMenu();
    this.signIn?.logoutFace();
  }

  protected googleSignOut(): void {
    void this.closeMenu();
    this.signIn?.logoutGP();
  }

  protected appleSignOut(): void {
    void this.closeMenu();
    this.signIn?.logoutAP();
  }

  /** Asks whether to delete the account; "Eliminar" closes the menu and deletes it. */
  protected confirmAccountDeletion(): void {
    const question = ACCOUNT_DELETION_QUESTION;
    this.alerts
      .create({
        header: question.header,
        message: question.message,
        cssClass: 'alerta-eliminar-cuenta',
        buttons: [
          { text: this.gvl.lang_Cancelar, role: 'cancel' },
          {
            text: question.confirm,
            role: 'destructive',
            handler: () => this.afterClosing(() => this.signIn?.deleteAccount()),
          },
        ],
      })
      .then((alert) => alert.present())
      .catch(() => undefined);
  }

  protected privacyPolicy(): void {
    this.browser.open(this.privacyPolicyUrl, BROWSER_TARGET, BROWSER_OPTIONS).catch(() => undefined);
  }

  /** "Guardadas": the articles saved on the device. */
  protected savedArticles(): void {
    void this.closeMenu();
    void this.screens.push('GuardadasPage', {});
  }

  /** A web contact opens in the in-app browser; an e-mail one is a link the system's mail app takes. */
  protected openContact(event: Event): void {
    const address = this.contact();
    if (address.startsWith('mailto:')) return;
    event.preventDefault();
    this.browser.open(address, BROWSER_TARGET, BROWSER_OPTIONS).catch(() => undefined);
  }

  protected settings(): void {
    void this.closeMenu();
    this.showConfigue();
  }

  /**
   * The menu's chat gate: offers an interstitial, then refuses a blocked
   * user or device with the `lang_Bloqueio` alert, lets a signed-in reader
   * into the chat room (closing the menu and removing the banner first), or
   * asks for a sign-in with the `lang_Atencao` alert and leaves the menu open.
   */
  showChatPage(): void {
    const gvp = this.gvp;
    const gvl = this.gvl;
    gvp.offerAd('menu');
    if (gvp.anyBlock) {
      gvp.presentAlert(gvl.lang_No_chat, gvl.lang_Bloqueio, gvl.lang_Fechar);
      return;
    }
    if (gvp.FBBDLogado || gvp.GPBDLogado || gvp.APBDLogado) {
      void this.closeMenu();
      gvp.admob.removeBanner().catch(() => undefined);
      void this.screens.push('ChatPage', {
        fblogado: gvp.FBBDLogado,
        gplogado: gvp.GPBDLogado,
        nickname: gvp.socUserName ?? '',
      });
      return;
    }
    gvp.presentAlert(gvl.lang_chat_sem_login, gvl.lang_Atencao, gvl.lang_Fechar);
  }

  /** Offers an interstitial and opens the settings screen. */
  showConfigue(): void {
    this.gvp.offerAd('menu');
    void this.screens.push('ConfiguracoesPage', {});
  }
}
