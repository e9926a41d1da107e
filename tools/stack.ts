/**
 * The local stack: the whole app on one machine.
 *
 * - the local realtime database (firebase-server through tools/database-server.ts,
 *   with database.rules.json and the seeded settings document);
 * - the sign-in emulator (firebase-tools, tools/auth-emulator.ts);
 * - the reference news server (server/), on its SQLite file, seeded when missing;
 * - the built app (dist/noticias/browser), served by tools/serve-app.ts with
 *   /local-stack.json telling the app where the services are.
 *
 * `npm start` runs it until Ctrl-C (or SIGTERM, or SIGHUP); the browser tests and benchmarks start
 * their own with `startStack`. Settings (environment): APP_PORT, NEWS_PORT,
 * DB_PORT, AUTH_PORT (0 = a free port), NEWS_DB (news database file),
 * APP_DIR (the built app to serve), STACK_FILE (where `npm start` writes its
 * run file, one per running stack: a second launcher on it is refused),
 * DB_SECRET (the database administrators' secret; default a new random one
 * each run), CONSENT_REGION (the region the local consent form stands for:
 * EEA, UK or CH ask for consent before advertisements; default none), PHONE_PLATFORM
 * (the phone the local stand-ins play: ios asks Apple's tracking prompt after
 * the consent form; default none). See README.md, "Local stack".
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator, type RunningAuthEmulator } from './auth-emulator.ts';
import { consentRegionSetting } from './lib/consent-region.ts';
import { phonePlatformSetting } from './lib/phone-platform.ts';
import { finishBuild } from './post-build.ts';
import { spawnDatabaseServer, type DatabaseProcess } from './database-server.ts';
import { LOOPBACK, freePort, portInUse, portSetting, startChild } from './lib/processes.ts';
import {
  StackRunningError,
  claimStackFile,
  releaseStackFile,
  stackFilePath,
  writeStackFile,
  type StackAddresses,
  type StackInfo,
} from './lib/stack-file.ts';
import { BUILD_DIR, startAppServer, type RunningAppServer } from './serve-app.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

export interface StackPorts {
  app: number;
  news: number;
  db: number;
  auth: number;
}

export interface StackOptions {
  /** Ports (0 = a free port); default from APP_PORT, NEWS_PORT, DB_PORT, AUTH_PORT, else free ports. */
  ports?: Partial<StackPorts>;
  /** The news server's SQLite file, seeded when missing; default NEWS_DB, else server/data/news.db. */
  newsDb?: string;
  /** "auto" (default): build when the build is missing or older than the sources; "always"; "never". */
  build?: 'auto' | 'always' | 'never';
  /** The folder of the built app to serve; default APP_DIR, else dist/noticias/browser (only that one is built). */
  appDir?: string;
  /** Administrators' secret of the local database; default DB_SECRET, else a new random one. */
  dbSecret?: string;
  /** No progress messages, and only warnings from the news server. */
  quiet?: boolean;
}

export interface Stack extends StackInfo {
  addresses: StackAddresses;
  stop(): Promise<void>;
}

/** Newest modification time among the files that go into the build. */
function newestSource(): number {
  let newest = 0;
  const visit = (path: string) => {
    const stats = statSync(path);
    if (stats.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else if (!/\.test\.ts$/.test(path)) {
      newest = Math.max(newest, stats.mtimeMs);
    }
  };
  visit(join(ROOT, 'src'));
  for (const file of ['angular.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.app.json']) {
    if (existsSync(join(ROOT, file))) newest = Math.max(newest, statSync(join(ROOT, file)).mtimeMs);
  }
  return newest;
}

/** Whether the build is missing or older than its sources. */
export function buildIsStale(): boolean {
  const index = join(BUILD_DIR, 'index.html');
  return !existsSync(index) || statSync(index).mtimeMs < newestSource();
}

/** Builds the app with the local installation's settings (ng build, default configuration). */
export async function buildApp(options: { quiet?: boolean } = {}): Promise<void> {
  const ng = join(dirname(require.resolve('@angular/cli/package.json')), 'bin', 'ng.js');
  const child = startChild('ng build', process.execPath, [ng, 'build'], {
    cwd: ROOT,
    echo: !options.quiet,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: 'false' },
  });
  const code = await child.exited;
  // Its output was shown already unless quiet.
  if (code !== 0)
    throw new Error(
      `La compilación de la app falló (código ${code})${options.quiet ? `\n${child.output()}` : ''}`,
    );
}

function portsFromSettings(env: NodeJS.ProcessEnv = process.env): StackPorts {
  return {
    app: portSetting('APP_PORT', 0, env),
    news: portSetting('NEWS_PORT', 0, env),
    db: portSetting('DB_PORT', 0, env),
    auth: portSetting('AUTH_PORT', 0, env),
  };
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const ports = { ...portsFromSettings(), ...options.ports };
  for (const [name, port] of Object.entries(ports)) {
    if (port && (await portInUse(port))) throw new Error(`El puerto ${port} (${name}) está ocupado`);
  }
  const say = (text: string) => {
    if (!options.quiet) console.log(text);
  };
  const newsDb = options.newsDb ?? process.env['NEWS_DB'] ?? join(ROOT, 'server', 'data', 'news.db');
  mkdirSync(dirname(newsDb), { recursive: true });
  const dbSecret = options.dbSecret ?? process.env['DB_SECRET'] ?? randomBytes(24).toString('base64url');
  // A mistaken value stops the start before anything runs.
  const phonePlatform = phonePlatformSetting();

  // Everything started so far, stopped in reverse order on failure or stop.
  const stops: (() => Promise<void>)[] = [];
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      for (const stopOne of stops.reverse()) await stopOne().catch(() => undefined);
    })();
    return stopping;
  };

  try {
    const appDir = options.appDir ?? (process.env['APP_DIR'] || BUILD_DIR);
    const build = appDir === BUILD_DIR ? (options.build ?? 'auto') : 'never';
    const building =
      build === 'always' || (build === 'auto' && buildIsStale())
        ? (say('Compilando la app (ng build)...'), buildApp({ quiet: options.quiet }))
        : Promise.resolve();
    const started = <T extends { stop(): Promise<void> }>(service: Promise<T>) =>
      service.then((running) => {
        stops.push(() => running.stop());
        return running;
      });
    // The news server accepts the sign-in emulator's tokens: it is told the emulator's port beforehand.
    const authPort = ports.auth || (await freePort());
    // All at once; whatever fails, the others are let finish starting so that stop() reaches them.
    const results = await Promise.allSettled([
      started(spawnDatabaseServer({ port: ports.db, secret: dbSecret })),
      started(startAuthEmulator({ port: authPort })),
      started(startNewsServer(ports.news, newsDb, options.quiet ?? false, `${LOOPBACK}:${authPort}`)),
      building,
    ]);
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
    const db = (results[0] as PromiseFulfilledResult<DatabaseProcess>).value;
    const auth = (results[1] as PromiseFulfilledResult<RunningAuthEmulator>).value;
    const news = (results[2] as PromiseFulfilledResult<{ url: string }>).value;
    if (!existsSync(join(appDir, 'index.html')))
      throw new Error(`No hay una compilación de la app en ${appDir}`);
    // A build made by `ng build` alone lacks what the post-build step adds: it is done once here.
    finishBuild(appDir);

    // Shared article links are made from the site's address: here the app's own, whose
    // /noticia/<id> opens the article. Its port is picked now, once the other services have taken theirs.
    const appPort = ports.app || (await freePort());
    const addresses: StackAddresses = {
      urlBase: news.url,
      urlPadrao: news.url,
      siteUrl: `http://${LOOPBACK}:${appPort}`,
      database: { host: db.host, port: db.port, namespace: db.namespace },
      authEmulatorUrl: auth.url,
      consentRegion: consentRegionSetting(),
      phonePlatform,
    };
    const appServer: RunningAppServer = await startAppServer({ port: appPort, root: appDir, addresses });
    stops.push(() => appServer.stop());
    return { ...addresses, addresses, appUrl: appServer.url, newsDb, dbSecret, pid: process.pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The reference news server, in this process (server/main.ts's startServer). */
async function startNewsServer(port: number, dbPath: string, quiet: boolean, authEmulator: string) {
  const [{ startServer }, { loadSettings }] = await Promise.all([
    import('../server/main.ts'),
    import('../server/settings.ts'),
  ]);
  const settings = loadSettings(process.env, {
    host: LOOPBACK,
    port,
    dbPath,
    // The local stack's news server keeps its SQLite file, which also holds the local push channel.
    databaseUrl: '',
    logLevel: quiet ? 'warn' : process.env['NEWS_LOG_LEVEL'] || 'warn',
    authEmulator,
    // The local analytics log (/local/analytics) is kept only here.
    localStack: true,
  });
  const running = await startServer(settings);
  return { url: running.url, stop: () => running.app.close() };
}

/** The signals that stop `npm start`: Ctrl-C, a kill, and the terminal closing. */
export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Ports `npm start` prefers, so that the app keeps its address (and its stored data) between runs. */
export const PREFERRED_PORTS: StackPorts = { app: 8100, news: 8101, db: 5000, auth: 9099 };

async function preferredPorts(): Promise<StackPorts> {
  const set = portsFromSettings();
  const chosen = { ...set };
  for (const name of Object.keys(chosen) as (keyof StackPorts)[]) {
    const envName = { app: 'APP_PORT', news: 'NEWS_PORT', db: 'DB_PORT', auth: 'AUTH_PORT' }[name];
    if (process.env[envName] === undefined || process.env[envName] === '') {
      chosen[name] = (await portInUse(PREFERRED_PORTS[name])) ? 0 : PREFERRED_PORTS[name];
    }
  }
  return chosen;
}

async function main() {
  const args = process.argv.slice(2);
  const build = args.includes('--no-build') ? 'never' : args.includes('--build') ? 'always' : 'auto';
  // One stack per run file: claimed before anything starts, so that a second launcher is refused
  // at once instead of taking over the file that the admin commands use.
  const stackFile = stackFilePath();
  mkdirSync(dirname(stackFile), { recursive: true });
  claimStackFile(stackFile);
  // Stopped while it starts: the claim goes, and the services already started end with the
  // launcher (each runs under a guard that ends it when its launcher goes away).
  const whileStarting = () => {
    releaseStackFile(stackFile);
    process.exit(1);
  };
  for (const signal of STOP_SIGNALS) process.on(signal, whileStarting);

  console.log('Arrancando la pila local...');
  let stack: Stack;
  try {
    stack = await startStack({ ports: await preferredPorts(), build });
  } catch (error) {
    releaseStackFile(stackFile);
    throw error;
  }
  writeStackFile(stackFile, stack);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: deteniendo la pila local...`);
    releaseStackFile(stackFile);
    stack.stop().then(
      () => {
        console.log('Pila local detenida.');
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  // Closing the terminal (SIGHUP) stops it as Ctrl-C does.
  for (const signal of STOP_SIGNALS) {
    process.off(signal, whileStarting);
    process.on(signal, () => stop(signal));
  }

  console.log(
    [
      '',
      'Pila local en marcha:',
      `  App:                  ${stack.appUrl}   <- abre esta dirección en el navegador`,
      `  Servidor de noticias: ${stack.urlBase}   (base de datos ${stack.newsDb})`,
      `  Base de datos:        ws://${stack.database.host}:${stack.database.port}`,
      `  Inicio de sesión:     ${stack.authEmulatorUrl}`,
      '',
      'Administración: npm run db:admin -- get configuracao   |   npm run server:admin -- add-news --titulo "..."',
      'Ctrl-C detiene todo.',
    ].join('\n'),
  );
}

if (import.meta.main) {
  main().catch((error: unknown) => {
    console.error(
      error instanceof StackRunningError
        ? error.message
        : `No se pudo arrancar la pila local: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
