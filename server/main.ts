/**
 * Starts the reference news server: seeds the database when its file is
 * missing, then listens and prints the address.
 *
 *   node server/main.ts            (npm run server)
 *
 * Settings come from environment variables (see settings.ts and README.md).
 */
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { seedDatabase } from './seed.ts';
import { loadSettings, type Settings } from './settings.ts';

export interface RunningServer {
  app: FastifyInstance;
  /** Base address, such as "http://127.0.0.1:8100". */
  url: string;
  port: number;
  /** Whether the database was seeded by this start. */
  seeded: boolean;
}

/** Seeds the database when missing, builds the server and listens on the settings' host and port. */
export async function startServer(settings: Settings): Promise<RunningServer> {
  let seeded = false;
  if (!existsSync(settings.dbPath)) {
    seedDatabase(settings.dbPath);
    seeded = true;
  }
  const app = buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { app, url: `http://${host}:${port}`, port, seeded };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = loadSettings();
  const running = await startServer(settings);
  const stop = async () => {
    await running.app.close();
    process.exit(0);
  };
  // Before the address is printed: whoever waits for it may stop the server at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (running.seeded) console.log(`Base de datos creada con noticias de ejemplo: ${settings.dbPath}`);
  console.log(`Servidor de noticias en ${running.url}`);
}
