// Wall and monotonic time from the system, with every timer held until the test runs them: each time-out
// and grace period of the work under test is stepped, never slept through.
import type { Clock } from '../../src/main/util/clock';

export function steppedClock(): Clock & { runTimers(): void } {
  const timers = new Map<number, () => void>();
  let next = 0;
  return {
    now: () => Date.now(),
    monotonic: () => performance.now(),
    setTimeout: (fn) => {
      timers.set(++next, fn);
      return next;
    },
    clearTimeout: (handle) => {
      timers.delete(handle as number);
    },
    setInterval: () => 0,
    clearInterval: () => undefined,
    runTimers() {
      for (const [id, fn] of [...timers]) {
        timers.delete(id);
        fn();
      }
    },
  };
}
