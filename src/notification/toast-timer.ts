// The toast's dismiss timer: runs for a fixed time, pauses while the pointer is over the toast (keeping
// what is left) and carries on with the rest when the pointer leaves. No DOM here, so it is tested alone.

export interface TimerFunctions {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface DismissTimer {
  /**
   * (Re)starts with the full time, counting at once; an earlier run and its pause are dropped (a hidden
   * window hears no pointer leaving, so an old pause must not hold the next toast up forever).
   */
  start(): void;
  /** The pointer entered: stop counting and keep the time left. */
  pause(): void;
  /** The pointer left: count down what is left, if anything is. */
  resume(): void;
  /** Ends the run; nothing fires until the next start. */
  stop(): void;
  /** Milliseconds left in the current run (0 when none runs). */
  remaining(): number;
}

export function createDismissTimer(options: {
  durationMs: number;
  timers: TimerFunctions;
  onExpire: () => void;
}): DismissTimer {
  const { timers, durationMs } = options;
  let handle: unknown = null;
  let active = false;
  let hovered = false;
  let left = 0;
  let startedAt = 0;

  const clear = () => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
  };

  const schedule = () => {
    clear();
    if (!active || hovered) return;
    if (left <= 0) {
      active = false;
      options.onExpire();
      return;
    }
    startedAt = timers.now();
    handle = timers.setTimeout(() => {
      handle = null;
      active = false;
      left = 0;
      options.onExpire();
    }, left);
  };

  const elapsedInto = () => {
    if (handle !== null) left = Math.max(0, left - (timers.now() - startedAt));
  };

  return {
    start() {
      clear();
      active = true;
      hovered = false;
      left = durationMs;
      schedule();
    },
    pause() {
      if (hovered) return;
      elapsedInto();
      hovered = true;
      clear();
    },
    resume() {
      if (!hovered) return;
      hovered = false;
      if (active) schedule();
    },
    stop() {
      clear();
      active = false;
      left = 0;
    },
    remaining() {
      if (!active) return 0;
      if (handle === null) return left;
      return Math.max(0, left - (timers.now() - startedAt));
    },
  };
}
