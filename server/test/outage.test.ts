/**
 * Two server processes (--instances 2) on PostgreSQL under a steady load of
 * reads, votes and comment posts from signed-in readers, while one process is
 * killed with SIGKILL and the database goes away for a while (every
 * connection to it cut and refused, as when PostgreSQL stops) and comes back.
 * While it is away the reads answer 503 with Retry-After and the writes their
 * protocol's failure, the log takes a few lines rather than one per request,
 * and once it is back the server answers again; the writes the readers send
 * again (as the app does) are then counted exactly once: no vote or comment
 * lost or doubled.
 */
import assert from 'node:assert/strict';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  ITEM_TYPE,
  KEYS,
  PATHS,
  POST_CODE,
  POST_RESULT,
  VOTE,
  VOTE_RESULT,
} from '../../src/app/backend/protocol.ts';
import { startAuthEmulator, type RunningAuthEmulator } from '../../tools/auth-emulator.ts';
import { freePort } from '../../tools/lib/processes.ts';
import { HEALTH_PATH } from '../routes/health.ts';
import {
  STORE_KIND,
  admin,
  commentsPath,
  emptyDatabase,
  newsPath,
  postRecord,
  signUp,
  startServerProcess,
  votePath,
  type Reader,
  type TestDatabase,
} from './support.ts';

const skip = STORE_KIND !== 'postgres';
const READERS = 6;
/** The article the readers comment on. */
const ARTICLE = 300;
/** How long the load runs before the kill, before the outage, and after the database is back, in ms. */
const KILL_AT_MS = 700;
const OUTAGE_AT_MS = 1500;
const OUTAGE_MS = 2500;
const AFTER_MS = 1500;

/**
 * A TCP relay in front of PostgreSQL: the server processes reach the database through it. `cut()`
 * drops every connection and refuses new ones, as a stopped database does; `restore()` lets them in.
 */
async function relay(
  target: number,
): Promise<{ port: number; cut(): Promise<void>; restore(): Promise<void> }> {
  const port = await freePort();
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  const restore = () =>
    new Promise<void>((resolve, reject) => {
      server = createServer((socket) => {
        const upstream = connect(target, '127.0.0.1');
        for (const end of [socket, upstream]) {
          sockets.add(end);
          end.on('error', () => undefined);
          end.on('close', () => {
            sockets.delete(end);
            socket.destroy();
            upstream.destroy();
          });
        }
        socket.pipe(upstream).pipe(socket);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      if (!server) return resolve();
      server.close(() => resolve());
      server = null;
    });
  await restore();
  return { port, cut, restore };
}

let emulator: RunningAuthEmulator;
let database: TestDatabase;
let readers: Reader[];
before(async () => {
  if (skip) return;
  emulator = await startAuthEmulator();
  database = await emptyDatabase();
  await admin(database, 'seed');
  readers = [];
  for (let i = 0; i < READERS; i++) readers.push(await signUp(emulator.url, `lector${i}@example.com`));
});
after(async () => {
  await database?.remove();
  await emulator?.stop();
});

type Outcome = 'counted' | 'failed' | 'no answer';
const counted = (write: { outcome: Outcome | null }) => write.outcome === 'counted';

test(
  'a killed process and a database away for seconds lose and double no vote or comment',
  { skip },
  async (t) => {
    const real = new URL(database.env.NEWS_DATABASE_URL);
    const { port, cut, restore } = await relay(Number(real.port));
    const relayed = new URL(real.href);
    relayed.port = String(port);
    const server = startServerProcess(
      {
        NEWS_DATABASE_URL: relayed.href,
        NEWS_AUTH_EMULATOR: `127.0.0.1:${emulator.port}`,
        NEWS_POST_INTERVAL_S: '0',
        NEWS_PORT: '0',
      },
      ['--instances', '2'],
    );
    try {
      const base = await server.address;
      const query = async (sql: string) => {
        const client = new pg.Client(real.href);
        await client.connect();
        try {
          return (await client.query(sql)).rows as Record<string, string | number>[];
        } finally {
          await client.end();
        }
      };
      const seededPos = new Map(
        (await query('SELECT id, pos FROM noticias')).map((r) => [Number(r.id), Number(r.pos)]),
      );
      const seededComments = Number(
        (await query(`SELECT ncomentarios FROM noticias WHERE id = ${ARTICLE}`))[0].ncomentarios,
      );

      // The two processes' ids, from the health route over connections of their own.
      const processes = new Set<number>();
      for (let i = 0; i < 60 && processes.size < 2; i++) {
        const answer = await fetch(base + HEALTH_PATH, { headers: { connection: 'close' } }).catch(
          (error: unknown) => {
            throw new Error(`no answer from ${base} before the outage; log:\n${server.output()}`, {
              cause: error,
            });
          },
        );
        processes.add(((await answer.json()) as { proceso: number }).proceso);
      }
      assert.equal(processes.size, 2);

      // The writes to send: each reader likes each of the first articles once, and posts comments with send ids.
      const votes = readers.flatMap((reader) =>
        Array.from({ length: 150 }, (_, i) => ({ reader, item: i + 1, outcome: null as Outcome | null })),
      );
      const posts = readers.flatMap((reader, r) =>
        Array.from({ length: 12 }, (_, i) => ({
          reader,
          envio: `caida-${r}-${i}-${'x'.repeat(4)}`,
          text: `Comentario ${i} de ${r}`,
          outcome: null as Outcome | null,
        })),
      );
      const jobs: (() => Promise<void>)[] = [];
      const statuses: {
        at: number;
        phase: string;
        status: number;
        retryAfter: string | null;
        path: string;
      }[] = [];
      let phase = 'before';
      const unanswered: string[] = [];
      const send = async (path: string, init: RequestInit = {}) => {
        try {
          const answer = await fetch(base + path, { ...init, signal: AbortSignal.timeout(15_000) });
          statuses.push({
            at: Math.round(performance.now() - started),
            phase,
            status: answer.status,
            retryAfter: answer.headers.get('retry-after'),
            path,
          });
          return {
            status: answer.status,
            body: (await answer.json().catch(() => null)) as Record<string, never> | null,
          };
        } catch (error) {
          unanswered.push(`${phase} ${String((error as Error).cause ?? error)}`);
          return null;
        }
      };
      const sendVote = async (vote: (typeof votes)[number]) => {
        const answer = await send(
          votePath({ item: vote.item, type: ITEM_TYPE.article, vote: VOTE.like, uid: vote.reader.uid }),
          { headers: { authorization: `Bearer ${vote.reader.token}` } },
        );
        const status = answer?.body?.dados?.[0]?.[VOTE_RESULT.status];
        vote.outcome =
          answer === null ? 'no answer' : status === VOTE_RESULT.processed ? 'counted' : 'failed';
        if (answer) assert.equal(answer.status, 200, `vote answered ${answer.status}`);
      };
      const sendPost = async (post: (typeof posts)[number]) => {
        const answer = await send(`${PATHS.post}${KEYS.sendId}${post.envio}`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain', authorization: `Bearer ${post.reader.token}` },
          body: JSON.stringify(postRecord({ article: ARTICLE, text: post.text, uid: post.reader.uid })),
        });
        const code = answer?.body?.dados?.[0]?.[POST_RESULT.response];
        post.outcome = answer === null ? 'no answer' : code === POST_CODE.stored ? 'counted' : 'failed';
        if (answer) assert.equal(answer.status, 200, `post answered ${answer.status}`);
      };
      // Writes interleaved with reads of the news list and the comments.
      for (let i = 0; i < Math.max(votes.length, posts.length * 10); i++) {
        if (votes[i]) jobs.push(() => sendVote(votes[i]));
        if (i % 10 === 0 && posts[i / 10]) jobs.push(() => sendPost(posts[i / 10]));
        if (i % 3 === 0) jobs.push(async () => void (await send(newsPath({ page: 1 + (i % 5), count: 40 }))));
        if (i % 7 === 0) jobs.push(async () => void (await send(commentsPath({ article: ARTICLE }))));
      }
      let running = true;
      const loops = Array.from({ length: 8 }, async () => {
        while (running && jobs.length) {
          await jobs.shift()!();
          await sleep(5);
        }
      });

      const started = performance.now();
      const at = (ms: number) => sleep(Math.max(0, started + ms - performance.now()));
      await at(KILL_AT_MS);
      process.kill([...processes][0], 'SIGKILL');
      await at(OUTAGE_AT_MS);
      phase = 'away';
      await cut();
      await at(OUTAGE_AT_MS + OUTAGE_MS);
      phase = 'back';
      await restore();
      const back = performance.now();
      let recovered = Infinity;
      for (;;) {
        const answer = await fetch(base + newsPath({ page: 1, count: 40 })).catch(() => null);
        if (answer?.status === 200) {
          recovered = performance.now() - back;
          break;
        }
        if (performance.now() - back > 10_000) break;
        await sleep(10);
      }
      await at(OUTAGE_AT_MS + OUTAGE_MS + AFTER_MS);
      running = false;
      await Promise.all(loops);

      const summary = (of: typeof statuses) => {
        const by = new Map<string, number>();
        for (const s of of) by.set(`${s.phase} ${s.status}`, (by.get(`${s.phase} ${s.status}`) ?? 0) + 1);
        return JSON.stringify([...by]) + ' last at ' + of.at(-1)?.at;
      };
      assert.ok(
        recovered < 2000,
        `answered again ${Math.round(recovered)} ms after the database came back; answers ${summary(statuses)}; unanswered ${unanswered.length}: ${unanswered.slice(0, 12).join('; ')}; log:\n${server.output().slice(0, 8000)}`,
      );
      // While it was away: reads 503 with Retry-After, and no answer a 5xx otherwise.
      const away = statuses.filter((s) => s.phase === 'away');
      assert.ok(
        away.some((s) => s.status === 503),
        'some reads found the database away',
      );
      for (const { status, retryAfter, path } of statuses) {
        assert.ok(status < 500 || status === 503, `${path}: ${status}`);
        if (status === 503) {
          assert.ok(path.startsWith(PATHS.news) || path.startsWith(PATHS.comments), `${path}: 503`);
          assert.match(retryAfter ?? '', /^\d+$/, `${path}: Retry-After`);
        }
      }
      assert.ok(votes.some((v) => v.outcome === 'failed') || posts.some((p) => p.outcome === 'failed'));

      // The readers send again what was not answered as counted, until it is.
      for (const list of [votes, posts] as const) {
        for (const write of list.filter((w) => w.outcome !== null && w.outcome !== 'counted')) {
          for (let attempt = 0; !counted(write) && attempt < 20; attempt++) {
            if ('item' in write) await sendVote(write);
            else await sendPost(write);
            if (!counted(write)) await sleep(250);
          }
          assert.ok(counted(write), 'counted once sent again');
        }
      }

      // Each vote sent counted once: the stored votes and each article's count.
      const sentVotes = votes.filter((v) => v.outcome !== null);
      const uids = readers.map((r) => `'uid:${r.uid}'`).join(',');
      const stored = await query(
        `SELECT item, COUNT(*) AS n FROM votos WHERE leitor IN (${uids}) GROUP BY item`,
      );
      const expected = new Map<number, number>();
      for (const vote of sentVotes) expected.set(vote.item, (expected.get(vote.item) ?? 0) + 1);
      assert.deepEqual(
        new Map(stored.map((r) => [Number(r.item), Number(r.n)])),
        expected,
        'one stored vote per reader and article',
      );
      const counts = await query(`SELECT id, pos FROM noticias WHERE id <= 150`);
      for (const row of counts)
        assert.equal(
          Number(row.pos),
          seededPos.get(Number(row.id))! + (expected.get(Number(row.id)) ?? 0),
          `article ${row.id}`,
        );
      // Each comment sent stored once, and the article's count follows.
      const sentPosts = posts.filter((p) => p.outcome !== null);
      const comments = await query(
        `SELECT envio, COUNT(*) AS n FROM comentarios WHERE idnoticia = ${ARTICLE} AND envio IS NOT NULL GROUP BY envio`,
      );
      assert.deepEqual(
        new Map(comments.map((r) => [String(r.envio), Number(r.n)])),
        new Map(sentPosts.map((p) => [p.envio, 1])),
        'one stored comment per send id',
      );
      const [article] = await query(`SELECT ncomentarios FROM noticias WHERE id = ${ARTICLE}`);
      assert.equal(Number(article.ncomentarios), seededComments + sentPosts.length);

      // The outage took a few log lines per process (the request log's JSON lines), not one per failed request.
      const logged = server
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'));
      assert.ok(
        logged.some((line) => /"msg":"database unavailable"/.test(line)),
        'the outage is logged',
      );
      assert.ok(logged.length <= 12, `${logged.length} log lines for ${away.length} answers while away`);
      const stopped = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await stopped;
      t.diagnostic(`answered again ${Math.round(recovered)} ms after the database came back`);
    } finally {
      if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
      await cut();
    }
  },
);
