/**
 * The browser tests (npm run test:e2e): builds the app when its build is
 * missing or older than the sources, starts one local stack on free ports
 * with a fresh news database in a temporary folder, runs the test files one
 * at a time against it, and stops the stack whatever happens. Exits with the
 * tests' code.
 *
 *   npm run test:e2e                         every e2e/*.test.ts
 *   npm run test:e2e -- e2e/feed.test.ts     the given files
 *   npm run test:e2e -- --no-build ...       serve the build as it is
 *
 * The tests find the stack through STACK_FILE (see e2e/support/browser.ts).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeStackFile } from './lib/stack-file.ts';
import { startStack, type Stack } from './stack.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const noBuild = args.includes('--no-build');
  const files = args.filter((arg) => arg !== '--no-build');
  const dir = mkdtempSync(join(tmpdir(), 'noticias-e2e-'));
  let stack: Stack | null = null;
  let tests: ReturnType<typeof spawn> | null = null;
  let interrupted = false;

  const onSignal = (signal: NodeJS.Signals) => {
    interrupted = true;
    tests?.kill(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  try {
    console.log('Pruebas de navegador: arrancando una pila local con puertos libres...');
    stack = await startStack({
      ports: { app: 0, news: 0, db: 0, auth: 0 },
      newsDb: join(dir, 'news.db'),
      build: noBuild ? 'never' : 'auto',
      quiet: false,
    });
    if (interrupted) return 130;
    const stackFile = join(dir, 'stack.json');
    writeStackFile(stackFile, stack);
    console.log(`App en ${stack.appUrl}; servidor de noticias en ${stack.urlBase}`);

    // Node expands the quoted pattern itself.
    const patterns = files.length > 0 ? files : ['e2e/**/*.test.ts'];
    // A test that hangs fails after 5 minutes instead of holding the run.
    tests = spawn(
      process.execPath,
      ['--test', '--test-concurrency=1', '--test-timeout=300000', ...patterns],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, STACK_FILE: stackFile },
      },
    );
    const running = tests;
    const code = await new Promise<number>((resolve) => {
      running.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
      running.once('error', () => resolve(1));
    });
    return interrupted ? 130 : code;
  } finally {
    await stack?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      `Las pruebas de navegador no pudieron empezar: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  },
);
