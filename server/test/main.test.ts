import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { once } from 'node:events';
import { LIST_FIELD } from '../../src/app/backend/protocol.ts';
import { newsPath } from './support.ts';

const dir = mkdtempSync(join(tmpdir(), 'news-server-main-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const root = new URL('../..', import.meta.url).pathname;

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, NEWS_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /Servidor de noticias en (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  return { child, address, output: () => output };
}

test('the server process seeds a missing database, serves it and stops on SIGTERM', async () => {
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
});

test('an invalid setting stops the server with a message', async () => {
  const server = start({ NEWS_DB: join(dir, 'otra.db'), NEWS_PORT: 'ochenta' });
  await assert.rejects(server.address, /NEWS_PORT/);
  assert.equal(existsSync(join(dir, 'otra.db')), false);
});
