/** Dates of the news server: request time stamps and the display texts of news and comments. */
import { confirmFixedOffsets, formatInZone, momentInZone } from '../src/app/core/dates.ts';
import { STAMP_PATTERN, STAMP_ZONE } from '../src/app/backend/protocol.ts';

const DISPLAY_FORMAT = 'dd/MM/yyyy HH:mm';

// The zones read at a fixed offset are checked against the platform's zone data as the server starts.
confirmFixedOffsets();

/** The time stamp the app sends for the given moment (ms since the epoch). */
export function stampOf(ms: number): string {
  return formatInZone(ms, STAMP_ZONE, STAMP_PATTERN).replace(/[ :-]/g, '');
}

/** The moment (ms since the epoch) a time stamp names, or null when it is not a valid stamp. */
export function parseStamp(stamp: string): number | null {
  if (!/^\d{14}$/.test(stamp)) return null;
  const [year, month, day, hour, minute, second] = (stamp.match(/^\d{4}|\d{2}/g) ?? []).map(Number);
  return momentInZone({ year, month, day, hour, minute, second }, STAMP_ZONE);
}

/** Date and time as the app shows it, such as "29/12/2026 14:35". */
export function displayOf(ms: number): string {
  return formatInZone(ms, STAMP_ZONE, DISPLAY_FORMAT);
}
