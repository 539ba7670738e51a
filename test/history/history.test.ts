/*
 * Runs the history service against real files in a fresh temporary folder, covering records,
 * paging, accounts, saved audio, statistics and the dashboard's bridge calls. Three variables
 * steer it: the data folder, the signed-in account and the time. The account and clock handed to
 * each history read them at call time, so a test switches account or month by assigning to them
 * midway. Services come from one factory that remembers them, because changes reach the month and
 * statistics files with a delay and must be flushed before a test reads those files or the folder
 * is removed. The last group goes through the router with a fake platform, where refusals and the
 * lines they log can be seen as well.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridgeRouter } from '../../src/main/ipc/router';
import { SIGN_IN_FOR_HISTORY, type AccountIdentity } from '../../src/main/services/accounts/account';
import { registerHistoryHandlers } from '../../src/main/services/history/handlers';
import { createHistory, type History } from '../../src/main/services/history/history';
import { createWindowRegistry } from '../../src/main/services/shell/window-registry';
import { systemClock, type Clock } from '../../src/main/util/clock';
import { setLogSink } from '../../src/main/util/logger';
import { createFakePlatform } from '../fakes/platform';

/**
 * Both ids must fit the UUID pattern below, as the account stub throws for an id that does not.
 * The third group of each starts with 4, and the fourth with 8 or 9, which the pattern's [1-8] and
 * [89ab] accept.
 */
const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-9222-222222222222';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * The account stub and the clock close over these variables instead of copying them, so an
 * assignment in a test takes effect at the next call of a history that already exists.
 */
let root: string;
let signedIn: string | null;
let now: number;

/**
 * Only the id and the directory follow signedIn. The revision stays 0 and no change listener is
 * ever called, so a history under test learns of a switch only by asking again.
 */
const account: AccountIdentity = {
  getAccountId: () => signedIn,
  getAccountRevision: () => 0,
  onAccountChanged: () => () => undefined,
  // The default applies when the argument is left out or undefined. An explicit null does not fall
  // back to the signed-in account but throws, as does an id that is not a UUID, so no path is
  // built from either.
  getAccountDirectory(accountId = signedIn) {
    if (!accountId || !UUID.test(accountId)) throw new Error(SIGN_IN_FOR_HISTORY);
    return path.join(root, 'history', 'accounts', accountId);
  },
};
/**
 * Only the time of day is under the tests' control. The clock's other members stay the system's,
 * so a delay that runs on them passes in real time, and moving now does not hurry it.
 */
const clock: Clock = { ...systemClock, now: () => now };

/**
 * Holds each history made since the last clean-up, so that one flush covers them all, including a
 * test that makes its own inside a single expression and keeps no reference to it.
 */
let histories: History[] = [];

function newHistory(): History {
  const history = createHistory({ account, clock });
  histories.push(history);
  return history;
}

/** Month files follow their journals a moment later; tests that look at the files write them first. */
const written = () => Promise.all(histories.map((history) => history.flush()));

const folderOf = (id: string) => path.join(root, 'history', 'accounts', id);
const monthFile = (id: string, month: string) => path.join(folderOf(id), `tavlo-history-${month}.json`);
/**
 * Flushes first, since the month file may still lag behind the journal. It reads by account id and
 * not through signedIn, so it also works while nobody is signed in.
 */
const readMonth = async (id: string, month: string) => {
  await written();
  return JSON.parse(fs.readFileSync(monthFile(id, month), 'utf8'));
};

// Date.UTC counts months from 0, so 9 is October and records land in month 2026-10 unless a test
// moves the time.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-history-'));
  signedIn = A;
  now = Date.UTC(2026, 9, 15, 12, 0, 0);
});
// The flush has to come before the folder is removed: a delayed write could otherwise meet a
// missing folder, or put files back after the removal. Emptying the list keeps later tests from
// flushing histories whose folder is gone.
afterEach(async () => {
  await written();
  histories = [];
  fs.rmSync(root, { recursive: true, force: true });
});

describe('transcript records', () => {
  // The second record is made in the last millisecond of October in UTC. East of UTC the local
  // date is already in November, so a month taken from local time would put the record in another
  // file there.
  it('stores a record first in its UTC month, keys in order, files private', async () => {
    const history = newHistory();
    await history.addTranscript({ text: 'older' });
    now = Date.UTC(2026, 9, 31, 23, 59, 59, 999);
    const record = await history.addTranscript({
      text: 'Hello world',
      raw: 'hello world',
      app: 'Mail',
      bundleId: 'com.apple.mail',
      durationMs: 2400,
      wordCount: 2,
      transcribeMs: 320,
      backend: 'cloud',
      cold: false,
      outputDelivery: 'paste',
      timings: { schemaVersion: 1, pasteMs: 12.5, bad: -1, nan: Number.NaN, text: 'x' as unknown as number },
    });
    // The order is the service's own and not the caller's: raw is given second but comes after
    // kind. toEqual on objects ignores key order, which is why the list of keys is compared.
    expect(Object.keys(record)).toEqual([
      'id',
      'timestamp',
      'text',
      'app',
      'bundleId',
      'durationMs',
      'wordCount',
      'kind',
      'raw',
      'transcribeMs',
      'backend',
      'cold',
      'outputDelivery',
      'timings',
    ]);
    expect(record).toMatchObject({ timestamp: '2026-10-31T23:59:59.999Z', kind: 'dictation' });
    // Of the five timings given, the negative number, the NaN and the string are dropped one by
    // one; the valid 12.5 beside them is kept, and the record is not refused.
    expect(record.timings).toEqual({ schemaVersion: 1, pasteMs: 12.5 });
    expect((await readMonth(A, '2026-10')).map((r: { text: string }) => r.text)).toEqual([
      'Hello world',
      'older',
    ]);
    // stat's mode also carries the file type bits, so the mask leaves just the permissions: read
    // and write for the owner on the file, and full access for the owner alone on the folder.
    expect(fs.statSync(monthFile(A, '2026-10')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(folderOf(A)).mode & 0o777).toBe(0o700);
  });

  it('keeps raw only when it differs and defaults the absent fields', async () => {
    const record = await newHistory().addTranscript({ text: 'same', raw: 'same' });
    expect(record).toEqual({
      id: expect.stringMatching(UUID),
      timestamp: '2026-10-15T12:00:00.000Z',
      text: 'same',
      app: null,
      bundleId: null,
      durationMs: 0,
      wordCount: 0,
      kind: 'dictation',
    });
  });

  it('finds, updates (null removes a key, id and timestamp stay) and deletes a record', async () => {
    const history = newHistory();
    const failed = await history.addTranscript({
      text: '(Transcription failed)',
      status: 'failed',
      audioPath: '/x.wav',
      errorMessage: 'boom',
    });
    // Null and an explicit undefined both clear a key here, as audioPath shows. The cast slips an
    // id and a timestamp past the type, and both must be ignored, or the record could no longer be
    // found under its id and month.
    const updated = await history.updateTranscript(failed.id, '2026-10', {
      text: 'Retried',
      wordCount: 1,
      status: null,
      audioPath: undefined,
      errorMessage: null,
      backend: 'cloud',
      ...({ id: 'other', timestamp: 'never' } as object),
    });
    expect(updated).toEqual({
      ...failed,
      text: 'Retried',
      wordCount: 1,
      status: undefined,
      audioPath: undefined,
      errorMessage: undefined,
      backend: 'cloud',
    });
    // toEqual treats a key holding undefined as absent, so the comparison above would pass either
    // way. This line proves that the key itself is gone.
    expect(Object.keys(updated!)).not.toContain('status');
    expect(await history.findTranscript(failed.id, '2026-10')).toEqual(updated);
    expect(await history.deleteTranscript(failed.id, '2026-10')).toBe(true);
    expect(await history.deleteTranscript(failed.id, '2026-10')).toBe(false);
    expect(await history.findTranscript(failed.id, '2026-10')).toBeNull();
  });

  it('keeps every record when adds, an update and a delete of one month run at once', async () => {
    const history = newHistory();
    const first = await history.addTranscript({ text: 'first' });
    const doomed = await history.addTranscript({ text: 'doomed' });
    // None of these calls waits for another, so each change has to build on the results of the
    // ones before it. If two worked from the same old list, the later write would drop the earlier
    // one's change.
    const results = await Promise.all([
      history.addTranscript({ text: 'new dictation' }),
      history.updateTranscript(first.id, '2026-10', { timings: { stopToResponseMs: 500 } }),
      history.deleteTranscript(doomed.id, '2026-10'),
      ...Array.from({ length: 20 }, (_, i) => history.addTranscript({ text: `burst ${i}` })),
    ]);
    expect(results[1]).toMatchObject({ timings: { stopToResponseMs: 500 } });
    const stored = (await readMonth(A, '2026-10')) as { text: string; timings?: unknown }[];
    // Two records existed, 21 adds ran (one dictation and 20 in the burst) and one record was
    // deleted: 2 + 21 - 1 = 22.
    expect(stored).toHaveLength(22);
    expect(stored.map((r) => r.text)).toContain('new dictation');
    expect(stored.find((r) => r.text === 'first')?.timings).toEqual({ stopToResponseMs: 500 });
    expect(stored.map((r) => r.text)).not.toContain('doomed');
    expect(fs.readdirSync(folderOf(A)).filter((name) => name.includes('.tmp'))).toEqual([]);
  });

  // The read answers an empty page, yet the damaged text must survive the next write. It is found
  // again, byte for byte, under a name with ".corrupt-", while the new record starts a month file
  // of its own.
  it('moves a month file that does not parse aside instead of replacing it with an empty list', async () => {
    fs.mkdirSync(folderOf(A), { recursive: true });
    fs.writeFileSync(monthFile(A, '2026-10'), '[{"id": "cut off');
    const history = newHistory();
    expect(await history.getTranscripts()).toEqual({ records: [], hasMore: false });
    await history.addTranscript({ text: 'after the damage' });
    await written();
    const aside = fs.readdirSync(folderOf(A)).filter((name) => name.includes('.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(folderOf(A), aside[0]), 'utf8')).toBe('[{"id": "cut off');
    expect(await readMonth(A, '2026-10')).toHaveLength(1);
  });
});

describe('large files', () => {
  it('reads a valid month file over 64 MiB and keeps it in place: damaged means it does not parse', async () => {
    fs.mkdirSync(folderOf(A), { recursive: true });
    // Three failed records whose error messages a Worker sent at 22 MB each.
    const huge = (i: number) => ({
      id: `00000000-0000-4000-8000-00000000000${i}`,
      timestamp: new Date(Date.UTC(2026, 9, 1, i)).toISOString(),
      text: '(Transcription failed)',
      status: 'failed',
      errorMessage: String(i).repeat(22 * 1024 * 1024),
    });
    // Month files are kept newest first, so the record from hour 3 leads. Three messages of 22 MiB
    // make 66 MiB, just past the 64 MiB the next check asks for.
    const list = [huge(3), huge(2), huge(1)];
    fs.writeFileSync(monthFile(A, '2026-10'), JSON.stringify(list, null, 2));
    expect(fs.statSync(monthFile(A, '2026-10')).size).toBeGreaterThan(64 * 1024 * 1024);
    const history = newHistory();
    const page = await history.getTranscripts();
    // Compares ids and message lengths, which is enough to show that no record was dropped and no
    // message cut short.
    expect(page.records.map((r) => [r.id, r.errorMessage?.length])).toEqual(
      list.map((r) => [r.id, r.errorMessage.length]),
    );
    const added = await history.addTranscript({ text: 'after the flood' });
    await written();
    expect(fs.readdirSync(folderOf(A)).filter((name) => name.includes('.corrupt-'))).toEqual([]);
    expect((await readMonth(A, '2026-10')).map((r: { id: string }) => r.id)).toEqual([
      added.id,
      ...list.map((r) => r.id),
    ]);
  }, 30_000);

  // The file leaves out the duration and command fields, and it still counts as valid. Two words
  // on top of the stored 7 give 9, and the Mail entry joins the 20,000 apps as number 20,001, so
  // nothing stored was trimmed on the rewrite.
  it('reads a valid statistics file over 1 MiB and counts on from it', async () => {
    fs.mkdirSync(folderOf(A), { recursive: true });
    const statsFile = path.join(folderOf(A), 'tavlo-stats.json');
    const apps = Object.fromEntries(
      Array.from({ length: 20_000 }, (_, i) => [
        `org.example.app${i}`,
        { name: `App ${i}`, wordCount: 1, sessionCount: 1 },
      ]),
    );
    const big = JSON.stringify({ totalWords: 7, activeDates: ['2026-10-01'], apps });
    expect(big.length).toBeGreaterThan(1024 * 1024);
    fs.writeFileSync(statsFile, big);
    const history = newHistory();
    expect(await history.getStats()).toMatchObject({ totalWords: 7, activeDates: ['2026-10-01'] });
    await history.recordDictation('Mail', 'com.apple.mail', 'a b', 1);
    expect((await history.getStats()).totalWords).toBe(9);
    await written();
    expect(fs.readdirSync(folderOf(A)).filter((name) => name.includes('.corrupt-'))).toEqual([]);
    expect(Object.keys(JSON.parse(fs.readFileSync(statsFile, 'utf8')).apps)).toHaveLength(20_001);
  });
});

describe('paging', () => {
  /** Records at the given UTC days, oldest first, so that each lands first in its month. */
  async function seed(history: History, days: [number, number][]) {
    // Months are given as people write them, 1 to 12, hence the month - 1. Each add is awaited
    // before now moves on, so a record takes the time meant for it. The time stays at the last day
    // seeded.
    const ids: string[] = [];
    for (const [month, day] of days) {
      now = Date.UTC(2026, month - 1, day, 12);
      ids.push((await history.addTranscript({ text: `2026-${month}-${day}` })).id);
    }
    return ids;
  }

  it('walks the months newest first and says hasMore at a month boundary', async () => {
    const history = newHistory();
    await seed(history, [
      [8, 1],
      [8, 2],
      [10, 1],
      [10, 2],
    ]);
    // The limit of 2 is met by October alone, so hasMore can be right only if the service looks
    // past the month it stopped in.
    const first = await history.getTranscripts({ limit: 2 });
    expect(first.records.map((r) => r.text)).toEqual(['2026-10-2', '2026-10-1']);
    expect(first.hasMore).toBe(true); // October is used up, but August is older
    // "before" is exclusive: the last record of the first page sits exactly at this timestamp and
    // must not come back on the second page.
    const second = await history.getTranscripts({ before: first.records[1].timestamp, limit: 2 });
    expect(second.records.map((r) => r.text)).toEqual(['2026-8-2', '2026-8-1']);
    expect(second.hasMore).toBe(false);
    // Midnight on 2 October leaves out the record made at noon that day. The page then takes 1
    // October and fills up with 2 August, and 1 August is still to come, so hasMore is true.
    const across = await history.getTranscripts({ before: '2026-10-02T00:00:00.000Z', limit: 2 });
    expect(across.records.map((r) => r.text)).toEqual(['2026-10-1', '2026-8-2']);
    expect(across.hasMore).toBe(true);
  });

  it('starts at the newest older month when the month of "before" has no file', async () => {
    const history = newHistory();
    await seed(history, [
      [8, 5],
      [10, 5],
    ]);
    // The position lies in September, which has no file. The walk has to go on to August instead
    // of ending there, and October is newer than the position and must not show up.
    const page = await history.getTranscripts({ before: '2026-09-20T00:00:00.000Z' });
    expect(page).toMatchObject({ records: [{ text: '2026-8-5' }], hasMore: false });
    expect(await history.getTranscripts({ before: '2026-07-01T00:00:00.000Z' })).toEqual({
      records: [],
      hasMore: false,
    });
  });

  // Whole numbers are held between 1 and 200, so 0 and -5 become 1 and 500 becomes 200. A value
  // that is not a whole number, such as 2.5 or the string '10', gets the default of 20 instead of
  // being rounded or converted.
  it.each([
    [undefined, 20],
    [0, 1],
    [-5, 1],
    [7, 7],
    [500, 200],
    [2.5, 20],
    ['10', 20],
  ])('clamps limit %j to %i', async (limit, expected) => {
    const history = newHistory();
    // There are 230 records, more than the largest page of 200, so hasMore is true for every limit
    // in the table. Index 0 gets the latest time, which gives the file the newest-first order, and
    // 230 seconds keep the whole list inside October.
    const list = Array.from({ length: 230 }, (_, i) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      timestamp: new Date(Date.UTC(2026, 9, 1) + (230 - i) * 1000).toISOString(),
      text: `r${i}`,
    }));
    fs.mkdirSync(folderOf(A), { recursive: true });
    fs.writeFileSync(monthFile(A, '2026-10'), JSON.stringify(list));
    const page = await history.getTranscripts({ limit: limit as number });
    expect(page.records).toHaveLength(expected);
    expect(page.hasMore).toBe(true);
  });

  // An unusable position gives an empty page and not the newest one, even though a record is
  // stored. A caller that pages with a bad value therefore stops instead of starting over from the
  // top.
  it.each(['yesterday', '', 42])('answers an empty page for the invalid "before" %j', async (before) => {
    const history = newHistory();
    await history.addTranscript({ text: 'kept' });
    expect(await history.getTranscripts({ before: before as string })).toEqual({
      records: [],
      hasMore: false,
    });
  });
});

describe('accounts', () => {
  // The files outside the account folders carry the names the service itself uses, so reading them
  // by mistake would show up as an extra record or a changed count, and writing to them as changed
  // text.
  it('keeps each account’s records, statistics and audio to itself; old root files are left alone', async () => {
    fs.mkdirSync(path.join(root, 'history'), { recursive: true });
    const legacy = [
      path.join(root, 'tavlo-history-2026-10.json'),
      path.join(root, 'history', 'tavlo-stats.json'),
    ];
    for (const file of legacy) fs.writeFileSync(file, '[{"id":"legacy"}]');
    const history = newHistory();
    const recordA = await history.addTranscript({ text: 'from A' });
    await history.recordDictation('Mail', 'com.apple.mail', 'three words here', 1000);
    const audioA = await history.saveAudio(new Uint8Array([1, 2, 3]));

    // The same history object goes on after the switch, so anything it holds in memory for the
    // first account must not answer for the second. Switching back further down checks the other
    // direction.
    signedIn = B;
    expect(await history.getTranscripts()).toEqual({ records: [], hasMore: false });
    expect(await history.findTranscript(recordA.id, '2026-10')).toBeNull();
    expect((await history.getStats()).totalWords).toBe(0);
    expect(await history.isOwnedAudioPath(audioA)).toBe(false);
    expect(await history.deleteTranscript(recordA.id, '2026-10')).toBe(false);
    await history.addTranscript({ text: 'from B' });

    signedIn = A;
    expect((await history.getTranscripts()).records.map((r) => r.text)).toEqual(['from A']);
    expect((await history.getStats()).totalWords).toBe(3);
    for (const file of legacy) expect(fs.readFileSync(file, 'utf8')).toBe('[{"id":"legacy"}]');
  });

  // Work begun for one account can finish after another has signed in, so the explicit id has to
  // win over signedIn. The second account's folder must not even be created.
  it('writes into the account it was given, whoever is signed in by then', async () => {
    const history = newHistory();
    const record = await history.addTranscript({ text: 'in A' });
    signedIn = B;
    await history.updateTranscript(record.id, '2026-10', { text: 'still in A' }, A);
    await history.recordDictation('Mail', 'com.apple.mail', 'two words', 10, A);
    expect(fs.existsSync(folderOf(B))).toBe(false);
    expect(await history.findTranscript(record.id, '2026-10', A)).toMatchObject({ text: 'still in A' });
    expect((await history.getStats(A)).totalWords).toBe(2);
  });

  it('reads empty and refuses writes when signed out', async () => {
    const history = newHistory();
    const record = await history.addTranscript({ text: 'mine' });
    signedIn = null;
    expect(await history.getTranscripts()).toEqual({ records: [], hasMore: false });
    expect(await history.findTranscript(record.id, '2026-10')).toBeNull();
    expect(await history.getStats()).toMatchObject({ totalWords: 0, activeDates: [], apps: {} });
    await expect(history.addTranscript({ text: 'x' })).rejects.toThrow(SIGN_IN_FOR_HISTORY);
    await expect(history.updateTranscript(record.id, '2026-10', { text: 'x' })).rejects.toThrow(
      SIGN_IN_FOR_HISTORY,
    );
    await expect(history.deleteTranscript(record.id, '2026-10')).rejects.toThrow(SIGN_IN_FOR_HISTORY);
    await expect(history.saveAudio(new Uint8Array([1]))).rejects.toThrow(SIGN_IN_FOR_HISTORY);
    // Unlike the writes above, counting a dictation while signed out resolves without an error. It
    // must also leave nothing behind, which the missing statistics file shows at the end.
    await history.recordDictation('Mail', 'com.apple.mail', 'words', 10);
    await expect(history.addTranscript({ text: 'x' }, 'not-a-uuid')).rejects.toThrow(SIGN_IN_FOR_HISTORY);
    expect(await readMonth(A, '2026-10')).toHaveLength(1);
    expect(fs.existsSync(path.join(folderOf(A), 'tavlo-stats.json'))).toBe(false);
  });

  // The table mixes keys that climb out of their folder, a well-formed key for a month that does
  // not exist (13), one that lacks a digit and one that repeats the file prefix.
  it.each(['../../other', '../2026-10', '2026-13', '2026-1', '2026-10/../../x', 'tavlo-history-2026-10'])(
    'refuses the month key %j before it reaches a path',
    async (month) => {
      const history = newHistory();
      const record = await history.addTranscript({ text: 'x' });
      // Where the key would lead if it were used as given: a file holding the same record.
      const target = path.join(folderOf(A), `tavlo-history-${month}.json`);
      // The target's folder may not exist yet. With '../2026-10' the prefix joins the dots into a
      // folder named "tavlo-history-..", while '2026-10/../../x' climbs to x.json beside the
      // account folders.
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, JSON.stringify([record]));
      expect(await history.findTranscript(record.id, month)).toBeNull();
      expect(await history.updateTranscript(record.id, month, { text: 'y' })).toBeNull();
      expect(await history.deleteTranscript(record.id, month)).toBe(false);
      // A refused key answers null or false and does not throw. Since the planted file holds a
      // matching record, a key used as given would have found it, and the update or delete would
      // have changed this file.
      expect(JSON.parse(fs.readFileSync(target, 'utf8'))).toEqual([record]);
      expect(await readMonth(A, '2026-10')).toEqual([record]);
    },
  );
});

describe('saved audio', () => {
  it('owns only regular files in the account’s own audio folder', async () => {
    const history = newHistory();
    const audioA = await history.saveAudio(new Uint8Array([1, 2, 3]));
    expect(path.dirname(audioA)).toBe(path.join(folderOf(A), 'temp-audio'));
    expect(fs.statSync(audioA).mode & 0o777).toBe(0o600);
    signedIn = B;
    const audioB = await history.saveAudio(new Uint8Array([4]));
    signedIn = A;
    // The link has a well-formed audio name and sits in the right folder, so only the check for a
    // regular file can refuse it. The odd name below is the reverse: a regular file whose name is
    // not a UUID.
    const linkToB = path.join(folderOf(A), 'temp-audio', '33333333-3333-4333-8333-333333333333.wav');
    fs.symlinkSync(audioB, linkToB);
    const oddName = path.join(folderOf(A), 'temp-audio', 'notes.wav');
    fs.writeFileSync(oddName, 'x');

    expect(await history.isOwnedAudioPath(audioA)).toBe(true);
    for (const candidate of [
      audioB,
      linkToB,
      oddName,
      `${folderOf(A)}/temp-audio/../temp-audio/x`,
      42,
      null,
      '',
    ]) {
      expect(await history.isOwnedAudioPath(candidate), String(candidate)).toBe(false);
    }
    // Removal applies the same ownership rule as the check: it answers false for the link and
    // leaves the other account's recording, to which it points, in place.
    expect(await history.removeAudio(linkToB)).toBe(false);
    expect(fs.existsSync(audioB)).toBe(true);
    expect(await history.removeAudio(audioA)).toBe(true);
    expect(fs.existsSync(audioA)).toBe(false);
  });

  // Here the file itself is regular and its name is valid; it is the folder above it that is a
  // link. Looking at the last part of the path alone would accept it, so the folder has to be
  // checked too.
  it('does not own audio through an audio folder that links to another account’s', async () => {
    const history = newHistory();
    signedIn = B;
    const audioB = await history.saveAudio(new Uint8Array([4]));
    signedIn = A;
    fs.mkdirSync(folderOf(A), { recursive: true });
    fs.symlinkSync(path.dirname(audioB), path.join(folderOf(A), 'temp-audio'));
    const viaLink = path.join(folderOf(A), 'temp-audio', path.basename(audioB));
    expect(await history.isOwnedAudioPath(viaLink)).toBe(false);
    expect(await history.removeAudio(viaLink)).toBe(false);
    expect(fs.existsSync(audioB)).toBe(true);
  });
});

describe('a failed recording and its audio', () => {
  const audioFolder = () => path.join(folderOf(A), 'temp-audio');
  // An audio folder that was never made counts as empty, and sorting makes the result independent
  // of the order in which the directory is listed.
  const audioFiles = () => (fs.existsSync(audioFolder()) ? fs.readdirSync(audioFolder()).sort() : []);

  it('keeps the record and its audio together, and neither when the record cannot be kept', async () => {
    const history = newHistory();
    const record = await history.addFailedTranscript(
      { text: '(Transcription failed)', status: 'failed' },
      new Uint8Array([1, 2]),
    );
    expect(audioFiles()).toEqual([path.basename(record.audioPath as string)]);
    expect(fs.readFileSync(record.audioPath as string)).toEqual(Buffer.from([1, 2]));
    expect(fs.statSync(record.audioPath as string).mode & 0o777).toBe(0o600);
    expect(await history.findTranscript(record.id, '2026-10')).toEqual(record);

    // The month cannot take the record: no audio stays behind.
    const journal = path.join(folderOf(A), 'tavlo-history-2026-11.0.journal');
    fs.mkdirSync(path.dirname(journal), { recursive: true });
    // Moving to November gives the next record a month whose journal has not been opened yet, so
    // the failure set up below hits that record and leaves the October one untouched.
    now = Date.UTC(2026, 10, 2);
    // The real open is bound before the spy replaces it; calling fsp.open inside the mock would
    // call the mock again without end. Just the journal's path fails, so other files opened this
    // way, the audio among them if it is, still go through.
    const open = fsp.open.bind(fsp);
    const spy = vi.spyOn(fsp, 'open').mockImplementation(async (target, ...rest) => {
      if (String(target) === journal) throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      return open(target, ...(rest as [string]));
    });
    await expect(
      history.addFailedTranscript({ text: 'x', status: 'failed' }, new Uint8Array([3])),
    ).rejects.toThrow('disk full');
    spy.mockRestore();
    expect(audioFiles()).toEqual([path.basename(record.audioPath as string)]);
  });

  it('puts audio back in place when the change that lets go of it fails, and removes it once one is made', async () => {
    const history = newHistory();
    const record = await history.addFailedTranscript(
      { text: 'failed', status: 'failed' },
      new Uint8Array([1]),
    );
    // While the change runs, the audio is already set aside under a ".removing" name, as the
    // callback sees. Its failure must reach the caller unchanged, and the file must have its old
    // name again by then.
    await expect(
      history.removeAudioAfter(record.audioPath, A, async () => {
        expect(audioFiles()).toEqual([expect.stringMatching(/\.wav\.\d+\.[0-9a-f]{12}\.removing$/)]);
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(audioFiles()).toEqual([path.basename(record.audioPath as string)]);
    // The result of the change is handed back to the caller, and the audio is deleted only because
    // that change went through.
    expect(
      await history.removeAudioAfter(record.audioPath, A, () =>
        history.updateTranscript(record.id, '2026-10', { audioPath: null, status: null }, A),
      ),
    ).toMatchObject({ id: record.id });
    expect(audioFiles()).toEqual([]);
  });

  it('settles at start the audio a crash left between its steps, by whether a record names it', async () => {
    fs.mkdirSync(audioFolder(), { recursive: true });
    const name = (i: number) => `0000000${i}-0000-4000-8000-000000000000.wav`;
    // Records exist for 1 and 3 only, so each kind of leftover, ".tmp" and ".removing", comes once
    // with a record naming it and once without.
    const named = [1, 3].map((i) => ({
      id: `00000000-0000-4000-8000-00000000000${i}`,
      timestamp: new Date(Date.UTC(2026, 9, 1, i)).toISOString(),
      text: '(Transcription failed)',
      status: 'failed',
      audioPath: path.join(audioFolder(), name(i)),
    }));
    fs.writeFileSync(monthFile(A, '2026-10'), JSON.stringify(named, null, 2));
    // Each pair is the file left in the folder and the name it should have after the sweep; a
    // blank second part means the file should be gone and is filtered out of the expected list.
    const left: [string, string][] = [
      // written, and its record kept: it takes its name
      [`${name(1)}.4242.0123456789ab.tmp`, name(1)],
      // written, but no record was kept for it: removed
      [`${name(2)}.4242.0123456789ab.tmp`, ''],
      // set aside, but the record still names it: back in place
      [`${name(3)}.4242.0123456789ab.removing`, name(3)],
      // set aside and let go of: removed
      [`${name(4)}.4242.0123456789ab.removing`, ''],
      // this process's own (a write under way) and names that are not ours: left alone
      [`${name(5)}.${process.pid}.0123456789ab.tmp`, `${name(5)}.${process.pid}.0123456789ab.tmp`],
      ['notes.wav.4242.0123456789ab.tmp', 'notes.wav.4242.0123456789ab.tmp'],
    ];
    // Each file's content is its own starting name. After the sweep, the content of recording 3
    // therefore proves that the set-aside file was renamed back and not replaced by a new one.
    for (const [file] of left) fs.writeFileSync(path.join(audioFolder(), file), file);
    await newHistory().sweepAccounts();
    expect(audioFiles()).toEqual(
      left
        .map(([, kept]) => kept)
        .filter(Boolean)
        .sort(),
    );
    expect(fs.readFileSync(path.join(audioFolder(), name(3)), 'utf8')).toBe(left[2][0]);
  });
});

describe('statistics', () => {
  // Words are runs between white space, so the first text counts 3, and 3 + 2 + 1 = 6. The blank
  // dictation adds neither a session nor its 900 ms, leaving 1500 + 500 + 100 = 2100. Commands
  // have totals of their own, 3 + 1 = 4 words.
  it('counts dictations per app and commands apart, with each active day once', async () => {
    const history = newHistory();
    await history.recordDictation('Mail', 'com.apple.mail', '  three  words\nhere ', 1500);
    await history.recordDictation(null, 'com.apple.mail', 'two words', 500);
    await history.recordDictation(null, null, 'one', 100);
    await history.recordDictation('Notes', 'com.apple.Notes', '   ', 900);
    await history.recordCommand('Mail', 'com.apple.mail', 'make it formal', 700);
    // The next day sees just a command, and still appears in activeDates: commands make a day
    // active although they add no words to the dictation totals.
    now += 24 * 3600 * 1000;
    await history.recordCommand('Mail', 'com.apple.mail', 'shorter', 300);
    expect(await history.getStats()).toEqual({
      totalWords: 6,
      totalDurationMs: 2100,
      activeDates: ['2026-10-15', '2026-10-16'],
      apps: {
        'com.apple.mail': { name: 'Mail', wordCount: 5, sessionCount: 2 },
        unknown: { name: 'Unknown', wordCount: 1, sessionCount: 1 },
      },
      commandCount: 2,
      commandWords: 4,
      commandDurationMs: 1000,
    });
  });

  // The content is valid JSON but a list, so parsing alone does not make it statistics. Two
  // dictations counted at once must move it aside a single time, and both must count: 2 + 3 = 5
  // words.
  it('reads a malformed file as zeros and moves it aside before counting on', async () => {
    fs.mkdirSync(folderOf(A), { recursive: true });
    const statsFile = path.join(folderOf(A), 'tavlo-stats.json');
    fs.writeFileSync(statsFile, '["not", "stats"]');
    const history = newHistory();
    expect((await history.getStats()).totalWords).toBe(0);
    await Promise.all([
      history.recordDictation('Mail', 'com.apple.mail', 'a b', 1),
      history.recordDictation('Mail', 'com.apple.mail', 'c d e', 1),
    ]);
    expect((await history.getStats()).totalWords).toBe(5);
    await written();
    expect(
      fs.readdirSync(folderOf(A)).filter((name) => name.startsWith('tavlo-stats.json.corrupt-')),
    ).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(statsFile, 'utf8'))).toMatchObject({ totalWords: 5 });
  });
});

describe('dashboard members', () => {
  // The router logs every refused request; the lines are kept here instead of on the console.
  const logged: string[] = [];
  let restoreLog: () => void = () => undefined;
  beforeEach(() => {
    // Emptied in place, since the sink and the tests share this one array.
    logged.length = 0;
    restoreLog = setLogSink((_level, area, args) => logged.push([`[${area}]`, ...args].join(' ')));
  });
  afterEach(() => restoreLog());

  // Wires the real router and history handlers to a fake platform. The window has to be registered
  // as the dashboard, as the tests send their calls from it, and the history is returned too so
  // that a test can prepare data without the bridge.
  function setupRouter() {
    const platform = createFakePlatform();
    const windows = createWindowRegistry();
    const router = createBridgeRouter({ ipc: platform.ipc, windows });
    const dashboard = platform.windows.create({ kind: 'dashboard', width: 10, height: 10 });
    windows.set('dashboard', dashboard);
    const history = newHistory();
    registerHistoryHandlers(router, { history: history });
    return { history, dashboard, ipc: platform.fake.ipc };
  }

  it('answers history and statistics, and deletes a record with its saved audio', async () => {
    const { history, dashboard, ipc } = setupRouter();
    const audio = await history.saveAudio(new Uint8Array([1]));
    const failed = await history.addTranscript({
      text: '(Transcription failed)',
      status: 'failed',
      audioPath: audio,
    });
    await history.recordDictation('Mail', 'com.apple.mail', 'one two', 10);
    expect(await ipc.invoke(dashboard, 'history:get', { limit: 20 })).toMatchObject({
      records: [{ id: failed.id }],
      hasMore: false,
    });
    expect(await ipc.invoke(dashboard, 'history:get')).toMatchObject({ records: [{ id: failed.id }] });
    expect(await ipc.invoke(dashboard, 'stats:get')).toMatchObject({ totalWords: 2 });
    expect(await ipc.invoke(dashboard, 'history:delete', failed.id, '2026-10')).toBe(true);
    expect(fs.existsSync(audio)).toBe(false);
    expect(await ipc.invoke(dashboard, 'history:delete', failed.id, '2026-10')).toBe(false);
  });

  // The record belongs to the signed-in account and is deleted as usual, but its audio path leads
  // into another account's folder. The delete still answers true, and the file it may not touch
  // stays.
  it('does not delete another account’s audio named by a record', async () => {
    const { history, dashboard, ipc } = setupRouter();
    signedIn = B;
    const audioB = await history.saveAudio(new Uint8Array([1]));
    signedIn = A;
    const record = await history.addTranscript({ text: 'x', status: 'failed', audioPath: audioB });
    expect(await ipc.invoke(dashboard, 'history:delete', record.id, '2026-10')).toBe(true);
    expect(fs.existsSync(audioB)).toBe(true);
  });

  // Each case has one bad argument beside a good one, so each check is tested by itself. Over the
  // bridge a bad reference is rejected with an error, whereas the history's own methods answer
  // null or false for a bad month.
  it.each([
    ['a month key with "../"', '11111111-1111-4111-8111-111111111111', '../../other'],
    ['an id that is no UUID', '../tavlo-stats', '2026-10'],
  ])('refuses %s', async (_case, id, month) => {
    const { dashboard, ipc } = setupRouter();
    await expect(ipc.invoke(dashboard, 'history:delete', id, month)).rejects.toThrow(
      /Invalid history reference/,
    );
  });

  it('refuses a delete while signed out with the code every signed-out refusal carries', async () => {
    const { history, dashboard, ipc } = setupRouter();
    const record = await history.addTranscript({ text: 'kept' });
    signedIn = null;
    await expect(ipc.invoke(dashboard, 'history:delete', record.id, '2026-10')).rejects.toMatchObject({
      code: 'NOT_SIGNED_IN',
      message: 'Sign in to access your history',
    });
    // The refusal is logged once, with its code and under the member's name "historyDelete", not
    // the channel name 'history:delete' used for the call.
    expect(logged).toEqual(['[ipc] "historyDelete" failed (NOT_SIGNED_IN): Sign in to access your history']);
    await expect(history.addTranscript({ text: 'x' })).rejects.toMatchObject({ code: 'NOT_SIGNED_IN' });
    // Signing in again is needed to look: while signed out, the lookup would answer null whether
    // or not the record had been deleted.
    signedIn = A;
    expect(await history.findTranscript(record.id, '2026-10')).toMatchObject({ text: 'kept' });
  });
});
