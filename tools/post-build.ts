/**
 * What `npm run build` and the local stack's build do after `ng build`:
 *
 * - index.html fetches the app's code from the start and runs it after its
 *   first paint. The page's first script (the polyfills entry: the early
 *   request of the first news page, which draws its rows into the start-up
 *   shell) and the build's other module scripts become module preloads in
 *   the head, so that the browser asks for all of them at once, beside the
 *   first news page; a small inline loader imports the first script at once,
 *   and the others, in order, once the first rows are drawn (or will not be)
 *   and the page has painted its next frame: the reader sees the shell and
 *   its rows before the app's code is evaluated, also when that code comes
 *   from the cache at once. The loader's text is the same for every build (it reads
 *   the addresses from the preloads), so that the Content-Security-Policy
 *   can allow it by one fixed hash;
 * - the code of the two screens that can come first (the feed's and the
 *   article's lazy chunks and the chunks they import that the main script
 *   does not bring, read from the build's esbuild metafile,
 *   `browser-stats.json` beside the browser folder) is listed in two
 *   templates of preloads, which the page's first script puts in the head
 *   (src/app/core/early-news.ts): the feed's once the main script's bytes are
 *   in, the article's at once on an article's address or when a row of the
 *   start-up shell is tapped. Without them the browser would only ask for a
 *   screen's code once the main script has run, one round trip per level of
 *   imports; fetched with the page, they would share the slow link with the
 *   main script, which everything waits for;
 * - beside every text file of the build (scripts, styles, pages, JSON, SVG)
 *   a brotli copy (`.br`, quality 11) and a gzip copy (`.gz`, level 9), each
 *   only when it is smaller than the file. The app server sends them to
 *   browsers that accept them, as a production static host does; nothing is
 *   compressed per request.
 *
 * Both are idempotent: a second run changes nothing.
 *
 *   node tools/post-build.ts [folder ...]    default: dist/noticias/browser
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync, type Stats } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const DEFAULT_BUILD_DIR = fileURLToPath(new URL('../dist/noticias/browser', import.meta.url));

/** Extensions of the files worth compressing (already compressed formats such as PNG are not). */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.xml',
  '.wasm',
  '.ttf',
]);

/** The copies' suffixes, in the app server's order of preference. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Below this size a copy saves less than its headers cost. */
const MIN_SIZE = 256;

function compress(encoding: 'br' | 'gzip', data: Buffer): Buffer {
  if (encoding === 'gzip') return gzipSync(data, { level: 9 });
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

export interface CompressionSummary {
  files: number;
  bytes: number;
  brotliBytes: number;
}

function statOf(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/**
 * Writes the compressed copies of every compressible file under `dir` that
 * has none made after it; stale copies are replaced or removed.
 */
export function compressBuild(dir: string): CompressionSummary {
  const summary: CompressionSummary = { files: 0, bytes: 0, brotliBytes: 0 };
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        visit(path);
        continue;
      }
      if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue;
      const data = readFileSync(path);
      const { mtimeMs } = statSync(path);
      summary.files += 1;
      summary.bytes += data.length;
      for (const { name, suffix } of ENCODINGS) {
        const made = statOf(path + suffix);
        if (made && made.mtimeMs >= mtimeMs) {
          // Made after the file: still its copy.
          if (name === 'br') summary.brotliBytes += made.size;
          continue;
        }
        const copy = compress(name, data);
        if (data.length < MIN_SIZE || copy.length >= data.length) {
          rmSync(path + suffix, { force: true });
          if (name === 'br') summary.brotliBytes += data.length;
          continue;
        }
        // Written after its file: the app server takes a copy older than its file for a stale one.
        writeFileSync(path + suffix, copy);
        if (name === 'br') summary.brotliBytes += copy.length;
      }
    }
  };
  visit(dir);
  return summary;
}

/** The attribute that marks the preloads the loader imports. */
export const BOOT_ATTRIBUTE = 'data-arranque';

/**
 * The attribute that marks the page's first script (the build's polyfills
 * entry, src/early-start.ts: the early request of the first news page), which
 * the loader imports at once.
 */
export const EARLY_ATTRIBUTE = 'data-arranque-primero';

/** The event that the page's first script sends once the start-up shell shows its rows, or will show none. */
export const EARLY_READY_EVENT = 'arranque-listo';

/**
 * The loader. It imports the page's first script at once. Once that script
 * has sent EARLY_READY_EVENT (or failed to load) and the page has painted its
 * next frame (a frame callback, then a task), it imports the marked preloads
 * one after the other, whose files the browser has been fetching since the
 * head was read: their evaluation does not hold back the first rows' drawing.
 * Each is imported once its preload has loaded (or failed), not before: a
 * module imported while on its way is evaluated in the task in which it
 * arrives, which would hold back the preload's load event (on which the
 * page's first script asks for the first screen's code) until the app's
 * start is over; at once where the browser has no module preloads, and a
 * second at most, should the load event never come. After a second it goes on without
 * the event or the frame (frames do not come while the page is hidden),
 * though never before the first script has run, which hands its request to
 * the app.
 */
export const BOOT_LOADER =
  '(function(){var started=false;' +
  `var first=document.querySelector('link[${EARLY_ATTRIBUTE}]');` +
  'var ran=first?import(first.href):Promise.resolve();' +
  `var links=[].slice.call(document.querySelectorAll('link[${BOOT_ATTRIBUTE}]'));` +
  'var fetched=links.map(function(l){return new Promise(function(done){' +
  "if(!(l.relList&&l.relList.supports&&l.relList.supports('modulepreload'))||performance.getEntriesByName(l.href).length)done();" +
  "l.addEventListener('load',done);l.addEventListener('error',done);});});" +
  'function start(){if(started)return;started=true;' +
  'var bound=new Promise(function(done){setTimeout(done,1000);});' +
  'ran.catch(function(){}).then(function(){return links.reduce(function(p,l,i){return p.then(function(){return Promise.race([fetched[i],bound]);}).then(function(){return import(l.href);});},Promise.resolve());});}' +
  'function afterPaint(){requestAnimationFrame(function(){setTimeout(start,0);});}' +
  `if(first){document.addEventListener('${EARLY_READY_EVENT}',afterPaint,{once:true});ran.catch(afterPaint);}else afterPaint();` +
  'setTimeout(start,1000);})();';

/** The build's name of the page's first script (its polyfills entry). */
const FIRST_SCRIPT = /^polyfills-[^/]*\.js$/;

/**
 * index.html with its module scripts started by the loader (see the file's
 * comment): each preloaded from the head, the page's first script first,
 * the others marked for the loader. A page without module scripts, or
 * already changed, is returned as it is.
 */
export function bootAfterFirstPaint(html: string): string {
  const scripts = [
    ...html.matchAll(/<script\b(?=[^>]*\btype="module")[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g),
  ];
  if (scripts.length === 0 || html.includes(BOOT_LOADER)) return html;
  let page = html;
  for (const [tag] of scripts) page = page.replace(tag, '');
  const first = scripts
    .filter(([, src]) => FIRST_SCRIPT.test(src))
    .map(([, src]) => `<link rel="modulepreload" href="${src}" ${EARLY_ATTRIBUTE}>`)
    .join('');
  const later = scripts
    .filter(([, src]) => !FIRST_SCRIPT.test(src))
    .map(([, src]) => `<link rel="modulepreload" href="${src}" fetchpriority="low" ${BOOT_ATTRIBUTE}>`)
    .join('');
  return page
    .replace('</head>', `${first}${later}</head>`)
    .replace('</body>', `<script>${BOOT_LOADER}</script></body>`);
}

/** The source file of the app's first screen (the feed, the root route's lazy component). */
export const FIRST_SCREEN_ENTRY = 'src/app/screens/home/home.page.ts';

/** What the post-build step reads of the build's esbuild metafile. */
export interface BuildStats {
  outputs: Record<string, { entryPoint?: string; imports?: { path: string; kind: string }[] }>;
}

/**
 * The chunks that the lazy chunk of `entry` loads (itself first, then those it
 * imports, at any depth) and that the main script does not already bring.
 * Empty when the build has no such entry.
 */
export function chunksOfEntry(stats: BuildStats, entry: string): string[] {
  const { outputs } = stats;
  const closure = (start: string) => {
    const found = new Set<string>();
    const waiting = [start];
    while (waiting.length > 0) {
      const name = waiting.shift()!;
      if (found.has(name)) continue;
      found.add(name);
      for (const { path, kind } of outputs[name]?.imports ?? [])
        if (kind === 'import-statement' && path in outputs) waiting.push(path);
    }
    return found;
  };
  const names = Object.keys(outputs);
  const main = names.find((name) => /^main-[^/]*\.js$/.test(name));
  const lazy = names.find((name) => outputs[name].entryPoint?.endsWith(entry) && name.endsWith('.js'));
  if (!main || !lazy) return [];
  const initial = closure(main);
  return [...closure(lazy)].filter((name) => !initial.has(name));
}

/** The source file of the article screen (the `noticia/<id>` route's lazy component). */
export const ARTICLE_SCREEN_ENTRY = 'src/app/screens/article/item-news.page.ts';

/**
 * The ids of the templates that hold the preloads of the two screens that
 * can come first, which the page's first script puts in the head when that
 * screen comes first (src/app/core/early-news.ts): the article screen's on
 * an article's address or when a row of the start-up shell is tapped, the
 * feed's once the main script's bytes are in.
 */
export const FEED_CODE_TEMPLATE_ID = 'arranque-codigo-portada';
export const ARTICLE_CODE_TEMPLATE_ID = 'arranque-codigo-noticia';

/**
 * index.html with a template `id`, at the end of its head, of a module
 * preload of each of `chunks`: held, not fetched, until the page's first
 * script asks for them. Once; nothing without chunks.
 */
export function holdChunks(html: string, id: string, chunks: string[]): string {
  if (chunks.length === 0 || html.includes(`<template id="${id}">`)) return html;
  const links = chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  return html.replace('</head>', `<template id="${id}">${links}</template></head>`);
}

/** The build's metafile beside its browser folder `dir`, or null. */
function buildStats(dir: string): BuildStats | null {
  const file = join(dirname(dir), 'browser-stats.json');
  if (!statOf(file)) return null;
  return JSON.parse(readFileSync(file, 'utf8')) as BuildStats;
}

/**
 * The service worker's manifest for a page rewritten after the build (here,
 * and by the app server on the local stack): the worker checks each file it
 * caches against the manifest's hash table, so the page's entry names the
 * page as served. Null when the manifest has no entry for the page.
 */
export function workerManifestFor(manifest: string, pageHash: string): string | null {
  let parsed: { hashTable?: Record<string, string> } | null;
  try {
    parsed = JSON.parse(manifest) as typeof parsed;
  } catch {
    return null;
  }
  if (!parsed?.hashTable || !('/index.html' in parsed.hashTable)) return null;
  parsed.hashTable['/index.html'] = pageHash;
  return JSON.stringify(parsed);
}

/** Everything the build needs after `ng build`, in the folder of its browser files. */
export function finishBuild(dir: string): CompressionSummary {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const stats = buildStats(dir);
  const screen = (entry: string) => (stats ? chunksOfEntry(stats, entry) : []);
  const changed = holdChunks(
    holdChunks(bootAfterFirstPaint(html), FEED_CODE_TEMPLATE_ID, screen(FIRST_SCREEN_ENTRY)),
    ARTICLE_CODE_TEMPLATE_ID,
    screen(ARTICLE_SCREEN_ENTRY),
  );
  if (changed !== html) {
    writeFileSync(index, changed);
    const manifest = join(dir, 'ngsw.json');
    const text = statOf(manifest) ? readFileSync(manifest, 'utf8') : null;
    const updated = text && workerManifestFor(text, createHash('sha1').update(changed, 'utf8').digest('hex'));
    if (updated) writeFileSync(manifest, updated);
  }
  return compressBuild(dir);
}

if (import.meta.main) {
  const dirs = process.argv.slice(2);
  for (const dir of dirs.length > 0 ? dirs : [DEFAULT_BUILD_DIR]) {
    const { files, bytes, brotliBytes } = finishBuild(dir);
    const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
    console.log(`Compresión de ${dir}: ${files} archivos, ${kB(bytes)} → ${kB(brotliBytes)} con brotli`);
  }
}
