// The account's transcript records: one JSON array per UTC month of their time stamps, newest first
// ("tavlo-history-YYYY-MM.json" in the account's folder), kept by the month store (month-store.ts): a
// change is safe on disk when it is answered, and the month file follows a moment later. Month keys and
// record ids are checked before they come near a path; a file that does not parse is moved aside, never
// replaced by an empty list. Callers get copies: what they do with a record never reaches the store.
import { ERROR_CODES } from '../../../shared/error-codes';
import type { HistoryPage, HistoryQuery, TranscriptRecord, TranscriptTimings } from '../../../shared/types';
import type { Clock } from '../../util/clock';
import path from 'node:path';
import { AppError, errorMessage } from '../../util/errors';
import { isPlainRecord } from '../../util/json-file';
import { createLogger } from '../../util/logger';
import type { AccountArg, AccountFolders } from './account-folders';
import { createMonthStore, type MonthPage } from './month-store';

const log = createLogger('history');

export const DEFAULT_PAGE_LIMIT = 20;
export const MAX_PAGE_LIMIT = 200;

const MONTH_KEY_RE = /^\d{4}-(0[1-9]|1[0-2])$/;
const RECORD_ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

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

export interface TranscriptRecords {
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
  /** Loads the folder's current month ahead of the first dictation or page that needs it. */
  preloadCurrentMonth(dir: string): Promise<void>;
  /** The names of the audio files that the folder's records point to, in every month. */
  audioNamesInUse(dir: string): Promise<Set<string>>;
  /** Writes every month file that is behind its journal now (they follow by themselves a moment later). */
  flush(): Promise<void>;
}

export function createTranscriptRecords(deps: {
  folders: AccountFolders;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  randomUUID: () => string;
}): TranscriptRecords {
  const { folders, clock, randomUUID } = deps;
  const { place, requirePlace } = folders;
  const store = createMonthStore({ clock });
  const listMonths = (dir: string) => store.months(dir);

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
      let part: MonthPage;
      try {
        // Newest first; a file written out of order (a clock that went back) still pages correctly.
        part = await store.page(where.dir, months[m], before, limit - records.length);
      } catch (error) {
        // One month that cannot be read now does not hide the others.
        log.warn(`the history of ${months[m]} could not be read:`, errorMessage(error));
        continue;
      }
      records.push(...part.records);
      if (records.length === limit) return { records, hasMore: part.more || m < months.length - 1 };
    }
    return { records, hasMore: false };
  };

  const addTranscript = async (fields: NewTranscript, accountId?: AccountArg): Promise<TranscriptRecord> => {
    const where = requirePlace(accountId);
    if (!isPlainRecord(fields) || typeof fields.text !== 'string') {
      throw new AppError('A transcript needs its text', { code: ERROR_CODES.INVALID_TRANSCRIPT });
    }
    const now = clock.now();
    const record = buildRecord(fields, randomUUID(), new Date(now).toISOString());
    const yearMonth = yearMonthFromDate(now);
    if (!yearMonth)
      throw new AppError('The clock gives no valid date', { code: ERROR_CODES.INVALID_TRANSCRIPT });
    await store.add(where.dir, yearMonth, record);
    return structuredClone(record);
  };

  const findTranscript = async (id: string, yearMonth: string, accountId?: AccountArg) => {
    if (!isRecordId(id) || !isMonthKey(yearMonth)) return null;
    const where = place(accountId);
    if (!where) return null;
    return store.find(where.dir, yearMonth, id);
  };

  const updateTranscript = async (
    id: string,
    yearMonth: string,
    updates: TranscriptUpdates,
    accountId?: AccountArg,
  ): Promise<TranscriptRecord | null> => {
    const where = requirePlace(accountId);
    if (!isRecordId(id) || !isMonthKey(yearMonth) || !isPlainRecord(updates)) return null;
    const fixed = structuredClone(updates);
    const updated = await store.update(where.dir, yearMonth, id, (record) => applyUpdates(record, fixed));
    return updated ? structuredClone(updated) : null;
  };

  const deleteTranscript = async (
    id: string,
    yearMonth: string,
    accountId?: AccountArg,
  ): Promise<boolean> => {
    const where = requirePlace(accountId);
    if (!isRecordId(id) || !isMonthKey(yearMonth)) return false;
    return store.remove(where.dir, yearMonth, id);
  };

  return {
    addTranscript,
    getTranscripts,
    findTranscript,
    updateTranscript,
    deleteTranscript,
    preloadCurrentMonth: async (dir) => {
      const yearMonth = yearMonthFromDate(clock.now());
      if (yearMonth) await store.preload(dir, yearMonth);
    },
    async audioNamesInUse(dir) {
      const names = new Set<string>();
      for (const month of await listMonths(dir)) {
        for (const audioPath of await store.audioPaths(dir, month)) names.add(path.basename(audioPath));
      }
      return names;
    },
    flush: () => store.flush(),
  };
}
