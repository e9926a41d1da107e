/**
 * The chat room's message record and the numbers the room lives by. The
 * access rules of the room (database.rules.json) hold the same values, and
 * their tests read them from here.
 *
 * Keep this file free of imports: Node loads it directly.
 */

/** The word that marks an ordinary message; every message the app writes carries it. */
export const CHAT_MESSAGE_TYPE = 'message';

/** How many of the latest messages the room shows. */
export const CHAT_WINDOW = 25;

/** Longest message, in characters. */
export const MESSAGE_MAX_LENGTH = 200;

/** A message this old or older (ms, by the database's clock) is removed when a chat screen opens. */
export const MESSAGE_LIFETIME_MS = 86_400_000;

/**
 * Least time between two messages of one reader, in ms by the database's
 * clock, unless the settings document sets another ("chat_intervalo", in
 * seconds): the access rules refuse a message that comes sooner.
 */
export const CHAT_MIN_INTERVAL_MS = 2000;

/** Shown when the database refused a message that came too soon after the reader's previous one. */
export const TOO_SOON_TEXT = 'Espera un par de segundos entre un mensaje y otro, y vuelve a enviarlo.';

/**
 * Slow mode: how long the reader still waits before the next message (ms),
 * in whole seconds; a wait that is already over gives TOO_SOON_TEXT (the
 * database's clock and the device's may differ by a moment).
 */
export function slowModeText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  if (seconds <= 0) return TOO_SOON_TEXT;
  return `Modo lento: espera ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'} para enviar otro mensaje.`;
}

/** Shown when the database refused a message for any other reason. */
export const REFUSED_TEXT = 'No se pudo enviar tu mensaje. Inténtalo de nuevo.';

/**
 * A refusal counts as "too soon" when the refused message was sent less than
 * the least interval and this much after the reader's last accepted one, by
 * this device's clock (the database measures between arrivals).
 */
export const TOO_SOON_MARGIN_MS = 1000;

/** Wait after each delivery of the room before the list scrolls to its end, in ms. */
export const SCROLL_DELAY_MS = 1000;

/** Duration of that scroll, in ms. */
export const SCROLL_DURATION_MS = 200;

/** The name a chat screen starts with when the reader has none; a screen shown with it closes. */
export const PLACEHOLDER_NICKNAME = 'me';

/** The fields of every message record, and no others. */
export const CHAT_MESSAGE_FIELDS = [
  'type',
  'user',
  'avatar',
  'message',
  'timestamp',
  'uuid',
  'sendDate',
] as const;

/** One message of the room, as stored. */
export interface ChatMessage {
  /** `CHAT_MESSAGE_TYPE`. */
  type: string;
  /** The sender's display name. */
  user: string;
  /** Address of the sender's picture (may be empty). */
  avatar: string;
  /** The text exactly as typed. */
  message: string;
  /** The database's clock when the message arrived, ms since the epoch. */
  timestamp: number;
  /** The sender's cloud user id. */
  uuid: string;
  /** The sender device's local date and time at sending, as the platform's default date text. */
  sendDate: string;
}

/**
 * A reader's last message, written in the same update as the message itself:
 * the access rules take a message only together with this record, and only
 * when the record it replaces is `CHAT_MIN_INTERVAL_MS` old or older.
 */
export interface LastPost {
  /** The message's key in the room. */
  key: string;
  /** The database's clock when the message arrived (the message's own `timestamp`). */
  timestamp: number;
}

/** A message as the screen shows it: whatever fields it has, with its key in the room. */
export type ShownMessage = Partial<ChatMessage> & { key: string };

/** The text has nothing but white space (or nothing at all). */
export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/** The latest `timestamp` that counts as a day old or older at the given time. */
export function cleanupBound(nowMs: number): number {
  return nowMs - MESSAGE_LIFETIME_MS;
}
