// Failures inside the main process: an Error with a message, an upper snake case `code` where a caller
// branches on it (one of ERROR_CODES, or a peer's own passed on), and the HTTP `status` where there is one.
// Cancellation is an abort error.
import { ERROR_CODES } from '../../shared/error-codes';

export class AppError extends Error {
  readonly code?: string;
  readonly status?: number;

  constructor(message: string, options: { code?: string; status?: number; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'AppError';
    if (options.code !== undefined) this.code = options.code;
    if (options.status !== undefined) this.status = options.status;
  }
}

export function abortError(message = 'The operation was aborted'): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  (error as Error & { code: string }).code = ERROR_CODES.CANCELLED;
  return error;
}

export function isAbortError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { name?: unknown; code?: unknown };
  return e.name === 'AbortError' || e.code === ERROR_CODES.CANCELLED || e.code === 'ABORT_ERR';
}

/** Raises the abort error when the signal has fired. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** The failure as an Error: itself, or an Error with its text. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorMessage(error));
}

export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** What may be said of a failure in a log line: its kind, code and status, and the message. */
export function describeError(error: unknown): string {
  const code = errorCode(error);
  const status = (error as { status?: unknown } | null)?.status;
  const name = error instanceof Error ? error.name : typeof error;
  const parts = [name, code, typeof status === 'number' ? `status ${status}` : undefined].filter(Boolean);
  return `${parts.join(', ')}: ${errorMessage(error)}`;
}
