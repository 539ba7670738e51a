/*
 * Drives the Electron platform adapter against fakes of electron and electron-updater, and checks
 * both what reaches the shell and what comes back from it. The fakes keep their state at module
 * level, so the whole file shares it: it is reset before each test, and makePlatform resets the
 * shell's part again for the system a test asks for. A test calls the adapter and reads the fake's
 * state, or raises an event on the fake and reads what the adapter passed on. Some tests join the
 * adapter to the real bridge router, page client or paste delivery, so that a whole path is
 * covered. The last group calls the page scheme's functions directly, with real files in a
 * temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app as electronApp,
  electronFake,
  eventFrom,
  FakeBrowserWindow,
  FakeWebContents,
  ipcMain,
} from '../../fakes/electron';
import { autoUpdater } from '../../fakes/electron-updater';

// Vitest lifts these calls above the imports. The factory returns the same module the test imports
// itself, so the adapter and the assertions look at one shared fake.
vi.mock('electron', () => import('../../fakes/electron'));
vi.mock('electron-updater', () => import('../../fakes/electron-updater'));

/**
 * Loaded after the mocks are registered, so what these modules import from electron resolves to
 * the fakes.
 */
const { createElectronPlatform } = await import('../../../src/main/platform/electron');
const { toBrowserWindowOptions } = await import('../../../src/main/platform/electron/windows');
/**
 * The page scheme's functions are taken on their own here because the last group tests them
 * without a platform or a window.
 */
const { fileForPageUrl, pageUrlFor, servePage } =
  await import('../../../src/main/platform/electron/pages-protocol');
const { createBridgeRouter } = await import('../../../src/main/ipc/router');
const { createWindowRegistry } = await import('../../../src/main/services/shell/window-registry');
import {
  dashboardContract,
  describeContract,
  installPageBridge,
  type DashboardAPI,
} from '../../../src/shared/ipc';
import { rendererTransport } from '../../../src/shared/ipc/renderer-transport';
import { AppError } from '../../../src/main/util/errors';
import type { PlatformName, WindowOptions } from '../../../src/main/platform/types';
import { WIDGET_WINDOW_OPTIONS, dashboardWindowOptions } from '../../../src/main/app/windows';
import { TOAST_WINDOW_OPTIONS } from '../../../src/main/services/shell/notifications';
import { createDelivery } from '../../../src/main/services/delivery/paste';
import { createAxHelper } from '../../../src/main/services/helpers/ax-helper';
import { setLogSink } from '../../../src/main/util/logger';
import { settle } from '../../fakes/async';
import { FakeProcessRunner } from '../../fakes/platform';
import { createManualClock } from '../../app/support/manual-clock';

/** The adapter on a fresh shell of that system, made before the shell is ready (as at a real start). */
async function makePlatform(platformName: PlatformName = 'darwin', options: { argv?: string[] } = {}) {
  // Comes before the adapter is made: making it already registers things with the shell, such as
  // the privileged page scheme, and a reset afterwards would lose that record.
  electronFake.reset({ system: platformName });
  const platform = createElectronPlatform({
    pagesDir: '/app/dist/pages',
    preloadDir: '/app/dist/preload',
    devServerUrl: 'http://localhost:5173',
    platformName,
    argv: options.argv ?? ['/Applications/Tavlo.app/Contents/MacOS/Tavlo'],
  });
  // The promise is taken first, then the fake becomes ready, and only then is it awaited. Awaiting
  // it before the fake is told to be ready would wait for an event that this very function has yet
  // to raise.
  const ready = platform.app.whenReady();
  electronFake.ready();
  await ready;
  return platform;
}

/**
 * The window created last, so it has to be read before another one is created; withWindows reads
 * it after each create for that reason. With no window yet it is undefined, which the assertion
 * hides from the type checker.
 */
const lastWindow = () => FakeBrowserWindow.all.at(-1)!;

// Also covers tests that never call makePlatform. The updater's fake needs its own reset here, as
// makePlatform resets the shell's fake alone.
beforeEach(() => {
  electronFake.reset();
  autoUpdater.reset();
});

describe('window options', () => {
  // Spread into the expected web preferences of both windows below. Those are compared with
  // toEqual, so a flag that is dropped or switched in the mapping fails the test for the dashboard
  // and for the widget.
  const secure = {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webviewTag: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
  };

  // The preload path is the window's kind with ".cjs" under preloadDir: the dashboard with "/p"
  // gives dashboard.cjs in /p. The expectation joins the path the same way, so it holds with
  // either path separator.
  it('maps the dashboard on macOS to a hidden title bar with inset buttons', () => {
    const options = toBrowserWindowOptions(dashboardWindowOptions('/res/icon.png'), {
      platform: 'darwin',
      preloadDir: '/p',
    });
    // The whole object is compared, so an option that reaches the shell without being listed here
    // fails the test too, unless its value is undefined.
    expect(options).toEqual({
      width: 1062,
      height: 744,
      minWidth: 700,
      minHeight: 500,
      icon: '/res/icon.png',
      backgroundColor: '#fefefe',
      title: 'Tavlo',
      show: true,
      titleBarStyle: 'hidden',
      trafficLightPosition: { x: 20, y: 13 },
      webPreferences: { ...secure, preload: path.join('/p', 'dashboard.cjs'), backgroundThrottling: true },
    });
  });

  it.each([
    // A window that never takes the focus takes the first click on macOS.
    ['darwin', { type: 'panel', acceptFirstMouse: true }],
    ['win32', {}],
    ['linux', {}],
  ] as const)('maps the widget on %s', (platform, extra) => {
    // On Windows and Linux the extra options are empty, which makes the exact comparison below
    // also prove that the panel type and the first-click option stay off those systems.
    const options = toBrowserWindowOptions(WIDGET_WINDOW_OPTIONS, { platform, preloadDir: '/p' });
    expect(options).toEqual({
      width: 360,
      height: 120,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      resizable: false,
      skipTaskbar: true,
      hasShadow: false,
      focusable: false,
      show: false,
      ...extra,
      webPreferences: {
        ...secure,
        preload: path.join('/p', 'widget.cjs'),
        backgroundThrottling: false,
        // Its audio context starts on a message from the main process, without a click.
        autoplayPolicy: 'no-user-gesture-required',
      },
    });
  });

  // The same dashboard options that give a hidden title bar and buttons at 20, 13 on macOS must
  // lose both on another system, where the window keeps its normal frame.
  it('keeps the window buttons off macOS as they are', () => {
    const options = toBrowserWindowOptions(dashboardWindowOptions('/i'), {
      platform: 'win32',
      preloadDir: '/p',
    });
    expect(options.titleBarStyle).toBeUndefined();
    expect(options.trafficLightPosition).toBeUndefined();
  });

  it('creates windows with their preload and puts all-workspace windows on every workspace', async () => {
    const platform = await makePlatform();
    // A copy is passed because the options constant is shared with the other tests; a change made
    // to the argument would otherwise carry over into them.
    const widget = platform.windows.create({ ...WIDGET_WINDOW_OPTIONS });
    expect(lastWindow().options.webPreferences).toMatchObject({
      preload: '/app/dist/preload/widget.cjs',
      sandbox: true,
    });
    // Without skipTransformProcessType, macOS changes the type of the process to show the window
    // over full-screen applications, and the dock icon disappears while it does so.
    expect(lastWindow().workspaceCalls).toEqual([
      { visible: true, options: { visibleOnFullScreen: true, skipTransformProcessType: true } },
    ]);
    expect(platform.windows.all()).toEqual([widget]);
    // The window goes from the shell's side, not through the adapter's own handle. The adapter has
    // to notice this itself, take the window out of its list and report the handle as destroyed.
    lastWindow().destroy();
    expect(platform.windows.all()).toEqual([]);
    expect(widget.isDestroyed()).toBe(true);
    // Calls on a closed window are ignored instead of throwing, as the shell would.
    expect(() => {
      widget.show();
      widget.setPosition(1, 2);
      widget.send('widget:start', 1);
      widget.removeAllCloseListeners();
    }).not.toThrow();
  });

  it.each([
    ['the recorder', WIDGET_WINDOW_OPTIONS],
    ['the toast', TOAST_WINDOW_OPTIONS],
  ])('keeps the dock icon on macOS beside %s, which takes the first click', async (_name, options) => {
    const platform = await makePlatform('darwin');
    platform.windows.create({ ...options });
    // Read after the window exists, since creating it is the step that could take the dock icon
    // away. The second expectation covers a window that does not take the focus, whose first click
    // macOS would otherwise spend on activating it.
    expect(electronFake.state.dockVisible).toBe(true);
    expect(lastWindow().firstClickReachesPage()).toBe(true);
  });

  it('loads built pages through the page scheme and refuses files outside them', async () => {
    const platform = await makePlatform();
    const window = platform.windows.create({ kind: 'widget', width: 1, height: 1 } as WindowOptions);
    await window.loadPage({ file: '/app/dist/pages/widget/index.html' });
    await window.loadPage({ url: 'http://localhost:5173/renderer/index.html' });
    // The refusal comes before anything is loaded: the list below still holds just the two earlier
    // addresses.
    await expect(window.loadPage({ file: '/etc/passwd' })).rejects.toThrow(/outside the built pages/);
    expect(lastWindow().loaded).toEqual([
      'app://tavlo/widget/index.html',
      'http://localhost:5173/renderer/index.html',
    ]);
  });

  it('registers the page scheme as privileged before the application is ready, and serves it once ready', async () => {
    await makePlatform();
    // Electron accepts privileged schemes only before its ready event, and handlers for them only
    // after it. The adapter therefore has to do this in two steps, and makePlatform's order gives
    // it the chance to do both.
    expect(electronFake.state.privilegedSchemes).toMatchObject([
      { scheme: 'app', privileges: { standard: true, secure: true } },
    ]);
    expect([...electronFake.state.protocolHandlers.keys()]).toEqual(['app']);
  });
});

describe('bridge sender identity', () => {
  // Opens a dashboard and a widget, each with its page loaded, and registers a handler that
  // records the sender the adapter worked out. Each fake window is picked up straight after its
  // create, before the next one replaces it as the last.
  async function withWindows() {
    const platform = await makePlatform();
    const dashboard = platform.windows.create(dashboardWindowOptions('/i'));
    const dashboardMock = lastWindow();
    await dashboard.loadPage({ file: '/app/dist/pages/renderer/index.html' });
    const widget = platform.windows.create({ ...WIDGET_WINDOW_OPTIONS });
    const widgetMock = lastWindow();
    await widget.loadPage({ file: '/app/dist/pages/widget/index.html' });
    const senders: unknown[] = [];
    // The handler receives the adapter's description of the sender, not the shell's event.
    // Recording it with the arguments shows both what was identified and what was passed through.
    platform.ipc.handle('probe', (sender, args) => {
      senders.push({ ...sender, args });
      return 'answer';
    });
    // Calls the registered handler directly with a hand-made event, so that a test can combine any
    // sender with any frame, including combinations a real window would not produce.
    const invoke = (event: Record<string, unknown>, ...args: unknown[]) =>
      ipcMain.handlers.get('probe')!(event as never, ...args);
    return { platform, dashboard, widget, dashboardMock, widgetMock, senders, invoke };
  }

  it("takes the sender's window from the sending contents", async () => {
    const { dashboard, widget, dashboardMock, widgetMock, senders, invoke } = await withWindows();
    expect(
      await invoke(
        { sender: dashboardMock.webContents, senderFrame: dashboardMock.webContents.mainFrame },
        1,
        'a',
      ),
    ).toBe('answer');
    await invoke({ sender: widgetMock.webContents, senderFrame: widgetMock.webContents.mainFrame });
    // The ids are those of the adapter's own window handles, and the address is that of the page
    // loaded in each window. The arguments arrive without the event in front of them.
    expect(senders).toEqual([
      { windowId: dashboard.id, kind: 'dashboard', url: 'app://tavlo/renderer/index.html', args: [1, 'a'] },
      { windowId: widget.id, kind: 'widget', url: 'app://tavlo/widget/index.html', args: [] },
    ]);
  });

  // Each row starts from the dashboard's fake window and breaks one condition: known contents, the
  // main frame, a page of the application, a window still open. The event is built inside the
  // test, after the pages have loaded.
  it.each([
    [
      'contents that are not one of our windows',
      (m: FakeBrowserWindow) => ({ sender: new FakeWebContents(), senderFrame: m.webContents.mainFrame }),
    ],
    [
      'a sub-frame',
      (m: FakeBrowserWindow) => ({
        sender: m.webContents,
        senderFrame: { parent: m.webContents.mainFrame, url: 'app://tavlo/renderer/index.html' },
      }),
    ],
    ['no frame', (m: FakeBrowserWindow) => ({ sender: m.webContents, senderFrame: null })],
    [
      'a page that is not ours',
      (m: FakeBrowserWindow) => {
        // The address changes after the window was identified and loaded, so the page has to be
        // checked when a message arrives and not once when the window is made.
        m.webContents.url = 'https://evil.example/';
        return { sender: m.webContents, senderFrame: m.webContents.mainFrame };
      },
    ],
    [
      'a closed window',
      (m: FakeBrowserWindow) => {
        // Read before the window is destroyed, so the event still carries a proper main frame and
        // the closed window is the one thing wrong with it.
        const frame = m.webContents.mainFrame;
        m.destroy();
        return { sender: m.webContents, senderFrame: frame };
      },
    ],
  ])('counts a message from %s as from no window', async (_name, event) => {
    const { dashboardMock, senders, invoke } = await withWindows();
    await invoke(event(dashboardMock));
    // The handler still runs, with id -1 and no kind. The adapter only says who is asking; turning
    // the request down is left to the router, as the next test shows.
    expect(senders).toMatchObject([{ windowId: -1, kind: null }]);
  });

  it('gives the router what it needs to refuse a request from the wrong window', async () => {
    const { platform, dashboard, widgetMock, dashboardMock } = await withWindows();
    const registry = createWindowRegistry();
    // Only the dashboard is entered in the registry. The widget's message comes from a real window
    // of the application, yet it does not match the window this method was registered for.
    registry.set('dashboard', dashboard);
    const router = createBridgeRouter({ ipc: platform.ipc, windows: registry });
    router.handle('dashboard', 'appGetVersion', () => '1.0.0');
    const ask = (m: FakeBrowserWindow) => ipcMain.invoke(eventFrom(m), 'app:get-version');
    // Both requests resolve. A refusal travels as an ordinary answer with ok set to false, so its
    // code reaches the page intact.
    await expect(ask(dashboardMock)).resolves.toEqual({ ok: true, value: '1.0.0' });
    await expect(ask(widgetMock)).resolves.toEqual({
      ok: false,
      code: 'FORBIDDEN',
      message: '"appGetVersion" is not available to this window',
    });
  });

  it("carries every answer to the page's client in one shape: the value, or a rejection with code and plain message", async () => {
    const { platform, dashboard, dashboardMock } = await withWindows();
    const registry = createWindowRegistry();
    registry.set('dashboard', dashboard);
    const router = createBridgeRouter({ ipc: platform.ipc, windows: registry });
    // The three handlers stand for the three outcomes: a value, an error with a code of its own,
    // and a plain error without one.
    router.handle('dashboard', 'historyDelete', () => true);
    router.handle('dashboard', 'logout', () => {
      throw new AppError('Please sign in again', { code: 'SESSION_EXPIRED' });
    });
    router.handle('dashboard', 'statsGet', () => {
      // With no code to carry, this one reaches the page as FAILED with its message kept, while
      // the AppError above keeps SESSION_EXPIRED.
      throw new Error('disk full');
    });
    // The page's client over the shell's messaging, as the dashboard's preload builds it.
    const event = eventFrom(dashboardMock);
    const page = installPageBridge(
      describeContract(dashboardContract, null),
      rendererTransport(
        {
          // Requests go through the fake shell as if sent by the dashboard's main frame. The other
          // three functions do nothing because this test sends no one-way messages and subscribes
          // to no events.
          invoke: (channel, ...args) => ipcMain.invoke(event, channel, ...args),
          send: () => undefined,
          on: () => undefined,
          removeListener: () => undefined,
        },
        dashboardContract,
      ),
    ) as unknown as DashboardAPI;

    await expect(page.historyDelete('id', '2026-01')).resolves.toBe(true);
    await expect(page.logout()).rejects.toMatchObject({
      name: 'BridgeError',
      code: 'SESSION_EXPIRED',
      message: 'Please sign in again',
    });
    await expect(page.statsGet()).rejects.toMatchObject({ code: 'FAILED', message: 'disk full' });
    // The id is given as a number. Arguments are counted from one in the message, so the first one
    // is named; the second is a string and draws no complaint.
    await expect(page.historyDelete(1 as unknown as string, 'x')).rejects.toMatchObject({
      code: 'INVALID_ARGUMENTS',
      message: 'Invalid arguments for "historyDelete": argument 1 must be a string',
    });
    // The method is part of the dashboard's contract, but no handler was registered for it in this
    // test, so the page gets a coded rejection and not a request that stays open.
    await expect(page.appGetVersion()).rejects.toMatchObject({ code: 'NOT_AVAILABLE' });
  });

  it('answers a channel handler that raises as a failure rather than letting the shell reject', async () => {
    const platform = await makePlatform();
    // If the shell's own handler rejected, Electron would pass just an error text to the page and
    // drop the code. The adapter resolves with the failure instead. The event used below has no
    // sender at all, which must not make it throw either.
    platform.ipc.handle('probe', () => Promise.reject(new AppError('gone', { code: 'GONE' })));
    await expect(ipcMain.handlers.get('probe')!({} as never)).resolves.toEqual({
      ok: false,
      code: 'GONE',
      message: 'gone',
    });
  });

  it('does the same for one-way messages, and stops listening when asked', async () => {
    const { platform, widgetMock } = await withWindows();
    const seen: unknown[] = [];
    // The listener gets the identified sender and the arguments as one list: a single "x" arrives
    // as ["x"].
    const off = platform.ipc.on('widget:idle', (sender, args) => seen.push([sender.kind, args]));
    ipcMain.emit(
      'widget:idle',
      { sender: widgetMock.webContents, senderFrame: widgetMock.webContents.mainFrame },
      'x',
    );
    // The second message is sent after this, so the one entry expected below proves both that the
    // first arrived and that the listener is gone.
    off();
    ipcMain.emit('widget:idle', {
      sender: widgetMock.webContents,
      senderFrame: widgetMock.webContents.mainFrame,
    });
    expect(seen).toEqual([['widget', ['x']]]);
  });
});

describe('navigation and new windows', () => {
  // Creates a window without loading a page, since the rules on navigation and new windows must be
  // in place as soon as the window exists.
  async function lockedContents() {
    const platform = await makePlatform();
    platform.windows.create(dashboardWindowOptions('/i'));
    return { platform, contents: lastWindow().webContents };
  }
  // Reports whether the navigation was refused. The flag is read right after the event is raised,
  // so a listener has to refuse within the event itself; refusing after an await would come too
  // late, as it would in the shell.
  const navigate = (contents: EventEmitter, url: string) => {
    const event = {
      url,
      prevented: false,
      // Works through "this", so it has to be called on the event and not as a detached function.
      preventDefault() {
        this.prevented = true;
      },
    };
    // Electron raises this event for navigation in any frame, not just the main one, so a
    // sub-frame falls under the same rule.
    contents.emit('will-frame-navigate', event);
    return event.prevented;
  };

  // Every row is refused, even the application's own widget page, because pages are loaded by the
  // main process and not by links. The second column is what gets handed to the system instead:
  // the https page and the system settings address, nothing for the others.
  it.each([
    ['https://example.com/help', ['https://example.com/help']],
    [
      'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
      ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'],
    ],
    ['http://example.com', []],
    ['file:///etc/passwd', []],
    ['app://tavlo/widget/index.html', []],
    ['javascript:alert(1)', []],
  ])('refuses navigating to %s, opening outside only %j', async (url, opened) => {
    const { contents } = await lockedContents();
    expect(navigate(contents, url)).toBe(true);
    // Gives promise callbacks that are already queued a turn before the list of opened addresses
    // is read.
    await Promise.resolve();
    expect(electronFake.state.opened).toEqual(opened);
  });

  it('denies every new window, opening https links outside', async () => {
    const { contents } = await lockedContents();
    // The answer is the same for both addresses; what differs is the side effect, and just the
    // https one is opened outside.
    expect(contents.windowOpenHandler!({ url: 'https://example.com' })).toEqual({ action: 'deny' });
    expect(contents.windowOpenHandler!({ url: 'http://example.com' })).toEqual({ action: 'deny' });
    expect(electronFake.state.opened).toEqual(['https://example.com']);
  });

  it('refuses embedded views', async () => {
    const { contents } = await lockedContents();
    // The window options already switch the webview tag off. This checks the second barrier, the
    // listener that cancels attaching one.
    const event = { preventDefault: vi.fn() };
    contents.emit('will-attach-webview', event);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it('opens only allowed links from the shell too', async () => {
    const { platform } = await lockedContents();
    // The same kind of limit holds for calls from the main process, but here a refused address
    // rejects, so the caller learns of it, whereas a page's navigation is simply stopped.
    await platform.links.openExternal('https://example.com/docs');
    await expect(platform.links.openExternal('smb://server/share')).rejects.toThrow(/Only https links/);
    expect(electronFake.state.opened).toEqual(['https://example.com/docs']);
  });

  describe('permissions', () => {
    // The page is loaded because a grant depends on the address shown as well as on the contents
    // belonging to a window of the application.
    async function ourPage() {
      const platform = await makePlatform();
      platform.windows.create(dashboardWindowOptions('/i'));
      const ours = lastWindow();
      await ours.loadURL('app://tavlo/renderer/index.html');
      return ours;
    }

    // Only a request for audio alone is granted. Asking for audio and video together is refused as
    // a whole, and so is a media request with an empty or absent list, since it does not say that
    // audio is all it wants.
    it.each([
      // permission, media types asked for -> granted
      ['media', ['audio'], true],
      ['media', ['video'], false],
      ['media', ['audio', 'video'], false],
      ['media', [], false],
      ['media', undefined, false],
      ['clipboard-sanitized-write', undefined, true],
      ['geolocation', undefined, false],
      ['notifications', undefined, false],
    ] as const)('a request for %s with media %j is granted: %s', async (permission, mediaTypes, granted) => {
      const ours = await ourPage();
      // With no list in the row the key is left out altogether, so the case of a missing field is
      // tested and not that of an empty one. The copy is needed because the rows are read-only.
      const details = mediaTypes ? { mediaTypes: [...mediaTypes] } : {};
      expect(await electronFake.requestPermission(ours.webContents, permission, details)).toBe(granted);
    });

    // A check is the shell's immediate question about a permission, next to the request that may
    // be answered later. It names a single media type, and the value "unknown" counts as not
    // audio.
    it.each([
      ['media', 'audio', true],
      ['media', 'video', false],
      ['media', 'unknown', false],
      ['clipboard-sanitized-write', undefined, true],
      ['geolocation', undefined, false],
    ] as const)('a check for %s of %s is granted: %s', async (permission, mediaType, granted) => {
      const ours = await ourPage();
      expect(electronFake.checkPermission(ours.webContents, permission, mediaType ? { mediaType } : {})).toBe(
        granted,
      );
    });

    it('grants nothing to contents that are not our page', async () => {
      const ours = await ourPage();
      const audio = { mediaTypes: ['audio' as const] };
      expect(await electronFake.requestPermission(new FakeWebContents(), 'media', audio)).toBe(false);
      // Electron can ask without any contents, so null has to be answered with a refusal and not
      // with an error.
      expect(electronFake.checkPermission(null, 'media', { mediaType: 'audio' })).toBe(false);
      // The contents are those granted audio in the tests above; only the address differs. The
      // answer thus follows the page shown at the moment of asking.
      ours.webContents.url = 'https://evil.example';
      expect(await electronFake.requestPermission(ours.webContents, 'media', audio)).toBe(false);
    });
  });
});

describe('application events', () => {
  it('takes links over from the system and hands a second instance its command line', async () => {
    const platform = await makePlatform();
    const urls: string[] = [];
    const argvs: string[][] = [];
    // This listener stays on while the other is removed further down, so switching one off must
    // not depend on the other.
    platform.app.on('open-url', (url) => urls.push(url));
    const off = platform.app.on('second-instance', (argv) => argvs.push(argv));
    const event = { preventDefault: vi.fn() };
    // Electron leaves a link to the system's default handling unless preventDefault is called on
    // the event. The adapter does that itself, and its listeners get nothing but the address.
    electronApp.emit('open-url', event, 'tavlo://auth/complete?code=c');
    // Of the event, the command line and the working directory, only the command line is handed
    // on.
    electronApp.emit('second-instance', {}, ['tavlo', '--x'], '/cwd');
    off();
    electronApp.emit('second-instance', {}, ['again']);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(urls).toEqual(['tavlo://auth/complete?code=c']);
    expect(argvs).toEqual([['tavlo', '--x']]);
  });
});

describe('the login item', () => {
  it('on macOS switches open-at-login alone and learns a start at login from the system', async () => {
    const platform = await makePlatform('darwin');
    expect(platform.loginItems.getOpenAtLogin()).toBe(false);
    platform.loginItems.setOpenAtLogin({ openAtLogin: true, openAsHidden: true });
    expect(platform.loginItems.getOpenAtLogin()).toBe(true);
    // Asking to open hidden does nothing on current macOS: the start itself must stay hidden.
    expect(electronFake.state.loginItemWrites).toEqual([{ openAtLogin: true }]);
    expect(platform.loginItems.wasOpenedAtLogin()).toBe(false);
    // Changed on the same platform object that has just answered false: the system is asked on
    // each call, and the answer is not kept from the start.
    electronFake.state.macLogin.wasOpenedAtLogin = true;
    expect(platform.loginItems.wasOpenedAtLogin()).toBe(true);
  });

  it('on Windows registers the program with "--hidden" and reads that same entry back', async () => {
    const platform = await makePlatform('win32', { argv: ['C:\\Program Files\\Tavlo\\Tavlo.exe'] });
    // The entry must name the running program, which the fake gives as its execPath. Reading the
    // setting back compares the path and the arguments together, as the case with an empty
    // argument list shows.
    const program = electronFake.state.execPath;
    platform.loginItems.setOpenAtLogin({ openAtLogin: true, openAsHidden: true });
    expect(electronFake.state.windowsRunEntry).toEqual({ path: program, args: ['--hidden'] });
    expect(platform.loginItems.getOpenAtLogin()).toBe(true);
    // An entry without the argument would start the application visible: it does not count as set.
    electronFake.state.windowsRunEntry = { path: program, args: [] };
    expect(platform.loginItems.getOpenAtLogin()).toBe(false);
    // Switching off removes the entry even though openAsHidden is still true; that option matters
    // only while the login item is on.
    platform.loginItems.setOpenAtLogin({ openAtLogin: false, openAsHidden: true });
    expect(electronFake.state.windowsRunEntry).toBeNull();
    // This platform was started without the argument, so the answer is false whatever the entry
    // has held in the meantime.
    expect(platform.loginItems.wasOpenedAtLogin()).toBe(false);
  });

  it('on Windows knows a start at login by its argument', async () => {
    const platform = await makePlatform('win32', {
      argv: ['C:\\Program Files\\Tavlo\\Tavlo.exe', '--hidden'],
    });
    // No login entry is set in this test, so the answer can come from the command line alone.
    expect(platform.loginItems.wasOpenedAtLogin()).toBe(true);
  });
});

describe('the clipboard', () => {
  const PRIVATE = 'com.example.private-drag';

  it.each(['darwin', 'win32'] as const)(
    'on %s snapshots no typed format raw and counts an empty raw read as absent',
    async (system) => {
      const platform = await makePlatform(system);
      // Puts text, HTML and one private format on the fake clipboard together. The snapshot should
      // hold the first two in their own fields, and the raw list should hold the private one
      // alone, so that no format is kept twice.
      electronFake.copy({ text: 'copied', html: '<b>copied</b>', raw: { [PRIVATE]: Buffer.from('blob') } });
      const snapshot = await platform.clipboard.snapshot();
      expect(snapshot).toMatchObject({ text: 'copied', html: '<b>copied</b>', hasOtherFormats: true });
      expect(snapshot?.raw.map((entry) => [entry.format, Buffer.from(entry.data).toString()])).toEqual([
        [PRIVATE, 'blob'],
      ]);
      expect(await platform.clipboard.readText()).toBe('copied');
    },
  );

  it('restores the typed formats and an image in one write, raw types alone, and clears', async () => {
    const platform = await makePlatform('darwin');
    // A real PNG is used because the image is written, read back through a snapshot and compared
    // byte for byte.
    const png = fs.readFileSync(path.join(process.cwd(), 'resources', 'tavlo-logo-black.png'));
    const image = new Uint8Array(png);
    await platform.clipboard.restore({
      text: 't',
      html: '<i>t</i>',
      rtf: '{\\rtf1 t}',
      image,
      raw: [],
      hasOtherFormats: false,
      unreadable: false,
    });
    expect(electronFake.clipboardContent()).toMatchObject({ text: 't', html: '<i>t</i>', rtf: '{\\rtf1 t}' });
    expect(Buffer.from((await platform.clipboard.snapshot())!.image!).equals(png)).toBe(true);
    const raw = [{ format: PRIVATE, data: new Uint8Array(Buffer.from('x')) }];
    // The comparison after this is exact, so it also proves that a restore replaces what was
    // there: the text, HTML, RTF and image written before are gone, and the private format remains
    // alone.
    await platform.clipboard.restore({ raw, hasOtherFormats: true, unreadable: false });
    expect(electronFake.clipboardContent()).toEqual({ raw: { [PRIVATE]: 'x' } });
    await platform.clipboard.clear();
    // An empty clipboard gives null, not a snapshot with empty fields, so callers have to allow
    // for that.
    expect(await platform.clipboard.snapshot()).toBeNull();
  });

  it.each(['darwin', 'win32'] as const)(
    "on %s gives the user's copy back after a paste, a private format beside it",
    async (system) => {
      const platform = await makePlatform(system);
      const clock = createManualClock();
      const processes = new FakeProcessRunner();
      // The real delivery service over the adapter's clipboard. Processes are faked so that the
      // paste starts no real program, and the manual clock holds back the restore until the test
      // moves time on.
      const delivery = createDelivery({
        platform: { clipboard: platform.clipboard, processes },
        platformName: system,
        axHelper: createAxHelper({ processes, helperPath: '/opt/Tavlo/resources/ax-context-v2', clock }),
        clock,
      });
      electronFake.copy({
        text: 'my notes',
        html: '<p>my notes</p>',
        raw: { [PRIVATE]: Buffer.from('blob') },
      });
      await delivery.pasteAtCursor('dictated text');
      // The paste has resolved, yet the dictated text is still on the clipboard: the application
      // pasted into needs time to read it before the user's copy returns.
      expect(electronFake.clipboardContent().text).toBe('dictated text');
      // Moving the clock by 150 ms sets off the restore, and settle then lets its asynchronous
      // steps finish before the clipboard is read.
      clock.advance(150);
      await settle();
      expect(electronFake.clipboardContent()).toMatchObject({ text: 'my notes', html: '<p>my notes</p>' });
    },
  );
});

describe('the tray and the dock', () => {
  const widgetLogo = path.join(process.cwd(), 'src', 'widget', 'tavlo-logo-black.png');

  it('makes the tray from the image scaled to its height as a template, with its tooltip and menu', async () => {
    const platform = await makePlatform('darwin');
    const actions: string[] = [];
    const tray = platform.tray.create({ iconPath: widgetLogo, height: 16, template: true });
    tray.setToolTip('Tavlo');
    tray.setMenu([
      { label: 'Tavlo', enabled: false, click: () => actions.push('title') },
      { type: 'separator' },
      { label: 'Quit', click: () => actions.push('quit') },
    ]);
    const [made] = electronFake.trays();
    // Only the height was asked for. The logo is square, so scaling it to a height of 16 gives a
    // width of 16 as well.
    expect(made.image.getSize()).toEqual({ width: 16, height: 16 });
    expect(made.image.isTemplateImage()).toBe(true);
    expect(made.toolTip).toBe('Tavlo');
    // The fake fills in what the menu template leaves out: the separator has an empty label, and
    // an item without an enabled field is enabled.
    expect(made.menu!.items.map((item) => [item.type, item.label, item.enabled])).toEqual([
      ['normal', 'Tavlo', false],
      ['separator', '', true],
      ['normal', 'Quit', true],
    ]);
    // This item has a click handler but is disabled, so clicking it must do nothing: the list
    // below holds "quit" alone.
    made.clickItem('Tavlo');
    made.clickItem('Quit');
    expect(actions).toEqual(['quit']);
    tray.destroy();
    expect(electronFake.trays()).toEqual([]);
  });

  it('still makes a tray, with a warning, when its image is missing', async () => {
    const platform = await makePlatform('win32');
    const lines: string[] = [];
    // Setting a sink returns the function that puts the former one back. It is called in a finally
    // block, so a failing create cannot leave the capture in place for later tests.
    const restore = setLogSink((level, area, args) => lines.push(`${level} [${area}] ${args.join(' ')}`));
    try {
      platform.tray.create({ iconPath: '/nowhere/tray.png', height: 16, template: true });
    } finally {
      restore();
    }
    // The tray exists with an empty image. A missing picture costs one warning, not the tray and
    // the menu behind it.
    expect(electronFake.trays()[0].image.isEmpty()).toBe(true);
    expect(lines).toEqual(['warn [electron] the tray image could not be read']);
  });

  it('shows, hides and sets the dock icon on macOS and leaves it alone elsewhere', async () => {
    const mac = await makePlatform('darwin');
    mac.dock.hide();
    expect(electronFake.state.dockVisible).toBe(false);
    mac.dock.show();
    // Showing the dock icon is asynchronous in Electron, unlike hiding it, so a turn is given
    // before the state is read.
    await Promise.resolve();
    expect(electronFake.state.dockVisible).toBe(true);
    mac.dock.setIcon(path.join(process.cwd(), 'resources', 'tavlo-logo.png'));
    expect(electronFake.state.dockIcon!.getSize()).toEqual({ width: 512, height: 512 });
    // Making this platform resets the fake, so the macOS state above has to be checked before it.
    // Electron has no dock object outside macOS, which is why the three calls must do nothing and
    // not throw.
    const windows = await makePlatform('win32');
    expect(() => {
      windows.dock.show();
      windows.dock.hide();
      windows.dock.setIcon(widgetLogo);
    }).not.toThrow();
  });
});

describe('the updater', () => {
  // Builds the platform itself because makePlatform has no way to pass a feed address. The shell
  // is made ready before whenReady is called here, which works because that promise also resolves
  // once the event has passed.
  async function updaterOn(feed: string | undefined) {
    electronFake.reset({ system: 'darwin' });
    const platform = createElectronPlatform({
      pagesDir: '/app/dist/pages',
      preloadDir: '/app/dist/preload',
      platformName: 'darwin',
      updateFeedUrl: () => feed,
    });
    electronFake.ready();
    await platform.app.whenReady();
    platform.updater.configure({ autoDownload: true, autoInstallOnAppQuit: true });
    return platform;
  }

  it('reads a generic feed at the https address of the build, and no other', async () => {
    await updaterOn('https://updates.example/tavlo');
    expect(autoUpdater.feed).toEqual({ provider: 'generic', url: 'https://updates.example/tavlo' });
    // updaterOn resets the shell's fake but not the updater's. Without this line the feed from the
    // https case would still be set, and the null expected next could not be seen.
    autoUpdater.reset();
    const plain = await updaterOn('http://updates.example/tavlo');
    expect(autoUpdater.feed).toBeNull();
    await expect(plain.updater.checkForUpdates()).rejects.toMatchObject({ code: 'NOT_CONFIGURED' });
    // The check is turned down before the updater is asked, so its count of checks stays at zero.
    expect(autoUpdater.checks).toBe(0);
  });

  it("hands the updater's failures on, and a failure nobody listens to does not throw", async () => {
    const platform = await updaterOn('https://updates.example/tavlo');
    autoUpdater.checkResult = new Error('feed unreachable');
    await expect(platform.updater.checkForUpdates()).rejects.toThrow('feed unreachable');
    const failures: string[] = [];
    // With no installer present, quitAndInstall reports its failure as an event and not as a
    // rejection, so a listener is needed to see it.
    const off = platform.updater.onError((error) => failures.push(error.message));
    platform.updater.quitAndInstall({ silent: false, forceRunAfter: true });
    off();
    // Nobody listens any more. An error event without a listener throws in Node, so the adapter
    // has to keep a listener of its own; the single entry below shows that the removed one was not
    // called again.
    platform.updater.quitAndInstall({ silent: false, forceRunAfter: true });
    expect(failures).toEqual(["No update filepath provided, can't quit and install"]);
    expect(electronFake.state.quitCount).toBe(0);
  });

  it('quits to install when the installer is there', async () => {
    const platform = await updaterOn('https://updates.example/tavlo');
    autoUpdater.installerPresent = true;
    platform.updater.quitAndInstall({ silent: false, forceRunAfter: true });
    // The quit follows in a later turn of the event loop, so reading the counters straight away
    // would be too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(autoUpdater.installs).toEqual([{ isSilent: false, isForceRunAfter: true }]);
    expect(electronFake.state.quitCount).toBe(1);
  });
});

describe('the page scheme', () => {
  // An encoded dot segment counts as a dot segment when an address is parsed, so it is resolved at
  // the root and gives etc/passwd inside the pages. An encoded slash does not separate segments:
  // "..%2f..%2f" survives parsing, climbs out once decoded, and gives null. A zero byte, a broken
  // escape, another host and another scheme give null too.
  it.each([
    ['app://tavlo/renderer/index.html', 'renderer/index.html'],
    ['app://tavlo/assets/a%20b.js', 'assets/a b.js'],
    ['app://tavlo/../../etc/passwd', 'etc/passwd'],
    // Dot segments, encoded or not, are resolved by the address itself and stay inside.
    ['app://tavlo/%2e%2e/%2e%2e/etc/passwd', 'etc/passwd'],
    ['app://tavlo/..%2f..%2fetc/passwd', null],
    ['app://tavlo/a%00b', null],
    ['app://other/renderer/index.html', null],
    ['https://tavlo/renderer/index.html', null],
    ['app://tavlo/%E0%A4%A', null],
  ])('maps %s to %j', (url, relative) => {
    const file = fileForPageUrl('/pages', url);
    expect(file).toBe(relative === null ? null : path.join('/pages', relative));
  });

  it('gives page addresses only for files inside the pages', () => {
    // The reverse of the mapping above. "/pages/../secret.html" starts with the right directory
    // but resolves to /secret.html, so it has no address; nor does the directory itself, which is
    // not a file in it.
    expect(pageUrlFor('/pages', '/pages/widget/index.html')).toBe('app://tavlo/widget/index.html');
    expect(pageUrlFor('/pages', '/pages/../secret.html')).toBeNull();
    expect(pageUrlFor('/pages', '/pages')).toBeNull();
  });

  it('serves files with the content-security policy and refuses the rest', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-pages-'));
    try {
      fs.mkdirSync(path.join(dir, 'widget'));
      fs.writeFileSync(path.join(dir, 'widget', 'index.html'), '<p>hi</p>');
      fs.mkdirSync(path.join(dir, 'assets'));
      fs.writeFileSync(path.join(dir, 'assets', 'capture-worklet-x1.js'), 'registerProcessor();');
      // Lies beside the served directory, and its name begins with the directory's own name. A
      // check that merely compared the start of the path would take it for a file inside, so this
      // also tests that the directory's boundary counts.
      fs.writeFileSync(path.join(path.dirname(dir), `${path.basename(dir)}-secret.txt`), 'secret');
      const ok = await servePage(dir, { url: 'app://tavlo/widget/index.html', method: 'GET' });
      expect(ok.status).toBe(200);
      expect(await ok.text()).toBe('<p>hi</p>');
      expect(ok.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(ok.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(ok.headers.get('content-security-policy')).toContain("object-src 'none'");
      // The recorder's audio worklet loads only as a script of the page's own origin.
      const worklet = await servePage(dir, {
        url: 'app://tavlo/assets/capture-worklet-x1.js',
        method: 'GET',
      });
      expect(worklet.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect(worklet.headers.get('content-security-policy')).toContain("script-src 'self'");
      const escape = await servePage(dir, {
        url: `app://tavlo/..%2f${path.basename(dir)}-secret.txt`,
        method: 'GET',
      });
      // The file exists, so 403 shows that it was refused for its place. A missing file inside the
      // directory gives 404, and a POST for a page that does exist gives 405.
      expect(escape.status).toBe(403);
      expect((await servePage(dir, { url: 'app://tavlo/missing.js', method: 'GET' })).status).toBe(404);
      expect((await servePage(dir, { url: 'app://tavlo/widget/index.html', method: 'POST' })).status).toBe(
        405,
      );
    } finally {
      // Removed separately because it lies outside the directory deleted next. The force option
      // keeps the cleanup from failing if the test stopped before the file was written.
      fs.rmSync(path.join(path.dirname(dir), `${path.basename(dir)}-secret.txt`), { force: true });
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
