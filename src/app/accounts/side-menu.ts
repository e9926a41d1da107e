import { Component, computed, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { logOutOutline, logoFacebook, logoGoogle, settingsOutline } from 'ionicons/icons';
import { AvatarPicture } from '../core/avatar-picture';
import { GVP } from '../core/global-state';
import { Screens } from '../core/screens';
import { GVL } from '../core/texts';
import { MENU_ID } from './gcp';
import { SignInService } from './sign-in.service';

/** Pictures of the side menu. */
export const MENU_IMAGES = {
  facebook: 'assets/imgs/facebook.svg',
  google: 'assets/imgs/google.svg',
  blocked: 'assets/imgs/bloqueado.svg',
  chat: 'assets/imgs/chat.svg',
} as const;

/** Labels of the sign-in buttons. */
export const SIGN_IN_LABELS = { facebook: 'Entrar con Facebook', google: 'Entrar con Google' } as const;

addIcons({ logoFacebook, logoGoogle, logOutOutline, settingsOutline });

/**
 * SideMenu, the content of the root shell's side menu: who is signed in (or
 * the menu picture), the two sign-in buttons while nobody is, the blocked
 * notice of a blocked device, the chat button, the settings item and the
 * sign-out button of the provider in use. It keeps no state: every row
 * follows GVP's values as they change.
 *
 * Its chat button is the root's chat gate `showChatPage`; `showConfigue`
 * opens the settings screen. Sign-ins and sign-outs are `SignInService`'s.
 */
@Component({
  selector: 'app-side-menu',
  imports: [IonList, IonItem, IonLabel, IonAvatar, IonIcon, IonButton, AvatarPicture],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
})
export class SideMenu {
  protected readonly gvp = inject(GVP);
  protected readonly gvl = inject(GVL);
  private readonly menu = inject(MenuController);
  private readonly screens = inject(Screens);
  private readonly signIn = inject(SignInService, { optional: true });

  protected readonly images = MENU_IMAGES;
  protected readonly labels = SIGN_IN_LABELS;
  /** Nobody is signed in. */
  protected readonly signedOut = computed(() => !this.gvp.FBBDLogado && !this.gvp.GPBDLogado);

  protected facebookSignIn(): void {
    this.afterClosing(() => this.signIn?.loginFace());
  }

  protected googleSignIn(): void {
    this.afterClosing(() => this.signIn?.loginGP());
  }

  /**
   * Closes the menu, then signs in. The end of the menu's closing makes the
   * screen behind it readable again for assistive technology, which would
   * undo the hiding of that screen behind a sign-in sheet opened meanwhile.
   */
  private afterClosing(signIn: () => Promise<void> | undefined): void {
    this.menu
      .close(MENU_ID)
      .catch(() => false)
      .then(() => signIn())
      .catch(() => undefined);
  }

  protected facebookSignOut(): void {
    void this.menu.close(MENU_ID);
    this.signIn?.logoutFace();
  }

  protected googleSignOut(): void {
    void this.menu.close(MENU_ID);
    this.signIn?.logoutGP();
  }

  protected settings(): void {
    void this.menu.close(MENU_ID);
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
    gvp.showAds(gvp.inter_menu, 'i');
    if (gvp.bloqueadoFB || gvp.bloqueadoGP || gvp.bloqueado) {
      gvp.presentAlert(gvl.lang_No_chat, gvl.lang_Bloqueio, gvl.lang_Fechar);
      return;
    }
    if (gvp.FBBDLogado || gvp.GPBDLogado) {
      void this.menu.close(MENU_ID);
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
    this.gvp.showAds(this.gvp.inter_menu, 'i');
    void this.screens.push('ConfiguracoesPage', {});
  }
}
