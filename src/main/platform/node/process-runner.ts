// Child processes on Node's own child_process, for every adapter. Programs always get an argument array:
// no shell ever sees the arguments. A run waits for its program to end; a spawned child keeps its pipes
// open while it runs; a detached one is left to itself.
import { spawn as nodeSpawn } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import type {
  ChildHandle,
  DetachedSpawnOptions,
  ProcessRunner,
  RunOptions,
  RunResult,
  SpawnOptions,
} from '../types';
import { abortError, asError } from '../../util/errors';

const DEFAULT_MAX_OUTPUT = 16 * 1024 * 1024;

/** What every child starts with: our environment under the given one, no console window, no shell. */
function childOptions(options: SpawnOptions) {
  return {
    env: options.env ? { ...process.env, ...options.env } : undefined,
    cwd: options.cwd,
    windowsHide: options.windowsHide ?? true,
    shell: false,
  };
}

/** Adds listeners to a set, each until its returned function is called. */
function listenTo<T>(listeners: Set<T>): (listener: T) => () => void {
  return (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
}

/** Runs a program to its end, its output kept up to a bound; a time-out or an abort kills it. */
function runToEnd(command: string, args: string[], options: RunOptions = {}): Promise<RunResult> {
  return new Promise<RunResult>((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(abortError());
      return;
    }
    const child = nodeSpawn(command, args, {
      ...childOptions(options),
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const max = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let timedOut = false;
    let settled = false;
    child.stdout.on('data', (chunk: Buffer) => {
      if (outBytes < max) out.push(chunk.subarray(0, max - outBytes));
      outBytes += chunk.length;
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (errBytes < max) err.push(chunk.subarray(0, max - errBytes));
      errBytes += chunk.length;
    });
    const timer =
      options.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            child.kill('SIGKILL');
          }, options.timeoutMs)
        : undefined;
    const onAbort = () => child.kill('SIGKILL');
    options.signal?.addEventListener('abort', onAbort, { once: true });
    const finish = () => {
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    };
    child.on('error', (error) => {
      if (settled) return;
      settled = true;
      finish();
      reject(error);
    });
    child.on('close', (code, signal) => {
      if (settled) return;
      settled = true;
      finish();
      if (options.signal?.aborted) {
        reject(abortError());
        return;
      }
      resolve({
        code,
        signal,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
        timedOut,
      });
    });
    child.stdin.on('error', () => undefined);
    if (options.input !== undefined) child.stdin.end(options.input);
    else child.stdin.end();
  });
}

/** Starts a program that keeps running: its input stays open and its output arrives as it comes. */
function spawnChild(command: string, args: string[], options: SpawnOptions = {}): ChildHandle {
  const child = nodeSpawn(command, args, {
    ...childOptions(options),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let exited = false;
  const lineListeners = new Set<(line: string) => void>();
  const chunkListeners = new Set<(chunk: Uint8Array) => void>();
  const errListeners = new Set<(chunk: string) => void>();
  const inputErrorListeners = new Set<(error: Error) => void>();
  // Lines are kept only for line listeners, so a reader of raw bytes bounds the memory itself.
  const decoder = new StringDecoder('utf8');
  let pending = '';
  child.stdout.on('data', (chunk: Buffer) => {
    for (const listener of chunkListeners) listener(chunk);
    if (lineListeners.size === 0) return;
    pending += decoder.write(chunk);
    let index = pending.indexOf('\n');
    while (index >= 0) {
      const line = pending.slice(0, index).replace(/\r$/, '');
      pending = pending.slice(index + 1);
      for (const listener of lineListeners) listener(line);
      index = pending.indexOf('\n');
    }
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    for (const listener of errListeners) listener(chunk);
  });
  child.stdin.on('error', (error) => {
    for (const listener of inputErrorListeners) listener(error);
  });
  const exitedPromise = new Promise<{ code: number | null; signal: string | null; error?: Error }>(
    (resolve) => {
      child.on('error', (error) => {
        exited = true;
        resolve({ code: null, signal: null, error });
      });
      child.on('close', (code, signal) => {
        exited = true;
        if (lineListeners.size > 0) pending += decoder.end();
        if (pending) {
          const line = pending;
          pending = '';
          for (const listener of lineListeners) listener(line);
        }
        resolve({ code, signal });
      });
    },
  );
  return {
    pid: child.pid,
    write: (data) => (child.stdin.writable ? child.stdin.write(data) : false),
    endInput: () => {
      if (child.stdin.writable) child.stdin.end();
    },
    onStdoutLine: listenTo(lineListeners),
    onStdout: listenTo(chunkListeners),
    onStderr: listenTo(errListeners),
    onInputError: listenTo(inputErrorListeners),
    exited: exitedPromise,
    kill: (signal = 'SIGTERM') => {
      if (!exited) child.kill(signal);
    },
    hasExited: () => exited,
  };
}

/** Starts a program left to run by itself (a sound cue, say): no pipes, never waited for. */
function spawnDetached(command: string, args: string[], options: DetachedSpawnOptions = {}): void {
  const report = (error: unknown) => {
    try {
      options.onError?.(asError(error));
    } catch {
      // the report of a failed start must not fail the caller
    }
  };
  try {
    const child = nodeSpawn(command, args, {
      ...childOptions(options),
      stdio: 'ignore',
      detached: true,
    });
    child.on('error', report);
    child.unref();
  } catch (error) {
    // a cue or helper that cannot start is not worth an error, only a report to who asked
    report(error);
  }
}

export function createProcessRunner(): ProcessRunner {
  return { run: runToEnd, spawn: spawnChild, spawnDetached };
}
