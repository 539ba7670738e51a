// The recorder's hand-over of one recording and the answers it gets.
import type { HistoryRef } from './history';

export type WidgetMode = 'ptt' | 'handsfree';

export interface WidgetStartScope {
  accountRevision: number;
}

export interface TranscribeMetadata {
  rendererStopToIpcMs?: number;
  requestGeneration?: number;
  accountRevision?: number | null;
}

/**
 * No shared tag tells the variants apart, so test for `error`, `cancelled` and `command` before
 * falling back to `text`, which three of them carry.
 */
export type TranscribeResult =
  | { error: string }
  | { cancelled: true }
  | { text: string; raw: string | null; historyRef?: HistoryRef | null }
  | { text: string; command: true; historyRef?: HistoryRef | null }
  | { text: string };

export type WidgetStatus = 'transcribing' | 'enhancing' | 'pasting' | 'done' | 'error';

export interface WidgetStatusTiming {
  totalMs?: number;
  requestGeneration?: number;
}

/**
 * The `transcribe:report-timing` guard in the widget contract lists these three fields separately,
 * so change both together.
 */
export interface ResponseTimingReport {
  id: string;
  yearMonth: string;
  stopToResponseMs: number;
}

export interface LiveKeys {
  held: string[];
  peak: string[];
}

export type ShortcutCaptureResult = { combo: string } | null;
