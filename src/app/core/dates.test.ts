import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ZONE, FIXED_OFFSETS, confirmFixedOffsets, formatInZone, momentInZone } from './dates';

const STAMP = 'yyyy-MM-dd HH:mm:ss';
const DISPLAY = 'dd/MM/yyyy HH:mm';

// The outputs the app and the news server have always given (they were made
// with the date library the app used before), in the app's zone: Mexico City
// kept daylight saving time until October 2022, from the first Sunday of April
// (02:00 became 03:00) to the last Sunday of October (02:00 became 01:00).
const FORMATTED: [moment: string, stamp: string, display: string][] = [
  ['2026-12-30T14:35:07.000Z', '2026-12-30 08:35:07', '30/12/2026 08:35'],
  ['2026-12-30T14:35:07.999Z', '2026-12-30 08:35:07', '30/12/2026 08:35'],
  ['2026-01-01T05:59:59.000Z', '2025-12-31 23:59:59', '31/12/2025 23:59'],
  ['2026-01-01T06:00:00.000Z', '2026-01-01 00:00:00', '01/01/2026 00:00'],
  ['2024-02-29T23:15:00.000Z', '2024-02-29 17:15:00', '29/02/2024 17:15'],
  ['1970-01-01T00:00:00.000Z', '1969-12-31 18:00:00', '31/12/1969 18:00'],
  ['1969-12-31T23:59:59.999Z', '1969-12-31 17:59:59', '31/12/1969 17:59'],
  ['2022-04-03T07:59:59.000Z', '2022-04-03 01:59:59', '03/04/2022 01:59'],
  ['2022-04-03T08:00:00.000Z', '2022-04-03 03:00:00', '03/04/2022 03:00'],
  ['2022-10-30T06:59:59.000Z', '2022-10-30 01:59:59', '30/10/2022 01:59'],
  ['2022-10-30T07:00:00.000Z', '2022-10-30 01:00:00', '30/10/2022 01:00'],
  ['2022-10-30T07:30:00.000Z', '2022-10-30 01:30:00', '30/10/2022 01:30'],
  ['2021-07-01T12:00:00.000Z', '2021-07-01 07:00:00', '01/07/2021 07:00'],
  ['2099-12-31T23:59:59.000Z', '2099-12-31 17:59:59', '31/12/2099 17:59'],
  // Before time zones, the city's own mean solar time (−6:36:36).
  ['0999-03-01T12:00:00.000Z', '0999-03-01 05:23:24', '01/03/0999 05:23'],
];

// Request stamps as the news server reads them, to the moment they name (null: no valid time).
const READ: [stamp: string, moment: string | null][] = [
  ['20261230083507', '2026-12-30T14:35:07.000Z'],
  ['20261231240000', '2027-01-01T06:00:00.000Z'],
  ['20240229000000', '2024-02-29T06:00:00.000Z'],
  ['19991231235959', '2000-01-01T05:59:59.000Z'],
  ['00000101000000', '0000-01-01T06:36:36.000Z'],
  ['20260229120000', null],
  ['20261301000000', null],
  ['20261200000000', null],
  ['20261230250000', null],
  ['20261230126000', null],
  ['20261230123060', null],
  // Skipped when the clock went forward: counted from the offset before, so after the change.
  ['20220403020000', '2022-04-03T08:00:00.000Z'],
  ['20220403023000', '2022-04-03T08:30:00.000Z'],
  ['20220403030000', '2022-04-03T08:00:00.000Z'],
  // Shown twice when the clock went back: the second time, at the zone's offset today.
  ['20221030010000', '2022-10-30T07:00:00.000Z'],
  ['20221030013000', '2022-10-30T07:30:00.000Z'],
  ['20221030020000', '2022-10-30T08:00:00.000Z'],
];

// Each case is read both ways: with the app zone's fixed offset (as a run starts) and from the
// platform's zone data alone (once the offset has been dropped).
describe.each([
  ['with the fixed offset', false],
  ["from the platform's zone data", true],
])('dates in the app zone, %s', (_way, withoutFixed) => {
  const kept = new Map(FIXED_OFFSETS);
  beforeAll(() => {
    if (withoutFixed) FIXED_OFFSETS.clear();
  });
  afterAll(() => {
    for (const [zone, fixed] of kept) FIXED_OFFSETS.set(zone, fixed);
  });

  it.each(FORMATTED)('%s is the stamp "%s" and the display "%s"', (moment, stamp, display) => {
    const ms = Date.parse(moment);
    expect(formatInZone(ms, APP_ZONE, STAMP)).toBe(stamp);
    expect(formatInZone(ms, APP_ZONE, DISPLAY)).toBe(display);
  });

  it.each(READ)('the stamp %s names %s', (stamp, moment) => {
    const [year, month, day, hour, minute, second] = stamp.match(/^(\d{4})|\d{2}/g)!.map(Number);
    const now = Date.parse('2026-12-30T14:35:07Z');
    const read = momentInZone({ year, month, day, hour, minute, second }, APP_ZONE, now);
    expect(read === null ? null : new Date(read).toISOString()).toBe(moment);
  });

  it('formats in any named zone, the same moment giving each zone its own clock', () => {
    const ms = Date.parse('2026-07-01T12:00:00Z');
    expect(formatInZone(ms, 'UTC', STAMP)).toBe('2026-07-01 12:00:00');
    expect(formatInZone(ms, 'Europe/Madrid', STAMP)).toBe('2026-07-01 14:00:00');
    expect(formatInZone(ms, 'Asia/Kolkata', DISPLAY)).toBe('01/07/2026 17:30');
  });
});

describe('fixed offsets', () => {
  it("agree with the platform's zone data today", () => {
    expect(confirmFixedOffsets(Date.now(), new Map(FIXED_OFFSETS))).toEqual([]);
  });

  it('are dropped where the zone data disagrees, or before they start', () => {
    const now = Date.parse('2026-07-01T12:00:00Z');
    const table = new Map([
      ['Europe/Madrid', { since: 0, minutes: 60 }],
      ['Asia/Kolkata', { since: 0, minutes: 330 }],
      ['America/Bogota', { since: now + 1000, minutes: -300 }],
    ]);
    expect(confirmFixedOffsets(now, table)).toEqual(['Europe/Madrid', 'America/Bogota']);
    expect([...table.keys()]).toEqual(['Asia/Kolkata']);
  });
});
