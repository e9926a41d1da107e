/**
 * Benchmark of the news server on PostgreSQL (a throwaway server started
 * here, durable as PostgreSQL's defaults), on 127.0.0.1 only, with autocannon
 * (100 connections, BENCH_DURATION_S seconds each, default 5,
 * BENCH_WORKERS load threads, default 4):
 *
 * 1. one server process against four (`--instances 4`) on the same
 *    database, for the news list and for a mix of nine news-list requests to
 *    one vote; BENCH_RUNS rounds (default 5) of one and four, in turns;
 * 2. how long a vote through one server process takes to show in another
 *    process's kept answers, over BENCH_PROBES votes (default 50).
 *
 * BENCH_PARTS (such as "2") runs only some of them.
 *
 *   npm run bench:server     (after bench/news-list.bench.ts)
 */
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ITEM_TYPE, KEYS, LIST_FIELD, PATHS, SCRIPTS, VOTE } from '../src/app/backend/protocol.ts';
import { environment } from '../src/environments/environment.ts';
import { stampOf } from '../server/clock.ts';
import { PgStore } from '../server/pg-store.ts';
import { seedRecords } from '../server/seed.ts';
import { startPostgres, type RunningPostgres } from '../tools/lib/postgres.ts';
import { startChild } from './child-process.ts';

const root = new URL('..', import.meta.url).pathname;
const duration = Number(process.env.BENCH_DURATION_S ?? 5);
const connections = 100;
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const rounds = Number(process.env.BENCH_RUNS ?? 5);
const probes = Number(process.env.BENCH_PROBES ?? 50);
const parts = new Set((process.env.BENCH_PARTS ?? '1,2').split(',').map(Number));

interface Report {
  requests: { average: number };
  latency: { p50: number; p99: number };
  throughput: { average: number };
  non2xx: number;
  errors: number;
}
interface LoadRequest {
  path: string;
  setupRequest?: string;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: object) => Promise<Report>;

interface Result {
  title: string;
  rps: number;
  p99: number;
  p50: number;
  bytes: number;
  non2xx: number;
  errors: number;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Measures the requests (taken in turn on each connection) against the base address. */
async function measure(title: string, base: string, requests: LoadRequest[]): Promise<Result> {
  const report = await autocannon({
    url: base,
    connections,
    duration,
    workers,
    requests: requests.map((request) => ({ method: 'GET', ...request })),
  });
  const result = {
    title,
    rps: report.requests.average,
    p99: report.latency.p99,
    p50: report.latency.p50,
    bytes: report.throughput.average,
    non2xx: report.non2xx,
    errors: report.errors,
  };
  console.log(
    `${title.padEnd(34)} ${result.rps.toFixed(0).padStart(7)} req/s   p50 ${String(result.p50).padStart(4)} ms   p99 ${String(result.p99).padStart(4)} ms   ${(result.bytes / 1e6).toFixed(0).padStart(4)} MB/s   non-2xx ${result.non2xx}   errors ${result.errors}`,
  );
  if (result.non2xx || result.errors) throw new Error(`${title}: the server answered errors during the run`);
  return result;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

// One stamp for the whole run: its hash stays valid inside the server's window.
const ts = stampOf(Date.now());
const hash = createHash('md5')
  .update(environment.hash.prefix + ts)
  .digest('hex');
const NEWS_PATH = `${PATHS.news}${SCRIPTS.first}${KEYS.newsPage}1${KEYS.newsCount}40${KEYS.time}${ts}${KEYS.hashB}${hash}`;
const VOTE_PATH = `${PATHS.vote}${KEYS.item}1${KEYS.type}${ITEM_TYPE.article}${KEYS.vote}${VOTE.like}${KEYS.voter}null${KEYS.time}${ts}${KEYS.hashB}${hash}`;
const LIST: LoadRequest[] = [{ path: NEWS_PATH }];
const MIX: LoadRequest[] = [
  ...Array.from({ length: 9 }, () => ({ path: NEWS_PATH })),
  { path: VOTE_PATH, setupRequest: join(root, 'bench/vote-request.cjs') },
];
const ADDRESS = /Servidor de noticias en http:\/\/127\.0\.0\.1:(\d+)/;

/** The variables of a server process on the benchmark's PostgreSQL database. */
const postgresEnv = (url: string) => ({
  NEWS_DATABASE_URL: url,
  NEWS_PORT: '0',
  NEWS_HOST: '127.0.0.1',
  NEWS_LOG_LEVEL: 'warn',
  // The votes come from many readers' addresses, as a load balancer passes them on.
  NEWS_TRUST_PROXY: 'true',
});

/** Part 1: one server process against four on one PostgreSQL database. */
async function oneAgainstFour(url: string): Promise<void> {
  console.log(
    `\n1. PostgreSQL: 1 proceso frente a 4 (--instances 4), misma base. ${rounds} rondas, ${duration} s cada medida.`,
  );
  const results: Record<string, number[]> = {};
  for (let round = 1; round <= rounds; round++) {
    for (const instances of [1, 4]) {
      const server = await startChild(
        ['server/main.ts', '--instances', String(instances)],
        postgresEnv(url),
        ADDRESS,
        children,
      );
      const base = `http://127.0.0.1:${server.port}`;
      for (const [name, requests] of [
        ['list', LIST],
        ['mix', MIX],
      ] as const) {
        const result = await measure(
          `round ${round}, ${instances} x, ${name === 'list' ? 'news list' : 'mix 9:1'}`,
          base,
          requests,
        );
        (results[`${name} ${instances}`] ??= []).push(result.rps);
      }
      await stopChild(server.child);
    }
  }
  for (const name of ['list', 'mix']) {
    const one = results[`${name} 1`];
    const four = results[`${name} 4`];
    const ratios = one.map((rps, i) => four[i] / rps);
    console.log(
      `${name === 'list' ? 'news list' : 'mix 9:1  '}: 1 x median ${median(one).toFixed(0)} req/s (min ${Math.min(...one).toFixed(0)}), 4 x median ${median(four).toFixed(0)} req/s (min ${Math.min(...four).toFixed(0)}); ratio 4/1 median ${median(ratios).toFixed(2)}, min ${Math.min(...ratios).toFixed(2)}`,
    );
  }
}

/** Part 2: from a vote's answer on one process to the new count in another process's news list. */
async function invalidationDelay(url: string): Promise<void> {
  const [writer, reader] = await Promise.all(
    [1, 2].map(() => startChild(['server/main.ts'], postgresEnv(url), ADDRESS, children)),
  );
  const newsOf = async (port: number) => {
    const answer = (await (await fetch(`http://127.0.0.1:${port}${NEWS_PATH}`)).json()) as Record<
      string,
      { id: number; pos: number }[]
    >;
    return answer[LIST_FIELD][0];
  };
  const delays: number[] = [];
  for (let probe = 0; probe < probes; probe++) {
    const top = await newsOf(reader.port);
    // Kept by the reading process from here on.
    await newsOf(reader.port);
    const vote = await fetch(
      `http://127.0.0.1:${writer.port}${VOTE_PATH.replace(/\?id=\d+/, `?id=${top.id}`)}`,
      {
        headers: { 'x-forwarded-for': `10.200.${probe >> 8}.${probe & 255}` },
      },
    );
    const counted = ((await vote.json()) as Record<string, { pos: number }[]>)[LIST_FIELD][0].pos;
    const start = performance.now();
    while ((await newsOf(reader.port)).pos !== counted) {
      if (performance.now() - start > 5000) throw new Error('the other process never showed the vote');
    }
    delays.push(performance.now() - start);
  }
  console.log(
    `\n2. Voto en un proceso → la lista de otro proceso lo muestra (${probes} votos): mediana ${median(delays).toFixed(1)} ms, máx ${Math.max(...delays).toFixed(1)} ms`,
  );
  await Promise.all([stopChild(writer.child), stopChild(reader.child)]);
}

const children: ChildProcess[] = [];
let postgres: RunningPostgres | null = null;
try {
  // A durable server (fsync and synchronous commits as PostgreSQL's defaults) on this machine's disk.
  postgres = await startPostgres({
    settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on', shared_buffers: '256MB' },
  });
  const url = await postgres.createDatabase('noticias');
  const store = new PgStore(url);
  await store.migrate();
  await store.seed(seedRecords());
  await store.close();
  if (parts.has(1)) await oneAgainstFour(url);
  if (parts.has(2)) await invalidationDelay(url);
} finally {
  for (const child of children) child.kill('SIGTERM');
  await postgres?.stop();
}
