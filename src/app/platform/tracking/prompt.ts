import { APP_TITLE } from '../../core/page-title';
import { elementMaker, untilAnswered } from '../stand-in-dialog';
import type { TrackingChoice } from './local';

/**
 * What the app tells the reader in Apple's tracking prompt: the purpose text
 * of the iOS app (NSUserTrackingUsageDescription in ios/App/App/Info.plist).
 */
export const TRACKING_PURPOSE =
  'Con tu permiso, los anuncios que financian la app pueden ser más relevantes para ti. ' +
  'Si no lo das, verás anuncios igualmente, pero no personalizados.';

/** The two answers of Apple's prompt, as iOS words them in Spanish. */
export const TRACKING_BUTTONS: Record<TrackingChoice, string> = {
  rechazado: 'Pedir a la app que no rastree',
  permitido: 'Permitir',
};

/**
 * The local stack's stand-in for Apple's tracking prompt, drawn as the
 * system draws it: a small centred alert with the question, the app's
 * purpose text and the two answers one above the other. It cannot be
 * dismissed without an answer. Its colours are the system's, light or
 * dark as the device is, not the app's.
 */
const STYLES = `
.rastreo-fondo {
  position: fixed;
  inset: 0;
  z-index: 60001;
  display: flex;
  align-items: center;
  justify-content: center;
  padding: var(--ion-safe-area-top, 0px) 16px var(--ion-safe-area-bottom, 0px);
  background: rgba(0, 0, 0, 0.4);
  font-family: -apple-system, system-ui, sans-serif;
}
.rastreo {
  box-sizing: border-box;
  width: 100%;
  max-width: 300px;
  max-height: 100%;
  overflow-y: auto;
  border-radius: 14px;
  background: #f2f2f7;
  color: #000;
  text-align: center;
}
.rastreo-cuerpo { padding: 19px 16px 16px; }
.rastreo-titulo { margin: 0 0 6px; font-size: 1.0625rem; font-weight: 600; line-height: 1.3; }
.rastreo-texto { margin: 0; font-size: 0.8125rem; line-height: 1.4; }
.rastreo-nota { margin: 10px 0 0; font-size: 0.75rem; color: #3c3c43; }
.rastreo-boton {
  display: block;
  width: 100%;
  min-height: 44px;
  padding: 10px 12px;
  border: 0;
  border-top: 1px solid #c6c6c8;
  background: transparent;
  color: #0058b8;
  font: inherit;
  font-size: 1.0625rem;
}
.rastreo-boton:focus-visible { outline: 3px solid #0058b8; outline-offset: -3px; }
@media (prefers-color-scheme: dark) {
  .rastreo { background: #2c2c2e; color: #fff; }
  .rastreo-nota { color: #d1d1d6; }
  .rastreo-boton { border-top-color: #48484a; color: #5eabff; }
  .rastreo-boton:focus-visible { outline-color: #5eabff; }
}
`;

export function showTrackingPrompt(doc: Document): Promise<TrackingChoice> {
  doc.querySelector('[data-tracking-prompt]')?.remove();
  const el = elementMaker(doc);

  const backdrop = el('div', 'rastreo-fondo');
  backdrop.dataset['trackingPrompt'] = '';
  backdrop.append(el('style', '', STYLES));
  const dialog = el('section', 'rastreo');
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', 'rastreo-titulo');
  dialog.setAttribute('aria-describedby', 'rastreo-texto');
  const body = el('div', 'rastreo-cuerpo');
  const title = el(
    'h2',
    'rastreo-titulo',
    `¿Permitir que “${APP_TITLE}” rastree tu actividad en las apps y los sitios web de otras empresas?`,
  );
  title.id = 'rastreo-titulo';
  const text = el('p', 'rastreo-texto', TRACKING_PURPOSE);
  text.id = 'rastreo-texto';
  body.append(title, text, el('p', 'rastreo-nota', 'Aviso de rastreo de prueba (pila local)'));
  const refuse = el('button', 'rastreo-boton', TRACKING_BUTTONS.rechazado);
  const allow = el('button', 'rastreo-boton', TRACKING_BUTTONS.permitido);
  dialog.append(body, refuse, allow);
  backdrop.append(dialog);

  return untilAnswered(doc, backdrop, dialog, [
    [refuse, 'rechazado'],
    [allow, 'permitido'],
  ]);
}
