// The one rule for what may leave the application to open outside: https links (the system browser), the
// system's privacy-settings pages, and a new message to one plain address (the help page's "Email support").
// Window pages never navigate or open windows themselves; both adapters route every link through here, and
// refuse the rest with the same error (a link is never logged: it can carry a code).
import { ERROR_CODES } from '../../shared/error-codes';
import { AppError } from '../util/errors';

// The privacy pages of the system settings ("...?Privacy_Microphone", "...?Privacy_Accessibility").
const PRIVACY_SETTINGS = /^x-apple\.systempreferences:com\.apple\.preference\.security\?Privacy_[A-Za-z]+$/;

// One address and nothing else: no second recipient, subject, body or other header.
const MAIL_TO_ONE_ADDRESS = /^mailto:[A-Za-z0-9._-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;

export const LINK_REFUSED_MESSAGE = 'Only https links and the privacy settings can be opened';

/**
 * Development builds may also open http on loopback: the sign-in page of a local identity server (the
 * identity server's address itself may be such an origin only then).
 */
export function isAllowedExternalLink(
  url: unknown,
  options: { allowLoopbackHttp?: boolean } = {},
): url is string {
  if (typeof url !== 'string' || url.length > 8192) return false;
  if (PRIVACY_SETTINGS.test(url) || MAIL_TO_ONE_ADDRESS.test(url)) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password || !parsed.hostname) return false;
  if (parsed.protocol === 'https:') return true;
  return (
    options.allowLoopbackHttp === true &&
    parsed.protocol === 'http:' &&
    (parsed.hostname === '127.0.0.1' || parsed.hostname === 'localhost')
  );
}

/** The failure of a link that may not open outside. */
export function linkRefused(): AppError {
  return new AppError(LINK_REFUSED_MESSAGE, { code: ERROR_CODES.LINK_REFUSED });
}
