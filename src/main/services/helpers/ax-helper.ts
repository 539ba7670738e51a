// The accessibility helper "ax-context-v2": a macOS program built apart from this repository that reads the
// focused application and posts the paste keystroke. This module is its command line, spoken through the
// process runner with argument arrays only: a full capture, a light probe of the focused element, the paste
// keystroke and the long-running watch of one field. Off macOS the helper is absent; callers fall back.
//
// Everything the helper prints can hold screen text (window titles, selections, field contents): none of
// it is ever logged here, and callers must not log it either.
import type { ChildHandle, ProcessRunner, RunResult, Unsubscribe } from '../../platform/types';
import { systemClock, type Clock } from '../../util/clock';
import { abortError, errorMessage } from '../../util/errors';
import { isPlainRecord } from '../../util/json-file';
import { createLogger } from '../../util/logger';
import { helperProgramPath, type HelperLocation } from '../../platform/node/helper-paths';
import { BoundedLineFramer } from './line-framer';

const log = createLogger('ax-helper');

export const AX_HELPER_NAME = 'ax-context-v2';
export const FULL_CAPTURE_TIMEOUT_MS = 1200;
export const FOCUSED_PROBE_TIMEOUT_MS = 300;
export const WATCH_READ_TIMEOUT_MS = 1500;
/** How long a watcher asked to quit may take before it is killed. */
export const WATCH_QUIT_GRACE_MS = 200;
/**
 * The most a one-shot run may print: a full capture is a few excerpts of screen text, far below this. A
 * larger output is a failed run, read no further than this.
 */
export const MAX_HELPER_OUTPUT_BYTES = 256 * 1024;
/**
 * The most one line of the watch may hold: the held field's whole text, so more than a capture's excerpts,
 * but bounded all the same. A longer line ends the watch (the helper is killed) and is read no further.
 */
export const MAX_WATCH_LINE_BYTES = 1024 * 1024;

export const AX_ARG_FOCUSED_ONLY = '--focused-only';
export const AX_ARG_PASTE = '--paste';
export const AX_ARG_WATCH = '--watch-focused';

/** One JSON object of text fields, as the helper prints it. Non-text values are dropped. */
export interface AxHelperOutput {
  app?: string;
  bundleId?: string;
  windowTitle?: string;
  selectedText?: string;
  focusedText?: string;
  focusedRole?: string;
  /** "true" or "false". */
  focusedEditable?: string;
  /** The wider visible text of the focused window. */
  axText?: string;
  recipient?: string;
  subject?: string;
  url?: string;
  [field: string]: string | undefined;
}

/**
 * Where the helper lives: the application's resources folder in packaged builds, "native/ax-context" of
 * the source tree in development builds.
 */
export function axHelperPath(location: HelperLocation): string {
  return helperProgramPath(location, 'ax-context', AX_HELPER_NAME);
}

// ---------------------------------------------------------------------------------------------------------
// Bounded runs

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

// ---------------------------------------------------------------------------------------------------------
// Output

/** One line as a JSON object, or null for a blank or unreadable line. */
export function parseJsonObjectLine(line: string): Record<string, unknown> | null {
  const text = line.trim();
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function toHelperOutput(record: Record<string, unknown>): AxHelperOutput {
  const output: AxHelperOutput = {};
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'string') output[key] = value;
  }
  return output;
}

/**
 * A one-shot run's standard output: the whole trimmed text as one JSON object, or else the first line that
 * is one (stray blank or unreadable lines are skipped).
 */
export function parseHelperOutput(stdout: string): AxHelperOutput | null {
  const whole = parseJsonObjectLine(stdout);
  if (whole) return toHelperOutput(whole);
  for (const line of stdout.split(/\r?\n/)) {
    const record = parseJsonObjectLine(line);
    if (record) return toHelperOutput(record);
  }
  return null;
}

export type AxFailureReason = 'start' | 'timeout' | 'exit' | 'unreadable' | 'too-large';

export type AxOutputResult =
  | { ok: true; output: AxHelperOutput; stderr: string }
  | { ok: false; reason: AxFailureReason; message: string; stderr: string };

// ---------------------------------------------------------------------------------------------------------
// The watch

/** One reply of the watch mode. */
export interface AxWatchReply {
  /** The held field's text ("" when the reply has none). */
  value: string;
  /** False once the focus has left the held field. */
  stillFocused: boolean;
  /** The held element is gone. */
  invalid: boolean;
  /** The helper cannot watch at all. */
  fatal: boolean;
  bundleId?: string;
  windowTitle?: string;
  focusedRole?: string;
}

function isSet(value: unknown): boolean {
  return (
    value === true || value === 'true' || (typeof value === 'string' && value !== '' && value !== 'false')
  );
}

function toWatchReply(record: Record<string, unknown>): AxWatchReply {
  const reply: AxWatchReply = {
    value: typeof record.value === 'string' ? record.value : '',
    stillFocused: !(record.stillFocused === false || record.stillFocused === 'false'),
    invalid: isSet(record.invalid),
    fatal: isSet(record.fatal),
  };
  for (const key of ['bundleId', 'windowTitle', 'focusedRole'] as const) {
    const value = record[key];
    if (typeof value === 'string') reply[key] = value;
  }
  return reply;
}

export interface AxWatchSession {
  readonly pid: number | undefined;
  /** The first line, printed unasked when the watch starts. */
  baseline(timeoutMs?: number): Promise<AxWatchReply>;
  /** Asks for the held field once more ("read"). Fails with "watcher read timeout" when no reply comes. */
  read(timeoutMs?: number): Promise<AxWatchReply>;
  /**
   * Asks the helper to quit and kills it when it has not exited `graceMs` (200 ms) later; 0 kills it at once
   * (at shut-down, when no timer may run any more). Ends once it has exited.
   */
  close(graceMs?: number): Promise<void>;
  /** Called once, with the reason, when the helper has exited or could not be started. */
  onExit(listener: (reason: string) => void): Unsubscribe;
  /** The helper's standard error, for development logs. */
  onStderr(listener: (chunk: string) => void): Unsubscribe;
  hasExited(): boolean;
}

interface Waiter {
  resolve: (reply: AxWatchReply) => void;
  reject: (error: Error) => void;
  timer: unknown;
  /** Timed out: its reply, when it comes late, is consumed and dropped so later replies stay paired. */
  withdrawn: boolean;
}

function startWatch(processes: ProcessRunner, clock: Clock, helperPath: string): AxWatchSession {
  const waiters: Waiter[] = [];
  const exitListeners = new Set<(reason: string) => void>();
  let baselineLine: AxWatchReply | null = null;
  let baselineTaken = false;
  // A waiter stands in the queue for the unasked first line (the caller's own, or a silent one put there by
  // a read that came first), so that no reply to a "read" is ever the baseline.
  let baselineQueued = false;
  let linesSeen = 0;
  let exitReason: string | null = null;
  let closing: Promise<void> | null = null;
  let child: ChildHandle | null = null;

  // A helper that could not be started at all: its reads fail with this reason at once, before the exit is
  // reported (on the next turn, so that a listener added just after the start still hears it).
  let startFailure: string | null = null;
  const exitedError = () => new Error(`watcher exited (${exitReason ?? startFailure ?? 'unknown'})`);

  const markExited = (reason: string) => {
    if (exitReason !== null) return;
    exitReason = reason;
    for (const waiter of waiters.splice(0)) {
      if (waiter.timer !== null) clock.clearTimeout(waiter.timer);
      if (!waiter.withdrawn) waiter.reject(exitedError());
    }
    for (const listener of exitListeners) {
      try {
        listener(reason);
      } catch (error) {
        log.error('watch exit listener failed:', errorMessage(error));
      }
    }
  };

  try {
    child = processes.spawn(helperPath, [AX_ARG_WATCH]);
  } catch (error) {
    child = null;
    startFailure = errorMessage(error);
    queueMicrotask(() => markExited(startFailure ?? 'unknown'));
  }

  const onLine = (line: string) => {
    const record = parseJsonObjectLine(line);
    if (!record) return;
    const reply = toWatchReply(record);
    linesSeen += 1;
    const waiter = waiters.shift();
    if (waiter) {
      if (waiter.timer !== null) clock.clearTimeout(waiter.timer);
      if (!waiter.withdrawn) waiter.resolve(reply);
      return;
    }
    // The first line comes unasked; keep it until the caller takes it. Any other unasked line is dropped.
    if (linesSeen === 1 && !baselineTaken) baselineLine = reply;
  };

  if (child) {
    const handle = child;
    // Framed here on the raw bytes, so that a helper printing without end never costs more than the bound.
    const framer = new BoundedLineFramer(MAX_WATCH_LINE_BYTES);
    handle.onStdout((chunk) => {
      if (exitReason !== null) return;
      const { lines, overflow } = framer.push(chunk);
      for (const line of lines) onLine(line);
      if (overflow && exitReason === null) {
        log.warn(`the watcher printed a line of more than ${MAX_WATCH_LINE_BYTES} bytes; stopping it`);
        handle.kill('SIGKILL');
        markExited('output too long');
      }
    });
    handle.onInputError((error) => log.warn('could not write to the watcher:', errorMessage(error)));
    void handle.exited.then(({ code, signal, error }) => {
      markExited(error ? errorMessage(error) : signal ? `signal ${signal}` : `code ${code}`);
    });
  }

  const wait = (timeoutMs: number, write: boolean): Promise<AxWatchReply> => {
    if (exitReason !== null || !child) return Promise.reject(exitedError());
    const handle = child;
    if (write && linesSeen === 0 && !baselineQueued) {
      baselineQueued = true;
      waiters.push({ resolve: () => undefined, reject: () => undefined, timer: null, withdrawn: true });
    }
    if (!write) baselineQueued = true;
    return new Promise<AxWatchReply>((resolve, reject) => {
      const waiter: Waiter = { resolve, reject, timer: null, withdrawn: false };
      waiter.timer = clock.setTimeout(() => {
        waiter.timer = null;
        waiter.withdrawn = true;
        reject(new Error('watcher read timeout'));
      }, timeoutMs);
      waiters.push(waiter);
      if (write) {
        try {
          handle.write('read\n');
        } catch (error) {
          log.warn('could not write to the watcher:', errorMessage(error));
        }
      }
    });
  };

  return {
    pid: child?.pid,
    baseline(timeoutMs = WATCH_READ_TIMEOUT_MS) {
      baselineTaken = true;
      if (baselineLine) {
        const reply = baselineLine;
        baselineLine = null;
        return Promise.resolve(reply);
      }
      if (linesSeen > 0 || baselineQueued) return Promise.reject(new Error('the baseline was already read'));
      return wait(timeoutMs, false);
    },
    read(timeoutMs = WATCH_READ_TIMEOUT_MS) {
      baselineTaken = true;
      baselineLine = null;
      return wait(timeoutMs, true);
    },
    close(graceMs = WATCH_QUIT_GRACE_MS) {
      const handle = child;
      if (!handle || handle.hasExited()) return (closing ??= Promise.resolve());
      // Given up on already (its output ran past the bound) and killed: only its end is left to wait for.
      if (exitReason !== null) {
        handle.kill('SIGKILL');
        return (closing ??= handle.exited.then(() => undefined));
      }
      if (closing) {
        // Already asked to quit: a shut-down that cannot wait any longer kills it now.
        if (graceMs <= 0) handle.kill('SIGKILL');
        return closing;
      }
      try {
        handle.write('quit\n');
        handle.endInput();
      } catch (error) {
        log.warn('could not ask the watcher to quit:', errorMessage(error));
      }
      if (graceMs <= 0) {
        handle.kill('SIGKILL');
        return (closing = handle.exited.then(() => undefined));
      }
      const killTimer = clock.setTimeout(() => {
        if (!handle.hasExited()) handle.kill('SIGKILL');
      }, graceMs);
      closing = handle.exited.then(() => {
        clock.clearTimeout(killTimer);
      });
      return closing;
    },
    onExit(listener) {
      exitListeners.add(listener);
      return () => {
        exitListeners.delete(listener);
      };
    },
    onStderr(listener) {
      return child ? child.onStderr(listener) : () => undefined;
    },
    hasExited: () => exitReason !== null,
  };
}

// ---------------------------------------------------------------------------------------------------------
// The helper

export interface AxHelper {
  readonly path: string;
  /** A full capture (no arguments), bounded by 1200 ms unless told otherwise. */
  capture(options?: { timeoutMs?: number; signal?: AbortSignal }): Promise<AxOutputResult>;
  /** The light probe of the focused element ("--focused-only"), bounded by 300 ms unless told otherwise. */
  probeFocused(options?: { timeoutMs?: number; signal?: AbortSignal }): Promise<AxOutputResult>;
  /**
   * Posts Command-V ("--paste"). Answers the run's result (exit code 0 is success); rejects when the helper
   * cannot be started.
   */
  paste(options?: { timeoutMs?: number; signal?: AbortSignal }): Promise<RunResult>;
  /** Starts the long-running watch of the field focused now ("--watch-focused"). */
  watch(): AxWatchSession;
}

export function createAxHelper(options: {
  processes: ProcessRunner;
  helperPath: string;
  clock?: Clock;
}): AxHelper {
  const { processes, helperPath } = options;
  const clock = options.clock ?? systemClock;

  const runForOutput = async (
    args: string[],
    timeoutMs: number,
    signal: AbortSignal | undefined,
  ): Promise<AxOutputResult> => {
    let result: RunResult;
    try {
      result = await runBounded(processes, clock, helperPath, args, {
        timeoutMs,
        signal,
        maxOutputBytes: MAX_HELPER_OUTPUT_BYTES,
      });
    } catch (error) {
      if (signal?.aborted) throw error;
      return { ok: false, reason: 'start', message: errorMessage(error), stderr: '' };
    }
    if (result.timedOut) {
      return {
        ok: false,
        reason: 'timeout',
        message: `no answer within ${timeoutMs} ms`,
        stderr: result.stderr,
      };
    }
    if (result.code !== 0) {
      const how = result.signal ? `signal ${result.signal}` : `code ${result.code}`;
      return { ok: false, reason: 'exit', message: `the helper ended with ${how}`, stderr: result.stderr };
    }
    if (exceedsOutputBound(result.stdout, MAX_HELPER_OUTPUT_BYTES)) {
      return {
        ok: false,
        reason: 'too-large',
        message: `the helper printed more than ${MAX_HELPER_OUTPUT_BYTES} bytes`,
        stderr: result.stderr,
      };
    }
    const output = parseHelperOutput(result.stdout);
    if (!output)
      return {
        ok: false,
        reason: 'unreadable',
        message: 'the helper printed no JSON object',
        stderr: result.stderr,
      };
    return { ok: true, output, stderr: result.stderr };
  };

  return {
    path: helperPath,
    capture: ({ timeoutMs = FULL_CAPTURE_TIMEOUT_MS, signal } = {}) => runForOutput([], timeoutMs, signal),
    probeFocused: ({ timeoutMs = FOCUSED_PROBE_TIMEOUT_MS, signal } = {}) =>
      runForOutput([AX_ARG_FOCUSED_ONLY], timeoutMs, signal),
    paste: ({ timeoutMs, signal } = {}) =>
      runBounded(processes, clock, helperPath, [AX_ARG_PASTE], {
        ...(timeoutMs !== undefined ? { timeoutMs } : {}),
        ...(signal ? { signal } : {}),
      }),
    watch: () => startWatch(processes, clock, helperPath),
  };
}
