// The session's one refresh timer: armed for a wall-clock moment that may lie further off than Node's
// longest timer (it then waits in steps), and never keeping the process alive.
import { unrefTimer, type Clock, type TimerHandle } from '../../util/clock';

/** Node fires a longer timer at once, so longer waits are taken in steps of this size. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export interface RefreshTimer {
  /** Replaces any armed moment: `fire` runs once the clock has reached `target`. */
  armAt(target: number, fire: () => void): void;
  stop(): void;
  /** Stops it for good: later arming does nothing. */
  dispose(): void;
}

export function createRefreshTimer(clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>): RefreshTimer {
  let timer: TimerHandle | null = null;
  let disposed = false;

  const stop = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };

  const armAt = (target: number, fire: () => void) => {
    stop();
    if (disposed) return;
    const remaining = Math.max(0, target - clock.now());
    const step = Math.min(remaining, MAX_TIMER_MS);
    const handle = clock.setTimeout(() => {
      if (timer !== handle) return;
      timer = null;
      if (step === MAX_TIMER_MS && target > clock.now()) armAt(target, fire);
      else fire();
    }, step);
    timer = handle;
    // A pending refresh must never keep the process alive.
    unrefTimer(handle);
  };

  return {
    armAt,
    stop,
    dispose() {
      disposed = true;
      stop();
    },
  };
}
