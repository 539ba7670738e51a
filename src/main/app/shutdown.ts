// The main process's way out. A quit request, however often it comes, ends the work in flight once: the
// transcription, the speech setup and the speech helper. As the process goes, the system-wide input is
// released: the shortcuts, the key hook and the permission monitor. An update install releases the same
// input itself and destroys every window past its close handling, since the installer quits the
// application. No step's failure stops the others.
import type { Platform } from '../platform/types';
import { createLogger } from '../util/logger';
import { inBackground } from './background';
import type { ShellCollaborators, SpeechSetup } from './collaborators';
import type { ShellState } from './windows';

const log = createLogger('app');

interface ShutdownDeps {
  platform: Pick<Platform, 'shortcuts' | 'windows'>;
  state: ShellState;
  collaborators: Pick<ShellCollaborators, 'keyHook' | 'permissions' | 'dictation' | 'nativeSpeech'>;
  /** The speech setup coordinator once registered. */
  speechSetup(): SpeechSetup | null;
}

interface Shutdown {
  /** The application was asked to quit ("before-quit"). */
  onQuitRequested(): void;
  /** The application is quitting ("will-quit"). */
  onWillQuit(): void;
  /** Before an update is installed. */
  prepareInstall(): void;
}

export function createShutdown(deps: ShutdownDeps): Shutdown {
  const { platform, state, collaborators: c } = deps;
  let quitRequested = false;

  /** Runs a step whose failure must not stop the others. */
  const safely = (what: string, step: () => unknown) => inBackground(log, what, step);

  const releaseInput = () => {
    safely('releasing the system-wide shortcuts', () => platform.shortcuts.unregisterAll());
    safely('stopping the key hook', () => c.keyHook.stop());
    safely('stopping the permission monitor', () => c.permissions.stopPermissionMonitor());
  };

  return {
    onQuitRequested() {
      state.quitting = true;
      if (quitRequested) return;
      quitRequested = true;
      safely('cancelling the transcription', () => c.dictation.cancelTranscription());
      safely('disposing the speech setup', () => deps.speechSetup()?.dispose());
      safely('stopping the speech helper', () => c.nativeSpeech.stop());
    },
    onWillQuit: releaseInput,
    prepareInstall() {
      state.quitting = true;
      state.installing = true;
      releaseInput();
      for (const window of platform.windows.all()) {
        safely('closing a window', () => {
          window.removeAllCloseListeners();
          window.destroy();
        });
      }
    },
  };
}
