// The core of every read a view makes of the main process, apart from React: a session makes reads and
// reports each answer or failure until it is ended, and drops whatever arrives after that. A request that
// throws at once (a bridge without that member) counts as a failed read.

export interface ReadReport<T> {
  answer(value: T): void;
  fail(reason: unknown): void;
}

export interface ReadSession {
  /** Sends the request once more; the answers of earlier reads still count. Nothing after `end`. */
  read(): void;
  /** Drops every answer still to come. */
  end(): void;
}

export function readSession<T>(request: () => Promise<T>, report: ReadReport<T>): ReadSession {
  let live = true;
  return {
    read() {
      if (!live) return;
      let pending: Promise<T>;
      try {
        pending = Promise.resolve(request());
      } catch (error) {
        pending = Promise.reject(error);
      }
      // An answer the view cannot take (a shape the contract rules out) counts as a failed read, not as
      // an unhandled rejection.
      pending
        .then((value) => {
          if (live) report.answer(value);
        })
        .catch((reason: unknown) => {
          if (live) report.fail(reason);
        });
    },
    end() {
      live = false;
    },
  };
}

/**
 * Sends a request whose answer nobody waits for: its failure, or a bridge that lacks the member, is
 * dropped here.
 */
export function sendAndForget(request: () => unknown): void {
  try {
    Promise.resolve(request()).catch(() => undefined);
  } catch {
    // a member the bridge does not have
  }
}
