/**
 * The browser tests' runner (tools/e2e.ts) as a real process: on two real
 * stacks (serving a stand-in build) it runs small test files that ask their
 * stack, prints each file's output whole, and ends with the right exit code
 * and a summary naming the failed files. And the order it hands the files
 * out in (lib/e2e-plan.ts).
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { expectedSeconds, failedFiles, planRun, testCounts, type FileResult } from './lib/e2e-plan.ts';

const RUNNER = fileURLToPath(new URL('./e2e.ts', import.meta.url));
/**
 * An absolute path, because the generated test files live in a temporary directory, where a
 * relative import of this module would not resolve.
 */
const STACK_FILE_MODULE = fileURLToPath(new URL('./lib/stack-file.ts', import.meta.url));

describe('the order of the run', () => {
  test('longest first, files without a time as the middle one, the files that run alone last', () => {
    const durations = { 'e2e/a.test.ts': 10, 'e2e/b.test.ts': 200, 'e2e/c.test.ts': 40, 'e2e/d.test.ts': 90 };
    const files = ['e2e/a.test.ts', 'e2e/b.test.ts', 'e2e/c.test.ts', 'e2e/d.test.ts', 'e2e/new.test.ts'];
    // The known times sort to 10, 40, 90, 200. With an even count the upper of the two middle ones
    // is expected, so 90 and not 65.
    assert.equal(expectedSeconds('e2e/new.test.ts', durations), 90);
    // With no times at all there is no middle one, and the expected value is a fixed 60 seconds.
    assert.equal(expectedSeconds('e2e/new.test.ts', {}), 60);
    // The new file counts as 90, so it goes between b (200) and a (10). The files that run alone
    // are not sorted by time: c (40) comes before z, which has no time and would count as 90.
    assert.deepEqual(
      planRun([...files, 'e2e/z.test.ts'], durations, new Set(['e2e/z.test.ts', 'e2e/c.test.ts'])),
      {
        together: ['e2e/b.test.ts', 'e2e/d.test.ts', 'e2e/new.test.ts', 'e2e/a.test.ts'],
        alone: ['e2e/c.test.ts', 'e2e/z.test.ts'],
      },
    );
  });

  test('the counts of the last summary, coloured or not; a file that failed or never ran is named', () => {
    const summary = (pass: number, fail: number) =>
      `ℹ tests ${pass + fail}\nℹ pass ${pass}\nℹ fail ${fail}\nℹ cancelled 1\nℹ todo 2\n`;
    // A cancelled test counts as a failure: 1 failed plus 1 cancelled gives 2.
    assert.deepEqual(testCounts(`✔ x\n${summary(3, 1)}`), { pass: 3, fail: 2, todo: 2 });
    // The colour codes around the line must not hide it, and the counts whose lines are absent
    // come out as 0.
    assert.deepEqual(testCounts('\u001b[34mℹ pass 7\u001b[39m\n'), { pass: 7, fail: 0, todo: 0 });
    assert.deepEqual(testCounts('no summary: the process died'), { pass: 0, fail: 0, todo: 0 });
    const result = (file: string, passed: boolean): FileResult => ({
      file,
      passed,
      seconds: 1,
      lane: 1,
      counts: { pass: 0, fail: 0, todo: 0 },
    });
    // c was due to run but has no result, so it is listed along with b, which failed.
    assert.deepEqual(failedFiles([result('a', true), result('b', false)], ['a', 'b', 'c']), ['b', 'c']);
  });
});

// Each run has stacks and test files of its own: the two go side by side.
describe('the runner', { timeout: 180_000, concurrency: true }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'noticias-e2e-runner-test-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Noticias</title>');

  /** A test file that asks its stack for the app and names the stack's address (and fails when told). */
  const testFile = (name: string, fails: boolean) => {
    const path = join(dir, `${name}.test.ts`);
    // The values are written into the source as literals: `${!fails}` becomes `true` or `false`.
    // The address is logged before that assertion, so a failing file still names its stack. The
    // pause of 1.5 seconds keeps a stack busy, which gives the other one time to take a file.
    writeFileSync(
      path,
      [
        `import assert from 'node:assert/strict';`,
        `import { test } from 'node:test';`,
        `import { readStackFile } from ${JSON.stringify(STACK_FILE_MODULE)};`,
        `test('${name} asks its stack', async () => {`,
        `  const { appUrl } = readStackFile(process.env.STACK_FILE);`,
        `  const page = await (await fetch(appUrl)).text();`,
        `  assert.match(page, /<title>Noticias<\\/title>/);`,
        `  console.log('${name} on ' + appUrl);`,
        `  await new Promise((resolve) => setTimeout(resolve, 1500));`,
        `  assert.ok(${!fails}, '${name} fails');`,
        `});`,
      ].join('\n'),
    );
    return path;
  };

  function run(args: string[]): Promise<{ code: number | null; output: string }> {
    // The inherited environment is spread first, so that the two settings given here win over
    // those of the shell running the tests.
    const child = spawn(process.execPath, [RUNNER, ...args], {
      env: { ...process.env, APP_DIR: appDir, E2E_STACKS: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A failing exit code is a result here and not a rejection, so the tests can check it. The
    // code is null when a signal ended the process.
    return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
  }

  test('shares the files out among two stacks, prints each whole, and fails when one failed', async () => {
    const files = [testFile('uno', false), testFile('dos', true), testFile('tres', false)];
    const { code, output } = await run(['--stacks', '2', ...files]);
    assert.equal(code, 1, output);
    for (const name of ['uno', 'dos', 'tres']) {
      const mark = name === 'dos' ? '✖' : '✔';
      // The pattern is built from a string, hence the doubled backslashes. The `m` flag lets `^`
      // and `$` match at each line, and `\S*` takes the directory before the file name.
      const block = new RegExp(
        `^${mark} \\S*${name}\\.test\\.ts: [\\d.]+ s en la pila \\d\\n[^…]*${name} asks its stack[^…]*^${mark} fin de \\S*${name}\\.test\\.ts$`,
        'm',
      );
      assert.match(output, block, `the whole output of ${name}, in one piece`);
    }
    const stacks = new Set([...output.matchAll(/^(?:uno|dos|tres) on (\S+)$/gm)].map((m) => m[1]));
    assert.equal(stacks.size, 2, `two stacks served the files:\n${output}`);
    assert.match(output, /3 de 3 archivos .*\(2 pruebas bien, 1 fallaron, 0 pendientes\)/);
    // `\S*` cannot cross a space, so the line must name the dos file alone.
    assert.match(output, /^Fallaron: \S*dos\.test\.ts$/m);
  });

  test('exits 0 when every file passed, on one stack', async () => {
    const { code, output } = await run([
      '--stacks',
      '1',
      testFile('cuatro', false),
      testFile('cinco', false),
    ]);
    assert.equal(code, 0, output);
    assert.match(output, /2 de 2 archivos .*\(2 pruebas bien, 0 fallaron/);
    // The match is case-sensitive: the summary's own "0 fallaron" is allowed, and only the
    // capitalised line that names failed files is ruled out.
    assert.doesNotMatch(output, /Fallaron/);
  });
});
