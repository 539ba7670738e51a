// The month files of the accounts' histories ("tavlo-history-YYYY-MM.json", the JSON array of records its
// readers know, newest first), kept as journaled files (journaled-file.ts): a change is safe on disk when
// it is answered, the month file follows a moment later. A journal line is one change: a record added, a
// record as it became, or a record removed; read back onto a file that already holds it, it changes
// nothing (records are known by their id). Entries that are not records are kept as they were.
//
// Beside its entries a loaded month keeps an index for paging: its records newest first with their times,
// built once and kept up to date by each change, so a page is a binary search and a few copies, never a
// sort of the month.
import fsp from 'node:fs/promises';
import type { TranscriptRecord } from '../../../shared/types';
import type { Clock } from '../../util/clock';
import { isPlainRecord } from '../../util/json-file';
import { createJournaledFiles, parseJournalName, type FileKind } from './journaled-file';
import { createMonthRenderer, readMonthFile } from './month-file';

export const HISTORY_FILE_PREFIX = 'tavlo-history-';

const MONTH_NAME_RE = /^tavlo-history-(\d{4}-\d{2})$/;
const MONTH_FILE_RE = /^tavlo-history-(\d{4}-\d{2})\.json$/;

type Change =
  | { op: 'add'; record: TranscriptRecord }
  | { op: 'update'; record: TranscriptRecord }
  | { op: 'delete'; id: string };

/** Whether a name is a month file's ("tavlo-history-YYYY-MM.json"). */
export const isMonthFileName = (name: string) => MONTH_FILE_RE.test(name);

export function isStoredRecord(value: unknown): value is TranscriptRecord {
  return isPlainRecord(value) && typeof value.id === 'string' && typeof value.timestamp === 'string';
}

/** A record's time for ordering; one whose time stamp gives no time sorts last. */
export function timeOf(record: TranscriptRecord): number {
  const time = Date.parse(record.timestamp);
  return Number.isFinite(time) ? time : -Infinity;
}

/** The month's records newest first (a file written out of order, a clock that went back, sorted once). */
interface MonthIndex {
  records: TranscriptRecord[];
  times: number[];
}

interface Month {
  /** The entries as the file holds them, in its order. */
  entries: unknown[];
  /** Built when first asked for a page; null until then, and after a change it cannot follow. */
  index: MonthIndex | null;
}

/** Newest first; records of the same time keep the file's order. */
function buildIndex(entries: readonly unknown[]): MonthIndex {
  const records = entries.filter(isStoredRecord);
  const times = records.map(timeOf);
  if (times.every((time, i) => i === 0 || time <= times[i - 1])) return { records, times };
  const order = records.map((_, i) => i).sort((a, b) => times[b] - times[a]);
  return { records: order.map((i) => records[i]), times: order.map((i) => times[i]) };
}

/** The first position whose time is strictly before `before` (times run newest first). */
function firstBefore(times: readonly number[], before: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (times[mid] < before) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** Keeps the index in step with a change, or drops it when the change does not fit it. */
function follow(
  index: MonthIndex,
  removed: TranscriptRecord | null,
  added: TranscriptRecord | null,
): boolean {
  const at = removed ? index.records.indexOf(removed) : -1;
  if (removed && at < 0) return false;
  if (added && removed) {
    // An update: the time stamp never changes, so the record keeps its place.
    if (timeOf(added) !== index.times[at]) return false;
    index.records[at] = added;
    return true;
  }
  if (removed) {
    index.records.splice(at, 1);
    index.times.splice(at, 1);
    return true;
  }
  if (added) {
    // A new record is first in the file: first in the index too when nothing is newer.
    const time = timeOf(added);
    if (index.times.length > 0 && time < index.times[0]) return false;
    index.records.unshift(added);
    index.times.unshift(time);
  }
  return true;
}

const indexOf = (entries: unknown[], id: string) =>
  entries.findIndex((entry) => isStoredRecord(entry) && entry.id === id);

/** One page's part from one month: copies of its records, and whether more records follow in the month. */
export interface MonthPage {
  records: TranscriptRecord[];
  more: boolean;
}

export interface MonthStore {
  /** The record with this id, as a copy, or null. */
  find(dir: string, yearMonth: string, id: string): Promise<TranscriptRecord | null>;
  /** Up to `limit` records of the month strictly older than `before` (any, when null), newest first. */
  page(dir: string, yearMonth: string, before: number | null, limit: number): Promise<MonthPage>;
  /** Every record's audio path in the month. */
  audioPaths(dir: string, yearMonth: string): Promise<string[]>;
  /** Adds a record first in its month; resolves once the change is safe on disk. */
  add(dir: string, yearMonth: string, record: TranscriptRecord): Promise<void>;
  /**
   * Changes the record with this id (`change` gives its new form); resolves with the new form once it is
   * safe on disk, or null when there is no such record.
   */
  update(
    dir: string,
    yearMonth: string,
    id: string,
    change: (record: TranscriptRecord) => TranscriptRecord,
  ): Promise<TranscriptRecord | null>;
  /** Removes the record with this id; true when there was one. */
  remove(dir: string, yearMonth: string, id: string): Promise<boolean>;
  /** Loads the month (and builds its index) ahead of the first request that needs it. */
  preload(dir: string, yearMonth: string): Promise<void>;
  /** Month keys of the folder: its files, its journals and the months held in memory; newest first. */
  months(dir: string): Promise<string[]>;
  /** Writes every month file that is behind its journal, now. */
  flush(): Promise<void>;
}

export function createMonthStore(deps: {
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}): MonthStore {
  const { clock } = deps;
  const renderer = createMonthRenderer();

  const kind: FileKind<Month, Change, unknown[]> = {
    async load(target) {
      const file = await readMonthFile(target);
      if (file.state === 'ok') return { state: { entries: file.value, index: null }, damaged: false };
      return { state: { entries: [], index: null }, damaged: file.state !== 'missing' };
    },
    parseChange(value) {
      if (!isPlainRecord(value)) return null;
      if ((value.op === 'add' || value.op === 'update') && isStoredRecord(value.record))
        return { op: value.op, record: value.record };
      if (value.op === 'delete' && typeof value.id === 'string') return { op: 'delete', id: value.id };
      return null;
    },
    apply(month, change) {
      const { entries } = month;
      const at = indexOf(entries, change.op === 'delete' ? change.id : change.record.id);
      const found = at >= 0 ? (entries[at] as TranscriptRecord) : null;
      let removed: TranscriptRecord | null = null;
      let added: TranscriptRecord | null = null;
      if (change.op === 'add') {
        if (found) return month;
        entries.unshift((added = change.record));
      } else if (!found) {
        return month;
      } else if (change.op === 'update') {
        entries[at] = added = change.record;
        removed = found;
      } else {
        entries.splice(at, 1);
        removed = found;
      }
      if (month.index && !follow(month.index, removed, added)) month.index = null;
      return month;
    },
    // Entries are replaced, never changed, so a copy of the list is the whole snapshot.
    snapshot: (month) => month.entries.slice(),
    render: (entries) => renderer.render(entries),
    // The current month is where dictations go; older ones are read from their files when asked.
    staysLoaded: (name) => name === monthName(new Date(clock.now()).toISOString().slice(0, 7)),
    describe: (name) => `the history of ${name.slice(HISTORY_FILE_PREFIX.length)}`,
  };
  const files = createJournaledFiles(kind, { clock });
  const monthName = (yearMonth: string) => `${HISTORY_FILE_PREFIX}${yearMonth}`;
  const indexed = (month: Month) => (month.index ??= buildIndex(month.entries));

  return {
    find: (dir, yearMonth, id) =>
      files.step(dir, monthName(yearMonth), ({ entries }) => {
        const found = entries[indexOf(entries, id)];
        return { result: isStoredRecord(found) ? structuredClone(found) : null };
      }),

    page: (dir, yearMonth, before, limit) =>
      files.step(dir, monthName(yearMonth), (month) => {
        const { records, times } = indexed(month);
        const start = before === null ? 0 : firstBefore(times, before);
        const end = Math.min(records.length, start + limit);
        return {
          result: {
            records: records.slice(start, end).map((r) => structuredClone(r)),
            more: end < records.length,
          },
        };
      }),

    audioPaths: (dir, yearMonth) =>
      files.step(dir, monthName(yearMonth), ({ entries }) => ({
        result: entries.flatMap((entry) =>
          isStoredRecord(entry) && typeof entry.audioPath === 'string' ? [entry.audioPath] : [],
        ),
      })),

    add: (dir, yearMonth, record) =>
      files.step(dir, monthName(yearMonth), () => ({ result: undefined, change: { op: 'add', record } })),

    update: (dir, yearMonth, id, change) =>
      files.step(dir, monthName(yearMonth), ({ entries }) => {
        const found = entries[indexOf(entries, id)];
        if (!isStoredRecord(found)) return { result: null };
        const record = change(found);
        return { result: record, change: { op: 'update', record } };
      }),

    remove: (dir, yearMonth, id) =>
      files.step(dir, monthName(yearMonth), ({ entries }) =>
        indexOf(entries, id) < 0 ? { result: false } : { result: true, change: { op: 'delete', id } },
      ),

    preload: (dir, yearMonth) =>
      files.step(dir, monthName(yearMonth), (month) => {
        indexed(month);
        return { result: undefined };
      }),

    async months(dir) {
      const found = new Set<string>();
      for (const entry of await fsp.readdir(dir).catch(() => [] as string[])) {
        const month =
          MONTH_FILE_RE.exec(entry)?.[1] ?? MONTH_NAME_RE.exec(parseJournalName(entry)?.name ?? '')?.[1];
        if (month) found.add(month);
      }
      for (const { name, state } of files.inMemory(dir)) {
        const month = MONTH_NAME_RE.exec(name)?.[1];
        if (month && state.entries.length > 0) found.add(month);
      }
      return [...found].sort().reverse();
    },

    flush: () => files.flush(),
  };
}
