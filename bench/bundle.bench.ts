/**
 * Benchmark of the initial bundle: builds the news app (production and
 * local configurations) and a blank Angular + Ionic app (bench/blank-app, the
 * "blank-app" project of angular.json) in the same run, into a temporary
 * folder, and compares what a browser must fetch before the app starts: the
 * scripts and style sheets that index.html names, compressed with brotli
 * (node:zlib, quality 11) as a server would send them. It also checks that
 * neither build of the news app holds the other installation's adapters, and
 * that the form directives and the cloud SDK stay out of the first code.
 *
 *   npm run bench:bundle
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { type BuildStats, FIRST_SCREEN_ENTRY, chunksOfEntry } from '../tools/post-build.ts';

const run = promisify(execFile);
const root = new URL('..', import.meta.url).pathname;
const ngBin = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');

interface FileSize {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

interface BuildSizes {
  name: string;
  initial: FileSize[];
  /** The first screen's lazy chunks that the page preloads beside the initial files (none in the blank app). */
  firstScreen: FileSize[];
  index: FileSize;
  /** Every script file of the build, initial or lazy. */
  allScripts: FileSize;
  /** Minified bytes of the initial scripts by package (the app's own code by folder). */
  byPackage: Map<string, number>;
  /** The same, of the initial scripts and the first screen's chunks together. */
  firstCodeByPackage: Map<string, number>;
}

/** The part of the build a source file belongs to: its npm package, or its folder of the app. */
export function packageOf(input: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  if (inPackage) return inPackage[1];
  return `(app) ${input.split('/').slice(0, 3).join('/')}`;
}

/** What the benchmark reads of the build's esbuild metafile. */
type PackageStats = BuildStats & {
  outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
};

/** Minified bytes per package in the given output files, from the build's esbuild metafile. */
function bytesByPackage(stats: PackageStats, outputs: string[]): Map<string, number> {
  const wanted = new Set(outputs);
  const bytes = new Map<string, number>();
  for (const [output, info] of Object.entries(stats.outputs)) {
    if (!wanted.has(output.split('/').pop() ?? output)) continue;
    for (const [input, { bytesInOutput }] of Object.entries(info.inputs)) {
      const key = packageOf(input);
      bytes.set(key, (bytes.get(key) ?? 0) + bytesInOutput);
    }
  }
  return bytes;
}

function sizeOf(file: string, label = file): FileSize {
  const data = readFileSync(file);
  const brotli = brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  }).length;
  return { file: label, raw: data.length, gzip: gzipSync(data, { level: 9 }).length, brotli };
}

function sum(label: string, sizes: FileSize[]): FileSize {
  return sizes.reduce(
    (a, b) => ({ file: label, raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }),
    {
      file: label,
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );
}

/** The files index.html makes the browser fetch at start: scripts, module preloads and style sheets. */
export function initialFilesOf(indexHtml: string): string[] {
  const files = new Set<string>();
  for (const tag of indexHtml.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`, 'i').exec(tag)?.[1];
    const isScript = /^<script/i.test(tag);
    const rel = attr('rel')?.toLowerCase();
    const address = isScript
      ? attr('src')
      : rel === 'stylesheet' || rel === 'modulepreload'
        ? attr('href')
        : undefined;
    if (address && !/^[a-z]+:|^\/\//i.test(address)) files.add(address.replace(/^\.?\//, ''));
  }
  return [...files];
}

async function build(project: string, configuration: string | null, out: string): Promise<void> {
  const args = [ngBin, 'build', project, '--output-path', out, '--stats-json'];
  if (configuration) args.push('--configuration', configuration);
  const started = Date.now();
  try {
    await run(process.execPath, args, {
      cwd: root,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      maxBuffer: 32 * 1024 * 1024,
    });
  } catch (error) {
    const failure = error as { stdout?: string; stderr?: string };
    console.error(failure.stdout ?? '', failure.stderr ?? '');
    throw new Error(`the build of ${project} failed`, { cause: error });
  }
  console.log(`built ${project} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function measure(name: string, out: string): BuildSizes {
  const browser = join(out, 'browser');
  const indexFile = join(browser, 'index.html');
  const initial = initialFilesOf(readFileSync(indexFile, 'utf8')).map((file) =>
    sizeOf(join(browser, file), file),
  );
  const scripts = readdirSync(browser)
    .filter((file) => file.endsWith('.js') && statSync(join(browser, file)).isFile())
    .map((file) => sizeOf(join(browser, file), file));
  const initialScripts = initial.map((f) => f.file).filter((file) => file.endsWith('.js'));
  const stats = JSON.parse(readFileSync(join(out, 'browser-stats.json'), 'utf8')) as PackageStats;
  const byPackage = bytesByPackage(stats, initialScripts);
  const firstScreenFiles = chunksOfEntry(stats, FIRST_SCREEN_ENTRY);
  return {
    name,
    initial,
    firstScreen: firstScreenFiles.map((file) => sizeOf(join(browser, file), file)),
    firstCodeByPackage: bytesByPackage(stats, [...initialScripts, ...firstScreenFiles]),
    index: sizeOf(indexFile, 'index.html'),
    allScripts: sum('all scripts', scripts),
    byPackage,
  };
}

const kB = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * Packages that only screens opened later use, which must stay out of the first code (the initial
 * scripts and the first screen's chunks): the form directives (the chat and settings screens, and
 * Ionic's form-control base class) and the cloud SDK.
 */
const LATER_PACKAGES = [
  '@angular/forms',
  'firebase',
  '@firebase/database',
  '@firebase/auth',
  '@firebase/app',
];

/**
 * Texts that only one installation's adapters carry: the local stand-ins'
 * markers, and the names under which the production plugins register (the
 * ad plugin's as the minified call names it, since the local consent sheet
 * mentions AdMob in its text).
 */
const ADAPTER_MARKERS = {
  local: ['data-test-ad', 'inicio-local:', '/local/analytics', 'consentSheet', 'trackingPrompt'],
  production: ['`AdMob`', 'OneSignal', 'FirebaseAuthentication', 'FirebaseAnalytics'],
} as const;

/** The markers of the given installation's adapters found in any script of a build. */
function adaptersIn(out: string, installation: keyof typeof ADAPTER_MARKERS): string[] {
  const browser = join(out, 'browser');
  const scripts = readdirSync(browser)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(browser, file), 'utf8'));
  return ADAPTER_MARKERS[installation].filter((marker) => scripts.some((text) => text.includes(marker)));
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
  try {
    const productionOut = join(work, 'noticias');
    const localOut = join(work, 'noticias-local');
    const blankOut = join(work, 'blank-app');
    await build('noticias', 'production', productionOut);
    await build('noticias', 'local', localOut);
    await build('blank-app', null, blankOut);
    const app = measure('news app (production)', productionOut);
    const local = measure('news app (local stack)', localOut);
    const blank = measure('blank Angular + Ionic app', blankOut);

    for (const b of [app, local, blank]) {
      console.log(`\n${b.name}: initial files`);
      for (const f of b.initial)
        console.log(
          `  ${f.file.padEnd(28)} raw ${kB(f.raw).padStart(8)} kB   brotli ${kB(f.brotli).padStart(7)} kB`,
        );
    }

    const rows = [app, local, blank].map((b) => {
      const initial = sum('initial', b.initial);
      return {
        name: b.name,
        initial,
        withIndex: sum('with index', [initial, b.index]),
        withScreen: sum('with the first screen', [initial, ...b.firstScreen]),
        all: b.allScripts,
      };
    });
    const z = rows[2];
    console.log(
      '\n| build | initial raw | initial gzip | initial brotli | + index.html (brotli) | + first screen (brotli) | all scripts (brotli) |',
    );
    console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: |');
    for (const r of rows) {
      console.log(
        `| ${r.name} | ${kB(r.initial.raw)} kB | ${kB(r.initial.gzip)} kB | ${kB(r.initial.brotli)} kB | ${kB(r.withIndex.brotli)} kB | ${kB(r.withScreen.brotli)} kB | ${kB(r.all.brotli)} kB |`,
      );
    }
    const ratio = (x: number, y: number) => (x / y).toFixed(2);
    for (const a of rows.slice(0, 2)) {
      console.log(
        `| ratio (${a.name.replace(/news app \((.*)\)/, '$1')} / blank) | ${ratio(a.initial.raw, z.initial.raw)} | ${ratio(a.initial.gzip, z.initial.gzip)} | ${ratio(a.initial.brotli, z.initial.brotli)} | ${ratio(a.withIndex.brotli, z.withIndex.brotli)} | ${ratio(a.withScreen.brotli, z.withScreen.brotli)} | ${ratio(a.all.brotli, z.all.brotli)} |`,
      );
    }
    console.log(
      '\nWhat the news app (production) adds to the initial scripts (minified bytes, before compression):',
    );
    const added = [...app.byPackage]
      .map(([pkg, bytes]) => [pkg, bytes - (blank.byPackage.get(pkg) ?? 0)] as const)
      .filter(([, bytes]) => bytes > 0)
      .sort((x, y) => y[1] - x[1])
      .slice(0, 12);
    for (const [pkg, bytes] of added) console.log(`  ${pkg.padEnd(34)} +${kB(bytes).padStart(7)} kB`);

    const misplaced = [
      ...adaptersIn(productionOut, 'local').map((m) => `production build: local adapter marker "${m}"`),
      ...adaptersIn(localOut, 'production').map((m) => `local build: production plugin "${m}"`),
    ];
    console.log(
      misplaced.length === 0
        ? '\nEach build holds only its own adapters (no local stand-in in production, no production plugin locally).'
        : `\nAdapters of the other installation found:\n  ${misplaced.join('\n  ')}`,
    );
    if (misplaced.length > 0) process.exitCode = 1;
    const early = [app, local].flatMap((b) =>
      LATER_PACKAGES.filter((pkg) => (b.firstCodeByPackage.get(pkg) ?? 0) > 0).map(
        (pkg) => `${b.name}: ${pkg} (${kB(b.firstCodeByPackage.get(pkg)!)} kB minified)`,
      ),
    );
    console.log(
      early.length === 0
        ? `None of ${LATER_PACKAGES.join(', ')} is in the first code of either build.`
        : `In the first code, though only later screens need them:\n  ${early.join('\n  ')}`,
    );
    if (early.length > 0) process.exitCode = 1;
    const [a] = rows;
    console.log(
      `\nThe news app's initial bundle is ${ratio(a.initial.brotli, z.initial.brotli)}× the blank app's (brotli), ` +
        `${kB(a.initial.brotli - z.initial.brotli)} kB more; with the first screen's code, which the page preloads, ` +
        `${ratio(a.withScreen.brotli, z.withScreen.brotli)}×.`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.main) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
