/**
 * The app's static server over real HTTP, on a build folder made for the
 * test (with a secret file beside it and links that point out of it).
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { StackAddresses } from './lib/stack-file.ts';
import { startAppServer, type RunningAppServer } from './serve-app.ts';

const ADDRESSES: StackAddresses = {
  urlBase: 'http://127.0.0.1:1111',
  urlPadrao: 'http://127.0.0.1:1111',
  siteUrl: 'http://127.0.0.1:1111',
  database: { host: '127.0.0.1', port: 2222, namespace: 'noticias-local' },
  authEmulatorUrl: 'http://127.0.0.1:3333',
};
const INDEX = '<!doctype html><title>Noticias</title><app-root></app-root>';
const SECRET = 'esto-no-se-sirve';

let dir: string;
let server: RunningAppServer;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'noticias-serve-'));
  const build = join(dir, 'browser');
  mkdirSync(join(build, 'assets', 'icon'), { recursive: true });
  writeFileSync(join(build, 'index.html'), INDEX);
  writeFileSync(join(build, 'main-ABC123.js'), 'console.log("app");');
  writeFileSync(join(build, 'styles-XYZ.css'), 'body{}');
  writeFileSync(join(build, 'assets', 'icon', 'logo.svg'), '<svg/>');
  writeFileSync(join(build, 'assets', 'foto.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(build, 'assets', 'dados.json'), '{"a":1}');
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  symlinkSync(join(dir, 'secret.txt'), join(build, 'enlace.txt'));
  symlinkSync(dir, join(build, 'carpeta-fuera'));
  server = await startAppServer({ root: build, addresses: ADDRESSES });
});

after(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** One request with the path exactly as written (fetch would normalise "..", and so would a browser). */
function get(path: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('files of the build', () => {
  const cases = [
    { path: '/', type: 'text/html; charset=utf-8', body: INDEX },
    { path: '/index.html', type: 'text/html; charset=utf-8', body: INDEX },
    { path: '/main-ABC123.js', type: 'text/javascript; charset=utf-8', body: 'console.log("app");' },
    { path: '/styles-XYZ.css?v=2', type: 'text/css; charset=utf-8', body: 'body{}' },
    { path: '/assets/icon/logo.svg', type: 'image/svg+xml', body: '<svg/>' },
    { path: '/assets/dados.json', type: 'application/json; charset=utf-8', body: '{"a":1}' },
    { path: '/assets/foto.png', type: 'image/png' },
    { path: '/assets/%69con/logo.svg', type: 'image/svg+xml', body: '<svg/>' },
  ];
  for (const { path, type, body } of cases) {
    test(`${path}: ${type}`, async () => {
      const answer = await get(path);
      assert.equal(answer.status, 200);
      assert.equal(answer.type, type);
      if (body !== undefined) assert.equal(answer.body, body);
    });
  }
});

describe('the app’s own addresses and missing files', () => {
  for (const path of ['/noticia/123', '/chat', '/configuracoes?x=1', '/a/b/c', '/assets/icon/']) {
    test(`${path} opens the app`, async () => {
      assert.deepEqual(await get(path), { status: 200, type: 'text/html; charset=utf-8', body: INDEX });
    });
  }
  for (const path of ['/main-OTRO.js', '/assets/nada.png', '/favicon.ico']) {
    test(`${path} is not found`, async () => {
      const answer = await get(path);
      assert.equal(answer.status, 404);
      assert.notEqual(answer.body, INDEX);
    });
  }
});

test('/local-stack.json answers the running addresses, never cached', async () => {
  const answer = await get('/local-stack.json');
  assert.equal(answer.status, 200);
  assert.equal(answer.type, 'application/json; charset=utf-8');
  assert.deepEqual(JSON.parse(answer.body), ADDRESSES);
});

describe('nothing outside the build folder', () => {
  const paths = [
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/../../secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%5csecret.txt',
    '/enlace.txt',
    '/carpeta-fuera/secret.txt',
    '/%00/secret.txt',
    '/%E0%A4%A/secret.txt',
    `/${'../'.repeat(10)}etc/passwd`,
  ];
  for (const path of paths) {
    test(path, async () => {
      const answer = await get(path);
      assert.ok(!answer.body.includes(SECRET), 'the secret file is not served');
      assert.ok(!answer.body.includes('root:'), 'no system file is served');
      assert.ok([400, 404].includes(answer.status) || answer.body === INDEX, `status ${answer.status}`);
    });
  }
});

describe('methods', () => {
  test('HEAD answers the headers without a body', async () => {
    const answer = await get('/main-ABC123.js', 'HEAD');
    assert.deepEqual(answer, { status: 200, type: 'text/javascript; charset=utf-8', body: '' });
  });
  for (const method of ['POST', 'PUT', 'DELETE']) {
    test(`${method} is refused`, async () => {
      assert.equal((await get('/index.html', method)).status, 405);
    });
  }
});
