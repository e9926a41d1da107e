/**
 * Benchmark of the news-list request, on 127.0.0.1 only:
 *
 * - throughput: the reference server on a freshly seeded database against a
 *   bare node:http server that answers the same JSON body, measured in turns
 *   in the same run with autocannon (100 connections, BENCH_ROUNDS rounds of
 *   BENCH_DURATION_S seconds per side): (a) the feed's first page, (b) the bare
 *   server, (c) the first page under a different Host name on every request;
 * - a cache miss by page number: on a large seeded database
 *   (BENCH_LARGE_NEWS items), the time of a news-list request that finds no
 *   kept answer, at page 1 and at page 400, in the server's own process.
 *
 *   npm run bench:server
 */
import { type ChildProcess, execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ITEM_TYPE, KEYS, PATHS, SCRIPTS, VOTE } from '../src/app/backend/protocol.ts';
import { environment } from '../src/environments/environment.ts';
import { buildServer } from '../server/app.ts';
import { stampOf } from '../server/clock.ts';
import { NewsStore } from '../server/db.ts';
import { seedDatabase } from '../server/open-store.ts';
import { loadSettings } from '../server/settings.ts';
import { startChild } from './child-process.ts';

const root = new URL('..', import.meta.url).pathname;
const duration = Number(process.env.BENCH_DURATION_S ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = 100;
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const largeNews = Number(process.env.BENCH_LARGE_NEWS ?? 16_000);
/** Timed requests per page in the cache-miss measure. */
const missSamples = Number(process.env.BENCH_MISS_SAMPLES ?? 300);
const HOSTS = 20;

interface Result {
  rps: number;
  p99: number;
  p50: number;
  non2xx: number;
  errors: number;
  /** The server process's CPU time per answered request, µs. */
  cpuUs: number;
}

const run = promisify(execFile);

/** CPU time (user and system) a process has used, in clock ticks. */
function cpuTicks(pid: number): number {
  // After the process name: utime and stime are the 12th and 13th fields.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').pop()?.split(' ') ?? [];
  return Number(fields[11]) + Number(fields[12]);
}
const ticksPerSecond = Number((await run('getconf', ['CLK_TCK'])).stdout.trim()) || 100;

/** One autocannon run against `url` (or over the requests of a HAR file), served by process `pid`. */
async function measure(pid: number, url: string, har?: string): Promise<Result> {
  const ticksBefore = cpuTicks(pid);
  const bin = join(root, 'node_modules/autocannon/autocannon.js');
  const args = ['-c', String(connections), '-d', String(duration), '-w', String(workers), '-j', '-n'];
  if (har) args.push('--har', har);
  const { stdout } = await run(process.execPath, [bin, ...args, url], {
    maxBuffer: 64 * 1024 * 1024,
    timeout: (duration + 60) * 1000,
  });
  const report = JSON.parse(stdout.trim().split('\n').pop() ?? '{}');
  const cpuSeconds = (cpuTicks(pid) - ticksBefore) / ticksPerSecond;
  return {
    cpuUs: (cpuSeconds * 1e6) / Math.max(1, report.requests.total),
    rps: report.requests.average,
    p99: report.latency.p99,
    p50: report.latency.p50,
    non2xx: report.non2xx,
    errors: report.errors,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];

/** One stamp for the whole run: its hash stays valid inside the server's window. */
function stamped() {
  const ts = stampOf(Date.now());
  const hash = createHash('md5')
    .update(environment.hash.prefix + ts)
    .digest('hex');
  return `${KEYS.time}${ts}${KEYS.hashB}${hash}`;
}
const pagePath = (page: number, stamp: string) =>
  `${PATHS.news}${SCRIPTS.first}${KEYS.newsPage}${page}${KEYS.newsCount}40${stamp}`;

async function throughput(dir: string) {
  const dbPath = join(dir, 'news.db');
  seedDatabase(dbPath);
  const children: ChildProcess[] = [];
  try {
    const news = await startChild(
      ['server/main.ts'],
      { NEWS_DB: dbPath, NEWS_PORT: '0', NEWS_HOST: '127.0.0.1', NEWS_LOG_LEVEL: 'warn' },
      /Servidor de noticias en http:\/\/127\.0\.0\.1:(\d+)/,
    );
    children.push(news.child);
    const newsUrl = `http://127.0.0.1:${news.port}${pagePath(1, stamped())}`;
    const sample = await fetch(newsUrl);
    if (sample.status !== 200) throw new Error(`news list answered ${sample.status}`);
    const body = Buffer.from(await sample.arrayBuffer());
    const bodyFile = join(dir, 'body.json');
    writeFileSync(bodyFile, body);
    // The same page under HOSTS host names, in turn on each connection.
    const har = join(dir, 'hosts.har');
    const entries = Array.from({ length: HOSTS }, (_, i) => ({
      request: {
        method: 'GET',
        url: newsUrl,
        headers: [{ name: 'host', value: `noticias-${i}.example.com` }],
      },
    }));
    writeFileSync(har, JSON.stringify({ log: { entries } }));

    const bare = await startChild(['bench/bare-json-server.ts'], { BODY_FILE: bodyFile }, /listening (\d+)/);
    children.push(bare.child);

    console.log(
      `Cuerpo de la respuesta: ${body.length} bytes (40 noticias). ${connections} conexiones, ` +
        `${rounds} vueltas de ${duration} s por lado.`,
    );
    console.log(
      'round   news list req/s (p99, CPU/req)   bare req/s (p99, CPU/req)   host varies req/s (p99, CPU/req)' +
        '   ratio   ratio (hosts)   ratio (CPU)',
    );
    const ratios: number[] = [];
    const hostRatios: number[] = [];
    /** Bare CPU per request over the news list's: the req/s ratio the server's own work allows. */
    const cpuRatios: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      const server = await measure(news.child.pid ?? 0, newsUrl);
      const baseline = await measure(bare.child.pid ?? 0, `http://127.0.0.1:${bare.port}/`);
      const hosts = await measure(news.child.pid ?? 0, newsUrl, har);
      for (const r of [server, hosts])
        if (r.non2xx || r.errors) throw new Error('the news server answered errors during the run');
      ratios.push(server.rps / baseline.rps);
      hostRatios.push(hosts.rps / baseline.rps);
      cpuRatios.push(baseline.cpuUs / server.cpuUs);
      const cell = (r: Result) =>
        `${r.rps.toFixed(0).padStart(7)} (${String(r.p99).padStart(3)} ms, ${r.cpuUs.toFixed(0).padStart(3)} µs)`;
      console.log(
        `${String(round).padStart(5)}   ${cell(server).padStart(32)}   ${cell(baseline).padStart(27)}   ` +
          `${cell(hosts).padStart(32)}   ${ratios.at(-1)?.toFixed(2).padStart(5)}   ` +
          `${hostRatios.at(-1)?.toFixed(2).padStart(13)}   ${cpuRatios.at(-1)?.toFixed(2).padStart(11)}`,
      );
    }
    console.log(
      `Ratio news list / bare (req/s): min ${Math.min(...ratios).toFixed(2)}, median ${median(ratios).toFixed(2)}; ` +
        `with a different host per request: min ${Math.min(...hostRatios).toFixed(2)}, median ${median(hostRatios).toFixed(2)}; ` +
        `CPU per request, bare / news list: min ${Math.min(...cpuRatios).toFixed(2)}, median ${median(cpuRatios).toFixed(2)}`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
  }
}

/**
 * The cost of a kept answer's miss at page 1 and page 400: before each timed
 * request, a vote from a new network address changes the stored data, so
 * that the request reads the database and makes its answer again.
 */
async function cacheMiss(dir: string) {
  const dbPath = join(dir, 'large.db');
  const seedStart = performance.now();
  seedDatabase(dbPath, { newsCount: largeNews });
  console.log(
    `\nBase grande: ${largeNews} noticias, sembrada en ${((performance.now() - seedStart) / 1000).toFixed(1)} s.`,
  );
  const store = new NewsStore(dbPath);
  const app = buildServer(loadSettings({}, { dbPath, logLevel: 'silent' }), {
    store,
    senderCheck: Object.assign(async () => null, { close: async () => undefined }),
  });
  try {
    await app.ready();
    const stamp = stamped();
    let voters = 0;
    const vote = async () => {
      const path = `${PATHS.vote}${KEYS.item}1${KEYS.type}${ITEM_TYPE.article}${KEYS.vote}${VOTE.like}${KEYS.voter}null${stamp}`;
      const voter = ++voters;
      const answer = await app.inject({
        url: path,
        remoteAddress: `10.${voter >> 16}.${(voter >> 8) & 255}.${voter & 255}`,
      });
      if (answer.statusCode !== 200) throw new Error(`vote answered ${answer.statusCode}`);
    };
    const pages = [1, 200, 400];
    const times = new Map<number, number[]>(pages.map((page) => [page, []]));
    for (let i = 0; i < missSamples + 20; i++) {
      for (const page of pages) {
        await vote();
        const start = process.hrtime.bigint();
        const answer = await app.inject({ url: pagePath(page, stamp) });
        const ms = Number(process.hrtime.bigint() - start) / 1e6;
        if (answer.statusCode !== 200 || answer.json().dados.length !== 40)
          throw new Error(`page ${page}: ${answer.statusCode}`);
        // The first 20 rounds warm up.
        if (i >= 20) times.get(page)?.push(ms);
      }
    }
    // For comparison, the offset form of the same pages' query alone.
    const offsetQuery = store.db.prepare('SELECT * FROM noticias ORDER BY id DESC LIMIT 40 OFFSET ?');
    const offsetTimes = (page: number) =>
      median(
        Array.from({ length: 50 }, () => {
          const start = process.hrtime.bigint();
          offsetQuery.all((page - 1) * 40);
          return Number(process.hrtime.bigint() - start) / 1e6;
        }),
      );
    const first = median(times.get(1) ?? []);
    console.log(
      `Fallo de caché (petición entera, ${missSamples} por página): mediana, p90, razón con la página 1`,
    );
    for (const page of pages) {
      const list = times.get(page) ?? [];
      console.log(
        `  página ${String(page).padStart(3)}: ${median(list).toFixed(3)} ms, p90 ${quantile(list, 0.9).toFixed(3)} ms, ` +
          `razón ${(median(list) / first).toFixed(2)}   (consulta por desplazamiento sola: ${offsetTimes(page).toFixed(3)} ms)`,
      );
    }
  } finally {
    await app.close();
    store.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'news-bench-'));
try {
  await throughput(dir);
  await cacheMiss(dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
