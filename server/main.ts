/**
 * Starts the reference news server: seeds the SQLite file when it is
 * missing (a PostgreSQL database gets its tables brought up to date instead),
 * then listens and prints the address.
 *
 *   node server/main.ts                  (npm run server)
 *   node server/main.ts --instances 4    (npm run server -- --instances 4)
 *
 * With --instances N, N server processes (node:cluster workers) share the
 * one port: the first process hands each new connection to one of them in
 * turn, and starts a process again when one ends unexpectedly. They share
 * the database; with PostgreSQL each one drops its kept answers when another
 * one writes (pg-store.ts).
 *
 * Settings come from environment variables (see settings.ts and README.md).
 */
import cluster, { type Worker } from 'node:cluster';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { loadSettings, type Settings } from './settings.ts';
import { openStore, seedDatabase } from './open-store.ts';

export interface RunningServer {
  app: FastifyInstance;
  /** Base address, such as "http://127.0.0.1:8100". */
  url: string;
  port: number;
  /** Whether the database was seeded by this start. */
  seeded: boolean;
}

/** The largest number of server processes --instances accepts. */
const MAX_INSTANCES = 64;
/** A process that ends unexpectedly is started again after this long, in ms. */
const RESTART_MS = 1000;

/** Seeds a missing SQLite file, or brings the PostgreSQL tables up to date; answers whether it seeded. */
export async function prepareDatabase(settings: Settings): Promise<boolean> {
  if (settings.databaseUrl) {
    await (await openStore(settings)).close();
    return false;
  }
  if (existsSync(settings.dbPath)) return false;
  seedDatabase(settings.dbPath);
  return true;
}

/** The base address of a listening server. */
function baseUrl(settings: Settings, port: number): string {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${port}`;
}

/** Prepares the database, builds the server and listens on the settings' host and port. */
export async function startServer(settings: Settings): Promise<RunningServer> {
  const seeded = await prepareDatabase(settings);
  const app = buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return { app, url: baseUrl(settings, port), port, seeded };
}

function instancesOf(args: string[]): number {
  const { values } = parseArgs({ args, options: { instances: { type: 'string' } } });
  if (values.instances === undefined) return 1;
  const count = Number(values.instances);
  if (!/^\d+$/.test(values.instances) || count < 1 || count > MAX_INSTANCES)
    throw new Error(`--instances must be a whole number from 1 to ${MAX_INSTANCES}`);
  return count;
}

/** One server in this process; stops cleanly on SIGINT or SIGTERM. */
async function runOne(settings: Settings, announce: boolean): Promise<void> {
  const running = await startServer(settings);
  const stop = async () => {
    await running.app.close();
    process.exit(0);
  };
  // Before the address is printed: whoever waits for it may stop the server at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (!announce) return;
  if (running.seeded) console.log(`Base de datos creada con noticias de ejemplo: ${settings.dbPath}`);
  console.log(`Servidor de noticias en ${running.url}`);
}

/** The first process of --instances N: prepares the database once, then starts and watches N servers. */
async function runPrimary(settings: Settings, count: number): Promise<void> {
  const seeded = await prepareDatabase(settings);
  let stopping = false;
  const workers = new Set<Worker>();
  const listening = new Set<Worker>();
  let announced = false;
  const fork = () => {
    const worker = cluster.fork();
    workers.add(worker);
    worker.on('listening', (address) => {
      listening.add(worker);
      if (announced || listening.size < count) return;
      announced = true;
      if (seeded) console.log(`Base de datos creada con noticias de ejemplo: ${settings.dbPath}`);
      console.log(`Servidor de noticias en ${baseUrl(settings, address.port)} (${count} procesos)`);
    });
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      listening.delete(worker);
      if (stopping) {
        if (workers.size === 0) process.exit();
        return;
      }
      if (!announced) {
        console.error(`Un proceso del servidor terminó al arrancar (código ${code ?? signal})`);
        stop(1);
        return;
      }
      console.error(`Un proceso del servidor terminó (código ${code ?? signal}); se arranca otro`);
      setTimeout(() => !stopping && fork(), RESTART_MS);
    });
  };
  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    if (workers.size === 0) process.exit(code);
    for (const worker of workers) worker.process.kill('SIGTERM');
    if (code !== 0) process.exitCode = code;
  };
  process.once('SIGINT', () => stop());
  process.once('SIGTERM', () => stop());
  for (let i = 0; i < count; i++) fork();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = loadSettings();
  if (cluster.isWorker) await runOne(settings, false);
  else {
    const count = instancesOf(process.argv.slice(2));
    if (count === 1) await runOne(settings, true);
    else await runPrimary(settings, count);
  }
}
