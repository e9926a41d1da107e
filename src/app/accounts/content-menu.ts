/*
 * Turns a long-pressed comment or message into a call on `Community`. `openContentMenu` checks
 * that someone is signed in, takes the shared action sheet controller and presents a sheet; its
 * buttons start `askReason` or `askBlock`, inner functions that close over the same item, name and
 * services. Each presents an alert whose confirming button calls `community.report` or
 * `community.block`, and the promise of that call ends in a toast either way. The imports from
 * `./community` are types alone, so nothing of that module is loaded from here.
 */
import { EnvironmentInjector, Injector, createEnvironmentInjector } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { MenuController } from '../core/ionic-menu-controller';
import { REPORT_REASONS, type ReportReason } from '../backend/community-records';
import { GVP } from '../core/global-state';
import { Alerts } from '../core/overlays';
import { GVL } from '../core/texts';
import type { Community, ContentItem } from './community';

/** The menu's texts. */
export const MENU_TEXTS = {
  report: 'Denunciar',
  block: 'Bloquear a este lector',
  cancel: 'Cancelar',
  reportQuestion: {
    chat: '¿Por qué denuncias este mensaje?',
    comentario: '¿Por qué denuncias este comentario?',
  },
  reported: 'Gracias, revisaremos tu denuncia.',
  reportFailed: 'No se pudo enviar tu denuncia. Revisa tu conexión y vuelve a intentarlo.',
  pickReason: 'Elige un motivo para denunciar.',
  blockQuestion: (name: string) =>
    `Dejarás de ver los comentarios y los mensajes de ${name} en todos tus dispositivos. ` +
    'Puedes desbloquearlo en Ajustes.',
  blocked: (name: string) => `Bloqueaste a ${name}. Ya no verás sus comentarios ni sus mensajes.`,
  blockFailed: 'No se pudo bloquear a este lector. Revisa tu conexión y vuelve a intentarlo.',
  signInFirst: 'Inicia sesión para denunciar o bloquear a un lector.',
} as const;

/**
 * Kept for the life of the module: the first opening that gets past the sign-in check decides
 * which injector it comes from, and later openings reuse it.
 */
let sheets: ActionSheetController | null = null;

/**
 * The menu of a comment or a chat message that is not the reader's own:
 * "Denunciar" (a reason from the list, then the thanks) and "Bloquear a este
 * lector" (asked to confirm). Loaded when it is first opened.
 */
export async function openContentMenu(
  injector: Injector,
  community: Community,
  item: ContentItem,
): Promise<void> {
  const gvp = injector.get(GVP);
  const gvl = injector.get(GVL);
  const alerts = injector.get(Alerts);
  // Either source of the id will do, as in `Community.requireUid`, which takes `socUUID` over into
  // its signal when the two differ.
  if (!community.uid() && !gvp.socUUID) {
    gvp.presentAlert(MENU_TEXTS.signInFirst, gvl.lang_Aviso, gvl.lang_Entendido);
    void injector.get(MenuController).open();
    return;
  }
  // The `null` default makes a failed lookup yield null instead of throwing, so that the next step
  // can make the controller in an environment injector of its own.
  sheets ??=
    injector.get(ActionSheetController, null) ??
    createEnvironmentInjector([ActionSheetController], injector.get(EnvironmentInjector)).get(
      ActionSheetController,
    );
  const name = item.authorName || 'este lector';
  const sheet = await sheets.create({
    header: name,
    cssClass: 'menu-contenido',
    buttons: [
      { text: MENU_TEXTS.report, cssClass: 'opcion-denunciar', handler: () => void askReason() },
      ...(item.author
        ? [
            {
              text: MENU_TEXTS.block,
              cssClass: 'opcion-bloquear',
              role: 'destructive',
              // The handler returns undefined, not the promise, so the sheet closes without
              // waiting for the confirmation alert.
              handler: () => void askBlock(),
            },
          ]
        : []),
      { text: MENU_TEXTS.cancel, role: 'cancel' },
    ],
  });
  await sheet.present();

  async function askReason(): Promise<void> {
    const alert = await alerts.create({
      header: MENU_TEXTS.report,
      message: MENU_TEXTS.reportQuestion[item.tipo],
      cssClass: 'alerta-denuncia',
      inputs: REPORT_REASONS.map((reason) => ({
        type: 'radio' as const,
        label: reason.label,
        value: reason.value,
      })),
      buttons: [
        { text: MENU_TEXTS.cancel, role: 'cancel' },
        {
          text: MENU_TEXTS.report,
          cssClass: 'confirmar-denuncia',
          // With radio inputs the handler gets the value of the chosen one, or undefined when none
          // is chosen; returning false then keeps the alert open for another try.
          handler: (reason: ReportReason | undefined) => {
            if (!reason) {
              gvp.presentToast(MENU_TEXTS.pickReason);
              return false;
            }
            // Not awaited: the alert closes at once and the toast follows when the database has
            // answered. The second callback also takes the rejection that `report` passes on after
            // it has put the item back.
            community.report(item, reason).then(
              () => gvp.presentToast(MENU_TEXTS.reported),
              () => gvp.presentToast(MENU_TEXTS.reportFailed),
            );
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  async function askBlock(): Promise<void> {
    const alert = await alerts.create({
      header: MENU_TEXTS.block,
      message: MENU_TEXTS.blockQuestion(name),
      cssClass: 'alerta-bloqueo-lector',
      buttons: [
        { text: MENU_TEXTS.cancel, role: 'cancel' },
        {
          text: 'Bloquear',
          role: 'destructive',
          cssClass: 'confirmar-bloqueo',
          handler: () => {
            // Gets the name as it came, not the fallback in `name`: for a blank one `block` stores
            // its own default label.
            community.block(item.author, item.authorName).then(
              () => gvp.presentToast(MENU_TEXTS.blocked(name)),
              () => gvp.presentToast(MENU_TEXTS.blockFailed),
            );
          },
        },
      ],
    });
    await alert.present();
  }
}
