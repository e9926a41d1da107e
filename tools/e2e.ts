/**
 * The browser tests (npm run test:e2e). Builds the app when its build is
 * missing or older than the sources, then starts several local stacks side
 * by side, each `npm start`'s launcher (tools/stack.ts) in a process of its
 * own on free ports, with a fresh news database, realtime database and
 * sign-in emulator, and hands the test files out to them: each stack that is
 * free takes the next file, the longest first (by the times of earlier runs,
 * see e2e-durations.json), so that the stacks finish about together. The
 * files that need the machine to themselves (ALONE) run afterwards, one at a
 * time, once the other stacks have stopped. Each file's output is printed
 * whole when the file has finished, and a summary ends the run. Stops every
 * stack whatever happens; exits 0 when every file passed, 1 when one failed
 * (130 when interrupted).
 *
 *   npm run test:e2e                          every e2e/**\/*.test.ts
 *   npm run test:e2e -- e2e/feed.test.ts      the given files (or patterns)
 *   npm run test:e2e -- --stacks 1            how many stacks (default E2E_STACKS, else by the machine's cores)
 *   npm run test:e2e -- --no-build ...        serve the build as it is
 *
 * The tests find their stack through STACK_FILE (see e2e/support/browser.ts).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  globSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  expectedSeconds,
  failedFiles,
  mergeDurations,
  planRun,
  testCounts,
  type Durations,
  type FileResult,
} from './lib/e2e-plan.ts';
import { startChild, waitUntil, type Child } from './lib/processes.ts';
import { readStackFile } from './lib/stack-file.ts';
import { finishBuild } from './post-build.ts';
import { BUILD_DIR } from './serve-app.ts';
import { buildApp, buildIsStale } from './stack.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STACK = fileURLToPath(new URL('./stack.ts', import.meta.url));
/** The committed times of each file (seconds on a stack of its own, with the others running beside it). */
const DURATIONS = fileURLToPath(new URL('./e2e-durations.json', import.meta.url));
/** The times this clone measured last (tmp/ is not versioned): taken before the committed ones. */
const MEASURED = join(ROOT, 'tmp', 'e2e-durations.json');

/**
 * Files that run with nothing else beside them: their checks compare what
 * the page draws while the app starts, which other browsers busy on the same
 * cores would change.
 */
const ALONE = new Set(['e2e/first-paint.test.ts']);

/** A test that hangs fails after 5 minutes instead of holding the run. */
const TEST_LIMIT_MS = 300_000;
/** A file still running after this long (hung outside its tests) is ended and fails. */
const FILE_LIMIT_MS = 15 * 60_000;

/** One stack of the run: its launcher, its run file, and what it printed since it was last asked. */
interface Lane {
  number: number;
  stackFile: string;
  launcher: Child;
  printed: string;
  stop(): Promise<void>;
}

function readDurations(file: string): Durations {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Durations;
  } catch {
    return {};
  }
}

/** The files named (or matched by the patterns given), relative to the repository, in order. */
function testFiles(patterns: string[]): string[] {
  const found = new Set<string>();
  for (const pattern of patterns.length > 0 ? patterns : ['e2e/**/*.test.ts']) {
    const matches = existsSync(resolve(ROOT, pattern)) ? [pattern] : globSync(pattern, { cwd: ROOT });
    if (matches.length === 0) throw new Error(`Ningún archivo de pruebas coincide con ${pattern}`);
    for (const match of matches) found.add(relative(ROOT, resolve(ROOT, match)));
  }
  return [...found].sort();
}

/** How many stacks: --stacks, else E2E_STACKS, else one for every two cores, from 1 to 4. */
function stackCount(given: string | undefined): number {
  const raw = given ?? process.env['E2E_STACKS'];
  if (raw !== undefined && raw !== '') {
    const count = Number(raw);
    if (!Number.isInteger(count) || count < 1) throw new Error(`Número de pilas no válido: ${raw}`);
    return count;
  }
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
}

/** Starts stack number `number` as `npm start` does, with its files in `dir`; resolves once it serves. */
async function startLane(number: number, dir: string): Promise<Lane> {
  const stackFile = join(dir, `stack-${number}.json`);
  const launcher = startChild(`pila ${number}`, process.execPath, [STACK, '--no-build'], {
    cwd: ROOT,
    env: {
      ...process.env,
      STACK_FILE: stackFile,
      NEWS_DB: join(dir, `news-${number}.db`),
      APP_PORT: '0',
      NEWS_PORT: '0',
      DB_PORT: '0',
      AUTH_PORT: '0',
    },
  });
  const lane: Lane = { number, stackFile, launcher, printed: '', stop: () => launcher.stop() };
  const keep = (chunk: Buffer) => (lane.printed += chunk.toString('utf8'));
  launcher.process.stdout?.on('data', keep);
  launcher.process.stderr?.on('data', keep);
  try {
    await waitUntil(
      `La pila ${number}`,
      async () => {
        readStackFile(stackFile);
        return true;
      },
      launcher,
      120_000,
    );
  } catch (error) {
    await launcher.stop();
    throw error;
  }
  // Its start-up messages (addresses, administration hints) are not the tests' business.
  lane.printed = '';
  return lane;
}

/** A stack that did not start (a port taken meanwhile by another program, say) is tried once more. */
async function startLaneTwice(number: number, dir: string): Promise<Lane> {
  try {
    return await startLane(number, dir);
  } catch (error) {
    console.log(
      `La pila ${number} no arrancó; se intenta otra vez: ${error instanceof Error ? error.message : String(error)}`,
    );
    return startLane(number, dir);
  }
}

const running = new Set<ChildProcess>();

/** Runs one test file against the lane's stack, its output kept; prints it whole once done. */
function runFile(file: string, lane: Lane): Promise<FileResult> {
  const started = Date.now();
  console.log(`… ${file} (pila ${lane.number})`);
  const child = spawn(process.execPath, ['--test', `--test-timeout=${TEST_LIMIT_MS}`, file], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      // Its own test run, also when this runner runs inside one (its own test).
      NODE_TEST_CONTEXT: undefined,
      STACK_FILE: lane.stackFile,
      ...(process.stdout.isTTY && !process.env['NO_COLOR'] ? { FORCE_COLOR: '1' } : {}),
    },
  });
  running.add(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  let overran = false;
  const limit = setTimeout(() => {
    overran = true;
    child.kill('SIGKILL');
  }, FILE_LIMIT_MS);
  return new Promise<FileResult>((done) => {
    const finish = (code: number) => {
      clearTimeout(limit);
      running.delete(child);
      const seconds = (Date.now() - started) / 1000;
      const fromStack = lane.printed;
      lane.printed = '';
      const passed = code === 0 && !overran;
      const mark = passed ? '✔' : '✖';
      const lines = [`${mark} ${file}: ${seconds.toFixed(1)} s en la pila ${lane.number}`, output.trimEnd()];
      if (overran) lines.push(`✖ ${file} seguía después de ${FILE_LIMIT_MS / 60_000} minutos: terminado`);
      if (fromStack.trim())
        lines.push(`Salida de la pila ${lane.number} mientras tanto:`, fromStack.trimEnd());
      lines.push(`${mark} fin de ${file}`, '');
      console.log(lines.join('\n'));
      done({ file, passed, seconds, lane: lane.number, counts: testCounts(output) });
    };
    child.once('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
    child.once('error', (error) => {
      output += `\n${error.message}`;
      finish(1);
    });
  });
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { 'no-build': { type: 'boolean' }, stacks: { type: 'string' } },
  });
  const files = testFiles(positionals);
  const committed = readDurations(DURATIONS);
  const measured = readDurations(MEASURED);
  const plan = planRun(files, { ...committed, ...measured }, ALONE);
  const lanes = Math.min(stackCount(values.stacks), Math.max(1, plan.together.length));

  const dir = mkdtempSync(join(tmpdir(), 'noticias-e2e-'));
  const started: Lane[] = [];
  let interrupted = false;
  const onSignal = (signal: NodeJS.Signals) => {
    interrupted = true;
    for (const child of running) child.kill(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const results: FileResult[] = [];
  const begun = Date.now();
  try {
    const appDir = process.env['APP_DIR'] || BUILD_DIR;
    if (appDir === BUILD_DIR && !values['no-build'] && buildIsStale()) {
      console.log('Compilando la app (ng build)...');
      await buildApp();
    }
    // What the post-build step adds, done once here rather than by every stack at the same time.
    if (existsSync(join(appDir, 'index.html'))) finishBuild(appDir);
    if (interrupted) return 130;

    console.log(
      `Pruebas de navegador: ${files.length} archivos en ${lanes} pila${lanes > 1 ? 's' : ''} local${lanes > 1 ? 'es' : ''}` +
        (plan.alone.length > 0 ? `; después, solos: ${plan.alone.join(', ')}` : ''),
    );
    const up = await Promise.allSettled(
      Array.from({ length: lanes }, (_, i) =>
        startLaneTwice(i + 1, dir).then((lane) => (started.push(lane), lane)),
      ),
    );
    const failure = up.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
    if (interrupted) return 130;
    started.sort((a, b) => a.number - b.number);

    // Each lane takes the next file as soon as it is free; the lanes other than the first stop
    // when nothing is left for them, so that the files that run alone have the machine.
    const queue = [...plan.together];
    await Promise.all(
      started.map(async (lane) => {
        for (let file = queue.shift(); file && !interrupted; file = queue.shift())
          results.push(await runFile(file, lane));
        if (lane !== started[0]) await lane.stop();
      }),
    );
    for (const file of plan.alone) {
      if (interrupted) break;
      results.push(await runFile(file, started[0]));
    }
  } finally {
    await Promise.all(started.map((lane) => lane.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
  if (interrupted) return 130;

  mkdirSync(join(ROOT, 'tmp'), { recursive: true });
  // Only the project's own files are remembered (not test files given from elsewhere).
  const ours = results.filter(({ file }) => file.startsWith('e2e/'));
  // Written whole at once: another run of this clone may read it meanwhile.
  writeFileSync(`${MEASURED}.${process.pid}`, `${JSON.stringify(mergeDurations(measured, ours), null, 2)}\n`);
  renameSync(`${MEASURED}.${process.pid}`, MEASURED);

  const total = results.reduce(
    (sum, { counts }) => ({
      pass: sum.pass + counts.pass,
      fail: sum.fail + counts.fail,
      todo: sum.todo + counts.todo,
    }),
    { pass: 0, fail: 0, todo: 0 },
  );
  const failed = failedFiles(results, files);
  const lines = [
    `Pruebas de navegador: ${results.length} de ${files.length} archivos en ${((Date.now() - begun) / 1000).toFixed(0)} s` +
      ` (${total.pass} pruebas bien, ${total.fail} fallaron, ${total.todo} pendientes)`,
    ...results
      .toSorted((a, b) => a.file.localeCompare(b.file))
      .map(
        ({ file, passed, seconds, lane }) =>
          `  ${passed ? '✔' : '✖'} ${file.padEnd(40)} ${seconds.toFixed(1).padStart(6)} s (pila ${lane}; previsto ${expectedSeconds(file, { ...committed, ...measured }).toFixed(0)} s)`,
      ),
  ];
  if (failed.length > 0) lines.push(`Fallaron: ${failed.join(', ')}`);
  console.log(lines.join('\n'));
  return failed.length > 0 ? 1 : 0;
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
