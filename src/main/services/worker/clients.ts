// The dictation's two Worker clients. "/transcribe" takes a recording (gzip-compressed WAV) or the text
// on-device recognition produced, with the same context headers either way, and answers the cleaned-up
// text; "/command-no-gw" rewrites a selection or the focused document for a spoken instruction.
//
// Every request has an overall time-out, scaled with the audio's length, that fails like any other Worker
// failure (not as a cancellation), so the dictation keeps its audio for a retry. Header values are never
// logged: they hold the access secret and the user's token.
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import { ERROR_CODES } from '../../../shared/error-codes';
import { AppError, throwIfAborted } from '../../util/errors';
import { isPlainRecord } from '../../util/json-file';
import { createRedactor, stringsIn, type Redact } from '../../util/outside-text';
import { capByBytes, MAX_FIELD_BYTES, utf8ByteLength } from './cap';
import { WORKER_ROUTES } from './contract';
import { commandError, invalidResponse, selectionTooLong, transcriptionError } from './errors';
import { asciiJson, encodeHeaderComponent } from './header-encoding';
import { buildWhisperHints } from './hints';
import type {
  DictationContext,
  ServerCommandInput,
  ServerTranscribe,
  ServerTranscribeOptions,
  WavBytes,
  WorkerTranscription,
} from './types';
import { inertContextTag, inertKeywords } from '../context/inert';
import type { ContextKeywords, ContextTag, ContextTagFields } from '../context/port';
import { isTone } from '../context/tones';
import { createWorkerRequests, type TranscriptionHeaders, type WorkerRequestDeps } from './requests';
import { awaitWithSignal } from './signal';
import { wavDurationSeconds } from './wav';

const gzip = promisify(gzipCallback);

/** A dictation waits this long at most for a keyword extraction still in flight. */
export const KEYWORD_WAIT_MS = 250;
/** Overall time-out of one Worker request: this much, plus the next for every second of audio. */
export const WORKER_TIMEOUT_BASE_MS = 30_000;
export const WORKER_TIMEOUT_PER_AUDIO_SECOND_MS = 1_000;
/** A rewrite has no audio; a long document can still take the language model a while. */
export const COMMAND_TIMEOUT_MS = 60_000;

/**
 * `X-Dictionary` stays below this many bytes, whole entries dropped from the end: a long dictionary (each
 * non-ASCII character is six bytes once escaped) must not push every request past a front end's limit on
 * headers (16 KiB in Node, 8 KiB in many proxies).
 */
export const MAX_DICTIONARY_HEADER_BYTES = 4096;
/**
 * `X-Snippet-Triggers` is bounded the same way (a user may keep thousands of snippets), and the keywords of
 * a page in a script that percent-encodes to nine bytes a character are cut to fit too: with the tag's 4096
 * and the hints' 1800 at most, every header of a request stays within 16 KiB together.
 */
const MAX_SNIPPET_TRIGGERS_HEADER_BYTES = 2048;
const MAX_KEYWORDS_HEADER_BYTES = 2048;

/**
 * As many leading entries as fit within `maxBytes`, each in its header form, joined by `separator`: whole
 * entries are dropped from the end ("" when none fits).
 */
function leadingEntries<T>(
  entries: readonly T[],
  encode: (entry: T) => string,
  separator: string,
  maxBytes: number,
): string {
  let length = 0;
  const kept: string[] = [];
  for (const entry of entries) {
    const encoded = encode(entry);
    const added = encoded.length + (kept.length > 0 ? separator.length : 0);
    if (length + added > maxBytes) break;
    length += added;
    kept.push(encoded);
  }
  return kept.join(separator);
}

/** The ASCII JSON list of as many leading entries as fit within `maxBytes`. */
function boundedListHeader(entries: readonly unknown[], maxBytes: number): string {
  // The brackets take two of the bytes.
  return `[${leadingEntries(entries, (entry) => asciiJson([entry]).slice(1, -1), ',', maxBytes - 2)}]`;
}

const KEYWORD_SEPARATOR = ', ';

/**
 * The percent-encoded keywords, cut after the last whole keyword that fits ("" when none does). Encoding
 * the keywords one by one gives the same text as encoding them joined: the separator is ASCII.
 */
function keywordsHeader(keywords: string): string {
  return leadingEntries(
    keywords.split(KEYWORD_SEPARATOR),
    encodeHeaderComponent,
    encodeHeaderComponent(KEYWORD_SEPARATOR),
    MAX_KEYWORDS_HEADER_BYTES,
  );
}

/** The dictionary header: the ASCII JSON list of as many leading entries as fit within the bound. */
export function dictionaryHeader(terms: readonly unknown[]): string {
  return boundedListHeader(terms, MAX_DICTIONARY_HEADER_BYTES);
}

export function transcriptionTimeoutMs(audioSeconds: number | undefined): number {
  const seconds =
    typeof audioSeconds === 'number' && Number.isFinite(audioSeconds) && audioSeconds > 0 ? audioSeconds : 0;
  return Math.ceil(WORKER_TIMEOUT_BASE_MS + seconds * WORKER_TIMEOUT_PER_AUDIO_SECOND_MS);
}

export interface WorkerClientDeps extends WorkerRequestDeps {
  keywords?: Pick<ContextKeywords, 'computeContextHash' | 'getCachedKeywords' | 'waitForKeywords'>;
  contextTag?: ContextTag;
}

export interface WorkerClients {
  serverTranscribe: ServerTranscribe;
  buildTranscriptionHeaders(
    context: DictationContext | null | undefined,
    contentType?: string,
    signal?: AbortSignal,
  ): Promise<TranscriptionHeaders>;
  serverCommand(input: ServerCommandInput): Promise<string>;
}

function nonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * A "/transcribe" success names its text: a string, or null beside the raw text or a voice command's
 * instruction (the cleaned-up text is then the raw one, or there is none to clean).
 */
function isReadableTranscription(data: Record<string, unknown>): boolean {
  if (typeof data.text === 'string') return true;
  if (data.text !== null && data.text !== undefined) return false;
  return typeof data.raw === 'string' || (data.command === true && typeof data.instruction === 'string');
}

function listOrEmpty(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The headers of the user's own hints that a dictation and a rewrite both carry: the tone, the language,
 * the dictionary and the snippet triggers. Gives the two lists as read.
 */
function userHintHeaders(
  headers: TranscriptionHeaders,
  hints: { tone?: unknown; language?: unknown; dictionary?: unknown; snippetTriggers?: unknown },
): { dictionary: readonly unknown[]; triggers: readonly unknown[] } {
  // Only a tone the Worker knows travels: any other text could not be a well-formed header value.
  if (isTone(hints.tone)) headers['X-Tone'] = hints.tone;
  if (nonEmptyString(hints.language)) headers['X-Language'] = hints.language;
  const dictionary = listOrEmpty(hints.dictionary);
  const triggers = listOrEmpty(hints.snippetTriggers);
  if (dictionary.length > 0) headers['X-Dictionary'] = dictionaryHeader(dictionary);
  if (triggers.length > 0)
    headers['X-Snippet-Triggers'] = boundedListHeader(triggers, MAX_SNIPPET_TRIGGERS_HEADER_BYTES);
  return { dictionary, triggers };
}

/**
 * What a failure's message must not repeat of this request: the access secret and the user's token in any
 * form, and its other headers and body texts where they are repeated as sent.
 */
function redactorFor(headers: TranscriptionHeaders, body: unknown): Redact {
  const bearer = headers.Authorization ?? '';
  return createRedactor({
    secrets: [bearer.replace(/^Bearer /, ''), headers['X-User-Token'] ?? ''],
    values: [...Object.values(headers), ...stringsIn(body)],
  });
}

function toBytes(wav: WavBytes): Uint8Array {
  return wav instanceof Uint8Array ? wav : new Uint8Array(wav);
}

/** The fields of the screen context that the context tag is built from. */
function contextTagFields(context: DictationContext): ContextTagFields {
  const fields: ContextTagFields = {};
  for (const key of ['recipient', 'subject', 'url', 'tabTitle', 'focusedText', 'app'] as const) {
    if (context[key] !== undefined && context[key] !== null)
      (fields as Record<string, unknown>)[key] = context[key];
  }
  const windowTitle = context.windowTitle || context.title;
  if (windowTitle !== undefined && windowTitle !== null) fields.windowTitle = windowTitle;
  return fields;
}

/** A readable transcription reply as the dictation takes it. */
function transcriptionFrom(data: Record<string, unknown>): WorkerTranscription {
  return {
    text: trimmedOrNull(data.text),
    raw: trimmedOrNull(data.raw),
    command: data.command === true,
    instruction: typeof data.instruction === 'string' ? data.instruction : null,
    timings: isPlainRecord(data.timings) ? data.timings : {},
  };
}

export function createWorkerClients(deps: WorkerClientDeps): WorkerClients {
  const { clock, step, authHeaders, post, parseJsonReply } = createWorkerRequests(deps);
  const keywords = deps.keywords ?? inertKeywords;
  const contextTag = deps.contextTag ?? inertContextTag;

  // The keyword cache's wait is bounded by its caller as well: the dictation must not stall on it.
  const boundedKeywordWait = (hash: string, signal: AbortSignal | undefined): Promise<string | null> => {
    let timer: unknown;
    const cap = new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => resolve(null), KEYWORD_WAIT_MS);
    });
    const wait = Promise.resolve()
      .then(() => keywords.waitForKeywords(hash, KEYWORD_WAIT_MS))
      .catch(() => null);
    return awaitWithSignal(Promise.race([wait, cap]), signal).finally(() => clock.clearTimeout(timer));
  };

  const contextHeaders = async (
    headers: TranscriptionHeaders,
    context: DictationContext,
    signal: AbortSignal | undefined,
  ) => {
    const { dictionary, triggers } = userHintHeaders(headers, context);

    const hash = nonEmptyString(context.contextHash)
      ? context.contextHash
      : keywords.computeContextHash(context);
    if (hash) {
      let found = keywords.getCachedKeywords(hash);
      if (found === null) {
        const startedAt = clock.monotonic();
        found = await boundedKeywordWait(hash, signal);
        throwIfAborted(signal);
        if (found) step('Keywords', startedAt, `${found.length} characters after waiting`);
      }
      const header = found ? keywordsHeader(found) : '';
      if (header) headers['X-Context-Keywords'] = header;
    }

    const tag = contextTag.buildContextTag(contextTagFields(context));
    if (nonEmptyString(tag)) headers['X-Context-Tag'] = encodeHeaderComponent(tag);

    const hints = buildWhisperHints(context, dictionary, triggers);
    if (hints !== '') headers['X-Whisper-Prompt'] = encodeHeaderComponent(hints);
  };

  const buildTranscriptionHeaders: WorkerClients['buildTranscriptionHeaders'] = async (
    context,
    contentType = 'audio/wav',
    signal,
  ) => {
    const ctx = context ?? {};
    const headers: TranscriptionHeaders = { 'Content-Type': contentType };
    await authHeaders(headers);
    throwIfAborted(signal);
    // Only the fact that there is a selection: its text stays on the device unless a command needs it.
    if (typeof ctx.selectedText === 'string' && ctx.selectedText.trim() !== '')
      headers['X-Has-Selection'] = 'true';
    await contextHeaders(headers, ctx, signal);
    if (contentType === 'audio/wav') headers['Content-Encoding'] = 'gzip';
    return headers;
  };

  const serverTranscribe: ServerTranscribe = async (
    input,
    context,
    options: ServerTranscribeOptions = {},
  ) => {
    const { signal, source } = options;
    throwIfAborted(signal);
    const ctx = context ?? {};
    let body: Uint8Array | string;
    let headers: TranscriptionHeaders;
    let audioSeconds: number;
    let bodyTexts: unknown = null;
    if (source === 'apple') {
      if (typeof input !== 'string')
        throw new AppError('On-device text must be a string', { code: ERROR_CODES.INVALID_INPUT });
      audioSeconds = options.audioDurationSeconds ?? 0;
      headers = await buildTranscriptionHeaders(ctx, 'application/json', signal);
      bodyTexts = { text: input, source: 'apple', audioDurationSeconds: audioSeconds };
      body = JSON.stringify(bodyTexts);
    } else {
      if (typeof input === 'string')
        throw new AppError('A recording must be WAV bytes', { code: ERROR_CODES.INVALID_INPUT });
      const wav = toBytes(input);
      audioSeconds = options.audioDurationSeconds ?? wavDurationSeconds(wav);
      headers = await buildTranscriptionHeaders(ctx, 'audio/wav', signal);
      const startedAt = clock.monotonic();
      body = new Uint8Array(await gzip(wav));
      throwIfAborted(signal);
      step('Gzip', startedAt, `${wav.byteLength} → ${body.byteLength} bytes`);
    }
    const reply = await post(
      WORKER_ROUTES.transcribe,
      headers,
      body,
      signal,
      transcriptionTimeoutMs(audioSeconds),
    );
    if (!reply.ok) throw transcriptionError(reply.status, reply.text, redactorFor(headers, bodyTexts));
    const data = parseJsonReply(WORKER_ROUTES.transcribe, reply.text);
    // A success must say what was heard: a reply without its text would read as silence and lose the
    // recording, so it fails like any other reply that cannot be read (the audio is kept for a retry).
    if (!isReadableTranscription(data)) throw invalidResponse(WORKER_ROUTES.transcribe);
    return transcriptionFrom(data);
  };

  const serverCommand = async (input: ServerCommandInput): Promise<string> => {
    const { signal } = input;
    throwIfAborted(signal);
    const selectedText = typeof input.selectedText === 'string' ? input.selectedText : '';
    // A cut selection would be replaced by a rewrite of its first part: refuse it instead of losing text.
    if (utf8ByteLength(selectedText) > MAX_FIELD_BYTES) throw selectionTooLong();

    const headers: TranscriptionHeaders = { 'Content-Type': 'application/json' };
    await authHeaders(headers);
    throwIfAborted(signal);
    userHintHeaders(headers, input);
    if (nonEmptyString(input.contextHash)) {
      const cached = keywords.getCachedKeywords(input.contextHash);
      const header = cached ? keywordsHeader(cached) : '';
      if (header) headers['X-Context-Keywords'] = header;
    }

    let sourceContext: Record<string, unknown> | null = null;
    if (isPlainRecord(input.sourceContext)) {
      sourceContext = { ...input.sourceContext };
      // The focused document is context for the rewrite, so it may be cut.
      const axText = capByBytes(sourceContext.axText);
      if (axText === '' || axText === undefined) delete sourceContext.axText;
      else sourceContext.axText = axText;
    }
    const request = { instruction: input.instruction, selectedText, sourceContext };
    const body = JSON.stringify(request);
    const reply = await post(WORKER_ROUTES.command, headers, body, signal, COMMAND_TIMEOUT_MS);
    if (!reply.ok)
      throw commandError(reply.status, reply.statusText, reply.text, redactorFor(headers, request));
    const data = parseJsonReply(WORKER_ROUTES.command, reply.text);
    return typeof data.text === 'string' ? data.text.trim() : '';
  };

  return { serverTranscribe, buildTranscriptionHeaders, serverCommand };
}
