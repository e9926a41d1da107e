/**
 * Benchmark of the search route on a large database (BENCH_SEARCH_NEWS
 * items, 160,000 by default), on each store (BENCH_STORES, "sqlite,postgres";
 * PostgreSQL is a throwaway server started here), in the server's own
 * process (Fastify's inject: no sockets):
 *
 * - a search: the whole request for several texts (a word in many items, a
 *   word in few, two words, an accented word written without its accent, a
 *   further page by older-than id), each timed BENCH_SEARCH_SAMPLES times;
 * - the yardstick: the news list's first page when it finds no kept answer
 *   (a vote from a new address on its newest item before each one changes
 *   the stored data that the page shows).
 *
 * Every measure is made BENCH_SEARCH_RUNS times; the figures are the min and
 * the median of the runs' medians.
 *
 *   npm run bench:search
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ITEM_TYPE, KEYS, PATHS, SCRIPTS, VOTE } from '../src/app/backend/protocol.ts';
import { environment } from '../src/environments/environment.ts';
import { buildServer } from '../server/app.ts';
import { stampOf } from '../server/clock.ts';
import { PgStore } from '../server/pg-store.ts';
import { seedRecords } from '../server/seed.ts';
import { loadSettings } from '../server/settings.ts';
import { openStore, seedDatabase } from '../server/open-store.ts';
import type { Store } from '../server/store.ts';
import { startPostgres } from '../tools/lib/postgres.ts';

const newsCount = Number(process.env.BENCH_SEARCH_NEWS ?? 160_000);
const samples = Number(process.env.BENCH_SEARCH_SAMPLES ?? 100);
const runs = Number(process.env.BENCH_SEARCH_RUNS ?? 5);
const stores = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** One stamp for the whole run: its hash stays valid inside the server's window. */
function stamped() {
  const ts = stampOf(Date.now());
  const hash = createHash('md5')
    .update(environment.hash.prefix + ts)
    .digest('hex');
  return `${KEYS.time}${ts}${KEYS.hashB}${hash}`;
}

/** The searches timed: a label and the text (with an older-than id for a further page). */
const SEARCHES: { label: string; text: string; olderThan?: number }[] = [
  { label: 'palabra frecuente ("seguridad")', text: 'seguridad' },
  { label: 'palabra rara ("invicto")', text: 'invicto' },
  { label: 'dos palabras ("reforma congreso")', text: 'reforma congreso' },
  { label: 'sin acento ("eleccion")', text: 'eleccion' },
  { label: 'página siguiente ("eleccion", apos=80000)', text: 'eleccion', olderThan: 80_000 },
  { label: 'sin resultados ("ornitologo")', text: 'ornitologo' },
];

async function measure(kind: string, store: Store, dbPath: string) {
  const app = buildServer(loadSettings({}, { dbPath, logLevel: 'silent' }), {
    store,
    senderCheck: Object.assign(async () => null, { close: async () => undefined }),
  });
  await app.ready();
  try {
    const stamp = stamped();
    const time = async (url: string, check: (json: { dados: unknown[] }) => void) => {
      const start = process.hrtime.bigint();
      const answer = await app.inject({ url });
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode}`);
      check(answer.json());
      return ms;
    };
    let voters = 0;
    const vote = async () => {
      const voter = ++voters;
      const answer = await app.inject({
        url: `${PATHS.vote}${KEYS.item}${newsCount}${KEYS.type}${ITEM_TYPE.article}${KEYS.vote}${VOTE.like}${KEYS.voter}null${stamp}`,
        remoteAddress: `10.${voter >> 16}.${(voter >> 8) & 255}.${voter & 255}`,
      });
      if (answer.statusCode !== 200) throw new Error(`vote answered ${answer.statusCode}`);
    };
    const listUrl = `${PATHS.news}${SCRIPTS.first}${KEYS.newsPage}1${KEYS.newsCount}40${stamp}`;
    const searchUrl = (text: string, olderThan?: number) =>
      `${PATHS.search}${KEYS.newsPage}1${KEYS.newsCount}40${stamp}${KEYS.searchText}${encodeURIComponent(text)}` +
      (olderThan ? `${KEYS.olderKind}2${KEYS.after}${olderThan}` : '');

    const missRuns: number[] = [];
    const searchRuns = new Map<string, number[]>(SEARCHES.map((s) => [s.label, []]));
    const found = new Map<string, number>();
    for (let run = 0; run < runs; run++) {
      const misses: number[] = [];
      for (let i = 0; i < samples + 10; i++) {
        await vote();
        const ms = await time(listUrl, (json) => {
          if (json.dados.length !== 40) throw new Error('the first page is not whole');
        });
        if (i >= 10) misses.push(ms);
      }
      missRuns.push(median(misses));
      for (const search of SEARCHES) {
        const times: number[] = [];
        for (let i = 0; i < samples + 10; i++) {
          const ms = await time(searchUrl(search.text, search.olderThan), (json) => {
            if (json.dados.length === 0 && !search.label.startsWith('sin resultados'))
              throw new Error(`${search.label}: nothing found`);
            found.set(search.label, json.dados.length);
          });
          if (i >= 10) times.push(ms);
        }
        searchRuns.get(search.label)?.push(median(times));
      }
    }
    const miss = median(missRuns);
    const cell = (values: number[]) =>
      `min ${Math.min(...values).toFixed(2)} ms, mediana ${median(values).toFixed(2)} ms`;
    console.log(`\n${kind}: ${newsCount} noticias, ${runs} vueltas de ${samples} peticiones por medida`);
    console.log(`  lista, primera página sin respuesta guardada: ${cell(missRuns)}`);
    for (const search of SEARCHES) {
      const values = searchRuns.get(search.label) ?? [];
      console.log(
        `  búsqueda, ${search.label} (${found.get(search.label)} resultados): ${cell(values)}, ` +
          `razón con la lista ${(median(values) / miss).toFixed(2)}`,
      );
    }
  } finally {
    await app.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'search-bench-'));
try {
  if (stores.includes('sqlite')) {
    const dbPath = join(dir, 'large.db');
    const start = performance.now();
    seedDatabase(dbPath, { newsCount });
    console.log(`SQLite sembrada en ${((performance.now() - start) / 1000).toFixed(1)} s`);
    const store = await openStore({ dbPath, databaseUrl: '', dbBusyMs: 1000, dbPool: 1 });
    try {
      await measure('SQLite', store, dbPath);
    } finally {
      await store.close();
    }
  }
  if (stores.includes('postgres')) {
    const postgres = await startPostgres();
    try {
      const url = await postgres.createDatabase('busqueda');
      const seeding = new PgStore(url);
      const start = performance.now();
      await seeding.migrate();
      await seeding.seed(seedRecords({ newsCount }));
      await seeding.close();
      console.log(`PostgreSQL sembrada en ${((performance.now() - start) / 1000).toFixed(1)} s`);
      const store = await openStore({ dbPath: '', databaseUrl: url, dbBusyMs: 1000, dbPool: 10 });
      try {
        // Fresh statistics, as autovacuum gathers them on a database in use.
        const analyze = new PgStore(url);
        await (analyze as unknown as { pool: { query(sql: string): Promise<unknown> } }).pool.query(
          'ANALYZE',
        );
        await analyze.close();
        await measure('PostgreSQL', store, '');
      } finally {
        await store.close();
      }
    } finally {
      await postgres.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
