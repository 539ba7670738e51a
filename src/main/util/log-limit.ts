// A log line that a page (or any peer) can cause at will must not let it flood the log: a few lines per
// period are written, the rest only counted, and the count is written when the period ends.
import { systemClock, unrefTimer, type Clock, type TimerHandle } from './clock';

export const LIMITED_LINES_PER_PERIOD = 5;
export const LIMITED_LINES_PERIOD_MS = 10_000;

export interface LineLimitOptions {
  clock?: Clock;
  /** The line written at the end of a period in which `count` lines were left out. */
  leftOut: (count: number) => string;
}

/** `write` for at most LIMITED_LINES_PER_PERIOD lines in LIMITED_LINES_PERIOD_MS, then a count. */
export function limitLines(write: (line: string) => void, options: LineLimitOptions): (line: string) => void {
  const clock = options.clock ?? systemClock;
  let written = 0;
  let leftOut = 0;
  let period: TimerHandle | null = null;
  const endPeriod = () => {
    period = null;
    if (leftOut > 0) write(options.leftOut(leftOut));
    written = 0;
    leftOut = 0;
  };
  return (line) => {
    if (period === null) {
      period = clock.setTimeout(endPeriod, LIMITED_LINES_PERIOD_MS);
      unrefTimer(period);
    }
    if (written < LIMITED_LINES_PER_PERIOD) {
      written += 1;
      write(line);
    } else {
      leftOut += 1;
    }
  };
}
