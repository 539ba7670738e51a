// The screen-context work's bridge members: the tones by application category.
import type { BridgeRouter } from '../../ipc/router';
import { AppError } from '../../util/errors';
import type { SettingsStore } from '../shell/settings';
import { checkToneUpdate, DEFAULT_TONES, type ToneTable } from './tones';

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
    // Only tones the Worker knows are saved: anything else is refused and nothing changes.
    const checked = checkToneUpdate(update);
    if (!checked.ok) throw new AppError(checked.message, { code: 'INVALID_TONE' });
    // Saved first: a failed save leaves the tones in use as they were.
    deps.settings.saveSettings({ tones: checked.tones });
    deps.tones.setTones(checked.tones);
    return OK;
  });
}
