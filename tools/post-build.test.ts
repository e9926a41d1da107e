/**
 * The post-build step on a build folder made for the test: the page starts
 * the app after its first paint, the compressed copies are made once, and a
 * second run changes nothing.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { BOOT_LOADER, bootAfterFirstPaint, finishBuild } from './post-build.ts';
import { inlineScriptHashes } from './serve-app.ts';

const page = (scripts: string) =>
  `<!doctype html><html><head><title>Noticias</title></head><body><app-root></app-root>${scripts}</body></html>`;

describe('the page starts the app after its first paint', () => {
  test('module scripts become marked preloads, imported in order by the loader', () => {
    const built = page(
      '<script src="polyfills-AAAA1111.js" type="module"></script><script src="main-BBBB2222.js" type="module"></script>',
    );
    const changed = bootAfterFirstPaint(built);
    assert.ok(!/<script[^>]*\bsrc=/.test(changed), 'no script element loads them any more');
    assert.deepEqual(
      [
        ...changed.matchAll(/<link rel="modulepreload" href="([^"]+)" fetchpriority="low" data-arranque>/g),
      ].map((m) => m[1]),
      ['polyfills-AAAA1111.js', 'main-BBBB2222.js'],
    );
    assert.ok(changed.indexOf('modulepreload') < changed.indexOf('</head>'), 'fetched from the head');
    assert.ok(changed.includes(`<script>${BOOT_LOADER}</script></body>`));
    assert.equal(bootAfterFirstPaint(changed), changed, 'a second run changes nothing');
  });

  test('the loader is the same for every build, so that one hash allows it', () => {
    const hashes = ['main-AAAA1111.js', 'main-ZZZZ9999.js'].map((main) =>
      inlineScriptHashes(bootAfterFirstPaint(page(`<script src="${main}" type="module"></script>`))),
    );
    assert.deepEqual(hashes[0], hashes[1]);
    assert.deepEqual(hashes[0], [`sha256-${createHash('sha256').update(BOOT_LOADER).digest('base64')}`]);
  });

  test('a page without module scripts stays as it is', () => {
    for (const html of [
      page(''),
      page('<script src="viejo.js"></script>'),
      page('<script>var a = 1;</script>'),
    ])
      assert.equal(bootAfterFirstPaint(html), html);
  });
});

test('the build step updates the worker’s manifest, makes each compressed copy once, and a second run keeps them', () => {
  const dir = mkdtempSync(join(tmpdir(), 'noticias-post-build-'));
  try {
    const script = Array.from({ length: 300 }, (_, i) => `console.log(${i});`).join('\n');
    writeFileSync(join(dir, 'index.html'), page('<script src="main-AAAA1111.js" type="module"></script>'));
    writeFileSync(join(dir, 'main-AAAA1111.js'), script);
    writeFileSync(join(dir, 'foto.png'), Buffer.alloc(2000, 1));
    const manifest = {
      configVersion: 1,
      hashTable: { '/index.html': 'de-la-compilacion', '/main-AAAA1111.js': 'x' },
    };
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest, null, 2));
    finishBuild(dir);
    // The service worker checks the page against its manifest: the entry names the page as changed.
    const sha1 = createHash('sha1')
      .update(readFileSync(join(dir, 'index.html')))
      .digest('hex');
    const written = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as typeof manifest;
    assert.deepEqual(written.hashTable, { '/index.html': sha1, '/main-AAAA1111.js': 'x' });
    assert.equal(brotliDecompressSync(readFileSync(join(dir, 'main-AAAA1111.js.br'))).toString(), script);
    assert.equal(gunzipSync(readFileSync(join(dir, 'main-AAAA1111.js.gz'))).toString(), script);
    assert.match(brotliDecompressSync(readFileSync(join(dir, 'index.html.br'))).toString(), /data-arranque/);
    assert.throws(() => statSync(join(dir, 'foto.png.br')), 'no copy of a picture');
    const made = statSync(join(dir, 'main-AAAA1111.js.br')).mtimeMs;
    finishBuild(dir);
    assert.equal(statSync(join(dir, 'main-AAAA1111.js.br')).mtimeMs, made, 'kept');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
