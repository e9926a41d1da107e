/**
 * Resolves in a new task of the page's main thread: the work after it runs
 * apart from the current task, so that each stays short and the page answers
 * the reader in between (on a cheap phone, one long start-up task holds back
 * every tap).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `run` when the page is next idle (at the latest after `timeout` ms). */
export function whenIdle(run: () => void, timeout = 5000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, 0);
}

/** Runs once the browser has painted the frame being made (at once in a hidden page, which paints none). */
export function afterPaint(run: () => void): void {
  if (document.visibilityState === 'hidden') setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
}
