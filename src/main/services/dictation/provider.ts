// The transcription provider: one recording in, one cleaned-up result out. When the native speech helper
// has the dictation language ready, speech is recognised on the device and only the text goes to the
// Worker for clean-up; otherwise the WAV is uploaded and the reason for the fallback is kept. A
// cancellation is never a reason to fall back: it ends the transcription.
import type { SettingsRecord, SpeechStatus, TranscriptTimings } from '../../../shared/types';
import { systemClock, type Clock } from '../../util/clock';
import { abortError, isAbortError } from '../../util/errors';
import type { DictationContext } from './context';
import { getDictationLanguages, withDictationLanguage } from './language';
import { awaitWithSignal } from '../worker/signal';
import type { ServerTranscribe, WavBytes } from '../worker/types';
import { wavDurationSeconds } from '../worker/wav';

/** One on-device recognition. */
export interface NativeTranscription {
  text: string;
  locale?: string | null;
  backend?: 'apple';
  timings?: { prepareMs?: number; recognitionMs?: number; totalMs?: number };
  cold?: boolean;
}

/** What the provider needs of the native speech helper bridge. */
export interface NativeSpeechBridge {
  getStatus(options: { languages: string[]; refresh?: boolean }): Promise<SpeechStatus>;
  transcribe(
    wav: WavBytes,
    options: { languages: string[]; signal?: AbortSignal },
  ): Promise<NativeTranscription>;
}

export type ProviderBackend = 'apple' | 'groq';

export interface ProviderResult {
  text: string | null;
  raw: string | null;
  command: boolean;
  instruction: string | null;
  backend: ProviderBackend;
  /** The recognised locale on the device, else null. */
  locale: string | null;
  /** On the device the helper's cold-start flag (absent when it gave none); null in the cloud. */
  cold?: boolean | null;
  /** Why the recording was uploaded; null on the device. */
  fallbackReason: string | null;
  /** The Worker's, the provider's and (on the device) the helper's timings, numbers only. */
  timings: TranscriptTimings;
}

export interface ProviderOptions {
  signal?: AbortSignal;
  settings?: SettingsRecord | null;
}

export type TranscriptionProvider = (
  wav: WavBytes,
  context?: DictationContext | null,
  options?: ProviderOptions,
) => Promise<ProviderResult>;

/** What a dictation and a retry recognise with: the provider, then the snippets over its text. */
export interface Recognition {
  transcribeWithProvider(
    wav: Uint8Array,
    context: DictationContext,
    options: { signal: AbortSignal; settings: SettingsRecord },
  ): Promise<ProviderResult>;
  applySnippets(text: string, snippets: unknown): string;
}

export interface TranscriptionProviderDeps {
  nativeSpeech: NativeSpeechBridge;
  serverTranscribe: ServerTranscribe;
  /** Only its monotonic clock is read. */
  clock?: Pick<Clock, 'monotonic'>;
}

function numbersOf(...sources: (Record<string, unknown> | undefined)[]): TranscriptTimings {
  const merged: TranscriptTimings = {};
  for (const source of sources) {
    if (!source) continue;
    for (const [key, value] of Object.entries(source)) {
      if (typeof value === 'number') merged[key] = value;
    }
  }
  return merged;
}

export function createTranscriptionProvider(deps: TranscriptionProviderDeps): TranscriptionProvider {
  const clock = deps.clock ?? systemClock;
  const now = () => clock.monotonic();

  return async (wav, context, options = {}) => {
    const { signal, settings } = options;
    const checkAbort = () => {
      if (signal?.aborted) throw signal.reason ?? abortError();
    };
    // Whatever fails once the caller has cancelled is the cancellation, not a reason to try the cloud.
    const cancelled = (error: unknown) => signal?.aborted === true || isAbortError(error);
    checkAbort();

    const languages = getDictationLanguages(settings ?? {});
    const ctx = withDictationLanguage<DictationContext>(context ?? {}, settings ?? {});
    const startedAt = now();

    let fallbackReason: string | null = null;
    let status: SpeechStatus | null = null;
    try {
      status = await awaitWithSignal(deps.nativeSpeech.getStatus({ languages }), signal);
    } catch (error) {
      if (cancelled(error)) throw signal?.aborted ? (signal.reason ?? error) : error;
      fallbackReason = 'native-status-error';
    }
    checkAbort();
    if (!fallbackReason && status?.ready !== true) {
      fallbackReason = status?.reason || status?.state || 'native-unavailable';
    }
    const providerSelectionMs = now() - startedAt;

    let rawRecognitionMs: number | undefined;
    if (!fallbackReason) {
      const recognitionStart = now();
      let native: NativeTranscription | null = null;
      try {
        native = await awaitWithSignal(deps.nativeSpeech.transcribe(wav, { languages, signal }), signal);
      } catch (error) {
        if (cancelled(error)) throw signal?.aborted ? (signal.reason ?? error) : error;
        fallbackReason = 'native-recognition-error';
      }
      rawRecognitionMs = now() - recognitionStart;
      checkAbort();

      if (native) {
        const enhancementStart = now();
        // A clean-up failure is the dictation's failure: the speech was recognised, uploading it again
        // would only repeat the same Worker request.
        const worker = await awaitWithSignal(
          deps.serverTranscribe(typeof native.text === 'string' ? native.text : '', ctx, {
            signal,
            source: 'apple',
            audioDurationSeconds: wavDurationSeconds(wav),
          }),
          signal,
        );
        const enhancementRequestMs = now() - enhancementStart;
        checkAbort();
        const result: ProviderResult = {
          text: worker.text,
          raw: worker.raw,
          command: worker.command,
          instruction: worker.instruction,
          backend: 'apple',
          locale: native.locale || status?.locale || null,
          fallbackReason: null,
          timings: numbersOf(worker.timings, { providerSelectionMs, rawRecognitionMs }, native.timings, {
            nativeTotalMs: native.timings?.totalMs,
            enhancementRequestMs,
          }),
        };
        if (typeof native.cold === 'boolean') result.cold = native.cold;
        return result;
      }
    }

    const uploadStart = now();
    const worker = await awaitWithSignal(deps.serverTranscribe(wav, ctx, { signal }), signal);
    const cloudRequestMs = now() - uploadStart;
    checkAbort();
    return {
      text: worker.text,
      raw: worker.raw,
      command: worker.command,
      instruction: worker.instruction,
      backend: 'groq',
      locale: null,
      cold: null,
      fallbackReason,
      timings: numbersOf(worker.timings, { providerSelectionMs, rawRecognitionMs, cloudRequestMs }),
    };
  };
}
