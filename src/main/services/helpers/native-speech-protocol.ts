// The native speech helper's line protocol, on our side: the limits, the errors with their codes and texts,
// the host gate, the language list, the request lines, and the checks of everything the helper sends back.
// Nothing here touches a process or a file; every check answers a value and never throws inside the
// output handler.
import { ERROR_CODES, type ErrorCode } from '../../../shared/error-codes';
import type { SpeechStatus } from '../../../shared/types';
import { abortError, AppError, errorMessage, isAbortError } from '../../util/errors';
import { isPlainRecord } from '../../util/json-file';
import { BoundedLineFramer } from './line-framer';

/** One line from the helper, in bytes. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
/** One recording handed to the helper, in bytes. */
export const MAX_AUDIO_BYTES = 25 * 1024 * 1024;
export const MAX_PENDING_REQUESTS = 16;
export const MAX_TRANSCRIPT_CHARS = 800_000;
export const MAX_LANGUAGES = 20;
export const DEFAULT_SPEECH_LANGUAGE = 'en';

export const SPEECH_STATES = ['unsupported', 'needs-download', 'downloading', 'ready', 'error'] as const;

export const SPEECH_MESSAGES = {
  cancelled: 'Native speech was cancelled.',
  invalidLanguage: 'Invalid speech language selection.',
  notMac: 'Native speech is available on supported Macs. Groq transcription is used on this device.',
  oldMac: 'Native speech requires macOS 26 or later.',
  unavailable: 'Native speech is unavailable.',
  invalidAudio: 'Expected a WAV recording under 25 MB.',
  tooManyPending: 'Too many pending native speech requests.',
  setupRunning: 'A speech model setup is already running.',
  timedOut: 'Native speech timed out. Please retry.',
  exited: 'Native speech helper exited unexpectedly.',
  inputClosed: 'Native speech input closed.',
  restartedAfterCancel: 'Native speech helper restarted after cancellation.',
  stopped: 'Native speech helper stopped.',
  missing: 'The native speech helper is missing. Rebuild or reinstall Tavlo.',
  closed: 'Native speech service is closed.',
  closing: 'Native speech service was closed.',
  outputTooLong: 'Native speech output exceeded the limit.',
  invalidId: 'Invalid speech response ID.',
  invalidReply: 'Invalid native speech response.',
  invalidStatus: 'Invalid response from native speech helper.',
  invalidTranscription: 'Invalid native transcription response.',
  failed: 'Native speech failed.',
} as const;

/** A failure of the bridge, with one of our codes. */
export function speechError(code: ErrorCode, message: string): AppError {
  return new AppError(message, { code });
}

/**
 * A failure of the bridge as one of its errors: its own (with their codes, the helper's passed through) and
 * the cancellation stay as they are; anything else, such as a file system failure with its ENOENT or
 * EACCES, is NATIVE_SPEECH_ERROR with that failure's message.
 */
export function asSpeechError(error: unknown): Error {
  if (error instanceof AppError || isAbortError(error)) return error as Error;
  return new AppError(errorMessage(error) || SPEECH_MESSAGES.failed, {
    code: ERROR_CODES.NATIVE_SPEECH_ERROR,
    cause: error,
  });
}

/** The cancellation: an abort error with code CANCELLED. */
export function speechCancelled(): Error {
  return abortError(SPEECH_MESSAGES.cancelled);
}

// ---------------------------------------------------------------------------------------------------------
// Host gate and statuses

export function unsupportedStatus(reason: string): SpeechStatus {
  return {
    available: false,
    supported: false,
    ready: false,
    state: 'unsupported',
    reason,
    locale: null,
    supportedLocales: [],
    progress: null,
  };
}

/**
 * Why this host cannot recognise on the device, or null when it can: macOS with a system release of 25
 * or later (macOS 26). A release whose leading number cannot be read counts as too old.
 */
export function hostGateReason(platform: string, release: string): string | null {
  if (platform !== 'darwin') return SPEECH_MESSAGES.notMac;
  const major = Number.parseInt(String(release), 10);
  if (!Number.isFinite(major) || major < 25) return SPEECH_MESSAGES.oldMac;
  return null;
}

/** The status the helper sent, checked; further fields are kept. Null when it is not a status. */
export function readStatus(value: unknown): SpeechStatus | null {
  if (!isPlainRecord(value)) return null;
  const { available, supported, ready, state, supportedLocales } = value;
  if (typeof available !== 'boolean' || typeof supported !== 'boolean' || typeof ready !== 'boolean') {
    return null;
  }
  if (typeof state !== 'string' || !(SPEECH_STATES as readonly string[]).includes(state)) return null;
  if (!Array.isArray(supportedLocales) || !supportedLocales.every((l) => typeof l === 'string')) return null;
  const progress = value.progress;
  return {
    ...value,
    available,
    supported,
    ready,
    state,
    reason: typeof value.reason === 'string' ? value.reason : null,
    locale: typeof value.locale === 'string' ? value.locale : null,
    supportedLocales: [...(supportedLocales as string[])],
    progress:
      typeof progress === 'number' && Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : null,
  };
}

export function copyStatus(status: SpeechStatus): SpeechStatus {
  return structuredClone(status);
}

// ---------------------------------------------------------------------------------------------------------
// Languages

const LANGUAGE_TAG = /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})*$/;

/** The language list as the helper takes it: 1 to 20 tags, duplicates dropped in order; none means "en". */
export function normalizeSpeechLanguages(languages: unknown): string[] {
  if (languages === undefined || languages === null) return [DEFAULT_SPEECH_LANGUAGE];
  if (!Array.isArray(languages) || languages.length > MAX_LANGUAGES) {
    throw speechError(ERROR_CODES.INVALID_LANGUAGE, SPEECH_MESSAGES.invalidLanguage);
  }
  if (languages.length === 0) return [DEFAULT_SPEECH_LANGUAGE];
  const tags: string[] = [];
  for (const tag of languages) {
    if (typeof tag !== 'string' || !LANGUAGE_TAG.test(tag)) {
      throw speechError(ERROR_CODES.INVALID_LANGUAGE, SPEECH_MESSAGES.invalidLanguage);
    }
    if (!tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

export const languageKey = (languages: string[]): string => languages.join(',');

// ---------------------------------------------------------------------------------------------------------
// Requests

export type SpeechCommand = 'status' | 'install' | 'transcribe';

/** One request line, fields in the protocol's order, ending in a newline. */
export function requestLine(
  id: string,
  command: SpeechCommand,
  languages: string[],
  filePath?: string,
): string {
  const message: Record<string, unknown> = { id, command, languages };
  if (filePath !== undefined) message.filePath = filePath;
  return `${JSON.stringify(message)}\n`;
}

export function cancelLine(targetId: string): string {
  return `${JSON.stringify({ id: `cancel-${targetId}`, command: 'cancel', targetId })}\n`;
}

// ---------------------------------------------------------------------------------------------------------
// Replies

export type HelperReply =
  | { kind: 'progress'; id: string; status: unknown }
  | { kind: 'result'; id: string; result: unknown }
  | { kind: 'error'; id: string; code: string | null; message: string | null }
  /** A protocol violation: the helper is stopped with INVALID_RESPONSE and this message. */
  | { kind: 'invalid'; message: string };

/**
 * One reply line (without its newline), read. Anything but a JSON object with a text id and one of the
 * three reply shapes is a violation; an error's `code` and `message`, when present, must be texts. A field
 * that is null counts as absent: a result may carry `"error": null` beside it, an error `"result": null`.
 */
export function readReplyLine(line: string): HelperReply {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { kind: 'invalid', message: SPEECH_MESSAGES.invalidReply };
  }
  if (!isPlainRecord(value)) return { kind: 'invalid', message: SPEECH_MESSAGES.invalidReply };
  const id = value.id;
  if (typeof id !== 'string') return { kind: 'invalid', message: SPEECH_MESSAGES.invalidId };
  if (value.event === 'progress') return { kind: 'progress', id, status: value.result };
  if (value.error !== undefined && value.error !== null) {
    const error = value.error;
    if (!isPlainRecord(error)) return { kind: 'invalid', message: SPEECH_MESSAGES.invalidReply };
    const { code, message } = error;
    if (
      (code !== undefined && code !== null && typeof code !== 'string') ||
      (message !== undefined && message !== null && typeof message !== 'string')
    ) {
      return { kind: 'invalid', message: SPEECH_MESSAGES.invalidReply };
    }
    return { kind: 'error', id, code: code || null, message: message || null };
  }
  if (value.result !== undefined && value.result !== null)
    return { kind: 'result', id, result: value.result };
  return { kind: 'invalid', message: SPEECH_MESSAGES.invalidReply };
}

/** The error a helper's error reply stands for (a CANCELLED code is the cancellation). */
export function helperReplyError(code: string | null, message: string | null): Error {
  if (code === ERROR_CODES.CANCELLED) return speechCancelled();
  // The helper's own code is passed on as it came.
  return new AppError(message ?? SPEECH_MESSAGES.failed, { code: code ?? ERROR_CODES.NATIVE_SPEECH_ERROR });
}

/** The speech helper's output in lines of at most `MAX_MESSAGE_BYTES` (see `BoundedLineFramer`). */
export class LineFramer extends BoundedLineFramer {
  constructor(maxBytes = MAX_MESSAGE_BYTES) {
    super(maxBytes);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Recordings and recognitions

/** True for bytes that can be a WAV recording the helper takes: RIFF/WAVE, 44 bytes to 25 MiB. */
export function isAcceptableWav(bytes: unknown): bytes is Uint8Array {
  if (!(bytes instanceof Uint8Array)) return false;
  if (bytes.byteLength < 44 || bytes.byteLength > MAX_AUDIO_BYTES) return false;
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return tag(0) === 'RIFF' && tag(8) === 'WAVE';
}

export interface NativeTimings {
  prepareMs: number;
  recognitionMs: number;
  totalMs: number;
}

/** One on-device recognition. */
export interface NativeTranscription {
  text: string;
  locale: string;
  backend: 'apple';
  timings: NativeTimings;
  /** The first recognition since the helper started, or one in another locale than the one before. */
  cold: boolean;
}

const isDuration = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The helper's recognition result, checked (without `cold`), or null when it is not one. */
export function readTranscription(value: unknown): Omit<NativeTranscription, 'cold'> | null {
  if (!isPlainRecord(value)) return null;
  const { text, locale, backend, timings } = value;
  if (typeof text !== 'string' || text.length > MAX_TRANSCRIPT_CHARS) return null;
  if (typeof locale !== 'string' || backend !== 'apple' || !isPlainRecord(timings)) return null;
  const { prepareMs, recognitionMs, totalMs } = timings;
  if (!isDuration(prepareMs) || !isDuration(recognitionMs) || !isDuration(totalMs)) return null;
  return { text, locale, backend, timings: { prepareMs, recognitionMs, totalMs } };
}
