// The types the files of a dictation share: what the service is built with, one request as the service
// sets it up, and what each step of its road hands to the next (recognition, delivery, the record).
import type {
  HistoryRef,
  SettingsRecord,
  TranscriptRecord,
  WidgetStatus,
  WidgetStatusTiming,
} from '../../../shared/types';
import type { WindowHandle } from '../../platform/types';
import type { Clock } from '../../util/clock';
import type { AccountIdentity } from '../accounts/account';
import type { EditWatch, RecordingContext } from '../context/port';
import type { ScreenContext } from '../context/screen-context';
import type { Emit, EmitToWindow } from '../emit';
import type { NewTranscript } from '../history/records';
import type { TimingHistory } from '../history/response-timing';
import type { ServerCommandInput } from '../worker/types';
import type { AccountScope } from './account-scope';
import type { PipelineLog } from './pipeline-log';
import type { ProviderResult, Recognition } from './provider';
import type { DeliveryKind } from './timings';

/** Counts a dictation or a command in the statistics of the account it names. */
type Count = (
  app: string | null,
  bundleId: string | null,
  text: string,
  durationMs: number,
  accountId: string,
) => Promise<void>;

/** The history operations of one dictation; each names the account it writes in. */
export interface DictationHistory extends TimingHistory {
  addTranscript(fields: NewTranscript, accountId: string): Promise<TranscriptRecord>;
  /** The failed record with its saved audio, kept together (the audio path is the history's to give). */
  addFailedTranscript(fields: NewTranscript, audio: Uint8Array, accountId: string): Promise<TranscriptRecord>;
  recordDictation: Count;
  recordCommand: Count;
}

export interface DictationDeps extends Recognition {
  /** Packaged builds: no response timing, no `historyRef`, no step table. */
  packaged: boolean;
  clock: Pick<Clock, 'now' | 'monotonic'>;
  account: Pick<AccountIdentity, 'getAccountId' | 'getAccountRevision' | 'onAccountChanged'>;
  settings: { loadSettings(): SettingsRecord };
  /** The recorder window: statuses go to it, and only its page may cancel. */
  getWidgetWindow(): WindowHandle | null;
  /** The press's screen context: waits (bounded) for a capture still running; rejects on the signal. */
  recordingContext: Pick<RecordingContext, 'snapshot'>;
  serverCommand(input: ServerCommandInput): Promise<string>;
  delivery: {
    pasteAtCursor(text: string): Promise<void>;
    isEditableFocus(): Promise<boolean>;
    /** The paste keystroke's name, for the step timing table. */
    readonly keystroke: string;
    /** A paste may follow: tools kept running for it start now. */
    prepare?(): void;
  };
  clipboard: { writeText(text: string): Promise<void> };
  editWatch: Pick<EditWatch, 'armAfterPaste'>;
  playResult(): void;
  notify(toast: { title: string; body: string }): void;
  history: DictationHistory;
  emit: Emit;
  emitToWindow: EmitToWindow;
  pipelineLog?: PipelineLog;
}

/** What one request's road needs: the service's collaborators, with the step log it chose. */
export type RunDeps = Omit<DictationDeps, 'pipelineLog' | 'packaged' | 'emit' | 'emitToWindow'> & {
  pipeline: PipelineLog;
};

/** One request as the service set it up. */
export interface DictationRequest {
  wav: Uint8Array;
  scope: AccountScope;
  /** Aborted by a newer request, a cancel or an account change. */
  controller: AbortController;
  /** Set once the text reached the user (pasted, or left on the clipboard). */
  delivered: boolean;
  /** Monotonic time of the request's arrival. */
  arrivedAt: number;
  /** Wall-clock time once the request became the current one. */
  startedAt: number;
  rendererStopToIpcMs: number | undefined;
  /** Sends a status to the recorder while this request is current and its account unchanged. */
  sendStatus(status: WidgetStatus, extra?: WidgetStatusTiming): void;
  /** Tells the dashboard of a new record while the account is unchanged. */
  toDashboard(record: TranscriptRecord): void;
  /** Development builds: the answer with the record's reference for the recorder's timing report. */
  withRef<T extends object>(
    answer: T,
    record: TranscriptRecord | null,
  ): T & { historyRef?: HistoryRef | null };
}

/** What recognition gave and how long its waits took. */
export interface Recognised {
  result: ProviderResult;
  snapshot: ScreenContext;
  contextWaitMs: number;
  transcribeMs: number;
}

export interface Delivered {
  outputDelivery: DeliveryKind;
  /** The paste's duration; 0 on the clipboard. */
  pasteMs: number;
  /** Monotonic time once the text was delivered. */
  deliveredAt: number;
}
