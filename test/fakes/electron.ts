// A stand-in for the desktop shell's module, for tests of the Electron adapter (`vi.mock('electron', () =>
// import('../../fakes/electron'))`). It keeps to the shell's documented rules wherever our code relies on
// them, so a test fails where the real shell would refuse or misbehave:
// - windows, trays, the screen, system-wide shortcuts, the default session and the page scheme's handler
//   exist only once the application is ready; privileged schemes are registered once, before that;
// - a second handler for one request channel throws; a destroyed window or contents throws on use;
// - permission requests carry their details (media types, requesting address) and are granted when no
//   handler decides;
// - the clipboard keeps typed content and raw platform types apart: on macOS and Windows a typed format's
//   name ("text/plain") is no raw type, so reading it raw gives an empty buffer; every write replaces it all;
// - images are read from real files (PNG), keep their size, scale keeping their aspect ratio, and are empty
//   when the file is missing; trays keep their image, tooltip and menu;
// - macOS: putting a window on every workspace, full-screen ones included, turns the application into a
//   UI-element application (the dock icon goes) unless told to skip that; `openAsHidden` is ignored (macOS
//   13 and later) and a start at login is only known from `wasOpenedAtLogin`;
// - Windows: a login item is one run entry of a program and its arguments, and reads as set only when
//   asked with the same program and arguments.
// `electronFake` drives it from the test: the system, readiness, clicks, copies by other applications.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';

export type FakeSystem = 'darwin' | 'win32' | 'linux';

class DestroyedError extends TypeError {
  constructor() {
    super('Object has been destroyed');
  }
}

// ---------------------------------------------------------------------------------------------------------
// State, reset before each test

interface PermissionRequestDetails {
  requestingUrl?: string;
  isMainFrame: boolean;
  mediaTypes?: ('video' | 'audio')[];
  securityOrigin?: string;
}

interface PermissionCheckDetails {
  requestingUrl?: string;
  isMainFrame: boolean;
  mediaType?: 'video' | 'audio' | 'unknown';
  securityOrigin?: string;
}

type RequestHandler = (
  contents: FakeWebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: PermissionRequestDetails,
) => void;
type CheckHandler = (
  contents: FakeWebContents | null,
  permission: string,
  requestingOrigin: string,
  details: PermissionCheckDetails,
) => boolean;

function freshState(system: FakeSystem) {
  return {
    system,
    ready: false,
    readyWaiters: [] as (() => void)[],
    isPackaged: false,
    /** Where the application's files are (a packaged build: inside its resources folder). */
    appPath: '/work/tavlo',
    resourcesPath: '/work/tavlo/node_modules/electron/dist/resources',
    userData: '/fake-paths/userData',
    execPath:
      system === 'win32'
        ? 'C:\\Program Files\\Tavlo\\Tavlo.exe'
        : '/Applications/Tavlo.app/Contents/MacOS/Tavlo',
    version: '1.2.3',
    lockGranted: true,
    quitCount: 0,
    protocolClients: [] as string[],
    accessibilitySupport: false,
    privilegedSchemes: null as { scheme: string; privileges: Record<string, boolean> }[] | null,
    protocolHandlers: new Map<string, (request: { url: string; method: string }) => unknown>(),
    permissionRequestHandler: null as RequestHandler | null,
    permissionCheckHandler: null as CheckHandler | null,
    opened: [] as string[],
    /** macOS: the application shows a dock icon (a foreground application). */
    dockVisible: true,
    dockIcon: null as FakeNativeImage | null,
    /** macOS: the open-at-login state and whether this launch came from it. */
    macLogin: { openAtLogin: false, wasOpenedAtLogin: false },
    /** Windows: the run entry of the application, when there is one. */
    windowsRunEntry: null as { path: string; args: string[] } | null,
    loginItemWrites: [] as Record<string, unknown>[],
    shortcuts: new Map<string, () => void>(),
    /** Accelerators another application holds. */
    takenShortcuts: new Set<string>(),
    microphone: 'granted' as 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown',
    microphoneAnswer: true,
    trusted: true,
    display: {
      id: 1,
      bounds: { x: 0, y: 0, width: 1440, height: 900 },
      workArea: { x: 0, y: 25, width: 1440, height: 800 },
      scaleFactor: 2,
    },
  };
}

let state = freshState('darwin');
/** Set while a quit closes the windows. */
let quitting = false;

const requireReady = (what: string) => {
  if (!state.ready) throw new Error(`${what} cannot be used before the app is ready`);
};

// ---------------------------------------------------------------------------------------------------------
// Images

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(data: Buffer): { width: number; height: number } | null {
  if (data.length < 24 || !data.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (data.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

export class FakeNativeImage {
  private template = false;

  constructor(
    private readonly png: Buffer,
    private readonly size: { width: number; height: number },
    /** The file it was read from, for tests. */
    readonly source: string | null = null,
  ) {}

  isEmpty() {
    return this.size.width === 0 || this.size.height === 0;
  }
  getSize() {
    return { ...this.size };
  }
  getAspectRatio() {
    return this.isEmpty() ? 1 : this.size.width / this.size.height;
  }
  /** Only the height or only the width keeps the aspect ratio. */
  resize(options: { width?: number; height?: number }) {
    if (this.isEmpty()) return new FakeNativeImage(Buffer.alloc(0), { width: 0, height: 0 }, this.source);
    const ratio = this.getAspectRatio();
    const width = options.width ?? Math.round((options.height ?? this.size.height) * ratio);
    const height = options.height ?? Math.round((options.width ?? this.size.width) / ratio);
    return new FakeNativeImage(this.png, { width, height }, this.source);
  }
  toPNG() {
    return Buffer.from(this.png);
  }
  setTemplateImage(option: boolean) {
    this.template = option;
  }
  isTemplateImage() {
    return this.template;
  }
}

const emptyImage = () => new FakeNativeImage(Buffer.alloc(0), { width: 0, height: 0 });

export const nativeImage = {
  createEmpty: emptyImage,
  /** An empty image when the path does not exist, cannot be read or is not an image. */
  createFromPath(path: string) {
    let data: Buffer;
    try {
      data = fs.readFileSync(path);
    } catch {
      return emptyImage();
    }
    const size = pngSize(data);
    return size ? new FakeNativeImage(data, size, path) : emptyImage();
  },
  createFromBuffer(buffer: Buffer) {
    const size = pngSize(Buffer.from(buffer));
    return size ? new FakeNativeImage(Buffer.from(buffer), size) : emptyImage();
  },
};

// ---------------------------------------------------------------------------------------------------------
// Application

class PreventableEvent {
  defaultPrevented = false;
  preventDefault() {
    this.defaultPrevented = true;
  }
}

class FakeDock {
  show() {
    state.dockVisible = true;
    return Promise.resolve();
  }
  hide() {
    state.dockVisible = false;
  }
  isVisible() {
    return state.dockVisible;
  }
  setIcon(image: FakeNativeImage) {
    state.dockIcon = image;
  }
}

const dock = new FakeDock();

class FakeApp extends EventEmitter {
  get isPackaged() {
    return state.isPackaged;
  }
  /** macOS only, as in the shell. */
  get dock(): FakeDock | undefined {
    return state.system === 'darwin' ? dock : undefined;
  }
  isReady() {
    return state.ready;
  }
  whenReady() {
    if (state.ready) return Promise.resolve();
    return new Promise<void>((resolve) => state.readyWaiters.push(resolve));
  }
  getAppPath() {
    return state.appPath;
  }
  getPath(name: string) {
    return name === 'userData' ? state.userData : `/fake-paths/${name}`;
  }
  getVersion() {
    return state.version;
  }
  requestSingleInstanceLock() {
    return state.lockGranted;
  }
  setAsDefaultProtocolClient(scheme: string) {
    state.protocolClients.push(scheme);
    return true;
  }
  setAccessibilitySupportEnabled(enabled: boolean) {
    requireReady('app.setAccessibilitySupportEnabled');
    state.accessibilitySupport = enabled;
  }
  getLoginItemSettings(options: { path?: string; args?: string[] } = {}) {
    if (state.system === 'darwin') {
      return {
        openAtLogin: state.macLogin.openAtLogin,
        openAsHidden: false,
        wasOpenedAtLogin: state.macLogin.wasOpenedAtLogin,
        wasOpenedAsHidden: false,
        restoreState: false,
        status: state.macLogin.openAtLogin ? 'enabled' : 'not-registered',
        executableWillLaunchAtLogin: false,
        launchItems: [],
      };
    }
    const entry = state.windowsRunEntry;
    const path = options.path ?? state.execPath;
    const args = options.args ?? [];
    const samePath = !!entry && entry.path === path;
    return {
      openAtLogin: samePath && JSON.stringify(entry!.args) === JSON.stringify(args),
      openAsHidden: false,
      wasOpenedAtLogin: false,
      wasOpenedAsHidden: false,
      restoreState: false,
      executableWillLaunchAtLogin: samePath,
      launchItems: entry ? [{ name: 'Tavlo', path: entry.path, args: [...entry.args], enabled: true }] : [],
    };
  }
  setLoginItemSettings(settings: {
    openAtLogin?: boolean;
    openAsHidden?: boolean;
    path?: string;
    args?: string[];
  }) {
    state.loginItemWrites.push({ ...settings });
    if (state.system === 'darwin') {
      // `openAsHidden` does nothing on current macOS.
      state.macLogin.openAtLogin = settings.openAtLogin ?? false;
    } else if (state.system === 'win32') {
      state.windowsRunEntry = settings.openAtLogin
        ? { path: settings.path ?? state.execPath, args: [...(settings.args ?? [])] }
        : null;
    }
  }
  /** Closes every window (a window may refuse), then quits. */
  quit() {
    const beforeQuit = new PreventableEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    // Windows closed by a quit do not count as the user closing the last one.
    quitting = true;
    try {
      for (const window of [...FakeBrowserWindow.all]) {
        if (window.isDestroyed()) continue;
        window.close();
        if (!window.isDestroyed()) return;
      }
    } finally {
      quitting = false;
    }
    const willQuit = new PreventableEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) return;
    state.quitCount += 1;
    this.emit('quit', new PreventableEvent(), 0);
  }
}

export const app = new FakeApp();

// ---------------------------------------------------------------------------------------------------------
// Windows and their contents

let nextContentsId = 1;

export class FakeWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  url = '';
  destroyed = false;
  windowOpenHandler: ((details: { url: string }) => { action: 'allow' | 'deny' }) | null = null;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly mainFrame: { readonly parent: null; readonly url: string };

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
  private alive() {
    if (this.destroyed) throw new DestroyedError();
  }
  isDestroyed() {
    return this.destroyed;
  }
  getURL() {
    this.alive();
    return this.url;
  }
  send(channel: string, ...args: unknown[]) {
    this.alive();
    this.sent.push({ channel, args: structuredClone(args) });
  }
  setWindowOpenHandler(handler: FakeWebContents['windowOpenHandler']) {
    this.alive();
    this.windowOpenHandler = handler;
  }
  reload() {
    this.alive();
    this.emit('did-finish-load');
  }
  reloadIgnoringCache() {
    this.reload();
  }
}

interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

let nextWindowId = 1;

export class FakeBrowserWindow extends EventEmitter {
  static all: FakeBrowserWindow[] = [];
  static getAllWindows() {
    return FakeBrowserWindow.all.filter((window) => !window.isDestroyed());
  }
  static fromWebContents(contents: unknown) {
    return FakeBrowserWindow.all.find((window) => window.webContents === contents) ?? null;
  }

  readonly id: number;
  readonly webContents: FakeWebContents;
  readonly loaded: string[] = [];
  readonly workspaceCalls: { visible: boolean; options?: Record<string, unknown> }[] = [];
  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private bounds: Bounds;
  ignoreMouse: { ignore: boolean; forward?: boolean } | null = null;

  constructor(readonly options: Record<string, unknown> = {}) {
    super();
    if (!state.ready) throw new Error('Cannot create BrowserWindow before app is ready');
    this.id = nextWindowId++;
    this.webContents = new FakeWebContents();
    this.visible = options.show !== false;
    this.bounds = {
      x: 0,
      y: 0,
      width: Number(options.width ?? 800),
      height: Number(options.height ?? 600),
    };
    FakeBrowserWindow.all.push(this);
    app.emit('web-contents-created', new PreventableEvent(), this.webContents);
  }

  private alive() {
    if (this.destroyed) throw new DestroyedError();
  }
  isDestroyed() {
    return this.destroyed;
  }
  async loadURL(url: string) {
    this.alive();
    this.loaded.push(url);
    this.webContents.url = url;
    this.webContents.emit('did-finish-load');
  }
  show() {
    this.alive();
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit('show');
  }
  showInactive() {
    this.alive();
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
  }
  hide() {
    this.alive();
    const wasVisible = this.visible;
    this.visible = false;
    if (wasVisible) this.emit('hide');
  }
  focus() {
    this.alive();
  }
  isVisible() {
    this.alive();
    return this.visible;
  }
  minimize() {
    this.alive();
    this.minimized = true;
  }
  isMinimized() {
    this.alive();
    return this.minimized;
  }
  restore() {
    this.alive();
    this.minimized = false;
  }
  /** Asks to close: a `close` listener may refuse; otherwise the window is destroyed. */
  close() {
    if (this.destroyed) return;
    const event = new PreventableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }
  /** Closes without asking. */
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroyed = true;
    this.emit('closed');
    const remaining = FakeBrowserWindow.getAllWindows();
    if (remaining.length === 0 && !quitting) app.emit('window-all-closed');
  }
  getBounds() {
    this.alive();
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Bounds>) {
    this.alive();
    this.bounds = { ...this.bounds, ...bounds };
  }
  getSize() {
    this.alive();
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number) {
    this.alive();
    if (!Number.isInteger(width) || !Number.isInteger(height))
      throw new TypeError('Error processing argument');
    this.bounds = { ...this.bounds, width, height };
  }
  setPosition(x: number, y: number) {
    this.alive();
    if (!Number.isInteger(x) || !Number.isInteger(y)) throw new TypeError('Error processing argument');
    this.bounds = { ...this.bounds, x, y };
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }) {
    this.alive();
    this.ignoreMouse = { ignore, ...(options ? { forward: options.forward } : {}) };
  }
  setVisibleOnAllWorkspaces(
    visible: boolean,
    options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean },
  ) {
    this.alive();
    this.workspaceCalls.push({ visible, ...(options ? { options: { ...options } } : {}) });
    // macOS: the process type is switched so the window can float over full-screen spaces; the
    // application is left a UI-element application, without its dock icon.
    if (
      state.system === 'darwin' &&
      visible &&
      options?.visibleOnFullScreen &&
      !options.skipTransformProcessType
    )
      state.dockVisible = false;
  }
  /**
   * Whether the first click on a window that is not the key window reaches its page: on macOS only when
   * the window accepts the first mouse; a window that cannot take the focus is never key.
   */
  firstClickReachesPage() {
    this.alive();
    if (state.system !== 'darwin') return true;
    return this.options.acceptFirstMouse === true;
  }
  override removeAllListeners(event?: string | symbol) {
    this.alive();
    return super.removeAllListeners(event);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Bridge transport

export interface FakeIpcEvent {
  sender: FakeWebContents;
  senderFrame: { parent: unknown; url: string } | null;
}

class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, (event: FakeIpcEvent, ...args: unknown[]) => unknown>();
  handle(channel: string, handler: (event: FakeIpcEvent, ...args: unknown[]) => unknown) {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string) {
    this.handlers.delete(channel);
  }
  /** What a page's invoke gets: the handler's answer, or its failure; no handler is a failure too. */
  async invoke(event: FakeIpcEvent, channel: string, ...args: unknown[]) {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return structuredClone(await handler(event, ...structuredClone(args)));
  }
}

export const ipcMain = new FakeIpcMain();

/** The event of a message from a window's top frame. */
export function eventFrom(window: FakeBrowserWindow): FakeIpcEvent {
  return { sender: window.webContents, senderFrame: window.webContents.mainFrame };
}

// ---------------------------------------------------------------------------------------------------------
// Page scheme, session, permissions, links

export const protocol = {
  /** Only before the application is ready, and only once. */
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: Record<string, boolean> }[]) {
    if (state.ready)
      throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    if (state.privilegedSchemes)
      throw new Error('protocol.registerSchemesAsPrivileged can be called only once');
    state.privilegedSchemes = structuredClone(schemes);
  },
  handle(scheme: string, handler: (request: { url: string; method: string }) => unknown) {
    requireReady('protocol.handle');
    if (state.protocolHandlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    state.protocolHandlers.set(scheme, handler);
  },
};

const defaultSession = {
  setPermissionRequestHandler(handler: RequestHandler | null) {
    state.permissionRequestHandler = handler;
  },
  setPermissionCheckHandler(handler: CheckHandler | null) {
    state.permissionCheckHandler = handler;
  },
};

export const session = {
  get defaultSession() {
    if (!state.ready) throw new Error('Session can only be received when app is ready');
    return defaultSession;
  },
};

export const shell = {
  async openExternal(url: string) {
    state.opened.push(url);
  },
};

// ---------------------------------------------------------------------------------------------------------
// Menus and trays

interface MenuItemTemplate {
  label?: string;
  type?: 'normal' | 'separator';
  role?: string;
  enabled?: boolean;
  click?: (...args: unknown[]) => void;
}

export class FakeMenuItem {
  readonly label: string;
  readonly type: 'normal' | 'separator';
  readonly enabled: boolean;
  private readonly onClick?: (...args: unknown[]) => void;
  constructor(template: MenuItemTemplate) {
    if (template.label === undefined && template.type === undefined && template.role === undefined)
      throw new Error('Invalid template for MenuItem: must have at least one of label, role or type');
    this.label = template.label ?? '';
    this.type = template.type ?? 'normal';
    this.enabled = template.enabled ?? true;
    this.onClick = template.click;
  }
  /** A user's click: nothing for a disabled item or a separator. */
  click() {
    if (!this.enabled || this.type === 'separator') return;
    this.onClick?.(this, undefined, {});
  }
}

export class FakeMenu {
  constructor(readonly items: FakeMenuItem[]) {}
}

export const Menu = {
  buildFromTemplate(template: MenuItemTemplate[]) {
    return new FakeMenu(template.map((item) => new FakeMenuItem(item)));
  },
};

class FakeTray {
  static all: FakeTray[] = [];
  private destroyed = false;
  toolTip = '';
  menu: FakeMenu | null = null;
  image: FakeNativeImage;

  constructor(image: FakeNativeImage | string) {
    if (!state.ready) throw new Error('Cannot create Tray before app is ready');
    this.image = typeof image === 'string' ? nativeImage.createFromPath(image) : image;
    FakeTray.all.push(this);
  }
  private alive() {
    if (this.destroyed) throw new DestroyedError();
  }
  setToolTip(text: string) {
    this.alive();
    this.toolTip = text;
  }
  setContextMenu(menu: FakeMenu | null) {
    this.alive();
    this.menu = menu;
  }
  destroy() {
    this.destroyed = true;
  }
  isDestroyed() {
    return this.destroyed;
  }
  /** Clicks the menu item with this label. */
  clickItem(label: string) {
    this.alive();
    const item = this.menu?.items.find((entry) => entry.label === label);
    if (!item) throw new Error(`the tray menu has no item "${label}"`);
    item.click();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Clipboard

const TYPED = { text: 'text/plain', html: 'text/html', rtf: 'text/rtf', image: 'image/png' } as const;

interface ClipboardContent {
  text?: string;
  html?: string;
  rtf?: string;
  image?: FakeNativeImage;
  /** Raw platform types by name (private formats, copied files). */
  raw: Map<string, Buffer>;
}

let board: ClipboardContent = { raw: new Map() };

export const clipboard = {
  availableFormats() {
    const formats: string[] = [];
    if (board.text !== undefined) formats.push(TYPED.text);
    if (board.html !== undefined) formats.push(TYPED.html);
    if (board.rtf !== undefined) formats.push(TYPED.rtf);
    if (board.image && !board.image.isEmpty()) formats.push(TYPED.image);
    return [...formats, ...board.raw.keys()];
  },
  readText: () => board.text ?? '',
  readHTML: () => board.html ?? '',
  readRTF: () => board.rtf ?? '',
  readImage: () => board.image ?? emptyImage(),
  /**
   * The raw platform type of that name. On macOS and Windows the typed formats' names are no raw types, so
   * they read as an empty buffer (as does any absent type); X11 targets carry those names.
   */
  readBuffer(format: string) {
    const raw = board.raw.get(format);
    if (raw) return Buffer.from(raw);
    if (state.system === 'linux') {
      if (format === TYPED.text && board.text !== undefined) return Buffer.from(board.text);
      if (format === TYPED.html && board.html !== undefined) return Buffer.from(board.html);
      if (format === TYPED.rtf && board.rtf !== undefined) return Buffer.from(board.rtf);
    }
    return Buffer.alloc(0);
  },
  write(data: { text?: string; html?: string; rtf?: string; image?: FakeNativeImage }) {
    board = {
      raw: new Map(),
      ...(data.text !== undefined ? { text: data.text } : {}),
      ...(data.html !== undefined ? { html: data.html } : {}),
      ...(data.rtf !== undefined ? { rtf: data.rtf } : {}),
      ...(data.image !== undefined ? { image: data.image } : {}),
    };
  },
  /** Replaces the clipboard with one raw type. */
  writeBuffer(format: string, buffer: Buffer) {
    board = { raw: new Map([[format, Buffer.from(buffer)]]) };
  },
  writeText(text: string) {
    board = { raw: new Map(), text };
  },
  clear() {
    board = { raw: new Map() };
  },
};

// ---------------------------------------------------------------------------------------------------------
// System-wide shortcuts, secure storage, screen, system preferences

export const globalShortcut = {
  register(accelerator: string, callback: () => void) {
    requireReady('globalShortcut');
    if (state.takenShortcuts.has(accelerator) || state.shortcuts.has(accelerator)) return false;
    state.shortcuts.set(accelerator, callback);
    return true;
  },
  isRegistered(accelerator: string) {
    requireReady('globalShortcut');
    return state.shortcuts.has(accelerator);
  },
  unregister(accelerator: string) {
    requireReady('globalShortcut');
    state.shortcuts.delete(accelerator);
  },
  unregisterAll() {
    requireReady('globalShortcut');
    state.shortcuts.clear();
  },
};

const SEALED = 'fake-sealed:';

export const safeStorage = {
  isEncryptionAvailable: () => state.system !== 'linux' || state.ready,
  getSelectedStorageBackend() {
    if (state.system !== 'linux') throw new TypeError('safeStorage.getSelectedStorageBackend is Linux only');
    return 'gnome_libsecret';
  },
  encryptString(plain: string) {
    return Buffer.from(SEALED + Buffer.from(plain, 'utf8').toString('base64'), 'utf8');
  },
  decryptString(encrypted: Buffer) {
    const text = Buffer.from(encrypted).toString('utf8');
    if (!text.startsWith(SEALED))
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    return Buffer.from(text.slice(SEALED.length), 'base64').toString('utf8');
  },
};

export const screen = {
  getPrimaryDisplay() {
    requireReady('The screen module');
    return structuredClone(state.display);
  },
};

const macOnly = <T>(name: string, fn: T): T =>
  ((...args: unknown[]) => {
    if (state.system !== 'darwin') throw new TypeError(`systemPreferences.${name} is not a function`);
    return (fn as (...a: unknown[]) => unknown)(...args);
  }) as T;

export const systemPreferences = {
  getMediaAccessStatus(mediaType: 'microphone' | 'camera' | 'screen') {
    if (state.system === 'linux')
      throw new TypeError('systemPreferences.getMediaAccessStatus is not a function');
    return mediaType === 'microphone' ? state.microphone : 'granted';
  },
  askForMediaAccess: macOnly('askForMediaAccess', async (_mediaType: 'microphone' | 'camera') => {
    if (state.microphone === 'not-determined')
      state.microphone = state.microphoneAnswer ? 'granted' : 'denied';
    return state.microphone === 'granted';
  }),
  isTrustedAccessibilityClient: macOnly('isTrustedAccessibilityClient', (_prompt: boolean) => state.trusted),
};

// ---------------------------------------------------------------------------------------------------------
// The test's controls

export const electronFake = {
  get state() {
    return state;
  },
  /**
   * A fresh shell for the given system, not yet ready. A packaged build runs from its resources folder
   * (its application files in "app.asar" there); a development run from the source tree.
   */
  reset(
    options: {
      system?: FakeSystem;
      isPackaged?: boolean;
      appPath?: string;
      resourcesPath?: string;
      userData?: string;
    } = {},
  ) {
    state = freshState(options.system ?? 'darwin');
    state.isPackaged = options.isPackaged ?? false;
    if (options.resourcesPath) state.resourcesPath = options.resourcesPath;
    else if (state.isPackaged) state.resourcesPath = '/opt/Tavlo/resources';
    state.appPath = options.appPath ?? (state.isPackaged ? `${state.resourcesPath}/app.asar` : state.appPath);
    if (options.userData) state.userData = options.userData;
    quitting = false;
    board = { raw: new Map() };
    app.removeAllListeners();
    ipcMain.removeAllListeners();
    ipcMain.handlers.clear();
    FakeBrowserWindow.all = [];
    FakeTray.all = [];
    (process as { resourcesPath?: string }).resourcesPath = state.resourcesPath;
  },
  /** The application becomes ready: `whenReady` resolves and "ready" is emitted. */
  ready() {
    if (state.ready) return;
    state.ready = true;
    app.emit('ready', new PreventableEvent(), {});
    for (const resolve of state.readyWaiters.splice(0)) resolve();
  },
  windows: () => FakeBrowserWindow.getAllWindows(),
  /** The newest live window whose page address contains this text. */
  windowShowing(fragment: string) {
    return FakeBrowserWindow.getAllWindows()
      .filter((window) => window.webContents.url.includes(fragment))
      .at(-1);
  },
  trays: () => FakeTray.all.filter((tray) => !tray.isDestroyed()),
  /** Another application copies: the clipboard holds this now. */
  copy(content: {
    text?: string;
    html?: string;
    rtf?: string;
    image?: string;
    raw?: Record<string, Buffer>;
  }) {
    board = {
      raw: new Map(Object.entries(content.raw ?? {})),
      ...(content.text !== undefined ? { text: content.text } : {}),
      ...(content.html !== undefined ? { html: content.html } : {}),
      ...(content.rtf !== undefined ? { rtf: content.rtf } : {}),
      ...(content.image !== undefined ? { image: nativeImage.createFromPath(content.image) } : {}),
    };
  },
  clipboardContent: () => ({
    text: board.text,
    html: board.html,
    rtf: board.rtf,
    image: board.image?.source ?? (board.image ? 'data' : undefined),
    raw: Object.fromEntries([...board.raw].map(([name, data]) => [name, data.toString('utf8')])),
  }),
  /** A page asks for a permission; answers what the handler granted (granted when none is set). */
  requestPermission(
    contents: FakeWebContents,
    permission: string,
    details: Partial<PermissionRequestDetails> = {},
  ) {
    const full: PermissionRequestDetails = { isMainFrame: true, requestingUrl: contents.url, ...details };
    const handler = state.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => handler(contents, permission, resolve, full));
  },
  checkPermission(
    contents: FakeWebContents | null,
    permission: string,
    details: Partial<PermissionCheckDetails> = {},
  ) {
    const url = details.requestingUrl ?? contents?.url ?? '';
    const full: PermissionCheckDetails = { isMainFrame: true, requestingUrl: url, ...details };
    const handler = state.permissionCheckHandler;
    if (!handler) return true;
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      origin = '';
    }
    return handler(contents, permission, origin, full);
  },
  /** Presses a system-wide shortcut. */
  pressShortcut(accelerator: string) {
    state.shortcuts.get(accelerator)?.();
  },
};

electronFake.reset();

// The shell's own names for the fakes, under which the code under test finds them.
/** @alias */
export const BrowserWindow = FakeBrowserWindow;
export const Tray = FakeTray;
