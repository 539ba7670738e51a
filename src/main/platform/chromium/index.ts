// Runs Tavlo on a Linux desktop without the desktop shell. Each window is a page in Chromium driven by
// playwright-core, with its bridge installed from the same contract; the clipboard goes through xclip, the
// paste keystroke through xdotool (run by the delivery service), the key hook through uiohook-napi, and
// the system browser is a Chromium page. There is no secure storage, so a session stays in memory. This
// file launches Chromium and puts the port together from the parts beside it.
import { EventEmitter } from 'node:events';
import os from 'node:os';
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { launchAppWindows, type AppWindowLauncher } from './app-windows';
import type {
  AppEvents,
  ClipboardPort,
  Display,
  KeyHookPort,
  Platform,
  ProcessRunner,
  WindowHandle,
} from '../types';
import { createProcessRunner } from '../node/process-runner';
import { createLogger } from '../../util/logger';
import { createAbsentFeatures } from './absent-features';
import { createBridgeTransport } from './bridge-transport';
import { createEscapeShortcuts } from './escape-shortcut';
import { createInstanceLock } from './instance-lock';
import { startStaticServer, type StaticServer } from './static-server';
import { createSystemBrowser } from './system-browser';
import { ChromiumWindow, subscribe, type WindowHost } from './window';

const log = createLogger('chromium');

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

/** Chromium's command line: no background traffic or throttling, media without prompts. */
function launchArguments(options: ChromiumPlatformOptions): string[] {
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
  return args;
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
  let quitting = false;

  // Chromium and the server of the built pages; windows wait for both. Shown windows are application
  // windows opened by a launcher page (app-windows.ts); headless ones are pages of a browser context each.
  const headless = options.headless ?? true;
  let browser: Browser | null = null;
  let appWindows: AppWindowLauncher | null = null;
  let server: StaticServer | null = null;
  const ready = (async () => {
    server = await startStaticServer(options.pagesDir);
    if (headless) {
      browser = await playwright.chromium.launch({
        executablePath,
        headless: true,
        chromiumSandbox: !isRoot,
        args: launchArguments(options),
      });
    } else {
      appWindows = await launchAppWindows(playwright.chromium, {
        executablePath,
        chromiumSandbox: !isRoot,
        args: launchArguments(options),
        // Nothing is served there: a blank page of the windows' own origin.
        launcherUrl: `${server.origin}/`,
      });
      browser = appWindows.context.browser()!;
    }
    browser.on('disconnected', () => {
      if (!quitting) log.warn('Chromium went away');
    });
  })();

  // The windows, and the bridge their pages call through.
  const windows = new Map<number, ChromiumWindow>();
  let nextId = 1;
  const transport = createBridgeTransport(() => windows.values());
  const display = readDisplay();
  const windowHost: WindowHost = {
    ready,
    async openPage({ width, height }) {
      if (appWindows) {
        const page = await appWindows.open();
        return { page, scope: page, shown: true, close: () => page.close() };
      }
      const context = await browser!.newContext({ viewport: { width, height } });
      const page = await context.newPage();
      return { page, scope: context, shown: false, close: () => context.close() };
    },
    centred: ({ width, height }) => ({
      x: display.workArea.x + Math.round((display.workArea.width - width) / 2),
      y: display.workArea.y + Math.round((display.workArea.height - height) / 2),
    }),
    server: () => server,
    onBinding: transport.onBinding,
    forget: (window) => windows.delete(window.id),
    afterClosed: () => {
      if (windows.size === 0 && !quitting) appEvents.emit('window-all-closed');
    },
  };

  // The rest of the port.
  const keyHook: KeyHookPort =
    options.keyHook ?? (await import('../node/uiohook-key-hook')).createUiohookKeyHook();
  const clipboard: ClipboardPort =
    options.clipboard ?? (await import('./xclip-clipboard')).createXclipClipboard();

  const absent = createAbsentFeatures();
  const systemBrowser = createSystemBrowser({
    newContext: () => ready.then(() => browser!.newContext()),
    allowLoopbackHttp: !(options.isPackaged ?? false),
  });
  const instanceLock = createInstanceLock({
    folder: options.userDataPath,
    onSecondInstance: (argv) => appEvents.emit('second-instance', argv),
  });

  const platform: ChromiumPlatform = {
    name: 'linux',
    release: os.release(),
    isPackaged: options.isPackaged ?? false,
    app: {
      argv: options.argv ?? process.argv,
      whenReady: () => ready,
      on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]) {
        return subscribe(appEvents, event, listener);
      },
      requestSingleInstanceLock: () => instanceLock.request(options.argv ?? process.argv),
      setAsDefaultProtocolClient: absent.setAsDefaultProtocolClient,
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
          // A quit while Chromium is still starting (a failed start-up) waits for it, so that none of its
          // processes outlives this one.
          await ready.catch(() => undefined);
          // Shown windows' browser goes with their context (and its profile folder with it).
          await (appWindows ? appWindows.context.close() : browser?.close())?.catch(() => undefined);
          await server?.close().catch(() => undefined);
          instanceLock.release();
          // The status a failed start-up set stays (process.exitCode), else it is 0.
          if (options.exitOnQuit ?? true) process.exit();
        })();
      },
    },
    windows: {
      create(windowOptions) {
        const window = new ChromiumWindow(nextId++, windowOptions, windowHost);
        windows.set(window.id, window);
        return window;
      },
      all: () => [...windows.values()],
    },
    ipc: transport.ipc,
    screen: { getPrimaryDisplay: () => display },
    tray: absent.tray,
    dock: absent.dock,
    loginItems: absent.loginItems,
    shortcuts: createEscapeShortcuts(keyHook),
    clipboard,
    secureStrings: absent.secureStrings,
    // The system browser: a page of its own, outside the windows' restrictions.
    links: systemBrowser.links,
    permissions: absent.permissions,
    updater: absent.updater,
    keyHook,
    processes,
    pageOf: (window) => windows.get(window.id)?.page ?? null,
    browserPages: systemBrowser.pages,
  };
  return platform;
}
