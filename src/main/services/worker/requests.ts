// What every request to the transcription Worker shares: the checked origin, the authorisation headers
// (the access secret and the user's token, read at send time), one POST with the caller's signal and an
// overall time-out that fails like any other Worker failure, the JSON reply check, and the development
// builds' step lines. Header values are never logged.
import type { SessionAccess } from '../accounts/account';
import type { PipelineLog } from '../dictation/pipeline-log';
import { systemClock, type Clock } from '../../util/clock';
import { abortError, throwIfAborted } from '../../util/errors';
import type { FetchLike } from '../../util/fetch';
import { isPlainRecord } from '../../util/json-file';
import { resolveWorkerConfig, workerAuthHeaders, type WorkerConfig } from './contract';
import { invalidResponse, workerTimeout } from './errors';

export type TranscriptionHeaders = Record<string, string>;

export interface WorkerRequestDeps {
  /** The build's Worker origin and access secret. */
  config: WorkerConfig;
  /** Packaged builds accept only an https Worker. */
  packaged: boolean;
  session: Pick<SessionAccess, 'getSession'>;
  fetch?: FetchLike;
  clock?: Clock;
  /** Development builds' step lines ("Auth", "Keywords", "Gzip", "Fetch", "Parse"). */
  pipelineLog?: Pick<PipelineLog, 'asyncStep'>;
}

export interface WorkerReply {
  status: number;
  statusText: string;
  ok: boolean;
  text: string;
}

export interface WorkerRequests {
  clock: Clock;
  /** A step line with the time since `startedAt` (monotonic). */
  step(name: string, startedAt: number, detail: string): void;
  /** Adds the access secret and the user's token, read now. */
  authHeaders(headers: TranscriptionHeaders): Promise<void>;
  post(
    route: string,
    headers: TranscriptionHeaders,
    body: Uint8Array | string,
    signal: AbortSignal | undefined,
    timeoutMs: number,
  ): Promise<WorkerReply>;
  /** The reply as a JSON object, or the invalid-response failure of `route`. */
  parseJsonReply(route: string, text: string): Record<string, unknown>;
}

export function createWorkerRequests(deps: WorkerRequestDeps): WorkerRequests {
  const config = resolveWorkerConfig(deps.config, { packaged: deps.packaged });
  const fetchImpl: FetchLike = deps.fetch ?? ((input, init) => fetch(input, init));
  const clock = deps.clock ?? systemClock;
  const step = (name: string, startedAt: number, detail: string) =>
    deps.pipelineLog?.asyncStep(name, clock.monotonic() - startedAt, detail);

  const authHeaders = async (headers: TranscriptionHeaders) => {
    const startedAt = clock.monotonic();
    const session = await deps.session.getSession();
    Object.assign(headers, workerAuthHeaders(config.secret, session?.access_token));
    step('Auth', startedAt, session?.access_token ? 'user token' : 'no user token');
  };

  /** One POST with the caller's signal and an overall time-out that reads as a Worker failure. */
  const post = async (
    route: string,
    headers: TranscriptionHeaders,
    body: Uint8Array | string,
    signal: AbortSignal | undefined,
    timeoutMs: number,
  ) => {
    throwIfAborted(signal);
    const controller = new AbortController();
    let timedOut = false;
    const onAbort = () => controller.abort(signal?.reason ?? abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort(workerTimeout());
    }, timeoutMs);
    const startedAt = clock.monotonic();
    try {
      const response = await fetchImpl(`${config.baseUrl}${route}`, {
        method: 'POST',
        headers,
        body,
        signal: controller.signal,
        // The Worker never redirects; its headers (the user's token among them) must not follow one.
        redirect: 'manual',
      });
      const text = await response.text();
      step('Fetch', startedAt, `${route} → ${response.status}`);
      return { status: response.status, statusText: response.statusText, ok: response.ok, text };
    } catch (error) {
      if (timedOut && !signal?.aborted) throw workerTimeout();
      throw error;
    } finally {
      clock.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  };

  const parseJsonReply = (route: string, text: string): Record<string, unknown> => {
    const startedAt = clock.monotonic();
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw invalidResponse(route);
    }
    if (!isPlainRecord(value)) throw invalidResponse(route);
    step('Parse', startedAt, route);
    return value;
  };

  return { clock, step, authHeaders, post, parseJsonReply };
}

/**
 * The shared request work, built at the first request and kept: a build without the Worker's settings still
 * starts, and each request then fails with the error `config` raises.
 */
export function lazyWorkerRequests(
  deps: Omit<WorkerRequestDeps, 'config'> & { config: () => WorkerConfig },
): () => WorkerRequests {
  let shared: WorkerRequests | null = null;
  return () => (shared ??= createWorkerRequests({ ...deps, config: deps.config() }));
}
