// The dashboard's retry of a failed recording: its saved audio is recognised again, and on success the
// same record gets the text and loses its failed state and its audio. The account is fixed when the retry
// begins; any account change while it runs cancels it rather than writing into either account, and a
// cancelled or failed retry leaves the record failed with its audio.
import fsp from 'node:fs/promises';
import type { HistoryRetryResult, SettingsRecord, TranscriptRecord } from '../../../shared/types';
import type { AccountIdentity } from '../accounts/account';
import type { Emit } from '../emit';
import type { TranscriptUpdates } from '../history/records';
import { countWords } from '../history/statistics';
import { readSnippets } from '../shell/settings';
import { abortError, describeError, errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import { captureAccountScope } from './account-scope';
import { buildDictationContext } from './context';
import type { Recognition } from './provider';
import { RETRY_ERRORS } from './texts';

const log = createLogger('retry');

/** The history operations of a retry; each names the account it works in. */
export interface RetryHistory {
  findTranscript(id: string, yearMonth: string, accountId: string): Promise<TranscriptRecord | null>;
  isOwnedAudioPath(filePath: unknown, accountId: string): Promise<boolean>;
  updateTranscript(
    id: string,
    yearMonth: string,
    updates: TranscriptUpdates,
    accountId: string,
  ): Promise<TranscriptRecord | null>;
  /** Runs the change with the audio set aside; the audio goes once the change is made. */
  removeAudioAfter<T>(filePath: unknown, accountId: string, change: () => Promise<T>): Promise<T>;
}

export interface RetryDeps extends Recognition {
  account: Pick<AccountIdentity, 'getAccountId' | 'getAccountRevision' | 'onAccountChanged'>;
  settings: { loadSettings(): SettingsRecord };
  history: RetryHistory;
  emit: Emit;
  /** Reads the saved audio; the file system by default. */
  readAudio?: (filePath: string) => Promise<Uint8Array>;
}

export interface RetryService {
  historyRetry(id: unknown, yearMonth: unknown): Promise<HistoryRetryResult>;
}

export function createRetryService(deps: RetryDeps): RetryService {
  const { account, history } = deps;
  const readAudio = deps.readAudio ?? ((filePath: string) => fsp.readFile(filePath));

  const historyRetry = async (id: unknown, yearMonth: unknown): Promise<HistoryRetryResult> => {
    // The account, the record and its audio, all in that account.
    const scope = captureAccountScope(account);
    if (!scope || typeof id !== 'string' || typeof yearMonth !== 'string') {
      return { error: RETRY_ERRORS.notFound };
    }
    const { accountId } = scope;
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

    let audio: Uint8Array;
    try {
      audio = await readAudio(audioPath);
    } catch {
      return { error: RETRY_ERRORS.audioGone };
    }
    if (!scope.unchanged()) return { cancelled: true };

    // Every account change aborts; the subscription ends with the request.
    const controller = new AbortController();
    const { signal } = controller;
    const unsubscribe = account.onAccountChanged(() => controller.abort(abortError('The account changed')));
    try {
      // A retry knows no screen: only the language and the user's own words.
      const settings = deps.settings.loadSettings();
      const context = buildDictationContext({}, settings);
      const result = await deps.transcribeWithProvider(audio, context, { signal, settings });

      // A switch to another account and back again cancels too.
      scope.check(controller);

      // A voice-command answer is stored like dictated text.
      const recognised = result.text || result.raw;
      if (!recognised) return { error: RETRY_ERRORS.noSpeech };
      const text = deps.applySnippets(recognised, readSnippets(settings));

      // The record lets go of its audio, and the file goes once it has (or once the record is gone).
      const updated = await history.removeAudioAfter(audioPath, accountId, () =>
        history.updateTranscript(
          id,
          yearMonth,
          {
            text,
            backend: typeof result.backend === 'string' ? result.backend : null,
            fallbackReason: typeof result.fallbackReason === 'string' ? result.fallbackReason : null,
            locale: typeof result.locale === 'string' ? result.locale : null,
            cold: typeof result.cold === 'boolean' ? result.cold : null,
            timings: result.timings && typeof result.timings === 'object' ? result.timings : null,
            wordCount: countWords(text),
            status: null,
            audioPath: null,
            errorMessage: null,
          },
          accountId,
        ),
      );
      // Deleted meanwhile: nothing to show.
      if (!updated) return { error: RETRY_ERRORS.notFound };

      // The record has changed, so the answer says so even when the account moved during the write
      // (`cancelled` means nothing changed); only the page that asked gets it, and that page belongs to the
      // account that made the record. The event would reach another account's page: it is not sent.
      if (scope.unchanged()) deps.emit('dashboard', 'onTranscriptUpdated', updated);
      return { record: updated };
    } catch (error) {
      if (signal.aborted || !scope.unchanged()) return { cancelled: true };
      log.error('Retry transcription failed:', describeError(error));
      return { error: errorMessage(error) || RETRY_ERRORS.failed };
    } finally {
      unsubscribe();
    }
  };

  return { historyRetry };
}
