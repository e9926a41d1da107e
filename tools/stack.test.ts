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
const DB_ADMIN = fileURLToPath(new URL('./db-admin.ts', import.meta.url));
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

/** A folder of its own with a stand-in build, and the run file's path in it. */
function workspace() {
  const dir = mkdtempSync(join(tmpdir(), 'noticias-stack-test-'));
  dirs.push(dir);
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Noticias</title>');
  return { dir, appDir, stackFile: join(dir, 'stack.json') };
}

/** `npm start` as a process on free ports, with its output collected. */
function launch(space: ReturnType<typeof workspace>, stackFile = space.stackFile) {
  const launcher = spawn(process.execPath, [STACK, '--no-build'], {
    env: {
      ...process.env,
      APP_PORT: '0',
      NEWS_PORT: '0',
      DB_PORT: '0',
      AUTH_PORT: '0',
      NEWS_DB: join(space.dir, 'news.db'),
      APP_DIR: space.appDir,
      STACK_FILE: stackFile,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run = {
    launcher,
    output: '',
    exited: new Promise<number | null>((resolve) => launcher.once('exit', (code) => resolve(code))),
    /** Resolves once the stack says it runs (or the launcher has ended). */
    up: () => waitFor(() => run.output.includes('Ctrl-C') || launcher.exitCode !== null, 'the stack is up'),
    kill: () => {
      if (launcher.exitCode === null) launcher.kill('SIGKILL');
    },
  };
  launcher.stdout.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  launcher.stderr.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  return run;
}

/** Runs an admin command against the run file; its exit code and output. */
function dbAdmin(stackFile: string, ...args: string[]) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, [DB_ADMIN, ...args], {
      env: { ...process.env, STACK_FILE: stackFile, DB_PORT: '', DB_SECRET: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

// Each launcher has a folder, a run file and free ports of its own: they run side by side.
describe('npm start', { concurrency: true }, () => {
  // Closing the terminal sends SIGHUP: it stops the stack as Ctrl-C does.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    describe(`npm start stopped with ${signal}`, { timeout: 120_000 }, () => {
      test('serves the app with the running addresses, then leaves nothing running', async () => {
        const space = workspace();
        const { dir, stackFile } = space;
        const run = launch(space);
        const { launcher, exited } = run;
        try {
          await run.up();
          const output = run.output;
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
          assert.equal(await exited, 0, run.output);
          // Stopped in order, not left to the guards that end orphans.
          assert.deepEqual(started.filter(alive), [], 'every process it started has ended with it');
          for (const port of ports) assert.equal(await answers(port), false, `port ${port} is free`);
          assert.equal(existsSync(stackFile), false, 'the run file is removed');
        } finally {
          run.kill();
        }
      });
    });
  }

  describe('one stack per run file', { timeout: 120_000 }, () => {
    test('of two npm starts on one run file, one is refused and the other stays reachable', async () => {
      const space = workspace();
      // Started together: the run file is claimed before anything starts, so exactly one of them gets it.
      const both = [launch(space), launch(space)];
      try {
        await Promise.all(both.map((run) => run.up()));
        const refused = both.filter((run) => run.launcher.exitCode !== null);
        assert.equal(refused.length, 1, both.map((run) => run.output).join('\n---\n'));
        const [second] = refused;
        const first = both.find((run) => run !== second)!;
        assert.equal(await second.exited, 1, second.output);
        assert.match(second.output, /Ya hay una pila local en marcha .*STACK_FILE=/s);
        assert.match(first.output, /Pila local en marcha/, first.output);
        assert.equal(
          readStackFile(space.stackFile).pid,
          first.launcher.pid,
          'the run file is the first one’s',
        );
        const read = await dbAdmin(
          space.stackFile,
          'get',
          `${DB_PATHS.settings}/${SETTINGS_FIELDS.bannerShow}`,
        );
        assert.deepEqual(read, { code: 0, output: 'true\n' });

        // Another run file: a second stack of its own, whose stop leaves the first one's file alone.
        const other = launch(space, join(space.dir, 'otra.json'));
        try {
          await other.up();
          assert.match(other.output, /Pila local en marcha/, other.output);
          other.launcher.kill('SIGINT');
          assert.equal(await other.exited, 0, other.output);
        } finally {
          other.kill();
        }
        assert.equal((await dbAdmin(space.stackFile, 'get', DB_PATHS.settings)).code, 0);

        first.launcher.kill('SIGINT');
        assert.equal(await first.exited, 0, first.output);
        assert.equal(existsSync(space.stackFile), false);
      } finally {
        for (const run of both) run.kill();
      }
    });

    test('a run file left by a launcher that is gone is taken for what it is, and taken over', async () => {
      const space = workspace();
      const gone = spawn(process.execPath, ['-e', '']);
      await new Promise((resolve) => gone.once('exit', resolve));
      writeFileSync(space.stackFile, JSON.stringify({ pid: gone.pid, dbSecret: 'x', database: {} }));
      const read = await dbAdmin(space.stackFile, 'get', DB_PATHS.settings);
      assert.equal(read.code, 1);
      assert.match(read.output, /No hay una pila local en marcha .*ya no corre/);

      const run = launch(space);
      try {
        await run.up();
        assert.match(run.output, /Pila local en marcha/, run.output);
        assert.equal(readStackFile(space.stackFile).pid, run.launcher.pid);
        run.launcher.kill('SIGINT');
        assert.equal(await run.exited, 0, run.output);
      } finally {
        run.kill();
      }
    });
  });
});
