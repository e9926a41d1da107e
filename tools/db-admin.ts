/**
 * Administrator commands on the running local database, with the
 * administrators' rights that the access rules do not restrict:
 *
 *   npm run db:admin -- set-setting <field> <json-value>   one field of the settings document
 *   npm run db:admin -- get <path>                         prints the record as JSON
 *   npm run db:admin -- merge <path> <json-object>         merges fields into a record
 *   npm run db:admin -- remove <path>                      removes a record
 *
 * It finds the database and this run's administrators' secret in the run
 * file of the local stack (STACK_FILE, default the one `npm start` writes),
 * or in DB_PORT and DB_SECRET (DB_HOST: 127.0.0.1).
 *
 * On the production database the same is done in the Firebase console, or
 * with the firebase-admin SDK and a service account (see README.md).
 */
import { Socket } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  onValue,
  ref,
  remove,
  update,
  type Database,
} from 'firebase/database';
import { SETTINGS_FIELDS, DB_PATHS } from '../src/app/backend/database-paths.ts';
import { environment } from '../src/environments/environment.ts';
import { LOOPBACK } from './lib/processes.ts';
import { readStackFile } from './lib/stack-file.ts';

const USAGE = `uso: npm run db:admin -- <orden>
  set-setting <campo> <valor-json>   campos: ${Object.values(SETTINGS_FIELDS).join(', ')}
  get <ruta>
  merge <ruta> <objeto-json>
  remove <ruta>`;

class UsageError extends Error {}

interface Target {
  host: string;
  port: number;
  namespace: string;
  secret: string;
}

function target(env: NodeJS.ProcessEnv = process.env): Target {
  if (env['DB_PORT']) {
    const port = Number(env['DB_PORT']);
    if (!Number.isInteger(port) || port <= 0 || port > 65535)
      throw new UsageError(`DB_PORT no es un puerto: ${env['DB_PORT']}`);
    if (!env['DB_SECRET'])
      throw new UsageError('Con DB_PORT hace falta DB_SECRET, el secreto de administración de esa base');
    return {
      host: env['DB_HOST'] || LOOPBACK,
      port,
      namespace: environment.cloud.projectId,
      secret: env['DB_SECRET'],
    };
  }
  const info = readStackFile();
  return { ...info.database, secret: info.dbSecret };
}

function parseJson(text: string | undefined, what: string): unknown {
  if (text === undefined) throw new UsageError(`Falta ${what}`);
  try {
    return JSON.parse(text);
  } catch {
    throw new UsageError(`${what} no es JSON válido: ${text}`);
  }
}

function checkedPath(path: string | undefined): string {
  if (!path) throw new UsageError('Falta la ruta');
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '' || /[.#$[\]]/.test(trimmed) || trimmed.split('/').some((part) => part === '')) {
    throw new UsageError(`Ruta no válida: ${path}`);
  }
  return trimmed;
}

/** Whether something listens at the address (the SDK would otherwise retry for ever). */
function reachable(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(2000, () => done(false));
    socket.once('error', () => done(false));
    socket.connect(port, host, () => done(true));
  });
}

function readOnce(db: Database, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    onValue(ref(db, path), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true });
  });
}

export async function runAdmin(args: string[], print: (line: string) => void = console.log): Promise<void> {
  const [command, ...rest] = args;
  // Arguments are checked before anything is contacted.
  let action: (db: Database) => Promise<void>;
  switch (command) {
    case 'set-setting': {
      const field = rest[0];
      if (!field || !(Object.values(SETTINGS_FIELDS) as string[]).includes(field)) {
        throw new UsageError(`Campo de ajustes desconocido: ${field ?? '(ninguno)'}`);
      }
      const value = parseJson(rest[1], 'el valor');
      action = async (db) => {
        await update(ref(db, DB_PATHS.settings), { [field]: value });
        print(`Ajuste ${field} = ${JSON.stringify(value)}`);
      };
      break;
    }
    case 'get': {
      const path = checkedPath(rest[0]);
      action = async (db) => print(JSON.stringify(await readOnce(db, path), null, 2));
      break;
    }
    case 'merge': {
      const path = checkedPath(rest[0]);
      const fields = parseJson(rest[1], 'el objeto');
      if (!fields || typeof fields !== 'object' || Array.isArray(fields))
        throw new UsageError('merge necesita un objeto JSON');
      action = async (db) => {
        await update(ref(db, path), fields as Record<string, unknown>);
        print(`Actualizado ${path}`);
      };
      break;
    }
    case 'remove': {
      const path = checkedPath(rest[0]);
      action = async (db) => {
        await remove(ref(db, path));
        print(`Eliminado ${path}`);
      };
      break;
    }
    default:
      throw new UsageError(command ? `Orden desconocida: ${command}` : 'Falta la orden');
  }

  const { host, port, namespace, secret } = target();
  if (!(await reachable(host, port)))
    throw new Error(`La base de datos local no responde en ${host}:${port}`);
  const app = initializeApp(
    {
      apiKey: environment.cloud.apiKey,
      projectId: environment.cloud.projectId,
      databaseURL: `http://${host}:${port}?ns=${namespace}`,
    },
    `db-admin-${process.pid}`,
  );
  try {
    const db = getDatabase(app);
    // The secret travels as the connection's credential: administrators' access.
    connectDatabaseEmulator(db, host, port, { mockUserToken: secret });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('La base de datos no contestó (¿secreto de administración correcto?)')),
        15_000,
      );
    });
    await Promise.race([action(db), timeout]).finally(() => clearTimeout(timer));
  } finally {
    await deleteApp(app);
  }
}

if (import.meta.main) {
  runAdmin(process.argv.slice(2)).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      if (error instanceof UsageError) console.error(USAGE);
      process.exit(error instanceof UsageError ? 2 : 1);
    },
  );
}
