// The data folder's upkeep at start: what a crash left behind is cleared away once this instance holds the
// lock (so no other instance writes there). The settings' and the session's temporary copies in the folder
// itself go at once, before anything is written; the accounts' folders are seen to in the background.
import type { History } from '../services/history/history';
import { SESSION_FILE_NAME } from '../services/accounts/storage';
import { SETTINGS_FILE_NAME } from '../services/shell/settings';
import { sweepTemporaryFilesSync } from '../util/json-file';
import { createLogger } from '../util/logger';
import type { StorageUpkeep } from './collaborators';

const log = createLogger('app');

const isOurs = (target: string) => target === SETTINGS_FILE_NAME || target === SESSION_FILE_NAME;

export function createStorageUpkeep(deps: {
  userDataPath: string;
  history: Pick<History, 'sweepAccounts'>;
}): StorageUpkeep {
  return {
    openAtStart() {
      const removed = sweepTemporaryFilesSync(deps.userDataPath, isOurs);
      if (removed.length > 0) log.info(`removed ${removed.length} temporary file(s) an earlier run left`);
      return deps.history.sweepAccounts();
    },
  };
}
