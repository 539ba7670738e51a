// What a finished or failed dictation leaves behind: the result sound, the statistics, the history record
// (told to the dashboard) and, after a failure, the saved audio that the dashboard can retry.
import { ERROR_CODES } from '../../../shared/error-codes';
import type { TranscriptRecord } from '../../../shared/types';
import { abortError, describeError, errorCode, errorMessage, isAbortError } from '../../util/errors';
import { createLogger } from '../../util/logger';
import type { ScreenContext } from '../context/screen-context';
import { countWords } from '../history/statistics';
import { wavDurationSeconds } from '../worker/wav';
import { FAILED_RECORD_ERROR, FAILED_RECORD_TEXT, REPLACED_RECORD_ERROR, TOASTS } from './texts';
import { deliveryMetrics, transcriptTimings } from './timings';
import type { Delivered, DictationRequest, Recognised, RunDeps } from './types';

const log = createLogger('transcribe');

/** The abort of a request that a newer recording replaced (an abort error, with a code of its own). */
export function supersededError(): Error {
  return Object.assign(abortError(REPLACED_RECORD_ERROR), { code: ERROR_CODES.SUPERSEDED });
}

export function isSuperseded(reason: unknown): boolean {
  return (reason as { code?: unknown } | null)?.code === ERROR_CODES.SUPERSEDED;
}

type RecordDeps = Pick<RunDeps, 'clock' | 'history' | 'playResult' | 'notify'>;

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The recording's length in milliseconds (0 when it gives none). */
function durationMsOf(wav: Uint8Array): number {
  const seconds = wavDurationSeconds(wav);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/**
 * After delivery: the delivery metrics (which fix `mainTotalMs`), the result sound, then the statistics
 * and the record, whose failures are only logged.
 */
export async function keepRecord(
  text: string,
  kind: 'dictation' | 'command',
  recognised: Recognised,
  delivered: Delivered,
  request: DictationRequest,
  deps: RecordDeps,
  commandMs?: number,
): Promise<{ record: TranscriptRecord | null; totalMs: number }> {
  const { clock, history } = deps;
  const { result, snapshot } = recognised;
  const { accountId } = request.scope;
  const timings = transcriptTimings({
    providerTimings: result.timings,
    contextWaitMs: recognised.contextWaitMs,
    pasteMs: delivered.pasteMs,
    mainTotalMs: delivered.deliveredAt - request.arrivedAt,
    rendererStopToIpcMs: request.rendererStopToIpcMs,
    pasted: delivered.outputDelivery === 'paste',
  });
  const metrics = deliveryMetrics(result, delivered.outputDelivery, timings);
  try {
    deps.playResult();
  } catch {
    // a cue that cannot play is not worth an error
  }
  const totalMs = clock.now() - request.startedAt;
  const app = textOrNull(snapshot.app);
  const bundleId = textOrNull(snapshot.bundleId);
  const durationMs = durationMsOf(request.wav);
  const what = kind === 'command' ? 'voice command' : 'dictation';
  // Two steps side by side, each logged on its own: a statistics failure loses neither the record nor the
  // dashboard's news of it, and a record that cannot be kept still counts.
  const counted = (
    kind === 'command'
      ? history.recordCommand(app, bundleId, text, durationMs, accountId)
      : history.recordDictation(app, bundleId, text, durationMs, accountId)
  ).catch((error: unknown) => {
    log.warn(`could not count the ${what} in the statistics:`, describeError(error));
  });
  const recorded = history
    .addTranscript(
      {
        text,
        raw: result.raw,
        app,
        bundleId,
        durationMs,
        wordCount: countWords(text),
        ...(kind === 'command' ? { kind, commandMs } : {}),
        transcribeMs: recognised.transcribeMs,
        pasteMs: delivered.pasteMs,
        totalMs,
        ...metrics,
      },
      accountId,
    )
    .then(
      (kept) => {
        try {
          request.toDashboard(kept);
        } catch (error) {
          log.warn(`could not announce the ${what}:`, describeError(error));
        }
        return kept;
      },
      (error: unknown) => {
        log.warn(`could not record the ${what}:`, describeError(error));
        deps.notify({ ...TOASTS.notRecorded });
        return null;
      },
    );
  const [record] = await Promise.all([recorded, counted]);
  return { record, totalMs };
}

/**
 * Every way a request can fail ends here. A cancellation answers as such and leaves nothing; a request that
 * a newer recording replaced before its text was delivered keeps its audio and a failed record, quietly; a
 * selection too long for a command shows its own toast and saves nothing; any other failure shows a toast,
 * saves the audio and a failed record that the dashboard can retry.
 */
export async function keepFailure(
  error: unknown,
  snapshot: ScreenContext,
  request: DictationRequest,
  deps: RecordDeps,
): Promise<{ cancelled: true } | { error: string }> {
  const { history } = deps;
  const { accountId } = request.scope;
  const { signal } = request.controller;
  // The earlier speech is not lost to a quick re-press: it stays retryable (no toast, no status).
  const replaced = signal.aborted && isSuperseded(signal.reason) && !request.delivered;
  if (!replaced && (isAbortError(error) || signal.aborted || !request.scope.unchanged())) {
    return { cancelled: true };
  }
  if (!request.scope.unchanged()) return { cancelled: true };
  const message = replaced ? REPLACED_RECORD_ERROR : errorMessage(error);
  if (replaced) {
    log.info('a newer recording replaced this dictation; it is kept as a failed record');
  } else {
    log.error('Transcription error:', describeError(error));
    request.sendStatus('error');
    if (errorCode(error) === ERROR_CODES.SELECTION_TOO_LONG) {
      deps.notify({ ...TOASTS.selectionTooLong });
      return { error: message };
    }
    deps.notify({ title: TOASTS.failed.title, body: message || TOASTS.failed.fallbackBody });
  }
  try {
    const record = await history.addFailedTranscript(
      {
        text: FAILED_RECORD_TEXT,
        app: textOrNull(snapshot.app),
        bundleId: textOrNull(snapshot.bundleId),
        durationMs: durationMsOf(request.wav),
        wordCount: 0,
        status: 'failed',
        errorMessage: message || FAILED_RECORD_ERROR,
      },
      request.wav,
      accountId,
    );
    request.toDashboard(record);
  } catch (saveError) {
    log.error('Failed to save failed transcript:', describeError(saveError));
    // The recording cannot be retried: the user hears of it, not only the log.
    deps.notify({ ...TOASTS.failedNotKept });
  }
  return { error: message };
}
