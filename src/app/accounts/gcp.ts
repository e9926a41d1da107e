import { Injectable, inject } from '@angular/core';
import { MenuController } from '../core/ionic-menu-controller';
import { GVP } from '../core/global-state';
import { Screens } from '../core/screens';
import type { ChatGate } from '../core/start-up-hooks';
import { GVL } from '../core/texts';

/** The side menu of the root shell. */
export const MENU_ID = 'menu-principal';

/**
 * GCP, the chat gate of the feed's and the article screen's chat buttons
 * (the app's `CHAT_GATE`). It keeps no state: each call decides from GVP's
 * current values.
 */
@Injectable()
export class GCP implements ChatGate {
  private readonly gvp = inject(GVP);
  private readonly gvl = inject(GVL);
  private readonly screens = inject(Screens);
  private readonly menu = inject(MenuController);

  /**
   * Decides from the signed-in stream's current value (`GVPLogado`):
   * refuses a blocked user or device with the `lang_Bloqueio` alert; lets a
   * signed-in reader into the chat room (the banner is removed first); and
   * asks anyone else to sign in, with the alert of the comment box, and
   * opens the side menu where the sign-in buttons are.
   */
  showChat(): void {
    const gvp = this.gvp;
    const gvl = this.gvl;
    if (gvp.anyBlock) {
      gvp.presentAlert(gvl.lang_No_chat, gvl.lang_Bloqueio, gvl.lang_Fechar);
      return;
    }
    if (gvp.GVPLogado) {
      gvp.admob.removeBanner().catch(() => undefined);
      void this.screens.push('ChatPage', {
        fblogado: gvp.FBBDLogado,
        gplogado: gvp.GPBDLogado,
        nickname: gvp.socUserName ?? '',
      });
      return;
    }
    gvp.presentAlert(gvl.lang_login_comentar, gvl.lang_Aviso, gvl.lang_Fechar);
    void this.menu.open(MENU_ID);
  }
}
