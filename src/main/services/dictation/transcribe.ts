// The main process's side of one finished recording, the "transcribe" request of the recorder widget:
// wait (bounded) for the screen context captured at the hotkey press, have the speech recognised and
// cleaned up, run a voice command when the Worker reports one, apply the snippets, deliver the text at the
// cursor or on the clipboard, and record it in the account's history and statistics.
//
// One request is in flight at a time: a newer recording aborts the older one. The account id and revision
// taken at the request's start are checked after every wait; once either has moved, or the request was
// aborted, it ends as cancelled and nothing later happens: no paste, sound, statistics, record or status.
//
// Nothing of the recording, the screen, the clipboard or the dictated text is ever logged.
import type {
  HistoryRef,
  SettingsRecord,
  TranscribeResult,
  TranscriptRecord,
  WidgetStatus,
  WidgetStatusTiming,
} from '../../../shared/types';
import type { AccountIdentity } from '../accounts/account';
import {
  createResponseTimingRecorder,
  type ResponseTimingRecorder,
  type TimingHistory,
} from '../history/response-timing';
import { readDictionary, readSnippets } from '../shell/settings';
import type { Unsubscribe, WindowHandle } from '../../platform/types';
import type { Clock } from '../../util/clock';
import { abortError, errorCode, errorMessage, isAbortError } from '../../util/errors';
import { createLogger } from '../../util/logger';
import { disabledPipelineLog, type PipelineLog } from './pipeline-log';
import type { BridgeRouter } from '../../ipc/router';
import type { ScreenContext } from '../context/screen-context';
import { awaitWithSignal } from '../worker/signal';
import type { NewTranscript } from '../history/history';

const log = createLogger('transcribe');

// ---------------------------------------------------------------------------------------------------------
// Texts the user sees

export const SIGN_IN_TO_TRANSCRIBE = 'Sign in to transcribe';
export const NO_SPEECH_TEXT = '(No speech detected)';
export const NOTHING_TO_REWRITE_TEXT = '(Nothing to rewrite — select text or focus a document first)';
export const NO_OUTPUT_TEXT = '(No output)';
export const FAILED_RECORD_TEXT = '(Transcription failed)';

export const TOASTS = Object.freeze({
  nothingToRewrite: {
    title: 'Nothing to rewrite',
    body: 'Select text or focus a document before using voice commands.',
  },
  noOutput: { title: 'Command produced no output', body: 'Try rephrasing your instruction.' },
  readyToPaste: { title: 'Ready to paste', body: 'Select a field and press ⌘V or right-click and paste.' },
  selectionTooLong: { title: 'Selection too long', body: 'Try again with under 1,000 words.' },
  failed: { title: 'Transcription failed', fallbackBody: 'Please retry from the dashboard.' },
});

export const SELECTION_TOO_LONG_CODE = 'SELECTION_TOO_LONG';

// ---------------------------------------------------------------------------------------------------------
// The recording itself

/** Smallest WAV file: the RIFF header, a "fmt " chunk and a "data" chunk header. */
export const MIN_WAV_BYTES = 44;
/** About half an hour of 16 kHz mono 16-bit audio; far beyond any real dictation. */
export const MAX_WAV_BYTES = 60 * 1024 * 1024;

export const RECORDING_ERRORS = Object.freeze({
  notBytes: 'The recording could not be read: it was not sent as audio data.',
  tooShort: 'The recording is too short to be a WAV file.',
  notWav: 'The recording is not a WAV file.',
  tooLarge: `The recording is too large (more than ${MAX_WAV_BYTES / (1024 * 1024)} MB).`,
});

/** The recording's bytes, or the reason it is refused. Nothing else of the request runs for a bad one. */
export function readRecording(value: unknown): { wav: Uint8Array } | { error: string } {
  let bytes: Uint8Array;
  if (value instanceof Uint8Array) bytes = value;
  else if (value instanceof ArrayBuffer) bytes = new Uint8Array(value);
  else return { error: RECORDING_ERRORS.notBytes };
  if (bytes.byteLength > MAX_WAV_BYTES) return { error: RECORDING_ERRORS.tooLarge };
  if (bytes.byteLength < MIN_WAV_BYTES) return { error: RECORDING_ERRORS.tooShort };
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return { error: RECORDING_ERRORS.notWav };
  return { wav: bytes };
}

// ---------------------------------------------------------------------------------------------------------
// Records

export type { ScreenContext };

/** What recognition and the voice-command client are given: the snapshot, the language, the hints. */
export interface DictationContext extends ScreenContext {
  language: string;
  dictionary?: string[];
  snippetTriggers?: string[];
}

/** The provider's answer, as the handler reads it. */
export interface ProviderResult {
  text: string | null;
  raw: string | null;
  command: boolean;
  instruction: string | null;
  backend: string;
  locale: string | null;
  cold?: boolean | null;
  fallbackReason: string | null;
  timings: Record<string, number | undefined>;
}

export type DeliveryKind = 'paste' | 'clipboard';

/** Spread into the history record. */
export interface DeliveryMetrics {
  backend?: string;
  fallbackReason?: string;
  locale?: string;
  cold?: boolean;
  outputDelivery: DeliveryKind;
  timings: Record<string, number>;
}

export const SOURCE_CONTEXT_KEYS = [
  'app',
  'bundleId',
  'recipient',
  'subject',
  'windowTitle',
  'url',
  'tabTitle',
  'axText',
] as const;

export type SourceContext = Partial<Record<(typeof SOURCE_CONTEXT_KEYS)[number], string>>;

/** The source fields whose values are truthy, or none when none is. */
export function pickSourceContext(context: ScreenContext): SourceContext | null {
  const picked: SourceContext = {};
  let any = false;
  for (const key of SOURCE_CONTEXT_KEYS) {
    const value = context[key];
    if (value) {
      picked[key] = value;
      any = true;
    }
  }
  return any ? picked : null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The snapshot with the resolved language, the dictionary terms and the usable snippet triggers. */
export function buildDictationContext(
  snapshot: ScreenContext,
  settings: SettingsRecord,
  withDictationLanguage: DictationDeps['withDictationLanguage'],
): DictationContext {
  const context: DictationContext = { ...withDictationLanguage({ ...snapshot }, settings) };
  delete context.dictionary;
  delete context.snippetTriggers;
  const terms = readDictionary(settings)
    .map((entry) => (isPlainObject(entry) ? entry.term : undefined))
    .filter((term): term is string => typeof term === 'string');
  if (terms.length > 0) context.dictionary = terms;
  const triggers = readSnippets(settings)
    .map((snippet) => (isPlainObject(snippet) ? snippet.trigger : undefined))
    .filter((trigger): trigger is string => typeof trigger === 'string' && trigger.trim() !== '');
  if (triggers.length > 0) context.snippetTriggers = triggers;
  return context;
}

export function wordCount(text: string): number {
  const trimmed = text.trim();
  return trimmed ? trimmed.split(/\s+/).length : 0;
}

const finiteNonNegative = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

export interface TimingInputs {
  providerTimings: Record<string, unknown> | undefined;
  contextWaitMs: number;
  pasteMs: number;
  mainTotalMs: number;
  rendererStopToIpcMs: number | undefined;
  pasted: boolean;
}

/** The record's `timings`: the provider's as given, then the handler's own. */
export function transcriptTimings(input: TimingInputs): Record<string, number> {
  const timings: Record<string, number> = {};
  for (const [key, value] of Object.entries(input.providerTimings ?? {})) {
    if (typeof value === 'number') timings[key] = value;
  }
  timings.schemaVersion = 1;
  timings.contextWaitMs = input.contextWaitMs;
  timings.pasteMs = input.pasteMs;
  timings.mainTotalMs = input.mainTotalMs;
  if (finiteNonNegative(input.rendererStopToIpcMs)) {
    timings.rendererStopToIpcMs = input.rendererStopToIpcMs;
    timings.stopToReadyMs = input.rendererStopToIpcMs + input.mainTotalMs;
    if (input.pasted) timings.stopToPasteMs = input.rendererStopToIpcMs + input.mainTotalMs;
  }
  return timings;
}

export function deliveryMetrics(
  result: ProviderResult,
  outputDelivery: DeliveryKind,
  timings: Record<string, number>,
): DeliveryMetrics {
  const metrics: DeliveryMetrics = { outputDelivery, timings };
  if (typeof result.backend === 'string') metrics.backend = result.backend;
  if (typeof result.fallbackReason === 'string') metrics.fallbackReason = result.fallbackReason;
  if (typeof result.locale === 'string') metrics.locale = result.locale;
  if (typeof result.cold === 'boolean') metrics.cold = result.cold;
  return metrics;
}

// ---------------------------------------------------------------------------------------------------------
// Collaborators

/** A new history record as the handler hands it over; the history adds `id` and `timestamp`. */
export type NewTranscriptFields = NewTranscript;

/** The history operations of one dictation; each names the account it writes in. */
export interface DictationHistory extends TimingHistory {
  addTranscript(fields: NewTranscriptFields, accountId: string): Promise<TranscriptRecord>;
  saveAudio(bytes: Uint8Array, accountId: string): Promise<string>;
  removeAudio(filePath: unknown, accountId: string): Promise<boolean>;
  recordDictation(
    app: string | null,
    bundleId: string | null,
    text: string,
    durationMs: number,
    accountId: string,
  ): Promise<void>;
  recordCommand(
    app: string | null,
    bundleId: string | null,
    text: string,
    durationMs: number,
    accountId: string,
  ): Promise<void>;
}

export interface ServerCommandRequest {
  instruction: string;
  selectedText: string;
  sourceContext: SourceContext | null;
  dictionary: string[];
  snippetTriggers: string[];
  tone: string | null;
  language: string | null;
  contextHash: string | null;
  signal: AbortSignal;
}

export interface DictationDeps {
  /** Packaged builds: no response timing, no `historyRef`, no step table. */
  packaged: boolean;
  clock: Pick<Clock, 'now' | 'monotonic'>;
  account: Pick<AccountIdentity, 'getAccountId' | 'getAccountRevision' | 'onAccountChanged'>;
  settings: { loadSettings(): SettingsRecord };
  /** The recorder window: statuses go to it, and only its page may cancel. */
  getWidgetWindow(): WindowHandle | null;
  /**
   * The recording context's snapshot: a record, or a promise of one that waits (at most 800 ms) for a
   * capture still running and rejects with an abort error when the signal fires.
   */
  getActiveContext(options: { signal: AbortSignal }): ScreenContext | Promise<ScreenContext>;
  transcribeWithProvider(
    wav: Uint8Array,
    context: DictationContext,
    options: { signal: AbortSignal; settings: SettingsRecord },
  ): Promise<ProviderResult>;
  serverCommand(input: ServerCommandRequest): Promise<string>;
  applySnippets(text: string, snippets: unknown): string;
  withDictationLanguage(
    context: ScreenContext,
    settings: SettingsRecord,
  ): ScreenContext & { language: string };
  wavDurationSeconds(wav: Uint8Array): number;
  delivery: { pasteAtCursor(text: string): Promise<void>; isEditableFocus(): Promise<boolean> };
  clipboard: { writeText(text: string): Promise<void> };
  /** Starts the post-paste edit watch over the pasted text. */
  armAfterPaste(text: string): unknown;
  playResult(): void;
  notify(toast: { title: string; body: string }): void;
  history: DictationHistory;
  pipelineLog?: PipelineLog;
}

export interface TranscribeIPC {
  /** Aborts the request in flight, if any, and forgets it. */
  cancelTranscription(): void;
  /** Ends the account-change subscription and the widget's listeners (tests and shut-down). */
  dispose(): void;
}

// ---------------------------------------------------------------------------------------------------------

/** What may be said of a failure in a log line: its kind, code and status, and the message. */
export function describeError(error: unknown): string {
  const code = errorCode(error);
  const status = (error as { status?: unknown } | null)?.status;
  const name = error instanceof Error ? error.name : typeof error;
  const parts = [name, code, typeof status === 'number' ? `status ${status}` : undefined].filter(Boolean);
  return `${parts.join(', ')}: ${errorMessage(error)}`;
}

function safeInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

function asContext(value: unknown): ScreenContext {
  return isPlainObject(value) ? ({ ...value } as ScreenContext) : {};
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function registerTranscribeIPC(
  router: Pick<BridgeRouter, 'handle' | 'on' | 'send' | 'sendToWindow'>,
  deps: DictationDeps,
): TranscribeIPC {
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
            router.send('dashboard', 'onTranscriptUpdated', record);
          }
        },
      });

  const isWidgetPage = (sender: { windowId: number; kind: string | null }) => {
    const widget = deps.getWidgetWindow();
    return (
      widget !== null && !widget.isDestroyed() && sender.kind === 'widget' && sender.windowId === widget.id
    );
  };

  router.handle('widget', 'transcribe', async (ctx, wavArg, metadataArg): Promise<TranscribeResult> => {
    const arrivedAt = clock.monotonic();
    const recording = readRecording(wavArg);
    if ('error' in recording) {
      log.warn(`refused a recording: ${recording.error}`);
      return { error: recording.error };
    }
    const { wav } = recording;
    const metadata: Record<string, unknown> = isPlainObject(metadataArg) ? metadataArg : {};

    // 1, 2: the account, and audio recorded under another one.
    const signedIn = account.getAccountId();
    const revision = account.getAccountRevision();
    if (!signedIn) return { error: SIGN_IN_TO_TRANSCRIBE };
    const accountId: string = signedIn;
    const widget = deps.getWidgetWindow();
    const fromWidget = widget !== null && ctx.sender.windowId === widget.id;
    if (fromWidget && metadata.accountRevision !== revision) return { cancelled: true };

    // 3: a newer recording supersedes whatever is still in flight.
    cancelTranscription();
    const controller = new AbortController();
    const { signal } = controller;
    activeAbort = controller;
    const requestNumber = ++requestCount;

    const accountUnchanged = () =>
      account.getAccountId() === accountId && account.getAccountRevision() === revision;
    const assertAccount = () => {
      if (!accountUnchanged()) controller.abort(abortError('The account changed'));
      if (signal.aborted) throw signal.reason ?? abortError('Cancelled');
    };

    // 5: statuses only while this request is current, the account unchanged and its window alive.
    const requestGeneration = safeInteger(metadata.requestGeneration);
    const sendStatus = (status: WidgetStatus, extra: WidgetStatusTiming = {}) => {
      if (!accountUnchanged() || signal.aborted || activeAbort !== controller) return;
      if (!widget || widget.isDestroyed()) return;
      const payload: WidgetStatusTiming = { ...extra };
      if (requestGeneration !== undefined) payload.requestGeneration = requestGeneration;
      router.sendToWindow(widget.id, 'widget', 'onStatus', status, payload);
    };
    const toDashboard = (record: TranscriptRecord) => {
      if (accountUnchanged()) router.send('dashboard', 'onNewTranscript', record);
    };

    // 6
    const startedAt = clock.now();
    const rendererStopToIpcMs = finiteNonNegative(metadata.rendererStopToIpcMs)
      ? metadata.rendererStopToIpcMs
      : undefined;
    let snapshot: ScreenContext = {};
    let durationMs: number | null = null;
    const recordingMs = () => {
      if (durationMs === null) {
        const seconds = deps.wavDurationSeconds(wav);
        durationMs = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
      }
      return durationMs;
    };

    /** Tracks a new record for the recorder's timing report (development builds). */
    const withRef = <T extends object>(
      answer: T,
      record: TranscriptRecord | null,
    ): T & { historyRef?: HistoryRef | null } => {
      if (!timing) return answer;
      let historyRef: HistoryRef | null = null;
      if (record) {
        try {
          historyRef = timing.track(ctx.sender.windowId, record, { accountId, accountRevision: revision });
        } catch {
          historyRef = null;
        }
      }
      return { ...answer, historyRef };
    };

    /** Steps 14 and 15: the probe, then the paste or the clipboard. */
    const deliver = async (text: string, kind: 'dictation' | 'command') => {
      const editable = await deps.delivery.isEditableFocus();
      assertAccount();
      if (editable) {
        sendStatus('pasting');
        const pasteStart = clock.monotonic();
        await deps.delivery.pasteAtCursor(text);
        assertAccount();
        const pasteMs = clock.monotonic() - pasteStart;
        if (kind === 'dictation') pipeline.step('Paste', pasteMs, 'Cmd+V');
        try {
          void Promise.resolve(deps.armAfterPaste(text)).catch(() => undefined);
        } catch {
          // learning from the user's edits is a bonus; it never fails a dictation
        }
        return { outputDelivery: 'paste' as const, pasteMs, deliveredAt: clock.monotonic() };
      }
      await deps.clipboard.writeText(text);
      sendStatus('done');
      deps.notify({ ...TOASTS.readyToPaste });
      return { outputDelivery: 'clipboard' as const, pasteMs: 0, deliveredAt: clock.monotonic() };
    };

    const playResult = () => {
      try {
        deps.playResult();
      } catch {
        // a cue that cannot play is not worth an error
      }
    };

    try {
      // 7, 8: the status, the settings, the screen context.
      sendStatus('transcribing');
      const settings = deps.settings.loadSettings();
      const contextStart = clock.monotonic();
      snapshot = asContext(await awaitWithSignal(deps.getActiveContext({ signal }), signal));
      const contextWaitMs = clock.monotonic() - contextStart;
      assertAccount();

      // 9, 10: recognition.
      const context = buildDictationContext(snapshot, settings, deps.withDictationLanguage);
      const transcribeStart = clock.now();
      const result = await awaitWithSignal(
        deps.transcribeWithProvider(wav, context, { signal, settings }),
        signal,
      );
      const transcribeMs = clock.now() - transcribeStart;
      assertAccount();
      pipeline.step('Transcribe', transcribeMs, `→ ${String(result.backend)} + Groq cleanup`);

      const app = textOrNull(snapshot.app);
      const bundleId = textOrNull(snapshot.bundleId);
      const finish = (delivered: { outputDelivery: DeliveryKind; pasteMs: number; deliveredAt: number }) => {
        const timings = transcriptTimings({
          providerTimings: result.timings,
          contextWaitMs,
          pasteMs: delivered.pasteMs,
          mainTotalMs: delivered.deliveredAt - arrivedAt,
          rendererStopToIpcMs,
          pasted: delivered.outputDelivery === 'paste',
        });
        return deliveryMetrics(result, delivered.outputDelivery, timings);
      };

      // 15 to 17 of both roads: the sound, the statistics and the record, then "history:new".
      const keep = async (
        text: string,
        kind: 'dictation' | 'command',
        commandMs?: number,
      ): Promise<{ record: TranscriptRecord | null; totalMs: number; outputDelivery: DeliveryKind }> => {
        const delivered = await deliver(text, kind);
        const metrics = finish(delivered);
        playResult();
        const totalMs = clock.now() - startedAt;
        let record: TranscriptRecord | null = null;
        try {
          const duration = recordingMs();
          if (kind === 'command') await history.recordCommand(app, bundleId, text, duration, accountId);
          else await history.recordDictation(app, bundleId, text, duration, accountId);
          record = await history.addTranscript(
            {
              text,
              raw: result.raw,
              app,
              bundleId,
              durationMs: duration,
              wordCount: wordCount(text),
              ...(kind === 'command' ? { kind, commandMs } : {}),
              transcribeMs,
              pasteMs: delivered.pasteMs,
              totalMs,
              ...metrics,
            },
            accountId,
          );
          toDashboard(record);
        } catch (error) {
          log.warn(
            `could not record the ${kind === 'command' ? 'voice command' : 'dictation'}:`,
            describeError(error),
          );
        }
        return { record, totalMs, outputDelivery: delivered.outputDelivery };
      };

      // 11: a voice command.
      const instruction = typeof result.instruction === 'string' ? result.instruction.trim() : '';
      if (result.command && instruction) {
        sendStatus('enhancing');
        const selection = typeof context.selectedText === 'string' ? context.selectedText : '';
        const source = pickSourceContext(context);
        if (!selection.trim() && !source?.axText) {
          sendStatus('error');
          deps.notify({ ...TOASTS.nothingToRewrite });
          return { text: NOTHING_TO_REWRITE_TEXT };
        }
        const commandStart = clock.now();
        const rewritten = await awaitWithSignal(
          deps.serverCommand({
            instruction,
            selectedText: selection,
            sourceContext: source,
            dictionary: context.dictionary ?? [],
            snippetTriggers: context.snippetTriggers ?? [],
            tone: textOrNull(context.tone),
            language: textOrNull(context.language),
            contextHash: textOrNull(context.contextHash),
            signal,
          }),
          signal,
        );
        const commandMs = clock.now() - commandStart;
        assertAccount();
        pipeline.step('Command', commandMs, '→ worker (Hey Tavlo)');
        const text = typeof rewritten === 'string' ? rewritten : '';
        if (!text.trim()) {
          sendStatus('error');
          deps.notify({ ...TOASTS.noOutput });
          return { text: NO_OUTPUT_TEXT };
        }
        const { record, totalMs, outputDelivery } = await keep(text, 'command', commandMs);
        const answer = withRef({ text, command: true as const }, record);
        if (outputDelivery === 'paste') sendStatus('done', { totalMs });
        return answer;
      }

      // 12: nothing recognised.
      const recognised = result.text || result.raw;
      if (!recognised) {
        sendStatus('done');
        return { text: NO_SPEECH_TEXT };
      }

      // 13 to 17: snippets, delivery, sound, statistics and the record.
      const text = deps.applySnippets(recognised, readSnippets(settings));
      const { record, totalMs, outputDelivery } = await keep(text, 'dictation');
      const answer = withRef({ text, raw: result.raw }, record);
      if (outputDelivery === 'paste') sendStatus('done', { totalMs });
      return answer;
    } catch (error) {
      return await fail(error);
    } finally {
      if (activeAbort === controller) activeAbort = null;
      if (requestNumber === requestCount) pipeline.flush(clock.now() - startedAt);
    }

    async function fail(error: unknown): Promise<TranscribeResult> {
      if (isAbortError(error) || signal.aborted || !accountUnchanged()) return { cancelled: true };
      log.error('Transcription error:', describeError(error));
      sendStatus('error');
      const message = errorMessage(error);
      if (errorCode(error) === SELECTION_TOO_LONG_CODE) {
        deps.notify({ ...TOASTS.selectionTooLong });
        return { error: message };
      }
      deps.notify({ title: TOASTS.failed.title, body: message || TOASTS.failed.fallbackBody });
      let audioPath: string | null = null;
      try {
        audioPath = await history.saveAudio(wav, accountId);
        const record = await history.addTranscript(
          {
            text: FAILED_RECORD_TEXT,
            app: textOrNull(snapshot.app),
            bundleId: textOrNull(snapshot.bundleId),
            durationMs: recordingMs(),
            wordCount: 0,
            status: 'failed',
            audioPath,
            errorMessage: message || 'Transcription error',
          },
          accountId,
        );
        toDashboard(record);
      } catch (saveError) {
        log.error('Failed to save failed transcript:', describeError(saveError));
        // Audio that no record points to could never be retried or deleted from the dashboard.
        if (audioPath) await history.removeAudio(audioPath, accountId).catch(() => false);
      }
      return { error: message };
    }
  });

  const unsubscribers: Unsubscribe[] = [];
  unsubscribers.push(
    router.on('widget', 'cancelTranscription', (ctx) => {
      if (!isWidgetPage(ctx.sender)) {
        log.warn('ignored a transcription cancel from a window other than the recorder');
        return;
      }
      cancelTranscription();
    }),
  );
  unsubscribers.push(
    router.on('widget', 'reportResponseTiming', (ctx, report) => {
      if (!timing) return;
      Promise.resolve()
        .then(() => timing.report(ctx.sender.windowId, report))
        .catch((error) => log.error('Failed to save transcription timing:', describeError(error)));
    }),
  );
  unsubscribers.push(account.onAccountChanged(() => cancelTranscription()));

  return {
    cancelTranscription,
    dispose() {
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
    },
  };
}
