// How the Worker's failures read to the user. The dictation handler shows these messages in its toast.
import { ERROR_CODES } from '../../../shared/error-codes';
import { AppError } from '../../util/errors';
import { isPlainRecord } from '../../util/json-file';
import { outsideMessage, type Redact } from '../../util/outside-text';

export const SELECTION_TOO_LONG_MESSAGE = 'Selection too long';
export const WORKER_TIMEOUT_MESSAGE = 'Server timed out, please retry';

/** The label of a failed "/transcribe" status, or null for a status outside the table. */
export function statusLabel(status: number): string | null {
  if (status === 401 || status === 403) return 'Service rejected the request';
  if (status === 404) return 'Service endpoint not found';
  if (status === 408 || status === 504) return WORKER_TIMEOUT_MESSAGE;
  if (status === 429) return 'Rate limited, please retry shortly';
  if (status === 502 || status === 503) return 'Service temporarily unavailable';
  if (status >= 500 && status <= 599) return 'Server error, please retry';
  if (status >= 400 && status <= 499) return 'Request rejected';
  return null;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

// An upstream failure is often passed on as text with the upstream's JSON inside ("... {"error":{...}}").
function embeddedMessage(text: string): string | null {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  const inner = parseJson(text.slice(start, end + 1));
  if (!inner.ok || !isPlainRecord(inner.value)) return null;
  const error = inner.value.error;
  if (isPlainRecord(error)) return nonEmpty(error.message);
  return nonEmpty(error);
}

/** The server's own message in a failure body (kept as every outside message is), or null. */
export function serverErrorMessage(body: string, redact?: Redact): string | null {
  const parsed = parseJson(body);
  const message = parsed.ok ? jsonErrorMessage(parsed.value) : body === '' ? null : body;
  return message === null ? null : outsideMessage(message, redact);
}

function jsonErrorMessage(value: unknown): string | null {
  if (!isPlainRecord(value)) return null;
  const { error, message } = value;
  if (isPlainRecord(error)) {
    const nested = nonEmpty(error.message);
    if (nested) return nested;
  } else if (nonEmpty(error)) {
    return embeddedMessage(error as string) ?? (error as string);
  }
  return nonEmpty(message);
}

/** The error a failed "/transcribe" raises; it carries the status. */
export function transcriptionError(status: number, body: string, redact?: Redact): AppError {
  const label = statusLabel(status);
  if (label) return new AppError(`${label} (${status})`, { status });
  const server = serverErrorMessage(body, redact);
  return new AppError(server ? `${status} ${server}` : `Error ${status}`, { status });
}

/** The error a failed "/command-no-gw" raises. */
export function commandError(status: number, statusText: string, body: string, redact?: Redact): AppError {
  const parsed = parseJson(body);
  const error = parsed.ok && isPlainRecord(parsed.value) ? parsed.value.error : undefined;
  if (status === 413 && error === 'selection_too_long') {
    return new AppError(SELECTION_TOO_LONG_MESSAGE, { code: ERROR_CODES.SELECTION_TOO_LONG, status });
  }
  const detail = nonEmpty(error) ?? (isPlainRecord(error) ? nonEmpty(error.message) : null) ?? statusText;
  return new AppError(`Server command failed (${status}): ${outsideMessage(detail, redact)}`, { status });
}

export function selectionTooLong(): AppError {
  return new AppError(SELECTION_TOO_LONG_MESSAGE, { code: ERROR_CODES.SELECTION_TOO_LONG });
}

export function workerTimeout(): AppError {
  return new AppError(WORKER_TIMEOUT_MESSAGE, { code: ERROR_CODES.WORKER_TIMEOUT });
}

export function invalidResponse(route: string): AppError {
  return new AppError(`The transcription service sent an unreadable reply (${route})`, {
    code: ERROR_CODES.INVALID_RESPONSE,
  });
}
