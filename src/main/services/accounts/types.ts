// Session records as the main process holds them. Tokens live only here: windows get a `PublicSession`.
import { ERROR_CODES } from '../../../shared/error-codes';
import type { PublicSession, UserRecord } from '../../../shared/types';
import { AppError } from '../../util/errors';

export type { PublicSession, UserRecord };

/** The identity server's session: both tokens, the expiry in epoch seconds and the user. */
export interface SessionRecord {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  user: UserRecord;
  /** Other keys of the server's reply are kept as they came. */
  [key: string]: unknown;
}

/** What is stored (encrypted) between runs. */
export interface SessionEnvelope {
  version: 2;
  /** The identity server origin the session belongs to. */
  issuer: string;
  session: SessionRecord;
}

export const SESSION_ENVELOPE_VERSION = 2;

/** Whether a value holds everything a usable session needs. */
export function isValidSession(value: unknown): value is SessionRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  const user = v.user as Record<string, unknown> | null | undefined;
  return (
    typeof v.access_token === 'string' &&
    typeof v.refresh_token === 'string' &&
    typeof v.expires_at === 'number' &&
    Number.isFinite(v.expires_at) &&
    typeof user === 'object' &&
    user !== null &&
    !Array.isArray(user) &&
    typeof user.id === 'string'
  );
}

/** The failure of a server reply that is not a usable session. */
export function invalidSessionReply(): AppError {
  return new AppError('The account service returned an invalid session', {
    code: ERROR_CODES.INVALID_SESSION,
  });
}

/** The only form of a session a window may see. */
export function publicSession(session: SessionRecord | null | undefined): PublicSession | null {
  if (!session) return null;
  return { user: structuredClone(session.user), expires_at: session.expires_at };
}
