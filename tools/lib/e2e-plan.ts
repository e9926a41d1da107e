/**
 * How tools/e2e.ts shares the browser test files out among its stacks, and
 * what it makes of each file's result.
 */

/** Seconds each test file took, by its path relative to the repository. */
export type Durations = Record<string, number>;

export interface FileResult {
  file: string;
  passed: boolean;
  seconds: number;
  /** The stack (1, 2...) it ran on. */
  lane: number;
  counts: TestCounts;
}

export interface TestCounts {
  pass: number;
  /** Failed or cancelled. */
  fail: number;
  todo: number;
}

/** A file without a time of its own counts as the middle one of those known (a minute when none is). */
export function expectedSeconds(file: string, durations: Durations): number {
  const known = durations[file];
  if (typeof known === 'number' && Number.isFinite(known)) return known;
  const all = Object.values(durations)
    .filter((value) => typeof value === 'number' && Number.isFinite(value))
    .sort((a, b) => a - b);
  return all.length > 0 ? all[Math.floor(all.length / 2)] : 60;
}

/**
 * The order of the run: the files that may run beside others, longest
 * first (each free stack takes the next one, so the long ones start early
 * and the short ones fill the ends), then those that run alone, by name.
 */
export function planRun(
  files: readonly string[],
  durations: Durations,
  alone: ReadonlySet<string>,
): { together: string[]; alone: string[] } {
  const together = files
    .filter((file) => !alone.has(file))
    .sort((a, b) => expectedSeconds(b, durations) - expectedSeconds(a, durations) || a.localeCompare(b));
  return { together, alone: files.filter((file) => alone.has(file)).sort() };
}

// The escape codes of colours, when the test runner was asked for them.
// eslint-disable-next-line no-control-regex
const COLOUR = /\u001b\[[0-9;]*m/g;

/** The counts in the summary that node's test runner prints last (zeros when it printed none). */
export function testCounts(output: string): TestCounts {
  const plain = output.replace(COLOUR, '');
  const last = (name: string) => {
    const found = [...plain.matchAll(new RegExp(`^ℹ ${name} (\\d+)$`, 'gm'))].at(-1);
    return found ? Number(found[1]) : 0;
  };
  return { pass: last('pass'), fail: last('fail') + last('cancelled'), todo: last('todo') };
}

/** The files that failed, and those that never ran, in the order given. */
export function failedFiles(results: readonly FileResult[], files: readonly string[]): string[] {
  return files.filter((file) => !results.some((result) => result.file === file && result.passed));
}

/** The earlier times with this run's put in, one decimal, by file name. */
export function mergeDurations(earlier: Durations, results: readonly FileResult[]): Durations {
  const merged: Durations = { ...earlier };
  for (const { file, seconds } of results) merged[file] = Math.round(seconds * 10) / 10;
  return Object.fromEntries(Object.entries(merged).sort(([a], [b]) => a.localeCompare(b)));
}
