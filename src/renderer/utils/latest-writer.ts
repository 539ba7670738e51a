// Writes of a whole value (a list, the tone map) one after the other, each sending the newest value: while
// one write is in flight, later values wait, and only the newest of them is sent once it has ended. An
// older value can therefore never land after a newer one. A failed write is not retried; the caller hears of
// it when no newer value waits to be sent (which would take its place).

export type Write<T> = (value: T) => void;

export interface WriteOutcomes<T> {
  /** The value was stored. */
  saved?(value: T): void;
  /** The newest value's write was refused or failed: nothing newer is on its way. */
  failed?(value: T): void;
}

export function latestWriter<T>(send: (value: T) => unknown, outcomes: WriteOutcomes<T> = {}): Write<T> {
  let busy = false;
  let waiting: { value: T } | null = null;

  const run = (value: T) => {
    busy = true;
    let sent: Promise<unknown>;
    try {
      sent = Promise.resolve(send(value));
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent
      .then(
        () => outcomes.saved?.(value),
        () => {
          if (!waiting) outcomes.failed?.(value);
        },
      )
      .then(() => {
        busy = false;
        if (waiting) {
          const next = waiting.value;
          waiting = null;
          run(next);
        }
      });
  };

  return (value) => {
    if (busy) waiting = { value };
    else run(value);
  };
}
