// The account's dictation statistics ("tavlo-stats.json" in its folder): words, durations, active days and
// a per-application tally of dictations, and the voice commands apart. Kept as a journaled file
// (journaled-file.ts): each count is safe on disk when it is answered, the statistics file follows a moment
// later; a journal line is the whole statistics as they became, so reading one back again changes
// nothing. A file that does not parse is kept aside and counting starts again.
import type { AppStats, DictationStats } from '../../../shared/types';
import type { Clock } from '../../util/clock';
import { isPlainRecord, readJsonFile, serializeJson } from '../../util/json-file';
import type { AccountArg, AccountFolders } from './account-folders';
import { createJournaledFiles, type FileKind } from './journaled-file';

const STATS_NAME = 'tavlo-stats';
export const STATS_FILE_NAME = `${STATS_NAME}.json`;

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/** The number of runs of characters other than white space. */
export function countWords(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const trimmed = text.trim();
  return trimmed ? trimmed.split(/\s+/).length : 0;
}

function emptyStats(): DictationStats {
  return {
    totalWords: 0,
    totalDurationMs: 0,
    activeDates: [],
    apps: {},
    commandCount: 0,
    commandWords: 0,
    commandDurationMs: 0,
  };
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** Reads a statistics value leniently: anything malformed reads as zero or empty. */
export function normaliseStats(value: unknown): DictationStats {
  const stats = emptyStats();
  if (!isPlainRecord(value)) return stats;
  stats.totalWords = count(value.totalWords);
  stats.totalDurationMs = count(value.totalDurationMs);
  stats.commandCount = count(value.commandCount);
  stats.commandWords = count(value.commandWords);
  stats.commandDurationMs = count(value.commandDurationMs);
  if (Array.isArray(value.activeDates)) {
    stats.activeDates = [
      ...new Set(value.activeDates.filter((d): d is string => typeof d === 'string' && DATE_RE.test(d))),
    ];
  }
  if (isPlainRecord(value.apps)) {
    const apps: [string, AppStats][] = [];
    for (const [bundleId, entry] of Object.entries(value.apps)) {
      if (!isPlainRecord(entry)) continue;
      apps.push([
        bundleId,
        {
          name: typeof entry.name === 'string' && entry.name ? entry.name : 'Unknown',
          wordCount: count(entry.wordCount),
          sessionCount: count(entry.sessionCount),
        },
      ]);
    }
    // Own properties even for odd keys such as "__proto__".
    stats.apps = Object.fromEntries(apps);
  }
  return stats;
}

/** Counts one dictation or voice command: where it was made, its text and the recording's length. */
export type CountUse = (
  app: string | null | undefined,
  bundleId: string | null | undefined,
  text: string,
  durationMs: number,
  accountId?: AccountArg,
) => Promise<void>;

export interface DictationStatistics {
  recordDictation: CountUse;
  recordCommand: CountUse;
  getStats(accountId?: AccountArg): Promise<DictationStats>;
  /** Writes the statistics files that are behind their journal now. */
  flushStats(): Promise<void>;
}

const statsKind: FileKind<DictationStats, DictationStats> = {
  async load(target) {
    const file = await readJsonFile(target);
    if (file.state === 'ok' && isPlainRecord(file.value))
      return { state: normaliseStats(file.value), damaged: false };
    return { state: emptyStats(), damaged: file.state !== 'missing' };
  },
  parseChange: (value) => (isPlainRecord(value) ? normaliseStats(value) : null),
  // Each change is the whole statistics as they became; none is ever changed after it is applied.
  apply: (_state, next) => next,
  snapshot: (stats) => stats,
  render: serializeJson,
  staysLoaded: () => true,
  describe: () => 'the statistics file',
};

export function createDictationStatistics(deps: {
  folders: AccountFolders;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}): DictationStatistics {
  const { folders, clock } = deps;
  const { place } = folders;
  const files = createJournaledFiles(statsKind, { clock });

  const updateStats = async (accountId: AccountArg, change: (stats: DictationStats) => void) => {
    const where = place(accountId);
    if (!where) return;
    const today = new Date(clock.now()).toISOString().slice(0, 10);
    await files.step(where.dir, STATS_NAME, (current) => {
      const stats = structuredClone(current);
      change(stats);
      if (!stats.activeDates.includes(today)) stats.activeDates.push(today);
      return { result: undefined, change: stats };
    });
  };
  const recordDictation: DictationStatistics['recordDictation'] = async (
    app,
    bundleId,
    dictated,
    durationMs,
    accountId,
  ) => {
    const words = countWords(dictated);
    if (words === 0) return;
    await updateStats(accountId, (stats) => {
      const key = bundleId || 'unknown';
      const apps = new Map(Object.entries(stats.apps));
      const previous = apps.get(key);
      apps.set(key, {
        name: app || previous?.name || 'Unknown',
        wordCount: (previous?.wordCount ?? 0) + words,
        sessionCount: (previous?.sessionCount ?? 0) + 1,
      });
      stats.apps = Object.fromEntries(apps);
      stats.totalWords += words;
      stats.totalDurationMs += count(durationMs);
    });
  };

  const recordCommand: DictationStatistics['recordCommand'] = async (
    _app,
    _bundleId,
    rewritten,
    durationMs,
    accountId,
  ) => {
    await updateStats(accountId, (stats) => {
      stats.commandCount += 1;
      stats.commandWords += countWords(rewritten);
      stats.commandDurationMs += count(durationMs);
    });
  };

  const getStats = async (accountId?: AccountArg): Promise<DictationStats> => {
    const where = place(accountId);
    if (!where) return emptyStats();
    return files.step(where.dir, STATS_NAME, (stats) => ({ result: structuredClone(stats) }));
  };

  return { recordDictation, recordCommand, getStats, flushStats: () => files.flush() };
}
