/**
 * Benchmark of the news-list request: the reference server on a freshly
 * seeded database against a bare node:http server that answers the same
 * JSON body, both measured in this run with autocannon (100 connections,
 * BENCH_DURATION_S seconds each, default 10), on 127.0.0.1 only.
 *
 *   npm run bench:server
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { KEYS, PATHS, SCRIPTS } from '../src/app/backend/protocol.ts';
import { environment } from '../src/environments/environment.ts';
import { stampOf } from '../server/clock.ts';
import { seedDatabase } from '../server/seed.ts';

const root = new URL('..', import.meta.url).pathname;
const duration = Number(process.env.BENCH_DURATION_S ?? 10);
const connections = 100;
const workers = Number(process.env.BENCH_WORKERS ?? 4);

interface Result {
  title: string;
  rps: number;
  p99: number;
  p50: number;
  bytes: number;
  non2xx: number;
  errors: number;
}

/** Starts a child process and waits for the line that names its port. */
function startChild(
  args: string[],
  env: Record<string, string>,
  pattern: RegExp,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = pattern.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

const run = promisify(execFile);

async function measure(title: string, url: string): Promise<Result> {
  const bin = join(root, 'node_modules/autocannon/autocannon.js');
  const { stdout } = await run(
    process.execPath,
    [bin, '-c', String(connections), '-d', String(duration), '-w', String(workers), '-j', '-n', url],
    { maxBuffer: 64 * 1024 * 1024, timeout: (duration + 60) * 1000 },
  );
  const report = JSON.parse(stdout.trim().split('\n').pop() ?? '{}');
  return {
    title,
    rps: report.requests.average,
    p99: report.latency.p99,
    p50: report.latency.p50,
    bytes: report.throughput.average,
    non2xx: report.non2xx,
    errors: report.errors,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'news-bench-'));
const children: ChildProcess[] = [];
try {
  const dbPath = join(dir, 'news.db');
  seedDatabase(dbPath);
  const news = await startChild(
    ['server/main.ts'],
    { NEWS_DB: dbPath, NEWS_PORT: '0', NEWS_HOST: '127.0.0.1', NEWS_LOG_LEVEL: 'warn' },
    /Servidor de noticias en http:\/\/127\.0\.0\.1:(\d+)/,
  );
  children.push(news.child);

  // One stamp for the whole run: its hash stays valid inside the server's window.
  const ts = stampOf(Date.now());
  const hash = createHash('md5')
    .update(environment.hash.prefix + ts)
    .digest('hex');
  const path = `${PATHS.news}${SCRIPTS.first}${KEYS.newsPage}1${KEYS.newsCount}40${KEYS.time}${ts}${KEYS.hashB}${hash}`;
  const newsUrl = `http://127.0.0.1:${news.port}${path}`;
  const sample = await fetch(newsUrl);
  if (sample.status !== 200) throw new Error(`news list answered ${sample.status}`);
  const body = Buffer.from(await sample.arrayBuffer());
  const bodyFile = join(dir, 'body.json');
  writeFileSync(bodyFile, body);

  const bare = await startChild(['bench/bare-json-server.ts'], { BODY_FILE: bodyFile }, /listening (\d+)/);
  children.push(bare.child);

  console.log(
    `Cuerpo de la respuesta: ${body.length} bytes (40 noticias). ${connections} conexiones, ${duration} s cada medida.`,
  );
  const results = [
    await measure('news list (Fastify + SQLite)', newsUrl),
    await measure('bare node:http, same JSON', `http://127.0.0.1:${bare.port}/`),
  ];
  for (const r of results) {
    console.log(
      `${r.title.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms   ${(r.bytes / 1e6).toFixed(0)} MB/s   non-2xx ${r.non2xx}   errors ${r.errors}`,
    );
  }
  const [server, baseline] = results;
  console.log(
    `Ratio news list / bare: ${(server.rps / baseline.rps).toFixed(2)} (req/s), p99 ${server.p99} ms vs ${baseline.p99} ms`,
  );
  if (server.non2xx || server.errors) throw new Error('the news server answered errors during the run');
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
