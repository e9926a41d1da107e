/**
 * The post-build step on a build folder made for the test: the page fetches
 * the app's code from the start and runs it after its first paint, the compressed copies are made once, and a
 * second run changes nothing.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  ARTICLE_CODE_TEMPLATE_ID,
  ARTICLE_SCREEN_ENTRY,
  BOOT_ATTRIBUTE,
  BOOT_LOADER,
  FEED_CODE_TEMPLATE_ID,
  type BuildStats,
  EARLY_ATTRIBUTE,
  EARLY_READY_EVENT,
  FIRST_SCREEN_ENTRY,
  bootAfterFirstPaint,
  chunksOfEntry,
  finishBuild,
  holdChunks,
} from './post-build.ts';
import { inlineScriptHashes } from './serve-app.ts';

/**
 * The scripts stand right before the closing body tag, and the head is closed explicitly, so the
 * tests can cut the page there.
 */
const page = (scripts: string) =>
  `<!doctype html><html><head><title>Noticias</title></head><body><app-root></app-root>${scripts}</body></html>`;

describe('the page starts the app after its first paint', () => {
  test("every module script is preloaded from the head, the page's first script first; the loader imports them", () => {
    const built = page(
      '<script src="polyfills-AAAA1111.js" type="module"></script><script src="main-BBBB2222.js" type="module"></script>',
    );
    const changed = bootAfterFirstPaint(built);
    assert.ok(!/<script[^>]*\bsrc=/.test(changed), 'no script element loads them any more');
    assert.ok(
      !changed.includes('<template'),
      'nothing is held back: the browser asks for every file at once',
    );
    // Cutting at the closing head tag means that a preload placed in the body would not be
    // counted.
    const head = changed.slice(0, changed.indexOf('</head>'));
    // Compares address and remaining attributes in order. The first script carries
    // EARLY_ATTRIBUTE, while the main one is fetched at low priority and bears the data-arranque
    // mark.
    assert.deepEqual(
      [...head.matchAll(/<link rel="modulepreload" href="([^"]+)"([^>]*)>/g)].map((m) => [m[1], m[2].trim()]),
      [
        ['polyfills-AAAA1111.js', EARLY_ATTRIBUTE],
        ['main-BBBB2222.js', 'fetchpriority="low" data-arranque'],
      ],
    );
    // The loader has to be the last thing in the body, with its text exactly as exported, because
    // the hash is taken over that text.
    assert.ok(changed.includes(`<script>${BOOT_LOADER}</script></body>`));
    assert.equal(bootAfterFirstPaint(changed), changed, 'a second run changes nothing');
  });

  test("the loader listens for the first script's own event", () => {
    // The event's name is written in two sources, so this one is read as text and compared. The
    // search expects the constant with single quotes; another way of writing it fails the test.
    const early = readFileSync(new URL('../src/app/core/early-news.ts', import.meta.url), 'utf8');
    assert.ok(early.includes(`EARLY_READY_EVENT = '${EARLY_READY_EVENT}'`));
    assert.ok(BOOT_LOADER.includes(`'${EARLY_READY_EVENT}'`));
  });

  test('the loader is the same for every build, so that one hash allows it', () => {
    // Two builds that differ only in the main script's name. Equal hashes show that the file name
    // does not get into the inline script.
    const hashes = ['main-AAAA1111.js', 'main-ZZZZ9999.js'].map((main) =>
      inlineScriptHashes(bootAfterFirstPaint(page(`<script src="${main}" type="module"></script>`))),
    );
    assert.deepEqual(hashes[0], hashes[1]);
    // Exactly one hash also means that the loader is the only inline script. The form, sha256- and
    // then base64, is the one a content security policy takes.
    assert.deepEqual(hashes[0], [`sha256-${createHash('sha256').update(BOOT_LOADER).digest('base64')}`]);
  });

  test('a page without module scripts stays as it is', () => {
    // No scripts, a classic external script and an inline one: none is a module, so not even the
    // loader may be added.
    for (const html of [
      page(''),
      page('<script src="viejo.js"></script>'),
      page('<script>var a = 1;</script>'),
    ])
      assert.equal(bootAfterFirstPaint(html), html);
  });
});

describe("the first screen's code is preloaded with the page", () => {
  // main imports shared; the feed's chunk imports its own Ionic chunk (which imports shared and
  // icons) and loads a further screen later; another screen has chunks of its own.
  const stats: BuildStats = {
    outputs: {
      'main-M.js': { imports: [{ path: 'chunk-shared.js', kind: 'import-statement' }] },
      'chunk-shared.js': {},
      'chunk-feed.js': {
        entryPoint: FIRST_SCREEN_ENTRY,
        imports: [
          { path: 'chunk-ionic.js', kind: 'import-statement' },
          { path: 'chunk-article.js', kind: 'dynamic-import' },
        ],
      },
      'chunk-feed.css': { entryPoint: FIRST_SCREEN_ENTRY },
      'chunk-ionic.js': {
        imports: [
          { path: 'chunk-shared.js', kind: 'import-statement' },
          { path: 'chunk-icons.js', kind: 'import-statement' },
        ],
      },
      'chunk-icons.js': {},
      'chunk-article.js': {
        entryPoint: 'src/app/screens/article/item-news.page.ts',
        imports: [{ path: 'chunk-embeds.js', kind: 'import-statement' }],
      },
      'chunk-embeds.js': {},
    },
  };

  test("the feed's chunk and what it imports at any depth, without the main script's own or later screens", () => {
    // Starts at chunk-feed.js and follows its static imports to chunk-ionic.js and then
    // chunk-icons.js. chunk-shared.js is left out because main-M.js already imports it, and
    // chunk-article.js because its import is dynamic. The style sheet has the same entry point but
    // is not a script.
    assert.deepEqual(chunksOfEntry(stats, FIRST_SCREEN_ENTRY), [
      'chunk-feed.js',
      'chunk-ionic.js',
      'chunk-icons.js',
    ]);
    // An unknown entry gives an empty list and not an error, which holdChunks then takes as
    // nothing to add.
    assert.deepEqual(chunksOfEntry(stats, 'src/app/screens/nada.ts'), []);
  });

  test("each screen's chunks are held in a template of preloads, which the page's first script looks for", () => {
    const booted = bootAfterFirstPaint(page('<script src="main-M.js" type="module"></script>'));
    const feed = chunksOfEntry(stats, FIRST_SCREEN_ENTRY);
    const article = chunksOfEntry(stats, ARTICLE_SCREEN_ENTRY);
    // The chunk that the feed only loads dynamically is the starting point here, so its own static
    // import comes with it.
    assert.deepEqual(article, ['chunk-article.js', 'chunk-embeds.js']);
    // The second call works on the result of the first, so this also shows that adding one
    // template leaves the other as it was.
    const changed = holdChunks(
      holdChunks(booted, FEED_CODE_TEMPLATE_ID, feed),
      ARTICLE_CODE_TEMPLATE_ID,
      article,
    );
    const head = changed.slice(0, changed.indexOf('</head>'));
    // Reads the templates back as a map from id to addresses. The lazy match ends each one at its
    // own closing tag; a greedy one would run both together. Links inside a template are inert, so
    // the browser fetches nothing until a script takes them out.
    const held = Object.fromEntries(
      [...head.matchAll(/<template id="([^"]+)">(.*?)<\/template>/g)].map((m) => [
        m[1],
        [...m[2].matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((link) => link[1]),
      ]),
    );
    assert.deepEqual(held, {
      [FEED_CODE_TEMPLATE_ID]: ['chunk-feed.js', 'chunk-ionic.js', 'chunk-icons.js'],
      [ARTICLE_CODE_TEMPLATE_ID]: ['chunk-article.js', 'chunk-embeds.js'],
    });
    // Outside the templates, only the loader's scripts are fetched with the page.
    assert.deepEqual(
      [...head.replace(/<template[\s\S]*?<\/template>/g, '').matchAll(/href="([^"]+\.js)"/g)].map(
        (m) => m[1],
      ),
      ['main-M.js'],
    );
    // A held chunk with the data-arranque mark would be taken for one of the loader's own scripts.
    assert.ok(
      !/<template[^>]*>[^<]*<link[^>]*data-arranque/.test(changed),
      'the loader does not import them',
    );
    // Holding the same chunks under an id already in the page returns the text unchanged, so the
    // build step can be repeated.
    assert.equal(holdChunks(changed, FEED_CODE_TEMPLATE_ID, feed), changed, 'once');
    assert.equal(holdChunks(booted, FEED_CODE_TEMPLATE_ID, []), booted, 'no template without chunks');
    const source = (file: string) =>
      readFileSync(new URL(`../src/app/core/${file}`, import.meta.url), 'utf8');
    const early = source('early-news.ts');
    // The ids are also written as literals in the page's own code. A change on one side alone
    // would leave the chunks in their templates, and this catches it.
    for (const id of [FEED_CODE_TEMPLATE_ID, ARTICLE_CODE_TEMPLATE_ID])
      assert.ok(
        source('early-news-handover.ts').includes(`'${id}'`),
        `the page's first script looks for ${id}`,
      );
    assert.ok(early.includes(`[${BOOT_ATTRIBUTE}]'`), "and for the main script's preload");
  });

  test('the screens named here are the routes’ own', () => {
    const screens = readFileSync(new URL('../src/app/core/screens.ts', import.meta.url), 'utf8');
    for (const entry of [FIRST_SCREEN_ENTRY, ARTICLE_SCREEN_ENTRY]) {
      // Strips the leading src/app/ and the ending .ts, for which the g flag is needed:
      // src/app/screens/article/item-news.page.ts becomes screens/article/item-news.page, the path
      // as screens.ts imports it.
      const root = entry.replace(/^src\/app\/|\.ts$/g, '');
      assert.ok(screens.includes(`import('../${root}')`), `screens.ts loads ${root}`);
    }
  });
});

test('the build step updates the worker’s manifest, makes each compressed copy once, and a second run keeps them', () => {
  // Two levels, because the statistics file lies beside the browser folder and finishBuild is
  // given only the inner one.
  const build = mkdtempSync(join(tmpdir(), 'noticias-post-build-'));
  const dir = join(build, 'browser');
  mkdirSync(dir);
  try {
    const stats: BuildStats = {
      outputs: { 'main-AAAA1111.js': {}, 'chunk-FEED.js': { entryPoint: FIRST_SCREEN_ENTRY } },
    };
    writeFileSync(join(build, 'browser-stats.json'), JSON.stringify(stats));
    // 300 short statements, about 5 KB of repetitive text, which gives the compressors something
    // to gain.
    const script = Array.from({ length: 300 }, (_, i) => `console.log(${i});`).join('\n');
    writeFileSync(join(dir, 'index.html'), page('<script src="main-AAAA1111.js" type="module"></script>'));
    writeFileSync(join(dir, 'main-AAAA1111.js'), script);
    // Equal bytes would compress very well, so the missing copy checked further down is not due to
    // content that cannot shrink.
    writeFileSync(join(dir, 'foto.png'), Buffer.alloc(2000, 1));
    // The page's entry starts as a text that is no hash and must be replaced; the script's entry
    // must come through untouched.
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
    // Unpacks both copies and compares them with the source, which proves their content and not
    // just that the files exist.
    assert.equal(brotliDecompressSync(readFileSync(join(dir, 'main-AAAA1111.js.br'))).toString(), script);
    assert.equal(gunzipSync(readFileSync(join(dir, 'main-AAAA1111.js.gz'))).toString(), script);
    // The page's copy must be made after the page is changed; one made earlier would lack the
    // loader's mark and the template.
    const served = brotliDecompressSync(readFileSync(join(dir, 'index.html.br'))).toString();
    assert.match(served, /data-arranque/);
    assert.match(
      served,
      new RegExp(
        `<template id="${FEED_CODE_TEMPLATE_ID}"><link rel="modulepreload" href="chunk-FEED.js"></template>`,
      ),
    );
    // statSync throws for a file that does not exist, so the throw is the proof that there is no
    // copy.
    assert.throws(() => statSync(join(dir, 'foto.png.br')), 'no copy of a picture');
    // The second run must leave the file itself alone: writing the same bytes again would normally
    // move its modification time.
    const made = statSync(join(dir, 'main-AAAA1111.js.br')).mtimeMs;
    finishBuild(dir);
    assert.equal(statSync(join(dir, 'main-AAAA1111.js.br')).mtimeMs, made, 'kept');
  } finally {
    // Removes the outer folder, with the statistics and the browser folder in it, even when an
    // assertion has failed.
    rmSync(build, { recursive: true, force: true });
  }
});
