// Each account's transcript history, statistics and the saved audio of failed recordings, all inside the
// account's own folder (<userData>/history/accounts/<id>):
//   tavlo-history-YYYY-MM.json   the records (records.ts)
//   tavlo-stats.json             the statistics (statistics.ts)
//   temp-audio/<uuid>.wav        a failed recording, kept for a retry (audio.ts)
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import type { Clock } from '../../util/clock';
import type { AccountIdentity } from '../accounts/account';
import { createAccountFolders } from './account-folders';
import { createSavedAudio, type SavedAudio } from './audio';
import { createTranscriptRecords, yearMonthFromDate, type TranscriptRecords } from './records';
import { createDictationStatistics, type DictationStatistics } from './statistics';

export interface History
  extends Omit<TranscriptRecords, 'flush'>, Omit<DictationStatistics, 'flushStats'>, SavedAudio {
  /** The signed-in account's id, for callers that capture it before they wait. */
  currentAccountId(): string | null;
  yearMonthFromDate(date: Date | string | number): string | null;
  /**
   * Writes every month and statistics file that is behind its journal, now. They follow by themselves a
   * moment after each change; what is journaled is safe either way.
   */
  flush(): Promise<void>;
}

export interface HistoryOptions {
  account: AccountIdentity;
  clock: Clock;
  randomUUID?: () => string;
}

export function createHistory(options: HistoryOptions): History {
  const randomUUID = options.randomUUID ?? nodeRandomUUID;
  const folders = createAccountFolders(options.account);
  const { flush: flushRecords, ...records } = createTranscriptRecords({
    folders,
    clock: options.clock,
    randomUUID,
  });
  const { flushStats, ...statistics } = createDictationStatistics({ folders, clock: options.clock });
  return {
    currentAccountId: () => folders.place(undefined)?.id ?? null,
    yearMonthFromDate,
    ...records,
    ...statistics,
    ...createSavedAudio({ folders, randomUUID }),
    flush: async () => {
      await Promise.all([flushRecords(), flushStats()]);
    },
  };
}
