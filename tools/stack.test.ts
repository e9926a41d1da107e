/**
 * `npm start`'s launcher as a real process: it starts every service on the
 * ports it was given (free ones here), serves the app with the running
 * addresses, writes its run file, and on SIGINT or SIGTERM stops everything
 * it started: no process of it stays, every port is free again, the run
 * file is gone. The app build is a stand-in folder (building the app is the
 * browser tests' part).
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { DB_PATHS, SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { readStackFile } from './lib/stack-file.ts';
import { makeClient, readOnce } from './lib/firebase-clients.ts';

const STACK = fileURLToPath(new URL('./stack.ts', import.meta.url));
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (id: number) => {
    for (const child of children.get(id) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function waitFor(
  condition: () => boolean | Promise<boolean>,
  what: string,
  tries = 600,
): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`not reached: ${what}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  describe(`npm start stopped with ${signal}`, { timeout: 120_000 }, () => {
    test('serves the app with the running addresses, then leaves nothing running', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'noticias-stack-test-'));
      dirs.push(dir);
      const appDir = join(dir, 'app');
      mkdirSync(appDir);
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Noticias</title>');
      const stackFile = join(dir, 'stack.json');
      const launcher = spawn(process.execPath, [STACK, '--no-build'], {
        env: {
          ...process.env,
          APP_PORT: '0',
          NEWS_PORT: '0',
          DB_PORT: '0',
          AUTH_PORT: '0',
          NEWS_DB: join(dir, 'news.db'),
          APP_DIR: appDir,
          STACK_FILE: stackFile,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      launcher.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      launcher.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => launcher.once('exit', (code) => resolve(code)));
      try {
        await waitFor(() => output.includes('Ctrl-C') || launcher.exitCode !== null, 'the stack is up');
        assert.match(output, /Pila local en marcha/, output);

        const info = readStackFile(stackFile);
        assert.ok(output.includes(info.appUrl), 'the address to open is printed');
        assert.ok(!output.includes(info.dbSecret), 'the administrators’ secret is never printed');
        assert.equal(info.newsDb, join(dir, 'news.db'));
        assert.ok(existsSync(info.newsDb), 'the news database was seeded');

        const served = await fetch(`${info.appUrl}/local-stack.json`);
        assert.deepEqual(await served.json(), {
          urlBase: info.urlBase,
          urlPadrao: info.urlPadrao,
          siteUrl: info.siteUrl,
          database: info.database,
          authEmulatorUrl: info.authEmulatorUrl,
        });
        assert.match(await (await fetch(`${info.appUrl}/noticia/1`)).text(), /<title>Noticias<\/title>/);
        // A shared article link (made from siteUrl) opens the app at that article.
        assert.equal(info.siteUrl, info.appUrl);
        assert.match(
          await (await fetch(`${info.siteUrl}/noticia/1?origen=app`)).text(),
          /<title>Noticias<\/title>/,
        );
        assert.equal((await fetch(`${info.urlBase}/no-existe`)).status, 404, 'the news server answers');
        const auth = (await (await fetch(info.authEmulatorUrl)).json()) as {
          authEmulator?: { ready?: boolean };
        };
        assert.equal(auth.authEmulator?.ready, true);
        const reader = makeClient(info.database);
        try {
          const settings = await readOnce<Record<string, unknown>>(reader.db, DB_PATHS.settings);
          assert.ok(
            settings.ok && settings.value[SETTINGS_FIELDS.bannerShow] === true,
            'the settings are seeded',
          );
        } finally {
          await reader.close();
        }

        const started = descendants(launcher.pid!);
        assert.ok(started.length >= 4, `the services run as processes of the launcher (${started.length})`);
        const ports = [
          new URL(info.appUrl).port,
          new URL(info.urlBase).port,
          String(info.database.port),
          new URL(info.authEmulatorUrl).port,
        ].map(Number);

        launcher.kill(signal);
        assert.equal(await exited, 0, output);
        // Stopped in order, not left to the guards that end orphans.
        assert.deepEqual(started.filter(alive), [], 'every process it started has ended with it');
        for (const port of ports) assert.equal(await answers(port), false, `port ${port} is free`);
        assert.equal(existsSync(stackFile), false, 'the run file is removed');
      } finally {
        if (launcher.exitCode === null) launcher.kill('SIGKILL');
      }
    });
  });
}
