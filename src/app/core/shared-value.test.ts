/*
 * Checks the stream and the signal of `SharedValue` together: callbacks note what they are handed,
 * and since delivery is synchronous the notes are compared without waiting.
 */
import { take } from 'rxjs';
import { SharedValue } from './shared-value';

describe('SharedValue', () => {
  it('hands a new subscriber the current value, then every later one, each seen in the signal too', () => {
    const shared = new SharedValue('a');
    const seen: [string, string][] = [];
    shared.changes().subscribe((v) => seen.push([v, shared.value()]));
    shared.set('b');
    shared.set('b');
    expect(seen).toEqual([
      ['a', 'a'],
      ['b', 'b'],
      ['b', 'b'],
    ]);
  });

  it('a change made while a subscriber takes its first value reaches that subscriber too', () => {
    const shared = new SharedValue(0);
    const seen: number[] = [];
    shared.changes().subscribe((v) => {
      seen.push(v);
      // Runs inside the first callback, before `subscribe` returns; the 1 arrives only because
      // `changes()` listens to `later` before it emits the current value.
      if (v === 0) shared.set(1);
    });
    expect(seen).toEqual([0, 1]);
    expect(shared.value()).toBe(1);
  });

  it('a subscriber that takes one value stops hearing at once', () => {
    const shared = new SharedValue(0);
    const seen: number[] = [];
    shared
      .changes()
      .pipe(take(1))
      .subscribe((v) => seen.push(v));
    shared.set(1);
    expect(seen).toEqual([0]);
    // An unchanged `seen` alone would not prove that the subscription to `later` was released.
    expect(shared['later'].observed).toBe(false);
  });
});
