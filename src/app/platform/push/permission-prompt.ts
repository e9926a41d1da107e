/*
 * Draws a modal permission question into the given document and resolves with the reader's answer.
 * The elements are built detached, then attached and focused inside the promise, which stays
 * pending until one of the two buttons is clicked. The answer removes the prompt and gives the
 * focus back; keeping the answer is left to the caller.
 */
import type { NotificationPermissionState } from './push';

const STYLES = `
.permiso-sistema-fondo {
  position: fixed;
  inset: 0;
  z-index: 60000;
  display: flex;
  align-items: center;
  justify-content: center;
  padding: 24px;
  background: rgba(0, 0, 0, 0.5);
  font-family: system-ui, sans-serif;
}
.permiso-sistema {
  box-sizing: border-box;
  width: 100%;
  max-width: 22rem;
  padding: 24px 20px 12px;
  border-radius: 24px;
  background: #eef1f6;
  color: #1b1c1f;
  text-align: center;
}
.permiso-sistema h2 { margin: 0 0 20px; font-size: 1.05rem; font-weight: 500; line-height: 1.4; }
.permiso-sistema button {
  display: block;
  width: 100%;
  min-height: 48px;
  margin-top: 8px;
  border: 0;
  border-radius: 24px;
  background: #d9e2f5;
  color: #0b3d91;
  font-size: 1rem;
  font-weight: 600;
}
.permiso-sistema p { margin: 12px 0 0; font-size: 0.75rem; color: #44474e; }
`;

/**
 * The local stack's stand-in of the phone's notification permission prompt,
 * drawn in the page as Android 13 draws its own. Answers "granted" or
 * "denied".
 */
export function showPermissionPrompt(doc: Document): Promise<Exclude<NotificationPermissionState, 'prompt'>> {
  // Read before the prompt takes the focus, so that answer() can return it to the same element.
  const before = doc.activeElement as HTMLElement | null;
  const backdrop = doc.createElement('div');
  backdrop.className = 'permiso-sistema-fondo';
  backdrop.dataset['permissionPrompt'] = '';
  const style = doc.createElement('style');
  style.textContent = STYLES;
  const dialog = doc.createElement('section');
  dialog.className = 'permiso-sistema';
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', 'permiso-sistema-titulo');
  const title = doc.createElement('h2');
  title.id = 'permiso-sistema-titulo';
  title.textContent = '¿Quieres permitir que Noticias te envíe notificaciones?';
  const allow = doc.createElement('button');
  allow.type = 'button';
  allow.textContent = 'Permitir';
  const deny = doc.createElement('button');
  deny.type = 'button';
  deny.textContent = 'No permitir';
  const note = doc.createElement('p');
  note.textContent = 'Aviso del sistema, simulado en la pila local';
  dialog.append(title, allow, deny, note);
  // The style element lives inside the backdrop, so removing the backdrop takes the rules away
  // too.
  backdrop.append(style, dialog);
  return new Promise((resolve) => {
    const answer = (state: 'granted' | 'denied') => {
      backdrop.remove();
      before?.focus?.();
      resolve(state);
    };
    allow.addEventListener('click', () => answer('granted'));
    deny.addEventListener('click', () => answer('denied'));
    // Keeps the keyboard inside the dialog. With two buttons, Tab and Shift+Tab both mean the
    // other one: from "Permitir" to "No permitir", and from anywhere else to "Permitir".
    dialog.addEventListener('keydown', (event) => {
      if (event.key !== 'Tab') return;
      event.preventDefault();
      (doc.activeElement === allow ? deny : allow).focus();
    });
    // Attached first, because an element outside the document cannot take the focus.
    doc.body.append(backdrop);
    allow.focus();
  });
}
