/**
 * Local stack extras: the push channel that stands in for the push service.
 * Each device registers with its four tags; it hears its notifications as
 * server-sent events. A notification (sent by the admin command
 * `server/push-admin.ts`) is queued for every device whose recorded tags
 * want it and reaches each one as soon as it listens: news notifications by
 * `notifyStatus`, goal notifications by `golStatus` (with `golPers` asking
 * for the special sound), welcome and other notifications every device.
 * Devices and queued notifications live in the news database file, so the
 * admin command and the running server share them.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  PAYLOAD_FIELDS,
  PUSH_EVENT,
  PUSH_NOTIFY_CHOICES,
  PUSH_PATHS,
  additionalDataOf,
  deviceIdOf,
  type PushDelivery,
  type PushTags,
} from '../src/app/push/push-protocol.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_dispositivos (
  dispositivo TEXT PRIMARY KEY,
  tags TEXT NOT NULL,
  actualizado INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_entregas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  dispositivo TEXT NOT NULL,
  carga TEXT NOT NULL,
  creado INTEGER NOT NULL,
  entregado INTEGER
);
CREATE INDEX IF NOT EXISTS push_entregas_pendientes ON push_entregas (entregado, id);
`;

/** How often the channel looks for queued notifications, in ms. */
export const POLL_MS = 200;
/** A comment line on every open stream this often keeps proxies from closing it, in ms. */
const KEEPALIVE_MS = 15_000;
const TITLE_MAX = 120;
const MESSAGE_MAX = 400;

export const PUSH_TEXTS = {
  badDevice: 'Dispositivo no válido',
  badTags: 'Etiquetas no válidas: se esperan vibration, notifyStatus, golStatus y golPers',
} as const;

/** What a notification is, from its additional data, as the sending side reads it. */
export type NotificationKind = 'welcome' | 'news' | 'goal' | 'other';

export function kindOf(datos: Record<string, unknown>): NotificationKind {
  const welcome = datos[PAYLOAD_FIELDS.welcome];
  if (welcome === true || (typeof welcome === 'string' && welcome !== '' && welcome !== 'false'))
    return 'welcome';
  const id = datos[PAYLOAD_FIELDS.articleId];
  const idNumber =
    typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : 0;
  if (idNumber > 0) return 'news';
  const gol = datos[PAYLOAD_FIELDS.gol];
  if (typeof gol === 'string' && gol !== '') return 'goal';
  return 'other';
}

/** Whether a device with these tags gets a notification of this kind (`destacada`: one of the main news). */
export function wants(tags: PushTags, kind: NotificationKind, destacada: boolean): boolean {
  switch (kind) {
    case 'news':
      return tags.notifyStatus === 'allnotify' || (tags.notifyStatus === 'destaques' && destacada);
    case 'goal':
      return tags.golStatus;
    default:
      return true;
  }
}

const flag = (value: unknown): boolean | null =>
  value === true || value === 'true' ? true : value === false || value === 'false' ? false : null;

/** The four tags from a request body, or null when they are not the four with acceptable values. */
export function tagsOf(value: unknown): PushTags | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const t = value as Record<string, unknown>;
  const keys = Object.keys(t).sort();
  if (keys.join(',') !== 'golPers,golStatus,notifyStatus,vibration') return null;
  const vibration = flag(t.vibration);
  const golStatus = flag(t.golStatus);
  const golPers = flag(t.golPers);
  const notifyStatus = t.notifyStatus;
  if (vibration === null || golStatus === null || golPers === null) return null;
  if (typeof notifyStatus !== 'string' || !(PUSH_NOTIFY_CHOICES as readonly string[]).includes(notifyStatus))
    return null;
  return { vibration, notifyStatus, golStatus, golPers };
}

export interface DeviceTags {
  dispositivo: string;
  tags: PushTags;
  actualizado: number;
}

export interface SendInput {
  titulo: string;
  mensaje: string;
  datos: Record<string, unknown>;
  /** One of the main news: also reaches devices that want only those. */
  destacada?: boolean;
  now?: number;
}

/** The push tables of the news database. */
export class PushStore {
  private readonly db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.db = db;
    db.exec(SCHEMA);
  }

  register(device: string, tags: PushTags, now = Date.now()): void {
    this.db
      .prepare(
        `INSERT INTO push_dispositivos (dispositivo, tags, actualizado) VALUES (?, ?, ?)
         ON CONFLICT (dispositivo) DO UPDATE SET tags = excluded.tags, actualizado = excluded.actualizado`,
      )
      .run(device, JSON.stringify(tags), now);
  }

  devices(): DeviceTags[] {
    return (
      this.db
        .prepare(
          'SELECT dispositivo, tags, actualizado FROM push_dispositivos ORDER BY actualizado, dispositivo',
        )
        .all() as { dispositivo: string; tags: string; actualizado: number }[]
    ).map((row) => ({ ...row, tags: JSON.parse(row.tags) as PushTags }));
  }

  /** Queues the notification for every device that wants it; returns those devices. */
  send(input: SendInput): string[] {
    const titulo = input.titulo.trim();
    const mensaje = input.mensaje.trim();
    if (titulo.length > TITLE_MAX) throw new Error(`el título admite hasta ${TITLE_MAX} caracteres`);
    if (!mensaje || mensaje.length > MESSAGE_MAX)
      throw new Error(`el mensaje debe tener entre 1 y ${MESSAGE_MAX} caracteres`);
    const datos = additionalDataOf(input.datos);
    if (!datos) throw new Error('los datos de la notificación no son válidos');
    const kind = kindOf(datos);
    const now = input.now ?? Date.now();
    const insert = this.db.prepare('INSERT INTO push_entregas (dispositivo, carga, creado) VALUES (?, ?, ?)');
    const reached: string[] = [];
    this.db.exec('BEGIN IMMEDIATE');
    try {
      for (const { dispositivo, tags } of this.devices()) {
        if (!wants(tags, kind, input.destacada ?? false)) continue;
        const delivery: Omit<PushDelivery, 'id'> = {
          titulo,
          mensaje,
          datos,
          vibrar: tags.vibration,
          sonido: kind === 'goal' && tags.golPers ? 'especial' : 'normal',
        };
        insert.run(dispositivo, JSON.stringify(delivery), now);
        reached.push(dispositivo);
      }
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
    return reached;
  }

  /** Notifications queued for the device and not yet delivered, oldest first. */
  pending(device: string): PushDelivery[] {
    return (
      this.db
        .prepare(
          'SELECT id, carga FROM push_entregas WHERE dispositivo = ? AND entregado IS NULL ORDER BY id',
        )
        .all(device) as { id: number; carga: string }[]
    ).map((row) => ({ ...(JSON.parse(row.carga) as Omit<PushDelivery, 'id'>), id: row.id }));
  }

  delivered(id: number, now = Date.now()): void {
    this.db.prepare('UPDATE push_entregas SET entregado = ? WHERE id = ?').run(now, id);
  }
}

/** Registers the push channel's routes on the news server. */
export function registerPush(app: FastifyInstance, db: DatabaseSync): void {
  const store = new PushStore(db);
  const streams = new Map<string, Set<FastifyReply>>();
  let timer: ReturnType<typeof setInterval> | null = null;
  let keepAlive: ReturnType<typeof setInterval> | null = null;

  const flush = () => {
    for (const [device, replies] of streams) {
      for (const delivery of store.pending(device)) {
        const frame = `id: ${delivery.id}\nevent: ${PUSH_EVENT}\ndata: ${JSON.stringify(delivery)}\n\n`;
        for (const reply of replies) reply.raw.write(frame);
        store.delivered(delivery.id);
      }
    }
  };
  const stopTimers = () => {
    if (timer) clearInterval(timer);
    if (keepAlive) clearInterval(keepAlive);
    timer = keepAlive = null;
  };
  app.addHook('onClose', () => {
    stopTimers();
    for (const replies of streams.values()) for (const reply of replies) reply.raw.end();
    streams.clear();
  });

  app.post(`${PUSH_PATHS.device}:device`, (request, reply) => {
    const device = deviceIdOf((request.params as { device?: string }).device);
    if (!device) return reply.code(400).send({ error: PUSH_TEXTS.badDevice });
    let body: unknown = request.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        body = null;
      }
    }
    const tags = tagsOf((body as { tags?: unknown } | null)?.tags);
    if (!tags) return reply.code(400).send({ error: PUSH_TEXTS.badTags });
    store.register(device, tags);
    return reply.code(204).send();
  });

  app.get(`${PUSH_PATHS.device}:device${PUSH_PATHS.events}`, (request, reply) => {
    const device = deviceIdOf((request.params as { device?: string }).device);
    if (!device) return reply.code(400).send({ error: PUSH_TEXTS.badDevice });
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'Access-Control-Allow-Origin': '*',
    });
    reply.raw.write(': conectado\n\n');
    const replies = streams.get(device) ?? new Set<FastifyReply>();
    replies.add(reply);
    streams.set(device, replies);
    request.raw.on('close', () => {
      replies.delete(reply);
      if (replies.size === 0) streams.delete(device);
      if (streams.size === 0) stopTimers();
    });
    timer ??= setInterval(flush, POLL_MS);
    keepAlive ??= setInterval(() => {
      for (const set of streams.values()) for (const r of set) r.raw.write(': sigue\n\n');
    }, KEEPALIVE_MS);
    flush();
    // Hijacked: the stream is written by hand from here on.
    return reply;
  });
}
