/**
 * `npm run test:server`: the news server's tests, once against SQLite files
 * and once against a PostgreSQL server that this runner starts on a free
 * port in a temporary folder and stops afterwards. The two runs go side by
 * side (their databases share nothing); each one's output is printed whole
 * when it has finished, SQLite's first.
 *
 *   node server/test/run.ts [--store sqlite|postgres] [test files...]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { parseArgs } from 'node:util';
import { startPostgres, type RunningPostgres } from '../../tools/lib/postgres.ts';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { store: { type: 'string', multiple: true } },
});
const stores = values.store ?? ['sqlite', 'postgres'];
for (const store of stores)
  if (store !== 'sqlite' && store !== 'postgres') throw new Error(`almacén desconocido: ${store}`);
const files = positionals.length ? positionals : ['server/**/*.test.ts'];
const root = new URL('../..', import.meta.url).pathname;
/** The longest one test may run: a test past it fails ("test timed out") instead of holding the run. */
const TEST_LIMIT_MS = 240_000;

const running = new Set<ChildProcess>();
let postgres: RunningPostgres | null = null;

/** Runs node's test runner over the files with these extra variables; answers its exit code and output. */
function runTests(env: Record<string, string>): Promise<{ code: number; output: string }> {
  const child = spawn(process.execPath, ['--test', `--test-timeout=${TEST_LIMIT_MS}`, ...files], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      running.delete(child);
      resolve({ code: code ?? 1, output });
    });
    child.once('error', (error) => resolve({ code: 1, output: `${output}\n${error.message}` }));
  });
}

/** One store's run: its title, then its output once it has finished. */
async function storeRun(title: string, run: () => Promise<{ code: number; output: string }>) {
  const started = Date.now();
  let result: { code: number; output: string };
  try {
    result = await run();
  } catch (error) {
    result = { code: 1, output: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return { code: result.code, text: `# ${title} (${seconds} s)\n${result.output.trimEnd()}\n` };
}

const stop = () => {
  for (const child of running) child.kill('SIGTERM');
  void (postgres?.stop() ?? Promise.resolve()).then(() => process.exit(1));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

const runs: Promise<{ code: number; text: string }>[] = [];
if (stores.includes('sqlite'))
  runs.push(
    storeRun('Pruebas del servidor de noticias con SQLite', () => runTests({ NEWS_TEST_POSTGRES: '' })),
  );
if (stores.includes('postgres'))
  runs.push(
    storeRun('Pruebas del servidor de noticias con PostgreSQL', async () => {
      postgres = await startPostgres();
      try {
        return await runTests({ NEWS_TEST_POSTGRES: postgres.url });
      } finally {
        await postgres.stop();
      }
    }),
  );

let failed = false;
// Printed in order: SQLite's as soon as it is done, PostgreSQL's after it.
for (const run of runs) {
  const { code, text } = await run;
  process.stdout.write(text);
  failed = code !== 0 || failed;
}
process.exit(failed ? 1 : 0);
