// The dashboard's retry of a failed recording: its saved audio is recognised again, and on success the
// same record gets the text and loses its failed state and its audio. The account is fixed when the retry
// begins; any account change while it runs cancels it rather than writing into either account, and a
// cancelled or failed retry leaves the record failed with its audio.
import fsp from 'node:fs/promises';
import type { HistoryRetryResult, SettingsRecord, TranscriptRecord } from '../../../shared/types';
import type { AccountIdentity } from '../accounts/account';
import { readDictionary, readSnippets } from '../shell/settings';
import { abortError, errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import type { BridgeRouter } from '../../ipc/router';
import {
  describeError,
  wordCount,
  type DictationContext,
  type DictationDeps,
  type ProviderResult,
} from './transcribe';

const log = createLogger('retry');

export const RETRY_ERRORS = Object.freeze({
  notFound: 'Recording not found',
  audioGone: 'Audio file no longer available',
  noSpeech: 'No speech detected',
  failed: 'Retry failed',
});

/** The history operations of a retry; each names the account it works in. */
export interface RetryHistory {
  findTranscript(id: string, yearMonth: string, accountId: string): Promise<TranscriptRecord | null>;
  isOwnedAudioPath(filePath: unknown, accountId: string): Promise<boolean>;
  updateTranscript(
    id: string,
    yearMonth: string,
    updates: RetryUpdates,
    accountId: string,
  ): Promise<TranscriptRecord | null>;
  removeAudio(filePath: unknown, accountId: string): Promise<boolean>;
}

/** A null value removes its key from the record. */
export interface RetryUpdates {
  text: string;
  backend: string | null;
  fallbackReason: string | null;
  locale: string | null;
  cold: boolean | null;
  timings: Record<string, number | undefined> | null;
  wordCount: number;
  status: null;
  audioPath: null;
  errorMessage: null;
}

export interface RetryDeps {
  account: Pick<AccountIdentity, 'getAccountId' | 'getAccountRevision' | 'onAccountChanged'>;
  settings: { loadSettings(): SettingsRecord };
  history: RetryHistory;
  transcribeWithProvider: DictationDeps['transcribeWithProvider'];
  applySnippets: DictationDeps['applySnippets'];
  withDictationLanguage: DictationDeps['withDictationLanguage'];
  /** Reads the saved audio; the file system by default. */
  readAudio?: (filePath: string) => Promise<Uint8Array>;
}

export interface RetryIPC {
  historyRetry(id: unknown, yearMonth: unknown): Promise<HistoryRetryResult>;
}

/** A retry knows no screen: only the language and the user's own words. */
export function retryContext(
  settings: SettingsRecord,
  deps: Pick<RetryDeps, 'withDictationLanguage'>,
): DictationContext {
  const dictionary = readDictionary(settings)
    .map((entry) => (entry && typeof entry === 'object' ? entry.term : undefined))
    .filter((term): term is string => typeof term === 'string');
  const snippetTriggers = readSnippets(settings)
    .map((snippet) => (snippet && typeof snippet === 'object' ? snippet.trigger : undefined))
    .filter((trigger): trigger is string => typeof trigger === 'string' && trigger !== '');
  const { language } = deps.withDictationLanguage({}, settings);
  return { dictionary, snippetTriggers, language };
}

export function registerRetryIPC(router: Pick<BridgeRouter, 'handle' | 'send'>, deps: RetryDeps): RetryIPC {
  const { account, history } = deps;
  const readAudio = deps.readAudio ?? ((filePath: string) => fsp.readFile(filePath));

  const historyRetry = async (id: unknown, yearMonth: unknown): Promise<HistoryRetryResult> => {
    // 1, 2: the account, the record and its audio, all in that account.
    const accountId = account.getAccountId();
    const revision = account.getAccountRevision();
    if (!accountId || typeof id !== 'string' || typeof yearMonth !== 'string') {
      return { error: RETRY_ERRORS.notFound };
    }
    let record: TranscriptRecord | null;
    try {
      record = await history.findTranscript(id, yearMonth, accountId);
      if (!record || !(await history.isOwnedAudioPath(record.audioPath, accountId))) {
        return { error: RETRY_ERRORS.notFound };
      }
    } catch {
      return { error: RETRY_ERRORS.notFound };
    }
    const audioPath = record.audioPath as string;

    // 3
    let audio: Uint8Array;
    try {
      audio = await readAudio(audioPath);
    } catch {
      return { error: RETRY_ERRORS.audioGone };
    }
    const moved = () => account.getAccountRevision() !== revision || account.getAccountId() !== accountId;
    if (moved()) return { cancelled: true };

    // 4: every account change aborts; the subscription ends with the request.
    const controller = new AbortController();
    const { signal } = controller;
    const unsubscribe = account.onAccountChanged(() => controller.abort(abortError('The account changed')));
    try {
      // 5, 6
      const settings = deps.settings.loadSettings();
      const context = retryContext(settings, deps);
      const result: ProviderResult = await deps.transcribeWithProvider(audio, context, { signal, settings });

      // 7: a switch to another account and back again cancels too.
      if (moved()) controller.abort(abortError('The account changed'));
      if (signal.aborted) return { cancelled: true };

      // 8, 9: a voice-command answer is stored like dictated text.
      const recognised = result.text || result.raw;
      if (!recognised) return { error: RETRY_ERRORS.noSpeech };
      const text = deps.applySnippets(recognised, readSnippets(settings));

      // 10
      const updated = await history.updateTranscript(
        id,
        yearMonth,
        {
          text,
          backend: typeof result.backend === 'string' ? result.backend : null,
          fallbackReason: typeof result.fallbackReason === 'string' ? result.fallbackReason : null,
          locale: typeof result.locale === 'string' ? result.locale : null,
          cold: typeof result.cold === 'boolean' ? result.cold : null,
          timings: result.timings && typeof result.timings === 'object' ? result.timings : null,
          wordCount: wordCount(text),
          status: null,
          audioPath: null,
          errorMessage: null,
        },
        accountId,
      );
      // Deleted meanwhile: nothing to show.
      if (!updated) return { error: RETRY_ERRORS.notFound };

      // 11: the record no longer points to its audio, so the file goes whatever happens next.
      await history.removeAudio(audioPath, accountId).catch(() => false);
      // The text belongs to the account that made it: a page of another account is not shown it.
      if (moved()) return { cancelled: true };
      router.send('dashboard', 'onTranscriptUpdated', updated);
      return { record: updated };
    } catch (error) {
      // 12
      if (signal.aborted || moved()) return { cancelled: true };
      log.error('Retry transcription failed:', describeError(error));
      return { error: errorMessage(error) || RETRY_ERRORS.failed };
    } finally {
      unsubscribe();
    }
  };

  router.handle('dashboard', 'historyRetry', (_ctx, id, yearMonth) => historyRetry(id, yearMonth));
  return { historyRetry };
}
