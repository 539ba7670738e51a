// Wall and monotonic time from the system, with every timer held until the test runs them: each time-out
// and grace period of the work under test is stepped, never slept through.
import type { Clock } from '../../src/main/util/clock';

export interface SteppedClock extends Clock {
  /** Runs the timers held now (only those whose delay `only` accepts, when given). */
  runTimers(only?: (delayMs: number) => boolean): void;
}

export function steppedClock(): SteppedClock {
  const timers = new Map<number, { fn: () => void; delayMs: number }>();
  let next = 0;
  return {
    now: () => Date.now(),
    monotonic: () => performance.now(),
    setTimeout: (fn, ms) => {
      timers.set(++next, { fn, delayMs: ms });
      return next;
    },
    clearTimeout: (handle) => {
      timers.delete(handle as number);
    },
    setInterval: () => 0,
    clearInterval: () => undefined,
    runTimers(only) {
      for (const [id, timer] of [...timers]) {
        if (!timers.has(id) || (only && !only(timer.delayMs))) continue;
        timers.delete(id);
        timer.fn();
      }
    },
  };
}
