// A loopback stand-in for the transcription Worker, written from the contract the app speaks. It checks
// the bearer secret and the user's token, gunzips and checks the WAV, answers the four routes from a
// script, and records every request with its headers decoded. Tests, the whole-app runs and the demo use
// it; no packaged build can reach it (the app accepts an http Worker only on loopback in development).
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export const STAND_IN_ROUTES = [
  '/transcribe',
  '/command-no-gw',
  '/extract-context',
  '/classify-edit-no-gw',
] as const;
export type StandInRoute = (typeof STAND_IN_ROUTES)[number];

/**
 * What a real front end refuses with 431: headers past 16 KiB in all (Node's own limit, which answers before
 * the request is seen) or one header value past 8 KiB (the common proxy limit, checked here).
 */
export const DEFAULT_MAX_HEADER_SIZE = 16 * 1024;
export const DEFAULT_MAX_HEADER_VALUE_BYTES = 8 * 1024;
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;

export interface CommandBody {
  instruction: string;
  selectedText: string;
  sourceContext: Record<string, unknown> | null;
}

export interface WorkerScript {
  /**
   * Recognised speech by the SHA-256 (hex) of the uploaded WAV after gunzip: the raw text (cleaned up by
   * `cleanUp`), or both texts.
   */
  transcripts: Record<string, string | { raw: string; text?: string | null }>;
  /** The raw text of a recording the script does not know. */
  defaultText: string;
  /** Raw text starting with this phrase is a voice command; the rest is its instruction. */
  commandPhrase: string;
  cleanUp: (raw: string) => string;
  /** The rewrite of "/command-no-gw". */
  commandText: (body: CommandBody) => string;
  /** The reply of "/extract-context". */
  keywords: string | ((body: Record<string, unknown>) => string);
  /** The reply of "/classify-edit-no-gw" for a word `classifications` does not name. */
  classification: string | ((body: Record<string, unknown>) => string);
  /** How "/classify-edit-no-gw" answers, by the word asked about ("*": any other word). */
  classifications: Record<string, ClassificationAnswer>;
  /** The `timings` of every "/transcribe" reply. */
  timings: Record<string, number>;
  /** A larger selection is refused with 413 "selection_too_long". */
  maxSelectionBytes: number;
}

/**
 * One scripted classification: the word accepted as a term, rejected ("NO"), a failure with a status, or
 * one of these after a delay.
 */
export type ClassificationAnswer =
  | { accept: string }
  | { reject: true }
  | { fail: number }
  | { delayMs: number; then: ClassificationAnswer };

/** How to answer one request instead of (or before) the scripted answer. */
export interface Behaviour {
  /** Wait this long, then answer (with `status` when given, else normally). */
  delayMs?: number;
  /** Never answer; the connection stays open until the client gives up or the stand-in closes. */
  hang?: boolean;
  status?: number;
  /** A JSON reply body. */
  json?: unknown;
  /** A raw reply body (sent as text/plain unless `contentType` says otherwise). */
  text?: string;
  contentType?: string;
}

/** The failure body shapes a Worker (or what stands in front of it) is known to send. */
export const ERROR_BODIES = {
  plain: (message: string): Behaviour => ({ json: { error: message } }),
  object: (message: string): Behaviour => ({ json: { error: { message } } }),
  embedded: (message: string): Behaviour => ({
    json: { error: `Upstream request failed: ${JSON.stringify({ error: { message, type: 'upstream' } })}` },
  }),
  embeddedPlain: (message: string): Behaviour => ({ json: { error: JSON.stringify({ error: message }) } }),
  message: (message: string): Behaviour => ({ json: { message } }),
  text: (text: string): Behaviour => ({ text }),
  empty: (): Behaviour => ({ text: '' }),
};

export interface DecodedHeaders {
  bearerOk: boolean;
  userToken: string | null;
  hasSelection: boolean;
  tone: string | null;
  language: string | null;
  dictionary?: unknown;
  snippetTriggers?: unknown;
  contextKeywords?: string;
  contextTag?: string;
  whisperPrompt?: string;
}

export type RecordedBody =
  | { kind: 'wav'; gzipped: boolean; bytes: number; sha256: string; durationSeconds: number }
  | { kind: 'json'; value: unknown }
  | { kind: 'other'; bytes: number; text: string };

export interface RecordedRequest {
  route: string;
  method: string;
  /** Header names as sent, in order. */
  headerNames: string[];
  /** Header values by lower-case name. */
  headers: Record<string, string>;
  decoded: DecodedHeaders;
  body: RecordedBody | null;
  /** The status answered, or null while the request hangs or waits. */
  status: number | null;
  /** Why the stand-in refused the request, when it did. */
  refusal?: string;
}

export interface WorkerStandInOptions {
  port?: number;
  host?: string;
  secret: string;
  /** Accepts the user's access token; by default any non-empty token is accepted. */
  validateUserToken?: (token: string) => boolean | Promise<boolean>;
  script?: Partial<WorkerScript>;
  maxHeaderSize?: number;
  /** A request with one header value longer than this (in bytes) is refused with 431. */
  maxHeaderValueBytes?: number;
  maxBodyBytes?: number;
  /** One line per request (route and status only, never a header value). */
  log?: (line: string) => void;
}

export interface WorkerStandIn {
  origin: string;
  port: number;
  requests: RecordedRequest[];
  script: WorkerScript;
  /** Answers the next request of `route` this way (queued, one per request). */
  respondOnce(route: StandInRoute, behaviour: Behaviour): void;
  /** Answers every request of `route` this way until cleared with null. */
  respondAlways(route: StandInRoute, behaviour: Behaviour | null): void;
  /** Resolves once `count` requests in all have arrived. */
  waitForRequests(count: number): Promise<void>;
  /** The number of requests held open by a hang. */
  hangingCount(): number;
  close(): Promise<void>;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function defaultCleanUp(raw: string): string {
  const text = raw.replace(/\s+/g, ' ').trim();
  if (text === '') return '';
  const capitalised = text[0].toUpperCase() + text.slice(1);
  return /[.!?…]$/.test(capitalised) ? capitalised : `${capitalised}.`;
}

function defaultScript(): WorkerScript {
  return {
    transcripts: {},
    defaultText: '',
    commandPhrase: 'Hey Tavlo',
    cleanUp: defaultCleanUp,
    commandText: (body) =>
      `${body.instruction.trim()}: ${body.selectedText || String(body.sourceContext?.axText ?? '')}`.trim(),
    keywords: '',
    classification: '',
    classifications: {},
    timings: { workerTotalMs: 5 },
    maxSelectionBytes: 8192,
  };
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

/** Checks a recording the way the widget makes it: RIFF/WAVE, 16-bit PCM mono at 16 kHz, a data chunk. */
export function checkWav(bytes: Uint8Array): { durationSeconds: number } {
  const fail = (why: string): never => {
    throw new Refusal(400, `invalid_wav: ${why}`);
  };
  if (bytes.length < 44) fail('too short');
  const text = (at: number) => Buffer.from(bytes.subarray(at, at + 4)).toString('latin1');
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE') fail('not RIFF/WAVE');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: { channels: number; rate: number; bits: number; byteRate: number } | null = null;
  let dataBytes = -1;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = text(at);
    const size = view.getUint32(at + 4, true);
    if (at + 8 + size > bytes.length) fail(`chunk "${id}" runs past the end`);
    if (id === 'fmt ') {
      if (size < 16) fail('short fmt chunk');
      if (view.getUint16(at + 8, true) !== 1) fail('not PCM');
      format = {
        channels: view.getUint16(at + 10, true),
        rate: view.getUint32(at + 12, true),
        byteRate: view.getUint32(at + 16, true),
        bits: view.getUint16(at + 22, true),
      };
    } else if (id === 'data') {
      dataBytes = Math.max(dataBytes, 0) + size;
    }
    at += 8 + size + (size % 2);
  }
  if (!format) return fail('no fmt chunk');
  if (format.channels !== 1 || format.rate !== 16000 || format.bits !== 16)
    fail('expected 16-bit mono 16 kHz');
  if (dataBytes < 0) fail('no data chunk');
  return { durationSeconds: dataBytes / format.byteRate };
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The screen text of "/extract-context" is at most this many UTF-16 units. */
export const MAX_EXTRACTION_TEXT_UNITS = 3000;

/** "/extract-context" takes the extraction text, the titles (each text when present) and the hash. */
function checkExtractionBody(body: Record<string, unknown>): void {
  for (const field of ['axText', 'windowTitle', 'tabTitle']) {
    if (body[field] !== undefined && typeof body[field] !== 'string')
      throw new Refusal(400, `bad_body: ${field} is not text`);
  }
  if (typeof body.axText === 'string' && body.axText.length > MAX_EXTRACTION_TEXT_UNITS)
    throw new Refusal(400, 'bad_body: axText is too long');
  if (!Object.hasOwn(body, 'contextHash') || (body.contextHash !== null && typeof body.contextHash !== 'string'))
    throw new Refusal(400, 'bad_body: contextHash must be text or null');
}

function decodeHeaders(headers: http.IncomingHttpHeaders, secret: string): DecodedHeaders {
  const one = (name: string) => {
    const value = headers[name];
    return typeof value === 'string' ? value : undefined;
  };
  const decoded: DecodedHeaders = {
    bearerOk: safeEqual(one('authorization') ?? '', `Bearer ${secret}`),
    userToken: one('x-user-token') ?? null,
    hasSelection: one('x-has-selection') === 'true',
    tone: one('x-tone') ?? null,
    language: one('x-language') ?? null,
  };
  const json = (name: string): unknown => {
    const value = one(name) as string;
    // Header bytes arrive as Latin-1: anything outside ASCII would not be what the app meant to send.
    if (/[^\x20-\x7e]/.test(value)) throw new Refusal(400, `bad_header: ${name} is not ASCII`);
    try {
      return JSON.parse(value);
    } catch {
      throw new Refusal(400, `bad_header: ${name} is not JSON`);
    }
  };
  const uri = (name: string): string => {
    try {
      return decodeURIComponent(one(name) as string);
    } catch {
      throw new Refusal(400, `bad_header: ${name} is not percent-encoded`);
    }
  };
  if (one('x-dictionary') !== undefined) decoded.dictionary = json('x-dictionary');
  if (one('x-snippet-triggers') !== undefined) decoded.snippetTriggers = json('x-snippet-triggers');
  if (one('x-context-keywords') !== undefined) decoded.contextKeywords = uri('x-context-keywords');
  if (one('x-context-tag') !== undefined) decoded.contextTag = uri('x-context-tag');
  if (one('x-whisper-prompt') !== undefined) decoded.whisperPrompt = uri('x-whisper-prompt');
  return decoded;
}

export async function startWorkerStandIn(options: WorkerStandInOptions): Promise<WorkerStandIn> {
  if (!options.secret) throw new Error('the Worker stand-in needs a secret');
  const script: WorkerScript = { ...defaultScript(), ...options.script };
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const maxHeaderValueBytes = options.maxHeaderValueBytes ?? DEFAULT_MAX_HEADER_VALUE_BYTES;
  const validateUserToken = options.validateUserToken ?? ((token: string) => token !== '');
  const requests: RecordedRequest[] = [];
  const once = new Map<string, Behaviour[]>();
  const always = new Map<string, Behaviour>();
  const hanging = new Set<http.ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();
  const waiters: { count: number; resolve: () => void }[] = [];

  const notifyWaiters = () => {
    for (const waiter of [...waiters]) {
      if (requests.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };

  const readBody = (req: http.IncomingMessage) =>
    new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBodyBytes) {
          reject(new Refusal(413, 'payload_too_large'));
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });

  const parseJsonBody = (raw: Buffer, entry: RecordedRequest): Record<string, unknown> => {
    let value: unknown;
    try {
      value = JSON.parse(raw.toString('utf8'));
    } catch {
      entry.body = { kind: 'other', bytes: raw.length, text: raw.toString('utf8').slice(0, 200) };
      throw new Refusal(400, 'invalid_json');
    }
    entry.body = { kind: 'json', value };
    if (!isRecord(value)) throw new Refusal(400, 'expected a JSON object');
    return value;
  };

  const transcribeReply = (raw: string, scriptedText?: string | null) => {
    const phrase = new RegExp(
      `^\\s*${escapeRegExp(script.commandPhrase)}(?![\\p{L}\\p{N}])[\\s,.:;!?-]*`,
      'iu',
    );
    const match = phrase.exec(raw);
    if (match) {
      const instruction = raw.slice(match[0].length).trim();
      if (instruction !== '') {
        return { text: null, raw, command: true, instruction, timings: script.timings };
      }
    }
    const text = scriptedText !== undefined ? scriptedText : script.cleanUp(raw);
    return { text, raw, command: false, instruction: null, timings: script.timings };
  };

  const answer = async (
    req: http.IncomingMessage,
    entry: RecordedRequest,
  ): Promise<{ status: number; json: unknown }> => {
    const rawBody = await readBody(req);
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      if (Buffer.byteLength(req.rawHeaders[i + 1], 'latin1') > maxHeaderValueBytes)
        throw new Refusal(431, `header_too_large: ${req.rawHeaders[i].toLowerCase()}`);
    }
    const decoded = decodeHeaders(req.headers, options.secret);
    entry.decoded = decoded;
    if (!decoded.bearerOk) throw new Refusal(401, 'unauthorized');
    if (!decoded.userToken) throw new Refusal(401, 'missing_user_token');
    if (!(await validateUserToken(decoded.userToken))) throw new Refusal(403, 'invalid_user_token');
    if (!(STAND_IN_ROUTES as readonly string[]).includes(entry.route)) throw new Refusal(404, 'not_found');
    if (req.method !== 'POST') throw new Refusal(405, 'method_not_allowed');
    const contentType = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();

    if (entry.route === '/transcribe') {
      if (contentType === 'audio/wav') {
        const gzipped = req.headers['content-encoding'] === 'gzip';
        if (!gzipped) throw new Refusal(400, 'expected a gzip-compressed WAV');
        let wav: Buffer;
        try {
          wav = gunzipSync(rawBody);
        } catch {
          entry.body = { kind: 'other', bytes: rawBody.length, text: '' };
          throw new Refusal(400, 'invalid_gzip');
        }
        const sha256 = sha256Hex(wav);
        entry.body = { kind: 'wav', gzipped, bytes: wav.length, sha256, durationSeconds: 0 };
        entry.body.durationSeconds = checkWav(wav).durationSeconds;
        const scripted = script.transcripts[sha256];
        if (typeof scripted === 'string') return { status: 200, json: transcribeReply(scripted) };
        if (scripted) return { status: 200, json: transcribeReply(scripted.raw, scripted.text) };
        return { status: 200, json: transcribeReply(script.defaultText) };
      }
      if (contentType === 'application/json') {
        if (req.headers['content-encoding']) throw new Refusal(400, 'unexpected content encoding');
        const body = parseJsonBody(rawBody, entry);
        if (typeof body.text !== 'string' || body.source !== 'apple')
          throw new Refusal(400, 'expected on-device text');
        return { status: 200, json: transcribeReply(body.text) };
      }
      throw new Refusal(415, 'unsupported_media_type');
    }

    if (contentType !== 'application/json') throw new Refusal(415, 'unsupported_media_type');
    const body = parseJsonBody(rawBody, entry);
    if (entry.route === '/command-no-gw') {
      if (typeof body.instruction !== 'string' || typeof body.selectedText !== 'string') {
        throw new Refusal(400, 'expected instruction and selectedText');
      }
      if (body.sourceContext !== null && !isRecord(body.sourceContext))
        throw new Refusal(400, 'bad sourceContext');
      if (Buffer.byteLength(body.selectedText, 'utf8') > script.maxSelectionBytes) {
        throw new Refusal(413, 'selection_too_long');
      }
      return { status: 200, json: { text: script.commandText(body as unknown as CommandBody) } };
    }
    if (entry.route === '/extract-context') {
      checkExtractionBody(body);
      const keywords = typeof script.keywords === 'function' ? script.keywords(body) : script.keywords;
      return { status: 200, json: { keywords } };
    }
    if (typeof body.word !== 'string' || body.word === '')
      throw new Refusal(400, 'bad_body: word is not text');
    const scripted = Object.hasOwn(script.classifications, body.word)
      ? script.classifications[body.word]
      : script.classifications['*'];
    if (scripted) return classify(scripted);
    const keyword =
      typeof script.classification === 'function' ? script.classification(body) : script.classification;
    return { status: 200, json: { keyword } };
  };

  const classify = async (answer: ClassificationAnswer): Promise<{ status: number; json: unknown }> => {
    if ('delayMs' in answer) {
      await pause(answer.delayMs);
      return classify(answer.then);
    }
    if ('accept' in answer) return { status: 200, json: { keyword: answer.accept } };
    if ('reject' in answer) return { status: 200, json: { keyword: 'NO' } };
    return { status: answer.fail, json: { error: 'classification_failed' } };
  };

  const send = (res: http.ServerResponse, entry: RecordedRequest, status: number, body: Behaviour) => {
    entry.status = status;
    const text = body.text !== undefined ? body.text : JSON.stringify(body.json ?? {});
    const type =
      body.contentType ?? (body.text !== undefined ? 'text/plain; charset=utf-8' : 'application/json');
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
    options.log?.(`${entry.method} ${entry.route} → ${status}${entry.refusal ? ` (${entry.refusal})` : ''}`);
  };

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const server = http.createServer(
    { maxHeaderSize: options.maxHeaderSize ?? DEFAULT_MAX_HEADER_SIZE },
    (req, res) => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const headerNames: string[] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) headerNames.push(req.rawHeaders[i]);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      const entry: RecordedRequest = {
        route: url.pathname,
        method: req.method ?? 'GET',
        headerNames,
        headers,
        decoded: { bearerOk: false, userToken: null, hasSelection: false, tone: null, language: null },
        body: null,
        status: null,
      };
      requests.push(entry);
      notifyWaiters();

      void (async () => {
        let result: { status: number; json: unknown };
        try {
          result = await answer(req, entry);
        } catch (error) {
          if (!(error instanceof Refusal)) {
            entry.refusal = 'internal';
            send(res, entry, 500, { json: { error: 'stand-in failure' } });
            return;
          }
          entry.refusal = error.code;
          send(res, entry, error.status, { json: { error: error.code } });
          return;
        }
        const queued = once.get(entry.route);
        const behaviour = queued?.shift() ?? always.get(entry.route);
        if (behaviour?.hang) {
          hanging.add(res);
          res.on('close', () => hanging.delete(res));
          return;
        }
        if (behaviour?.delayMs) await pause(behaviour.delayMs);
        if (res.destroyed) return;
        if (behaviour?.status !== undefined) send(res, entry, behaviour.status, behaviour);
        else send(res, entry, result.status, { json: result.json });
      })();
    },
  );

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';

  return {
    origin: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    requests,
    script,
    respondOnce(route, behaviour) {
      const list = once.get(route) ?? [];
      list.push(behaviour);
      once.set(route, list);
    },
    respondAlways(route, behaviour) {
      if (behaviour) always.set(route, behaviour);
      else always.delete(route);
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    hangingCount: () => hanging.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
