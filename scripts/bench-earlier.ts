// The earlier record keeping of a dictation, kept here only so the benchmarks can measure it beside what is
// built, in one run. It is what the history did before the month files moved behind a journal:
//   - every change of a month file was a whole read-modify-write: read, parse, add the record first,
//     stringify the whole list, write a temporary file, sync it, chmod it and rename it over the month;
//   - the statistics file was updated the same way (with its chmod);
//   - the dictation counted the statistics first and added the record only once that was done.
// The record and statistics themselves are built by today's code, which did not change.
//
// And what the month store did before its rewrites ran in slices and its pages used an index:
//   - a rewrite rendered the whole month inside one turn: each entry stringified (once, kept as text
//     while the entry lived), all of them joined into one string, encoded and written in one go;
//   - a page copied the month, kept its records, sorted them newest first (parsing every time stamp in
//     the comparison) and then walked them to the page's start.
import { randomBytes, randomUUID } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { HistoryPage, TranscriptRecord } from '../src/shared/types';
import type { DictationHistory } from '../src/main/services/dictation/types';
import type { History } from '../src/main/services/history/history';
import { buildRecord, yearMonthFromDate, type NewTranscript } from '../src/main/services/history/records';
import { countWords, normaliseStats } from '../src/main/services/history/statistics';
import { readJsonFile, serializeJson, syncFolder, writeFileAtomic } from '../src/main/util/json-file';

const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/** The earlier safe write: temporary file, sync, chmod, rename. */
async function writeTextFileEarlier(target: string, text: string): Promise<void> {
  await fsp.mkdir(path.dirname(target), { recursive: true, mode: FOLDER_MODE });
  const temp = `${target}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await fsp.open(temp, 'wx', FILE_MODE);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.chmod(temp, FILE_MODE);
    await fsp.rename(temp, target);
  } catch (error) {
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

const queues = new Map<string, Promise<unknown>>();

/** The earlier read-modify-write of one JSON file, queued behind the other writes of it. */
function updateEarlier(target: string, change: (current: unknown) => unknown): Promise<void> {
  const previous = queues.get(target) ?? Promise.resolve();
  const next = previous.then(async () => {
    const current = await readJsonFile(target);
    const value = change(current.state === 'ok' ? current.value : null);
    await writeTextFileEarlier(target, serializeJson(value));
  });
  queues.set(
    target,
    next.catch(() => undefined),
  );
  return next;
}

/** The earlier append of one record to its month file. */
export async function appendEarlier(
  dir: string,
  fields: NewTranscript,
  now = Date.now(),
): Promise<TranscriptRecord> {
  const record = buildRecord(fields, randomUUID(), new Date(now).toISOString());
  const file = path.join(dir, `tavlo-history-${yearMonthFromDate(now)}.json`);
  await updateEarlier(file, (current) => [record, ...(Array.isArray(current) ? current : [])]);
  return record;
}

/**
 * The dictation's history as it was: the statistics and then the record, one after the other, each a whole
 * rewrite. Everything else a dictation may ask for goes to today's history.
 */
export function earlierRecordKeeping(
  history: History,
  accountDir: (accountId: string) => string,
): DictationHistory {
  // The dictation starts both steps; the record waits for the statistics, as the earlier code did.
  let counting: Promise<void> = Promise.resolve();
  const count =
    (kind: 'dictation' | 'command'): DictationHistory['recordDictation'] =>
    (app, bundleId, text, durationMs, accountId) => {
      const words = countWords(text);
      if (kind === 'dictation' && words === 0) return Promise.resolve();
      const today = new Date().toISOString().slice(0, 10);
      counting = updateEarlier(path.join(accountDir(accountId), 'tavlo-stats.json'), (current) => {
        const stats = normaliseStats(current);
        if (kind === 'command') {
          stats.commandCount += 1;
          stats.commandWords += words;
          stats.commandDurationMs += durationMs;
        } else {
          const key = bundleId || 'unknown';
          const previous = stats.apps[key];
          stats.apps = {
            ...stats.apps,
            [key]: {
              name: app || previous?.name || 'Unknown',
              wordCount: (previous?.wordCount ?? 0) + words,
              sessionCount: (previous?.sessionCount ?? 0) + 1,
            },
          };
          stats.totalWords += words;
          stats.totalDurationMs += durationMs;
        }
        if (!stats.activeDates.includes(today)) stats.activeDates.push(today);
        return stats;
      });
      return counting;
    };
  return {
    findTranscript: history.findTranscript,
    updateTranscript: history.updateTranscript,
    yearMonthFromDate: history.yearMonthFromDate,
    addFailedTranscript: history.addFailedTranscript,
    recordDictation: count('dictation'),
    recordCommand: count('command'),
    async addTranscript(fields, accountId) {
      await counting.catch(() => undefined);
      return appendEarlier(accountDir(accountId), fields);
    },
  };
}

/** The earlier rewrite of a month file: rendered, joined and encoded inside one turn. */
export function createEarlierMonthRewrite(): (target: string, entries: unknown[]) => Promise<void> {
  const rendered = new WeakMap<object, string>();
  const textOf = (entry: object): string => {
    let text = rendered.get(entry);
    if (text === undefined) {
      text = `  ${JSON.stringify(entry, null, 2).replace(/\n/g, '\n  ')}`;
      rendered.set(entry, text);
    }
    return text;
  };
  return async (target, entries) => {
    const text =
      entries.length === 0 ? '[]' : `[\n${entries.map((entry) => textOf(entry as object)).join(',\n')}\n]`;
    await writeFileAtomic(target, text, { mode: FILE_MODE, dirMode: FOLDER_MODE });
    await syncFolder(path.dirname(target));
  };
}

/** The earlier page of one month: copy, keep the records, sort, walk to the page's start. */
export function earlierHomePage(entries: unknown[], before: number | null, limit: number): HistoryPage {
  const timeOf = (record: TranscriptRecord) => {
    const time = Date.parse(record.timestamp);
    return Number.isFinite(time) ? time : -Infinity;
  };
  const list = [...entries]
    .filter(
      (entry): entry is TranscriptRecord =>
        typeof entry === 'object' && entry !== null && typeof (entry as TranscriptRecord).id === 'string',
    )
    .sort((a, b) => timeOf(b) - timeOf(a));
  const records: TranscriptRecord[] = [];
  for (let r = 0; r < list.length; r++) {
    if (before !== null && !(timeOf(list[r]) < before)) continue;
    records.push(structuredClone(list[r]));
    if (records.length === limit) return { records, hasMore: r < list.length - 1 };
  }
  return { records, hasMore: false };
}
