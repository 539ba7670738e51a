// The hand-over of one kept recording: its WAV goes to the main process's "transcribe" request with the
// time the page took since the stop, the answer's arrival is reported for the history record it names, and
// what the answer means is shown unless the recording has been superseded meanwhile.
import type { WidgetAPI } from '../shared/ipc/widget';
import type { TranscribeMetadata } from '../shared/types';
import type { WidgetClock, WidgetLog } from './ports';
import type { RecorderLooks } from './recorder-looks';

export interface HandOverDeps {
  api: Pick<WidgetAPI, 'transcribe' | 'reportResponseTiming'>;
  clock: WidgetClock;
  log: WidgetLog;
  looks: RecorderLooks;
}

export interface KeptRecording {
  wav: Uint8Array;
  generation: number;
  accountRevision: number | null;
  /** `clock.monotonic()` when the stop came. */
  stopStartedAt: number;
  /** True once a cancel or a newer start has come. */
  superseded(): boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Resolves once the answer has been taken (or the request failed); never rejects. */
export async function handOver(deps: HandOverDeps, recording: KeptRecording): Promise<void> {
  const { api, clock, log, looks } = deps;
  const { superseded, stopStartedAt } = recording;
  const fail = (what: string, error: unknown) => {
    if (superseded()) return;
    log.error(what, error);
    looks.errorThenIdle();
  };
  try {
    looks.waiting();
    const metadata: TranscribeMetadata = {
      rendererStopToIpcMs: clock.monotonic() - stopStartedAt,
      requestGeneration: recording.generation,
      accountRevision: recording.accountRevision,
    };
    let result: unknown;
    try {
      result = await api.transcribe(recording.wav, metadata);
    } catch (error) {
      fail('Transcribe error:', error);
      return;
    }
    const stopToResponseMs = clock.monotonic() - stopStartedAt;

    // Timing is reported even for a superseded recording: the record it belongs to still exists.
    const ref = isRecord(result) ? result.historyRef : undefined;
    if (isRecord(ref) && typeof ref.id === 'string' && typeof ref.yearMonth === 'string') {
      api.reportResponseTiming({ id: ref.id, yearMonth: ref.yearMonth, stopToResponseMs });
    }
    if (superseded()) return;
    if (isRecord(result) && result.cancelled === true) {
      looks.idle();
    } else if (isRecord(result) && 'error' in result) {
      looks.errorThenIdle();
    }
    // A delivered result needs nothing more: the "done" or "error" status ends the waiting look.
  } catch (error) {
    fail('Recording error:', error);
  }
}
