// The one long-running native speech helper and the requests multiplexed over it by id: starting it on
// demand (one process however many requests arrive together), reading its output in bounded lines, the
// time-out of every request, cooperative cancellation with a hard grace, and stopping it when it
// misbehaves, exits or is closed. A stop ends every pending request at once; the next request starts a
// fresh helper.
//
// The helper's standard error is read (so its pipe never fills and stalls it) and dropped: it may hold
// what the user said, so none of it reaches a log.
import fs from 'node:fs';
import { ERROR_CODES } from '../../../shared/error-codes';
import type { ChildHandle, SpawnOptions, Unsubscribe } from '../../platform/types';
import { unrefTimer, type Clock, type TimerHandle } from '../../util/clock';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import {
  cancelLine,
  helperReplyError,
  LineFramer,
  MAX_PENDING_REQUESTS,
  readReplyLine,
  readStatus,
  requestLine,
  SPEECH_MESSAGES,
  speechCancelled,
  speechError,
  type SpeechCommand,
} from './native-speech-protocol';
import type { SpeechStatus } from '../../../shared/types';

const log = createLogger('native-speech');

/** How long a helper asked to close (its input ended) may take to exit before it is killed. */
export const CLOSE_GRACE_MS = 500;

export type SpawnProcess = (command: string, args: string[], options?: SpawnOptions) => ChildHandle;

export interface SpeechChannelOptions {
  spawnProcess: SpawnProcess;
  binaryPath: string;
  clock: Clock;
  cancellationGrace: number;
  /** Whether the helper program is there (a file at the path by default). */
  helperExists?: (binaryPath: string) => boolean;
  /** Called on every stop of the helper, before the pending requests end. */
  onStopped?: () => void;
}

export interface SpeechRequestOptions {
  languages: string[];
  filePath?: string;
  timeoutMs: number;
  signal?: AbortSignal;
  onProgress?: (status: SpeechStatus) => void;
}

export interface SpeechChannel {
  /** Sends one request and gives the helper's result (any value; the caller checks it). */
  request(command: SpeechCommand, options: SpeechRequestOptions): Promise<unknown>;
  /** Stops the helper at once (if one runs) and ends every pending request with the error. */
  stop(error: Error): void;
  /** Closes for good: the helper's input is ended and it is killed if it lingers; later requests fail. */
  close(): void;
  /** The helper's process id while one runs (for diagnostics and tests). */
  helperPid(): number | undefined;
}

interface Helper {
  child: ChildHandle;
  framer: LineFramer;
  unsubscribes: Unsubscribe[];
}

interface Pending {
  id: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
  onProgress?: (status: SpeechStatus) => void;
  timer: TimerHandle | null;
  cancelTimer: TimerHandle | null;
  aborted: boolean;
}

const fileExists = (file: string) => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

type Outcome = { error: Error } | { result: unknown };

/** Ends a request taken off the pending ones: its timers, its abort listener, then its promise. */
function settle(entry: Pending, outcome: Outcome, clock: Pick<Clock, 'clearTimeout'>): void {
  if (entry.timer !== null) clock.clearTimeout(entry.timer);
  if (entry.cancelTimer !== null) clock.clearTimeout(entry.cancelTimer);
  if (entry.onAbort) entry.signal?.removeEventListener('abort', entry.onAbort);
  if (entry.aborted) entry.reject(speechCancelled());
  else if ('error' in outcome) entry.reject(outcome.error);
  else entry.resolve(outcome.result);
}

/**
 * Ends a helper process: killed at once, or (`graceful`) asked to close by the end of its input and killed
 * when it lingers past the grace.
 */
function endProcess(child: ChildHandle, graceful: boolean, clock: Clock): void {
  if (!graceful) {
    child.kill('SIGKILL');
    return;
  }
  child.endInput();
  const timer = clock.setTimeout(() => {
    if (!child.hasExited()) child.kill('SIGKILL');
  }, CLOSE_GRACE_MS);
  unrefTimer(timer);
  void child.exited.then(() => clock.clearTimeout(timer));
}

export function createSpeechChannel(options: SpeechChannelOptions): SpeechChannel {
  const { clock } = options;
  const helperExists = options.helperExists ?? fileExists;
  const pending = new Map<string, Pending>();
  let helper: Helper | null = null;
  let counter = 0;
  let closed = false;

  const end = (entry: Pending, outcome: Outcome) => {
    if (pending.get(entry.id) !== entry) return;
    pending.delete(entry.id);
    settle(entry, outcome, clock);
  };

  const stopHelper = (error: Error, graceful: boolean) => {
    const stopping = helper;
    helper = null;
    try {
      options.onStopped?.();
    } catch (failure) {
      log.error('forgetting the helper state failed:', errorMessage(failure));
    }
    for (const entry of [...pending.values()]) end(entry, { error });
    if (!stopping) return;
    for (const unsubscribe of stopping.unsubscribes) unsubscribe();
    endProcess(stopping.child, graceful, clock);
  };

  const write = (target: Helper, line: string) => {
    if (helper !== target) return;
    try {
      target.child.write(line);
    } catch {
      stopHelper(speechError(ERROR_CODES.HELPER_STOPPED, SPEECH_MESSAGES.inputClosed), false);
    }
  };

  const handleLine = (line: string) => {
    const reply = readReplyLine(line);
    if (reply.kind === 'invalid') {
      stopHelper(speechError(ERROR_CODES.INVALID_RESPONSE, reply.message), false);
      return;
    }
    const entry = pending.get(reply.id);
    if (!entry) return;
    if (reply.kind === 'progress') {
      if (entry.aborted) return;
      const status = readStatus(reply.status);
      if (!status) {
        stopHelper(speechError(ERROR_CODES.INVALID_RESPONSE, SPEECH_MESSAGES.invalidStatus), false);
        return;
      }
      try {
        entry.onProgress?.(status);
      } catch (failure) {
        log.error('a progress listener failed:', errorMessage(failure));
      }
    } else if (reply.kind === 'error') {
      end(entry, { error: helperReplyError(reply.code, reply.message) });
    } else {
      end(entry, { result: reply.result });
    }
  };

  const onOutput = (source: Helper, chunk: Uint8Array) => {
    if (helper !== source) return;
    const { lines, overflow } = source.framer.push(chunk);
    for (const line of lines) {
      if (helper !== source) return;
      handleLine(line);
    }
    if (overflow && helper === source) {
      stopHelper(speechError(ERROR_CODES.INVALID_RESPONSE, SPEECH_MESSAGES.outputTooLong), false);
    }
  };

  const ensureHelper = (): Helper => {
    if (closed) throw speechError(ERROR_CODES.NATIVE_DISPOSED, SPEECH_MESSAGES.closed);
    if (helper) return helper;
    if (!helperExists(options.binaryPath))
      throw speechError(ERROR_CODES.HELPER_MISSING, SPEECH_MESSAGES.missing);
    let child: ChildHandle;
    try {
      child = options.spawnProcess(options.binaryPath, []);
    } catch (error) {
      throw speechError(ERROR_CODES.HELPER_START_FAILED, errorMessage(error));
    }
    const started: Helper = { child, framer: new LineFramer(), unsubscribes: [] };
    helper = started;
    started.unsubscribes.push(
      child.onStdout((chunk) => onOutput(started, chunk)),
      child.onStderr(() => undefined),
      child.onInputError(() => {
        if (helper === started)
          stopHelper(speechError(ERROR_CODES.HELPER_STOPPED, SPEECH_MESSAGES.inputClosed), false);
      }),
    );
    void child.exited.then(({ error }) => {
      if (helper !== started) return;
      stopHelper(
        error
          ? speechError(ERROR_CODES.HELPER_START_FAILED, errorMessage(error))
          : speechError(ERROR_CODES.HELPER_STOPPED, SPEECH_MESSAGES.exited),
        false,
      );
    });
    return started;
  };

  const cancel = (entry: Pending, target: Helper) => {
    if (entry.aborted || pending.get(entry.id) !== entry) return;
    entry.aborted = true;
    write(target, cancelLine(entry.id));
    if (pending.get(entry.id) !== entry) return;
    entry.cancelTimer = clock.setTimeout(() => {
      entry.cancelTimer = null;
      if (pending.get(entry.id) === entry) {
        stopHelper(speechError(ERROR_CODES.HELPER_STOPPED, SPEECH_MESSAGES.restartedAfterCancel), false);
      }
    }, options.cancellationGrace);
  };

  return {
    request(command, { languages, filePath, timeoutMs, signal, onProgress }) {
      if (signal?.aborted) return Promise.reject(speechCancelled());
      counter += 1;
      const id = String(counter);
      let target: Helper;
      try {
        target = ensureHelper();
      } catch (error) {
        return Promise.reject(error as Error);
      }
      if (pending.size >= MAX_PENDING_REQUESTS) {
        return Promise.reject(speechError(ERROR_CODES.BUSY, SPEECH_MESSAGES.tooManyPending));
      }
      return new Promise<unknown>((resolve, reject) => {
        const entry: Pending = {
          id,
          resolve,
          reject,
          signal,
          onProgress,
          timer: null,
          cancelTimer: null,
          aborted: false,
        };
        pending.set(id, entry);
        entry.timer = clock.setTimeout(() => {
          entry.timer = null;
          if (pending.get(id) === entry)
            stopHelper(speechError(ERROR_CODES.NATIVE_TIMEOUT, SPEECH_MESSAGES.timedOut), false);
        }, timeoutMs);
        if (signal) {
          entry.onAbort = () => cancel(entry, target);
          signal.addEventListener('abort', entry.onAbort, { once: true });
        }
        write(target, requestLine(id, command, languages, filePath));
        if (signal?.aborted) cancel(entry, target);
      });
    },
    stop: (error) => stopHelper(error, false),
    close() {
      closed = true;
      stopHelper(speechError(ERROR_CODES.NATIVE_DISPOSED, SPEECH_MESSAGES.closing), true);
    },
    helperPid: () => helper?.child.pid,
  };
}
