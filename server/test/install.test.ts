/**
 * A server machine's install, as "Deploying" in server/README.md shows it:
 * the sources and the lock file, `npm ci --omit=dev` (the runtime
 * dependencies only, none of the app's build and test tools), then
 * `node server/main.ts` and the admin commands. The packages come from npm's
 * cache where it holds them, else from the registry.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';
import { ITEM_TYPE, LIST_FIELD, VOTE } from '../../src/app/backend/protocol.ts';
import { STORE_KIND, childEnv, newsPath, votePath } from './support.ts';

const root = new URL('../..', import.meta.url).pathname;
const run = promisify(execFile);
/** The longest the install may take (a cold npm cache fetches every package), and the server's start, in ms. */
const INSTALL_LIMIT_MS = 180_000;
const START_LIMIT_MS = 30_000;

const dir = mkdtempSync(join(tmpdir(), 'news-server-install-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test(
  'npm ci --omit=dev installs what the server needs to start, serve and run its admin commands',
  // One store is enough: the install is the same for both.
  { skip: STORE_KIND === 'postgres' },
  async () => {
    // The checkout a server machine has: the sources and the lock file (not the local database).
    for (const file of ['package.json', 'package-lock.json']) cpSync(join(root, file), join(dir, file));
    for (const folder of ['server', 'src'])
      cpSync(join(root, folder), join(dir, folder), {
        recursive: true,
        filter: (source) => !source.startsWith(join(root, 'server', 'data')),
      });

    try {
      await run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
        cwd: dir,
        env: childEnv(),
        timeout: INSTALL_LIMIT_MS,
        killSignal: 'SIGKILL',
        maxBuffer: 16 * 1024 * 1024,
      });
    } catch (error) {
      const { killed, stdout, stderr } = error as { killed?: boolean; stdout?: string; stderr?: string };
      throw new Error(
        killed
          ? `npm ci --omit=dev did not end within ${INSTALL_LIMIT_MS / 1000} s:\n${stdout}${stderr}`
          : `npm ci --omit=dev failed:\n${stdout}${stderr}`,
        { cause: error },
      );
    }
    // The runtime dependencies are there, the development tools are not.
    for (const used of ['fastify', 'pg', 'firebase-admin'])
      assert.ok(existsSync(join(dir, 'node_modules', used)), `${used} is installed`);
    for (const tool of ['typescript', '@angular/cli', 'fast-check', 'firebase-tools'])
      assert.equal(existsSync(join(dir, 'node_modules', tool)), false, `${tool} is not installed`);

    const env = childEnv({ NEWS_DB: join(dir, 'datos', 'news.db'), NEWS_DATABASE_URL: '', NEWS_PORT: '0' });
    const server = spawn(process.execPath, ['server/main.ts'], {
      cwd: dir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    server.stdout.on('data', (chunk) => (output += chunk));
    server.stderr.on('data', (chunk) => (output += chunk));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(
          () =>
            reject(
              new Error(`the installed server did not start within ${START_LIMIT_MS / 1000} s:\n${output}`),
            ),
          START_LIMIT_MS,
        );
        server.stdout.on('data', () => {
          const match = /Servidor de noticias en (http:\/\/[^\s]+)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        server.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`the installed server ended with ${code}:\n${output}`));
        });
      });
      const list = await fetch(base + newsPath({ page: 1, count: 40 }));
      assert.equal(list.status, 200);
      assert.equal(((await list.json()) as Record<string, unknown[]>)[LIST_FIELD].length, 40);
      // A vote in a reader's name goes through the cloud admin SDK's token check: a token it refuses.
      const vote = await fetch(
        base + votePath({ item: 10, type: ITEM_TYPE.article, vote: VOTE.like, uid: 'lectora-instalada' }),
        { headers: { authorization: 'Bearer aaa.bbb.ccc' } },
      );
      assert.equal(vote.status, 403);
      const { stdout } = await run(process.execPath, ['server/admin.ts', 'blocked-authors'], {
        cwd: dir,
        env,
        timeout: START_LIMIT_MS,
      });
      assert.match(stdout, /Ningún autor bloqueado/);
      const exited = once(server, 'exit');
      server.kill('SIGTERM');
      assert.deepEqual(await exited, [0, null]);
    } finally {
      if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    }
  },
);
