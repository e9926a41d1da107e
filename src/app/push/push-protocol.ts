/**
 * What the app and the local stack's push channel of the reference news
 * server agree on: the paths, the tags each device reports, and the
 * payload field names of a notification's additional data. No imports:
 * the server loads this file directly.
 */

/** Paths of the local push channel, under the news server's base address. */
export const PUSH_PATHS = {
  /** POST `{ tags }`: registers the device (the last segment) with its tags. */
  device: '/local/push/devices/',
  /** Appended to the device path: the device's server-sent event stream. */
  events: '/events',
} as const;

/** Name of the server-sent event that carries one notification. */
export const PUSH_EVENT = 'notification';

/** The news notification choices, as tagged (the same words as stored). */
export const PUSH_NOTIFY_CHOICES = ['allnotify', 'destaques', 'nonotify'] as const;

/** The four tags each device reports. */
export interface PushTags {
  vibration: boolean;
  notifyStatus: string;
  golStatus: boolean;
  golPers: boolean;
}

/** Payload fields of a notification's additional data. */
export const PAYLOAD_FIELDS = {
  /** The announced article's id (a number or its decimal text). */
  articleId: 'idnoticia',
  /** A goal notification (any non-empty text). */
  gol: 'gol',
  /** A welcome notification (any true value). */
  welcome: 'welcome',
} as const;

/** Query parameter of the app's address that carries a tapped notification's data as JSON. */
export const TAPPED_QUERY_PARAM = 'notificacion';

/** Device ids the channel accepts. */
export const DEVICE_ID = /^[A-Za-z0-9_.:-]{1,100}$/;

/** A device's id, or null when it is not an acceptable one. */
export function deviceIdOf(value: unknown): string | null {
  return typeof value === 'string' && DEVICE_ID.test(value) ? value : null;
}

/** One notification as the channel delivers it to a device. */
export interface PushDelivery {
  id: number;
  titulo: string;
  mensaje: string;
  /** The additional data. */
  datos: Record<string, unknown>;
  /** The device's vibration tag when it was sent. */
  vibrar: boolean;
  /** "especial" for a goal notification to a device with `golPers` on, else "normal". */
  sonido: 'especial' | 'normal';
}

const MAX_DATA_JSON = 2000;

/**
 * A notification's additional data as an outside source gives it (the app's
 * address, the admin command), or null when it is not acceptable: a JSON
 * object of at most 2000 characters whose article id is a number or text,
 * whose `gol` is text, and whose `welcome` is a flag or text.
 */
export function additionalDataOf(value: unknown): Record<string, unknown> | null {
  let data: unknown = value;
  if (typeof value === 'string') {
    if (value.length > MAX_DATA_JSON) return null;
    try {
      data = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  if (JSON.stringify(record).length > MAX_DATA_JSON) return null;
  const id = record[PAYLOAD_FIELDS.articleId];
  if (id !== undefined && id !== null && typeof id !== 'number' && typeof id !== 'string') return null;
  const gol = record[PAYLOAD_FIELDS.gol];
  if (gol !== undefined && gol !== null && typeof gol !== 'string') return null;
  const welcome = record[PAYLOAD_FIELDS.welcome];
  if (
    welcome !== undefined &&
    welcome !== null &&
    typeof welcome !== 'boolean' &&
    typeof welcome !== 'string'
  )
    return null;
  return record;
}

/** Where the local stack keeps the answer to its stand-in of the phone's notification permission prompt. */
export const LOCAL_PERMISSION_KEY = 'noticias.permisoNotificaciones';
