/**
 * The run file of a running local stack: its addresses, the news database
 * file and the database administrators' secret of this run, for the admin
 * commands and the browser tests. Written readable by its owner only, and
 * removed when the stack stops.
 *
 * One run file belongs to one stack: `npm start` claims it before it starts
 * anything (`claimStackFile`) and refuses to start while another launcher
 * that is still running holds it; a file left by a launcher that is gone
 * (killed with SIGKILL, say) is taken over. A second stack from the same
 * clone names a run file of its own with STACK_FILE.
 */
import { chmodSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * What the stack serves the app as /local-stack.json: the `StackAddresses`
 * of src/app/core/installation.ts (kept apart because that file is built for
 * the app, not for Node; src/app/platform/cloud/firebase.test.ts checks that
 * the two agree).
 */
export interface StackAddresses {
  urlBase: string;
  urlPadrao: string;
  siteUrl: string;
  database: { host: string; port: number; namespace: string };
  authEmulatorUrl: string;
  /** Region that the local consent form stands for (CONSENT_REGION, such as "EEA"); none: consent not required. */
  consentRegion?: string;
  /** The phone the local stand-ins play (PHONE_PLATFORM): "ios" asks Apple's tracking prompt; none: no such prompt. */
  phonePlatform?: 'ios' | 'android';
}

/** Where `npm start` writes it (tmp/ is not versioned). */
export const DEFAULT_STACK_FILE = fileURLToPath(new URL('../../tmp/local-stack.run.json', import.meta.url));

export interface StackInfo extends StackAddresses {
  /** The address to open. */
  appUrl: string;
  /** The news server's SQLite file. */
  newsDb: string;
  /** Administrators' secret of the local database (never printed). */
  dbSecret: string;
  /** Process id of the launcher. */
  pid: number;
}

/** Whether the process `pid` still runs and can be a launcher (a Node process, where /proc tells). */
export function launcherRuns(pid: unknown): boolean {
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    // A process id that a finished launcher left may have been given to another program since.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('node');
  } catch {
    return true;
  }
}

export class StackRunningError extends Error {}

/** What a run file holds, or null when it is missing or unreadable. */
function readFields(file: string): Partial<StackInfo> | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Partial<StackInfo>;
  } catch {
    return null;
  }
}

/**
 * Claims the run file for the launcher `pid` before its stack starts: the
 * file is made holding only the pid, so that a second launcher started
 * meanwhile sees it. Throws a StackRunningError while another running
 * launcher holds it; takes over a file whose launcher is gone.
 */
export function claimStackFile(file: string, pid: number = process.pid): void {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(file, JSON.stringify({ pid }), { mode: 0o600, flag: 'wx' });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = readFields(file)?.pid;
    if (holder === pid) return;
    if (launcherRuns(holder)) {
      throw new StackRunningError(
        `Ya hay una pila local en marcha (proceso ${String(holder)}, ${file}). ` +
          'Detenla con Ctrl-C, o arranca otra con su propio archivo: STACK_FILE=tmp/otra.run.json npm start',
      );
    }
    // Left by a launcher that is gone.
    rmSync(file, { force: true });
  }
  throw new StackRunningError(`No se pudo reservar ${file}`);
}

/** Removes the run file when it is the launcher `pid`'s (a run file of another stack stays). */
export function releaseStackFile(file: string, pid: number = process.pid): void {
  if (readFields(file)?.pid === pid) removeStackFile(file);
}

/** Writes the whole run file at once (a reader never sees half of it). */
export function writeStackFile(file: string, info: StackInfo): void {
  const { urlBase, urlPadrao, siteUrl, database, authEmulatorUrl, appUrl, newsDb, dbSecret, pid } = info;
  const fields: StackInfo = {
    urlBase,
    urlPadrao,
    siteUrl,
    database,
    authEmulatorUrl,
    appUrl,
    newsDb,
    dbSecret,
    pid,
  };
  const next = `${file}.${pid}.tmp`;
  writeFileSync(next, JSON.stringify(fields, null, 2), { mode: 0o600 });
  chmodSync(next, 0o600);
  renameSync(next, file);
}

/** The run file named by STACK_FILE, else npm start's. */
export function stackFilePath(env: NodeJS.ProcessEnv = process.env): string {
  return env['STACK_FILE'] || DEFAULT_STACK_FILE;
}

/** The running stack's run file; throws a Spanish message when no stack runs with it. */
export function readStackFile(file: string = stackFilePath()): StackInfo {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`No hay una pila local en marcha (falta ${file}): arráncala con npm start`);
  }
  let info: Partial<StackInfo>;
  try {
    info = JSON.parse(text) as Partial<StackInfo>;
  } catch {
    throw new Error(`El archivo de la pila local está dañado (${file}): arráncala de nuevo con npm start`);
  }
  if (!launcherRuns(info.pid)) {
    throw new Error(
      `No hay una pila local en marcha (${file} es de una pila que ya no corre): arráncala con npm start`,
    );
  }
  if (typeof info.dbSecret !== 'string' || !info.database) {
    throw new Error(`La pila local aún está arrancando (${file}): espera a que diga "Pila local en marcha"`);
  }
  return info as StackInfo;
}

export function removeStackFile(file: string): void {
  rmSync(file, { force: true });
}
