// A clock whose time moves only when the test says so. Timer handles record whether they were unref'd, as
// real Node timers would be.
import type { Clock } from '../../../src/main/util/clock';

export interface ManualTimer {
  id: number;
  at: number;
  delay: number;
  fn: () => void;
  interval: number | null;
  unrefed: boolean;
  unref(): void;
}

export interface ManualClock extends Clock {
  advance(ms: number): void;
  /** Timers not yet fired, soonest first. */
  pending(): ManualTimer[];
  set(now: number): void;
}

export function createManualClock(start = Date.UTC(2025, 0, 15, 12, 0, 0)): ManualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, ManualTimer>();
  const add = (fn: () => void, ms: number, interval: boolean): ManualTimer => {
    const delay = Math.max(0, ms);
    const timer: ManualTimer = {
      id: nextId++,
      at: now + delay,
      delay,
      fn,
      interval: interval ? delay : null,
      unrefed: false,
      unref() {
        timer.unrefed = true;
      },
    };
    timers.set(timer.id, timer);
    return timer;
  };
  const remove = (handle: unknown) => {
    const id = (handle as ManualTimer | null)?.id;
    if (id !== undefined) timers.delete(id);
  };
  const pending = () => [...timers.values()].sort((a, b) => a.at - b.at || a.id - b.id);
  return {
    now: () => now,
    monotonic: () => now,
    setTimeout: (fn, ms) => add(fn, ms, false),
    clearTimeout: remove,
    setInterval: (fn, ms) => add(fn, ms, true),
    clearInterval: remove,
    pending,
    set(value) {
      now = value;
    },
    advance(ms) {
      const target = now + ms;
      for (;;) {
        const due = pending().find((t) => t.at <= target);
        if (!due) break;
        now = Math.max(now, due.at);
        if (due.interval !== null) due.at += Math.max(1, due.interval);
        else timers.delete(due.id);
        due.fn();
      }
      now = target;
    },
  };
}
