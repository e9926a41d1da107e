/*
 * Checks when `StartUpWindow` lets delayed work begin: some quiet time after the first paint,
 * after a pause in the reader's input, or when it is closed. Each test takes a new instance from
 * `TestBed` and moves a fake clock, with input played as plain events on the document.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirstPaint } from './first-paint';
import { INPUT_PAUSE_MS, START_UP_QUIET_MS, StartUpWindow } from './start-up-window';

describe('StartUpWindow', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  function start() {
    // The clock is faked before the service is injected, so that a timer it starts on creation is
    // already under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance', 'requestIdleCallback'] });
    const window = TestBed.inject(StartUpWindow);
    let over = false;
    // A promise cannot be asked whether it has settled, so a flag records it.
    void window.over.then(() => (over = true));
    return { window, isOver: () => over };
  }

  it('ends a few quiet seconds after the first paint, never before the paint', async () => {
    const { isOver } = start();
    await vi.advanceTimersByTimeAsync(START_UP_QUIET_MS * 2);
    expect(isOver()).toBe(false);
    TestBed.inject(FirstPaint).markPainted();
    await vi.advanceTimersByTimeAsync(START_UP_QUIET_MS - 10);
    expect(isOver()).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(isOver()).toBe(true);
  });

  it.each(['pointerdown', 'touchstart', 'keydown', 'wheel'])(
    'ends at the first %s, once the input has paused; a scroll that goes on holds it',
    async (type) => {
      const { isOver } = start();
      document.dispatchEvent(new Event(type));
      // A finger that keeps moving (a scroll) holds the work back.
      for (let step = 0; step < 5; step++) {
        // Five half pauses add up to two and a half, yet no gap between events reaches a full
        // pause, so the window stays open.
        await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS / 2);
        document.dispatchEvent(new Event('touchmove'));
      }
      expect(isOver()).toBe(false);
      await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS + 10);
      expect(isOver()).toBe(true);
    },
  );

  it('still tells a pause in the input once it is over: a later scroll holds a long task back', async () => {
    const { window, isOver } = start();
    window.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(isOver()).toBe(true);
    let paused = false;
    document.dispatchEvent(new Event('wheel'));
    void window.inputPaused().then(() => (paused = true));
    await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS / 2);
    document.dispatchEvent(new Event('touchmove'));
    // By now one and a half pauses less 10 ms have passed since the wheel, but the touchmove
    // restarted the count: only 20 ms more completes it.
    await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS - 10);
    expect(paused).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(paused).toBe(true);
  });

  it('ends when closed (a screen other than the feed), at once when there was no input', async () => {
    const { window, isOver } = start();
    window.close();
    // Advancing by zero lets the promise callbacks run without any time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(isOver()).toBe(true);
  });
});
