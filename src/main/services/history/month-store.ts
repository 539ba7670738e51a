// The month files of the accounts' histories, kept in memory and written behind the work that changes
// them. A change is first appended to the month's journal and synced, which is what makes it safe: once a
// caller is answered, a crash loses nothing. The month file itself ("tavlo-history-YYYY-MM.json", the
// JSON array its readers know) is rewritten a moment later, once for a whole burst of changes, and then
// the journals it took in are removed. Whoever reads a month reads it through here, journaled changes
// included; a month is loaded from its file and journals once, and replaying a journal onto a file that
// already holds some of its changes gives the same list (adds are known by id, updates and deletes are
// idempotent), so a crash between the two writes does no harm either.
//
// Journals: "tavlo-history-YYYY-MM.<n>.journal" beside the month file, one JSON line per change; a new
// one is begun at every rewrite of the month file, so the rewrite never races an append.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { TranscriptRecord } from '../../../shared/types';
import type { Clock, TimerHandle } from '../../util/clock';
import { errorMessage } from '../../util/errors';
import { isPlainRecord, moveAside, readJsonFile, writeTextFile } from '../../util/json-file';
import { createLogger } from '../../util/logger';
import { FILE_MODE, FOLDER_MODE } from './account-folders';

const log = createLogger('history');

export const HISTORY_FILE_PREFIX = 'tavlo-history-';
/** How long after its first change a month file is rewritten: the changes of a burst go in together. */
export const MONTH_WRITE_DELAY_MS = 1000;

const MONTH_FILE_RE = /^tavlo-history-(\d{4}-\d{2})\.json$/;
const JOURNAL_RE = /^tavlo-history-(\d{4}-\d{2})\.(\d{1,15})\.journal$/;

/** One change, as a journal line. An update carries the whole record as it became. */
type Change =
  | { op: 'add'; record: TranscriptRecord }
  | { op: 'update'; record: TranscriptRecord }
  | { op: 'delete'; id: string };

export function isStoredRecord(value: unknown): value is TranscriptRecord {
  return isPlainRecord(value) && typeof value.id === 'string' && typeof value.timestamp === 'string';
}

/**
 * One entry of a month file as it stands in the file's two-space JSON: indented one level, so the file
 * is "[\n" + the entries joined by ",\n" + "\n]", the same text as the whole list stringified at once.
 */
function entryText(entry: unknown): string {
  return `  ${JSON.stringify(entry, null, 2).replace(/\n/g, '\n  ')}`;
}

interface Month {
  dir: string;
  yearMonth: string;
  /** The file's entries, newest first; entries that are not records are kept as they were. */
  entries: unknown[];
  /** The file did not parse or is not a list: it is moved aside before it is first rewritten. */
  damaged: boolean;
  /** The journal changes go to now, and whether it exists on disk. */
  journal: number;
  journalReady: boolean;
  /** Journals whose changes the month file does not hold yet. */
  pending: Set<number>;
  dirty: boolean;
  timer: TimerHandle | null;
  writing: Promise<void> | null;
  /** Every step on this month (a read, a change, the rewrite's start and end), one after the other. */
  steps: Promise<unknown>;
  /** Steps queued or running. */
  busy: number;
}

export interface MonthStore {
  /** The month's entries as its file holds them, with every journaled change; newest first. */
  read(dir: string, yearMonth: string): Promise<readonly unknown[]>;
  /** Adds a record first in its month; resolves once the change is safe on disk. */
  add(dir: string, yearMonth: string, record: TranscriptRecord): Promise<void>;
  /**
   * Changes the record with this id (`change` gives its new form, or null to leave it); resolves with the
   * new form once it is safe on disk, or null when there was no such record or nothing changed.
   */
  update(
    dir: string,
    yearMonth: string,
    id: string,
    change: (record: TranscriptRecord) => TranscriptRecord | null,
  ): Promise<TranscriptRecord | null>;
  /** Removes the record with this id; true when there was one. */
  remove(dir: string, yearMonth: string, id: string): Promise<boolean>;
  /** Month keys of the folder: its files, its journals and the months changed in memory; newest first. */
  months(dir: string): Promise<string[]>;
  /** Rewrites every month file that is behind its journals, now. */
  flush(): Promise<void>;
}

export function createMonthStore(deps: {
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}): MonthStore {
  const { clock } = deps;
  const months = new Map<string, Month>();
  /** Rendered entries, kept while the entry lives, so a rewrite stringifies only what is new. */
  const rendered = new WeakMap<object, string>();

  const monthPath = (dir: string, yearMonth: string) =>
    path.join(dir, `${HISTORY_FILE_PREFIX}${yearMonth}.json`);
  const journalPath = (month: Month, n: number) =>
    path.join(month.dir, `${HISTORY_FILE_PREFIX}${month.yearMonth}.${n}.journal`);

  const textOf = (entry: unknown): string => {
    if (typeof entry !== 'object' || entry === null) return entryText(entry);
    let text = rendered.get(entry);
    if (text === undefined) {
      text = entryText(entry);
      rendered.set(entry, text);
    }
    return text;
  };

  const render = (entries: readonly unknown[]) =>
    entries.length === 0 ? '[]' : `[\n${entries.map(textOf).join(',\n')}\n]`;

  /** Makes a new file's name durable: without it a power loss may forget the file. */
  const syncFolder = async (dir: string) => {
    try {
      const handle = await fsp.open(dir, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch {
      // Not every system can sync a folder (Windows cannot open one); its own journaling covers that.
    }
  };

  const apply = (entries: unknown[], change: Change): void => {
    const index =
      change.op === 'delete'
        ? entries.findIndex((entry) => isStoredRecord(entry) && entry.id === change.id)
        : entries.findIndex((entry) => isStoredRecord(entry) && entry.id === change.record.id);
    if (change.op === 'add') {
      if (index < 0) entries.unshift(change.record);
    } else if (change.op === 'update') {
      if (index >= 0) entries[index] = change.record;
    } else if (index >= 0) {
      entries.splice(index, 1);
    }
  };

  const readJournal = async (file: string): Promise<Change[]> => {
    let text: string;
    try {
      text = await fsp.readFile(file, 'utf8');
    } catch {
      return [];
    }
    const changes: Change[] = [];
    for (const line of text.split('\n')) {
      if (!line) continue;
      let change: unknown;
      try {
        change = JSON.parse(line);
      } catch {
        // A line cut off by a crash was never answered: nobody was told it was kept.
        continue;
      }
      if (!isPlainRecord(change)) continue;
      if ((change.op === 'add' || change.op === 'update') && isStoredRecord(change.record))
        changes.push({ op: change.op, record: change.record });
      else if (change.op === 'delete' && typeof change.id === 'string')
        changes.push({ op: 'delete', id: change.id });
    }
    return changes;
  };

  const load = async (dir: string, yearMonth: string): Promise<Month> => {
    const month: Month = {
      dir,
      yearMonth,
      entries: [],
      damaged: false,
      journal: 0,
      journalReady: false,
      pending: new Set(),
      dirty: false,
      timer: null,
      writing: null,
      steps: Promise.resolve(),
      busy: 0,
    };
    const file = await readJsonFile(monthPath(dir, yearMonth));
    if (file.state === 'ok' && Array.isArray(file.value)) month.entries = file.value;
    else if (file.state !== 'missing') {
      month.damaged = true;
      log.warn(`the history of ${yearMonth} could not be read; it reads as empty`);
    }
    const journals: number[] = [];
    for (const name of await fsp.readdir(dir).catch(() => [] as string[])) {
      const match = JOURNAL_RE.exec(name);
      if (match && match[1] === yearMonth) journals.push(Number(match[2]));
    }
    journals.sort((a, b) => a - b);
    for (const n of journals) {
      for (const change of await readJournal(journalPath(month, n))) apply(month.entries, change);
      month.pending.add(n);
    }
    // Changes go to a journal of their own, after every one found here.
    month.journal = journals.length > 0 ? journals[journals.length - 1] + 1 : 0;
    if (month.pending.size > 0) {
      month.dirty = true;
      scheduleWrite(month);
    }
    return month;
  };

  const keyOf = (dir: string, yearMonth: string) => `${path.resolve(dir)}\0${yearMonth}`;
  const loading = new Map<string, Promise<Month>>();

  /** Runs `step` on the month once every earlier step on it has ended. */
  const inTurn = <T>(month: Month, step: () => Promise<T>): Promise<T> => {
    month.busy += 1;
    const run = month.steps.then(step);
    month.steps = run
      .catch(() => undefined)
      .finally(() => {
        month.busy -= 1;
        forgetIfIdle(month);
      });
    return run;
  };

  /** The month in memory, loaded from its file and journals the first time. */
  const monthOf = async (dir: string, yearMonth: string): Promise<Month> => {
    const key = keyOf(dir, yearMonth);
    const known = months.get(key);
    if (known) return known;
    let pendingLoad = loading.get(key);
    if (!pendingLoad) {
      pendingLoad = load(dir, yearMonth).then((loaded) => {
        months.set(key, loaded);
        return loaded;
      });
      loading.set(key, pendingLoad);
      void pendingLoad.then(
        () => loading.delete(key),
        () => loading.delete(key),
      );
    }
    return pendingLoad;
  };

  /** Runs `step` on the month, in its turn. Looking the month up and queueing happen together. */
  const onMonth = async <T>(
    dir: string,
    yearMonth: string,
    step: (month: Month) => Promise<T>,
  ): Promise<T> => {
    for (;;) {
      const month = await monthOf(dir, yearMonth);
      // A month dropped from memory while this waited is loaded afresh, never changed in two copies.
      if (months.get(keyOf(dir, yearMonth)) === month) return inTurn(month, () => step(month));
    }
  };

  /** Appends a change to the month's journal and syncs it. */
  const journal = async (month: Month, change: Change): Promise<void> => {
    if (!month.journalReady) await fsp.mkdir(month.dir, { recursive: true, mode: FOLDER_MODE });
    const n = month.journal;
    const handle = await fsp.open(journalPath(month, n), 'a', FILE_MODE);
    try {
      await handle.appendFile(`${JSON.stringify(change)}\n`, 'utf8');
      await handle.datasync();
    } finally {
      await handle.close();
    }
    if (!month.journalReady) {
      await syncFolder(month.dir);
      month.journalReady = true;
    }
    month.pending.add(n);
    month.dirty = true;
    scheduleWrite(month);
  };

  function scheduleWrite(month: Month): void {
    if (month.timer !== null || month.writing) return;
    month.timer = clock.setTimeout(() => {
      month.timer = null;
      void writeMonth(month);
    }, MONTH_WRITE_DELAY_MS);
  }

  /** Rewrites the month file with what the month holds now, then drops the journals it took in. */
  const writeMonth = (month: Month): Promise<void> => {
    if (month.writing) return month.writing;
    if (month.timer !== null) {
      clock.clearTimeout(month.timer);
      month.timer = null;
    }
    const target = monthPath(month.dir, month.yearMonth);
    const work = (async () => {
      // The snapshot and the switch to a new journal happen between two changes, never inside one.
      const snapshot = await inTurn(month, async () => {
        if (!month.dirty) return null;
        const taken = { text: render(month.entries), covered: [...month.pending], damaged: month.damaged };
        month.dirty = false;
        month.journal += 1;
        month.journalReady = false;
        return taken;
      });
      if (!snapshot) return;
      try {
        if (snapshot.damaged) {
          const aside = await moveAside(target, clock.now());
          if (
            aside === null &&
            (await fsp.stat(target).then(
              () => true,
              () => false,
            ))
          )
            throw new Error(`${path.basename(target)} could not be read and could not be moved aside`);
          if (aside) log.warn(`the history of ${month.yearMonth} could not be read; it was kept aside`);
        }
        await writeTextFile(target, snapshot.text, { mode: FILE_MODE, dirMode: FOLDER_MODE });
        await syncFolder(month.dir);
      } catch (error) {
        // The journals stay, so nothing is lost; the next change tries again.
        month.dirty = true;
        log.warn(`the history of ${month.yearMonth} could not be written:`, errorMessage(error));
        return;
      }
      await inTurn(month, async () => {
        if (snapshot.damaged) month.damaged = false;
        for (const n of snapshot.covered) {
          await fsp.rm(journalPath(month, n), { force: true }).catch(() => undefined);
          month.pending.delete(n);
        }
      });
    })().finally(() => {
      month.writing = null;
      if (month.dirty) scheduleWrite(month);
      else forgetIfIdle(month);
    });
    month.writing = work;
    return work;
  };

  /**
   * A month that nothing waits on and whose file is up to date is dropped from memory, unless it is the
   * current month (the one dictations go to): older months are read from their files as needed.
   */
  function forgetIfIdle(month: Month): void {
    if (month.busy > 0 || month.dirty || month.timer !== null || month.writing) return;
    const current = new Date(clock.now()).toISOString().slice(0, 7);
    if (month.yearMonth === current) return;
    const key = keyOf(month.dir, month.yearMonth);
    if (months.get(key) === month) months.delete(key);
  }

  return {
    read: (dir, yearMonth) => onMonth(dir, yearMonth, async (month) => [...month.entries]),

    add: (dir, yearMonth, record) =>
      onMonth(dir, yearMonth, async (month) => {
        const change: Change = { op: 'add', record };
        await journal(month, change);
        apply(month.entries, change);
      }),

    update: (dir, yearMonth, id, change) =>
      onMonth(dir, yearMonth, async (month) => {
        const found = month.entries.find((entry) => isStoredRecord(entry) && entry.id === id);
        if (!isStoredRecord(found)) return null;
        const next = change(found);
        if (next === null) return null;
        const update: Change = { op: 'update', record: next };
        await journal(month, update);
        apply(month.entries, update);
        return next;
      }),

    remove: (dir, yearMonth, id) =>
      onMonth(dir, yearMonth, async (month) => {
        if (!month.entries.some((entry) => isStoredRecord(entry) && entry.id === id)) return false;
        const change: Change = { op: 'delete', id };
        await journal(month, change);
        apply(month.entries, change);
        return true;
      }),

    async months(dir) {
      const found = new Set<string>();
      for (const name of await fsp.readdir(dir).catch(() => [] as string[])) {
        const match = MONTH_FILE_RE.exec(name) ?? JOURNAL_RE.exec(name);
        if (match) found.add(match[1]);
      }
      const base = path.resolve(dir);
      for (const month of months.values()) {
        if (path.resolve(month.dir) === base && month.entries.length > 0) found.add(month.yearMonth);
      }
      return [...found].sort().reverse();
    },

    async flush() {
      await Promise.all([...loading.values()].map((pending) => pending.catch(() => undefined)));
      const all = [...months.values()];
      await Promise.all(all.map((month) => month.writing ?? Promise.resolve()));
      await Promise.all(all.filter((month) => month.dirty).map((month) => writeMonth(month)));
    },
  };
}
