/*
 * Exercises the recorder that adds a measured response time to a dictation already in history. The
 * direct tests run it against an in-memory history and a clock that moves only by hand; the last
 * two go through the dictation harness. In the direct tests a record is added, handed to track
 * with a window and an account scope, and the reference that comes back is sent to report with a
 * time. The order matters, because a report whose reference was not tracked first is refused as an
 * unknown record.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptRecord } from '../../src/shared/types';
import {
  MAX_PENDING_TIMINGS,
  createResponseTimingRecorder,
  type TimingScope,
} from '../../src/main/services/history/response-timing';
import {
  ACCOUNT_A,
  ACCOUNT_B,
  createDictationHarness,
  createMemoryHistory,
  settle,
} from '../dictation/harness';

/**
 * Records are tracked for WIDGET only, so a report from OTHER_WINDOW fails even when its reference
 * is correct.
 */
const WIDGET = 7;
const OTHER_WINDOW = 8;
/**
 * The revision given here at tracking time must come back unchanged in onUpdated, where the first
 * test looks for 3.
 */
const scopeA: TimingScope = { accountId: ACCOUNT_A, accountRevision: 3 };

/**
 * Several tests write the month '2026-10' by hand, so the default timestamp has to stay inside
 * October 2026.
 */
function setup(timestamp = '2026-10-15T12:00:00.000Z') {
  // History and recorder read this same variable, so advancing it moves record timestamps and the
  // age of tracked entries together.
  let now = Date.parse(timestamp);
  const history = createMemoryHistory([], { now: () => now });
  const updates: { record: TranscriptRecord; accountId: string; revision: number }[] = [];
  const recorder = createResponseTimingRecorder({
    findTranscript: history.findTranscript,
    updateTranscript: history.updateTranscript,
    yearMonthFromDate: history.yearMonthFromDate,
    now: () => now,
    onUpdated: (record, accountId, revision) => updates.push({ record, accountId, revision }),
  });
  const add = async (accountId = ACCOUNT_A, mainTotalMs = 200) =>
    history.addTranscript({ text: 'hi', timings: { mainTotalMs, pasteMs: 5 } }, accountId);
  const stored = (accountId: string, id: string) =>
    history.records.get(accountId)?.find((r) => r.id === id)?.timings;
  return {
    history,
    recorder,
    updates,
    add,
    stored,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('response timing', () => {
  it('writes a report into the record of its month, keeping the other timings and fractions', async () => {
    // One millisecond before the month ends in UTC. After the 2000 ms advance it is
    // 2026-11-01T00:00:01.999Z, yet the reference must still lead to the October record.
    const t = setup('2026-10-31T23:59:59.999Z');
    const record = await t.add();
    const ref = t.recorder.track(WIDGET, record, scopeA);
    expect(ref).toEqual({ id: record.id, yearMonth: '2026-10' });
    t.advance(2000); // reported in November

    // The quarter-millisecond fraction would expose any rounding on the way into the record.
    expect(await t.recorder.report(WIDGET, { ...ref, stopToResponseMs: 265.75 })).toEqual({ saved: true });
    expect(t.stored(ACCOUNT_A, record.id)).toEqual({
      mainTotalMs: 200,
      pasteMs: 5,
      stopToResponseMs: 265.75,
    });
    expect(t.updates).toEqual([
      { record: expect.objectContaining({ id: record.id }), accountId: ACCOUNT_A, revision: 3 },
    ]);
    expect(t.updates[0].record.timings?.stopToResponseMs).toBe(265.75);
  });

  it.each([0, 1_800_000])('takes %s ms, a bound itself, as a valid time', async (ms) => {
    const t = setup();
    // No main-process total: nothing but the bounds limits the report.
    const record = await t.history.addTranscript({ text: 'hi', timings: { pasteMs: 5 } }, ACCOUNT_A);
    // track returns null when it cannot form a valid reference, hence the assertion here and in
    // later tests.
    const ref = t.recorder.track(WIDGET, record, scopeA)!;
    expect(await t.recorder.report(WIDGET, { ...ref, stopToResponseMs: ms })).toEqual({ saved: true });
    expect(t.stored(ACCOUNT_A, record.id)).toEqual({ pasteMs: 5, stopToResponseMs: ms });
  });

  it('refuses every bad report without writing, and still saves a sound one afterwards', async () => {
    const t = setup();
    const record = await t.add();
    const ref = t.recorder.track(WIDGET, record, scopeA)!;
    // All rows run against one tracked record, and none may use up its entry, or the sound report
    // at the end would fail. Malformed or out-of-range reports give 'invalid-timing'; well-formed
    // ones that match no entry for that window give 'unknown-record'.
    const refused: [unknown, number, string][] = [
      [{ ...ref, stopToResponseMs: -1 }, WIDGET, 'invalid-timing'],
      [{ ...ref, stopToResponseMs: 0 }, WIDGET, 'invalid-timing'], // below the main process's own 200 ms
      [{ ...ref, stopToResponseMs: 199 }, WIDGET, 'invalid-timing'],
      [{ ...ref, stopToResponseMs: NaN }, WIDGET, 'invalid-timing'],
      [{ ...ref, stopToResponseMs: Infinity }, WIDGET, 'invalid-timing'],
      [{ ...ref, stopToResponseMs: '500' }, WIDGET, 'invalid-timing'],
      [{ ...ref, stopToResponseMs: 1_800_001 }, WIDGET, 'invalid-timing'],
      [{ ...ref, yearMonth: '../2026-10', stopToResponseMs: 500 }, WIDGET, 'invalid-timing'],
      [{ id: 42, yearMonth: '2026-10', stopToResponseMs: 500 }, WIDGET, 'invalid-timing'],
      [
        { id: { toString: () => ref.id }, yearMonth: '2026-10', stopToResponseMs: 500 },
        WIDGET,
        'invalid-timing',
      ],
      ['not a report', WIDGET, 'invalid-timing'],
      [{ ...ref, stopToResponseMs: 500 }, OTHER_WINDOW, 'unknown-record'],
      [{ ...ref, yearMonth: '2026-11', stopToResponseMs: 500 }, WIDGET, 'unknown-record'],
      [
        { id: '99999999-9999-4999-8999-999999999999', yearMonth: '2026-10', stopToResponseMs: 500 },
        WIDGET,
        'unknown-record',
      ],
    ];
    for (const [report, window, reason] of refused) {
      // The message names the failing row. JSON turns both NaN and Infinity into null, so those
      // two rows read alike in a failure.
      expect(await t.recorder.report(window, report), JSON.stringify(report)).toEqual({
        saved: false,
        reason,
      });
    }
    // Checked before the sound report below, which does write to the record and adds an update.
    expect(t.stored(ACCOUNT_A, record.id)).toEqual({ mainTotalMs: 200, pasteMs: 5 });
    expect(t.updates).toEqual([]);

    expect(await t.recorder.report(WIDGET, { ...ref, stopToResponseMs: 500 })).toEqual({ saved: true });
    expect(t.stored(ACCOUNT_A, record.id)?.stopToResponseMs).toBe(500);
  });

  it('accepts one report per record, within five minutes, for a record that still exists', async () => {
    const t = setup();
    const [first, late, deleted] = [await t.add(), await t.add(), await t.add()];
    const refs = [first, late, deleted].map((record) => t.recorder.track(WIDGET, record, scopeA)!);

    // Both reports start before either is answered, so the first has to claim the entry before its
    // write completes. The second then finds nothing, and 300 stays.
    const [a, b] = await Promise.all([
      t.recorder.report(WIDGET, { ...refs[0], stopToResponseMs: 300 }),
      t.recorder.report(WIDGET, { ...refs[0], stopToResponseMs: 400 }),
    ]);
    expect([a, b]).toEqual([{ saved: true }, { saved: false, reason: 'unknown-record' }]);
    expect(t.stored(ACCOUNT_A, first.id)?.stopToResponseMs).toBe(300);

    // Takes the record out of history while the recorder still holds a fresh entry for it, so only
    // the missing record can cause the refusal.
    t.history.records.set(
      ACCOUNT_A,
      (t.history.records.get(ACCOUNT_A) ?? []).filter((r) => r.id !== deleted.id),
    );
    expect(await t.recorder.report(WIDGET, { ...refs[2], stopToResponseMs: 300 })).toEqual({
      saved: false,
      reason: 'unknown-record',
    });

    // One millisecond past five minutes. It comes last because it ages all three entries at once.
    t.advance(300_001);
    expect(await t.recorder.report(WIDGET, { ...refs[1], stopToResponseMs: 300 })).toEqual({
      saved: false,
      reason: 'unknown-record',
    });
    expect(t.stored(ACCOUNT_A, late.id)).not.toHaveProperty('stopToResponseMs');
  });

  it('puts reports that arrive in reverse order each into its own record', async () => {
    const t = setup();
    const one = await t.add();
    const two = await t.add();
    const refOne = t.recorder.track(WIDGET, one, scopeA)!;
    const refTwo = t.recorder.track(WIDGET, two, scopeA)!;
    // The later dictation reports first; matching by arrival order instead of by id would swap 900
    // and 700.
    await t.recorder.report(WIDGET, { ...refTwo, stopToResponseMs: 900 });
    await t.recorder.report(WIDGET, { ...refOne, stopToResponseMs: 700 });
    expect(t.stored(ACCOUNT_A, one.id)?.stopToResponseMs).toBe(700);
    expect(t.stored(ACCOUNT_A, two.id)?.stopToResponseMs).toBe(900);
  });

  it('keeps at most 100 entries, dropping the oldest, and tracks nothing without a valid reference', async () => {
    const t = setup();
    const records: TranscriptRecord[] = [];
    // The inclusive bound tracks one record more than the limit, so the record at index 0 is
    // pushed out and index 1 is the oldest left. The clock moves only about a tenth of a second in
    // total, so age plays no part.
    for (let i = 0; i <= MAX_PENDING_TIMINGS; i += 1) {
      records.push(await t.add());
      t.recorder.track(WIDGET, records[i], scopeA);
      t.advance(1);
    }
    expect(
      await t.recorder.report(WIDGET, { id: records[0].id, yearMonth: '2026-10', stopToResponseMs: 300 }),
    ).toEqual({
      saved: false,
      reason: 'unknown-record',
    });
    expect(
      await t.recorder.report(WIDGET, { id: records[1].id, yearMonth: '2026-10', stopToResponseMs: 300 }),
    ).toEqual({
      saved: true,
    });
    // A timestamp that cannot be parsed yields no month, and an id with path characters is refused
    // as well.
    expect(t.recorder.track(WIDGET, { ...records[2], timestamp: 'not a date' }, scopeA)).toBeNull();
    expect(t.recorder.track(WIDGET, { ...records[2], id: '../x' }, scopeA)).toBeNull();
  });
});

describe('response timing through the dictation handler', () => {
  it('saves a report that arrives after an account switch in the account that dictated, telling nobody', async () => {
    const h = createDictationHarness();
    const answer = await h.transcribe();
    const ref = answer.historyRef as { id: string; yearMonth: string };
    // Read before the switch, since the current account id changes with it.
    const original = h.account.state.id as string;

    h.account.switchTo(ACCOUNT_B);
    h.reportTiming({ ...ref, stopToResponseMs: 1500 });
    // The report call hands back no answer here, so the test lets pending work finish before
    // looking at the result.
    await settle();
    // Passes whether the second account has no list at all or an empty one.
    expect(h.history.records.get(ACCOUNT_B) ?? []).toEqual([]);
    expect(h.updatedRecords()).toEqual([]);
    expect(h.history.records.get(original)?.[0].timings?.stopToResponseMs).toBe(1500);
  });

  it('tells the dashboard of the updated record while the same account is current', async () => {
    const h = createDictationHarness();
    const answer = await h.transcribe();
    h.reportTiming({ ...(answer.historyRef as object), stopToResponseMs: 1500 });
    await settle();
    // Exactly one update is expected; the nested partial match leaves room for the record's other
    // fields and timings.
    expect(h.updatedRecords()).toEqual([
      expect.objectContaining({ timings: expect.objectContaining({ stopToResponseMs: 1500 }) }),
    ]);
  });
});
