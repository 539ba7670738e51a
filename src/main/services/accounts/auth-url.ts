// The identity server origin. It may be pointed at a local server for development and tests, but never at
// plain http elsewhere, and only an origin is kept.

export const AUTH_URL_SCHEME_ERROR = 'TAVLO_AUTH_URL must use HTTPS or a local development server';
export const AUTH_URL_ORIGIN_ERROR =
  'TAVLO_AUTH_URL must be an origin without credentials or query parameters';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);

/** The origin of `value`, or an error with the message start-up stops with. */
export function validateAuthUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(AUTH_URL_SCHEME_ERROR);
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname);
  if (!secure && !local) throw new Error(AUTH_URL_SCHEME_ERROR);
  // "https://host/?" parses with an empty query, so the raw text is checked as well.
  if (url.username || url.password || url.search || url.hash || /[?#]/.test(value)) {
    throw new Error(AUTH_URL_ORIGIN_ERROR);
  }
  return url.origin;
}

/**
 * `TAVLO_AUTH_URL` when it is set (and not empty), else the build's default origin; validated either way. The
 * default may be given as a function, so a build without one fails only when it is actually needed.
 */
export function resolveAuthUrl(
  env: Record<string, string | undefined>,
  buildDefault: string | (() => string),
): string {
  const fromEnv = env.TAVLO_AUTH_URL;
  if (fromEnv !== undefined && fromEnv.trim() !== '') return validateAuthUrl(fromEnv);
  return validateAuthUrl(typeof buildDefault === 'function' ? buildDefault() : buildDefault);
}
