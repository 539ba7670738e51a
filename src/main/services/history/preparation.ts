// Readying an account's folder before its history is used: at start for every account, and again for the
// signed-in one at start and at each sign-in. Whatever stands where one of the history's folders belongs
// (a file named "accounts", say) is moved aside as a damaged file is, so history can be kept again; the
// temporary files a crash left behind are removed, and saved audio caught between its two steps is settled
// (audio.ts); then the current month and the statistics are loaded, off the first dictation's path.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isAccountId } from '../accounts/account';
import { errorMessage } from '../../util/errors';
import { moveAside, sweepTemporaryFiles } from '../../util/json-file';
import { createLogger } from '../../util/logger';
import type { AccountArg, AccountFolders, AccountPlace } from './account-folders';
import { AUDIO_FOLDER_NAME, settleLeftovers } from './audio';
import { isMonthFileName } from './month-store';
import { STATS_FILE_NAME } from './statistics';

const log = createLogger('history');

/** Any valid id: the folder of every account is the parent of its folder. */
const SOME_ACCOUNT = '00000000-0000-4000-8000-000000000000';

const isOurFile = (name: string) => isMonthFileName(name) || name === STATS_FILE_NAME;

/** Moves a file (or anything else that is not a folder) aside where one of the folders belongs. */
async function settleFolders(dir: string): Promise<void> {
  const accounts = path.dirname(dir);
  for (const folder of [path.dirname(accounts), accounts, dir, path.join(dir, AUDIO_FOLDER_NAME)]) {
    const stat = await fsp.stat(folder).catch(() => null);
    if (!stat) return;
    if (stat.isDirectory()) continue;
    const aside = await moveAside(folder);
    if (!aside) throw new Error(`${folder} is not a folder and could not be moved aside`);
    log.warn(`a file stood where the folder ${path.basename(folder)} belongs; it was kept aside`);
    return;
  }
}

export interface AccountPreparation {
  openAccount(accountId?: AccountArg): Promise<void>;
  sweepAccounts(): Promise<void>;
}

export function createAccountPreparation(deps: {
  folders: AccountFolders;
  audioNamesInUse(dir: string): Promise<Set<string>>;
  /** Loads what the account's first requests need. */
  load(place: AccountPlace): Promise<void>;
}): AccountPreparation {
  const { folders } = deps;
  const prepared = new Map<string, Promise<void>>();

  /** Once per folder and process; a preparation that failed is tried again the next time. */
  const prepare = (dir: string): Promise<void> => {
    let pending = prepared.get(dir);
    if (!pending) {
      pending = (async () => {
        await settleFolders(dir);
        await sweepTemporaryFiles(dir, isOurFile);
        await settleLeftovers(dir, () => deps.audioNamesInUse(dir));
      })();
      prepared.set(dir, pending);
      pending.catch(() => prepared.delete(dir));
    }
    return pending;
  };

  const failed = (what: string) => (error: unknown) =>
    log.warn(`could not ready ${what}:`, errorMessage(error));

  return {
    async openAccount(accountId) {
      const place = folders.place(accountId);
      if (!place) return;
      await prepare(place.dir)
        .then(() => deps.load(place))
        .catch(failed("the account's history"));
    },
    async sweepAccounts() {
      const root = folders.place(SOME_ACCOUNT);
      if (!root) return;
      const accounts = path.dirname(root.dir);
      const names = await fsp.readdir(accounts).catch(() => [] as string[]);
      await Promise.all(
        names
          .filter(isAccountId)
          .map((id) =>
            prepare(path.join(accounts, id)).catch(failed(`the history of account ${id.slice(0, 8)}`)),
          ),
      );
    },
  };
}
