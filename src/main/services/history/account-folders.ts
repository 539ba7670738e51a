// Where an account's history lives (<userData>/history/accounts/<id>). Every operation names its account:
// a given id, or the signed-in one when none is given; without a valid id reads are empty and writes
// refuse, so work captured for one account never lands in another's files.
import { isAccountId, signInForHistoryError, type AccountIdentity } from '../accounts/account';

export const FILE_MODE = 0o600;
export const FOLDER_MODE = 0o700;

/** Which account: its id, null for none (signed out), or undefined for the signed-in one. */
export type AccountArg = string | null | undefined;

export interface AccountPlace {
  id: string;
  dir: string;
}

export interface AccountFolders {
  /** The account's id and folder, or null without a valid account. */
  place(accountId: AccountArg): AccountPlace | null;
  /** The same, refusing with "Sign in to access your history" without one. */
  requirePlace(accountId: AccountArg): AccountPlace;
}

export function createAccountFolders(account: Pick<AccountIdentity, 'getAccountId' | 'getAccountDirectory'>) {
  const place = (accountId: AccountArg): AccountPlace | null => {
    const id = accountId === undefined ? account.getAccountId() : accountId;
    if (!isAccountId(id)) return null;
    try {
      return { id, dir: account.getAccountDirectory(id) };
    } catch {
      return null;
    }
  };
  const folders: AccountFolders = {
    place,
    requirePlace(accountId) {
      const found = place(accountId);
      if (!found) throw signInForHistoryError();
      return found;
    },
  };
  return folders;
}
