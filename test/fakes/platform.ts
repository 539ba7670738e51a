// An in-memory platform for tests: every port records what it was asked and can be driven from the test.
import { EventEmitter } from 'node:events';
import type {
  AppEvents,
  AppPathName,
  ChildHandle,
  ClipboardPort,
  Display,
  IpcSender,
  MediaAccessStatus,
  MenuItem,
  PageSource,
  Platform,
  PlatformName,
  ProcessRunner,
  Rectangle,
  RunOptions,
  RunResult,
  SpawnOptions,
  Unsubscribe,
  WindowEvents,
  WindowHandle,
  WindowKind,
  WindowOptions,
} from '../../src/main/platform/types';
import { clipboardPortOver, type SyncClipboard } from '../../src/main/platform/clipboard-snapshot';
import { installPageBridge } from '../../src/shared/ipc/page-bridge';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function on(emitter: EventEmitter, event: string, listener: (...args: any[]) => void): Unsubscribe {
  emitter.on(event, listener);
  // The returned function takes away one registration of this listener, so calling it again after
  // that does nothing unless the same listener was added twice.
  return () => emitter.off(event, listener);
}

// ---------------------------------------------------------------------------------------------------------

export class FakeWindow implements WindowHandle {
  /**
   * Carries the window's events. The methods below emit `show`, `close`, `closed` and
   * `did-finish-load`; a test can emit other window events on it directly.
   */
  readonly emitter = new EventEmitter();
  /** Every event delivered into the page, in order. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  /** Every call that changed the window, for order checks. */
  readonly calls: string[] = [];
  /**
   * Stays null until `loadPage` runs. `reload` leaves it as it is.
   */
  loaded: PageSource | null = null;
  visible: boolean;
  destroyed = false;
  minimized = false;
  focused = false;
  bounds: Rectangle;
  /**
   * Null means `setIgnoreMouseEvents` has not been called yet, which differs from a call that
   * turned ignoring off.
   */
  ignoreMouse: { ignore: boolean; forward?: boolean } | null = null;

  /**
   * `onGone` lets the owner of the window list drop this window. `destroy` calls it at most once.
   */
  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly onGone: (window: FakeWindow) => void,
  ) {
    // A window is visible from the start unless the options say `show: false`. No `show` event is
    // emitted for that first state.
    this.visible = options.show ?? true;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
  }

  get kind(): WindowKind {
    return this.options.kind;
  }

  /**
   * Resolves without emitting `did-finish-load`, so a test decides when the page counts as loaded
   * by calling `finishLoad`.
   */
  async loadPage(source: PageSource) {
    this.calls.push('loadPage');
    this.loaded = source;
  }
  /** Test side: the page finished loading. */
  finishLoad() {
    this.emitter.emit('did-finish-load');
  }
  reload() {
    this.calls.push('reload');
  }
  show() {
    this.calls.push('show');
    this.visible = true;
    this.focused = true;
    this.emitter.emit('show');
  }
  /**
   * Makes the window visible and emits the same `show` event as `show`, but leaves `focused`
   * alone, so a test can tell whether focus was taken.
   */
  showInactive() {
    this.calls.push('showInactive');
    this.visible = true;
    this.emitter.emit('show');
  }
  hide() {
    this.calls.push('hide');
    this.visible = false;
  }
  focus() {
    this.calls.push('focus');
    this.focused = true;
  }
  /**
   * Nothing in this class sets `minimized` to true; a test sets the field itself before checking
   * that a window gets restored.
   */
  restore() {
    this.calls.push('restore');
    this.minimized = false;
  }
  isMinimized() {
    return this.minimized;
  }
  isVisible() {
    return this.visible && !this.destroyed;
  }
  isDestroyed() {
    return this.destroyed;
  }
  /**
   * Emitting is synchronous, so a listener has to call `preventDefault` before it returns; a call
   * made after an await comes too late and the window is already destroyed. When prevented, the
   * window stays as it was and `calls` holds `close` without a `destroy` after it.
   */
  close() {
    this.calls.push('close');
    let prevented = false;
    this.emitter.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  /**
   * Skips the `close` event, so listeners cannot prevent it. The flag is set before `closed` is
   * emitted, so a listener that calls `destroy` again returns at once instead of looping. `onGone`
   * comes last, which means the window is still in the platform's list while the `closed`
   * listeners run.
   */
  destroy() {
    if (this.destroyed) return;
    this.calls.push('destroy');
    this.destroyed = true;
    this.visible = false;
    this.emitter.emit('closed');
    this.onGone(this);
  }
  getBounds() {
    // A copy, so a caller that changes the returned rectangle does not move the window.
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>) {
    // Sides left out keep their value: `{ x: 10 }` on a window at 0, 0 sized 800 by 600 gives 10,
    // 0, 800, 600.
    this.bounds = { ...this.bounds, ...bounds };
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number) {
    this.bounds = { ...this.bounds, width, height };
  }
  setPosition(x: number, y: number) {
    this.bounds = { ...this.bounds, x, y };
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }) {
    // Each call replaces the whole record, so a `forward` from an earlier call does not carry
    // over. Without options the `forward` key is absent.
    this.ignoreMouse = { ignore, ...(options ?? {}) };
  }
  send(channel: string, ...args: unknown[]) {
    // Messages to a destroyed window are dropped without an error and do not show up in `sent`.
    if (this.destroyed) return;
    this.sent.push({ channel, args });
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    // This calls the module's `on` function, not this method, since a method is only reachable
    // through `this`.
    return on(this.emitter, event, listener);
  }
  removeAllCloseListeners() {
    // After this, `close` goes straight on to `destroy`, as no listener is left to prevent it.
    this.emitter.removeAllListeners('close');
  }
  /** The payloads sent on one channel. */
  sentOn(channel: string): unknown[][] {
    // One entry per message, each being its argument list. After `send('a', 1)`, `send('b', 2)`
    // and `send('a', 3, 4)`, asking for `a` gives `[[1], [3, 4]]`.
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
}

// ---------------------------------------------------------------------------------------------------------

export class FakeIpc {
  /**
   * A request channel has one handler, because it must have one answer; one-way channels below may
   * have several listeners.
   */
  readonly handlers = new Map<string, (sender: IpcSender, args: unknown[]) => unknown>();
  readonly listeners = new Map<string, Set<(sender: IpcSender, args: unknown[]) => void>>();

  handle(channel: string, handler: (sender: IpcSender, args: unknown[]) => unknown) {
    // A second handler for the same channel replaces the first without an error.
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string) {
    this.handlers.delete(channel);
  }
  on(channel: string, listener: (sender: IpcSender, args: unknown[]) => void): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    // A set keeps one entry per function, so adding the same listener twice still calls it once,
    // and either returned function removes it.
    set.add(listener);
    return () => set.delete(listener);
  }

  /**
   * Test side: a page invokes a request channel through the pages' own client, so the wire answer becomes
   * the value, or a rejection with the answer's code and message.
   */
  async invoke(sender: IpcSender | WindowHandle, channel: string, ...args: unknown[]): Promise<unknown> {
    // Looked up before the client is built, so a channel without a handler rejects with this plain
    // message and does not pass through the bridge.
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const client = installPageBridge(
      { globalName: null, members: [{ name: 'call', kind: 'request', channel, unsubscribe: false }] },
      {
        // The channel argument can be ignored because the handler is already found and the bridge
        // has just this one member. Being async, the function turns a handler's synchronous throw
        // into a rejection.
        invoke: async (_channel, values) => handler(toSender(sender), values),
        send: () => undefined,
        subscribe: () => () => undefined,
      },
    ) as { call(...values: unknown[]): Promise<unknown> };
    return client.call(...args);
  }

  /** Test side: the wire answer of a request channel, as the main process sends it. */
  async answer(sender: IpcSender | WindowHandle, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // Returns what the handler gave without passing it through the page client, so a test can
    // check the raw shape that `invoke` unpacks.
    return handler(toSender(sender), args);
  }

  /** Test side: a page sends a one-way message. */
  emit(sender: IpcSender | WindowHandle, channel: string, ...args: unknown[]) {
    // Listeners run synchronously in the order they were added. A channel nobody listens to is
    // silently ignored, and a listener that throws stops the ones after it and reaches the test.
    for (const listener of this.listeners.get(channel) ?? []) listener(toSender(sender), args);
  }
}

/**
 * Lets tests pass either a window or a ready sender. The `windowId` key tells them apart: a window
 * has `id` instead, so a window with id 3 becomes a sender with `windowId` 3 and that window's
 * kind.
 */
function toSender(sender: IpcSender | WindowHandle): IpcSender {
  if ('windowId' in sender) return sender;
  return { windowId: sender.id, kind: sender.kind };
}

// ---------------------------------------------------------------------------------------------------------

/**
 * A clipboard in memory, read and written at once as the desktop shell's own is; `port` is the platform
 * port over it (what services get), the methods here are what tests set up and look at.
 */
export class FakeClipboard implements SyncClipboard {
  /** Format name -> content. Text formats are strings, others bytes. */
  formats = new Map<string, string | Uint8Array>();
  /**
   * Names the calls that changed the clipboard, in order. Reads are not logged.
   */
  readonly log: string[] = [];
  readonly port: ClipboardPort = clipboardPortOver(this);

  availableFormats() {
    return [...this.formats.keys()];
  }
  readText() {
    const v = this.formats.get('text/plain');
    // Only string content counts: a missing format and one held as bytes both read as an empty
    // string. The HTML and RTF readers follow the same rule.
    return typeof v === 'string' ? v : '';
  }
  readHTML() {
    const v = this.formats.get('text/html');
    return typeof v === 'string' ? v : '';
  }
  readRTF() {
    const v = this.formats.get('text/rtf');
    return typeof v === 'string' ? v : '';
  }
  readImage() {
    const v = this.formats.get('image/png');
    return v instanceof Uint8Array ? v : null;
  }
  readBuffer(format: string) {
    const v = this.formats.get(format);
    // Compares with undefined so that an empty string still counts as present and yields zero
    // bytes, while a missing format yields null. Strings are encoded as UTF-8, so "é" becomes two
    // bytes.
    if (v === undefined) return null;
    return typeof v === 'string' ? new TextEncoder().encode(v) : v;
  }
  write(data: { text?: string; html?: string; rtf?: string; image?: Uint8Array }) {
    this.log.push('write');
    // A write replaces the whole content, so formats from before do not linger. It makes a new map
    // instead of clearing the old one, so a map a test took earlier keeps its content.
    this.formats = new Map();
    if (data.text !== undefined) this.formats.set('text/plain', data.text);
    if (data.html !== undefined) this.formats.set('text/html', data.html);
    if (data.rtf !== undefined) this.formats.set('text/rtf', data.rtf);
    if (data.image !== undefined) this.formats.set('image/png', data.image);
  }
  writeBuffers(buffers: { format: string; data: Uint8Array }[]) {
    this.log.push('writeBuffers');
    // If a format appears twice in the list, the last one wins.
    this.formats = new Map(buffers.map((b) => [b.format, b.data]));
  }
  writeText(text: string) {
    this.log.push('writeText');
    this.formats = new Map([['text/plain', text]]);
  }
  clear() {
    this.log.push('clear');
    this.formats = new Map();
  }
}

// ---------------------------------------------------------------------------------------------------------

export interface ProcessCall {
  kind: 'run' | 'spawn' | 'detached';
  command: string;
  args: string[];
  options?: RunOptions | SpawnOptions;
}

/**
 * What a script may answer: a partial result, which `run` completes with defaults, a promise of
 * one, or an error, which makes `run` reject.
 */
export type RunScript = (call: ProcessCall) => Partial<RunResult> | Promise<Partial<RunResult>> | Error;

/** A process runner that starts nothing: answers come from a script, and every call is logged. */
export class FakeProcessRunner implements ProcessRunner {
  readonly calls: ProcessCall[] = [];
  script: RunScript = () => ({ code: 0 });
  /**
   * There is no default child handle to hand out, so a test that reaches `spawn` must set this
   * first.
   */
  spawnScript: (call: ProcessCall) => ChildHandle = () => {
    throw new Error('spawn is not scripted in this test');
  };

  async run(command: string, args: string[], options?: RunOptions): Promise<RunResult> {
    // The arguments are copied, so a caller that reuses its array later does not alter the logged
    // call.
    const call: ProcessCall = { kind: 'run', command, args: [...args], options };
    // Logged before the script runs, so a call that fails is still on record.
    this.calls.push(call);
    const answer = await this.script(call);
    if (answer instanceof Error) throw answer;
    // The answer is spread last, so it overrides the defaults: a script giving `{ code: 1, stderr:
    // 'no' }` yields code 1, that stderr, empty stdout, a null signal and no timeout.
    return { code: 0, signal: null, stdout: '', stderr: '', timedOut: false, ...answer };
  }
  spawn(command: string, args: string[], options?: SpawnOptions): ChildHandle {
    const call: ProcessCall = { kind: 'spawn', command, args: [...args], options };
    this.calls.push(call);
    return this.spawnScript(call);
  }
  spawnDetached(command: string, args: string[], options?: SpawnOptions) {
    // Only logged; neither script is consulted, so a detached start cannot be made to fail here.
    this.calls.push({ kind: 'detached', command, args: [...args], options });
  }
}

// ---------------------------------------------------------------------------------------------------------

export interface FakePlatformOptions {
  name?: PlatformName;
  /** The system release; "25.0.0" (macOS 26) unless given. */
  release?: string;
  isPackaged?: boolean;
  userData?: string;
  argv?: string[];
  version?: string;
  /** The source tree of a development build (the current folder unless given). */
  appPath?: string;
}

export interface FakePlatform extends Platform {
  /** Windows are fake windows, so tests can drive them (`finishLoad`, `sentOn`). */
  readonly windows: { create(options: WindowOptions): FakeWindow; all(): FakeWindow[] };
  /**
   * The state behind the ports. These are the same objects the ports read and write, so setting
   * `fake.secure.available = false` shows in the next call to the port. Change their fields in
   * place, as a replaced object would not be seen by the ports.
   */
  readonly fake: {
    app: EventEmitter & { quitCalls: number; lockGranted: boolean; protocolClients: string[]; calls: string[] };
    windows: FakeWindow[];
    ipc: FakeIpc;
    clipboard: FakeClipboard;
    processes: FakeProcessRunner;
    shortcuts: Map<string, () => void>;
    tray: { created: { iconPath: string; height: number; template: boolean }[]; menu: MenuItem[]; tooltip: string };
    dock: { visible: boolean; calls: string[] };
    loginItem: { openAtLogin: boolean; openAsHidden: boolean; sets: number; openedAtLogin: boolean };
    secure: { available: boolean; backend: string | undefined };
    links: string[];
    permissions: { mic: MediaAccessStatus; micAnswer: boolean; trusted: boolean; prompts: number };
    updater: EventEmitter & { checks: number; installs: { silent: boolean; forceRunAfter: boolean }[]; config: unknown };
    keyHook: EventEmitter & { running: boolean; starts: number; stops: number };
    display: Display;
    /** Windows of one kind, newest last. */
    windowsOf(kind: WindowKind): FakeWindow[];
  };
}

/**
 * All state lives in this call's variables, so two platforms share nothing and each test can start
 * with a fresh one.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Ids count up from 1 and are not reused after a window is gone.
  let nextWindowId = 1;
  const windows: FakeWindow[] = [];
  // The fields are added onto the emitter itself, so one object both holds the records and lets a
  // test emit app events to listeners added through the port.
  const app = Object.assign(new EventEmitter(), {
    quitCalls: 0,
    lockGranted: true,
    protocolClients: [] as string[],
    calls: [] as string[],
  });
  const ipc = new FakeIpc();
  const clipboard = new FakeClipboard();
  const processes = new FakeProcessRunner();
  const shortcuts = new Map<string, () => void>();
  const tray = { created: [] as { iconPath: string; height: number; template: boolean }[], menu: [] as MenuItem[], tooltip: '' };
  const dock = { visible: true, calls: [] as string[] };
  const loginItem = { openAtLogin: false, openAsHidden: false, sets: 0, openedAtLogin: false };
  const secure = { available: true, backend: undefined as string | undefined };
  const links: string[] = [];
  const permissions = { mic: 'granted' as MediaAccessStatus, micAnswer: true, trusted: true, prompts: 0 };
  const updater = Object.assign(new EventEmitter(), {
    checks: 0,
    installs: [] as { silent: boolean; forceRunAfter: boolean }[],
    config: undefined as unknown,
  });
  const keyHook = Object.assign(new EventEmitter(), { running: false, starts: 0, stops: 0 });
  // The work area is smaller than the screen on purpose of placement checks: it starts at 25 and
  // ends at 825 of 900, leaving 75 at the bottom.
  const display: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1440, height: 900 },
    workArea: { x: 0, y: 25, width: 1440, height: 800 },
    scaleFactor: 2,
  };
  const userData = options.userData ?? '/tmp/tavlo-fake-user-data';

  const platform: FakePlatform = {
    name: options.name ?? 'darwin',
    release: options.release ?? '25.0.0',
    isPackaged: options.isPackaged ?? false,
    app: {
      argv: options.argv ?? ['tavlo'],
      whenReady: async () => {
        app.calls.push('whenReady');
      },
      on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]) {
        return on(app, event, listener);
      },
      requestSingleInstanceLock: () => {
        app.calls.push('requestSingleInstanceLock');
        return app.lockGranted;
      },
      setAsDefaultProtocolClient: (scheme) => {
        app.protocolClients.push(scheme);
        return true;
      },
      // Only `userData` can be set through the options; `temp` is `/tmp` and other names land
      // under `/fake`.
      getPath: (name: AppPathName) => (name === 'userData' ? userData : name === 'temp' ? '/tmp' : `/fake/${name}`),
      getVersion: () => options.version ?? '1.2.3',
      getResourcesPath: () => '/fake/resources',
      getAppPath: () => options.appPath ?? process.cwd(),
      setAccessibilitySupportEnabled: (enabled) => {
        app.calls.push(`setAccessibilitySupportEnabled:${enabled}`);
      },
      // Records the request only: no app event is emitted and the windows stay open.
      quit: () => {
        app.quitCalls += 1;
        app.calls.push('quit');
      },
    },
    windows: {
      create(windowOptions) {
        const window = new FakeWindow(nextWindowId++, windowOptions, (gone) => {
          const index = windows.indexOf(gone);
          // The check matters because `splice(-1, 1)` would remove the newest window when the
          // index is not found.
          if (index >= 0) windows.splice(index, 1);
        });
        windows.push(window);
        return window;
      },
      // A copy, so a caller can destroy windows while looping over it; destroying takes them out
      // of the live list, which would make a loop over that list skip entries.
      all: () => [...windows],
    },
    ipc,
    screen: { getPrimaryDisplay: () => display },
    tray: {
      create(trayOptions) {
        // Every creation is recorded, but tooltip and menu are single values, so with several
        // trays the last one written shows.
        tray.created.push(trayOptions);
        return {
          setToolTip: (text) => {
            tray.tooltip = text;
          },
          setMenu: (items) => {
            tray.menu = items;
          },
          destroy: () => undefined,
        };
      },
    },
    dock: {
      show: () => {
        dock.visible = true;
        dock.calls.push('show');
      },
      hide: () => {
        dock.visible = false;
        dock.calls.push('hide');
      },
      setIcon: (path) => {
        dock.calls.push(`setIcon:${path}`);
      },
    },
    loginItems: {
      getOpenAtLogin: () => loginItem.openAtLogin,
      setOpenAtLogin: ({ openAtLogin, openAsHidden }) => {
        loginItem.openAtLogin = openAtLogin;
        loginItem.openAsHidden = openAsHidden;
        // Counts every call, even one that changes nothing, so a test can spot needless writes.
        loginItem.sets += 1;
      },
      wasOpenedAtLogin: () => loginItem.openedAtLogin,
    },
    shortcuts: {
      register: (accelerator, action) => {
        // Registering always succeeds, and a repeat replaces the action. A test presses a shortcut
        // by taking the action from `fake.shortcuts` and calling it.
        shortcuts.set(accelerator, action);
        return true;
      },
      unregister: (accelerator) => {
        shortcuts.delete(accelerator);
      },
      isRegistered: (accelerator) => shortcuts.has(accelerator),
      unregisterAll: () => shortcuts.clear(),
    },
    clipboard: clipboard.port,
    secureStrings: {
      isEncryptionAvailable: () => secure.available,
      getBackend: () => secure.backend,
      // Reversible and obviously not the plain text, which is all a test needs to tell.
      encryptString: (plain) => new Uint8Array(Buffer.from(`enc:${Buffer.from(plain).toString('base64')}`)),
      decryptString: (encrypted) => {
        const text = Buffer.from(encrypted).toString('utf8');
        // Input without the marker is refused, which lets a test exercise the failure path. For
        // "hi" the encrypted text is `enc:aGk=`; cutting the first four characters leaves the
        // base64 part to decode.
        if (!text.startsWith('enc:')) throw new Error('cannot decrypt');
        return Buffer.from(text.slice(4), 'base64').toString('utf8');
      },
    },
    links: {
      openExternal: async (url) => {
        links.push(url);
      },
    },
    permissions: {
      getMicrophoneStatus: () => permissions.mic,
      askForMicrophone: async () => {
        permissions.prompts += 1;
        // The answer also becomes the status, so later status reads agree with it: with
        // `micAnswer` false the status turns to `denied` and the call resolves to false.
        permissions.mic = permissions.micAnswer ? 'granted' : 'denied';
        return permissions.micAnswer;
      },
      isTrustedAccessibilityClient: (prompt) => {
        // Only a check that asks for the prompt is counted. The counter is shared with the
        // microphone prompts, and `trusted` changes only when a test sets it.
        if (prompt) permissions.prompts += 1;
        return permissions.trusted;
      },
    },
    updater: {
      configure: (config) => {
        updater.config = config;
      },
      checkForUpdates: async () => {
        // Counts the check and emits nothing; a test announces the outcome by emitting
        // `update-downloaded` or `error` on `fake.updater`.
        updater.checks += 1;
      },
      onUpdateDownloaded: (listener) => on(updater, 'update-downloaded', listener),
      // A Node emitter throws when `error` is emitted with no listener, so a test must have this
      // subscription in place before emitting one.
      onError: (listener) => on(updater, 'error', listener),
      quitAndInstall: (installOptions) => {
        updater.installs.push(installOptions);
      },
    },
    keyHook: {
      start: () => {
        // `running` is a record, not a gate: keys that a test emits on `fake.keyHook` reach the
        // listeners whether or not the hook was started.
        keyHook.running = true;
        keyHook.starts += 1;
      },
      stop: () => {
        keyHook.running = false;
        keyHook.stops += 1;
      },
      onKeyDown: (listener) => on(keyHook, 'keydown', listener),
      onKeyUp: (listener) => on(keyHook, 'keyup', listener),
    },
    processes,
    fake: {
      app,
      windows,
      ipc,
      clipboard,
      processes,
      shortcuts,
      tray,
      dock,
      loginItem,
      secure,
      links,
      permissions,
      updater,
      keyHook,
      display,
      // Filters the live list, so destroyed windows are absent and the rest stay in creation
      // order.
      windowsOf: (kind) => windows.filter((w) => w.kind === kind),
    },
  };
  return platform;
}
