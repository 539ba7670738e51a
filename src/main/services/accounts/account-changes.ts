// The account revision and its listeners: the revision moves by one whenever the signed-in account id
// changes (sign-out included), and every listener hears the new id. A failing listener is logged and the
// others still run.
import type { Unsubscribe } from '../../platform/types';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import type { AccountListener } from './account';

const log = createLogger('auth');

export interface AccountChanges {
  /** After the cached session changed: announces a change when the user id moved. */
  announce(previousUserId: string | null, currentUserId: string | null, accountId: string | null): void;
  getAccountRevision(): number;
  onAccountChanged(listener: AccountListener): Unsubscribe;
}

export function createAccountChanges(): AccountChanges {
  let revision = 0;
  const listeners = new Set<AccountListener>();
  return {
    announce(previousUserId, currentUserId, accountId) {
      if (currentUserId === previousUserId) return;
      revision += 1;
      for (const listener of [...listeners]) {
        try {
          listener(accountId);
        } catch (error) {
          log.error('account listener failed', errorMessage(error));
        }
      }
    },
    getAccountRevision: () => revision,
    onAccountChanged(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
