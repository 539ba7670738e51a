// Work whose failure is dropped: started at once (so it is under way in the caller's turn), with a failure
// either thrown or rejected logged as one line.
import { errorMessage } from '../util/errors';
import type { Logger } from '../util/logger';

export function inBackground(log: Logger, what: string, task: () => unknown): void {
  const report = (error: unknown) => log.warn(`${what} failed:`, errorMessage(error));
  try {
    const result = task();
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      (result as PromiseLike<unknown>).then(undefined, report);
    }
  } catch (error) {
    report(error);
  }
}
