/*
 * Builds a modal consent sheet out of plain DOM elements and turns the reader's click into a
 * stored-form answer, "aceptado" or "rechazado". The elements are put together inside one
 * backdrop, which is then handed with the sheet and its button-to-answer pairs to the shared
 * dialog helper; the promise that comes back carries the answer. Nothing is saved here: the caller
 * keeps the choice and passes it in again at the next showing.
 */
import { elementMaker, untilAnswered } from '../stand-in-dialog';
import type { ConsentChoice } from './local';

/**
 * The local stack's consent sheet: what Google's consent form asks, in the
 * page itself. Two equal buttons, "Aceptar" and "Rechazar"; it cannot be
 * closed without an answer, since advertisements wait for one.
 */
const STYLES = `
.consentimiento-fondo {
  position: fixed;
  inset: 0;
  z-index: 60000;
  display: flex;
  align-items: flex-end;
  justify-content: center;
  background: rgba(0, 0, 0, 0.45);
  font-family: var(--ion-font-family);
}
.consentimiento {
  box-sizing: border-box;
  width: 100%;
  max-width: 36rem;
  max-height: calc(100% - var(--ion-safe-area-top, 0px) - 16px);
  overflow-y: auto;
  padding: 20px 20px calc(16px + var(--ion-safe-area-bottom, 0px));
  border-radius: 14px 14px 0 0;
  background: var(--ion-background-color, #fff);
  color: var(--ion-text-color, #000);
}
.consentimiento-titulo { margin: 0 0 8px; font-size: 1.2rem; }
.consentimiento-texto, .consentimiento-actual { margin: 0 0 12px; line-height: 1.45; }
.consentimiento-actual { font-weight: 600; }
.consentimiento-botones { display: flex; gap: 12px; margin-top: 8px; }
.consentimiento-boton {
  flex: 1;
  min-height: 48px;
  border: 0;
  border-radius: 8px;
  background: var(--ion-color-primary, #b3121f);
  color: var(--ion-color-primary-contrast, #fff);
  font-size: 1rem;
  font-weight: 600;
}
.consentimiento-nota { margin: 12px 0 0; font-size: 0.8rem; opacity: 0.8; text-align: center; }
`;

/**
 * Resolves with the answer paired with the clicked button. The current choice only adds a line of
 * text; it neither preselects a button nor answers for the reader.
 */
export function showConsentSheet(doc: Document, current: ConsentChoice | null): Promise<ConsentChoice> {
  // Takes away a sheet still standing from an earlier call, so that two never overlap and the ids
  // set below stay unique in the page.
  doc.querySelector('[data-consent-sheet]')?.remove();
  const el = elementMaker(doc);

  const backdrop = el('div', 'consentimiento-fondo');
  // Becomes the attribute data-consent-sheet, by which the line at the top of this function finds
  // an earlier sheet.
  backdrop.dataset['consentSheet'] = '';
  // The styles live inside the backdrop, so they leave the page together with it.
  backdrop.append(el('style', '', STYLES));
  const sheet = el('section', 'consentimiento');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', 'consentimiento-titulo');
  sheet.setAttribute('aria-describedby', 'consentimiento-texto');
  const title = el('h2', 'consentimiento-titulo', 'Tu privacidad y los anuncios');
  // The dialog's aria-labelledby and aria-describedby point at ids, not classes; title and text
  // need these ids to be read out as its name and description.
  title.id = 'consentimiento-titulo';
  const text = el(
    'p',
    'consentimiento-texto',
    'Esta app se financia con anuncios de Google AdMob. Con tu permiso, AdMob y sus socios usan ' +
      'identificadores del dispositivo y datos de uso para mostrarte anuncios personalizados y medirlos. ' +
      'Si rechazas, seguirás viendo anuncios, pero no personalizados. Puedes cambiar tu elección cuando ' +
      'quieras en Ajustes, "Privacidad de anuncios".',
  );
  text.id = 'consentimiento-texto';
  // Null means no answer has been given yet, and the sheet then has no "Ahora" line; "rechazado"
  // gives "Ahora: anuncios no personalizados."
  const now =
    current === null
      ? null
      : el(
          'p',
          'consentimiento-actual',
          current === 'aceptado' ? 'Ahora: anuncios personalizados.' : 'Ahora: anuncios no personalizados.',
        );
  const note = el('p', 'consentimiento-nota', 'Formulario de consentimiento de prueba (pila local)');
  const buttons = el('div', 'consentimiento-botones');
  const accept = el('button', 'consentimiento-boton', 'Aceptar');
  const reject = el('button', 'consentimiento-boton', 'Rechazar');
  buttons.append(reject, accept);
  sheet.append(title, text, ...(now ? [now] : []), buttons, note);
  backdrop.append(sheet);

  return untilAnswered(doc, backdrop, sheet, [
    [reject, 'rechazado'],
    [accept, 'aceptado'],
  ]);
}
