// Windows over BrowserWindow: the port's options mapped to the shell's, every window locked down, and a
// handle that ignores calls once the window is gone (the shell throws on a destroyed window).
import path from 'node:path';
import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';
import type {
  PageSource,
  PlatformName,
  Rectangle,
  Unsubscribe,
  WindowEvents,
  WindowHandle,
  WindowKind,
  WindowOptions,
} from '../types';
import { pageUrlFor } from './pages-protocol';

/** The built preload of each window kind. */
export function preloadPath(preloadDir: string, kind: WindowKind): string {
  return path.join(preloadDir, `${kind}.cjs`);
}

export function toBrowserWindowOptions(
  options: WindowOptions,
  context: { platform: PlatformName; preloadDir: string },
): BrowserWindowConstructorOptions {
  const mac = context.platform === 'darwin';
  const result: BrowserWindowConstructorOptions = {
    width: options.width,
    height: options.height,
    show: options.show ?? true,
    webPreferences: {
      preload: preloadPath(context.preloadDir, options.kind),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      // The recorder must answer a start at once even while it is hidden.
      backgroundThrottling: options.kind !== 'widget',
      // The recorder starts its audio on a message from the main process, never after a click in it.
      ...(options.kind === 'widget' ? { autoplayPolicy: 'no-user-gesture-required' as const } : {}),
    },
  };
  const copy = [
    'minWidth',
    'minHeight',
    'frame',
    'transparent',
    'alwaysOnTop',
    'resizable',
    'skipTaskbar',
    'hasShadow',
    'focusable',
    'backgroundColor',
    'icon',
    'title',
  ] as const;
  for (const key of copy) {
    if (options[key] !== undefined) (result as Record<string, unknown>)[key] = options[key];
  }
  if (options.panel && mac) result.type = 'panel';
  // A window that never takes the focus is never the key window on macOS, where the first click on a
  // window that is not key only makes it key unless it accepts the first mouse.
  if (options.focusable === false && mac) result.acceptFirstMouse = true;
  if (options.hiddenTitleBar && mac) {
    result.titleBarStyle = 'hidden';
    result.trafficLightPosition = { ...options.hiddenTitleBar };
  }
  return result;
}

export interface ElectronWindowContext {
  pagesDir: string;
  /** Called once the window has closed, to forget it. */
  onGone(handle: ElectronWindow): void;
}

export class ElectronWindow implements WindowHandle {
  readonly id: number;

  constructor(
    readonly kind: WindowKind,
    readonly window: BrowserWindow,
    private readonly context: ElectronWindowContext,
  ) {
    this.id = window.id;
    window.once('closed', () => context.onGone(this));
  }

  private get alive(): boolean {
    return !this.window.isDestroyed();
  }

  async loadPage(source: PageSource): Promise<void> {
    if (!this.alive) throw new Error('The window is closed');
    if ('url' in source) {
      await this.window.loadURL(source.url);
      return;
    }
    const url = pageUrlFor(this.context.pagesDir, source.file);
    if (!url) throw new Error('The page is outside the built pages');
    await this.window.loadURL(url);
  }
  reload(options?: { ignoreCache?: boolean }) {
    if (!this.alive) return;
    if (options?.ignoreCache) this.window.webContents.reloadIgnoringCache();
    else this.window.webContents.reload();
  }
  show() {
    if (this.alive) this.window.show();
  }
  showInactive() {
    if (this.alive) this.window.showInactive();
  }
  hide() {
    if (this.alive) this.window.hide();
  }
  focus() {
    if (this.alive) this.window.focus();
  }
  restore() {
    if (this.alive) this.window.restore();
  }
  isMinimized() {
    return this.alive && this.window.isMinimized();
  }
  isVisible() {
    return this.alive && this.window.isVisible();
  }
  isDestroyed() {
    return !this.alive;
  }
  close() {
    if (this.alive) this.window.close();
  }
  destroy() {
    if (this.alive) this.window.destroy();
  }
  getBounds(): Rectangle {
    return this.alive ? this.window.getBounds() : { x: 0, y: 0, width: 0, height: 0 };
  }
  setBounds(bounds: Partial<Rectangle>) {
    if (this.alive) this.window.setBounds(bounds);
  }
  getSize(): [number, number] {
    if (!this.alive) return [0, 0];
    const [width, height] = this.window.getSize();
    return [width, height];
  }
  setSize(width: number, height: number) {
    if (this.alive) this.window.setSize(Math.round(width), Math.round(height));
  }
  setPosition(x: number, y: number) {
    if (this.alive) this.window.setPosition(Math.round(x), Math.round(y));
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }) {
    if (this.alive) this.window.setIgnoreMouseEvents(ignore, options);
  }
  send(channel: string, ...args: unknown[]) {
    if (!this.alive || this.window.webContents.isDestroyed()) return;
    this.window.webContents.send(channel, ...args);
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    if (event === 'did-finish-load') {
      const contents = this.window.webContents;
      const wrapped = () => (listener as WindowEvents['did-finish-load'])();
      contents.on('did-finish-load', wrapped);
      return () => {
        if (!contents.isDestroyed()) contents.off('did-finish-load', wrapped);
      };
    }
    const wrapped =
      event === 'close'
        ? (e: { preventDefault(): void }) =>
            (listener as WindowEvents['close'])({ preventDefault: () => e.preventDefault() })
        : () => (listener as () => void)();
    // Typed per event above; BrowserWindow's overloads cannot take a union of events.
    const target = this.window as unknown as {
      on(event: string, listener: (...args: never[]) => void): void;
      off(event: string, listener: (...args: never[]) => void): void;
    };
    target.on(event, wrapped);
    return () => {
      if (this.alive) target.off(event, wrapped);
    };
  }
  removeAllCloseListeners() {
    if (this.alive) this.window.removeAllListeners('close');
  }
}
