// A lifecycle on the fake platform, with every collaborator recording into one call log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAppLifecycle } from '../../../src/main/app/lifecycle';
import type { ShellCollaborators, SpeechSetup } from '../../../src/main/app/collaborators';
import { appLocations } from '../../../src/main/app/pages';
import { createBridgeRouter } from '../../../src/main/ipc/router';
import type { MediaAccessStatus, PlatformName } from '../../../src/main/platform/types';
import { createSettingsStore, SETTINGS_FILE_NAME } from '../../../src/main/services/shell/settings';
import { createToneTable } from '../../../src/main/services/context/tones';
import { createWindowRegistry } from '../../../src/main/services/shell/window-registry';
import type { SettingsRecord } from '../../../src/shared/types';
import type { SessionRecord } from '../../../src/main/services/accounts/types';
import { createFakePlatform } from '../../fakes/platform';
import { createManualClock } from './manual-clock';

/**
 * Every option may be left out. The defaults describe an unpackaged macOS run with accessibility
 * trusted, the microphone granted, the single-instance lock won and open-at-login off.
 */
export interface HarnessOptions {
  name?: PlatformName;
  isPackaged?: boolean;
  argv?: string[];
  settings?: SettingsRecord;
  /** Accessibility trust (macOS). */
  trusted?: boolean;
  mic?: MediaAccessStatus;
  lockGranted?: boolean;
  openAtLogin?: boolean;
  /** The microphone prompt stays open until the test answers it. */
  holdMicPrompt?: boolean;
  /**
   * An Error makes loadSession reject with it; null or nothing means no stored session.
   */
  session?: { access_token?: string } | null | Error;
}

/** Replaces methods with ones that log their call before running the original. */
function logCalls<T extends object>(
  target: T,
  names: (keyof T & string)[],
  log: string[],
  prefix: string,
  detail?: (...args: never[]) => string,
) {
  // Each method is swapped on the target object itself, so the code under test meets the logging
  // one whenever it looks the method up there. Binding keeps this pointing at the target inside
  // the method being wrapped.
  for (const name of names) {
    const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
    (target as Record<string, unknown>)[name] = (...args: unknown[]) => {
      // Logged before the call, so anything the method triggers in turn appears after it. With a
      // detail function an entry reads like windows.create:widget, without one like dock.show.
      log.push(`${prefix}.${name}${detail ? `:${(detail as (...a: unknown[]) => string)(...args)}` : ''}`);
      return original(...args);
    };
  }
}

/**
 * Builds in a fixed order: folder and settings file, fake platform and its state, logging
 * wrappers, then the lifecycle on top of them. Nothing is started here; the test drives the
 * returned lifecycle and reads the log.
 */
export function createHarness(options: HarnessOptions = {}) {
  // Each harness has a folder of its own, so settings do not leak between tests. It stays on disk
  // until cleanup is called.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-app-'));
  // Written before the settings store is created on the same folder, so the store finds the file
  // whenever it first reads.
  if (options.settings)
    fs.writeFileSync(path.join(dir, SETTINGS_FILE_NAME), JSON.stringify(options.settings));
  const platform = createFakePlatform({
    name: options.name ?? 'darwin',
    isPackaged: options.isPackaged ?? false,
    argv: options.argv ?? ['tavlo'],
    userData: dir,
  });
  const fake = platform.fake;
  fake.permissions.trusted = options.trusted ?? true;
  fake.permissions.mic = options.mic ?? 'granted';
  fake.app.lockGranted = options.lockGranted ?? true;
  fake.loginItem.openAtLogin = options.openAtLogin ?? false;

  const log: string[] = [];
  logCalls(
    platform.app,
    [
      'setAccessibilitySupportEnabled',
      'setAsDefaultProtocolClient',
      'requestSingleInstanceLock',
      'whenReady',
      'quit',
    ],
    log,
    'app',
  );
  logCalls(platform.dock, ['show', 'hide', 'setIcon'], log, 'dock');
  // The detail puts the requested value in the log, as in loginItem.setOpenAtLogin:true, so a test
  // can tell turning on from turning off.
  logCalls(platform.loginItems, ['setOpenAtLogin'], log, 'loginItem', (o: { openAtLogin: boolean }) =>
    String(o.openAtLogin),
  );
  logCalls(platform.windows, ['create'], log, 'windows', (o: { kind: string }) => o.kind);
  logCalls(platform.tray, ['create'], log, 'tray');
  logCalls(platform.updater, ['configure', 'checkForUpdates', 'quitAndInstall'], log, 'updater');
  logCalls(platform.shortcuts, ['unregisterAll'], log, 'shortcuts');

  // The microphone prompt, answerable by the test.
  let answerMic: ((granted: boolean) => void) | null = null;
  // Taken before the method is replaced, so the unheld case can still reach the fake's own answer.
  const micPrompt = platform.permissions.askForMicrophone;
  platform.permissions.askForMicrophone = () => {
    log.push('permissions.askForMicrophone');
    if (!options.holdMicPrompt) return micPrompt();
    // The resolver is stored for the test to call. The permission status changes before the
    // promise resolves, so code that waited for the prompt reads the new status. A second prompt
    // would take over answerMic and leave the first one pending.
    return new Promise<boolean>((resolve) => {
      answerMic = (granted) => {
        fake.permissions.mic = granted ? 'granted' : 'denied';
        resolve(granted);
      };
    });
  };

  const speech: SpeechSetup = {
    start: async () => {
      log.push('speech.start');
    },
    dispose: () => log.push('speech.dispose'),
  };
  // Makes a collaborator method that does nothing but log its name, which keeps the order of calls
  // across collaborators in one list.
  const note = (name: string) => () => {
    log.push(name);
  };
  const collaborators: ShellCollaborators = {
    recording: {
      initialize: note('recording.initialize'),
      // Both shortcuts go into one entry joined by a bar, push-to-talk first.
      setShortcuts: (s) => void log.push(`recording.setShortcuts:${s.pushToTalk}|${s.handsFree}`),
      registerShortcuts: note('recording.registerShortcuts'),
      getIdleLabel: () => 'fn',
      isRecording: () => false,
      releaseEscape: note('recording.releaseEscape'),
      onDashboardClosed: () => undefined,
      onWindowGone: () => undefined,
    },
    keyHook: {
      // The comma expression logs and then gives true, so the hook counts as started.
      start: () => (log.push('keyHook.start'), true),
      stop: note('keyHook.stop'),
    },
    session: {
      loadSession: async () => {
        log.push('session.loadSession');
        // Thrown inside an async function, so the caller sees a rejected promise. The call has
        // already been logged by then.
        if (options.session instanceof Error) throw options.session;
        return (options.session ?? null) as SessionRecord | null;
      },
      setMainWindow: (w) => void log.push(`session.setMainWindow:${w ? w.kind : 'none'}`),
      hydrate: async () => {
        log.push('session.hydrate');
      },
      getUser: () => null,
      completeOnboardingProfile: async () => {
        log.push('session.completeOnboardingProfile');
      },
    },
    signIn: { completeSignIn: (url) => (log.push(`signIn.completeSignIn:${url}`), true) },
    dictation: { cancelTranscription: note('transcription.cancel') },
    nativeSpeech: { stop: note('nativeSpeech.stop') },
    permissions: {
      startPermissionMonitor: note('permissions.start'),
      stopPermissionMonitor: note('permissions.stop'),
      readForWidget: () => ({ mic: true, accessibility: false }),
    },
    capture: { prewarmAxBinary: note('accessibility.warmUp') },
    notifications: { notify: (r) => void log.push(`notify:${r.title}`) },
    sounds: { playWave: note('sounds.playWave') },
    editWatch: { cancelWatch: note('editWatch.stop') },
    storage: {
      openAtStart: async () => {
        log.push('storage.openAtStart');
      },
    },
    handlers: {
      registerWindowIndependentHandlers: note('handlers.windowIndependent'),
      registerDictationHandlers: note('handlers.dictation'),
      registerSpeechHandlers: () => {
        // Logged when the handlers are registered; speech.start comes later as its own entry, so a
        // test can check the order of the two.
        log.push('handlers.speech');
        return speech;
      },
      registerAccountHandlers: note('handlers.account'),
      registerPermissionHandlers: note('handlers.permission'),
    },
  };

  const registry = createWindowRegistry();
  // The router and the lifecycle get the same registry, so a window the lifecycle registers is one
  // the router can look up.
  const router = createBridgeRouter({ ipc: platform.ipc, windows: registry });
  const settings = createSettingsStore({ userDataPath: dir });
  const tones = createToneTable();
  const clock = createManualClock();
  // Each watch request is kept with its callback, and a test reports a file change by calling
  // onChange itself; no real folder is watched.
  const watchers: { folder: string; onChange: (fileName: string | null) => void }[] = [];
  const locations = appLocations({
    appPath: '/app',
    resourcesPath: '/app/resources',
    isPackaged: options.isPackaged ?? false,
  });
  const lifecycle = createAppLifecycle({
    platform,
    settings,
    router,
    registry,
    tones,
    clock,
    locations,
    collaborators,
    watchFolder: (folder, onChange) => {
      watchers.push({ folder, onChange });
      // Closing only adds a log entry: the watcher stays in the list, so look at the log to see
      // whether it was closed.
      return () => log.push('watcher.close');
    },
  });

  return {
    dir,
    platform,
    fake,
    log,
    lifecycle,
    collaborators,
    registry,
    router,
    settings,
    tones,
    clock,
    watchers,
    locations,
    ipc: fake.ipc,
    // Does nothing until a held prompt has been opened, because the resolver does not exist before
    // then.
    answerMic: (granted: boolean) => answerMic?.(granted),
    // Looked up on each call, so it gives the newest dashboard, or undefined when there is none.
    dashboard: () => fake.windowsOf('dashboard').at(-1),
    widget: () => fake.windowsOf('widget').at(-1),
    emitApp: (event: string, ...args: unknown[]) => fake.app.emit(event, ...args),
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export type Harness = ReturnType<typeof createHarness>;

/** Lets promise callbacks queued so far run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
