// The account a dictation or a retry belongs to: the account id and revision read when it began. After
// every wait the scope is checked; once either has moved, the work is aborted and ends as cancelled, so a
// result never lands in (or is shown to) another account.
import type { AccountIdentity } from '../accounts/account';
import { abortError } from '../../util/errors';

export type ScopeAccount = Pick<AccountIdentity, 'getAccountId' | 'getAccountRevision'>;

export interface AccountScope {
  readonly accountId: string;
  readonly accountRevision: number;
  /** True while the signed-in account and its revision are the ones captured. */
  unchanged(): boolean;
  /** Aborts `controller` when the account moved; raises the abort reason once it is aborted. */
  check(controller: AbortController): void;
}

/** The signed-in account's scope, or null when nobody is signed in. */
export function captureAccountScope(account: ScopeAccount): AccountScope | null {
  const accountId = account.getAccountId();
  const accountRevision = account.getAccountRevision();
  if (!accountId) return null;
  const unchanged = () =>
    account.getAccountId() === accountId && account.getAccountRevision() === accountRevision;
  return {
    accountId,
    accountRevision,
    unchanged,
    check(controller) {
      if (!unchanged()) controller.abort(abortError('The account changed'));
      if (controller.signal.aborted) throw controller.signal.reason ?? abortError('Cancelled');
    },
  };
}
