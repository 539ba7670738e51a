// JSON files kept in memory and written behind the work that changes them. A change is first appended to
// the file's journal and synced, which is what makes it safe: once a caller is answered, a crash loses
// nothing. The file itself (in the format its readers know) is rewritten a moment later, once for a whole
// burst of changes, and then the journals it took in are removed. Whoever reads the file reads it through
// here, journaled changes included. A file is loaded from disk and its journals once; its kind says how a
// journaled change applies, and applying one again to a file that already holds it must give the same
// state, so a crash between the rewrite and the removal of the journals does no harm either.
//
// Journals: "<name>.<n>.journal" beside "<name>.json", one JSON line per change; a new one is begun at
// every rewrite, so a rewrite never races an append.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Clock, TimerHandle } from '../../util/clock';
import { errorMessage } from '../../util/errors';
import { moveAside, syncFolder, writeFileAtomic } from '../../util/json-file';
import { createLogger } from '../../util/logger';
import { FILE_MODE, FOLDER_MODE } from './account-folders';

const log = createLogger('history');

/** How long after its first change a file is rewritten: the changes of a burst go in together. */
export const REWRITE_DELAY_MS = 1000;

export interface FileKind<S, C, F = S> {
  /**
   * What the file holds as read from disk (a missing file included); `damaged` when it is kept aside at
   * the rewrite (it does not parse as this kind, or it is there but cannot be read).
   */
  load(target: string): Promise<{ state: S; damaged: boolean }>;
  /** A journal line as read back: its change, or null for a line that is not one. */
  parseChange(value: unknown): C | null;
  /** Applies a change: live, or read back onto a state that may already hold it (then nothing changes). */
  apply(state: S, change: C): S;
  /** What a rewrite writes, taken between two steps: quick, and untouched by later changes. */
  snapshot(state: S): F;
  /** The file's content for a snapshot, made outside the steps (it may take its time and yield). */
  render(snapshot: F): string | Uint8Array[] | Promise<string | Uint8Array[]>;
  /** Whether a file nobody waits on stays in memory; one that does not is read from disk when next asked. */
  staysLoaded(name: string): boolean;
  /** How log lines name the file ("the history of 2026-10"). */
  describe(name: string): string;
}

/** What a step on a file decides: its answer, and the change to journal first, if any. */
export interface StepOutcome<C, R> {
  result: R;
  change?: C;
}

export interface JournaledFiles<S, C> {
  /**
   * Runs `step` on the file `<name>.json` of the folder (loaded the first time), after every earlier step on
   * it. A change it gives is journaled, synced and applied before the step's answer is given.
   */
  step<R>(dir: string, name: string, step: (state: S) => StepOutcome<C, R>): Promise<R>;
  /** The files of the folder held in memory now, with what they hold (not to be changed). */
  inMemory(dir: string): { name: string; state: S }[];
  /** Rewrites every file that is behind its journals, now. */
  flush(): Promise<void>;
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

export const journalName = (name: string, n: number) => `${name}.${n}.journal`;
const JOURNAL_RE = /^(.+)\.(\d{1,15})\.journal$/;

/** The name and number of a journal file, or null for any other file. */
export function parseJournalName(file: string): { name: string; n: number } | null {
  const match = JOURNAL_RE.exec(file);
  return match ? { name: match[1], n: Number(match[2]) } : null;
}

interface Loaded<S> {
  dir: string;
  name: string;
  state: S;
  /** The file could not be read as its kind: it is moved aside before it is first rewritten. */
  damaged: boolean;
  /** The journal changes go to now, and whether it exists on disk. */
  journal: number;
  journalReady: boolean;
  /** Journals whose changes the file does not hold yet. */
  pending: Set<number>;
  dirty: boolean;
  timer: TimerHandle | null;
  writing: Promise<void> | null;
  /** Every step on this file, one after the other, and how many are queued or running. */
  steps: Promise<unknown>;
  busy: number;
}

/**
 * A journal's text; a missing journal holds none. One that is there but cannot be read (a folder in its
 * place, an I/O error) is tried once more, then moved aside as a damaged file is, and reads as none: left
 * in place it would stop every read of the file, and read back later (once readable) it would undo what
 * came after it. Only when it cannot be moved aside either does the load fail.
 */
async function readJournalText(target: string, describe: string, now: () => number): Promise<string> {
  let failure: unknown;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      return await fsp.readFile(target, 'utf8');
    } catch (error) {
      if (isMissing(error)) return '';
      failure = error;
    }
  }
  const aside = await moveAside(target, now());
  if (!aside) throw failure;
  log.warn(`a journal of ${describe} could not be read (${errorMessage(failure)}); it was kept aside`);
  return '';
}

/** A journal's changes, in order. */
function parseJournal<C>(parseChange: (value: unknown) => C | null, text: string): C[] {
  const changes: C[] = [];
  for (const line of text.split('\n')) {
    if (!line) continue;
    try {
      const change = parseChange(JSON.parse(line));
      if (change !== null) changes.push(change);
    } catch {
      // A line cut off by a crash was never answered: nobody was told it was kept.
    }
  }
  return changes;
}

/** The numbers of the file's journals in the folder, oldest first. */
async function journalsOf(dir: string, name: string): Promise<number[]> {
  const entries = await fsp.readdir(dir).catch((error: unknown) => {
    if (isMissing(error)) return [] as string[];
    throw error;
  });
  const journals: number[] = [];
  for (const entry of entries) {
    const journal = parseJournalName(entry);
    if (journal && journal.name === name) journals.push(journal.n);
  }
  return journals.sort((a, b) => a - b);
}

/** The file as it is on disk, its journals' changes applied; it is behind them until it is rewritten. */
async function loadFromDisk<S, C, F>(
  kind: FileKind<S, C, F>,
  dir: string,
  name: string,
  now: () => number,
): Promise<Loaded<S>> {
  const read = await kind.load(path.join(dir, `${name}.json`));
  if (read.damaged) log.warn(`${kind.describe(name)} could not be read; it reads as empty`);
  let state = read.state;
  const journals = await journalsOf(dir, name);
  for (const n of journals) {
    const text = await readJournalText(path.join(dir, journalName(name, n)), kind.describe(name), now);
    for (const change of parseJournal(kind.parseChange, text)) state = kind.apply(state, change);
  }
  return {
    dir,
    name,
    state,
    damaged: read.damaged,
    // Changes go to a journal of their own, after every one found here.
    journal: journals.length > 0 ? journals[journals.length - 1] + 1 : 0,
    journalReady: false,
    pending: new Set(journals),
    dirty: journals.length > 0,
    timer: null,
    writing: null,
    steps: Promise.resolve(),
    busy: 0,
  };
}

/** Appends one line to a file (created with the per-account mode) and syncs it. */
async function appendSynced(target: string, line: string): Promise<void> {
  const handle = await fsp.open(target, 'a', FILE_MODE);
  try {
    await handle.appendFile(line, 'utf8');
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes the file's new text over it, and makes the write durable. A damaged file is moved aside first; one
 * that is there but cannot be moved is not overwritten.
 */
async function replaceFile(
  target: string,
  content: string | Uint8Array[],
  damaged: boolean,
  describe: string,
  now: () => number,
): Promise<void> {
  if (damaged) {
    const aside = await moveAside(target, now());
    const present = await fsp.stat(target).then(
      () => true,
      () => false,
    );
    if (!aside && present) throw new Error(`${path.basename(target)} could not be moved aside`);
    if (aside) log.warn(`${describe} could not be read; it was kept aside`);
  }
  await writeFileAtomic(target, content, { mode: FILE_MODE, dirMode: FOLDER_MODE });
  await syncFolder(path.dirname(target));
}

/**
 * What a rewrite writes: the file's content now (as a snapshot to render), the journals it covers and
 * whether it is damaged, or null when it is up to date. Changes from now on go to a new journal.
 */
function takeSnapshot<S, F>(
  kind: Pick<FileKind<S, unknown, F>, 'snapshot'>,
  file: Loaded<S>,
): { content: F; covered: number[]; damaged: boolean } | null {
  if (!file.dirty) return null;
  const taken = { content: kind.snapshot(file.state), covered: [...file.pending], damaged: file.damaged };
  file.dirty = false;
  file.journal += 1;
  file.journalReady = false;
  return taken;
}

/**
 * Removes the journals a rewrite took in. Oldest first, stopping at one that cannot be removed: what stays
 * on disk is always the newest journals, which read back onto the file change nothing. An older one left
 * behind a newer one's removal would, read back, undo what came after it (a deleted record back, older
 * counts).
 */
async function removeJournals(
  file: { dir: string; name: string },
  covered: readonly number[],
  describe: string,
  removed: (n: number) => void,
): Promise<void> {
  for (const n of [...covered].sort((a, b) => a - b)) {
    try {
      await fsp.rm(path.join(file.dir, journalName(file.name, n)), { force: true });
    } catch (error) {
      log.warn(`a journal of ${describe} could not be removed:`, errorMessage(error));
      break;
    }
    removed(n);
  }
}

export function createJournaledFiles<S, C, F>(
  kind: FileKind<S, C, F>,
  deps: { clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'> },
): JournaledFiles<S, C> {
  const { clock } = deps;
  const files = new Map<string, Loaded<S>>();
  const loading = new Map<string, Promise<Loaded<S>>>();

  const keyOf = (dir: string, name: string) => `${path.resolve(dir)}\0${name}`;
  const filePath = (file: Loaded<S>) => path.join(file.dir, `${file.name}.json`);
  const journalPath = (file: Loaded<S>, n: number) => path.join(file.dir, journalName(file.name, n));

  const load = async (dir: string, name: string): Promise<Loaded<S>> => {
    const file = await loadFromDisk(kind, dir, name, () => clock.now());
    if (file.dirty) scheduleRewrite(file);
    return file;
  };

  /** The file in memory, loaded from disk the first time. */
  const loaded = (dir: string, name: string): Promise<Loaded<S>> => {
    const key = keyOf(dir, name);
    const known = files.get(key);
    if (known) return Promise.resolve(known);
    let pending = loading.get(key);
    if (!pending) {
      pending = load(dir, name).then((file) => {
        files.set(key, file);
        return file;
      });
      loading.set(key, pending);
      const done = () => loading.delete(key);
      void pending.then(done, done);
    }
    return pending;
  };

  /** Runs `work` on the file once every earlier step on it has ended. */
  const inTurn = <T>(file: Loaded<S>, work: () => Promise<T>): Promise<T> => {
    file.busy += 1;
    const run = file.steps.then(work);
    file.steps = run
      .catch(() => undefined)
      .finally(() => {
        file.busy -= 1;
        forgetIfIdle(file);
      });
    return run;
  };

  /** Appends a change to the file's journal and syncs it. */
  const journal = async (file: Loaded<S>, change: C): Promise<void> => {
    if (!file.journalReady) await fsp.mkdir(file.dir, { recursive: true, mode: FOLDER_MODE });
    const n = file.journal;
    try {
      await appendSynced(journalPath(file, n), `${JSON.stringify(change)}\n`);
    } catch (error) {
      // The journal may end in part of this line now, or in all of it: later changes go to a new one,
      // never after it, and a rewrite soon takes this one away, so a change whose caller was told it
      // failed is not read back after a restart.
      file.journal += 1;
      file.journalReady = false;
      file.pending.add(n);
      file.dirty = true;
      scheduleRewrite(file);
      throw error;
    }
    if (!file.journalReady) {
      await syncFolder(file.dir);
      file.journalReady = true;
    }
    file.pending.add(n);
    file.dirty = true;
    scheduleRewrite(file);
  };

  function scheduleRewrite(file: Loaded<S>): void {
    if (file.timer !== null || file.writing) return;
    file.timer = clock.setTimeout(() => {
      file.timer = null;
      void rewrite(file);
    }, REWRITE_DELAY_MS);
  }

  /** Rewrites the file with what it holds now, then removes the journals it took in. */
  const rewrite = (file: Loaded<S>): Promise<void> => {
    if (file.writing) return file.writing;
    if (file.timer !== null) {
      clock.clearTimeout(file.timer);
      file.timer = null;
    }
    const work = (async () => {
      // The snapshot and the switch to a new journal happen between two steps, never inside one.
      const snapshot = await inTurn(file, async () => takeSnapshot(kind, file));
      if (!snapshot) return;
      try {
        // Rendered between the steps, so changes go on meanwhile (into the new journal).
        const content = await kind.render(snapshot.content);
        await replaceFile(filePath(file), content, snapshot.damaged, kind.describe(file.name), () =>
          clock.now(),
        );
      } catch (error) {
        // The journals stay, so nothing is lost; a later change tries again.
        file.dirty = true;
        log.warn(`${kind.describe(file.name)} could not be written:`, errorMessage(error));
        return;
      }
      await inTurn(file, async () => {
        if (snapshot.damaged) file.damaged = false;
        await removeJournals(file, snapshot.covered, kind.describe(file.name), (n) => file.pending.delete(n));
      });
    })().finally(() => {
      file.writing = null;
      if (file.dirty) scheduleRewrite(file);
      else forgetIfIdle(file);
    });
    file.writing = work;
    return work;
  };

  /** A file nothing waits on and whose disk copy is up to date may be dropped from memory. */
  function forgetIfIdle(file: Loaded<S>): void {
    if (file.busy > 0 || file.dirty || file.timer !== null || file.writing) return;
    if (kind.staysLoaded(file.name)) return;
    const key = keyOf(file.dir, file.name);
    if (files.get(key) === file) files.delete(key);
  }

  return {
    async step(dir, name, decide) {
      for (;;) {
        const file = await loaded(dir, name);
        // A file dropped from memory while this waited is loaded afresh, never changed in two copies.
        if (files.get(keyOf(dir, name)) !== file) continue;
        return inTurn(file, async () => {
          const outcome = decide(file.state);
          if (outcome.change !== undefined) {
            await journal(file, outcome.change);
            file.state = kind.apply(file.state, outcome.change);
          }
          return outcome.result;
        });
      }
    },

    inMemory(dir) {
      const base = path.resolve(dir);
      return [...files.values()]
        .filter((file) => path.resolve(file.dir) === base)
        .map((file) => ({ name: file.name, state: file.state }));
    },

    async flush() {
      await Promise.all([...loading.values()].map((pending) => pending.catch(() => undefined)));
      const all = [...files.values()];
      await Promise.all(all.map((file) => file.writing ?? Promise.resolve()));
      await Promise.all(all.filter((file) => file.dirty).map((file) => rewrite(file)));
    },
  };
}
