// The screen-context work's bridge members: the tones by application category.
import type { BridgeRouter } from '../bridge-router';
import type { SettingsStore } from '../shell/settings';
import { DEFAULT_TONES, pickToneOverrides, type ToneTable } from './tones';

const OK = { ok: true } as const;

export interface ContextHandlerDeps {
  settings: Pick<SettingsStore, 'saveSettings'>;
  tones: Pick<ToneTable, 'getTones' | 'setTones'>;
}

/** Registered at process start. */
export function registerContextHandlers(
  router: Pick<BridgeRouter, 'handle'>,
  deps: ContextHandlerDeps,
): void {
  router.handle('dashboard', 'tonesGet', () => ({
    tones: deps.tones.getTones(),
    defaults: { ...DEFAULT_TONES },
  }));
  router.handle('dashboard', 'tonesUpdate', (_ctx, update) => {
    // The bridge refuses a tone the Worker would not know; keys beside the four categories are not kept.
    const tones = pickToneOverrides(update);
    // Saved first: a failed save leaves the tones in use as they were.
    deps.settings.saveSettings({ tones });
    deps.tones.setTones(tones);
    return OK;
  });
}
