/**
 * Admin commands of the local stack's push channel, working on the news
 * database file (the running server delivers what they queue at once):
 *
 *   node server/push-admin.ts send --mensaje "Texto" [--titulo "Título"]
 *        (--noticia <id> [--destacada] | --gol "Gol de …" | --welcome | --datos '<JSON>')
 *   node server/push-admin.ts devices [--json]
 *
 * The database is NEWS_DB (default server/data/news.db), or --db <file>.
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { runAsCommand } from './command-line.ts';
import { NewsStore } from './db.ts';
import { PushStore } from './push.ts';
import { loadSettings } from './settings.ts';

const USAGE = `Uso: node server/push-admin.ts <orden> [opciones]
  send --mensaje <texto> [--titulo <texto>] (--noticia <id> [--destacada] | --gol <texto> | --welcome | --datos <JSON>)
  devices [--json]
Opción común: --db <archivo> (por omisión NEWS_DB o server/data/news.db)`;

/** Runs one push admin command; returns the text to print. */
export function runPushAdmin(args: string[], env: NodeJS.ProcessEnv = process.env): string {
  // parseArgs is strict by default, so an unknown option throws. Options left out are undefined,
  // which the checks below rely on.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      db: { type: 'string' },
      titulo: { type: 'string' },
      mensaje: { type: 'string' },
      noticia: { type: 'string' },
      gol: { type: 'string' },
      welcome: { type: 'boolean' },
      datos: { type: 'string' },
      destacada: { type: 'boolean' },
      json: { type: 'boolean' },
    },
  });
  const [command] = positionals;
  if (!command) throw new Error(USAGE);
  const settings = loadSettings(env);
  // An explicit --db wins over the PostgreSQL setting, since it names an SQLite file to work on.
  if (settings.databaseUrl && !values.db)
    throw new Error(
      'el canal de avisos local vive en el archivo SQLite: con NEWS_DATABASE_URL los avisos van por el servicio de avisos',
    );
  const dbPath = values.db ?? settings.dbPath;
  // Checked before opening, because NewsStore creates a missing file (seedDatabase relies on that)
  // and a mistyped path would leave a new database behind.
  if (!existsSync(dbPath))
    throw new Error(`no existe la base de datos ${dbPath} (arranca el servidor una vez para crearla)`);
  const news = new NewsStore(dbPath, { busyMs: 5000 });
  try {
    const push = new PushStore(news.db);
    switch (command) {
      case 'send': {
        // Compared with undefined and not by truthiness, so an empty --gol counts as given and
        // reaches its own error message below.
        const given = [values.noticia, values.gol, values.welcome, values.datos].filter(
          (v) => v !== undefined,
        );
        if (given.length !== 1)
          throw new Error(`indica una de --noticia, --gol, --welcome o --datos\n${USAGE}`);
        let datos: unknown;
        if (values.noticia !== undefined) {
          // At most 15 digits keeps the id below Number.MAX_SAFE_INTEGER, so the conversion is
          // exact; the second test refuses 0 and "000".
          if (!/^\d{1,15}$/.test(values.noticia) || Number(values.noticia) < 1)
            throw new Error('--noticia debe ser un id de noticia');
          datos = { idnoticia: Number(values.noticia) };
        } else if (values.gol !== undefined) {
          if (!values.gol.trim()) throw new Error('--gol necesita un texto');
          datos = { gol: values.gol };
        } else if (values.welcome) datos = { welcome: true };
        else datos = values.datos;
        // A missing title or message is sent as an empty string, not refused here.
        const reached = push.send({
          titulo: values.titulo ?? '',
          mensaje: values.mensaje ?? '',
          datos: datos as Record<string, unknown>,
          destacada: values.destacada ?? false,
        });
        return `Notificación enviada a ${reached.length} dispositivo(s)`;
      }
      case 'devices': {
        const devices = push.devices();
        // Comes before the empty check, so --json gives "[]" when no device is registered, and its
        // reader can always parse the output.
        if (values.json) return JSON.stringify(devices);
        if (devices.length === 0) return 'Ningún dispositivo registrado';
        return devices
          .map(
            ({ dispositivo, tags }) =>
              `${dispositivo}  vibration=${tags.vibration} notifyStatus=${tags.notifyStatus} golStatus=${tags.golStatus} golPers=${tags.golPers}`,
          )
          .join('\n');
      }
      default:
        throw new Error(`orden desconocida: ${command}\n${USAGE}`);
    }
  } finally {
    // Runs after a returned result and after a thrown error alike, so the database is closed on
    // each way out.
    news.close();
  }
}

// runPushAdmin prints nothing itself: it returns its text and throws its refusals, so it can also
// be called directly with other arguments and another environment.
await runAsCommand(import.meta.url, runPushAdmin);
