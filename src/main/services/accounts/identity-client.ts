// Requests to the identity server, and the ones made on the signed-in user's behalf. Errors carry the
// server's message, its `error` as the code and the HTTP status; nothing of the request (body, tokens) ever
// goes into an error or a log line.
import { ERROR_CODES } from '../../../shared/error-codes';
import { unrefTimer, type Clock } from '../../util/clock';
import { AppError } from '../../util/errors';
import type { FetchLike } from '../../util/fetch';
import { isPlainRecord } from '../../util/json-file';
import { createRedactor, MIN_ECHO_CHARS, outsideMessage, stringsIn } from '../../util/outside-text';

export const IDENTITY_TIMEOUT_MS = 15000;
export const DEFAULT_IDENTITY_ERROR = 'The account service is temporarily unavailable';

export interface IdentityRequest {
  /** Defaults to GET without a body and POST with one. */
  method?: 'GET' | 'POST' | 'PATCH';
  body?: unknown;
  /** Sent as "Authorization: Bearer <token>". */
  accessToken?: string;
  /** The message of a failure whose reply carries none. */
  defaultMessage?: string;
}

export interface IdentityClient {
  readonly origin: string;
  request(path: string, options?: IdentityRequest): Promise<Record<string, unknown>>;
}

/**
 * The server's message and code as the application keeps them. A message that repeats what the request
 * carried (the token, or any body text such as a code or a refresh token, in any form) is not used at all.
 */
function failureTexts(
  data: Record<string, unknown>,
  options: IdentityRequest,
  defaultMessage: string,
): { message: string; code: string | undefined } {
  const redact = createRedactor({
    secrets: stringsIn(options.body, options.accessToken ? [options.accessToken] : []).filter(
      (text) => text.length >= MIN_ECHO_CHARS,
    ),
  });
  let message = defaultMessage;
  if (typeof data.message === 'string' && data.message.trim()) {
    const kept = outsideMessage(data.message, redact);
    if (kept === outsideMessage(data.message)) message = kept;
  }
  const code = typeof data.error === 'string' ? outsideMessage(data.error, redact) : undefined;
  return { message, code };
}

export function createIdentityClient(deps: {
  origin: string;
  fetch: FetchLike;
  clock: Clock;
}): IdentityClient {
  return {
    origin: deps.origin,
    async request(path, options = {}) {
      const hasBody = options.body !== undefined;
      const method = options.method ?? (hasBody ? 'POST' : 'GET');
      const defaultMessage = options.defaultMessage ?? DEFAULT_IDENTITY_ERROR;
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (hasBody) headers['Content-Type'] = 'application/json';
      if (options.accessToken) headers.Authorization = `Bearer ${options.accessToken}`;

      const controller = new AbortController();
      let timedOut = false;
      const timer = deps.clock.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, IDENTITY_TIMEOUT_MS);
      unrefTimer(timer);
      try {
        let response: Response;
        let text: string;
        try {
          response = await deps.fetch(`${deps.origin}${path}`, {
            method,
            headers,
            body: hasBody ? JSON.stringify(options.body) : undefined,
            signal: controller.signal,
          });
          text = await response.text();
        } catch {
          // The underlying error may describe the request; only its kind is kept.
          throw new AppError(defaultMessage, {
            code: timedOut ? ERROR_CODES.TIMEOUT : ERROR_CODES.NETWORK_ERROR,
          });
        }
        let data: Record<string, unknown> = {};
        try {
          const parsed: unknown = JSON.parse(text);
          if (isPlainRecord(parsed)) data = parsed;
        } catch {
          // a reply that is not JSON reads as empty
        }
        if (!response.ok) {
          const { message, code } = failureTexts(data, options, defaultMessage);
          throw new AppError(message, { code, status: response.status });
        }
        return data;
      } finally {
        deps.clock.clearTimeout(timer);
      }
    },
  };
}

export type AuthenticatedRequest = (
  path: string,
  body?: unknown,
  method?: 'GET' | 'POST' | 'PATCH',
) => Promise<Record<string, unknown>>;

/**
 * A request with the user's access token: none fails with "Not signed in"; a token the server calls invalid
 * is refreshed once and the request sent again (no session after the refresh fails with "Please sign in
 * again"); any other failure is raised.
 */
export function createAuthenticatedRequest(deps: {
  identity: IdentityClient;
  getSession(): Promise<{ access_token: string } | null>;
  refreshSession(): Promise<{ access_token: string } | null>;
}): AuthenticatedRequest {
  const { identity } = deps;
  return async (requestPath, body, method) => {
    const session = await deps.getSession();
    if (!session) throw new AppError('Not signed in', { code: ERROR_CODES.NOT_SIGNED_IN });
    const send = (token: string) =>
      method === 'PATCH'
        ? identity.request(requestPath, {
            method,
            body,
            accessToken: token,
            defaultMessage: 'Account request failed',
          })
        : identity.request(requestPath, { method, body, accessToken: token });
    try {
      return await send(session.access_token);
    } catch (error) {
      const e = error as AppError;
      if (e.status !== 401 || e.code !== 'invalid_token') throw error;
    }
    const refreshed = await deps.refreshSession();
    if (!refreshed)
      throw new AppError('Please sign in again', { code: ERROR_CODES.SIGN_IN_REQUIRED, status: 401 });
    return send(refreshed.access_token);
  };
}
