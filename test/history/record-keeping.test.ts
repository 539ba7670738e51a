// How the month files are kept: a change is answered once it is journaled and synced, the month file is
// rewritten behind it (once for a burst), every reader sees journaled changes, a restart replays what the
// file does not hold yet, and a process killed at any moment loses no answered record.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptRecord } from '../../src/shared/types';
import type { AccountIdentity } from '../../src/main/services/accounts/account';
import { createHistory, type History } from '../../src/main/services/history/history';
import { systemClock, type Clock } from '../../src/main/util/clock';
import { captureLogs } from '../accounts/support/logs';

const A = '11111111-1111-4111-8111-111111111111';
/**
 * Has to be the month of the `now` set in beforeEach, since new records are expected in this
 * month's file and journals.
 */
const MONTH = '2026-10';

let root: string;
let now: number;
/**
 * Every history a test opens, so that afterEach can flush them all before the folder goes.
 */
let histories: History[];

const folder = () => path.join(root, 'history', 'accounts', A);
const monthFile = () => path.join(folder(), `tavlo-history-${MONTH}.json`);
/**
 * Matches month and statistics journals alike, but not one set aside, whose name ends in a suffix
 * after `.journal`. The order is whatever the directory gives, so tests expecting several names
 * sort them first.
 */
const journals = () => fs.readdirSync(folder()).filter((name) => name.endsWith('.journal'));

const account: AccountIdentity = {
  getAccountId: () => A,
  getAccountRevision: () => 0,
  onAccountChanged: () => () => undefined,
  getAccountDirectory: (id) => path.join(root, 'history', 'accounts', String(id ?? A)),
};
/**
 * Reads `now` at each call, so a test moves the date by assigning to it. Vitest's fake timers are
 * separate: advancing them does not change `now`, and changing `now` fires no timer.
 */
const clock: Clock = { ...systemClock, now: () => now };

/**
 * Opening a second history on the same folder stands for a restart: it shares nothing in memory
 * with the first and knows just what is on disk. The first one is not closed.
 */
function open(): History {
  const history = createHistory({ account, clock });
  histories.push(history);
  return history;
}

/**
 * A higher `i` is a later record, one second apart, so a newest-first file lists stored(2) before
 * stored(1). Month index 9 is October, which puts all of them in MONTH.
 */
function stored(i: number): TranscriptRecord {
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    timestamp: new Date(Date.UTC(2026, 9, 1) + i * 1000).toISOString(),
    text: `stored ${i}`,
    app: null,
    bundleId: null,
    durationMs: 0,
    wordCount: 2,
    kind: 'dictation',
  };
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-keeping-'));
  // Noon UTC on 15 October 2026, well away from either end of the month, so the few seconds a test
  // adds cannot move a record into another month.
  now = Date.UTC(2026, 9, 15, 12);
  histories = [];
  fs.mkdirSync(folder(), { recursive: true });
});
// The order matters: real timers and real file functions come back first, so the flushes can
// finish what a test left pending, and the folder is removed once nothing writes to it any more.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await Promise.all(histories.map((history) => history.flush()));
  fs.rmSync(root, { recursive: true, force: true });
});

describe('month files behind their journal', () => {
  it('answers a burst of appends without rewriting the month file, then rewrites it once, 1000 ms on', async () => {
    // Just the two timeout functions are faked. File access and promises run for real, while a
    // rewrite waiting on a timeout stays put until the test advances time or flushes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A month file as another build wrote it, with an entry that is not a record: kept as it is.
    const before = [stored(2), stored(1), { note: 'kept' }];
    fs.writeFileSync(monthFile(), JSON.stringify(before, null, 2));
    const original = fs.readFileSync(monthFile(), 'utf8');
    // A spy without an implementation still calls the real rename; it is here to count the calls.
    const renames = vi.spyOn(fsp, 'rename');
    const history = open();

    const added: TranscriptRecord[] = [];
    for (let i = 0; i < 5; i += 1) {
      // Gives each record its own second, so newest first is an order the test can rely on.
      now += 1000;
      added.push(await history.addTranscript({ text: `burst ${i}` }));
    }
    expect(fs.readFileSync(monthFile(), 'utf8')).toBe(original);
    // Five appends share one journal, the first number for this month being 0.
    expect(journals()).toEqual([`tavlo-history-${MONTH}.0.journal`]);

    // Fake time stood still during the burst, so 999 ms is one short of the delay and the next
    // single millisecond completes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(fs.readFileSync(monthFile(), 'utf8')).toBe(original);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the timer starts the rewrite but need not outlast its file access; the flush waits
    // for that to end.
    await history.flush();
    // The file is exactly the list, newest first, as two-space JSON; the journal it took in is gone.
    const after = [...added].reverse().concat(before as TranscriptRecord[]);
    expect(fs.readFileSync(monthFile(), 'utf8')).toBe(JSON.stringify(after, null, 2));
    // Filtering by target leaves out renames to other files. Exactly one rename onto the month
    // file shows that the five appends cost one rewrite.
    expect(renames.mock.calls.filter(([, target]) => target === monthFile())).toHaveLength(1);
    expect(journals()).toEqual([]);
    // The mask keeps the permission bits and drops the file type. 0o600 lets the owner read and
    // write and gives nobody else access.
    expect(fs.statSync(monthFile()).mode & 0o777).toBe(0o600);
  });

  it('lets every reader see journaled changes before the month file has them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fs.writeFileSync(monthFile(), JSON.stringify([stored(1)], null, 2));
    const history = open();
    const added = await history.addTranscript({ text: 'journaled', status: 'failed', audioPath: '/a.wav' });
    expect(await history.findTranscript(added.id, MONTH)).toEqual(added);
    expect((await history.getTranscripts()).records.map((r) => r.text)).toEqual(['journaled', 'stored 1']);
    // The next check looks at the text alone; the whole updated record is compared after the
    // restart below.
    const updated = await history.updateTranscript(added.id, MONTH, { text: 'retried', status: null });
    expect(updated).toMatchObject({ text: 'retried' });
    expect(await history.deleteTranscript(stored(1).id, MONTH)).toBe(true);

    // A restart before the month file was written: the journal is read back onto the file.
    const restarted = open();
    expect(await restarted.getTranscripts()).toEqual({ records: [updated], hasMore: false });
    // The file still holds the record that was deleted and lacks the one that was added, so the
    // restarted history can have its answer from the journal alone.
    expect(JSON.parse(fs.readFileSync(monthFile(), 'utf8'))).toEqual([stored(1)]);
  });

  it('finds a month that exists only in its journal', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const history = open();
    const added = await history.addTranscript({ text: 'first of the month' });
    // Without this the next line could pass by reading a month file, and would prove nothing about
    // the journal.
    expect(fs.existsSync(monthFile())).toBe(false);
    expect(await open().getTranscripts()).toEqual({ records: [added], hasMore: false });
  });

  it('replays a journal onto a file that already holds part of it, and skips a line cut off by a crash', async () => {
    const first = stored(1);
    const second = stored(2);
    const changed = { ...first, text: 'changed' };
    fs.writeFileSync(monthFile(), JSON.stringify([second, changed], null, 2));
    // The file was rewritten, but the process died before the journal was removed; the last line was
    // being written when it died.
    const lines = [
      { op: 'add', record: first },
      { op: 'add', record: second },
      { op: 'update', record: changed },
    ].map((change) => JSON.stringify(change));
    // The number 3 is arbitrary but not 0, so the test can see the next journal counting on from
    // it. The text after the last line break is half a JSON object, as an interrupted write leaves
    // it.
    fs.writeFileSync(
      path.join(folder(), `tavlo-history-${MONTH}.3.journal`),
      `${lines.join('\n')}\n{"op":"add","record":{"id":"0000`,
    );
    const history = open();
    // Adding `first` and `second` again must not double them, as the file has both. Whatever the
    // replayed add does to the text of `first`, the update after it has to leave `changed`, in its
    // old place behind `second`.
    expect((await history.getTranscripts()).records).toEqual([second, changed]);
    // Further changes go to a newer journal; once written, the month file holds everything once.
    const added = await history.addTranscript({ text: 'after the restart' });
    // Journal 3 is not continued: a line appended there would run on from the cut-off one and both
    // would be unreadable.
    expect(journals().sort()).toEqual([
      `tavlo-history-${MONTH}.3.journal`,
      `tavlo-history-${MONTH}.4.journal`,
    ]);
    await history.flush();
    expect(JSON.parse(fs.readFileSync(monthFile(), 'utf8'))).toEqual([added, second, changed]);
    expect(journals()).toEqual([]);
  });

  it('answers counts before the statistics file is rewritten; readers and a restart see them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const history = open();
    // One dictation of three words and one command of two. The command goes to the command totals,
    // so the app below still shows 3 words and 1 session.
    await history.recordDictation('Mail', 'com.apple.mail', 'one two three', 1500);
    await history.recordCommand('Mail', 'com.apple.mail', 'four five', 500);
    const statsFile = path.join(folder(), 'tavlo-stats.json');
    expect(fs.existsSync(statsFile)).toBe(false);
    const expected = {
      totalWords: 3,
      totalDurationMs: 1500,
      activeDates: ['2026-10-15'],
      apps: { 'com.apple.mail': { name: 'Mail', wordCount: 3, sessionCount: 1 } },
      commandCount: 1,
      commandWords: 2,
      commandDurationMs: 500,
    };
    expect(await history.getStats()).toEqual(expected);
    // The statistics file does not exist yet, so a freshly opened history can get these counts
    // from the journal alone.
    expect(await open().getStats()).toEqual(expected);
    await vi.advanceTimersByTimeAsync(1000);
    await history.flush();
    // Compares text, not values, so the order of the keys and the two-space indent are checked as
    // well.
    expect(fs.readFileSync(statsFile, 'utf8')).toBe(JSON.stringify(expected, null, 2));
    expect(journals()).toEqual([]);
  });

  it('keeps the journal when the month file cannot be written, and writes it with the next change', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const history = open();
    const first = await history.addTranscript({ text: 'first' });
    // Fails a single rename; later ones reach the real function again, which lets the second flush
    // succeed without restoring the spy.
    const rename = vi
      .spyOn(fsp, 'rename')
      .mockRejectedValueOnce(Object.assign(new Error('disk full'), { code: 'ENOSPC' }));
    // Resolves although the write failed: the record is already in the journal, so nothing
    // answered is lost.
    await history.flush();
    expect(rename).toHaveBeenCalled();
    expect(fs.existsSync(monthFile())).toBe(false);
    expect(journals()).toHaveLength(1);
    expect(await open().findTranscript(first.id, MONTH)).toEqual(first);
    const second = await history.addTranscript({ text: 'second' });
    await history.flush();
    // The second rewrite carries both records, not just the new one, so the change from the failed
    // attempt must still have been held or read again. Then the journal can go.
    expect(JSON.parse(fs.readFileSync(monthFile(), 'utf8'))).toEqual([second, first]);
    expect(journals()).toEqual([]);
  });

  it('never removes a newer journal while an older one stays, so a deleted record is not read back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const history = open();
    const added = await history.addTranscript({ text: 'to be deleted' });
    // Taken before the spy is set. Calling fsp.rm inside the mock would call the mock again
    // without end.
    const rm = fsp.rm.bind(fsp);
    const stuck = vi.spyOn(fsp, 'rm').mockImplementation(async (target, options) => {
      if (String(target).endsWith(`tavlo-history-${MONTH}.0.journal`)) throw new Error('EBUSY');
      return rm(target, options);
    });
    // Writes the added record into the month file, but journal 0, which also holds that add,
    // cannot be removed.
    await history.flush();
    // The deletion is journaled after journal 0. If that later journal were removed while 0
    // stayed, a restart would replay the add with no deletion behind it, and the record would be
    // back.
    expect(await history.deleteTranscript(added.id, MONTH)).toBe(true);
    await history.flush();
    // A restart now reads the file and whatever journals stayed: the record is gone for good.
    expect(await open().findTranscript(added.id, MONTH)).toBeNull();
    // Once the journal can be removed, the next rewrite takes it and every later one away.
    stuck.mockRestore();
    await history.addTranscript({ text: 'later' });
    await history.flush();
    expect(journals()).toEqual([]);
    expect(await open().findTranscript(added.id, MONTH)).toBeNull();
  });

  it('takes away a journal whose sync failed, so a change answered as failed is not read back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const history = open();
    const kept = await history.addTranscript({ text: 'kept' });
    await history.flush();
    // The line reaches the journal, but its sync fails: the caller is told the record was not kept.
    const probe = await fsp.open(path.join(root, 'probe'), 'w');
    const handle = Object.getPrototypeOf(probe) as { datasync(): Promise<void> };
    await probe.close();
    vi.spyOn(handle, 'datasync').mockRejectedValueOnce(
      Object.assign(new Error('I/O error'), { code: 'EIO' }),
    );
    await expect(history.addTranscript({ text: 'not kept' })).rejects.toThrow('I/O error');
    // The refused line may still be in this journal. Until the journal is taken away, a restart
    // could read back a record the caller was told had failed.
    expect(journals()).toHaveLength(1);
    // No further change is made: the timer set by the failure itself has to clear the journal
    // away.
    await vi.advanceTimersByTimeAsync(1000);
    await history.flush();
    expect(journals()).toEqual([]);
    expect((await open().getTranscripts()).records).toEqual([kept]);
  });

  it('creates its journals 0600 in a folder it makes 0700', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // beforeEach made this folder with default permissions. It has to go so that the history
    // creates it and its mode can be checked.
    fs.rmSync(folder(), { recursive: true });
    const history = open();
    await history.addTranscript({ text: 'first' });
    await history.recordDictation('Mail', 'com.apple.mail', 'one two', 500);
    expect(fs.statSync(folder()).mode & 0o777).toBe(0o700);
    // Months and statistics number their journals separately, so both start at 0.
    expect(journals().sort()).toEqual([`tavlo-history-${MONTH}.0.journal`, 'tavlo-stats.0.journal']);
    for (const name of journals()) expect(fs.statSync(path.join(folder(), name)).mode & 0o777).toBe(0o600);
  });
});

describe('files that cannot be read', () => {
  const logs = captureLogs();
  // A different block in the id keeps september(1) apart from stored(1), and month index 8 puts
  // the timestamp in September.
  const september = (i: number): TranscriptRecord => ({
    ...stored(i),
    id: `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`,
    timestamp: new Date(Date.UTC(2026, 8, 1) + i * 1000).toISOString(),
    text: `september ${i}`,
  });
  const journal = (n: number) => path.join(folder(), `tavlo-history-${MONTH}.${n}.journal`);
  // Finds whatever was set aside by the marker in its name, file or folder alike.
  const aside = () => fs.readdirSync(folder()).filter((name) => name.includes('.corrupt-'));

  /** October holds one record in its file; September another. */
  function seed() {
    fs.writeFileSync(monthFile(), JSON.stringify([stored(1)], null, 2));
    fs.writeFileSync(
      path.join(folder(), 'tavlo-history-2026-09.json'),
      JSON.stringify([september(1)], null, 2),
    );
  }

  it('reads a file or journal again when a read fails once, losing nothing and setting nothing aside', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    seed();
    const added = await open().addTranscript({ text: 'journaled' });
    // Opened before the spy is set but first asked afterwards, so its reads are the ones that
    // fail.
    const restarted = open();
    // The first read of the month file and of its journal each fail.
    const failed = new Set<string>();
    const readFile = fsp.readFile.bind(fsp);
    vi.spyOn(fsp, 'readFile').mockImplementation(((target: string, options: unknown) => {
      // Each path fails at its first read and is remembered; from the second read on the real
      // function answers. A single retry per file is therefore enough to pass.
      if (failed.has(String(target))) return readFile(target, options as never);
      failed.add(String(target));
      return Promise.reject(Object.assign(new Error('I/O error'), { code: 'EIO' }));
    }) as typeof fsp.readFile);
    expect((await restarted.getTranscripts()).records).toEqual([added, stored(1), september(1)]);
    // Shows that all three files really met the failure, so the full list above came from reading
    // again.
    expect([...failed].map((file) => path.basename(file)).sort()).toEqual([
      'tavlo-history-2026-09.json',
      `tavlo-history-${MONTH}.0.journal`,
      `tavlo-history-${MONTH}.json`,
    ]);
    // Also puts the real readFile back for the flush, which then has to write October with the
    // journaled record in it.
    vi.restoreAllMocks();
    await restarted.flush();
    expect(JSON.parse(fs.readFileSync(monthFile(), 'utf8'))).toEqual([added, stored(1)]);
    expect(aside()).toEqual([]);
  });

  it.each([
    [
      'a folder stands in its place',
      () => fs.mkdirSync(path.join(journal(0), 'left over'), { recursive: true }),
    ],
    [
      'every read of it fails (EIO)',
      () => {
        // A sound journal line that cannot be reached. stored(9) is missing from the lists
        // expected below because the whole journal is moved aside, not emptied.
        fs.writeFileSync(journal(0), `${JSON.stringify({ op: 'add', record: stored(9) })}\n`);
        const readFile = fsp.readFile.bind(fsp);
        vi.spyOn(fsp, 'readFile').mockImplementation(((target: string, options: unknown) =>
          String(target) === journal(0)
            ? Promise.reject(Object.assign(new Error('I/O error'), { code: 'EIO' }))
            : readFile(target, options as never)) as typeof fsp.readFile);
      },
    ],
  ])(
    'moves a journal aside when %s, and keeps every month readable and recording',
    async (_case, breakIt) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      seed();
      breakIt();
      const history = open();
      // The month file itself is sound, so October still shows its own record; just the journal's
      // content is missing.
      expect((await history.getTranscripts()).records).toEqual([stored(1), september(1)]);
      const added = await history.addTranscript({ text: 'recorded after all' });
      expect((await history.getTranscripts()).records).toEqual([added, stored(1), september(1)]);
      await history.flush();
      expect(JSON.parse(fs.readFileSync(monthFile(), 'utf8'))).toEqual([added, stored(1)]);
      // The suffix is the clock's time, which stands still here, so the exact name is known. One
      // entry means the journal was moved a single time.
      expect(aside()).toEqual([`tavlo-history-${MONTH}.0.journal.corrupt-${now}`]);
      expect(journals()).toEqual([]);
      expect(logs.some((line) => line.level === 'warn' && line.text.includes('it was kept aside'))).toBe(
        true,
      );
    },
  );

  it('keeps the other months readable when a journal can neither be read nor moved aside', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    seed();
    fs.mkdirSync(path.join(journal(0), 'left over'), { recursive: true });
    const rename = fsp.rename.bind(fsp);
    vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
      // Refuses to move this one journal; other renames go through.
      if (String(from) === journal(0)) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      return rename(from, to);
    });
    const history = open();
    // stored(1) is left out although its file is readable: with a journal in the way, the file
    // alone may be out of date, so October is withheld as a whole while September still answers.
    expect((await history.getTranscripts()).records).toEqual([september(1)]);
    // The caller gets the error from reading the journal, a folder here, and not the EBUSY from
    // the attempt to move it.
    await expect(history.addTranscript({ text: 'not recorded' })).rejects.toThrow('EISDIR');
    expect(fs.statSync(journal(0)).isDirectory()).toBe(true);
  });
});

describe('a process killed while it appends', () => {
  // Resolved from the place of this test, so it does not depend on the directory the tests are
  // started in.
  const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'append-loop.ts');

  /** Runs the appending child until it has been answered `atLeast` times and `ms` have passed, then kill -9. */
  function runAndKill(round: number, atLeast: number, ms: number): Promise<string[]> {
    return new Promise((resolve, reject) => {
      // `--import tsx` lets Node run the TypeScript child directly. It is a real process because
      // SIGKILL cannot be caught: no handler, flush or `finally` gets to run.
      const proc = spawn(process.execPath, ['--import', 'tsx', child, root, A, String(round)], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const acknowledged: string[] = [];
      let pending = '';
      let errors = '';
      const startedAt = Date.now();
      proc.stdout.setEncoding('utf8');
      proc.stdout.on('data', (chunk: string) => {
        pending += chunk;
        const lines = pending.split('\n');
        // A chunk can end in the middle of a line. From "a\nb\nc" the lines a and b are taken and
        // c waits for the rest; if the process dies first, c is not counted as answered.
        pending = lines.pop() ?? '';
        acknowledged.push(...lines);
        // Checked when output arrives, so the kill comes right after an answer while the child is
        // still at work. Both conditions must hold, and `killed` stops a second signal.
        if (acknowledged.length >= atLeast && Date.now() - startedAt >= ms && !proc.killed)
          proc.kill('SIGKILL');
      });
      proc.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      proc.on('exit', (_code, signal) => {
        // An exit for another reason, such as a crash at start-up, would otherwise pass for a kill
        // with few answers. The child's error output goes into the message.
        if (signal !== 'SIGKILL') reject(new Error(`the appending child ended on its own: ${errors}`));
        // Only complete lines were answered appends.
        else resolve(acknowledged);
      });
    });
  }

  // The five runs alone last at least 300 + 1150 + 1900 + 600 + 2600 = 6550 ms, more than Vitest's
  // default limit of 5 seconds, so this test sets its own.
  it('loses no acknowledged record or count over kill -9 after kill -9, and holds each once', async () => {
    const acknowledged: string[] = [];
    // Kills early (while appends run) and later (while the files are being rewritten behind them).
    const kills = [300, 1150, 1900, 600, 2600];
    // Every round gets the same root, so each child starts on what the last kill left behind and
    // damage would add up over the rounds.
    for (const [round, ms] of kills.entries()) {
      acknowledged.push(...(await runAndKill(round, 20, ms)));
    }
    // Five rounds of at least 20 answers guarantee 100; more than that shows the children were
    // stopped in full run and not at the bare minimum.
    expect(acknowledged.length).toBeGreaterThan(100);
    // What a restart reads: the month files with the journals left behind replayed onto them.
    const history = open();
    // The pattern ends at the dot after the month, so it matches journals as well as month files.
    // A month that so far exists in a journal alone is searched too.
    const months = fs
      .readdirSync(folder())
      .map((name) => /^tavlo-history-(\d{4}-\d{2})\./.exec(name)?.[1])
      .filter((month): month is string => month !== undefined);
    const found = await Promise.all(
      acknowledged.map(async (id) => {
        // The set drops repeats, since one month can have a file and several journals.
        for (const month of new Set(months)) if (await history.findTranscript(id, month)) return id;
        return null;
      }),
    );
    // Compares the missing ids with an empty list rather than counting them, so a failure names
    // the lost records.
    expect(acknowledged.filter((_, i) => found[i] === null)).toEqual([]);
    // Every answered count is there, and none twice: at most one unanswered dictation per kill.
    const stats = await history.getStats();
    // With 300 answers, for example, anything from 300 to 305 passes: a count may have been
    // journaled just before a kill, without its answer getting out.
    expect(stats.apps['org.example.notes'].sessionCount).toBeGreaterThanOrEqual(acknowledged.length);
    expect(stats.apps['org.example.notes'].sessionCount).toBeLessThanOrEqual(
      acknowledged.length + kills.length,
    );
    // Each dictation here counts four words. Words and sessions must agree, which a change applied
    // in part or replayed twice to one of them would upset.
    expect(stats.totalWords).toBe(4 * stats.apps['org.example.notes'].sessionCount);
    // Written out, every month file holds each record once.
    await history.flush();
    // Reads the files directly, not through the history, so a record written twice cannot be
    // hidden by the reader. The pattern accepts finished month files and leaves out journals.
    const ids = fs
      .readdirSync(folder())
      .filter((name) => /^tavlo-history-\d{4}-\d{2}\.json$/.test(name))
      .flatMap((name) =>
        (JSON.parse(fs.readFileSync(path.join(folder(), name), 'utf8')) as TranscriptRecord[]).map(
          (r) => r.id,
        ),
      );
    expect(new Set(ids).size).toBe(ids.length);
    // More ids than answers are allowed, as a record can be journaled and its process killed
    // before the answer is printed.
    expect(ids.length).toBeGreaterThanOrEqual(acknowledged.length);
    expect(journals()).toEqual([]);
  }, 60_000);
});
