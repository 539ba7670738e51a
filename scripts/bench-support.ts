// What the benchmarks share: their command-line counts, medians and ratios.

/** A whole-number option `--name N` (1 to `max`, 500 unless given), or the fallback. */
export function option(name: string, fallback: number, max = 500): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1 || value > max) {
    console.error(`--${name} must be a whole number from 1 to ${max}`);
    process.exit(2);
  }
  return value;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** `a / b` with two decimals, padded for a column. */
export function ratio(a: number, b: number): string {
  return (b === 0 ? Infinity : a / b).toFixed(2).padStart(6);
}

/** Milliseconds with two decimals, padded for a column. */
export const ms = (value: number) => value.toFixed(2).padStart(9);

/**
 * Watches the event loop from now until `stop`: the longest time between two of its turns, which is the
 * longest stretch any work held it up (a turn with nothing to do comes round at once).
 */
export function watchEventLoop(): { stop(): number } {
  let last = performance.now();
  let longest = 0;
  let watching = true;
  const turn = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (watching) setImmediate(turn);
  };
  setImmediate(turn);
  return {
    stop() {
      watching = false;
      return Math.max(longest, performance.now() - last);
    },
  };
}
