// A child process for the crash test: keeps one account's history and the settings as the app does
// (dictations with their counts, failed recordings with their audio, retries, deletes, settings saves)
// and prints each acknowledged change, until it reaches the write point it was told to stop at. There it
// says so and holds still, and the test kills it (kill -9) right at that point.
//
//   crash-workload <data folder> <account id> <write point> <hit>
//
// Write points: the file system calls the writers make, each stopped before the call, half-way through it
// ("-torn") or just after it ("audio-written", "audio-renamed", "audio-removed"); the saved audio's points
// name what happens to a file in the audio folder, whichever way the code does it. Lines printed:
//   add <id> | failed <id> <audio path> | retried <id> | deleted <id> | saved <n>
// and, before a retry or a delete begins, "retrying <id>" or "deleting <id>" (it may land unanswered).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createHistory } from '../../../src/main/services/history/history';
import { registerHistoryHandlers } from '../../../src/main/services/history/handlers';
import { createRetryService } from '../../../src/main/services/dictation/retry';
import { createSettingsStore } from '../../../src/main/services/shell/settings';
import { systemClock, type Clock } from '../../../src/main/util/clock';
import { setLogSink } from '../../../src/main/util/logger';

const [root, accountId, point, hitArg] = process.argv.slice(2);
const stopAt = Number(hitArg);
setLogSink(() => undefined);

let hits = 0;
/** Counts a hit of a write point: true when it is the one to stop at. */
const stopsHere = (name: string) => name === point && ++hits === stopAt;
/** Holds the whole process still: the kill comes now. */
function hold(name: string): never {
  fs.writeSync(1, `paused ${name}\n`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 15_000);
  fs.writeSync(2, 'not killed in time\n');
  process.exit(3);
}
const reached = (name: string) => {
  if (stopsHere(name)) hold(name);
};

const ack = (line: string) => fs.writeSync(1, `${line}\n`);

// ------------------------------------------------------------------------------- the write points
const MONTH_TEMP = /tavlo-history-\d{4}-\d{2}\.json\.\d+\.[0-9a-f]{12}\.tmp$/;
const IN_AUDIO = /\/temp-audio\/[^/]+$/;
const SETTINGS_TEMP = /tavlo-settings\.json\.\d+\.[0-9a-f]{12}\.tmp$/;
const kinds = new WeakMap<object, 'month' | 'audio' | 'journal'>();

const open = fsp.open.bind(fsp);
fsp.open = (async (target: fs.PathLike, ...rest: unknown[]) => {
  const handle = await open(target, ...(rest as [string]));
  const name = String(target);
  if (MONTH_TEMP.test(name)) kinds.set(handle, 'month');
  else if (IN_AUDIO.test(name)) kinds.set(handle, 'audio');
  else if (name.endsWith('.journal')) kinds.set(handle, 'journal');
  return handle;
}) as typeof fsp.open;

const probe = await open(path.join(root, 'probe'), 'w');
const handleProto = Object.getPrototypeOf(probe) as fsp.FileHandle;
await probe.close();
fs.rmSync(path.join(root, 'probe'));
const { writev, writeFile, appendFile, datasync } = handleProto;
Object.assign(handleProto, {
  async writev(this: fsp.FileHandle, parts: Uint8Array[], ...rest: unknown[]) {
    if (kinds.get(this) === 'month' && parts.length > 1 && stopsHere('month-torn')) {
      await writev.call(this, parts.slice(0, Math.ceil(parts.length / 2)));
      hold('month-torn');
    }
    return writev.call(this, parts, ...(rest as []));
  },
  async writeFile(this: fsp.FileHandle, data: Uint8Array, ...rest: unknown[]) {
    if (kinds.get(this) !== 'audio') return writeFile.call(this, data, ...(rest as []));
    if (stopsHere('audio-torn')) {
      await this.write(data.subarray(0, data.length >> 1));
      hold('audio-torn');
    }
    await writeFile.call(this, data, ...(rest as []));
    reached('audio-written');
  },
  async appendFile(this: fsp.FileHandle, line: string, ...rest: unknown[]) {
    if (kinds.get(this) === 'journal' && stopsHere('journal-torn')) {
      await appendFile.call(this, line.slice(0, line.length >> 1));
      hold('journal-torn');
    }
    return appendFile.call(this, line, ...(rest as []));
  },
  async datasync(this: fsp.FileHandle) {
    if (kinds.get(this) === 'journal') reached('journal-unsynced');
    return datasync.call(this);
  },
});

const writeWhole = fsp.writeFile.bind(fsp);
fsp.writeFile = (async (target: string, data: Uint8Array, ...rest: unknown[]) => {
  if (!IN_AUDIO.test(String(target))) return writeWhole(target, data, ...(rest as []));
  if (stopsHere('audio-torn')) {
    await writeWhole(target, data.subarray(0, data.length >> 1), ...(rest as []));
    hold('audio-torn');
  }
  await writeWhole(target, data, ...(rest as []));
  reached('audio-written');
}) as typeof fsp.writeFile;
const rename = fsp.rename.bind(fsp);
fsp.rename = async (from, to) => {
  if (/tavlo-(history-\d{4}-\d{2}|stats)\.json$/.test(String(to))) reached('file-rename');
  await rename(from, to);
  if (IN_AUDIO.test(String(to))) reached('audio-renamed');
};
/** A removal: of a journal, or of a file in the audio folder (before and after). */
const removal =
  <A extends unknown[]>(remove: (target: fs.PathLike, ...rest: A) => Promise<void>) =>
  async (target: fs.PathLike, ...rest: A) => {
    if (String(target).endsWith('.journal')) reached('journal-remove');
    const audio = IN_AUDIO.test(String(target));
    if (audio) reached('audio-remove');
    await remove(target, ...rest);
    if (audio) reached('audio-removed');
  };
fsp.rm = removal(fsp.rm.bind(fsp));
fsp.unlink = removal(fsp.unlink.bind(fsp));

const settingsFds = new Set<number>();
const { openSync, writeFileSync, renameSync } = fs;
Object.assign(fs, {
  openSync(target: fs.PathLike, ...rest: unknown[]) {
    const fd = openSync(target, ...(rest as [string]));
    if (SETTINGS_TEMP.test(String(target))) settingsFds.add(fd);
    return fd;
  },
  writeFileSync(target: unknown, data: string, ...rest: unknown[]) {
    if (typeof target === 'number' && settingsFds.has(target) && stopsHere('settings-torn')) {
      fs.writeSync(target, data.slice(0, data.length >> 1));
      hold('settings-torn');
    }
    return (writeFileSync as (...args: unknown[]) => void)(target, data, ...rest);
  },
  renameSync(from: fs.PathLike, to: fs.PathLike) {
    if (String(to).endsWith('tavlo-settings.json')) reached('settings-rename');
    return renameSync(from, to);
  },
});

// ------------------------------------------------------------------------------- the app's pieces
// Rewrites follow their changes within milliseconds, so every write point comes round quickly.
const clock: Clock = {
  ...systemClock,
  setTimeout: (callback, ms) => systemClock.setTimeout(callback, Math.min(ms, 5)),
};
const account = {
  getAccountId: () => accountId,
  getAccountRevision: () => 1,
  onAccountChanged: () => () => undefined,
  getAccountDirectory: (id?: string | null) =>
    path.join(root, 'history', 'accounts', String(id ?? accountId)),
};
const history = createHistory({ account, clock });
const settings = createSettingsStore({ userDataPath: root });
const retry = createRetryService({
  account,
  settings,
  history,
  transcribeWithProvider: async () => ({
    text: 'Retried text.',
    raw: 'retried text',
    command: false,
    instruction: null,
    backend: 'groq',
    locale: null,
    cold: null,
    fallbackReason: null,
    timings: {},
  }),
  applySnippets: (text) => text,
  emit: () => true,
});
const members: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
registerHistoryHandlers(
  {
    handle: (_owner: unknown, name: string, handler: (...args: unknown[]) => Promise<unknown>) =>
      (members[name] = handler),
  } as never,
  { history },
);
const historyDelete = (id: string, yearMonth: string) =>
  members.historyDelete({}, id, yearMonth) as Promise<boolean>;

const wav = new Uint8Array(4096).map((_, i) => i & 0xff);
// The settings' counter goes on from the one the last run saved.
let saved = Number((settings.loadSettings().dictionary as { term: string }[] | undefined)?.[0]?.term ?? 0);
const added: { id: string; yearMonth: string }[] = [];
const failed: { id: string; yearMonth: string }[] = [];
const monthOf = (timestamp: string) => timestamp.slice(0, 7);

for (let i = 1; ; i += 1) {
  const [record] = await Promise.all([
    history.addTranscript({ text: `dictation ${i}`, wordCount: 2 }),
    history.recordDictation('Notes', 'org.example.notes', 'two words', 1000),
  ]);
  ack(`add ${record.id}`);
  added.push({ id: record.id, yearMonth: monthOf(record.timestamp) });

  const kept = await history.addFailedTranscript({ text: '(Transcription failed)', status: 'failed' }, wav);
  ack(`failed ${kept.id} ${kept.audioPath}`);
  failed.push({ id: kept.id, yearMonth: monthOf(kept.timestamp) });

  saved += 1;
  settings.saveSettings({ dictionary: [{ id: 'counter', term: String(saved) }] });
  ack(`saved ${saved}`);

  if (i % 2 === 0) {
    const { id, yearMonth } = failed.shift()!;
    ack(`retrying ${id}`);
    const answer = await retry.historyRetry(id, yearMonth);
    if (!('record' in answer)) throw new Error(`the retry failed: ${JSON.stringify(answer)}`);
    ack(`retried ${id}`);
  }
  const doomed = i % 3 === 0 ? added.shift() : i % 4 === 0 ? failed.shift() : undefined;
  if (doomed) {
    ack(`deleting ${doomed.id}`);
    if (!(await historyDelete(doomed.id, doomed.yearMonth))) throw new Error('the delete found nothing');
    ack(`deleted ${doomed.id}`);
  }
}
