// A clock that moves only when the test moves it.
import type { Clock, TimerHandle } from '../../../src/main/util/clock';

export interface ManualClock extends Clock {
  advance(ms: number): void;
  /** Runs every timer due now (0 ms timers: "the next turn"). */
  flush(): void;
}

export function createManualClock(start = 1_700_000_000_000): ManualClock {
  let time = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  // Runs the earliest due timer, then looks again from scratch, so timers that a callback adds or
  // clears are taken into account. It stops when nothing is due.
  const runDue = () => {
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= time).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) return;
      const [id, timer] = due;
      // Rescheduled or removed before the callback runs, so a callback that clears its own
      // interval really ends it.
      if (timer.every) timer.at += timer.every;
      else timers.delete(id);
      timer.fn();
    }
  };
  return {
    now: () => time,
    monotonic: () => time - start,
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.set(id, { at: time + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout: (handle: TimerHandle) => void timers.delete(handle as number),
    setInterval: (fn, ms) => {
      const id = nextId++;
      // The step is at least 1 ms; with a step of 0 the interval would stay due and the loop would
      // not end.
      timers.set(id, { at: time + ms, fn, every: Math.max(1, ms) });
      return id;
    },
    clearInterval: (handle: TimerHandle) => void timers.delete(handle as number),
    advance(ms) {
      // Time jumps the whole way first: with a 100 ms interval, advancing by 250 runs it twice and
      // both calls read the final time.
      time += ms;
      runDue();
    },
    flush: runDue,
  };
}
