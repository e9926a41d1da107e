import { CHAT_INTERVAL_BOUNDS } from '../backend/community-records';
import { SETTINGS_FIELDS } from '../backend/database-paths';
import { CHAT_MIN_INTERVAL_MS } from '../screens/chat/chat-message';

/**
 * What the remote settings document says about readers' content (the
 * publisher's own words are read by the word filter's `publisherWords`);
 * null fields fall back to the installation's.
 */
export interface CommunitySettings {
  /** Least time between two chat messages of one reader, in ms (the access rules read the same field). */
  chatIntervalMs: number;
  /** Address of the community rules page, or null for the installation's. */
  rulesUrl: string | null;
  /** The publisher's contact (a web or e-mail address), or null for the installation's. */
  contact: string | null;
}

export const DEFAULT_COMMUNITY_SETTINGS: CommunitySettings = {
  chatIntervalMs: CHAT_MIN_INTERVAL_MS,
  rulesUrl: null,
  contact: null,
};

/** A web address of the document, or null (anything else is never opened). */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^https?:\/\/[^\s"'<>]+$/i.test(text) && text.length <= 2000 ? text : null;
}

/** A web address, or an e-mail address (made a mailto: address), or null. */
export function contactAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(/^mailto:/i, '');
  if (/^[^\s@"'<>]+@[^\s@"'<>]+\.[^\s@"'<>]+$/.test(text)) return `mailto:${text}`;
  return webAddress(text);
}

/**
 * The chat interval as the access rules read it: a number of seconds from
 * 0 to 3600, else the default.
 */
export function chatIntervalMs(value: unknown): number {
  const { min, max } = CHAT_INTERVAL_BOUNDS;
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
    ? value * 1000
    : CHAT_MIN_INTERVAL_MS;
}

/** Reads one delivery of the remote settings document. */
export function readCommunitySettings(doc: Record<string, unknown> | null): CommunitySettings {
  const d = doc ?? {};
  const f = SETTINGS_FIELDS;
  return {
    chatIntervalMs: chatIntervalMs(d[f.chatInterval]),
    rulesUrl: webAddress(d[f.communityRules]),
    contact: contactAddress(d[f.contact]),
  };
}
