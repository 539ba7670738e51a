// The accessibility helper "ax-context-v2": a macOS program built apart from this repository that reads the
// focused application and posts the paste keystroke. This module is its command line, spoken through the
// process runner with argument arrays only: a full capture, a light probe of the focused element, the paste
// keystroke and the long-running watch of one field. Off macOS the helper is absent; callers fall back.
//
// Everything the helper prints can hold screen text (window titles, selections, field contents): none of
// it is ever logged here, and callers must not log it either.
import type { ProcessRunner, RunResult } from '../../platform/types';
import { exceedsOutputBound, runBounded } from '../../platform/node/bounded-run';
import { helperProgramPath, type HelperLocation } from '../../platform/node/helper-paths';
import { systemClock, type Clock } from '../../util/clock';
import { errorMessage } from '../../util/errors';
import type { ScreenContext } from '../context/screen-context';
import { startWatch, type AxWatchSession } from './ax-watch';
import { parseJsonObjectLine } from './line-framer';

export const AX_HELPER_NAME = 'ax-context-v2';
export const FULL_CAPTURE_TIMEOUT_MS = 1200;
export const FOCUSED_PROBE_TIMEOUT_MS = 300;
/**
 * The most a one-shot run may print: a full capture is a few excerpts of screen text, far below this. A
 * larger output is a failed run, read no further than this.
 */
export const MAX_HELPER_OUTPUT_BYTES = 256 * 1024;

export const AX_ARG_FOCUSED_ONLY = '--focused-only';
export const AX_ARG_PASTE = '--paste';

/**
 * One JSON object of text fields, as the helper prints it: a screen context's fields as far as the helper
 * knows them, and any others it adds. Non-text values are dropped.
 */
export type AxHelperOutput = { [Field in keyof ScreenContext]?: string } & Record<string, string | undefined>;

/**
 * Where the helper lives: the application's resources folder in packaged builds, "native/ax-context" of
 * the source tree in development builds.
 */
export function axHelperPath(location: HelperLocation): string {
  return helperProgramPath(location, 'ax-context', AX_HELPER_NAME);
}

// ---------------------------------------------------------------------------------------------------------
// Output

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
