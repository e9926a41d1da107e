import { formatInZone } from '../core/dates';
import { md5 } from './md5';
import { STAMP_PATTERN, STAMP_ZONE } from './protocol';

/** A request's time stamp: the moment in the stamp zone, "yyyyMMddHHmmss". */
export function requestTimeStamp(now: number = Date.now()): string {
  return formatInZone(now, STAMP_ZONE, STAMP_PATTERN).replace(' ', '').replace(/-/g, '').replace(/:/g, '');
}

/** The start-up form of the request hash: MD5 of the start-up prefix, the push ids and the stamp. */
export function startupHashOf(
  startupPrefix: string,
  appId: string,
  senderId: string,
  timeStamp: string,
): string {
  return md5(startupPrefix + appId + senderId + timeStamp);
}
