// Builds the default instance of every service on one platform adapter and hands them to the lifecycle.
// This is the only place where services meet: each module offers a factory and each feature folder a
// handlers.ts, and this file decides who talks to whom. Services are given the router's `send` and
// `sendToWindow` as their emit functions; only a feature's handlers.ts is handed the router, typed as the
// surface it registers its members on (services/bridge-router.ts).
import type { BuildSettings } from './config/build-settings';
import { requireBuildSetting } from './config/build-settings';
import { createAppLifecycle, type AppLifecycle } from './app/lifecycle';
import type { ShellCollaborators } from './app/collaborators';
import { pageFile, type AppLocations } from './app/pages';
import { createStorageUpkeep } from './app/storage-upkeep';
import { createBridgeRouter, type BridgeRouter } from './ipc/router';
import type { Platform, Unsubscribe } from './platform/types';
import { createAccountServices } from './services/accounts';
import { resolveAuthUrl } from './services/accounts/auth-url';
import { registerAccountHandlers } from './services/accounts/handlers';
import { createContextServices } from './services/context';
import { createEditClassifier } from './services/context/classify-client';
import { createEditWatcher } from './services/context/edit-watcher';
import { inertEditWatch } from './services/context/inert';
import type { ContextServices } from './services/context/port';
import { createToneTable } from './services/context/tones';
import { createDelivery } from './services/delivery/paste';
import { createDictationService } from './services/dictation/dictation';
import { registerDictationHandlers, registerLanguageHandlers } from './services/dictation/handlers';
import { createPipelineLog, stepNotesFor } from './services/dictation/pipeline-log';
import { createTranscriptionProvider } from './services/dictation/provider';
import { createRetryService } from './services/dictation/retry';
import { createSnippetExpander } from './services/dictation/snippets';
import type { Emit, EmitToWindow } from './services/emit';
import { axHelperPath, createAxHelper } from './services/helpers/ax-helper';
import { registerSpeechHandlers } from './services/helpers/handlers';
import { createNativeSpeechService, speechHelperPath } from './services/helpers/native-speech';
import { createSpeechSetupCoordinator, type SpeechSetupCoordinator } from './services/helpers/speech-setup';
import { registerHistoryHandlers } from './services/history/handlers';
import { createHistory } from './services/history/history';
import { registerHotkeyHandlers } from './services/hotkeys/handlers';
import { createKeyHook } from './services/hotkeys/key-hook';
import { createRecordingController } from './services/hotkeys/recording-controller';
import { createAppIconService } from './services/shell/app-icon';
import { registerPermissionHandlers, registerToastHandlers } from './services/shell/handlers';
import { createNotificationService } from './services/shell/notifications';
import { createPermissionMonitor } from './services/shell/permissions';
import { createSettingsStore, readSnippets, type SettingsStore } from './services/shell/settings';
import { createSoundService } from './services/shell/sounds';
import { createWindowRegistry, type WindowRegistry } from './services/shell/window-registry';
import { createWorkerClients, type WorkerClients } from './services/worker/clients';
import { resolveWorkerConfig } from './services/worker/contract';
import { systemClock, type Clock } from './util/clock';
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
  const emit: Emit = router.send.bind(router);
  const emitToWindow: EmitToWindow = router.sendToWindow.bind(router);
  // The snippets' matcher is built when the list is loaded and each time it is saved, beside the request
  // that saved it: the dictation that meets the list finds it built.
  const snippets = createSnippetExpander();
  const prepareSnippets = (list: unknown) => clock.setTimeout(() => snippets.prepare(list), 0);
  const settings = createSettingsStore({
    userDataPath,
    onSaved: (saved) => {
      if ('snippets' in saved) prepareSnippets(saved.snippets);
    },
  });
  prepareSnippets(readSnippets(settings.loadSettings()));
  const tones = createToneTable();

  // ------------------------------------------------------------------ shell services
  const notifications = createNotificationService({
    platform,
    windows: registry,
    emitToWindow,
    settings,
    page: () => ({ file: pageFile(locations, 'notification') }),
  });
  const notify = notifications.notify;
  const sounds = createSoundService({ platform, settings });
  const icons = createAppIconService({ platform });

  // ------------------------------------------------------------------ accounts
  // A bad TAVLO_AUTH_URL stops start-up here, with its own message; so does having neither it nor a default.
  const authUrl = resolveAuthUrl(options.env, () =>
    requireBuildSetting(build, 'AUTH_DEFAULT_URL', 'TAVLO_AUTH_URL'),
  );
  const accounts = createAccountServices({
    platform,
    userDataPath,
    appVersion: platform.app.getVersion(),
    authUrl,
    settings,
    emit,
    notify,
    getMainWindow: () => registry.get('dashboard'),
    clock,
  });
  const session = accounts.session;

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
  // The signed-in account's current month is loaded at start and at each sign-in, off the first
  // dictation's path.
  session.onAccountChanged((accountId) => void history.openAccount(accountId));
  const pipelineLog = createPipelineLog({ enabled: !packaged, clock });

  // The Worker's settings are checked when the first request needs them: a build without them still starts,
  // and each dictation then fails with a message naming the missing setting (its audio kept for a retry);
  // a keyword extraction then gives no keywords.
  const workerConfig = () =>
    resolveWorkerConfig(
      {
        baseUrl: requireBuildSetting(build, 'WORKER_BASE_URL'),
        secret: requireBuildSetting(build, 'WORKER_SECRET'),
      },
      { packaged },
    );

  // ------------------------------------------------------------------ screen context
  // The capture at each press (the accessibility helper on macOS, the foreground window on Windows, nothing
  // elsewhere), the recording's context, the hash, keywords and tag. Dictionary learning watches the pasted
  // field through the same helper, so only on macOS; elsewhere a paste arms nothing.
  const editWatcher =
    platform.name === 'darwin'
      ? createEditWatcher({
          startWatcher: () => axHelper.watch(),
          classifyEditedWord: createEditClassifier({ config: workerConfig, packaged, session, clock })
            .classifyEditedWord,
          settings,
          emit,
          notify,
          account: session,
          packaged,
          clock,
        })
      : null;
  const context: ContextServices = {
    ...createContextServices({
      platformName: platform.name,
      processes: platform.processes,
      axHelper,
      tones,
      session,
      workerConfig,
      packaged,
      clock,
      ...(packaged ? {} : { pipelineLog }),
    }),
    editWatch: editWatcher ?? inertEditWatch,
  };

  let clients: WorkerClients | null = null;
  const workerClients = () =>
    (clients ??= createWorkerClients({
      config: workerConfig(),
      packaged,
      session,
      keywords: context.keywords,
      contextTag: context.tag,
      clock,
      ...(packaged ? {} : { pipelineLog }),
    }));
  // On-device speech: one helper process serves the provider and the model setup; shut-down closes it.
  // Hosts that cannot run it (anything but macOS 26 or later) answer unsupported and never start it.
  const nativeSpeech = createNativeSpeechService({
    platform: platform.name,
    release: platform.release,
    spawnProcess: (command, args, spawnOptions) => platform.processes.spawn(command, args, spawnOptions),
    binaryPath: speechHelperPath({
      isPackaged: packaged,
      resourcesPath: platform.app.getResourcesPath(),
      appPath: platform.app.getAppPath(),
    }),
    tempRoot: platform.app.getPath('temp'),
    clock,
  });
  const transcribeWithProvider = createTranscriptionProvider({
    nativeSpeech,
    serverTranscribe: (input, dictationContext, serverOptions) =>
      workerClients().serverTranscribe(input, dictationContext, serverOptions),
    clock,
  });

  const dictation = createDictationService({
    packaged,
    clock,
    account: session,
    settings,
    getWidgetWindow: () => registry.get('widget'),
    recordingContext: context.recordingContext,
    transcribeWithProvider,
    applySnippets: snippets.applySnippets,
    serverCommand: (input) => workerClients().serverCommand(input),
    delivery,
    clipboard: platform.clipboard,
    editWatch: context.editWatch,
    playResult: () => sounds.playResult(),
    notify,
    history,
    emit,
    emitToWindow,
    ...(packaged ? {} : { pipelineLog }),
  });
  const retry = createRetryService({
    account: session,
    settings,
    history,
    transcribeWithProvider,
    applySnippets: snippets.applySnippets,
    emit,
  });

  // ------------------------------------------------------------------ hotkeys and the recording session
  const keyHook = createKeyHook({ port: platform.keyHook, platformName: platform.name, clock });
  const recording = createRecordingController({
    platformName: platform.name,
    keyHook,
    emit,
    emitToWindow,
    windows: registry,
    shortcuts: platform.shortcuts,
    settings,
    session,
    playStart: () => sounds.playStart(),
    positionWidgetAtBottom: () => lifecycle.windows.positionWidgetAtBottom(),
    recordingContext: context.recordingContext,
    capture: context.capture,
    getAppIcon: (bundleId) => icons.getAppIcon(bundleId),
    keywords: context.keywords,
    cancelTranscription: () => dictation.cancelTranscription(),
    supersedeTranscription: () => dictation.supersedeTranscription(),
    ...(packaged ? {} : { stepLog: stepNotesFor(pipelineLog, clock) }),
  });

  // ------------------------------------------------------------------ permissions
  const permissions = createPermissionMonitor({
    platform,
    emit,
    notify,
    startKeyHook: () => keyHook.start(),
    capture: context.capture,
    clock,
  });

  // The speech-model setup exists from platform ready on; the language requests reach it from then.
  let speechSetup: SpeechSetupCoordinator | null = null;
  const startSpeechSetup = () => {
    speechSetup = createSpeechSetupCoordinator({
      nativeSpeech,
      getLanguages: () => settings.loadSettings().languages,
      onStatus: (snapshot) => emit('dashboard', 'onSpeechProgress', snapshot),
      clock,
    });
    registerSpeechHandlers(router, { speechSetup });
    return speechSetup;
  };

  const collaborators: ShellCollaborators = {
    storage: createStorageUpkeep({ userDataPath, history }),
    recording,
    keyHook,
    session,
    signIn: accounts.signIn,
    dictation,
    nativeSpeech: { stop: () => nativeSpeech.dispose() },
    permissions,
    capture: context.capture,
    notifications,
    sounds,
    editWatch: context.editWatch,
    handlers: {
      registerWindowIndependentHandlers: () => {
        registerLanguageHandlers(router, { settings, getSpeechSetup: () => speechSetup });
        registerHotkeyHandlers(router, { controller: recording });
        registerHistoryHandlers(router, { history });
        registerToastHandlers(router, { notifications });
      },
      registerDictationHandlers: () => registerDictationHandlers(router, { dictation, retry }),
      registerSpeechHandlers: startSpeechSetup,
      registerAccountHandlers: () =>
        registerAccountHandlers(router, {
          session,
          signIn: accounts.signIn,
          isOnboardingComplete: () => settings.isOnboardingComplete(),
        }),
      registerPermissionHandlers: () => registerPermissionHandlers(router, { permissions }),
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

  // The session's timers, a sign-in in flight, the development listener, the paste's keystroke tool and a
  // field watch (its helper killed at once) end with the process.
  platform.app.on('will-quit', () => {
    delivery.dispose();
    editWatcher?.dispose();
    session.dispose();
    accounts.signIn.cancelPending();
    accounts.signIn.closeRetainedListener();
  });

  log.debug('services composed');
  return { lifecycle, router, registry, settings };
}
