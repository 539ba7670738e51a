// One account's transcript history and statistics, as the dashboard sees them.

export interface TranscriptTimings {
  schemaVersion?: number;
  /**
   * The `undefined` is needed because the optional `schemaVersion` must fit this index signature;
   * it also makes readers handle a timing that is absent.
   */
  [name: string]: number | undefined;
}

export interface TranscriptRecord {
  id: string;
  timestamp: string;
  text: string;
  app: string | null;
  bundleId: string | null;
  durationMs: number;
  wordCount: number;
  kind: 'dictation' | 'command';
  raw?: string;
  /**
   * Absent unless the record failed; there is no value for success.
   */
  status?: 'failed';
  audioPath?: string;
  errorMessage?: string;
  transcribeMs?: number;
  commandMs?: number;
  pasteMs?: number;
  totalMs?: number;
  backend?: string;
  fallbackReason?: string;
  locale?: string;
  cold?: boolean;
  outputDelivery?: 'paste' | 'clipboard';
  timings?: TranscriptTimings;
}

export interface HistoryQuery {
  before?: string;
  limit?: number;
}

export interface HistoryPage {
  records: TranscriptRecord[];
  hasMore: boolean;
}

export interface AppStats {
  name: string;
  wordCount: number;
  sessionCount: number;
}

export interface DictationStats {
  totalWords: number;
  totalDurationMs: number;
  activeDates: string[];
  apps: Record<string, AppStats>;
  commandCount: number;
  commandWords: number;
  commandDurationMs: number;
}

/** Where a record lives: its id and the UTC month of its time stamp. */
export interface HistoryRef {
  id: string;
  /**
   * Because the month is UTC, a dictation at 23:30 on 31 January in UTC-5 falls at 04:30 on 1
   * February and belongs to February.
   */
  yearMonth: string;
}

/**
 * Exactly one key names the outcome, so narrow with `in` before reading `record`.
 */
export type HistoryRetryResult = { record: TranscriptRecord } | { error: string } | { cancelled: true };
