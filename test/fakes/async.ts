// Promise helpers for tests that step through awaited work.

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run (and, with `turn`, one turn of the event loop). */
export async function settle(options: { turn?: boolean } = {}): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
  if (options.turn) await new Promise<void>((resolve) => nextTurn(() => resolve()));
}

// Node's own next turn where there is one (file and socket callbacks run first), else a zero time-out.
const nextTurn: (fn: () => void) => void =
  (globalThis as { setImmediate?: (fn: () => void) => void }).setImmediate ?? ((fn) => setTimeout(fn, 0));
