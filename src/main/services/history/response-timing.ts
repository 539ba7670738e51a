// Development builds only: the recorder measures, on its own clock, how long it waited from the stop of a
// recording until the dictation result arrived, and reports that figure afterwards. Each dictation's record
// is tracked under the window that asked for it, so a report lands in exactly that record, in the account
// that made it. Time stamps of different processes are never subtracted from one another.
import type { HistoryRef, ResponseTimingReport, TranscriptRecord } from '../../../shared/types';
import { isMonthKey, isRecordId } from './records';

export const TIMING_ENTRY_TTL_MS = 300_000;
export const MAX_PENDING_TIMINGS = 100;
export const MAX_STOP_TO_RESPONSE_MS = 1_800_000;

export type TimingReportOutcome =
  { saved: true } | { saved: false; reason: 'invalid-timing' | 'unknown-record' };

/** The account a tracked record belongs to, as it was when its dictation began. */
export interface TimingScope {
  accountId: string;
  accountRevision: number;
}

/** The history operations the recorder uses; each names the account it works in. */
export interface TimingHistory {
  findTranscript(id: string, yearMonth: string, accountId: string): Promise<TranscriptRecord | null>;
  updateTranscript(
    id: string,
    yearMonth: string,
    updates: { timings: Record<string, number | undefined> },
    accountId: string,
  ): Promise<TranscriptRecord | null>;
  yearMonthFromDate(date: string): string | null;
}

export interface ResponseTimingRecorderOptions extends TimingHistory {
  /** Called after a saved report with the updated record and the account it was written in. */
  onUpdated(record: TranscriptRecord, accountId: string, accountRevision: number): void;
  /** Wall-clock milliseconds. */
  now?: () => number;
}

/** The requesting window's identity (its id). */
export type WindowKey = number | string;

export interface ResponseTimingRecorder {
  track(window: WindowKey, record: TranscriptRecord, scope: TimingScope): HistoryRef | null;
  report(window: WindowKey, report: unknown): Promise<TimingReportOutcome>;
}

interface PendingEntry {
  id: string;
  yearMonth: string;
  accountId: string;
  accountRevision: number;
  issuedAt: number;
}

export function isHistoryRef(value: unknown): value is HistoryRef {
  if (typeof value !== 'object' || value === null) return false;
  const { id, yearMonth } = value as { id?: unknown; yearMonth?: unknown };
  return isRecordId(id) && isMonthKey(yearMonth);
}

function isReportedTime(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_STOP_TO_RESPONSE_MS
  );
}

export function createResponseTimingRecorder(options: ResponseTimingRecorderOptions): ResponseTimingRecorder {
  const now = options.now ?? Date.now;
  const pending = new Map<string, PendingEntry>();
  const keyOf = (window: WindowKey, id: string) => `${String(window)}\u0000${id}`;
  const expired = (entry: PendingEntry, at: number) => at - entry.issuedAt > TIMING_ENTRY_TTL_MS;

  const prune = (at: number) => {
    for (const [key, entry] of pending) if (expired(entry, at)) pending.delete(key);
    while (pending.size >= MAX_PENDING_TIMINGS) {
      let oldestKey: string | null = null;
      let oldest = Infinity;
      for (const [key, entry] of pending) {
        if (entry.issuedAt < oldest) {
          oldest = entry.issuedAt;
          oldestKey = key;
        }
      }
      if (oldestKey === null) break;
      pending.delete(oldestKey);
    }
  };

  const track: ResponseTimingRecorder['track'] = (window, record, scope) => {
    const yearMonth =
      typeof record?.timestamp === 'string' ? options.yearMonthFromDate(record.timestamp) : null;
    const ref = { id: record?.id, yearMonth };
    if (!isHistoryRef(ref)) return null;
    const at = now();
    prune(at);
    pending.set(keyOf(window, ref.id), {
      id: ref.id,
      yearMonth: ref.yearMonth,
      accountId: scope.accountId,
      accountRevision: scope.accountRevision,
      issuedAt: at,
    });
    return { id: ref.id, yearMonth: ref.yearMonth };
  };

  const report: ResponseTimingRecorder['report'] = async (window, value) => {
    if (!isHistoryRef(value)) return { saved: false, reason: 'invalid-timing' };
    const { id, yearMonth } = value;
    const reported = (value as Partial<ResponseTimingReport>).stopToResponseMs;
    if (!isReportedTime(reported)) return { saved: false, reason: 'invalid-timing' };

    const key = keyOf(window, id);
    const entry = pending.get(key);
    if (!entry || entry.yearMonth !== yearMonth) return { saved: false, reason: 'unknown-record' };
    if (expired(entry, now())) {
      pending.delete(key);
      return { saved: false, reason: 'unknown-record' };
    }
    // Claimed while the files are read and written, so a second report arriving meanwhile cannot also
    // write; put back only when this report was refused and a later one may still be saved.
    pending.delete(key);

    const record = await options.findTranscript(id, yearMonth, entry.accountId);
    if (!record || options.yearMonthFromDate(record.timestamp) !== yearMonth) {
      return { saved: false, reason: 'unknown-record' };
    }
    const mainTotalMs = record.timings?.mainTotalMs;
    if (typeof mainTotalMs === 'number' && Number.isFinite(mainTotalMs) && reported < mainTotalMs) {
      // The main process's own work is a lower bound of the recorder's whole wait.
      if (!pending.has(key)) pending.set(key, entry);
      return { saved: false, reason: 'invalid-timing' };
    }
    const updated = await options.updateTranscript(
      id,
      yearMonth,
      { timings: { ...(record.timings ?? {}), stopToResponseMs: reported } },
      entry.accountId,
    );
    if (!updated) return { saved: false, reason: 'unknown-record' };
    options.onUpdated(updated, entry.accountId, entry.accountRevision);
    return { saved: true };
  };

  return { track, report };
}
