// Waiting on work that cannot itself be cancelled, without letting it hold up a cancelled caller.
import { abortError } from '../../util/errors';

/**
 * The promise itself without a signal; otherwise a promise that settles with it, or rejects at once with
 * the signal's reason (an abort error when it has none) as soon as the signal fires. The abandoned promise
 * may still reject later; that rejection is absorbed here so it can never end the process as unhandled.
 */
export function awaitWithSignal<T>(promise: Promise<T> | T, signal?: AbortSignal | null): Promise<T> {
  const work = Promise.resolve(promise);
  if (!signal) return work;
  work.catch(() => undefined);
  if (signal.aborted) return Promise.reject(signal.reason ?? abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason ?? abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
