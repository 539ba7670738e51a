// Each account's transcript history, statistics and the saved audio of failed recordings, all inside the
// account's own folder (<userData>/history/accounts/<id>):
//   tavlo-history-YYYY-MM.json   the records (records.ts)
//   tavlo-stats.json             the statistics (statistics.ts)
//   temp-audio/<uuid>.wav        a failed recording, kept for a retry (audio.ts)
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import type { TranscriptRecord } from '../../../shared/types';
import type { Clock } from '../../util/clock';
import type { AccountIdentity } from '../accounts/account';
import { createAccountFolders } from './account-folders';
import { createSavedAudio, type SavedAudio } from './audio';
import { createAccountPreparation } from './preparation';
import {
  createTranscriptRecords,
  yearMonthFromDate,
  type NewTranscript,
  type TranscriptRecords,
} from './records';
import { createDictationStatistics, type DictationStatistics } from './statistics';

type HistoryRecords = Omit<TranscriptRecords, 'flush' | 'preloadCurrentMonth' | 'audioNamesInUse'>;

export interface History
  extends HistoryRecords, Omit<DictationStatistics, 'flushStats'>, Omit<SavedAudio, 'stageAudio'> {
  /** The signed-in account's id, for callers that capture it before they wait. */
  currentAccountId(): string | null;
  yearMonthFromDate(date: Date | string | number): string | null;
  /**
   * Keeps a failed recording: its audio and the failed record that points to it, in an order that leaves
   * neither audio without a record nor a record without its audio, wherever the process dies.
   */
  addFailedTranscript(
    fields: NewTranscript,
    audio: Uint8Array,
    accountId?: string | null,
  ): Promise<TranscriptRecord>;
  /**
   * Makes the account's folder ready: what stands where one of its folders belongs is moved aside, the
   * leftovers of a crash are cleared away, and the current month and the statistics are loaded, so the
   * first dictation and the first page find them in memory. Once per account and process (the loading
   * again each time). Failures are only logged.
   */
  openAccount(accountId?: string | null): Promise<void>;
  /** Clears the leftovers of a crash from every account's folder (at start). */
  sweepAccounts(): Promise<void>;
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
  const {
    flush: flushRecords,
    preloadCurrentMonth,
    audioNamesInUse,
    ...records
  } = createTranscriptRecords({
    folders,
    clock: options.clock,
    randomUUID,
  });
  const { flushStats, ...statistics } = createDictationStatistics({ folders, clock: options.clock });
  const { stageAudio, ...audio } = createSavedAudio({ folders, randomUUID });
  const preparation = createAccountPreparation({
    folders,
    audioNamesInUse,
    load: async (place) => {
      await Promise.all([preloadCurrentMonth(place.dir), statistics.getStats(place.id)]);
    },
  });

  const addFailedTranscript = async (fields: NewTranscript, bytes: Uint8Array, accountId?: string | null) => {
    // The audio first, under a name of its own; the record that names it; then the audio takes that name.
    const staged = await stageAudio(bytes, accountId);
    let record: TranscriptRecord;
    try {
      record = await records.addTranscript({ ...fields, audioPath: staged.path }, accountId);
    } catch (error) {
      await staged.discard().catch(() => undefined);
      throw error;
    }
    try {
      await staged.place();
    } catch (error) {
      // A record whose audio cannot take its name goes again; when it cannot, the next start places the
      // audio it kept.
      const removed = await records
        .deleteTranscript(record.id, yearMonthFromDate(record.timestamp) ?? '', accountId)
        .catch(() => false);
      if (removed) await staged.discard().catch(() => undefined);
      throw error;
    }
    return record;
  };

  return {
    currentAccountId: () => folders.place(undefined)?.id ?? null,
    yearMonthFromDate,
    ...records,
    ...statistics,
    ...audio,
    addFailedTranscript,
    openAccount: preparation.openAccount,
    sweepAccounts: preparation.sweepAccounts,
    flush: async () => {
      await Promise.all([flushRecords(), flushStats()]);
    },
  };
}
