/** Dates of the news server: request time stamps and the display texts of news and comments. */
import { DateTime } from 'luxon';
import { STAMP_PATTERN, STAMP_ZONE } from '../src/app/backend/protocol.ts';

/** A request time stamp: "yyyyMMddHHmmss", the app's stamp pattern without its separators. */
export const STAMP_FORMAT = STAMP_PATTERN.replace(/[ :-]/g, '');
const DISPLAY_FORMAT = 'dd/MM/yyyy HH:mm';

/** The time stamp the app sends for the given moment (ms since the epoch). */
export function stampOf(ms: number): string {
  return DateTime.fromMillis(ms, { zone: STAMP_ZONE }).toFormat(STAMP_PATTERN).replace(/[ :-]/g, '');
}

/** The moment (ms since the epoch) a time stamp names, or null when it is not a valid stamp. */
export function parseStamp(stamp: string): number | null {
  if (!/^\d{14}$/.test(stamp)) return null;
  const time = DateTime.fromFormat(stamp, STAMP_FORMAT, { zone: STAMP_ZONE });
  return time.isValid ? time.toMillis() : null;
}

/** Date and time as the app shows it, such as "29/12/2026 14:35". */
export function displayOf(ms: number): string {
  return DateTime.fromMillis(ms, { zone: STAMP_ZONE }).toFormat(DISPLAY_FORMAT);
}
