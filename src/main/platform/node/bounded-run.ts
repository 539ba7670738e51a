// A one-shot child process with a deadline of its own: the process runner's `run`, but answered as timed
// out the moment the deadline passes, whatever the child (or a grandchild holding its pipes) still does.
// The helper programs and desktop tools that are started once and waited for go through here.
import type { ProcessRunner, RunResult } from '../types';
import type { Clock } from '../../util/clock';
import { abortError } from '../../util/errors';

export interface BoundedRunOptions {
  /** The child is killed and the run ends as timed out after this long (no bound when absent). */
  timeoutMs?: number;
  signal?: AbortSignal;
  input?: string;
  /** Standard output longer than this many bytes is not kept (see `exceedsOutputBound`). */
  maxOutputBytes?: number;
}

/** Asks the runner to keep one byte more than the bound, so that an output over it can be told apart. */
function outputBoundOption(maxOutputBytes: number | undefined): { maxOutputBytes?: number } {
  return maxOutputBytes === undefined ? {} : { maxOutputBytes: maxOutputBytes + 1 };
}

/** Whether a run's standard output went past the bound it was read with. */
export function exceedsOutputBound(stdout: string, maxOutputBytes: number): boolean {
  return Buffer.byteLength(stdout, 'utf8') > maxOutputBytes;
}

/**
 * Runs a program to its end, but never waits past the deadline: when it runs out the child is killed and the
 * run answers at once as timed out, even if the child (or a grandchild holding its pipes) lingers. Rejects
 * when the program cannot be started, and with an abort error when the caller's signal fires.
 */
export function runBounded(
  processes: ProcessRunner,
  clock: Clock,
  command: string,
  args: string[],
  options: BoundedRunOptions = {},
): Promise<RunResult> {
  if (options.signal?.aborted) return Promise.reject(abortError());
  return new Promise<RunResult>((resolve, reject) => {
    const kill = new AbortController();
    let settled = false;
    let timer: unknown = null;
    const finish = () => {
      settled = true;
      if (timer !== null) clock.clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      if (settled) return;
      finish();
      kill.abort();
      reject(abortError());
    };
    options.signal?.addEventListener('abort', onAbort, { once: true });
    if (options.timeoutMs !== undefined) {
      timer = clock.setTimeout(() => {
        if (settled) return;
        finish();
        kill.abort();
        resolve({ code: null, signal: 'SIGKILL', stdout: '', stderr: '', timedOut: true });
      }, options.timeoutMs);
    }
    let started: Promise<RunResult>;
    try {
      started = processes.run(command, args, {
        signal: kill.signal,
        ...(options.input !== undefined ? { input: options.input } : {}),
        ...outputBoundOption(options.maxOutputBytes),
      });
    } catch (error) {
      finish();
      reject(error);
      return;
    }
    started.then(
      (result) => {
        if (settled) return;
        finish();
        resolve(result);
      },
      (error: unknown) => {
        if (settled) return;
        finish();
        reject(error);
      },
    );
  });
}
