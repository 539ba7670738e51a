// The month files of the accounts' histories ("tavlo-history-YYYY-MM.json", the JSON array of records its
// readers know, newest first), kept as journaled files (journaled-file.ts): a change is safe on disk when
// it is answered, the month file follows a moment later. A journal line is one change: a record added, a
// record as it became, or a record removed; read back onto a file that already holds it, it changes
// nothing (records are known by their id). Entries that are not records are kept as they were.
import type { TranscriptRecord } from '../../../shared/types';
import type { Clock } from '../../util/clock';
import { isPlainRecord } from '../../util/json-file';
import { createJournaledFiles, parseJournalName, type FileKind } from './journaled-file';
import fsp from 'node:fs/promises';

export const HISTORY_FILE_PREFIX = 'tavlo-history-';

const MONTH_NAME_RE = /^tavlo-history-(\d{4}-\d{2})$/;
const MONTH_FILE_RE = /^tavlo-history-(\d{4}-\d{2})\.json$/;

type Change =
  | { op: 'add'; record: TranscriptRecord }
  | { op: 'update'; record: TranscriptRecord }
  | { op: 'delete'; id: string };

export function isStoredRecord(value: unknown): value is TranscriptRecord {
  return isPlainRecord(value) && typeof value.id === 'string' && typeof value.timestamp === 'string';
}

/**
 * One entry as it stands in the month file's two-space JSON: indented one level, so the file is "[\n" +
 * the entries joined by ",\n" + "\n]", the same text as the whole list stringified at once.
 */
function entryText(entry: unknown): string {
  return `  ${JSON.stringify(entry, null, 2).replace(/\n/g, '\n  ')}`;
}

const indexOf = (entries: unknown[], id: string) =>
  entries.findIndex((entry) => isStoredRecord(entry) && entry.id === id);

export interface MonthStore {
  /** The month's entries as its file holds them, with every journaled change; newest first. */
  read(dir: string, yearMonth: string): Promise<unknown[]>;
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
  /** Month keys of the folder: its files, its journals and the months held in memory; newest first. */
  months(dir: string): Promise<string[]>;
  /** Writes every month file that is behind its journal, now. */
  flush(): Promise<void>;
}

export function createMonthStore(deps: {
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** A month file larger than this is not read: it counts as damaged. */
  maxFileBytes: number;
}): MonthStore {
  const { clock } = deps;
  /** Rendered entries, kept while the entry lives, so a rewrite stringifies only what is new. */
  const rendered = new WeakMap<object, string>();
  const textOf = (entry: unknown): string => {
    if (typeof entry !== 'object' || entry === null) return entryText(entry);
    let text = rendered.get(entry);
    if (text === undefined) {
      text = entryText(entry);
      rendered.set(entry, text);
    }
    return text;
  };

  const kind: FileKind<unknown[], Change> = {
    maxBytes: deps.maxFileBytes,
    fromFile(file) {
      if (file.state === 'ok' && Array.isArray(file.value)) return { state: file.value, damaged: false };
      return { state: [], damaged: file.state !== 'missing' };
    },
    parseChange(value) {
      if (!isPlainRecord(value)) return null;
      if ((value.op === 'add' || value.op === 'update') && isStoredRecord(value.record))
        return { op: value.op, record: value.record };
      if (value.op === 'delete' && typeof value.id === 'string') return { op: 'delete', id: value.id };
      return null;
    },
    apply(entries, change) {
      const index = indexOf(entries, change.op === 'delete' ? change.id : change.record.id);
      if (change.op === 'add') {
        if (index < 0) entries.unshift(change.record);
      } else if (change.op === 'update') {
        if (index >= 0) entries[index] = change.record;
      } else if (index >= 0) {
        entries.splice(index, 1);
      }
      return entries;
    },
    render: (entries) => (entries.length === 0 ? '[]' : `[\n${entries.map(textOf).join(',\n')}\n]`),
    // The current month is where dictations go; older ones are read from their files when asked.
    staysLoaded: (name) => name === monthName(new Date(clock.now()).toISOString().slice(0, 7)),
    describe: (name) => `the history of ${name.slice(HISTORY_FILE_PREFIX.length)}`,
  };
  const files = createJournaledFiles(kind, { clock });
  const monthName = (yearMonth: string) => `${HISTORY_FILE_PREFIX}${yearMonth}`;

  return {
    read: (dir, yearMonth) => files.step(dir, monthName(yearMonth), (entries) => ({ result: [...entries] })),

    add: (dir, yearMonth, record) =>
      files.step(dir, monthName(yearMonth), () => ({ result: undefined, change: { op: 'add', record } })),

    update: (dir, yearMonth, id, change) =>
      files.step(dir, monthName(yearMonth), (entries) => {
        const found = entries[indexOf(entries, id)];
        if (!isStoredRecord(found)) return { result: null };
        const record = change(found);
        return { result: record, change: { op: 'update', record } };
      }),

    remove: (dir, yearMonth, id) =>
      files.step(dir, monthName(yearMonth), (entries) =>
        indexOf(entries, id) < 0 ? { result: false } : { result: true, change: { op: 'delete', id } },
      ),

    async months(dir) {
      const found = new Set<string>();
      for (const entry of await fsp.readdir(dir).catch(() => [] as string[])) {
        const month =
          MONTH_FILE_RE.exec(entry)?.[1] ?? MONTH_NAME_RE.exec(parseJournalName(entry)?.name ?? '')?.[1];
        if (month) found.add(month);
      }
      for (const { name, state } of files.inMemory(dir)) {
        const month = MONTH_NAME_RE.exec(name)?.[1];
        if (month && state.length > 0) found.add(month);
      }
      return [...found].sort().reverse();
    },

    flush: () => files.flush(),
  };
}
