/**
 * The start-up shell: index.html draws the feed's first screen (`#arranque`)
 * so that the reader sees it with the page's first bytes. It lies over the
 * app until the app's first screen has entered (its components drawn), and
 * is then removed in the next frame, where the screen under it looks the
 * same: the reader sees no change and nothing moves.
 */
export const START_SHELL_ID = 'arranque';

/** Removes the shell (when the app has its first screen, or cannot start). */
export function removeStartShell(doc: Document = document): void {
  doc.getElementById(START_SHELL_ID)?.remove();
}

/**
 * Removes the shell once the first screen under `host` has entered (Ionic's
 * `ionViewDidEnter`, which does not bubble, is heard while it is captured).
 * Returns the function that stops waiting.
 */
export function removeStartShellOnFirstScreen(host: EventTarget, doc: Document = document): () => void {
  const stop = () => host.removeEventListener('ionViewDidEnter', onEnter, { capture: true });
  const onEnter = () => {
    stop();
    requestAnimationFrame(() => removeStartShell(doc));
  };
  host.addEventListener('ionViewDidEnter', onEnter, { capture: true });
  return stop;
}
