// The transcription Worker's contract: its base origin and access secret (build settings), the
// authorisation headers every request carries, and its four routes.
export const WORKER_ROUTES = Object.freeze({
  transcribe: '/transcribe',
  command: '/command-no-gw',
  extractContext: '/extract-context',
  classifyEdit: '/classify-edit-no-gw',
});

/** Every Worker request: the shared access secret as a bearer token, and the user's access token. */
export interface WorkerAuthHeaders {
  Authorization: string;
  /** Left out when the session has no token. */
  'X-User-Token'?: string;
}

export interface WorkerConfig {
  /** The Worker's origin, without a trailing slash. */
  baseUrl: string;
  /** The Worker's shared access secret. */
  secret: string;
}

export const WORKER_URL_ERROR =
  'The Worker address must be an https origin (http only on this computer, in development builds)';
export const WORKER_SECRET_ERROR = 'The Worker access secret is missing or not valid';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
// A header value the secret can travel in: visible ASCII only, no blanks.
const HEADER_TOKEN = /^[\x21-\x7e]+$/;

/**
 * The build's Worker settings, checked: an https origin, or plain http only on loopback and only in
 * unpackaged builds (so a packaged build can never talk to a stand-in or send its secret in clear).
 */
export function resolveWorkerConfig(config: WorkerConfig, options: { packaged: boolean }): WorkerConfig {
  let url: URL;
  try {
    url = new URL(String(config.baseUrl).trim());
  } catch {
    throw new Error(WORKER_URL_ERROR);
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && !options.packaged;
  if (!secure && !local) throw new Error(WORKER_URL_ERROR);
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(WORKER_URL_ERROR);
  }
  if (typeof config.secret !== 'string' || !HEADER_TOKEN.test(config.secret))
    throw new Error(WORKER_SECRET_ERROR);
  return { baseUrl: url.origin, secret: config.secret };
}

export function workerAuthHeaders(secret: string, accessToken: string | null | undefined): WorkerAuthHeaders {
  const headers: WorkerAuthHeaders = { Authorization: `Bearer ${secret}` };
  // A token that cannot travel in a header is treated as none (the Worker then refuses the request):
  // handing it to fetch would fail with an error that quotes the token, and that error reaches the log,
  // the toast and the history.
  if (typeof accessToken === 'string' && HEADER_TOKEN.test(accessToken))
    headers['X-User-Token'] = accessToken;
  return headers;
}
