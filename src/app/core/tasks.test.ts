/*
 * Checks that `loadInTurns` keeps one load open at a time, returns before the first one starts,
 * and carries on past a rejected one. The first test ends each load by hand and reads the order of
 * events from a shared log.
 */
import { describe, expect, it } from 'vitest';
import { loadInTurns } from './tasks';

describe('loadInTurns', () => {
  it('loads one module at a time, in order, none of them in the calling task', async () => {
    const log: string[] = [];
    const release: (() => void)[] = [];
    const loader = (name: string) => () => {
      log.push(`start ${name}`);
      // The end is logged before the promise resolves, so "end a" must stand ahead of "start b".
      return new Promise<void>((resolve) => release.push(() => (log.push(`end ${name}`), resolve())));
    };
    const done = loadInTurns([loader('a'), loader('b')]);
    // Read before any await: a loader called synchronously would already be in the log.
    expect(log).toEqual([]);
    await expect.poll(() => log).toEqual(['start a']);
    // The next load waits for the one under way.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(log).toEqual(['start a']);
    release.shift()!();
    await expect.poll(() => log).toEqual(['start a', 'end a', 'start b']);
    release.shift()!();
    await done;
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('goes on past a module that fails to load, and resolves', async () => {
    const loaded: string[] = [];
    await expect(
      loadInTurns([
        () => Promise.reject(new Error('chunk missing')),
        async () => {
          loaded.push('after');
        },
      ]),
    ).resolves.toBeUndefined();
    expect(loaded).toEqual(['after']);
  });
});
