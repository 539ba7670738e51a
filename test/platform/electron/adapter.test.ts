import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for the shell's module: just enough of each object for the adapter's own logic.
const electron = vi.hoisted(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { EventEmitter: Emitter } = require('node:events') as typeof import('node:events');
  const app = Object.assign(new Emitter(), {
    isPackaged: false,
    whenReady: () => Promise.resolve(),
    getAppPath: () => '/app',
    getPath: (name: string) => `/paths/${name}`,
    getVersion: () => '9.9.9',
    quit: () => undefined,
    requestSingleInstanceLock: () => true,
    setAsDefaultProtocolClient: () => true,
    setAccessibilitySupportEnabled: () => undefined,
    getLoginItemSettings: () => ({ openAtLogin: false }),
    setLoginItemSettings: () => undefined,
  });

  class Contents extends Emitter {
    destroyed = false;
    url = '';
    openHandler: ((details: { url: string }) => { action: string }) | null = null;
    readonly sent: unknown[][] = [];
    readonly mainFrame: { parent: null; readonly url: string };
    constructor() {
      super();
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      const contents = this;
      this.mainFrame = {
        parent: null,
        get url() {
          return contents.url;
        },
      };
    }
    setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
      this.openHandler = handler;
    }
    isDestroyed() {
      return this.destroyed;
    }
    getURL() {
      return this.url;
    }
    send(...args: unknown[]) {
      this.sent.push(args);
    }
    reload() {}
    reloadIgnoringCache() {}
  }

  class BrowserWindow extends Emitter {
    static nextId = 1;
    static all: BrowserWindow[] = [];
    static fromWebContents(contents: unknown) {
      return BrowserWindow.all.find((w) => w.webContents === contents) ?? null;
    }
    readonly id = BrowserWindow.nextId++;
    readonly webContents = new Contents();
    destroyed = false;
    readonly loaded: string[] = [];
    readonly workspaces: unknown[][] = [];
    constructor(readonly options: Record<string, unknown>) {
      super();
      BrowserWindow.all.push(this);
      app.emit('web-contents-created', {}, this.webContents);
    }
    async loadURL(url: string) {
      this.loaded.push(url);
      this.webContents.url = url;
    }
    setVisibleOnAllWorkspaces(...args: unknown[]) {
      this.workspaces.push(args);
    }
    isDestroyed() {
      return this.destroyed;
    }
    destroy() {
      this.destroyed = true;
      this.webContents.destroyed = true;
      this.emit('closed');
    }
    show() {}
    hide() {}
  }

  const ipcHandlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const ipcMain = Object.assign(new Emitter(), {
    handlers: ipcHandlers,
    handle: (channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) =>
      ipcHandlers.set(channel, fn),
    removeHandler: (channel: string) => ipcHandlers.delete(channel),
  });

  const permissionHandlers: {
    request?: (contents: unknown, permission: string, callback: (granted: boolean) => void) => void;
    check?: (contents: unknown, permission: string) => boolean;
  } = {};

  return {
    app,
    BrowserWindow,
    Contents,
    ipcMain,
    permissionHandlers,
    opened: [] as string[],
    schemes: [] as unknown[],
    protocolHandlers: new Map<string, unknown>(),
  };
});

vi.mock('electron', () => ({
  app: electron.app,
  BrowserWindow: electron.BrowserWindow,
  ipcMain: electron.ipcMain,
  protocol: {
    registerSchemesAsPrivileged: (schemes: unknown[]) => electron.schemes.push(...schemes),
    handle: (scheme: string, handler: unknown) => electron.protocolHandlers.set(scheme, handler),
  },
  session: {
    defaultSession: {
      setPermissionRequestHandler: (fn: typeof electron.permissionHandlers.request) =>
        (electron.permissionHandlers.request = fn),
      setPermissionCheckHandler: (fn: typeof electron.permissionHandlers.check) =>
        (electron.permissionHandlers.check = fn),
    },
  },
  shell: {
    openExternal: async (url: string) => {
      electron.opened.push(url);
    },
  },
  Menu: { buildFromTemplate: (items: unknown[]) => items },
  Tray: class {},
  nativeImage: { createFromPath: () => ({ isEmpty: () => true, setTemplateImage: () => undefined }) },
  clipboard: {},
  globalShortcut: {},
  safeStorage: {},
  screen: {},
  systemPreferences: {},
}));

vi.mock('electron-updater', () => ({ autoUpdater: new EventEmitter() }));

const { createElectronPlatform } = await import('../../../src/main/platform/electron');
const { toBrowserWindowOptions } = await import('../../../src/main/platform/electron/windows');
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

type MockWindow = InstanceType<typeof electron.BrowserWindow>;

function makePlatform(platformName: PlatformName = 'darwin') {
  return createElectronPlatform({
    pagesDir: '/app/dist/pages',
    preloadDir: '/app/dist/preload',
    devServerUrl: 'http://localhost:5173',
    platformName,
  });
}

const lastWindow = () => electron.BrowserWindow.all.at(-1) as MockWindow;

beforeEach(() => {
  electron.BrowserWindow.all.length = 0;
  electron.ipcMain.handlers.clear();
  electron.ipcMain.removeAllListeners();
  electron.app.removeAllListeners();
  electron.opened.length = 0;
});

describe('window options', () => {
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

  it('maps the dashboard on macOS to a hidden title bar with inset buttons', () => {
    const options = toBrowserWindowOptions(dashboardWindowOptions('/res/icon.png'), {
      platform: 'darwin',
      preloadDir: '/p',
    });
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
    ['darwin', { type: 'panel' }],
    ['win32', {}],
    ['linux', {}],
  ] as const)('maps the widget on %s', (platform, extra) => {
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

  it('keeps the window buttons off macOS as they are', () => {
    const options = toBrowserWindowOptions(dashboardWindowOptions('/i'), {
      platform: 'win32',
      preloadDir: '/p',
    });
    expect(options.titleBarStyle).toBeUndefined();
    expect(options.trafficLightPosition).toBeUndefined();
  });

  it('creates windows with their preload and puts all-workspace windows on every workspace', () => {
    const platform = makePlatform();
    const widget = platform.windows.create({ ...WIDGET_WINDOW_OPTIONS });
    expect(lastWindow().options.webPreferences).toMatchObject({
      preload: '/app/dist/preload/widget.cjs',
      sandbox: true,
    });
    expect(lastWindow().workspaces).toEqual([[true, { visibleOnFullScreen: true }]]);
    expect(platform.windows.all()).toEqual([widget]);
    lastWindow().destroy();
    expect(platform.windows.all()).toEqual([]);
    expect(widget.isDestroyed()).toBe(true);
    // Calls on a closed window are ignored instead of throwing.
    expect(() => widget.show()).not.toThrow();
  });

  it('loads built pages through the page scheme and refuses files outside them', async () => {
    const platform = makePlatform();
    const window = platform.windows.create({ kind: 'widget', width: 1, height: 1 } as WindowOptions);
    await window.loadPage({ file: '/app/dist/pages/widget/index.html' });
    await window.loadPage({ url: 'http://localhost:5173/renderer/index.html' });
    await expect(window.loadPage({ file: '/etc/passwd' })).rejects.toThrow(/outside the built pages/);
    expect(lastWindow().loaded).toEqual([
      'app://tavlo/widget/index.html',
      'http://localhost:5173/renderer/index.html',
    ]);
  });

  it('registers the page scheme as privileged before the application is ready', () => {
    makePlatform();
    expect(electron.schemes.at(-1)).toMatchObject({
      scheme: 'app',
      privileges: { standard: true, secure: true },
    });
  });
});

describe('bridge sender identity', () => {
  async function withWindows() {
    const platform = makePlatform();
    const dashboard = platform.windows.create(dashboardWindowOptions('/i'));
    const dashboardMock = lastWindow();
    await dashboard.loadPage({ file: '/app/dist/pages/renderer/index.html' });
    const widget = platform.windows.create({ ...WIDGET_WINDOW_OPTIONS });
    const widgetMock = lastWindow();
    await widget.loadPage({ file: '/app/dist/pages/widget/index.html' });
    const senders: unknown[] = [];
    platform.ipc.handle('probe', (sender, args) => {
      senders.push({ ...sender, args });
      return 'answer';
    });
    const invoke = (event: Record<string, unknown>, ...args: unknown[]) =>
      electron.ipcMain.handlers.get('probe')!(event, ...args);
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
    expect(senders).toEqual([
      { windowId: dashboard.id, kind: 'dashboard', url: 'app://tavlo/renderer/index.html', args: [1, 'a'] },
      { windowId: widget.id, kind: 'widget', url: 'app://tavlo/widget/index.html', args: [] },
    ]);
  });

  it.each([
    [
      'contents that are not one of our windows',
      (m: MockWindow) => ({ sender: new electron.Contents(), senderFrame: m.webContents.mainFrame }),
    ],
    [
      'a sub-frame',
      (m: MockWindow) => ({
        sender: m.webContents,
        senderFrame: { parent: m.webContents.mainFrame, url: 'app://tavlo/renderer/index.html' },
      }),
    ],
    ['no frame', (m: MockWindow) => ({ sender: m.webContents, senderFrame: null })],
    [
      'a page that is not ours',
      (m: MockWindow) => {
        m.webContents.url = 'https://evil.example/';
        return { sender: m.webContents, senderFrame: m.webContents.mainFrame };
      },
    ],
    [
      'a closed window',
      (m: MockWindow) => {
        const frame = m.webContents.mainFrame;
        m.destroy();
        return { sender: m.webContents, senderFrame: frame };
      },
    ],
  ])('counts a message from %s as from no window', async (_name, event) => {
    const { dashboardMock, senders, invoke } = await withWindows();
    await invoke(event(dashboardMock));
    expect(senders).toMatchObject([{ windowId: -1, kind: null }]);
  });

  it('gives the router what it needs to refuse a request from the wrong window', async () => {
    const { platform, dashboard, widgetMock, dashboardMock } = await withWindows();
    const registry = createWindowRegistry();
    registry.set('dashboard', dashboard);
    const router = createBridgeRouter({ ipc: platform.ipc, windows: registry });
    router.handle('dashboard', 'appGetVersion', () => '1.0.0');
    const ask = (m: MockWindow) =>
      electron.ipcMain.handlers.get('app:get-version')!({
        sender: m.webContents,
        senderFrame: m.webContents.mainFrame,
      });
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
    router.handle('dashboard', 'historyDelete', () => true);
    router.handle('dashboard', 'logout', () => {
      throw new AppError('Please sign in again', { code: 'SESSION_EXPIRED' });
    });
    router.handle('dashboard', 'statsGet', () => {
      throw new Error('disk full');
    });
    // The page's client over the shell's messaging, as the dashboard's preload builds it.
    const event = { sender: dashboardMock.webContents, senderFrame: dashboardMock.webContents.mainFrame };
    const page = installPageBridge(
      describeContract(dashboardContract, null),
      rendererTransport(
        {
          invoke: async (channel, ...args) => electron.ipcMain.handlers.get(channel)!(event, ...args),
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
    await expect(page.historyDelete(1 as unknown as string, 'x')).rejects.toMatchObject({
      code: 'INVALID_ARGUMENTS',
      message: 'Invalid arguments for "historyDelete": argument 1 must be a string',
    });
    await expect(page.appGetVersion()).rejects.toMatchObject({ code: 'NOT_AVAILABLE' });
  });

  it('answers a channel handler that raises as a failure rather than letting the shell reject', async () => {
    const platform = makePlatform();
    platform.ipc.handle('probe', () => Promise.reject(new AppError('gone', { code: 'GONE' })));
    await expect(electron.ipcMain.handlers.get('probe')!({})).resolves.toEqual({
      ok: false,
      code: 'GONE',
      message: 'gone',
    });
  });

  it('does the same for one-way messages, and stops listening when asked', async () => {
    const { platform, widgetMock } = await withWindows();
    const seen: unknown[] = [];
    const off = platform.ipc.on('widget:idle', (sender, args) => seen.push([sender.kind, args]));
    electron.ipcMain.emit(
      'widget:idle',
      { sender: widgetMock.webContents, senderFrame: widgetMock.webContents.mainFrame },
      'x',
    );
    off();
    electron.ipcMain.emit('widget:idle', {
      sender: widgetMock.webContents,
      senderFrame: widgetMock.webContents.mainFrame,
    });
    expect(seen).toEqual([['widget', ['x']]]);
  });
});

describe('navigation and new windows', () => {
  function lockedContents() {
    const platform = makePlatform();
    platform.windows.create(dashboardWindowOptions('/i'));
    return { platform, contents: lastWindow().webContents };
  }
  const navigate = (contents: EventEmitter, url: string) => {
    const event = {
      url,
      prevented: false,
      preventDefault() {
        this.prevented = true;
      },
    };
    contents.emit('will-frame-navigate', event);
    return event.prevented;
  };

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
    const { contents } = lockedContents();
    expect(navigate(contents, url)).toBe(true);
    await Promise.resolve();
    expect(electron.opened).toEqual(opened);
  });

  it('denies every new window, opening https links outside', () => {
    const { contents } = lockedContents();
    expect(contents.openHandler!({ url: 'https://example.com' })).toEqual({ action: 'deny' });
    expect(contents.openHandler!({ url: 'http://example.com' })).toEqual({ action: 'deny' });
    expect(electron.opened).toEqual(['https://example.com']);
  });

  it('refuses embedded views', () => {
    const { contents } = lockedContents();
    const event = { preventDefault: vi.fn() };
    contents.emit('will-attach-webview', event);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it('opens only allowed links from the shell too', async () => {
    const { platform } = lockedContents();
    await platform.links.openExternal('https://example.com/docs');
    await expect(platform.links.openExternal('smb://server/share')).rejects.toThrow(/Only https links/);
    expect(electron.opened).toEqual(['https://example.com/docs']);
  });

  it('grants the microphone to our own pages only, and nothing else', async () => {
    const platform = makePlatform();
    await platform.app.whenReady();
    platform.windows.create(dashboardWindowOptions('/i'));
    const ours = lastWindow();
    await ours.loadURL('app://tavlo/renderer/index.html');
    const ask = (contents: unknown, permission: string) =>
      new Promise<boolean>((resolve) => electron.permissionHandlers.request!(contents, permission, resolve));
    expect(await ask(ours.webContents, 'media')).toBe(true);
    expect(await ask(ours.webContents, 'geolocation')).toBe(false);
    expect(await ask(new electron.Contents(), 'media')).toBe(false);
    ours.webContents.url = 'https://evil.example';
    expect(await ask(ours.webContents, 'media')).toBe(false);
    expect(electron.permissionHandlers.check!(null, 'media')).toBe(false);
  });
});

describe('application events', () => {
  it('takes links over from the system and hands a second instance its command line', () => {
    const platform = makePlatform();
    const urls: string[] = [];
    const argvs: string[][] = [];
    platform.app.on('open-url', (url) => urls.push(url));
    const off = platform.app.on('second-instance', (argv) => argvs.push(argv));
    const event = { preventDefault: vi.fn() };
    electron.app.emit('open-url', event, 'tavlo://auth/complete?code=c');
    electron.app.emit('second-instance', {}, ['tavlo', '--x'], '/cwd');
    off();
    electron.app.emit('second-instance', {}, ['again']);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(urls).toEqual(['tavlo://auth/complete?code=c']);
    expect(argvs).toEqual([['tavlo', '--x']]);
  });
});

describe('the page scheme', () => {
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
      expect(escape.status).toBe(403);
      expect((await servePage(dir, { url: 'app://tavlo/missing.js', method: 'GET' })).status).toBe(404);
      expect((await servePage(dir, { url: 'app://tavlo/widget/index.html', method: 'POST' })).status).toBe(
        405,
      );
    } finally {
      fs.rmSync(path.join(path.dirname(dir), `${path.basename(dir)}-secret.txt`), { force: true });
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
