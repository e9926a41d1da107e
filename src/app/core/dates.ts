/**
 * Dates in a named time zone on the platform's `Intl`: the app's request
 * time stamps and display dates, and the news server's reading of the
 * stamps. Patterns are made of the fields `yyyy`, `MM`, `dd`, `HH`, `mm` and
 * `ss` (24-hour clock, each padded with zeros) and any other characters,
 * which stand as they are. Keep this file free of imports: Node loads it
 * directly for the news server.
 */

/** The locale of the app's dates (the digits are the same in every pattern it uses). */
export const DATE_LOCALE = 'es-US';
/** The app's default time zone. */
export const APP_ZONE = 'America/Mexico_City';

/** A wall-clock time: the date and time that a clock in some zone shows. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, { format: Intl.DateTimeFormat; commonEra: string }>();

/** One formatter per zone (making one costs far more than using it). */
function formatOf(zone: string): { format: Intl.DateTimeFormat; commonEra: string } {
  let entry = formats.get(zone);
  if (!entry) {
    const format = new Intl.DateTimeFormat(DATE_LOCALE, {
      timeZone: zone,
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
      numberingSystem: 'latn',
    });
    const commonEra = format.formatToParts(0).find((part) => part.type === 'era')?.value ?? '';
    entry = { format, commonEra };
    formats.set(zone, entry);
  }
  return entry;
}

/** The moment with its milliseconds dropped (towards the past, also before 1970). */
const wholeSecond = (ms: number) => ms - (((ms % 1000) + 1000) % 1000);

/** A zone whose clock keeps one offset from UTC all year from a moment on. */
export interface FixedOffset {
  /** From this moment on (ms since the epoch). */
  since: number;
  /** The offset, in minutes (negative west of Greenwich). */
  minutes: number;
}

/**
 * Zones read without `Intl` from a moment on: the first formatter a page
 * makes costs it tens of milliseconds of a cheap phone's start-up (loading
 * the platform's date and zone data), where the app needs the time only to
 * stamp its first request. Mexico City has kept UTC−6 all year since daylight
 * saving time ended there on 30 October 2022. The table is checked against the
 * platform's own zone data once the app has started (`confirmFixedOffsets`),
 * so that a later change of the zone's rules only costs the first moments of
 * a run.
 */
export const FIXED_OFFSETS = new Map<string, FixedOffset>([
  [APP_ZONE, { since: Date.UTC(2022, 9, 30, 7), minutes: -360 }],
]);

/** The wall-clock time of a fixed-offset zone (`ms` at or after its `since`). */
function wallTimeAtOffset(ms: number, minutes: number): WallTime {
  const date = new Date(ms + minutes * 60_000);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  };
}

/**
 * Checks each fixed-offset zone of `table` against the platform's zone data
 * at `now` and drops those whose offset differs, which are read with `Intl`
 * from then on. Returns the zones dropped.
 */
export function confirmFixedOffsets(now: number = Date.now(), table = FIXED_OFFSETS): string[] {
  const whole = wholeSecond(now);
  const dropped: string[] = [];
  for (const [zone, fixed] of table) {
    if (whole >= fixed.since && offsetOf(wallTimeInIntl(whole, zone), whole) === fixed.minutes) continue;
    table.delete(zone);
    dropped.push(zone);
  }
  return dropped;
}

/** The wall-clock time in a zone at a moment (ms since the epoch; the milliseconds are dropped). */
export function wallTimeAt(ms: number, zone: string): WallTime {
  const fixed = FIXED_OFFSETS.get(zone);
  if (fixed && ms >= fixed.since) return wallTimeAtOffset(wholeSecond(ms), fixed.minutes);
  return wallTimeInIntl(ms, zone);
}

/** The wall-clock time in a zone at a moment, from the platform's zone data. */
function wallTimeInIntl(ms: number, zone: string): WallTime {
  const { format, commonEra } = formatOf(zone);
  const fields: Record<string, string> = {};
  for (const part of format.formatToParts(ms)) fields[part.type] = part.value;
  const year = Number(fields['year']);
  return {
    // Years before the first one of the common era count down from it: year 0 is 1 BC.
    year: fields['era'] === commonEra ? year : 1 - year,
    month: Number(fields['month']),
    day: Number(fields['day']),
    hour: Number(fields['hour']),
    minute: Number(fields['minute']),
    second: Number(fields['second']),
  };
}

const pad = (value: number, width: number) =>
  (value < 0 ? '-' : '') + String(Math.abs(value)).padStart(width, '0');

/** The moment formatted with the pattern, as a clock in the zone shows it. */
export function formatInZone(ms: number, zone: string, pattern: string): string {
  const t = wallTimeAt(ms, zone);
  const fields: Record<string, string> = {
    yyyy: pad(t.year, 4),
    MM: pad(t.month, 2),
    dd: pad(t.day, 2),
    HH: pad(t.hour, 2),
    mm: pad(t.minute, 2),
    ss: pad(t.second, 2),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (field) => fields[field]);
}

/** The wall-clock time read as if it were UTC (ms). */
function asUtc(t: WallTime): number {
  const date = new Date(0);
  date.setUTCFullYear(t.year, t.month - 1, t.day);
  date.setUTCHours(t.hour, t.minute, t.second, 0);
  return date.getTime();
}

/** The zone's offset from UTC at a moment, in minutes (negative west of Greenwich). */
export function offsetAt(ms: number, zone: string): number {
  const whole = wholeSecond(ms);
  return offsetOf(wallTimeAt(whole, zone), whole);
}

/** The offset, in minutes, of a zone whose clock shows `t` at the whole second `whole`. */
function offsetOf(t: WallTime, whole: number): number {
  return (asUtc(t) - whole) / 60_000;
}

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * The moment a wall-clock time names in a zone, or null when it is no valid
 * time (24:00:00 is the start of the next day). A time that the clock shows
 * twice, when it is put back, is taken at the offset the zone has now when
 * that is one of the two (else the later one); a time that the clock skips,
 * when it is put forward, counts from the offset before the change, so it
 * lands after the change.
 */
export function momentInZone(t: WallTime, zone: string, now: number = Date.now()): number | null {
  const midnight = t.hour === 24 && t.minute === 0 && t.second === 0;
  if (
    !Number.isInteger(t.year) ||
    t.month < 1 ||
    t.month > 12 ||
    t.day < 1 ||
    t.day > daysIn(t.year, t.month) ||
    t.hour < 0 ||
    (t.hour > 23 && !midnight) ||
    t.minute < 0 ||
    t.minute > 59 ||
    t.second < 0 ||
    t.second > 59
  ) {
    return null;
  }
  const local = asUtc(t);
  // Start from the zone's offset now, then settle on the offset at the moment found.
  const guess = offsetAt(now, zone);
  let moment = local - guess * 60_000;
  const second = offsetAt(moment, zone);
  if (second === guess) return moment;
  moment -= (second - guess) * 60_000;
  const third = offsetAt(moment, zone);
  if (third === second) return moment;
  return local - Math.min(second, third) * 60_000;
}
