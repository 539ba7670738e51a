// The composition root: builds the default instance of every service for the Electron adapter and runs the
// application's start-up. Nothing else creates services or wires them together.
import fs from 'node:fs';
import { loadBuildSettings } from './config/build-settings';
import { createBridgeRouter } from './ipc/router';
import { createAppLifecycle } from './app/lifecycle';
import type { ShellCollaborators, SpeechSetup } from './app/collaborators';
import { appLocations, DEV_SERVER_URL } from './app/pages';
import { createElectronPlatform, describeElectronApp } from './platform/electron';
import type { Platform, Unsubscribe } from './platform/types';
import { createSettingsStore } from './services/settings';
import { createToneTable } from './services/tones';
import { createWindowRegistry } from './services/window-registry';
import { systemClock } from './util/clock';
import { AppError, errorMessage } from './util/errors';
import { createLogger } from './util/logger';

const log = createLogger('main');

function watchFolder(folder: string, onChange: (fileName: string | null) => void): Unsubscribe {
  try {
    const watcher = fs.watch(folder, (_event, fileName) => onChange(fileName ? String(fileName) : null));
    watcher.on('error', () => watcher.close());
    return () => watcher.close();
  } catch (error) {
    log.info('not watching the widget page for changes:', errorMessage(error));
    return () => undefined;
  }
}

function notWired(what: string): AppError {
  return new AppError(`${what} is not available in this build yet`, { code: 'NOT_AVAILABLE' });
}

// ---------------------------------------------------------------------------------------------------------
// INJECTION POINTS. Each collaborator below stands in for a service that is not wired here yet; none
// pretends to succeed. Replace each with the real service's default instance when it is wired.
function unwiredCollaborators(platform: Platform): ShellCollaborators {
  const said = new Set<string>();
  const once = (what: string) => {
    if (said.has(what)) return;
    said.add(what);
    log.warn(`${what} is not wired in this build yet`);
  };
  const speech: SpeechSetup = {
    start: async () => {
      throw notWired('The on-device speech setup');
    },
    dispose: () => undefined,
  };
  return {
    // The recording session controller (with the key hook's configuration).
    recording: {
      initialize: () => once('The recording session'),
      setShortcuts: () => undefined,
      registerShortcuts: () => once('The hotkey'),
      getIdleLabel: () => null,
      isRecording: () => false,
      releaseEscape: () => platform.shortcuts.unregister('Escape'),
    },
    // The key hook service (starts and stops the platform's hook with the recording callbacks).
    keyHook: { start: () => once('The key hook'), stop: () => undefined },
    // The session service.
    session: {
      loadSession: async () => {
        once('The session service');
        return null;
      },
      setMainWindow: () => undefined,
      getUser: () => null,
      completeOnboardingProfile: async () => {
        throw notWired('The account profile');
      },
    },
    // Browser sign-in.
    signIn: {
      completeSignIn: () => {
        throw notWired('Sign-in');
      },
    },
    // Nothing can be running without the dictation pipeline and the speech helper.
    cancelTranscription: () => undefined,
    stopNativeSpeech: () => undefined,
    // The permission monitor; until then the widget is told the state as the system reports it now.
    permissions: {
      start: () => once('The permission monitor'),
      stop: () => undefined,
      readPermissions: () =>
        platform.name === 'darwin'
          ? {
              mic: platform.permissions.getMicrophoneStatus() === 'granted',
              accessibility: platform.permissions.isTrustedAccessibilityClient(false),
            }
          : { mic: true, accessibility: true },
    },
    warmUpAccessibility: () => once('The accessibility helper'),
    // Toasts and sounds: requests that need them fail clearly.
    notify: () => {
      throw notWired('Notifications');
    },
    playWave: () => {
      throw notWired('Sound cues');
    },
    // No edit watch can be running without the edit watcher.
    stopEditWatch: () => undefined,
    handlers: {
      // Languages, toasts, shortcuts, history, statistics: unregistered requests are refused by the router.
      registerWindowIndependentHandlers: () => undefined,
      // Transcription and retry.
      registerDictationHandlers: () => undefined,
      // Speech setup.
      registerSpeechHandlers: () => speech,
      // Sign-in, session, feedback.
      registerAccountHandlers: () => undefined,
      // Permission requests and the widget's open-settings message.
      registerPermissionHandlers: () => undefined,
    },
  };
}
// ---------------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const where = describeElectronApp();
  const locations = appLocations(where);
  // Build settings: the Worker and identity server settings go to their services when those are wired.
  const build = loadBuildSettings({ isPackaged: where.isPackaged, env: process.env });
  const platform = createElectronPlatform({
    pagesDir: locations.pagesDir,
    preloadDir: locations.preloadDir,
    devServerUrl: where.isPackaged ? undefined : DEV_SERVER_URL,
    updateFeedUrl: () => build.UPDATE_FEED_URL,
  });
  const registry = createWindowRegistry();
  const router = createBridgeRouter({ ipc: platform.ipc, windows: registry });
  const settings = createSettingsStore({ userDataPath: platform.app.getPath('userData') });
  const tones = createToneTable();

  const lifecycle = createAppLifecycle({
    platform,
    settings,
    router,
    registry,
    tones,
    clock: systemClock,
    locations,
    collaborators: unwiredCollaborators(platform),
    watchFolder,
  });

  try {
    await lifecycle.start();
  } catch (error) {
    log.error('start-up failed:', error);
    platform.app.quit();
  }
}

void main();
