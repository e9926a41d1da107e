/**
 * The build's compressed copies, made once after `ng build` (`npm run build`
 * and the local stack's build run it): beside every text file of the build
 * (scripts, styles, pages, JSON, SVG) a brotli copy (`.br`, quality 11) and a
 * gzip copy (`.gz`, level 9), each only when it is smaller than the file. The
 * app server sends them to browsers that accept them, as a production static
 * host does; nothing is compressed per request.
 *
 *   node tools/compress-build.ts [folder ...]    default: dist/noticias/browser
 */
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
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

/** Writes the compressed copies of every compressible file under `dir`; stale copies are replaced or removed. */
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
      summary.files += 1;
      summary.bytes += data.length;
      for (const { name, suffix } of ENCODINGS) {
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

if (import.meta.main) {
  const dirs = process.argv.slice(2);
  for (const dir of dirs.length > 0 ? dirs : [DEFAULT_BUILD_DIR]) {
    const { files, bytes, brotliBytes } = compressBuild(dir);
    const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
    console.log(`Compresión de ${dir}: ${files} archivos, ${kB(bytes)} → ${kB(brotliBytes)} con brotli`);
  }
}
