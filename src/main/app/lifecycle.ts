// The main process's start-up, and the wiring of its shut-down (shutdown.ts). Start-up is one sequence: the
// steps at process start, then, once the platform is ready, the rest in a fixed order (each waits for the
// one before unless said). Everything outside the shell arrives as a collaborator, so the order can be read
// from a call log.
import type { SettingsRecord } from '../../shared/types';
import type { BridgeRouter } from '../ipc/router';
import type { Platform, TrayHandle, Unsubscribe } from '../platform/types';
import {
  readHandsFree,
  readPushToTalk,
  readWidgetFlags,
  type SettingsStore,
} from '../services/shell/settings';
import { registerContextHandlers } from '../services/context/handlers';
import type { ToneTable } from '../services/context/tones';
import { registerSettingsHandlers } from '../services/shell/handlers';
import type { WindowRegistry } from '../services/shell/window-registry';
import type { Clock } from '../util/clock';
import { errorMessage } from '../util/errors';
import { configureLogging, createLogger } from '../util/logger';
import { inBackground } from './background';
import type { ShellCollaborators, SpeechSetup } from './collaborators';
import { createDeepLinkRouter, findDeepLink, TAVLO_SCHEME, type DeepLinkRouter } from './deep-links';
import { applyDockAtStart, startedHidden, syncLoginItemAtStart } from './dock-login';
import type { AppLocations } from './pages';
import { registerAppHandlers, registerOnboardingHandlers, syncOnboardingProfile } from './handlers';
import { createAppTray } from './tray';
import { createShutdown } from './shutdown';
import { createUpdateService, type UpdateService } from './updates';
import { createShellState, createShellWindows, type ShellState, type ShellWindows } from './windows';

const log = createLogger('app');

export interface LifecycleDeps {
  platform: Platform;
  settings: SettingsStore;
  router: BridgeRouter;
  registry: WindowRegistry;
  tones: ToneTable;
  clock: Clock;
  locations: AppLocations;
  collaborators: ShellCollaborators;
  /** Development builds: watch a folder (reloads the widget page when it changes). */
  watchFolder?: (folder: string, onChange: (fileName: string | null) => void) => Unsubscribe;
}

export interface AppLifecycle {
  /**
   * Runs start-up to its end. Gives 'second-instance' when another instance holds the lock (this one then
   * quits), else 'running'.
   */
  start(): Promise<'running' | 'second-instance'>;
  handleDeepLink(url: unknown): Promise<void>;
  /** The speech setup coordinator once registered (the language handlers reach it through this). */
  speechSetup(): SpeechSetup | null;
  readonly windows: ShellWindows;
  readonly updates: UpdateService;
  readonly deepLinks: DeepLinkRouter;
  readonly state: Readonly<ShellState>;
  /** The tray once created (kept here so it lives as long as the application). */
  tray(): TrayHandle | null;
}

export function createAppLifecycle(deps: LifecycleDeps): AppLifecycle {
  const { platform, settings, router, collaborators: c } = deps;
  const { app } = platform;
  const state = createShellState();
  let speech: SpeechSetup | null = null;
  let tray: TrayHandle | null = null;
  let platformIsReady = false;

  /** Runs a step whose failure must not stop the others (a failed install's restore, other work). */
  const safely = (what: string, step: () => unknown) => inBackground(log, what, step);

  const shutdown = createShutdown({
    platform,
    state,
    collaborators: c,
    speechSetup: () => speech,
  });

  // Shown dashboards re-check for updates; the service is made before the windows that call it.
  let updatesRef: UpdateService | null = null;
  const windows = createShellWindows({
    platform,
    registry: deps.registry,
    router,
    settings,
    state,
    locations: deps.locations,
    session: c.session,
    recording: c.recording,
    permissions: c.permissions,
    onDashboardShown: () => updatesRef?.maybeRecheckForUpdates(),
    watchFolder: deps.watchFolder,
  });

  const updates = createUpdateService({
    updater: platform.updater,
    clock: deps.clock,
    onDownloaded: (update) => router.send('dashboard', 'onUpdateDownloaded', update),
    prepareInstall: shutdown.prepareInstall,
    restoreAfterFailedInstall: () => {
      state.quitting = false;
      state.installing = false;
      openDashboardFor(() => windows.createDashboardWindow());
      safely('creating the widget window', () => windows.createWidgetWindow());
      safely('starting the key hook', startKeyHookWhenTrusted);
      safely('starting the permission monitor', () => c.permissions.startPermissionMonitor());
    },
  });
  updatesRef = updates;

  // On macOS the hook waits for Accessibility trust (the permission monitor starts it when trust arrives).
  function startKeyHookWhenTrusted() {
    if (platform.name !== 'darwin' || platform.permissions.isTrustedAccessibilityClient(false))
      c.keyHook.start();
  }

  const deepLinks = createDeepLinkRouter({
    completeSignIn: (url) => c.signIn.completeSignIn(url),
    ensureDashboard: () => windows.createDashboardWindow(),
    bringDashboardToFront: () => windows.bringDashboardToFront(),
  });

  // Tray, dock and link events have no caller to hand a failure to: a dashboard that cannot be made is logged.
  const openDashboardFor = (open: () => Promise<unknown>) => safely('opening the dashboard', open);

  const processStart = (): SettingsRecord | null => {
    // 1. Packaged builds keep warnings and errors only.
    configureLogging({ packaged: platform.isPackaged });
    // 2. The recording context and its account-change listener.
    c.recording.initialize();
    // 3. The settings, read once.
    const snapshot = settings.loadSettings();
    c.recording.setShortcuts({
      pushToTalk: readPushToTalk(snapshot, platform.name),
      handsFree: readHandsFree(snapshot),
    });
    const flags = readWidgetFlags(snapshot);
    state.hideWidget = flags.hideWidget;
    state.sleepMode = flags.sleepMode;
    if (Object.hasOwn(snapshot, 'tones')) deps.tones.setTones(snapshot.tones);
    // 4. Only packaged builds claim the link scheme.
    if (platform.isPackaged) app.setAsDefaultProtocolClient(TAVLO_SCHEME);
    // 5. One instance: a second one hands its command line to the first and quits.
    if (!app.requestSingleInstanceLock()) {
      log.info('another instance is running; handing over to it');
      app.quit();
      return null;
    }
    void c.storage.openAtStart();
    // 6. A link on our own command line waits for the dashboard.
    deepLinks.holdPending(findDeepLink(app.argv));
    // 7. Links delivered while running.
    app.on('open-url', (url) => openDashboardFor(() => deepLinks.handleDeepLink(url)));
    app.on('second-instance', (argv) => {
      const link = findDeepLink(argv);
      if (link) openDashboardFor(() => deepLinks.handleDeepLink(link));
    });
    app.on('before-quit', shutdown.onQuitRequested);
    app.on('will-quit', shutdown.onWillQuit);
    app.on('window-all-closed', () => {
      // macOS keeps running without windows; an update install quits by itself.
      if (platform.name !== 'darwin' && !state.installing) app.quit();
    });
    // Windows can only exist once the platform is ready; start-up makes the first dashboard itself.
    app.on('activate', () => {
      if (platformIsReady) openDashboardFor(() => windows.showDashboard());
    });
    // 8. The handlers that need no window.
    registerAppHandlers(router, { platform, settings, state, windows, updates, recording: c.recording });
    registerSettingsHandlers(router, {
      settings,
      notifications: c.notifications,
      sounds: c.sounds,
      editWatch: c.editWatch,
    });
    registerContextHandlers(router, { settings, tones: deps.tones });
    c.handlers.registerWindowIndependentHandlers();
    return snapshot;
  };

  const platformReady = async (snapshotAtStart: SettingsRecord) => {
    platformIsReady = true;
    // 1. Our own windows expose their text to accessibility clients (the helper reads the onboarding demos).
    app.setAccessibilitySupportEnabled(true);
    // 2-3. Dock and login item from the values read at start.
    applyDockAtStart(platform, snapshotAtStart, deps.locations.appIconPath);
    syncLoginItemAtStart(platform, snapshotAtStart);
    // 4.
    if (settings.isOnboardingComplete())
      safely('warming up the accessibility helper', () => c.capture.prewarmAxBinary());
    // 5. Dictation and speech; the speech-model setup runs in the background.
    c.handlers.registerDictationHandlers();
    speech = c.handlers.registerSpeechHandlers();
    const setup = speech;
    safely('starting the speech setup', () => setup.start());
    // 6.
    registerOnboardingHandlers(router, { settings, session: c.session });
    c.handlers.registerAccountHandlers();
    c.handlers.registerPermissionHandlers();
    // 7-8. The dashboard (after the microphone prompt on macOS; hidden after a start at login), then a
    // held link.
    await windows.createDashboardWindow({ hidden: startedHidden(platform) });
    await deepLinks.markDesktopReady();
    // 9-10.
    windows.createWidgetWindow();
    tray = createAppTray({
      tray: platform.tray,
      iconPath: deps.locations.trayIconPath,
      openDashboard: () => openDashboardFor(() => windows.showDashboard()),
      quit: () => app.quit(),
    });
    // 11. The stored session before the hotkey can fire.
    let session: Awaited<ReturnType<typeof c.session.loadSession>> = null;
    try {
      session = await c.session.loadSession();
    } catch (error) {
      log.warn('the stored session could not be loaded:', errorMessage(error));
    }
    if (session?.access_token && settings.isOnboardingComplete()) syncOnboardingProfile(c.session);
    // 12. The hotkey; on macOS the hook waits for Accessibility trust (the permission monitor starts it).
    c.recording.registerShortcuts();
    startKeyHookWhenTrusted();
    // 13-14.
    c.permissions.startPermissionMonitor();
    updates.start();
  };

  return {
    async start() {
      const snapshot = processStart();
      if (!snapshot) return 'second-instance';
      await app.whenReady();
      await platformReady(snapshot);
      log.info('ready');
      return 'running';
    },
    tray: () => tray,
    handleDeepLink: (url) => deepLinks.handleDeepLink(url),
    speechSetup: () => speech,
    windows,
    updates,
    deepLinks,
    state,
  };
}
