// The port to the operating system and the desktop shell. Services receive the pieces they need from
// here; none of them imports the shell or reads the process's platform directly. Adapters: electron/
// (production), chromium/ (a Linux desktop without the shell), and the fake in test/fakes.

export type PlatformName = 'darwin' | 'win32' | 'linux';

export type WindowKind = 'dashboard' | 'widget' | 'notification';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------------------
// Application

export type AppPathName = 'userData' | 'temp' | 'home' | 'exe';

export interface AppEvents {
  /** A second instance started; its command line. */
  'second-instance': (argv: string[]) => void;
  /** macOS: a link of a registered scheme was opened while running. */
  'open-url': (url: string) => void;
  'before-quit': () => void;
  'will-quit': () => void;
  'window-all-closed': () => void;
  /** macOS: the dock icon was clicked. */
  activate: () => void;
  /** The system resumed from sleep. */
  resume: () => void;
}

export interface AppPort {
  /** Command-line arguments of this process. */
  readonly argv: string[];
  whenReady(): Promise<void>;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe;
  requestSingleInstanceLock(): boolean;
  setAsDefaultProtocolClient(scheme: string): boolean;
  getPath(name: AppPathName): string;
  getVersion(): string;
  /** Folder of the packaged resources (icons, sounds, helpers). */
  getResourcesPath(): string;
  /** Root of the source tree in development builds. */
  getAppPath(): string;
  setAccessibilitySupportEnabled(enabled: boolean): void;
  quit(): void;
}

// ---------------------------------------------------------------------------------------------------------
// Windows

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  kind: WindowKind;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  focusable?: boolean;
  show?: boolean;
  /** macOS: a non-activating panel. */
  panel?: boolean;
  /** Visible on every workspace, full-screen ones included. */
  allWorkspaces?: boolean;
  /** A hidden title bar with the window buttons inset at this point (macOS). */
  hiddenTitleBar?: { x: number; y: number };
  backgroundColor?: string;
  /** Path of the window icon. */
  icon?: string;
  title?: string;
}

/** Where a window's page comes from. */
export type PageSource = { url: string } | { file: string };

export interface WindowEvents {
  /** The user or the system asks to close; call `preventDefault` to keep the window. */
  close: (event: { preventDefault(): void }) => void;
  closed: () => void;
  show: () => void;
  /** The page finished loading (also after each reload). */
  'did-finish-load': () => void;
}

export interface WindowHandle {
  readonly id: number;
  readonly kind: WindowKind;
  loadPage(source: PageSource): Promise<void>;
  reload(options?: { ignoreCache?: boolean }): void;
  show(): void;
  /** Shows the window without focusing it or activating the application. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  close(): void;
  destroy(): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getSize(): [number, number];
  setSize(width: number, height: number): void;
  setPosition(x: number, y: number): void;
  /** Let clicks pass through; with `forward` the page still receives mouse movement. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  /** Delivers an event into the page (dropped by the adapter when the window is gone). */
  send(channel: string, ...args: unknown[]): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;
  /** Removes every `close` listener (used before destroying windows for an update install). */
  removeAllCloseListeners(): void;
}

export interface WindowsPort {
  /** Creates a window with the bridge of its kind installed; the page is loaded separately. */
  create(options: WindowOptions): WindowHandle;
  all(): WindowHandle[];
}

// ---------------------------------------------------------------------------------------------------------
// Bridge transport (main side)

/** Who sent a bridge message: the window it came from, when it came from one of ours. */
export interface IpcSender {
  /** The window's id, or -1 when the page is not one of our windows. */
  windowId: number;
  kind: WindowKind | null;
  /** The sender's page address, for diagnostics. */
  url?: string;
}

export interface IpcPort {
  /**
   * Answers a request channel: the handler's result (a wire answer, `{ok, value}` or `{ok, code, message}`)
   * goes back to the page as it is; a handler that raises all the same is answered as a failure.
   */
  handle(channel: string, handler: (sender: IpcSender, args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
  /** Receives a one-way message channel. */
  on(channel: string, listener: (sender: IpcSender, args: unknown[]) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------------------
// Screen, tray, dock, login items

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface ScreenPort {
  getPrimaryDisplay(): Display;
}

export interface MenuItem {
  label?: string;
  enabled?: boolean;
  type?: 'normal' | 'separator';
  click?: () => void;
}

export interface TrayHandle {
  setToolTip(text: string): void;
  setMenu(items: MenuItem[]): void;
  destroy(): void;
}

export interface TrayPort {
  /** Creates a tray icon from an image file scaled to `height`, as a template image where supported. */
  create(options: { iconPath: string; height: number; template: boolean }): TrayHandle;
}

export interface DockPort {
  show(): void;
  hide(): void;
  setIcon(iconPath: string): void;
}

export interface LoginItemsPort {
  getOpenAtLogin(): boolean;
  /** `openAsHidden`: a start at login leaves the windows hidden (`wasOpenedAtLogin` then tells). */
  setOpenAtLogin(options: { openAtLogin: boolean; openAsHidden: boolean }): void;
  /** This process was started by the system's login item (as one asked to start hidden). */
  wasOpenedAtLogin(): boolean;
}

// ---------------------------------------------------------------------------------------------------------
// System-wide shortcuts (Escape while a recording runs)

export interface GlobalShortcutsPort {
  register(accelerator: string, action: () => void): boolean;
  unregister(accelerator: string): void;
  isRegistered(accelerator: string): boolean;
  unregisterAll(): void;
}

// ---------------------------------------------------------------------------------------------------------
// Clipboard

/**
 * What the clipboard held, in every format the adapter could read. `raw` carries the bytes of the formats
 * beyond the four typed ones (copied files, private types) read by name; a restore puts them beside the
 * typed content. `unreadable` marks a clipboard that held formats none of which could be read: it cannot be
 * given back, but it must not be cleared as if it had been empty either. The content is the user's: never
 * logged.
 */
export interface ClipboardSnapshot {
  text?: string;
  html?: string;
  rtf?: string;
  /** PNG bytes. */
  image?: Uint8Array;
  raw: { format: string; data: Uint8Array }[];
  hasOtherFormats: boolean;
  unreadable: boolean;
}

/**
 * The system clipboard. Every call may wait on another program (on X the selection's owner answers each
 * read), so every call is asynchronous; an adapter bounds its own waits.
 */
export interface ClipboardPort {
  /** What the clipboard holds now, or null when it holds nothing at all. */
  snapshot(): Promise<ClipboardSnapshot | null>;
  /** Puts a snapshot back in place of whatever is there, all its formats in one write. */
  restore(snapshot: ClipboardSnapshot): Promise<void>;
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  clear(): Promise<void>;
  /** A paste is coming: an adapter whose steps start programs may start them now (the X desktop's xclip). */
  prepare?(): void;
}

// ---------------------------------------------------------------------------------------------------------
// Secure strings (the operating system's secure storage)

export interface SecureStringsPort {
  isEncryptionAvailable(): boolean;
  /** Linux only: the storage back end ("basic_text", "gnome_libsecret", ...); undefined elsewhere. */
  getBackend(): string | undefined;
  encryptString(plain: string): Uint8Array;
  decryptString(encrypted: Uint8Array): string;
}

// ---------------------------------------------------------------------------------------------------------
// External links

export interface ExternalLinksPort {
  /** Opens a link outside the application (system browser or settings). Callers check the address. */
  openExternal(url: string): Promise<void>;
  /**
   * The page opened for this link is no longer needed. Where the application owns its browser pages (the
   * Chromium desktop) they are closed; a system browser keeps its own windows, so adapters may lack it.
   */
  closeExternal?(url: string): void;
}

// ---------------------------------------------------------------------------------------------------------
// Permissions (macOS; other systems answer granted)

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface PermissionsPort {
  getMicrophoneStatus(): MediaAccessStatus;
  askForMicrophone(): Promise<boolean>;
  isTrustedAccessibilityClient(prompt: boolean): boolean;
}

// ---------------------------------------------------------------------------------------------------------
// Updater

export interface UpdaterPort {
  configure(options: { autoDownload: boolean; autoInstallOnAppQuit: boolean }): void;
  checkForUpdates(): Promise<void>;
  onUpdateDownloaded(listener: (info: { version: string }) => void): Unsubscribe;
  /** The updater failed (a check, a download, or an install that then neither quits nor installs). */
  onError(listener: (error: Error) => void): Unsubscribe;
  quitAndInstall(options: { silent: boolean; forceRunAfter: boolean }): void;
}

// ---------------------------------------------------------------------------------------------------------
// Global key hook

export interface KeyHookEvent {
  /** The hook library's key code, or `FN_KEY_CODE`. */
  keycode: number;
}

/**
 * The code a key hook reports for Fn. The library does not report Fn on macOS (its modifier handling skips
 * the Function key and its key table maps it to "undefined"); the macOS adapter reads it from a helper of its
 * own. macOS's virtual key for Fn is 0x3F, which is F5 among the library's codes, so it is lifted above the
 * library's 16-bit range and never stands in for another key.
 */
export const FN_KEY_CODE = 0x1003f;

export interface KeyHookPort {
  start(): void;
  stop(): void;
  onKeyDown(listener: (event: KeyHookEvent) => void): Unsubscribe;
  onKeyUp(listener: (event: KeyHookEvent) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------------------
// Child processes. Commands are always a program and an argument array, never a shell string.

export interface RunOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Written to the child's standard input, which is then closed. */
  input?: string | Uint8Array;
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** Upper bound on collected output per stream, in bytes. */
  maxOutputBytes?: number;
  windowsHide?: boolean;
}

export interface RunResult {
  /** Exit code, or null when the child was ended by a signal. */
  code: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  /** The child was killed because its time-out ran out. */
  timedOut: boolean;
}

export interface SpawnOptions {
  env?: Record<string, string | undefined>;
  cwd?: string;
  windowsHide?: boolean;
}

export interface DetachedSpawnOptions extends SpawnOptions {
  /** Told when the program cannot be started; nothing else about the run is reported. */
  onError?: (error: Error) => void;
}

export interface ChildHandle {
  readonly pid: number | undefined;
  write(data: string): boolean;
  endInput(): void;
  /** Every complete line of standard output. */
  onStdoutLine(listener: (line: string) => void): Unsubscribe;
  /** Standard output as it arrives, in raw bytes (for readers that frame and bound lines themselves). */
  onStdout(listener: (chunk: Uint8Array) => void): Unsubscribe;
  /** Standard error, always read so the child never stalls on a full pipe. */
  onStderr(listener: (chunk: string) => void): Unsubscribe;
  /** Writing to the child's standard input failed (it closed its end, for one). */
  onInputError(listener: (error: Error) => void): Unsubscribe;
  /** Resolves once the child has exited (or failed to start). */
  readonly exited: Promise<{ code: number | null; signal: string | null; error?: Error }>;
  kill(signal?: NodeJS.Signals): void;
  hasExited(): boolean;
}

export interface ProcessRunner {
  /** Runs to completion and collects its output. Rejects only when the program cannot be started. */
  run(command: string, args: string[], options?: RunOptions): Promise<RunResult>;
  /** A long-running child with line-oriented pipes. */
  spawn(command: string, args: string[], options?: SpawnOptions): ChildHandle;
  /**
   * Starts and forgets: detached and unreferenced (it never keeps this process alive), output ignored,
   * start failures dropped unless `onError` is given.
   */
  spawnDetached(command: string, args: string[], options?: DetachedSpawnOptions): void;
}

// ---------------------------------------------------------------------------------------------------------
// The whole port

export interface Platform {
  /** The operating system the services act for. */
  readonly name: PlatformName;
  /** The operating system's release ("25.0.0" on macOS 26), as the system reports it. */
  readonly release: string;
  /** True for packaged (production) builds. */
  readonly isPackaged: boolean;
  readonly app: AppPort;
  readonly windows: WindowsPort;
  readonly ipc: IpcPort;
  readonly screen: ScreenPort;
  readonly tray: TrayPort;
  readonly dock: DockPort;
  readonly loginItems: LoginItemsPort;
  readonly shortcuts: GlobalShortcutsPort;
  readonly clipboard: ClipboardPort;
  readonly secureStrings: SecureStringsPort;
  readonly links: ExternalLinksPort;
  readonly permissions: PermissionsPort;
  readonly updater: UpdaterPort;
  readonly keyHook: KeyHookPort;
  readonly processes: ProcessRunner;
}
