/**
 * The moderators' commands on readers' reports, on the running local stack:
 *
 *   npm run moderation:admin -- reports             open reports, oldest first, with how long each has waited
 *   npm run moderation:admin -- dismiss <report>    closes the reports of an item, leaving it as it is
 *   npm run moderation:admin -- remove <report>     removes the item (chat message, or comment through the
 *                                                   news server's administration) and closes its reports
 *   npm run moderation:admin -- block <author>      blocks the author's account (chat and comments) and
 *                                                   closes the open reports of their items
 *
 * A report is named by its item: "chat-<message key>" or "comentario-<comment id>", as `reports` prints it.
 * Every action is kept in the moderators' log (`moderacion` in the database), with what it was about.
 *
 * The database is found as db-admin.ts finds it (the local stack's run file, or DB_PORT and DB_SECRET); the
 * news server's database as server/admin.ts finds it (NEWS_DATABASE_URL or NEWS_DB, else the stack's file).
 * On the production database the same is done in the Firebase console or with the firebase-admin SDK
 * (see README.md, "Moderation").
 */
import { REPORT_REASONS, type ModerationAction, type Report } from '../src/app/backend/community-records.ts';
import { DB_PATHS } from '../src/app/backend/database-paths.ts';
import { runAdmin as runNewsAdmin } from '../server/admin.ts';
import { isRecordKey, runAccountsAdmin } from './accounts-admin.ts';
import { runAdmin } from './db-admin.ts';
import { readStackFile } from './lib/stack-file.ts';

const USAGE = `uso: npm run moderation:admin -- <orden>
  reports                 denuncias abiertas, la más antigua primero
  dismiss <denuncia>      la descarta (el contenido se queda)
  remove <denuncia>       retira el mensaje o el comentario denunciado
  block <autor>           bloquea la cuenta del autor y cierra sus denuncias
  <denuncia> es el elemento que lista "reports": chat-<clave> o comentario-<id>`;

export class ModerationUsageError extends Error {}

/** The time a report may wait for a moderator: the publisher's promise to readers and to the stores. */
export const REVIEW_PROMISE_MS = 24 * 3_600_000;

type Reports = Record<string, Record<string, Report>>;

/** The open reports of one item, as `reports` lists them. */
export interface OpenItem {
  key: string;
  tipo: Report['tipo'];
  item: string;
  autor: string;
  texto: string;
  noticia?: number;
  /** The first report's time. */
  since: number;
  reasons: Record<string, number>;
  reporters: string[];
}

async function read<T>(path: string): Promise<T | null> {
  let text = '';
  await runAdmin(['get', path], (line) => (text += line));
  return JSON.parse(text) as T | null;
}

const merge = (path: string, fields: Record<string, unknown>) =>
  runAdmin(['merge', path, JSON.stringify(fields)], () => undefined);

/** Every open report, grouped by item, oldest first. */
export function openItems(reports: Reports | null): OpenItem[] {
  const items = new Map<string, OpenItem>();
  for (const [reporter, own] of Object.entries(reports ?? {})) {
    for (const [key, report] of Object.entries(own ?? {})) {
      if (!report || report.resolucion) continue;
      const time = typeof report.timestamp === 'number' ? report.timestamp : 0;
      const item = items.get(key) ?? {
        key,
        tipo: report.tipo,
        item: String(report.item),
        autor: String(report.autor ?? ''),
        texto: String(report.texto ?? ''),
        noticia: report.noticia,
        since: time,
        reasons: {},
        reporters: [],
      };
      item.since = Math.min(item.since, time);
      item.reasons[report.motivo] = (item.reasons[report.motivo] ?? 0) + 1;
      item.reporters.push(reporter);
      items.set(key, item);
    }
  }
  return [...items.values()].sort((a, b) => a.since - b.since || a.key.localeCompare(b.key));
}

/** "3 h 5 min", "12 min", "2 d 4 h". */
export function waited(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days > 0) return `${days} d ${hours} h`;
  if (hours > 0) return `${hours} h ${rest} min`;
  return `${rest} min`;
}

const reasonLabel = (value: string) => REPORT_REASONS.find((r) => r.value === value)?.label ?? value;

/** A reader as the listing names them: their name, with their id. */
function who(uid: string, names: Record<string, { username?: unknown }> | null): string {
  if (!uid) return '(sin cuenta: comentario del sitio)';
  const name = names?.[uid]?.username;
  return typeof name === 'string' && name ? `${name} (${uid})` : uid;
}

/** The item a report names, checked before anything is contacted. */
function parseItem(key: string | undefined): { key: string; tipo: 'chat' | 'comentario'; id: string } {
  const match = /^(chat|comentario)-(.+)$/.exec(key ?? '');
  if (!match) throw new ModerationUsageError(`Denuncia no válida: ${key ?? '(ninguna)'}`);
  const [, tipo, id] = match as unknown as [string, 'chat' | 'comentario', string];
  if (tipo === 'comentario' ? !/^[1-9][0-9]{0,15}$/.test(id) : !isRecordKey(id))
    throw new ModerationUsageError(`Denuncia no válida: ${key}`);
  return { key: key as string, tipo, id };
}

/** The news server's database, as its own admin command finds it. */
function newsEnv(): NodeJS.ProcessEnv {
  if (process.env['NEWS_DATABASE_URL'] || process.env['NEWS_DB']) return process.env;
  return { ...process.env, NEWS_DB: readStackFile().newsDb };
}

/** A key of the log that sorts in time order. */
function logKey(now: number): string {
  return `${new Date(now).toISOString().replace(/[:.]/g, '-')}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Closes the open reports of the items with the action, and keeps one log record of it. */
async function close(
  reports: Reports | null,
  matches: (key: string, report: Report) => boolean,
  action: ModerationAction,
  log: Record<string, unknown>,
): Promise<number> {
  const now = Date.now();
  const update: Record<string, unknown> = {};
  for (const [reporter, own] of Object.entries(reports ?? {}))
    for (const [key, report] of Object.entries(own ?? {}))
      if (report && !report.resolucion && matches(key, report))
        update[`${reporter}/${key}/resolucion`] = { accion: action, timestamp: now };
  const closed = Object.keys(update).length;
  if (closed > 0) await merge(DB_PATHS.reports, update);
  await merge(`${DB_PATHS.moderationLog}/${logKey(now)}`, {
    accion: action,
    denunciasCerradas: closed,
    timestamp: now,
    ...log,
  });
  return closed;
}

export async function runModerationAdmin(
  args: string[],
  print: (line: string) => void = console.log,
): Promise<void> {
  const [command, target, ...extra] = args;
  if (extra.length > 0) throw new ModerationUsageError(`Sobran argumentos: ${extra.join(' ')}`);
  switch (command) {
    case 'reports': {
      if (target) throw new ModerationUsageError(`Sobran argumentos: ${target}`);
      const items = openItems(await read<Reports>(DB_PATHS.reports));
      if (items.length === 0) {
        print('No hay denuncias abiertas.');
        return;
      }
      const names = await read<Record<string, { username?: unknown }>>(DB_PATHS.users);
      const now = Date.now();
      print(`${items.length} ${items.length === 1 ? 'elemento denunciado' : 'elementos denunciados'}:`);
      for (const item of items) {
        const late = now - item.since > REVIEW_PROMISE_MS ? '  ¡FUERA DE PLAZO (más de 24 h)!' : '';
        const where =
          item.tipo === 'chat' ? 'mensaje del chat' : `comentario de la noticia ${item.noticia ?? '?'}`;
        print('');
        print(`${item.key}  (${where}), esperando ${waited(now - item.since)}${late}`);
        print(
          `  motivo: ${Object.entries(item.reasons)
            .map(([reason, count]) => `${reasonLabel(reason)} ×${count}`)
            .join(', ')}`,
        );
        print(`  denunciantes: ${item.reporters.map((uid) => who(uid, names)).join(', ')}`);
        print(`  autor: ${who(item.autor, names)}`);
        print(`  texto: ${JSON.stringify(item.texto)}`);
      }
      return;
    }
    case 'dismiss':
    case 'remove': {
      const item = parseItem(target);
      const reports = await read<Reports>(DB_PATHS.reports);
      const open = openItems(reports).find((i) => i.key === item.key);
      if (command === 'dismiss' && !open) throw new Error(`No hay denuncias abiertas de ${item.key}`);
      if (command === 'remove') {
        if (item.tipo === 'chat') {
          if ((await read(`${DB_PATHS.chat}/${item.id}`)) === null)
            print(`El mensaje ${item.id} ya no estaba en el chat.`);
          else await runAdmin(['remove', `${DB_PATHS.chat}/${item.id}`], () => undefined);
        } else {
          try {
            print(await runNewsAdmin(['remove-comment', item.id], newsEnv()));
          } catch (error) {
            // Already gone (removed by its author, or by another moderator): the reports still close.
            if (!/no existe el comentario/.test(String((error as Error).message))) throw error;
            print(`El comentario ${item.id} ya no existía.`);
          }
        }
      }
      const action: ModerationAction = command === 'dismiss' ? 'descartada' : 'retirado';
      const closed = await close(reports, (key) => key === item.key, action, {
        item: item.key,
        autor: open?.autor ?? '',
        texto: open?.texto ?? '',
      });
      print(
        `${command === 'dismiss' ? 'Descartada' : 'Retirado'} ${item.key}: ${closed} ${closed === 1 ? 'denuncia cerrada' : 'denuncias cerradas'}`,
      );
      return;
    }
    case 'block': {
      if (!target || !isRecordKey(target))
        throw new ModerationUsageError(`Autor no válido: ${target ?? '(ninguno)'}`);
      // The account block of the chat (the user record) and of comments (the news server's own).
      try {
        await runAccountsAdmin(['block-user', target], print);
      } catch (error) {
        if (!/No hay ningún usuario/.test(String((error as Error).message))) throw error;
        print(`${target} no tiene ficha de usuario: se bloquea solo en los comentarios.`);
      }
      print(await runNewsAdmin(['block-author', target], newsEnv()));
      const reports = await read<Reports>(DB_PATHS.reports);
      const closed = await close(reports, (_key, report) => report.autor === target, 'bloqueado', {
        autor: target,
      });
      print(`${closed} ${closed === 1 ? 'denuncia cerrada' : 'denuncias cerradas'} de ${target}`);
      return;
    }
    default:
      throw new ModerationUsageError(command ? `Orden desconocida: ${command}` : 'Falta la orden');
  }
}

if (import.meta.main) {
  runModerationAdmin(process.argv.slice(2)).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      if (error instanceof ModerationUsageError) console.error(USAGE);
      process.exit(error instanceof ModerationUsageError ? 2 : 1);
    },
  );
}
