/**
 * How the page's first script (early-news.ts) hands its request of the first
 * news page to the app: the two are built as separate scripts, so the
 * request waits on the page for the app's start-up to take it.
 */

/** The start-up request of the first news page, sent by the page before the app started. */
export interface EarlyNewsPage {
  /** The request's address, with its time stamp and hash. */
  readonly url: string;
  /** The time stamp the request carries. */
  readonly timeStamp: string;
  /** The answer's body read as JSON (null when empty); fails with an EarlyNewsFailure. */
  readonly body: Promise<unknown>;
}

/** Why an early request failed, as the app's HTTP client reports it: status 0 when no answer came. */
export interface EarlyNewsFailure {
  readonly status: number;
  readonly statusText: string;
  readonly error: unknown;
}

/** Where the page's first script leaves its request for the app. */
const HANDOVER = Symbol.for('noticias.primera-pagina');
type Handover = { [HANDOVER]?: EarlyNewsPage };

/** Leaves the early request for the app's start-up. */
export function handOver(early: EarlyNewsPage): void {
  (globalThis as Handover)[HANDOVER] = early;
}

/** The page's early request, for the app's start-up to take once (null after, or when there was none). */
export function takeEarlyNewsPage(): EarlyNewsPage | null {
  const handover = globalThis as Handover;
  const early = handover[HANDOVER] ?? null;
  delete handover[HANDOVER];
  return early;
}
