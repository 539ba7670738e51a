// The dictation's bridge members: the recorder's dictation request, its cancel and timing messages, the
// dashboard's retry and its two dictation-language requests.
import type { BridgeRouter } from '../bridge-router';
import type { SettingsStore } from '../shell/settings';
import type { DictationService } from './dictation';
import { getDictationLanguages, validateDictationLanguages } from './language';
import type { RetryService } from './retry';

/** What the language requests need of the speech-model setup coordinator. */
export interface LanguageReconciler {
  reconcile(): unknown;
}

export interface DictationHandlerDeps {
  dictation: Pick<DictationService, 'transcribe' | 'cancelFrom' | 'reportResponseTiming'>;
  retry: RetryService;
}

/** Registered at platform ready. */
export function registerDictationHandlers(
  router: Pick<BridgeRouter, 'handle' | 'on'>,
  deps: DictationHandlerDeps,
): () => void {
  const { dictation } = deps;
  router.handle('widget', 'transcribe', (ctx, wav, metadata) =>
    dictation.transcribe(ctx.sender, wav, metadata),
  );
  router.handle('dashboard', 'historyRetry', (_ctx, id, yearMonth) => deps.retry.historyRetry(id, yearMonth));
  const offs = [
    router.on('widget', 'cancelTranscription', (ctx) => dictation.cancelFrom(ctx.sender)),
    router.on('widget', 'reportResponseTiming', (ctx, report) =>
      dictation.reportResponseTiming(ctx.sender, report),
    ),
  ];
  return () => {
    for (const off of offs.splice(0)) off();
  };
}

export interface LanguageHandlerDeps {
  settings: Pick<SettingsStore, 'loadSettings' | 'saveSettings'>;
  /** The setup coordinator, or nothing while none has been created yet. */
  getSpeechSetup: () => LanguageReconciler | null | undefined;
}

/**
 * Registered at process start. A saved change asks the on-device speech setup to bring its model in line,
 * without waiting for it: the answer never waits for a model download.
 */
export function registerLanguageHandlers(
  router: Pick<BridgeRouter, 'handle'>,
  deps: LanguageHandlerDeps,
): void {
  router.handle('dashboard', 'languagesGet', () => ({
    languages: getDictationLanguages(deps.settings.loadSettings()),
  }));

  router.handle('dashboard', 'languagesUpdate', (_ctx, selection) => {
    const languages = validateDictationLanguages(selection);
    deps.settings.saveSettings({ languages });
    const setup = deps.getSpeechSetup();
    // The coordinator reports its own progress and failures; the answer does not wait for a download.
    if (setup) {
      try {
        Promise.resolve(setup.reconcile()).catch(() => undefined);
      } catch {
        // dropped, like an asynchronous failure
      }
    }
    return { ok: true };
  });
}
