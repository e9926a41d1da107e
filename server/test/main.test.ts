import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get as httpGet } from 'node:http';
import { after, test } from 'node:test';
import { once } from 'node:events';
import { LIST_FIELD } from '../../src/app/backend/protocol.ts';
import { HEALTH_PATH } from '../app.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { STORE_KIND, admin, childEnv, emptyDatabase, newsPath } from './support.ts';

const dir = mkdtempSync(join(tmpdir(), 'news-server-main-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const root = new URL('../..', import.meta.url).pathname;

/** The longest wait for a started server to print its address, in ms. */
const START_LIMIT_MS = 30_000;

/**
 * Starts server/main.ts with `env` as its only server settings (a SQLite file unless `env` names a
 * PostgreSQL database); `address` fails with the output when the server ends, or has not printed its
 * address within START_LIMIT_MS (it is then stopped).
 */
function start(env: Record<string, string>, args: string[] = []) {
  const child = spawn(process.execPath, ['server/main.ts', ...args], {
    cwd: root,
    env: childEnv({ NEWS_DATABASE_URL: '', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const address = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not print its address within ${START_LIMIT_MS / 1000} s:\n${output}`));
    }, START_LIMIT_MS);
    child.stdout.on('data', () => {
      const match = /Servidor de noticias en (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}: ${output}`));
    });
  });
  // A test that fails midway leaves no server behind.
  after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  return { child, address, output: () => output };
}

/** The news list's first page of 40, as its items. */
async function firstPage(base: string): Promise<unknown[]> {
  const answer = await fetch(base + newsPath({ page: 1, count: 40 }));
  assert.equal(answer.status, 200);
  return ((await answer.json()) as Record<string, unknown[]>)[LIST_FIELD];
}

/** The health answer over a connection of its own (each new connection may reach another server process). */
function health(base: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    httpGet(base + HEALTH_PATH, { agent: false }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
    }).on('error', reject);
  });
}

test(
  'the server process seeds a missing database, serves it and stops on SIGTERM',
  {
    skip: STORE_KIND === 'postgres',
  },
  async () => {
    const db = join(dir, 'nueva', 'news.db');
    const server = start({ NEWS_DB: db, NEWS_PORT: '0' });
    const base = await server.address;
    assert.match(server.output(), /Base de datos creada/);
    assert.ok(existsSync(db));
    const answer = await fetch(base + newsPath({ page: 1, count: 40 }));
    assert.equal(answer.status, 200);
    assert.equal(((await answer.json()) as Record<string, unknown[]>)[LIST_FIELD].length, 40);

    const exited = once(server.child, 'exit');
    server.child.kill('SIGTERM');
    assert.deepEqual(await exited, [0, null]);
    await assert.rejects(fetch(base + '/'));

    // A second start finds the database and does not seed it again.
    const again = start({ NEWS_DB: db, NEWS_PORT: '0' });
    await again.address;
    assert.doesNotMatch(again.output(), /Base de datos creada/);
    const stopped = once(again.child, 'exit');
    again.child.kill('SIGINT');
    assert.deepEqual(await stopped, [0, null]);
  },
);

test('an invalid setting stops the server with a message', async () => {
  const server = start({ NEWS_DB: join(dir, 'otra.db'), NEWS_PORT: 'ochenta' });
  await assert.rejects(server.address, /NEWS_PORT/);
  assert.equal(existsSync(join(dir, 'otra.db')), false);
});

test('the database and proxy settings: valid forms are taken, others refused with their name', async () => {
  const valid: [Record<string, string>, Partial<Settings>][] = [
    [{}, { databaseUrl: '', trustProxy: false, dbPool: 10 }],
    [{ NEWS_DATABASE_URL: 'postgres://noticias:clave@db.example.com:5432/noticias' }, {}],
    [
      { NEWS_TRUST_PROXY: 'true', NEWS_DB_POOL: '40' },
      { trustProxy: true, dbPool: 40 },
    ],
    [{ NEWS_TRUST_PROXY: '10.0.0.0/8, 192.168.1.7' }, { trustProxy: '10.0.0.0/8, 192.168.1.7' }],
  ];
  for (const [env, expected] of valid) {
    const settings = loadSettings(env);
    for (const [key, value] of Object.entries(expected))
      assert.deepEqual(settings[key as keyof Settings], value);
  }
  const invalid: [Record<string, string>, RegExp][] = [
    [{ NEWS_DATABASE_URL: 'mysql://db.example.com/noticias' }, /NEWS_DATABASE_URL/],
    [{ NEWS_TRUST_PROXY: 'quizá' }, /NEWS_TRUST_PROXY/],
    [{ NEWS_DB_POOL: '0' }, /NEWS_DB_POOL/],
  ];
  for (const [env, message] of invalid) assert.throws(() => loadSettings(env), message);
  // A database that does not answer stops the server at start, before it listens.
  const server = start({ NEWS_DATABASE_URL: 'postgres://postgres@127.0.0.1:1/noticias', NEWS_PORT: '0' });
  await assert.rejects(server.address, /ECONNREFUSED/);
});

test('with --instances 2, two server processes answer on one port and all stop on SIGTERM', async () => {
  const database = await emptyDatabase();
  try {
    const server = start(database.env, ['--instances', '2']);
    const base = await server.address;
    assert.match(server.output(), /\(2 procesos\)/);
    const processes = new Set<unknown>();
    for (let i = 0; i < 40 && processes.size < 2; i++) {
      const answer = await health(base);
      assert.equal(answer.status, 200);
      assert.equal(answer.body.estado, 'ok');
      assert.equal(answer.body.base, STORE_KIND);
      processes.add(answer.body.proceso);
    }
    assert.equal(processes.size, 2);
    if (STORE_KIND === 'postgres') {
      // A PostgreSQL database gets its tables, not the example news: the admin command fills it.
      assert.deepEqual(await firstPage(base), []);
      assert.match(await admin({ env: database.env }, 'seed'), /420 noticias/);
      await assert.rejects(admin({ env: database.env }, 'seed'), /ya tiene noticias/);
    } else assert.match(server.output(), /Base de datos creada/);
    assert.equal((await firstPage(base)).length, 40);

    const exited = once(server.child, 'exit');
    server.child.kill('SIGTERM');
    assert.deepEqual(await exited, [0, null]);
    await assert.rejects(fetch(base + '/'));
  } finally {
    await database.remove();
  }
});

test('--instances must be a whole number from 1 up', async () => {
  for (const count of ['0', 'dos', '1000']) {
    const server = start({ NEWS_DB: join(dir, 'nunca.db') }, ['--instances', count]);
    await assert.rejects(server.address, /--instances/);
  }
  assert.equal(existsSync(join(dir, 'nunca.db')), false);
});
