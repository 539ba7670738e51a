// The dashboard's two dictation-language requests. A saved change asks the on-device speech setup to bring
// its model in line, without waiting for it: the answer never waits for a model download.
import type { SettingsStore } from '../services/shell/settings';
import { getDictationLanguages, validateDictationLanguages } from '../services/dictation/language';
import type { BridgeRouter } from './router';

/** What this module needs of the speech-model setup coordinator. */
export interface LanguageReconciler {
  reconcile(): unknown;
}

export interface LanguagesIpcDeps {
  settings: Pick<SettingsStore, 'loadSettings' | 'saveSettings'>;
  /** The setup coordinator, or nothing while none has been created yet. */
  getSpeechSetup: () => LanguageReconciler | null | undefined;
}

export function registerLanguagesIPC(router: Pick<BridgeRouter, 'handle'>, deps: LanguagesIpcDeps): void {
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
