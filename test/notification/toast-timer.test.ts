/*
 * Drives the toast's dismiss timer through start, pause, resume and stop on a fake clock and
 * counts how often it expires. Each test builds its own timer of 4000 ms through setup, moves the
 * clock by hand and then reads the expiry mock, the remaining time or the number of pending
 * timeouts. The fake clock is installed before each test and removed after it, so no test waits in
 * real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDismissTimer } from '../../src/notification/toast-timer';

function setup() {
  const onExpire = vi.fn();
  const timer = createDismissTimer({
    durationMs: 4000,
    onExpire,
    timers: {
      // The wrappers look up the globals when they are called, so they reach whatever clock is
      // installed at that moment. Date.now is faked along with the timeouts, which keeps elapsed
      // time and expiry in step.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    },
  });
  return { timer, onExpire };
}

describe('dismiss timer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('expires once after the full time', () => {
    const { timer, onExpire } = setup();
    timer.start();
    vi.advanceTimersByTime(3999);
    expect(onExpire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onExpire).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(onExpire).toHaveBeenCalledTimes(1);
  });

  it('keeps the remaining time while hovered and counts it down after the pointer leaves', () => {
    const { timer, onExpire } = setup();
    timer.start();
    vi.advanceTimersByTime(1000);
    timer.pause();
    vi.advanceTimersByTime(2000);
    // 4000 less the 1000 that ran before the pause; the 2000 spent hovering don't count.
    expect(timer.remaining()).toBe(3000);
    timer.pause(); // a second enter (or a move) changes nothing
    vi.advanceTimersByTime(5000);
    expect(onExpire).not.toHaveBeenCalled();
    timer.resume();
    vi.advanceTimersByTime(2999);
    expect(onExpire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onExpire).toHaveBeenCalledTimes(1);
  });

  it('adds up several hovers', () => {
    const { timer, onExpire } = setup();
    timer.start();
    // Each round runs for 1000 ms and hovers for 9000, so three rounds use up 3000 of the 4000.
    for (let i = 0; i < 3; i += 1) {
      vi.advanceTimersByTime(1000);
      timer.pause();
      vi.advanceTimersByTime(9000);
      timer.resume();
    }
    expect(timer.remaining()).toBe(1000);
    vi.advanceTimersByTime(1000);
    expect(onExpire).toHaveBeenCalledTimes(1);
  });

  it('restarts with the full time and drops the earlier run', () => {
    const { timer, onExpire } = setup();
    timer.start();
    vi.advanceTimersByTime(3000);
    timer.start();
    // The first timeout must be cancelled, not merely forgotten: it had 1000 ms left and would cut
    // the second run short.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3999);
    expect(onExpire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onExpire).toHaveBeenCalledTimes(1);
  });

  it('does not let an old pause hold a new run up', () => {
    // The window is hidden under the pointer, so no leave arrives before the next toast.
    const { timer, onExpire } = setup();
    timer.start();
    timer.pause();
    // A start must clear the paused state as well as the time, because no resume follows here.
    timer.start();
    vi.advanceTimersByTime(4000);
    expect(onExpire).toHaveBeenCalledTimes(1);
  });

  it('fires nothing after stop, not even when the pointer leaves', () => {
    const { timer, onExpire } = setup();
    timer.start();
    timer.pause();
    timer.stop();
    // A resume after stop must find nothing to continue, although the timer was paused when it was
    // stopped.
    timer.resume();
    vi.advanceTimersByTime(10_000);
    expect(onExpire).not.toHaveBeenCalled();
    expect(timer.remaining()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a leave without an enter, and a leave after expiry', () => {
    const { timer, onExpire } = setup();
    timer.start();
    timer.resume();
    // A resume while the timer is running must not arm a second timeout beside the first.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(4000);
    // After expiry a pause and resume pair must not bring the run back, or the toast would expire
    // twice.
    timer.pause();
    timer.resume();
    vi.advanceTimersByTime(10_000);
    expect(onExpire).toHaveBeenCalledTimes(1);
  });
});
