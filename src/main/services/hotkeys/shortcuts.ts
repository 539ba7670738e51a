// The shortcut settings: the push-to-talk and hands-free combinations in use, their validation and
// saving, the widget's idle label, and the dashboard's pause and shortcut capture. A pause or capture
// belongs to the window that asked for it and ends when that window goes.
import { ERROR_CODES } from '../../../shared/error-codes';
import { formatShortcut, shortcutLabelsFor } from '../../../shared/shortcut-labels';
import type { ShortcutCaptureResult, ShortcutCombo, ShortcutPair } from '../../../shared/types';
import type { PlatformName } from '../../platform/types';
import { AppError } from '../../util/errors';
import type { Emit, EmitToWindow } from '../emit';
import { readHandsFree, readPushToTalk, type SettingsStore } from '../shell/settings';
import { comboForPlatform, keyCodeTablesFor } from './key-codes';
import { shortcutProblem, type KeyHook, type KeyHookCallbacks } from './key-hook';

export interface ShortcutSettings {
  /** Takes these as the current combos (off macOS "Fn" in them as "Alt"); `registerShortcuts` applies them. */
  setShortcuts(pair: ShortcutPair): void;
  getShortcuts(): ShortcutPair;
  /** The widget's idle text for the push-to-talk combo. */
  getIdleLabel(): string | null;
  /** Configures the hook with the current combos and sends the widget its idle label. */
  registerShortcuts(): void;
  /** Validates both combos, then saves them and reconfigures the hook. */
  updateShortcuts(pair: ShortcutPair): { ok: true };
  pauseShortcuts(windowId: number): void;
  /** Unpauses the hook; a capture still pending ends with null. */
  resumeShortcuts(): void;
  startShortcutCapture(windowId: number): Promise<ShortcutCaptureResult>;
  cancelShortcutCapture(): void;
  /** A window closed or navigated: a pause or capture it asked for ends, so dictation never stays dead. */
  onWindowGone(windowId: number): void;
}

export interface ShortcutSettingsDeps {
  platformName: PlatformName;
  keyHook: KeyHook;
  settings: Pick<SettingsStore, 'loadSettings' | 'saveSettings'>;
  emit: Emit;
  emitToWindow: EmitToWindow;
  /** The recording callbacks the hook is configured with. */
  recording: Pick<KeyHookCallbacks, 'onPttStart' | 'onPttStop' | 'onTransitionToHf' | 'onHfStop'>;
}

export function createShortcutSettings(deps: ShortcutSettingsDeps): ShortcutSettings {
  const { keyHook } = deps;
  const tables = keyCodeTablesFor(deps.platformName);
  const idleLabel = (combo: ShortcutCombo) =>
    formatShortcut(combo, shortcutLabelsFor(deps.platformName).keys);
  const stored = deps.settings.loadSettings();
  let pushToTalk = readPushToTalk(stored, deps.platformName);
  let handsFree = comboForPlatform(readHandsFree(stored), deps.platformName);
  let pendingCapture: { windowId: number; resolve: (result: ShortcutCaptureResult) => void } | null = null;
  let pauseOwner: number | null = null;

  const registerShortcuts = () => {
    keyHook.configure({ ptt: pushToTalk, hf: handsFree, ...deps.recording });
    deps.emit('widget', 'onShortcutLabel', idleLabel(pushToTalk));
  };

  const endPendingCapture = () => {
    const pending = pendingCapture;
    pendingCapture = null;
    pending?.resolve(null);
  };

  const invalid = (what: string, problem: string) =>
    new AppError(`The ${what} is not valid: ${problem}`, { code: ERROR_CODES.INVALID_SHORTCUT });

  return {
    setShortcuts(pair) {
      pushToTalk = comboForPlatform(pair.pushToTalk, deps.platformName);
      handsFree = comboForPlatform(pair.handsFree, deps.platformName);
    },
    getShortcuts: () => ({ pushToTalk, handsFree }),
    getIdleLabel: () => (pushToTalk ? idleLabel(pushToTalk) : null),
    registerShortcuts,
    updateShortcuts(pair) {
      const pttProblem = shortcutProblem(pair?.pushToTalk, tables);
      if (pttProblem) throw invalid('push-to-talk shortcut', pttProblem);
      const hfProblem = shortcutProblem(pair?.handsFree, tables);
      if (hfProblem) throw invalid('hands-free shortcut', hfProblem);
      // Saved as given; off macOS "Fn" in either combo is used as "Alt".
      deps.settings.saveSettings({ pushToTalk: pair.pushToTalk, handsFree: pair.handsFree });
      pushToTalk = comboForPlatform(pair.pushToTalk, deps.platformName);
      handsFree = comboForPlatform(pair.handsFree, deps.platformName);
      registerShortcuts();
      return { ok: true };
    },
    pauseShortcuts(windowId) {
      keyHook.pause();
      pauseOwner = windowId;
    },
    resumeShortcuts() {
      // A resume comes when the page's recorder is gone: a capture it left running would keep taking every
      // key (and so every hotkey) until some key happened to complete it.
      if (pendingCapture) {
        keyHook.stopRecording();
        endPendingCapture();
      }
      keyHook.resume();
      pauseOwner = null;
    },
    startShortcutCapture(windowId) {
      if (pendingCapture) {
        endPendingCapture();
        keyHook.stopRecording();
      }
      return new Promise<ShortcutCaptureResult>((resolve) => {
        const entry = { windowId, resolve };
        pendingCapture = entry;
        // After a completed capture the hook stays paused until this window resumes or cancels.
        pauseOwner = windowId;
        keyHook.startRecording({
          onLiveUpdate: (keys) => {
            deps.emitToWindow(windowId, 'dashboard', 'onLiveKeys', keys);
          },
          onComplete: (combo) => {
            if (pendingCapture === entry) pendingCapture = null;
            resolve({ combo });
          },
        });
      });
    },
    cancelShortcutCapture() {
      keyHook.stopRecording();
      pauseOwner = null;
      endPendingCapture();
    },
    onWindowGone(windowId) {
      if (pendingCapture?.windowId === windowId) {
        keyHook.stopRecording();
        endPendingCapture();
        if (pauseOwner === windowId) pauseOwner = null;
      }
      if (pauseOwner === windowId) {
        keyHook.resume();
        pauseOwner = null;
      }
    },
  };
}
