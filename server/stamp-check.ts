/**
 * The check every request passes: its hash must be the MD5 of one of the app's
 * two forms for the request's time stamp, and the time stamp must be close to
 * the server's clock.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { parseStamp } from './clock.ts';
import type { Settings } from './settings.ts';
import { TEXTS } from './texts.ts';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export type StampCheck = (stamp: unknown, hash: unknown, now?: number) => string | null;

/** Returns a function that answers null for a valid stamp and hash, else the reason for refusing. */
export function makeStampCheck(settings: Settings): StampCheck {
  const windowMs = settings.stampWindowS * 1000;
  // Recent valid stamps with their moment and their two accepted hashes: many requests share one stamp.
  const known = new Map<string, { time: number; startup: Buffer; ordinary: Buffer }>();
  const lookUp = (stamp: string) => {
    let entry = known.get(stamp);
    if (!entry) {
      const time = parseStamp(stamp);
      if (time === null) return null;
      if (known.size >= 256) known.clear();
      entry = {
        time,
        startup: Buffer.from(md5(settings.startupPrefix + settings.osAppId + settings.osSenderId + stamp)),
        ordinary: Buffer.from(md5(settings.hashPrefix + stamp)),
      };
      known.set(stamp, entry);
    }
    return entry;
  };

  return (stamp, hash, now = Date.now()) => {
    if (typeof stamp !== 'string' || typeof hash !== 'string') return TEXTS.missingStamp;
    const entry = lookUp(stamp);
    if (entry === null) return TEXTS.badStamp;
    if (Math.abs(now - entry.time) > windowMs) return TEXTS.staleStamp;
    if (!/^[0-9a-f]{32}$/.test(hash)) return TEXTS.badHash;
    const given = Buffer.from(hash);
    return timingSafeEqual(given, entry.startup) || timingSafeEqual(given, entry.ordinary)
      ? null
      : TEXTS.badHash;
  };
}
