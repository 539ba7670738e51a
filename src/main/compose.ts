// Builds the default instance of every service on one platform adapter and hands them to the lifecycle.
// This is the only place where services meet: each module offers a factory and a registration function,
// and this file decides who talks to whom.
import type { BuildSettings } from './config/build-settings';
import { requireBuildSetting } from './config/build-settings';
import { createAppLifecycle, type AppLifecycle } from './app/lifecycle';
import type { ShellCollaborators, SpeechSetup } from './app/collaborators';
import { pageFile, type AppLocations } from './app/pages';
import { createBridgeRouter, type BridgeRouter } from './ipc/router';
import { registerLanguagesIPC } from './ipc/languages';
import { createPipelineLog, stepNotesFor } from './services/dictation/pipeline-log';
import { registerRetryIPC } from './services/dictation/retry';
import { registerTranscribeIPC, type TranscribeIPC } from './services/dictation/transcribe';
import type { Platform, Unsubscribe } from './platform/types';
import { createAccountServices, resolveAuthUrl } from './services/accounts';
import { createAppIconService } from './services/shell/app-icon';
import { axHelperPath, createAxHelper } from './services/helpers/ax-helper';
import { createDelivery } from './services/delivery/paste';
import { withDictationLanguage } from './services/dictation/language';
import { createHistory, registerHistoryHandlers } from './services/history/history';
import { createKeyHook } from './services/hotkeys/key-hook';
import { createNotificationService } from './services/shell/notifications';
import { createPermissionMonitor, registerPermissionHandlers } from './services/shell/permissions';
import {
  captureNothing,
  createRecordingController,
  createSimpleRecordingContext,
  followDashboardWindow,
  registerShortcutHandlers,
} from './services/hotkeys/recording-controller';
import { createSettingsStore, type SettingsStore } from './services/shell/settings';
import { applySnippets } from './services/dictation/snippets';
import { createSoundService } from './services/shell/sounds';
import { createToneTable } from './services/context/tones';
import { createTranscriptionProvider, unavailableNativeSpeech } from './services/dictation/provider';
import { createWindowRegistry, type WindowRegistry } from './services/shell/window-registry';
import { createWorkerClients, resolveWorkerConfig, type WorkerClients } from './services/worker';
import { wavDurationSeconds } from './services/worker/wav';
import { systemClock, type Clock } from './util/clock';
import { AppError } from './util/errors';
import { createLogger } from './util/logger';

const log = createLogger('main');

export interface ComposeOptions {
  platform: Platform;
  locations: AppLocations;
  build: BuildSettings;
  /** The process environment (`TAVLO_AUTH_URL`). */
  env: Record<string, string | undefined>;
  clock?: Clock;
  /** Development builds: reloads the widget page when its files change. */
  watchFolder?: (folder: string, onChange: (fileName: string | null) => void) => Unsubscribe;
}

export interface ComposedApplication {
  lifecycle: AppLifecycle;
  router: BridgeRouter;
  registry: WindowRegistry;
  settings: SettingsStore;
}

export function composeApplication(options: ComposeOptions): ComposedApplication {
  const { platform, locations, build } = options;
  const clock = options.clock ?? systemClock;
  const packaged = platform.isPackaged;
  const userDataPath = platform.app.getPath('userData');

  const registry = createWindowRegistry();
  const router = createBridgeRouter({ ipc: platform.ipc, windows: registry });
  const settings = createSettingsStore({ userDataPath });
  const tones = createToneTable();

  // ------------------------------------------------------------------ shell services
  const notifications = createNotificationService({
    platform,
    windows: registry,
    router,
    settings,
    page: () => ({ file: pageFile(locations, 'notification') }),
  });
  const notify = notifications.notify;
  const sounds = createSoundService({ platform, settings });
  const icons = createAppIconService({ platform });

  // ------------------------------------------------------------------ accounts
  // A bad TAVLO_AUTH_URL stops start-up here, with its own message.
  const authUrl = resolveAuthUrl(options.env, () => requireBuildSetting(build, 'AUTH_DEFAULT_URL'));
  const accounts = createAccountServices({
    platform,
    userDataPath,
    appVersion: platform.app.getVersion(),
    authUrl,
    settings,
    router,
    notify,
    getMainWindow: () => registry.get('dashboard'),
    clock,
  });
  const session = accounts.session;

  // ------------------------------------------------------------------ hotkeys and the recording session
  const keyHook = createKeyHook({ port: platform.keyHook, platformName: platform.name, clock });
  let transcribeIpc: TranscribeIPC | null = null;
  const cancelTranscription = () => transcribeIpc?.cancelTranscription();
  // Screen context arrives with the context services; until then a recording carries none (as on Linux).
  const recordingContext = createSimpleRecordingContext();
  const pipelineLog = createPipelineLog({ enabled: !packaged, clock });
  const recording = createRecordingController({
    platformName: platform.name,
    keyHook,
    router,
    windows: registry,
    shortcuts: platform.shortcuts,
    settings,
    session,
    playStart: () => sounds.playStart(),
    positionWidgetAtBottom: () => lifecycle.windows.positionWidgetAtBottom(),
    recordingContext,
    captureContext: captureNothing,
    getAppIcon: (bundleId) => icons.getAppIcon(bundleId),
    cancelTranscription,
    ...(packaged ? {} : { stepLog: stepNotesFor(pipelineLog, clock) }),
  });

  // ------------------------------------------------------------------ permissions
  const permissions = createPermissionMonitor({
    platform,
    router,
    notify,
    startKeyHook: () => keyHook.start(),
    warmUpAccessibility: () => undefined,
    clock,
  });

  // ------------------------------------------------------------------ dictation
  const axHelper = createAxHelper({
    processes: platform.processes,
    helperPath: axHelperPath({
      isPackaged: packaged,
      resourcesPath: platform.app.getResourcesPath(),
      appPath: platform.app.getAppPath(),
    }),
  });
  const delivery = createDelivery({ platform, platformName: platform.name, axHelper, clock });
  const history = createHistory({ account: session, clock });

  // The Worker's settings are checked when the first request needs them: a build without them still starts,
  // and each dictation then fails with a message naming the missing setting (its audio kept for a retry).
  let clients: WorkerClients | null = null;
  const workerClients = () =>
    (clients ??= createWorkerClients({
      config: resolveWorkerConfig(
        {
          baseUrl: requireBuildSetting(build, 'WORKER_BASE_URL'),
          secret: requireBuildSetting(build, 'WORKER_SECRET'),
        },
        { packaged },
      ),
      packaged,
      session,
      clock,
      ...(packaged ? {} : { pipelineLog }),
    }));
  const transcribeWithProvider = createTranscriptionProvider({
    nativeSpeech: unavailableNativeSpeech,
    serverTranscribe: (input, context, serverOptions) =>
      workerClients().serverTranscribe(input, context, serverOptions),
    clock,
  });

  // What a dictation and a retry both recognise with.
  const recognition = { transcribeWithProvider, applySnippets, withDictationLanguage };

  const registerDictationHandlers = () => {
    transcribeIpc = registerTranscribeIPC(router, {
      packaged,
      clock,
      account: session,
      settings,
      getWidgetWindow: () => registry.get('widget'),
      getActiveContext: ({ signal }) => recordingContext.snapshot(signal),
      ...recognition,
      serverCommand: (input) => workerClients().serverCommand(input),
      wavDurationSeconds,
      delivery,
      clipboard: platform.clipboard,
      // The post-paste edit watch arrives with dictionary learning.
      armAfterPaste: () => undefined,
      playResult: () => sounds.playResult(),
      notify,
      history,
      ...(packaged ? {} : { pipelineLog }),
    });
    registerRetryIPC(router, {
      account: session,
      settings,
      history,
      ...recognition,
    });
  };

  // On-device speech is not part of this build: its requests stay refused by the router, and the
  // start-up's background setup reports that once.
  const speech: SpeechSetup = {
    start: async () => {
      throw new AppError('On-device speech is not available in this build', { code: 'NOT_AVAILABLE' });
    },
    dispose: () => undefined,
  };

  const collaborators: ShellCollaborators = {
    recording,
    keyHook: { start: () => void keyHook.start(), stop: () => keyHook.stop() },
    session: {
      loadSession: () => session.loadSession(),
      // Called with each new dashboard window (and null once it has closed).
      setMainWindow: (window) => {
        if (window) followDashboardWindow(window, recording);
        session.setMainWindow(window);
      },
      getUser: () => session.getUser(),
      completeOnboardingProfile: () => session.completeOnboardingProfile(),
    },
    signIn: { completeSignIn: (url) => accounts.signIn.completeSignIn(url) },
    cancelTranscription,
    // No native speech helper runs in this build.
    stopNativeSpeech: () => undefined,
    permissions: {
      start: () => permissions.startPermissionMonitor(),
      stop: () => permissions.stopPermissionMonitor(),
      // Read afresh for a widget whose page has just loaded: the held state may predate the monitor.
      readPermissions: () => permissions.readForWidget(),
    },
    // The accessibility helper's warm-up belongs to screen-context capture, which is not in this build.
    warmUpAccessibility: () => undefined,
    notify,
    playWave: () => sounds.playWave(),
    // No edit watch runs in this build.
    stopEditWatch: () => undefined,
    handlers: {
      registerWindowIndependentHandlers: () => {
        registerLanguagesIPC(router, { settings, getSpeechSetup: () => null });
        registerShortcutHandlers(router, recording);
        registerHistoryHandlers(router, history);
      },
      registerDictationHandlers,
      registerSpeechHandlers: () => speech,
      registerAccountHandlers: () => accounts.registerHandlers(),
      registerPermissionHandlers: () => registerPermissionHandlers(router, permissions),
    },
  };

  const lifecycle = createAppLifecycle({
    platform,
    settings,
    router,
    registry,
    tones,
    clock,
    locations,
    collaborators,
    watchFolder: options.watchFolder,
  });

  // The session's timers, a sign-in in flight and the development listener end with the process.
  platform.app.on('will-quit', () => {
    session.dispose();
    accounts.signIn.cancelPending();
    accounts.signIn.closeRetainedListener();
  });

  log.debug('services composed');
  return { lifecycle, router, registry, settings };
}
