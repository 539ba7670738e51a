// Each account's transcript history, statistics and the saved audio of failed recordings, all inside the
// account's own folder (<userData>/history/accounts/<id>):
//   tavlo-history-YYYY-MM.json   a JSON array of records, newest first, by the UTC month of their time stamp
//   tavlo-stats.json             the account's dictation statistics
//   temp-audio/<uuid>.wav        a failed recording, kept for a retry
//
// Every operation names its account: a given id, or the signed-in one when none is given. Work captured for
// one account therefore never lands in another's files, whatever happens to the session meanwhile. Without
// a valid id reads are empty and writes refuse. Month keys, record ids and audio paths are checked before
// they come near a path. Writes of one file are queued one after the other, each through a unique temporary
// file; a file that does not parse is moved aside, never replaced by an empty list.
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type {
  AppStats,
  DictationStats,
  HistoryPage,
  HistoryQuery,
  TranscriptRecord,
  TranscriptTimings,
} from '../../../shared/types';
import type { BridgeRouter } from '../../ipc/router';
import type { Clock } from '../../util/clock';
import { AppError } from '../../util/errors';
import { isPlainRecord, readJsonFile, updateJsonFile, type ReadJsonResult } from '../../util/json-file';
import { createLogger } from '../../util/logger';
import { SIGN_IN_FOR_HISTORY, type AccountIdentity } from '../accounts/account';

const log = createLogger('history');

export const HISTORY_FILE_PREFIX = 'tavlo-history-';
export const STATS_FILE_NAME = 'tavlo-stats.json';
export const AUDIO_FOLDER_NAME = 'temp-audio';
export const DEFAULT_PAGE_LIMIT = 20;
export const MAX_PAGE_LIMIT = 200;

const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

const MONTH_KEY_RE = /^\d{4}-(0[1-9]|1[0-2])$/;
const MONTH_FILE_RE = /^tavlo-history-(\d{4}-\d{2})\.json$/;
const RECORD_ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ACCOUNT_ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const AUDIO_NAME_RE = /^[0-9a-f-]{36}\.wav$/i;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

export function isMonthKey(value: unknown): value is string {
  return typeof value === 'string' && MONTH_KEY_RE.test(value);
}

export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && RECORD_ID_RE.test(value);
}

/** The UTC month "YYYY-MM" of a date, or null when it gives no date. */
export function yearMonthFromDate(date: Date | string | number): string | null {
  const time = date instanceof Date ? date.getTime() : typeof date === 'string' ? Date.parse(date) : date;
  if (typeof time !== 'number' || !Number.isFinite(time)) return null;
  const at = new Date(time);
  const year = at.getUTCFullYear();
  if (year < 0 || year > 9999) return null;
  return `${String(year).padStart(4, '0')}-${String(at.getUTCMonth() + 1).padStart(2, '0')}`;
}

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

// ---------------------------------------------------------------------------------------------------------
// Records

/** What the dictation handler hands over for a new record; the history adds `id` and `timestamp`. */
export type NewTranscript = Partial<
  Omit<TranscriptRecord, 'id' | 'timestamp' | 'text' | 'raw' | 'timings'>
> & {
  text: string;
  /** Kept only when it differs from `text`. */
  raw?: string | null;
  /** Only finite numbers of at least 0 are kept. */
  timings?: Record<string, unknown>;
};

/** Changes to a record: a null or undefined value removes its key. `id` and `timestamp` never change. */
export type TranscriptUpdates = {
  [K in Exclude<keyof TranscriptRecord, 'id' | 'timestamp'>]?: TranscriptRecord[K] | null;
};

const RECORD_KEY_ORDER = [
  'id',
  'timestamp',
  'text',
  'app',
  'bundleId',
  'durationMs',
  'wordCount',
  'kind',
  'raw',
  'status',
  'audioPath',
  'errorMessage',
  'transcribeMs',
  'commandMs',
  'pasteMs',
  'totalMs',
  'backend',
  'fallbackReason',
  'locale',
  'cold',
  'outputDelivery',
  'timings',
] as const;

function inKeyOrder(record: Record<string, unknown>): TranscriptRecord {
  const ordered: Record<string, unknown> = {};
  for (const key of RECORD_KEY_ORDER) if (key in record) ordered[key] = record[key];
  for (const [key, value] of Object.entries(record)) if (!(key in ordered)) ordered[key] = value;
  return ordered as unknown as TranscriptRecord;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function text(value: unknown): value is string {
  return typeof value === 'string';
}

export function buildRecord(fields: NewTranscript, id: string, timestamp: string): TranscriptRecord {
  const record: Record<string, unknown> = {
    id,
    timestamp,
    text: fields.text,
    app: text(fields.app) ? fields.app : null,
    bundleId: text(fields.bundleId) ? fields.bundleId : null,
    durationMs: finite(fields.durationMs) ? fields.durationMs : 0,
    wordCount: finite(fields.wordCount) ? fields.wordCount : 0,
    kind: fields.kind === 'command' ? 'command' : 'dictation',
  };
  if (text(fields.raw) && fields.raw !== fields.text) record.raw = fields.raw;
  if (fields.status === 'failed') record.status = 'failed';
  if (text(fields.audioPath)) record.audioPath = fields.audioPath;
  if (text(fields.errorMessage)) record.errorMessage = fields.errorMessage;
  for (const key of ['transcribeMs', 'commandMs', 'pasteMs', 'totalMs'] as const) {
    if (finite(fields[key])) record[key] = fields[key];
  }
  for (const key of ['backend', 'fallbackReason', 'locale', 'outputDelivery'] as const) {
    if (text(fields[key])) record[key] = fields[key];
  }
  if (typeof fields.cold === 'boolean') record.cold = fields.cold;
  if (isPlainRecord(fields.timings)) {
    const timings: TranscriptTimings = {};
    for (const [key, value] of Object.entries(fields.timings)) {
      if (finite(value) && value >= 0) timings[key] = value;
    }
    record.timings = timings;
  }
  return inKeyOrder(record);
}

function applyUpdates(record: TranscriptRecord, updates: TranscriptUpdates): TranscriptRecord {
  const next: Record<string, unknown> = { ...record };
  for (const [key, value] of Object.entries(updates)) {
    if (key === 'id' || key === 'timestamp') continue;
    if (value === null || value === undefined) delete next[key];
    else next[key] = value;
  }
  return inKeyOrder(next);
}

function isStoredRecord(value: unknown): value is TranscriptRecord {
  return isPlainRecord(value) && typeof value.id === 'string' && typeof value.timestamp === 'string';
}

function timeOf(record: TranscriptRecord): number {
  const time = Date.parse(record.timestamp);
  return Number.isFinite(time) ? time : -Infinity;
}

/** A month file's list as read: the array itself, or an empty one (and whether the file was damaged). */
function monthList(current: ReadJsonResult): { list: unknown[]; damaged: boolean } {
  if (current.state === 'ok' && Array.isArray(current.value))
    return { list: [...current.value], damaged: false };
  if (current.state === 'missing') return { list: [], damaged: false };
  return { list: [], damaged: true };
}

// ---------------------------------------------------------------------------------------------------------
// The service

/** Which account: its id, null for none (signed out), or undefined for the signed-in one. */
export type AccountArg = string | null | undefined;

export interface History {
  /** The signed-in account's id, for callers that capture it before they wait. */
  currentAccountId(): string | null;
  addTranscript(fields: NewTranscript, accountId?: AccountArg): Promise<TranscriptRecord>;
  getTranscripts(query?: HistoryQuery, accountId?: AccountArg): Promise<HistoryPage>;
  findTranscript(id: string, yearMonth: string, accountId?: AccountArg): Promise<TranscriptRecord | null>;
  updateTranscript(
    id: string,
    yearMonth: string,
    updates: TranscriptUpdates,
    accountId?: AccountArg,
  ): Promise<TranscriptRecord | null>;
  deleteTranscript(id: string, yearMonth: string, accountId?: AccountArg): Promise<boolean>;
  yearMonthFromDate(date: Date | string | number): string | null;
  /** Saves a failed recording's audio; answers its absolute path. */
  saveAudio(bytes: Uint8Array, accountId?: AccountArg): Promise<string>;
  isOwnedAudioPath(filePath: unknown, accountId?: AccountArg): Promise<boolean>;
  /** Deletes owned audio only; true when a file was deleted. */
  removeAudio(filePath: unknown, accountId?: AccountArg): Promise<boolean>;
  recordDictation(
    app: string | null | undefined,
    bundleId: string | null | undefined,
    text: string,
    durationMs: number,
    accountId?: AccountArg,
  ): Promise<void>;
  recordCommand(
    app: string | null | undefined,
    bundleId: string | null | undefined,
    text: string,
    durationMs: number,
    accountId?: AccountArg,
  ): Promise<void>;
  getStats(accountId?: AccountArg): Promise<DictationStats>;
}

export interface HistoryOptions {
  account: AccountIdentity;
  clock: Clock;
  randomUUID?: () => string;
}

interface AccountPlace {
  id: string;
  dir: string;
}

export function createHistory(options: HistoryOptions): History {
  const { account, clock } = options;
  const randomUUID = options.randomUUID ?? nodeRandomUUID;
  const writeOptions = { mode: FILE_MODE, dirMode: FOLDER_MODE, now: () => clock.now() };

  const place = (accountId: AccountArg): AccountPlace | null => {
    const id = accountId === undefined ? account.getAccountId() : accountId;
    if (typeof id !== 'string' || !ACCOUNT_ID_RE.test(id)) return null;
    try {
      return { id, dir: account.getAccountDirectory(id) };
    } catch {
      return null;
    }
  };

  const requirePlace = (accountId: AccountArg): AccountPlace => {
    const found = place(accountId);
    if (!found) throw new AppError(SIGN_IN_FOR_HISTORY, { code: 'SIGNED_OUT' });
    return found;
  };

  const monthPath = (dir: string, yearMonth: string) =>
    path.join(dir, `${HISTORY_FILE_PREFIX}${yearMonth}.json`);
  const statsPath = (dir: string) => path.join(dir, STATS_FILE_NAME);
  const audioDir = (dir: string) => path.join(dir, AUDIO_FOLDER_NAME);

  const readMonth = async (dir: string, yearMonth: string): Promise<TranscriptRecord[]> => {
    const result = await readJsonFile(monthPath(dir, yearMonth));
    if (result.state === 'ok' && Array.isArray(result.value)) return result.value.filter(isStoredRecord);
    if (result.state !== 'missing')
      log.warn(`the history of ${yearMonth} could not be read; it reads as empty`);
    return [];
  };

  /** Month keys of the account's files, newest first. */
  const listMonths = async (dir: string): Promise<string[]> => {
    let names: string[];
    try {
      names = await fsp.readdir(dir);
    } catch {
      return [];
    }
    const months: string[] = [];
    for (const name of names) {
      const match = MONTH_FILE_RE.exec(name);
      if (match) months.push(match[1]);
    }
    return months.sort().reverse();
  };

  const getTranscripts = async (query: HistoryQuery = {}, accountId?: AccountArg): Promise<HistoryPage> => {
    const empty: HistoryPage = { records: [], hasMore: false };
    const where = place(accountId);
    if (!where) return empty;
    const rawLimit: unknown = query?.limit;
    const limit =
      typeof rawLimit === 'number' && Number.isInteger(rawLimit)
        ? Math.min(MAX_PAGE_LIMIT, Math.max(1, rawLimit))
        : DEFAULT_PAGE_LIMIT;
    const rawBefore: unknown = query?.before;
    let before: number | null = null;
    if (rawBefore !== undefined && rawBefore !== null) {
      before = typeof rawBefore === 'string' ? Date.parse(rawBefore) : NaN;
      if (!Number.isFinite(before)) return empty;
    }
    const months = await listMonths(where.dir);
    let start = 0;
    if (before !== null) {
      const beforeMonth = yearMonthFromDate(before);
      start = beforeMonth ? months.findIndex((month) => month <= beforeMonth) : -1;
      if (start < 0) return empty;
    }
    const records: TranscriptRecord[] = [];
    for (let m = start; m < months.length; m++) {
      // Newest first; a file written out of order (a clock that went back) still pages correctly.
      const list = (await readMonth(where.dir, months[m])).sort((a, b) => timeOf(b) - timeOf(a));
      for (let r = 0; r < list.length; r++) {
        if (before !== null && !(timeOf(list[r]) < before)) continue;
        records.push(list[r]);
        if (records.length === limit) {
          return { records, hasMore: r < list.length - 1 || m < months.length - 1 };
        }
      }
    }
    return { records, hasMore: false };
  };

  const addTranscript = async (fields: NewTranscript, accountId?: AccountArg): Promise<TranscriptRecord> => {
    const where = requirePlace(accountId);
    if (!isPlainRecord(fields) || typeof fields.text !== 'string') {
      throw new AppError('A transcript needs its text', { code: 'INVALID_TRANSCRIPT' });
    }
    const now = clock.now();
    const record = buildRecord(fields, randomUUID(), new Date(now).toISOString());
    const yearMonth = yearMonthFromDate(now);
    if (!yearMonth) throw new AppError('The clock gives no valid date', { code: 'INVALID_TRANSCRIPT' });
    return updateJsonFile(
      monthPath(where.dir, yearMonth),
      (current) => {
        const { list, damaged } = monthList(current);
        if (damaged) log.warn(`the history of ${yearMonth} could not be read; it was kept aside`);
        return { write: true, value: [record, ...list], result: record, damaged };
      },
      writeOptions,
    );
  };

  const findTranscript = async (id: string, yearMonth: string, accountId?: AccountArg) => {
    if (!isRecordId(id) || !isMonthKey(yearMonth)) return null;
    const where = place(accountId);
    if (!where) return null;
    return (await readMonth(where.dir, yearMonth)).find((record) => record.id === id) ?? null;
  };

  const updateTranscript = async (
    id: string,
    yearMonth: string,
    updates: TranscriptUpdates,
    accountId?: AccountArg,
  ): Promise<TranscriptRecord | null> => {
    const where = requirePlace(accountId);
    if (!isRecordId(id) || !isMonthKey(yearMonth) || !isPlainRecord(updates)) return null;
    return updateJsonFile(
      monthPath(where.dir, yearMonth),
      (current) => {
        if (current.state !== 'ok' || !Array.isArray(current.value)) return { write: false, result: null };
        const list = [...current.value];
        const index = list.findIndex((entry) => isStoredRecord(entry) && entry.id === id);
        if (index < 0) return { write: false, result: null };
        const updated = applyUpdates(list[index] as TranscriptRecord, updates);
        list[index] = updated;
        return { write: true, value: list, result: updated };
      },
      writeOptions,
    );
  };

  const deleteTranscript = async (
    id: string,
    yearMonth: string,
    accountId?: AccountArg,
  ): Promise<boolean> => {
    const where = requirePlace(accountId);
    if (!isRecordId(id) || !isMonthKey(yearMonth)) return false;
    return updateJsonFile(
      monthPath(where.dir, yearMonth),
      (current) => {
        if (current.state !== 'ok' || !Array.isArray(current.value)) return { write: false, result: false };
        const list = current.value.filter((entry) => !(isStoredRecord(entry) && entry.id === id));
        if (list.length === current.value.length) return { write: false, result: false };
        return { write: true, value: list, result: true };
      },
      writeOptions,
    );
  };

  const saveAudio = async (bytes: Uint8Array, accountId?: AccountArg): Promise<string> => {
    const where = requirePlace(accountId);
    const folder = audioDir(where.dir);
    await fsp.mkdir(folder, { recursive: true, mode: FOLDER_MODE });
    const file = path.resolve(folder, `${randomUUID()}.wav`);
    await fsp.writeFile(file, bytes, { mode: FILE_MODE, flag: 'wx' });
    return file;
  };

  const isOwnedAudioPath = async (filePath: unknown, accountId?: AccountArg): Promise<boolean> => {
    if (typeof filePath !== 'string' || !filePath || filePath.includes('\0')) return false;
    const where = place(accountId);
    if (!where) return false;
    const resolved = path.resolve(filePath);
    if (!AUDIO_NAME_RE.test(path.basename(resolved))) return false;
    const folder = path.resolve(audioDir(where.dir));
    if (path.dirname(resolved) !== folder) return false;
    try {
      // The folder itself must be the account's own (not a link to another account's), the file a regular
      // file rather than a link to one elsewhere.
      const folderStat = await fsp.lstat(folder);
      if (!folderStat.isDirectory()) return false;
      const [realFolder, realAccount] = await Promise.all([
        fsp.realpath(path.dirname(resolved)),
        fsp.realpath(where.dir),
      ]);
      if (realFolder !== path.join(realAccount, AUDIO_FOLDER_NAME)) return false;
      return (await fsp.lstat(resolved)).isFile();
    } catch {
      return false;
    }
  };

  const removeAudio = async (filePath: unknown, accountId?: AccountArg): Promise<boolean> => {
    if (!(await isOwnedAudioPath(filePath, accountId))) return false;
    try {
      await fsp.unlink(path.resolve(filePath as string));
      return true;
    } catch {
      return false;
    }
  };

  const updateStats = async (accountId: AccountArg, change: (stats: DictationStats) => void) => {
    const where = place(accountId);
    if (!where) return;
    const today = new Date(clock.now()).toISOString().slice(0, 10);
    await updateJsonFile(
      statsPath(where.dir),
      (current) => {
        const damaged =
          current.state === 'corrupt' || (current.state === 'ok' && !isPlainRecord(current.value));
        if (damaged) log.warn('the statistics file could not be read; it was kept aside');
        const stats = normaliseStats(current.state === 'ok' ? current.value : null);
        change(stats);
        if (!stats.activeDates.includes(today)) stats.activeDates.push(today);
        return { write: true, value: stats, result: undefined, damaged };
      },
      writeOptions,
    );
  };

  const recordDictation: History['recordDictation'] = async (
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

  const recordCommand: History['recordCommand'] = async (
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
    const result = await readJsonFile(statsPath(where.dir));
    return normaliseStats(result.state === 'ok' ? result.value : null);
  };

  return {
    currentAccountId: () => place(undefined)?.id ?? null,
    addTranscript,
    getTranscripts,
    findTranscript,
    updateTranscript,
    deleteTranscript,
    yearMonthFromDate,
    saveAudio,
    isOwnedAudioPath,
    removeAudio,
    recordDictation,
    recordCommand,
    getStats,
  };
}

// ---------------------------------------------------------------------------------------------------------
// The dashboard's members

/** Answers the dashboard's history and statistics requests: "history:get", "history:delete", "stats:get". */
export function registerHistoryHandlers(router: BridgeRouter, history: History): void {
  router.handle('dashboard', 'statsGet', () => history.getStats());
  router.handle('dashboard', 'historyGet', (_context, query) => history.getTranscripts(query ?? {}));
  router.handle('dashboard', 'historyDelete', async (_context, id, yearMonth) => {
    if (!isRecordId(id) || !isMonthKey(yearMonth)) {
      throw new AppError('Invalid history reference', { code: 'INVALID_ARGUMENTS' });
    }
    // The account is fixed once, so a sign-in elsewhere meanwhile cannot redirect the delete.
    const accountId = history.currentAccountId();
    if (!accountId) throw new AppError(SIGN_IN_FOR_HISTORY, { code: 'SIGNED_OUT' });
    const record = await history.findTranscript(id, yearMonth, accountId);
    if (record?.audioPath) await history.removeAudio(record.audioPath, accountId).catch(() => false);
    return history.deleteTranscript(id, yearMonth, accountId);
  });
}
