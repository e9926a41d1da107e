/**
 * `npm run test:server`: the news server's tests, once against SQLite files
 * and once against a PostgreSQL server that this runner starts on a free
 * port in a temporary folder and stops afterwards.
 *
 *   node server/test/run.ts [--store sqlite|postgres] [test files...]
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { parseArgs } from 'node:util';
import { startPostgres } from '../../tools/lib/postgres.ts';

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

/** Runs node's test runner over the files with these extra variables; answers its exit code. */
async function runTests(env: Record<string, string>): Promise<number> {
  const child = spawn(process.execPath, ['--test', `--test-timeout=${TEST_LIMIT_MS}`, ...files], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  const [code] = (await once(child, 'exit')) as [number | null];
  return code ?? 1;
}

let failed = false;
if (stores.includes('sqlite')) {
  console.log('# Pruebas del servidor de noticias con SQLite');
  failed = (await runTests({ NEWS_TEST_POSTGRES: '' })) !== 0 || failed;
}
if (stores.includes('postgres')) {
  console.log('# Pruebas del servidor de noticias con PostgreSQL');
  const postgres = await startPostgres();
  const stop = () => void postgres.stop().then(() => process.exit(1));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    failed = (await runTests({ NEWS_TEST_POSTGRES: postgres.url })) !== 0 || failed;
  } finally {
    await postgres.stop();
  }
}
process.exit(failed ? 1 : 0);
