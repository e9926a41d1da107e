/**
 * A throwaway PostgreSQL server for the news server's tests and benchmark:
 * a new cluster in a temporary folder, listening on 127.0.0.1 and a free
 * port only, with password-less access for its `postgres` superuser. Stopping
 * it removes the folder; it never outlives the process that started it (it
 * runs under the guard of processes.ts).
 *
 * The binaries are those of Debian's `postgresql` package (or PG_BIN). The
 * server refuses to run as root: started by root, it runs as `nobody`, which
 * then owns the folder.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { LOOPBACK, freePort, startChild, waitUntil, type Child } from './processes.ts';

export interface RunningPostgres {
  /** Address of its `postgres` database, such as postgres://postgres@127.0.0.1:5433/postgres. */
  url: string;
  port: number;
  /** The address of another database of the same server. */
  urlOf(database: string): string;
  /** Creates an empty database and answers its address. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

/** The folder of the PostgreSQL programs: PG_BIN, else the newest of Debian's, else the search path's. */
export function postgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions)
      if (has(join(debian, version, 'bin'))) return join(debian, version, 'bin');
  }
  for (const dir of (env.PATH ?? '').split(':')) if (dir && has(dir)) return dir;
  return null;
}

const NOBODY = 'nobody';

/** How to run a program as the unprivileged user when this process is root (setpriv, of util-linux). */
function asServerUser(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, args];
  return ['setpriv', ['--reuid', NOBODY, '--regid', groupOf(NOBODY), '--clear-groups', command, ...args]];
}

function groupOf(user: string): string {
  return execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim();
}

/** The settings of a throwaway server: durability traded for speed, room for many test connections. */
const SERVER_SETTINGS = {
  listen_addresses: LOOPBACK,
  unix_socket_directories: '',
  max_connections: '400',
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  shared_buffers: '128MB',
};

export interface PostgresOptions {
  /** Server settings on top of the throwaway ones (name → value). */
  settings?: Record<string, string>;
  echo?: boolean;
}

/** Starts a new PostgreSQL server; throws with the reason when it cannot. */
export async function startPostgres(options: PostgresOptions = {}): Promise<RunningPostgres> {
  const bin = postgresBin();
  if (!bin)
    throw new Error(
      'No se encontró PostgreSQL (initdb y postgres): instala el paquete postgresql de Debian ' +
        '(node tools/setup.mjs --postgres lo hace como root) o indica su carpeta en PG_BIN.',
    );
  const dir = mkdtempSync(join(tmpdir(), 'noticias-pg-'));
  const data = join(dir, 'data');
  let child: Child | null = null;
  const stop = async () => {
    await child?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (process.getuid?.() === 0)
      chownSync(dir, Number(execFileSync('id', ['-u', NOBODY]).toString()), Number(groupOf(NOBODY)));
    const [initdb, initArgs] = asServerUser(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    execFileSync(initdb, initArgs, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const settings = Object.entries({ ...SERVER_SETTINGS, port: String(port), ...options.settings });
      const [postgres, args] = asServerUser(join(bin, 'postgres'), [
        '-D',
        data,
        ...settings.flatMap(([name, value]) => ['-c', `${name}=${value}`]),
      ]);
      child = startChild('PostgreSQL', postgres, args, { cwd: dir, echo: options.echo });
      const urlOf = (database: string) => `postgres://postgres@${LOOPBACK}:${port}/${database}`;
      try {
        await waitUntil('PostgreSQL', () => accepts(urlOf('postgres')), child, 30_000);
      } catch (error) {
        // Another program took the port meanwhile: try another one.
        if (attempt < 4 && /could not bind|Address already in use/.test(child.output())) {
          await child.stop();
          continue;
        }
        throw error;
      }
      return {
        url: urlOf('postgres'),
        port,
        urlOf,
        async createDatabase(name) {
          if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name))
            throw new Error(`nombre de base de datos no válido: ${name}`);
          const client = new pg.Client(urlOf('postgres'));
          await client.connect();
          try {
            await client.query(`CREATE DATABASE ${name}`);
          } finally {
            await client.end();
          }
          return urlOf(name);
        },
        stop,
      };
    }
  } catch (error) {
    await stop();
    throw error;
  }
}

async function accepts(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } finally {
    await client.end().catch(() => undefined);
  }
}
