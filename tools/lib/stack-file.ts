/**
 * The run file of a running local stack: its addresses, the news database
 * file and the database administrators' secret of this run, for the admin
 * commands and the browser tests. Written readable by its owner only, and
 * removed when the stack stops.
 */
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  writeFileSync(file, JSON.stringify(fields, null, 2), { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** The run file named by STACK_FILE, else npm start's. */
export function stackFilePath(env: NodeJS.ProcessEnv = process.env): string {
  return env['STACK_FILE'] || DEFAULT_STACK_FILE;
}

export function readStackFile(file: string = stackFilePath()): StackInfo {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`No hay una pila local en marcha (falta ${file}): arráncala con npm start`);
  }
  return JSON.parse(text) as StackInfo;
}

export function removeStackFile(file: string): void {
  rmSync(file, { force: true });
}
