// The accessibility helper's long-running watch of one field ("--watch-focused"): the helper prints the
// held field's state once unasked, then once more for every "read" line it is sent, and ends on "quit".
// Replies are paired with the reads in order; a read that timed out still takes its reply when it comes
// late, so that the later ones stay paired.
//
// The replies hold screen text (the held field's contents): none of it is ever logged here.
import type { ChildHandle, ProcessRunner, Unsubscribe } from '../../platform/types';
import type { Clock } from '../../util/clock';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import { BoundedLineFramer, parseJsonObjectLine } from './line-framer';

const log = createLogger('ax-helper');

export const AX_ARG_WATCH = '--watch-focused';
export const WATCH_READ_TIMEOUT_MS = 1500;
/** How long a watcher asked to quit may take before it is killed. */
export const WATCH_QUIT_GRACE_MS = 200;
/**
 * The most one line of the watch may hold: the held field's whole text, so more than a capture's excerpts,
 * but bounded all the same. A longer line ends the watch (the helper is killed) and is read no further.
 */
export const MAX_WATCH_LINE_BYTES = 1024 * 1024;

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

// ---------------------------------------------------------------------------------------------------------
// Pairing replies with reads

interface Waiter {
  resolve: (reply: AxWatchReply) => void;
  reject: (error: Error) => void;
  timer: unknown;
  /** Timed out: its reply, when it comes late, is consumed and dropped so later replies stay paired. */
  withdrawn: boolean;
}

interface ReplyQueue {
  /** A reply the helper printed: the oldest waiter's, or else kept when it is the unasked first line. */
  take(reply: AxWatchReply): void;
  baseline(timeoutMs: number): Promise<AxWatchReply>;
  read(timeoutMs: number): Promise<AxWatchReply>;
  /** The helper has exited: every waiter still waiting fails with `error()`. */
  failAll(error: () => Error): void;
}

function createReplyQueue(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  helper: {
    /** Why no reply can come any more, or null while the helper runs. */
    ended(): Error | null;
    /** Sends "read". */
    ask(): void;
  },
): ReplyQueue {
  const waiters: Waiter[] = [];
  let baselineLine: AxWatchReply | null = null;
  let baselineTaken = false;
  // A waiter stands in the queue for the unasked first line (the caller's own, or a silent one put there by
  // a read that came first), so that no reply to a "read" is ever the baseline.
  let baselineQueued = false;
  let linesSeen = 0;

  const wait = (timeoutMs: number, write: boolean): Promise<AxWatchReply> => {
    const ended = helper.ended();
    if (ended) return Promise.reject(ended);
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
      if (write) helper.ask();
    });
  };

  return {
    take(reply) {
      linesSeen += 1;
      const waiter = waiters.shift();
      if (waiter) {
        if (waiter.timer !== null) clock.clearTimeout(waiter.timer);
        if (!waiter.withdrawn) waiter.resolve(reply);
        return;
      }
      // The first line comes unasked; keep it until the caller takes it. Any other unasked line is dropped.
      if (linesSeen === 1 && !baselineTaken) baselineLine = reply;
    },
    baseline(timeoutMs) {
      baselineTaken = true;
      if (baselineLine) {
        const reply = baselineLine;
        baselineLine = null;
        return Promise.resolve(reply);
      }
      if (linesSeen > 0 || baselineQueued) return Promise.reject(new Error('the baseline was already read'));
      return wait(timeoutMs, false);
    },
    read(timeoutMs) {
      baselineTaken = true;
      baselineLine = null;
      return wait(timeoutMs, true);
    },
    failAll(error) {
      for (const waiter of waiters.splice(0)) {
        if (waiter.timer !== null) clock.clearTimeout(waiter.timer);
        if (!waiter.withdrawn) waiter.reject(error());
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// The watching helper

export function startWatch(processes: ProcessRunner, clock: Clock, helperPath: string): AxWatchSession {
  const exitListeners = new Set<(reason: string) => void>();
  let exitReason: string | null = null;
  let closing: Promise<void> | null = null;
  let child: ChildHandle | null = null;

  // A helper that could not be started at all: its reads fail with this reason at once, before the exit is
  // reported (on the next turn, so that a listener added just after the start still hears it).
  let startFailure: string | null = null;
  const exitedError = () => new Error(`watcher exited (${exitReason ?? startFailure ?? 'unknown'})`);

  const replies = createReplyQueue(clock, {
    ended: () => (exitReason !== null || !child ? exitedError() : null),
    ask() {
      try {
        child?.write('read\n');
      } catch (error) {
        log.warn('could not write to the watcher:', errorMessage(error));
      }
    },
  });

  const markExited = (reason: string) => {
    if (exitReason !== null) return;
    exitReason = reason;
    replies.failAll(exitedError);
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

  if (child) {
    const handle = child;
    // Framed here on the raw bytes, so that a helper printing without end never costs more than the bound.
    const framer = new BoundedLineFramer(MAX_WATCH_LINE_BYTES);
    handle.onStdout((chunk) => {
      if (exitReason !== null) return;
      const { lines, overflow } = framer.push(chunk);
      for (const line of lines) {
        const record = parseJsonObjectLine(line);
        if (record) replies.take(toWatchReply(record));
      }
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

  return {
    pid: child?.pid,
    baseline: (timeoutMs = WATCH_READ_TIMEOUT_MS) => replies.baseline(timeoutMs),
    read: (timeoutMs = WATCH_READ_TIMEOUT_MS) => replies.read(timeoutMs),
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
