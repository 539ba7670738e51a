// The whole application composed on the Electron adapter, over the stand-in of the shell that keeps the
// shell's documented rules: what its first run on a Mac or a PC would meet.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { electronFake, eventFrom, FakeBrowserWindow, ipcMain, app as shellApp } from '../../fakes/electron';
import { autoUpdater } from '../../fakes/electron-updater';
import { createManualClock } from '../../app/support/manual-clock';
import { settle } from '../../fakes/async';
import type { KeyHookPort, Platform } from '../../../src/main/platform/types';
import type { SettingsRecord } from '../../../src/shared/types';

// Vitest hoists this call above the imports, so the code under test and this file share one
// instance of the fake: what a test sets on electronFake is what the platform reads.
vi.mock('electron', () => import('../../fakes/electron'));
vi.mock('electron-updater', () => import('../../fakes/electron-updater'));

const { createElectronPlatform, describeElectronApp } = await import('../../../src/main/platform/electron');
const { composeApplication } = await import('../../../src/main/compose');
const { appLocations, DEV_SERVER_URL } = await import('../../../src/main/app/pages');
const { loadBuildSettings } = await import('../../../src/main/config/build-settings');
const { setLogSink } = await import('../../../src/main/util/logger');

/**
 * Source images, the packaging configuration and the development paths are all resolved from here,
 * so the tests have to be started in the repository root.
 */
const ROOT = process.cwd();
const FEED = 'https://updates.example/tavlo';

/**
 * Undo steps pushed by run and packagedResources. They run last pushed first, so the log sink's
 * undo step comes before the run's folder is deleted.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no step runs a second time after
  // the next test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Only the system is required. The defaults describe a development run with no saved settings and
 * no command-line flags.
 */
interface RunOptions {
  system: 'darwin' | 'win32';
  /**
   * Decides three things together: which folder the fake shell reports, whether the development
   * server's address is passed, and how the build settings are loaded.
   */
  isPackaged?: boolean;
  argv?: string[];
  settings?: SettingsRecord;
  /** Shell state to set before the start (a login item left by an earlier run, a start at login). */
  before?: () => void;
  /** A packaged build's resources folder (by default the source tree's resources/). */
  resourcesPath?: string;
  /** Sees the platform before the application is composed on it. */
  onPlatform?: (platform: Platform) => void;
}

/** Starts the application as index.ts does, the shell becoming ready while start-up waits for it. */
async function run(options: RunOptions) {
  const isPackaged = options.isPackaged ?? false;
  // A new folder for each run, so a test that starts the application twice carries nothing from
  // the first run to the second except what it passes in "before".
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-shell-'));
  cleanups.push(() => fs.rmSync(userData, { recursive: true, force: true }));
  // Written before the application is composed, so the file is there whenever the settings are
  // first read.
  if (options.settings)
    fs.writeFileSync(path.join(userData, 'tavlo-settings.json'), JSON.stringify(options.settings));
  // A packaged build's resources folder holds what resources/ holds (the packaging puts it there).
  electronFake.reset({
    system: options.system,
    isPackaged,
    userData,
    ...(isPackaged
      ? { resourcesPath: options.resourcesPath ?? path.join(ROOT, 'resources') }
      : { appPath: ROOT }),
  });
  // Both fakes are shared by the whole file and have to be reset before "before" runs; the other
  // way round, the reset would wipe the state the test has just prepared.
  autoUpdater.reset();
  options.before?.();
  // Each log call becomes one string such as "error [updates] text", the form in which the failed
  // installation is looked up later.
  const lines: string[] = [];
  cleanups.push(setLogSink((level, area, args) => lines.push(`${level} [${area}] ${args.join(' ')}`)));

  // The same object is returned to the test, so hook.running shows at any moment whether the
  // application has the key hook started. No key event is ever delivered through it.
  const hook = { running: false };
  const keyHook: KeyHookPort = {
    start: () => void (hook.running = true),
    stop: () => void (hook.running = false),
    onKeyDown: () => () => undefined,
    onKeyUp: () => () => undefined,
  };
  // Takes no arguments: what it reports comes from the fake shell, so it has to follow the reset
  // above.
  const where = describeElectronApp();
  const locations = appLocations(where);
  const platform = createElectronPlatform({
    pagesDir: locations.pagesDir,
    preloadDir: locations.preloadDir,
    devServerUrl: isPackaged ? undefined : DEV_SERVER_URL,
    updateFeedUrl: () => FEED,
    platformName: options.system,
    argv: options.argv ?? [electronFake.state.execPath],
    keyHook,
  });
  // Called before composing, so a port function replaced here already catches the calls made
  // during start-up.
  options.onPlatform?.(platform);
  // Time stands still until a test calls flush or advance, which lets it look at the state between
  // asking for an installation and the installer being called.
  const clock = createManualClock();
  const build = loadBuildSettings({
    isPackaged,
    env: {},
    baked: { AUTH_DEFAULT_URL: 'https://accounts.example', UPDATE_FEED_URL: FEED },
  });
  const { lifecycle } = composeApplication({ platform, locations, build, env: {}, clock });
  // Not awaited yet: start-up waits for the shell to be ready, and that happens only on the next
  // line. Awaiting here would never finish.
  const started = lifecycle.start();
  electronFake.ready();
  await expect(started).resolves.toBe('running');
  await settle();

  // Looks the window up by its page at every call instead of keeping it, so after a failed
  // installation the same helpers give the newly created windows.
  const windowOf = (folder: string) => electronFake.windowShowing(`/${folder}/index.html`);
  return {
    lifecycle,
    clock,
    hook,
    lines,
    dashboard: () => windowOf('renderer'),
    widget: () => windowOf('widget'),
    toast: () => windowOf('notification'),
    /** A dashboard request: its answer, or its failure (the wire carries either in one shape). */
    ask: async (channel: string, ...args: unknown[]) => {
      // The request is sent in the name of the dashboard window, so that window has to exist.
      // After "update:install" has closed the windows, ask works again only once they are back.
      const answer = (await ipcMain.invoke(eventFrom(windowOf('renderer')!), channel, ...args)) as {
        ok: boolean;
        value?: unknown;
        message?: string;
      };
      // A failed answer becomes an exception carrying its message. The { ok: true } that tests
      // compare with is therefore the handler's own value, not the wrapper around it.
      if (!answer.ok) throw new Error(answer.message);
      return answer.value;
    },
  };
}

describe('a first start on macOS', () => {
  it('keeps the dock icon while the recorder and the toasts float on every workspace', async () => {
    const app = await run({ system: 'darwin' });
    // On macOS, putting a window on all workspaces can change the kind of process the application
    // is and so take its dock icon away. That is why the dock is checked after the recorder and
    // again after the toast.
    expect(app.widget()!.workspaceCalls).toHaveLength(1);
    expect(electronFake.state.dockVisible).toBe(true);
    expect(await app.ask('notification:show', { title: 'Saved', body: 'Done' })).toEqual({ ok: true });
    await settle();
    expect(app.toast()!.workspaceCalls).toHaveLength(1);
    expect(electronFake.state.dockVisible).toBe(true);
  });

  it('lets the first click reach the recorder and the toast, which never take the focus', async () => {
    const app = await run({ system: 'darwin' });
    await app.ask('notification:show', { title: 'Saved', body: 'Done' });
    await settle();
    for (const window of [app.widget()!, app.toast()!]) {
      expect(window.options.focusable).toBe(false);
      // macOS normally spends the first click on an inactive window on activating it. A window
      // that cannot take the focus would then lose clicks, so the page has to receive the first
      // one.
      expect(window.firstClickReachesPage()).toBe(true);
    }
  });

  it('makes the tray from the black logo, which brings a closed dashboard back and quits', async () => {
    const app = await run({ system: 'darwin' });
    const [tray] = electronFake.trays();
    expect(tray.image.source).toBe(path.join(ROOT, 'src', 'widget', 'tavlo-logo-black.png'));
    expect(tray.image.getSize()).toEqual({ width: 16, height: 16 });
    // macOS draws a template image from its transparency alone and picks the colour to suit the
    // menu bar, which is why a black logo serves both light and dark bars.
    expect(tray.image.isTemplateImage()).toBe(true);
    expect(tray.toolTip).toBe('Tavlo');
    // A separator has no label, so its type stands in the list instead.
    expect(tray.menu!.items.map((item) => item.label || item.type)).toEqual([
      'Tavlo',
      'separator',
      'Open Dashboard',
      'separator',
      'Quit',
    ]);
    const dashboard = app.dashboard()!;
    // Closing only hides: the same window object is expected to be visible again after "Open
    // Dashboard", whereas "Quit" leaves no window at all.
    dashboard.close();
    expect(dashboard.isVisible()).toBe(false);
    tray.clickItem('Open Dashboard');
    await settle();
    expect(dashboard.isVisible()).toBe(true);
    tray.clickItem('Quit');
    expect(electronFake.state.quitCount).toBe(1);
    expect(electronFake.windows()).toEqual([]);
  });
});

describe('the login item', () => {
  it.each(['darwin', 'win32'] as const)('is never touched by a development run on %s', async (system) => {
    const app = await run({ system });
    expect(electronFake.state.loginItemWrites).toEqual([]);
    expect(await app.ask('login-item:set', true)).toEqual({ ok: true });
    expect(electronFake.state.loginItemWrites).toEqual([]);
    // The choice reads back as enabled although the shell was never written to, so a development
    // run keeps it apart from the system's login item.
    expect(await app.ask('login-item:get')).toEqual({ enabled: true });
  });

  it('on Windows is the program with "--hidden"; a start from it keeps the dashboard hidden', async () => {
    await run({ system: 'win32', isPackaged: true });
    const entry = { path: electronFake.state.execPath, args: ['--hidden'] };
    expect(electronFake.state.windowsRunEntry).toEqual(entry);

    const again = await run({
      system: 'win32',
      isPackaged: true,
      argv: [electronFake.state.execPath, '--hidden'],
      // The reset inside run comes first, so the entry left by the first start has to be put back
      // here, as a copy.
      before: () => (electronFake.state.windowsRunEntry = { ...entry }),
    });
    // The entry already matches, so the second start has nothing to write.
    expect(electronFake.state.loginItemWrites).toEqual([]);
    expect(again.dashboard()!.isVisible()).toBe(false);
    expect(again.widget()!.isVisible()).toBe(true);
  });

  it('on macOS: a start at login keeps the dashboard hidden until the dock icon is clicked', async () => {
    const app = await run({
      system: 'darwin',
      isPackaged: true,
      // On macOS the sign of a start at login is this shell state, not an argument: argv keeps its
      // default without "--hidden".
      before: () => (electronFake.state.macLogin = { openAtLogin: true, wasOpenedAtLogin: true }),
    });
    expect(electronFake.state.loginItemWrites).toEqual([]);
    expect(app.dashboard()!.isVisible()).toBe(false);
    // The last argument is Electron's hasVisibleWindows. It is true here, so the dashboard has to
    // appear even when the shell reports that some window is already visible.
    shellApp.emit('activate', {}, true);
    await settle();
    expect(app.dashboard()!.isVisible()).toBe(true);
  });

  it('on macOS: an ordinary start shows the dashboard and turns the login item on', async () => {
    const app = await run({ system: 'darwin', isPackaged: true });
    expect(electronFake.state.loginItemWrites).toEqual([{ openAtLogin: true }]);
    expect(app.dashboard()!.isVisible()).toBe(true);
  });
});

describe('installing a downloaded update', () => {
  // Stops halfway through an installation: the windows are closed and the key hook is stopped, but
  // the installer has not been called, because that step waits on the manual clock. Each test then
  // decides how it ends.
  async function readyToInstall() {
    const app = await run({ system: 'darwin', isPackaged: true });
    expect(autoUpdater.feed).toEqual({ provider: 'generic', url: FEED });
    autoUpdater.offer('2.0.0');
    expect(app.dashboard()!.webContents.sent).toContainEqual({
      channel: 'update:downloaded',
      args: [{ version: '2.0.0' }],
    });
    expect(await app.ask('update:install')).toEqual({ ok: true });
    expect(electronFake.windows()).toEqual([]);
    expect(app.hook.running).toBe(false);
    return app;
  }

  it('brings the windows, the key hook and the permission monitor back when the installer fails', async () => {
    const app = await readyToInstall();
    // Counted before the clock moves, so a larger number afterwards proves that windows were
    // created anew and not merely shown again.
    const gone = FakeBrowserWindow.all.length;
    app.clock.flush();
    await settle();
    expect(electronFake.state.quitCount).toBe(0);
    expect(app.lines).toContain(
      "error [updates] the update could not be installed: No update filepath provided, can't quit and install",
    );
    expect(FakeBrowserWindow.all.length).toBeGreaterThan(gone);
    expect(app.dashboard()!.isVisible()).toBe(true);
    expect(app.widget()!.isVisible()).toBe(true);
    expect(app.hook.running).toBe(true);
    // After the failure the update is no longer offered as pending.
    expect(await app.ask('update:get-pending')).toBeNull();
    // The permission monitor polls again: a revoked microphone reaches the new recorder.
    electronFake.state.microphone = 'denied';
    // Far enough for the monitor to poll at least once. The message is looked for on the recorder
    // window created after the failure, since widget() looks it up afresh.
    app.clock.advance(3000);
    expect(app.widget()!.webContents.sent).toContainEqual({
      channel: 'widget:permission',
      args: [{ mic: false, accessibility: true }],
    });
  });

  it('quits to install when the installer is there', async () => {
    const app = await readyToInstall();
    // Has to be set after readyToInstall, because run resets the updater, and before the flush,
    // which calls the installer.
    autoUpdater.installerPresent = true;
    app.clock.flush();
    await settle({ turn: true });
    // Not silent, and the application is started again once the installer is done.
    expect(autoUpdater.installs).toEqual([{ isSilent: false, isForceRunAfter: true }]);
    expect(electronFake.state.quitCount).toBe(1);
  });
});

describe('a packaged build on macOS', () => {
  // "from" is relative to the repository and "to" to the resources folder; without "to" the
  // content lands directly in that folder.
  interface FileSet {
    from: string;
    to?: string;
  }

  /**
   * A resources folder laid out as the packaging configuration lays it out. The helpers are built on a Mac
   * apart from this repository: where their program is missing, an empty file stands at its place.
   */
  function packagedResources(): string {
    // The real configuration is read, so moving a resource there without changing the code fails
    // the test below.
    const config = JSON.parse(fs.readFileSync(path.join(ROOT, 'electron-builder.json'), 'utf8')) as {
      extraResources: FileSet[];
      mac: { extraResources: FileSet[] };
    };
    const resources = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-resources-'));
    cleanups.push(() => fs.rmSync(resources, { recursive: true, force: true }));
    for (const set of [...config.extraResources, ...config.mac.extraResources]) {
      const source = path.join(ROOT, set.from);
      const target = path.join(resources, set.to ?? '.');
      // writeFileSync creates no parent folders, so the target of a missing source has to lie in a
      // folder that already exists.
      if (fs.existsSync(source)) fs.cpSync(source, target, { recursive: true });
      else fs.writeFileSync(target, '');
    }
    return resources;
  }

  it('finds its tray image, dock icon, sound cues and accessibility helper where the packaging puts them', async () => {
    const resources = packagedResources();
    const started: { command: string; args: string[] }[] = [];
    const app = await run({
      system: 'darwin',
      isPackaged: true,
      resourcesPath: resources,
      settings: { onboardingComplete: true },
      onPlatform: (platform) => {
        // Records the command instead of starting it, so neither the helper nor the sound player
        // really runs.
        platform.processes.spawnDetached = (command, args) => void started.push({ command, args });
      },
    });
    const [tray] = electronFake.trays();
    expect(tray.image.source).toBe(path.join(resources, 'tavlo-logo-black.png'));
    // Electron gives an empty image, not an error, for a file it cannot load, so the right path
    // alone would not prove that the picture was found.
    expect(tray.image.isEmpty()).toBe(false);
    expect(electronFake.state.dockIcon?.source).toBe(path.join(resources, 'tavlo-logo.png'));
    expect(electronFake.state.dockIcon?.isEmpty()).toBe(false);
    // The warm-up at start runs the accessibility helper from the resources folder.
    expect(started.map((run) => run.command)).toContain(path.join(resources, 'ax-context-v2'));

    expect(await app.ask('sounds:play-wave')).toEqual({ ok: true });
    const played = started.find((run) => run.command === 'afplay');
    expect(played?.args).toEqual([path.join(resources, 'sounds', 'onboarding.wav')]);
  });
});
