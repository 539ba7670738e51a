// Runs Tavlo on a Linux desktop without the desktop shell. Each window is a page in Chromium driven by
// playwright-core, with its bridge installed from the same contract; the clipboard goes through xclip, the
// paste keystroke through xdotool (run by the delivery service), the key hook through uiohook-napi, and
// the system browser is a Chromium page. There is no secure storage, so a session stays in memory.
import { EventEmitter } from 'node:events';
import os from 'node:os';
import { spawnSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type {
  AppEvents,
  ClipboardPort,
  Display,
  IpcSender,
  KeyHookPort,
  PageSource,
  Platform,
  ProcessRunner,
  Rectangle,
  Unsubscribe,
  WindowEvents,
  WindowHandle,
  WindowKind,
  WindowOptions,
} from '../types';
import { isAllowedExternalLink, linkRefused } from '../external-links';
import { createProcessRunner } from '../node/process-runner';
import { createLogger } from '../../util/logger';
import { BRIDGE_CODES, failure, failureOf } from '../../../shared/ipc/wire';
import { BINDING_NAME, DELIVER_NAME, bridgeInitScript, pageCallOf, readPagePayload } from './bridge-script';
import { createInstanceLock } from './instance-lock';
import { startStaticServer, type StaticServer } from './static-server';

const log = createLogger('chromium');

/** uiohook's code for Escape. */
const ESCAPE_KEYCODE = 1;

export interface ChromiumPlatformOptions {
  /** The built pages; windows load files from here. */
  pagesDir: string;
  userDataPath: string;
  resourcesPath: string;
  appPath: string;
  version: string;
  argv?: string[];
  isPackaged?: boolean;
  /** Chromium's program; found on PATH ("chromium", "chromium-browser", "google-chrome") when absent. */
  executablePath?: string;
  /** Headless unless asked to show the windows. */
  headless?: boolean;
  /** A WAV file that Chromium's fake microphone plays instead of a real one. */
  fakeAudioCapture?: string;
  clipboard?: ClipboardPort;
  keyHook?: KeyHookPort;
  processes?: ProcessRunner;
  /** Lets a test or the demo attach to the windows' pages over the DevTools protocol on loopback. */
  debugPort?: number;
  /** End the process once quitting has finished (the default). */
  exitOnQuit?: boolean;
}

export function findChromium(setting?: string): string {
  if (setting) return setting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error(
    'Chromium was not found on PATH; install it (apt-get install chromium) or set TAVLO_CHROMIUM',
  );
}

function readDisplay(): Display {
  let width = 1920;
  let height = 1080;
  const info = spawnSync('xdpyinfo', [], { encoding: 'utf8', timeout: 3000 });
  const match = /dimensions:\s+(\d+)x(\d+)/.exec(info.stdout ?? '');
  if (match) {
    width = Number(match[1]);
    height = Number(match[2]);
  }
  const bounds = { x: 0, y: 0, width, height };
  return { id: 1, bounds, workArea: { ...bounds }, scaleFactor: 1 };
}

const URL_QUERY = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi;

/**
 * What a failure may say in a log line: its first line (a browser's error goes on with a call log that
 * repeats the address), with every address's query and fragment taken off (a sign-in address carries its
 * state there).
 */
export function firstLineWithoutQueries(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const first = text.split(/\r?\n/, 1)[0] ?? '';
  return first.replace(URL_QUERY, '$1');
}

function on(emitter: EventEmitter, event: string, listener: (...args: never[]) => void): Unsubscribe {
  const wrapped = listener as (...args: unknown[]) => void;
  emitter.on(event, wrapped);
  return () => emitter.off(event, wrapped);
}

export interface ChromiumPlatform extends Platform {
  /** The page of a window, for tests and the demo. */
  pageOf(window: WindowHandle): Page | null;
  /** Pages opened as the system browser. */
  browserPages(): Page[];
}

export async function createChromiumPlatform(options: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
  const playwright = await import('playwright-core');
  const appEvents = new EventEmitter();
  const processes = options.processes ?? createProcessRunner();
  const isRoot = process.getuid?.() === 0;
  const executablePath = findChromium(options.executablePath ?? process.env.TAVLO_CHROMIUM);
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-ui-for-media-stream',
  ];
  if (options.debugPort)
    args.push(`--remote-debugging-port=${options.debugPort}`, '--remote-debugging-address=127.0.0.1');
  if (options.fakeAudioCapture) {
    args.push(
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${options.fakeAudioCapture}`,
    );
  }

  let browser: Browser | null = null;
  let server: StaticServer | null = null;
  const ready = (async () => {
    server = await startStaticServer(options.pagesDir);
    browser = await playwright.chromium.launch({
      executablePath,
      headless: options.headless ?? true,
      chromiumSandbox: !isRoot,
      args,
    });
    browser.on('disconnected', () => {
      if (!quitting) log.warn('Chromium went away');
    });
  })();

  // ------------------------------------------------------------------ bridge transport
  const handlers = new Map<string, (sender: IpcSender, args: unknown[]) => unknown>();
  const messageListeners = new Map<string, Set<(sender: IpcSender, args: unknown[]) => void>>();

  const windows = new Map<number, ChromiumWindow>();
  let nextId = 1;

  const senderOf = (page: Page): IpcSender => {
    for (const window of windows.values()) {
      if (window.page === page && !window.isDestroyed())
        return { windowId: window.id, kind: window.kind, url: page.url() };
    }
    return { windowId: -1, kind: null, url: page.url() };
  };

  // Who sent it and on which channel are settled before a page's arguments are read at all; the arguments
  // are then read within the payload limits. A one-way message gets no answer, whatever happens to it.
  async function onBinding(page: Page, kind: unknown, channel: unknown, text: unknown, bytes: unknown) {
    const sender = senderOf(page);
    const isRequest = kind === 'request';
    if (pageCallOf(sender.kind, channel) !== kind) {
      log.warn('refused a call from a page on a channel that is not its own');
      return isRequest
        ? failure(BRIDGE_CODES.forbidden, 'This channel is not available to this window')
        : null;
    }
    const name = channel as string;
    const payload = readPagePayload(text, bytes);
    if (!('args' in payload)) {
      log.warn(`refused "${name}" from the ${sender.kind} page: ${payload.message}`);
      return isRequest ? failure(payload.code, payload.message) : null;
    }
    if (!isRequest) {
      for (const listener of messageListeners.get(name) ?? []) {
        try {
          listener(sender, payload.args);
        } catch (error) {
          log.error(`"${name}" listener failed:`, error);
        }
      }
      return null;
    }
    const handler = handlers.get(name);
    if (!handler) return failure(BRIDGE_CODES.notAvailable, `"${name}" has no handler`);
    try {
      return await handler(sender, payload.args);
    } catch (error) {
      return failureOf(error);
    }
  }

  // ------------------------------------------------------------------ windows
  class ChromiumWindow implements WindowHandle {
    readonly emitter = new EventEmitter();
    context: BrowserContext | null = null;
    page: Page | null = null;
    private destroyed = false;
    private visible: boolean;
    private bounds: Rectangle;
    private loadedUrl: string | null = null;
    private sendChain: Promise<void> = Promise.resolve();
    private readonly created: Promise<void>;

    constructor(
      readonly id: number,
      readonly options: WindowOptions,
    ) {
      this.visible = options.show ?? true;
      this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
      this.created = this.open();
      this.created.catch((error) => log.error(`could not open the ${options.kind} window:`, error));
    }

    get kind(): WindowKind {
      return this.options.kind;
    }

    private async open() {
      await ready;
      const context = await browser!.newContext({
        viewport: { width: this.bounds.width, height: this.bounds.height },
      });
      this.context = context;
      await context.exposeBinding(BINDING_NAME, (source, kind, channel, text, bytes) =>
        onBinding(source.page, kind, channel, text, bytes),
      );
      await context.addInitScript({ content: bridgeInitScript(this.kind) });
      // Windows never navigate away from their own page and never open others.
      await context.route('**/*', (route) => {
        const request = route.request();
        const url = request.url();
        if (server && (url.startsWith(server.origin + '/') || url.startsWith('data:')))
          return route.continue();
        if (request.isNavigationRequest()) {
          log.warn('refused a navigation away from a window page');
          // "No content" leaves the page where it is, where an abort would show an error page.
          return route.fulfill({ status: 204, body: '' });
        }
        log.warn('refused a request to another origin');
        return route.abort();
      });
      const page = await context.newPage();
      this.page = page;
      // Any further page in this window's context is a popup: refused.
      context.on('page', (extra) => {
        if (extra !== this.page) void extra.close();
      });
      page.on('load', () => {
        if (!this.destroyed) this.emitter.emit('did-finish-load');
      });
      page.on('close', () => this.destroy());
      page.on('console', (message) => {
        if (message.type() === 'error' || process.env.TAVLO_PAGE_CONSOLE) {
          log.info(`${this.kind} page: ${message.text()}`);
        }
      });
      page.on('pageerror', (error) => log.error(`${this.kind} page error:`, error.message));
    }

    async loadPage(source: PageSource) {
      await this.created;
      let url: string | null;
      if ('url' in source) url = source.url;
      else url = server!.urlFor(source.file);
      if (!url) throw new Error('The page is outside the built pages');
      this.loadedUrl = url;
      await this.page!.goto(url, { waitUntil: 'load' });
    }
    reload() {
      if (this.page && this.loadedUrl) void this.page.goto(this.loadedUrl).catch(() => undefined);
    }
    show() {
      this.visible = true;
      this.emitter.emit('show');
      void this.page?.bringToFront().catch(() => undefined);
    }
    showInactive() {
      this.visible = true;
      this.emitter.emit('show');
    }
    hide() {
      this.visible = false;
    }
    focus() {
      void this.page?.bringToFront().catch(() => undefined);
    }
    restore() {}
    isMinimized() {
      return false;
    }
    isVisible() {
      return this.visible && !this.destroyed;
    }
    isDestroyed() {
      return this.destroyed;
    }
    close() {
      let prevented = false;
      this.emitter.emit('close', { preventDefault: () => (prevented = true) });
      if (!prevented) this.destroy();
      else this.hide();
    }
    destroy() {
      if (this.destroyed) return;
      this.destroyed = true;
      this.visible = false;
      windows.delete(this.id);
      void this.context?.close().catch(() => undefined);
      this.emitter.emit('closed');
      if (windows.size === 0 && !quitting) appEvents.emit('window-all-closed');
    }
    getBounds() {
      return { ...this.bounds };
    }
    setBounds(bounds: Partial<Rectangle>) {
      this.bounds = { ...this.bounds, ...bounds };
      if (bounds.width || bounds.height) this.resizeViewport();
    }
    getSize(): [number, number] {
      return [this.bounds.width, this.bounds.height];
    }
    setSize(width: number, height: number) {
      this.bounds = { ...this.bounds, width, height };
      this.resizeViewport();
    }
    private resizeViewport() {
      const { width, height } = this.bounds;
      void this.page
        ?.setViewportSize({ width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) })
        .catch(() => undefined);
    }
    setPosition(x: number, y: number) {
      this.bounds = { ...this.bounds, x, y };
    }
    setIgnoreMouseEvents() {
      // Pages here take no pointer input from the desktop; nothing to pass through.
    }
    send(channel: string, ...payload: unknown[]) {
      if (this.destroyed) return;
      // Events keep their order: each delivery waits for the one before.
      this.sendChain = this.sendChain.then(async () => {
        const page = this.page;
        if (!page || this.destroyed) return;
        await page
          .evaluate(
            ([deliver, ch, args]) => {
              const fn = (globalThis as unknown as Record<string, unknown>)[deliver as string];
              if (typeof fn === 'function') fn(ch, args);
            },
            [DELIVER_NAME, channel, payload] as const,
          )
          .catch(() => undefined);
      });
    }
    on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
      return on(this.emitter, event, listener);
    }
    removeAllCloseListeners() {
      this.emitter.removeAllListeners('close');
    }
  }

  // ------------------------------------------------------------------ the rest of the port
  const keyHook: KeyHookPort =
    options.keyHook ?? (await import('../node/uiohook-key-hook')).createUiohookKeyHook();
  const clipboard: ClipboardPort =
    options.clipboard ?? (await import('./xclip-clipboard')).createXclipClipboard();

  // System-wide shortcuts: only Escape is ever registered; the key hook sees it (it cannot swallow it).
  const shortcutActions = new Map<string, () => void>();
  let escapeUnsubscribe: Unsubscribe | null = null;
  const updateEscapeWatch = () => {
    if (shortcutActions.has('Escape') && !escapeUnsubscribe) {
      escapeUnsubscribe = keyHook.onKeyDown((event) => {
        if (event.keycode === ESCAPE_KEYCODE) shortcutActions.get('Escape')?.();
      });
    } else if (!shortcutActions.has('Escape') && escapeUnsubscribe) {
      escapeUnsubscribe();
      escapeUnsubscribe = null;
    }
  };

  const saidOnce = new Set<string>();
  const once = (what: string) => {
    if (saidOnce.has(what)) return;
    saidOnce.add(what);
    log.info(`${what} does nothing on this desktop`);
  };

  // The system browser's pages, by the link each was opened for: a context still being made is there too, so
  // that a close asked for meanwhile reaches it. `liveContexts` holds those made and not yet closed.
  const browserContexts = new Map<string, Promise<BrowserContext>[]>();
  const liveContexts = new Set<BrowserContext>();
  let quitting = false;
  const instanceLock = createInstanceLock({
    folder: options.userDataPath,
    onSecondInstance: (argv) => appEvents.emit('second-instance', argv),
  });

  const display = readDisplay();

  const platform: ChromiumPlatform = {
    name: 'linux',
    release: os.release(),
    isPackaged: options.isPackaged ?? false,
    app: {
      argv: options.argv ?? process.argv,
      whenReady: () => ready,
      on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]) {
        return on(appEvents, event, listener);
      },
      requestSingleInstanceLock: () => instanceLock.request(options.argv ?? process.argv),
      setAsDefaultProtocolClient: () => {
        once('Registering the link scheme');
        return false;
      },
      getPath: (name) => {
        if (name === 'userData') return options.userDataPath;
        if (name === 'temp') return os.tmpdir();
        if (name === 'home') return os.homedir();
        return process.execPath;
      },
      getVersion: () => options.version,
      getResourcesPath: () => options.resourcesPath,
      getAppPath: () => options.appPath,
      setAccessibilitySupportEnabled: () => undefined,
      quit() {
        if (quitting) return;
        quitting = true;
        appEvents.emit('before-quit');
        appEvents.emit('will-quit');
        void (async () => {
          try {
            keyHook.stop();
          } catch {
            // the hook may never have started
          }
          await instanceLock.handedOver();
          await browser?.close().catch(() => undefined);
          await server?.close().catch(() => undefined);
          instanceLock.release();
          if (options.exitOnQuit ?? true) process.exit(0);
        })();
      },
    },
    windows: {
      create(windowOptions) {
        const window = new ChromiumWindow(nextId++, windowOptions);
        windows.set(window.id, window);
        return window;
      },
      all: () => [...windows.values()],
    },
    ipc: {
      handle(channel, handler) {
        handlers.set(channel, handler);
      },
      removeHandler(channel) {
        handlers.delete(channel);
      },
      on(channel, listener) {
        let set = messageListeners.get(channel);
        if (!set) messageListeners.set(channel, (set = new Set()));
        set.add(listener);
        return () => set.delete(listener);
      },
    },
    screen: { getPrimaryDisplay: () => display },
    tray: {
      create() {
        once('The tray');
        return { setToolTip: () => undefined, setMenu: () => undefined, destroy: () => undefined };
      },
    },
    dock: {
      show: () => once('The dock'),
      hide: () => once('The dock'),
      setIcon: () => once('The dock'),
    },
    loginItems: {
      getOpenAtLogin: () => false,
      setOpenAtLogin: () => once('The login item'),
      wasOpenedAtLogin: () => false,
    },
    shortcuts: {
      register(accelerator, action) {
        if (accelerator !== 'Escape') {
          log.warn(`only Escape can be held system-wide here, not ${accelerator}`);
          return false;
        }
        shortcutActions.set(accelerator, action);
        updateEscapeWatch();
        return true;
      },
      unregister(accelerator) {
        shortcutActions.delete(accelerator);
        updateEscapeWatch();
      },
      isRegistered: (accelerator) => shortcutActions.has(accelerator),
      unregisterAll() {
        shortcutActions.clear();
        updateEscapeWatch();
      },
    },
    clipboard,
    secureStrings: {
      isEncryptionAvailable: () => false,
      getBackend: () => 'basic_text',
      encryptString: () => {
        throw new Error('Secure storage is not available on this desktop');
      },
      decryptString: () => {
        throw new Error('Secure storage is not available on this desktop');
      },
    },
    links: {
      // The system browser: a page of its own, outside the windows' restrictions.
      async openExternal(url) {
        if (!isAllowedExternalLink(url, { allowLoopbackHttp: !(options.isPackaged ?? false) })) {
          throw linkRefused();
        }
        const opening = ready.then(() => browser!.newContext());
        browserContexts.set(url, [...(browserContexts.get(url) ?? []), opening]);
        const context = await opening;
        // Closed while it was being made (the sign-in ended first): it is on its way out.
        if (!browserContexts.get(url)?.includes(opening)) return;
        liveContexts.add(context);
        const page = await context.newPage();
        void page
          .goto(url)
          .catch((error: unknown) =>
            log.warn('the browser page did not load:', firstLineWithoutQueries(error)),
          );
      },
      // Only the pages opened for this link: each holds a browser context of its own.
      closeExternal(url) {
        const contexts = browserContexts.get(url) ?? [];
        browserContexts.delete(url);
        for (const opening of contexts) {
          void opening
            .then((context) => {
              liveContexts.delete(context);
              return context.close();
            })
            .catch(() => undefined);
        }
      },
    },
    permissions: {
      getMicrophoneStatus: () => 'granted',
      askForMicrophone: async () => true,
      isTrustedAccessibilityClient: () => true,
    },
    updater: {
      configure: () => undefined,
      checkForUpdates: async () => once('Checking for updates'),
      onUpdateDownloaded: () => () => undefined,
      onError: () => () => undefined,
      quitAndInstall: () => once('Installing an update'),
    },
    keyHook,
    processes,
    pageOf: (window) => windows.get(window.id)?.page ?? null,
    browserPages: () => [...liveContexts].flatMap((context) => context.pages()),
  };
  return platform;
}
