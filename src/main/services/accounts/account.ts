// What the rest of the main process knows of the signed-in account. The session service implements it;
// history, the recording controller and the dictation handler depend only on this.
import { ERROR_CODES } from '../../../shared/error-codes';
import type { Unsubscribe } from '../../platform/types';
import { AppError } from '../../util/errors';

export const SIGN_IN_FOR_HISTORY = 'Sign in to access your history';

/** Versions 1 to 8, RFC 4122 variant. */
const ACCOUNT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Whether a value can be an account id (and so a folder name): a UUID. */
export function isAccountId(value: unknown): value is string {
  return typeof value === 'string' && ACCOUNT_ID.test(value);
}

/** The refusal of account data without a valid account: "Sign in to access your history". */
export function signInForHistoryError(): AppError {
  return new AppError(SIGN_IN_FOR_HISTORY, { code: ERROR_CODES.NOT_SIGNED_IN });
}

export type AccountListener = (accountId: string | null) => void;

export interface AccountIdentity {
  /** The signed-in user's id when it is a valid UUID, else null. */
  getAccountId(): string | null;
  /** Raised by one on every change of account id, sign-out included. */
  getAccountRevision(): number;
  onAccountChanged(listener: AccountListener): Unsubscribe;
  /**
   * The account's own folder: <userData>/history/accounts/<id>. Without a valid id it fails with
   * "Sign in to access your history".
   */
  getAccountDirectory(accountId?: string | null): string;
}

/** The cached session as the dictation pipeline needs it: the user's live access token, or none. */
export interface SessionAccess {
  /** The session only while its access token has not expired, else null. */
  getCachedSession(): { access_token: string; user: { id: string } } | null;
  /** The session, refreshed first when it expires within 60 seconds; null without one. */
  getSession(): Promise<{ access_token: string; user: { id: string } } | null>;
}
