/**
 * What the local stack's stand-ins for the phones' own dialogs (the consent
 * form, Apple's tracking prompt) share: they are drawn in the page without
 * the framework, and they answer only through one of their buttons.
 */

/** Makes elements of `doc` with a class name and, when given, a text. */
export function elementMaker(doc: Document) {
  return <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
    const element = doc.createElement(tag);
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  };
}

/**
 * Shows `backdrop` (which holds `dialog`) until one of the buttons is
 * pressed, and resolves with that button's answer. Focus starts on the
 * first button, Tab goes round the buttons only, and focus returns where it
 * was once the dialog is gone.
 */
export function untilAnswered<T>(
  doc: Document,
  backdrop: HTMLElement,
  dialog: HTMLElement,
  answers: readonly (readonly [HTMLButtonElement, T])[],
): Promise<T> {
  const before = doc.activeElement as HTMLElement | null;
  const buttons = answers.map(([button]) => button);
  return new Promise<T>((resolve) => {
    for (const [button, answer] of answers) {
      button.type = 'button';
      button.addEventListener('click', () => {
        backdrop.remove();
        before?.focus?.();
        resolve(answer);
      });
    }
    dialog.addEventListener('keydown', (event) => {
      if (event.key !== 'Tab') return;
      event.preventDefault();
      const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
      const step = event.shiftKey ? -1 : 1;
      buttons[(at + step + buttons.length) % buttons.length]?.focus();
    });
    doc.body.append(backdrop);
    buttons[0]?.focus();
  });
}
