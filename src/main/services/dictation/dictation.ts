// The main process's side of one finished recording, the recorder's dictation request. This module keeps
// the one request in flight (a newer recording aborts the older one), the account scope and the statuses
// of each request, and, in development builds, the response-timing correlation; `run.ts` walks one
// request's road from the screen context to the record.
//
// Nothing of the recording, the screen, the clipboard or the dictated text is ever logged.
import type {
  HistoryRef,
  TranscribeResult,
  TranscriptRecord,
  WidgetStatus,
  WidgetStatusTiming,
} from '../../../shared/types';
import type { IpcSender } from '../../platform/types';
import { abortError, describeError } from '../../util/errors';
import { isPlainRecord } from '../../util/json-file';
import { createLogger } from '../../util/logger';
import { createResponseTimingRecorder, type ResponseTimingRecorder } from '../history/response-timing';
import { captureAccountScope } from './account-scope';
import { disabledPipelineLog } from './pipeline-log';
import { readRecording } from './recording';
import { supersededError } from './records';
import { runDictation } from './run';
import { SIGN_IN_TO_TRANSCRIBE } from './texts';
import { finiteNonNegative } from './timings';
import type { DictationDeps, DictationRequest } from './types';

const log = createLogger('transcribe');

export interface DictationService {
  /** The recorder's dictation request, from the window `sender`. */
  transcribe(sender: Pick<IpcSender, 'windowId'>, wav: unknown, metadata: unknown): Promise<TranscribeResult>;
  /** Aborts the request in flight, if any, and forgets it: nothing of it is kept. */
  cancelTranscription(): void;
  /**
   * A newer recording began: the request in flight, if any, is aborted and forgotten, but its recording is
   * kept as a failed record with its audio, so the earlier speech can still be retried.
   */
  supersedeTranscription(): void;
  /** The recorder's cancel message: honoured only from the recorder's own page. */
  cancelFrom(sender: IpcSender): void;
  /** The recorder's timing report (development builds; ignored in packaged ones). */
  reportResponseTiming(sender: Pick<IpcSender, 'windowId'>, report: unknown): void;
  /** Ends the account-change subscription (tests and shut-down). */
  dispose(): void;
}

function safeInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

export function createDictationService(deps: DictationDeps): DictationService {
  const { clock, account, history } = deps;
  const pipeline = deps.packaged ? disabledPipelineLog : (deps.pipelineLog ?? disabledPipelineLog);

  let activeAbort: AbortController | null = null;
  /** Numbers the requests, so only the newest prints the step table it shares with the shell. */
  let requestCount = 0;

  const cancelTranscription = () => {
    const active = activeAbort;
    activeAbort = null;
    active?.abort(abortError('Cancelled'));
  };

  const supersedeTranscription = () => {
    const active = activeAbort;
    activeAbort = null;
    active?.abort(supersededError());
  };

  const timing: ResponseTimingRecorder | null = deps.packaged
    ? null
    : createResponseTimingRecorder({
        findTranscript: (id, yearMonth, accountId) => history.findTranscript(id, yearMonth, accountId),
        updateTranscript: (id, yearMonth, updates, accountId) =>
          history.updateTranscript(id, yearMonth, updates, accountId),
        yearMonthFromDate: (date) => history.yearMonthFromDate(date),
        now: () => clock.now(),
        onUpdated: (record, accountId, accountRevision) => {
          if (account.getAccountId() === accountId && account.getAccountRevision() === accountRevision) {
            deps.emit('dashboard', 'onTranscriptUpdated', record);
          }
        },
      });

  const transcribe: DictationService['transcribe'] = async (sender, wavArg, metadataArg) => {
    const arrivedAt = clock.monotonic();
    const recording = readRecording(wavArg);
    if ('error' in recording) {
      log.warn(`refused a recording: ${recording.error}`);
      return { error: recording.error };
    }
    const metadata: Record<string, unknown> = isPlainRecord(metadataArg) ? metadataArg : {};

    // The account, and audio recorded under another one.
    const scope = captureAccountScope(account);
    if (!scope) return { error: SIGN_IN_TO_TRANSCRIBE };
    const widget = deps.getWidgetWindow();
    const fromWidget = widget !== null && sender.windowId === widget.id;
    if (fromWidget && metadata.accountRevision !== scope.accountRevision) return { cancelled: true };

    // A newer recording supersedes whatever is still in flight.
    supersedeTranscription();
    const controller = new AbortController();
    activeAbort = controller;
    const requestNumber = ++requestCount;

    // Statuses only while this request is current, the account unchanged and its window alive.
    const requestGeneration = safeInteger(metadata.requestGeneration);
    const sendStatus = (status: WidgetStatus, extra: WidgetStatusTiming = {}) => {
      if (!scope.unchanged() || controller.signal.aborted || activeAbort !== controller) return;
      if (!widget || widget.isDestroyed()) return;
      const payload: WidgetStatusTiming = { ...extra };
      if (requestGeneration !== undefined) payload.requestGeneration = requestGeneration;
      deps.emitToWindow(widget.id, 'widget', 'onStatus', status, payload);
    };

    const startedAt = clock.now();
    const request: DictationRequest = {
      wav: recording.wav,
      scope,
      controller,
      delivered: false,
      arrivedAt,
      startedAt,
      rendererStopToIpcMs: finiteNonNegative(metadata.rendererStopToIpcMs)
        ? metadata.rendererStopToIpcMs
        : undefined,
      sendStatus,
      toDashboard: (record) => {
        if (scope.unchanged()) deps.emit('dashboard', 'onNewTranscript', record);
      },
      withRef: <T extends object>(answer: T, record: TranscriptRecord | null) => {
        if (!timing) return answer;
        let historyRef: HistoryRef | null = null;
        if (record) {
          try {
            historyRef = timing.track(sender.windowId, record, {
              accountId: scope.accountId,
              accountRevision: scope.accountRevision,
            });
          } catch {
            historyRef = null;
          }
        }
        return { ...answer, historyRef };
      },
    };

    try {
      return await runDictation(request, { ...deps, pipeline });
    } finally {
      if (activeAbort === controller) activeAbort = null;
      if (requestNumber === requestCount) pipeline.flush(clock.now() - startedAt);
    }
  };

  const isWidgetPage = (sender: IpcSender) => {
    const widget = deps.getWidgetWindow();
    return (
      widget !== null && !widget.isDestroyed() && sender.kind === 'widget' && sender.windowId === widget.id
    );
  };

  const stopFollowingAccount = account.onAccountChanged(() => cancelTranscription());

  return {
    transcribe,
    cancelTranscription,
    supersedeTranscription,
    cancelFrom(sender) {
      if (!isWidgetPage(sender)) {
        log.warn('ignored a transcription cancel from a window other than the recorder');
        return;
      }
      cancelTranscription();
    },
    reportResponseTiming(sender, report) {
      if (!timing) return;
      Promise.resolve()
        .then(() => timing.report(sender.windowId, report))
        .catch((error) => log.error('Failed to save transcription timing:', describeError(error)));
    },
    dispose: () => stopFollowingAccount(),
  };
}
