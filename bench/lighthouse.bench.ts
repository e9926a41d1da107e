/**
 * Lighthouse benchmark of the app's start: Lighthouse 12.2.3 with its mobile
 * defaults (a mid-range phone's screen, 4× CPU slowdown, simulated 150 ms
 * round trips and 1.6 Mbps), performance category only, on Debian's
 * Chromium. In the same run and served by the project's own app server
 * (tools/serve-app.ts, the way `npm start` serves the app):
 *
 * - (a) the news app (local installation) on a local stack of its own (free
 *   ports, a freshly seeded news database in a temporary folder);
 * - (b) the blank Angular + Ionic app (bench/blank-app), built here.
 *
 * Runs alternate between the two (3 each, LIGHTHOUSE_RUNS changes that) and
 * it prints each run, then the median, min and max of the performance score,
 * FCP, LCP, TBT, CLS, time to interactive and the bytes loaded, and the
 * ratios of the medians (app / blank).
 * LIGHTHOUSE_REPORTS=<folder> keeps each run's full report there (JSON).
 *
 *   npm run bench:lighthouse
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../tools/lib/chromium.ts';
import { compressBuild } from '../tools/post-build.ts';
import { startAppServer } from '../tools/serve-app.ts';
import { startStack } from '../tools/stack.ts';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BLANK_DIR = join(ROOT, 'dist', 'blank-app', 'browser');
const RUNS = Number(process.env['LIGHTHOUSE_RUNS'] ?? 3);
const REPORTS = process.env['LIGHTHOUSE_REPORTS'];

/** What is read from each report. */
const METRICS = [
  { key: 'score', label: 'performance', audit: null, unit: '' },
  { key: 'fcp', label: 'FCP', audit: 'first-contentful-paint', unit: 's' },
  { key: 'lcp', label: 'LCP', audit: 'largest-contentful-paint', unit: 's' },
  { key: 'tbt', label: 'TBT', audit: 'total-blocking-time', unit: 'ms' },
  { key: 'cls', label: 'CLS', audit: 'cumulative-layout-shift', unit: '' },
  { key: 'tti', label: 'TTI', audit: 'interactive', unit: 's' },
  { key: 'bytes', label: 'bytes', audit: 'total-byte-weight', unit: 'kB' },
] as const;
type Key = (typeof METRICS)[number]['key'];
type Result = Record<Key, number>;

async function buildBlankApp(): Promise<void> {
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  await run(process.execPath, [ng, 'build', 'blank-app'], {
    cwd: ROOT,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    maxBuffer: 32 * 1024 * 1024,
  });
  compressBuild(BLANK_DIR);
}

/** Chromium flags for a quiet, repeatable run; no sandbox only where it cannot run (as root). */
function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--no-first-run',
    '--mute-audio',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

async function measure(url: string, port: number, report: string): Promise<Result> {
  const answer = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!answer) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = answer;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(join(REPORTS, `${report}.json`), JSON.stringify(lhr));
  }
  const result = {} as Result;
  for (const { key, audit } of METRICS) {
    result[key] = audit
      ? (lhr.audits[audit]?.numericValue ?? NaN)
      : Math.round((lhr.categories['performance']?.score ?? NaN) * 100);
  }
  return result;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function shown(key: Key, value: number): string {
  if (key === 'fcp' || key === 'lcp' || key === 'tti') return `${(value / 1000).toFixed(2)} s`;
  if (key === 'bytes') return `${Math.round(value / 1000)} kB`;
  if (key === 'tbt') return `${Math.round(value)} ms`;
  if (key === 'cls') return value.toFixed(3);
  return String(value);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  console.log('Building the blank app and starting a local stack (the app is built when stale)...');
  const [stack] = await Promise.all([
    startStack({ ports: { app: 0, news: 0, db: 0, auth: 0 }, newsDb: join(work, 'news.db'), quiet: true }),
    buildBlankApp(),
  ]);
  const blank = await startAppServer({ root: BLANK_DIR, addresses: null });
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags() });
  const results: Record<'app' | 'blank', Result[]> = { app: [], blank: [] };
  try {
    for (let i = 1; i <= RUNS; i++) {
      for (const [name, url] of [
        ['app', stack.appUrl],
        ['blank', blank.url],
      ] as const) {
        const result = await measure(`${url}/`, chrome.port, `${name}-${i}`);
        results[name].push(result);
        console.log(
          `run ${i} ${name.padEnd(5)} ${METRICS.map(({ key, label }) => `${label} ${shown(key, result[key])}`).join('  ')}`,
        );
      }
    }
  } finally {
    chrome.kill();
    await blank.stop();
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  }

  console.log(`\nLighthouse ${RUNS} runs each, mobile defaults (simulated throttling):\n`);
  console.log(
    '| metric | app median (min–max) | blank app median (min–max) | ratio (medians, app / blank) |',
  );
  console.log('| --- | ---: | ---: | ---: |');
  for (const { key, label } of METRICS) {
    const app = results.app.map((r) => r[key]);
    const reference = results.blank.map((r) => r[key]);
    const spread = (values: number[]) =>
      `${shown(key, median(values))} (${shown(key, Math.min(...values))}–${shown(key, Math.max(...values))})`;
    const ratio = median(reference) === 0 ? '—' : (median(app) / median(reference)).toFixed(2);
    console.log(`| ${label} | ${spread(app)} | ${spread(reference)} | ${ratio} |`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
