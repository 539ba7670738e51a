// The production adapter of the platform port over Electron and electron-updater; this folder is the only
// code that imports either, and this file puts the port together from the parts beside it. Pages load from
// the built pages folder through the page scheme (or, in development builds, from Vite's server); every
// window is isolated, sandboxed and locked down; a bridge message says which of our windows sent it,
// derived from the sending contents, never from what the page claims.
import os from 'node:os';
import {
  BrowserWindow,
  app,
  globalShortcut,
  nativeImage,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  type WebContents,
} from 'electron';
import { isAllowedExternalLink, linkRefused } from '../external-links';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import { createProcessRunner } from '../node/process-runner';
import { fnKeyHelperPath } from '../node/fn-key-source';
import { createUiohookKeyHook } from '../node/uiohook-key-hook';
import type {
  AppEvents,
  KeyHookPort,
  MediaAccessStatus,
  Platform,
  PlatformName,
  Unsubscribe,
} from '../types';
import { createElectronIpc } from './bridge-transport';
import { createElectronClipboard } from './clipboard';
import { PAGE_ORIGIN, PAGE_SCHEME, PAGE_SCHEME_PRIVILEGES, servePage } from './pages-protocol';
import { createElectronLoginItems } from './login-items';
import { createElectronTray } from './tray';
import { createElectronUpdater } from './updater';
import { isAllowedPermissionCheck, isAllowedPermissionRequest, lockDownContents } from './security';
import { ElectronWindow, toBrowserWindowOptions } from './windows';

const log = createLogger('electron');

export interface ElectronPlatformOptions {
  /** The built pages (dist/pages). */
  pagesDir: string;
  /** The built preloads (dist/preload). */
  preloadDir: string;
  /** Development builds: the page server whose pages count as ours. */
  devServerUrl?: string;
  /** The update feed (a build setting), read when the updater is configured. */
  updateFeedUrl?: () => string | undefined;
  /** Tests pick the system; otherwise the running one. */
  platformName?: PlatformName;
  /** Tests give the command line; otherwise this process's. */
  argv?: string[];
  keyHook?: KeyHookPort;
}

/** Where the application runs from, before any platform object exists (the composition root needs it). */
export function describeElectronApp(): { appPath: string; resourcesPath: string; isPackaged: boolean } {
  return { appPath: app.getAppPath(), resourcesPath: process.resourcesPath, isPackaged: app.isPackaged };
}

function currentPlatform(): PlatformName {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

/** The shell's application events as the port gives them. */
function onAppEvent<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe {
  let wrapped: (...args: never[]) => void;
  switch (event) {
    case 'second-instance':
      wrapped = ((_e: unknown, argv: string[]) => (listener as AppEvents['second-instance'])(argv)) as never;
      break;
    case 'open-url':
      wrapped = ((e: { preventDefault(): void }, url: string) => {
        // Taken over from the system: the link is ours to handle.
        e.preventDefault();
        (listener as AppEvents['open-url'])(url);
      }) as never;
      break;
    default:
      wrapped = (() => (listener as () => void)()) as never;
  }
  const target = app as unknown as {
    on(event: string, listener: (...args: never[]) => void): void;
    removeListener(event: string, listener: (...args: never[]) => void): void;
  };
  target.on(event, wrapped);
  return () => target.removeListener(event, wrapped);
}

export function createElectronPlatform(options: ElectronPlatformOptions): Platform {
  const name = options.platformName ?? currentPlatform();
  const argv = options.argv ?? process.argv;
  const isPackaged = app.isPackaged;
  const windows = new Map<number, ElectronWindow>();

  // Must happen before the application is ready.
  protocol.registerSchemesAsPrivileged([{ scheme: PAGE_SCHEME, privileges: { ...PAGE_SCHEME_PRIVILEGES } }]);

  const isOwnPage = (url: string) =>
    url.startsWith(`${PAGE_ORIGIN}/`) ||
    (!isPackaged && !!options.devServerUrl && url.startsWith(`${options.devServerUrl}/`));

  const openOutside = (url: string) => {
    if (!isAllowedExternalLink(url)) return;
    shell.openExternal(url).catch((error) => log.warn('could not open a link outside:', errorMessage(error)));
  };

  const handleOf = (contents: WebContents | null | undefined): ElectronWindow | undefined => {
    if (!contents || contents.isDestroyed()) return undefined;
    const owner = BrowserWindow.fromWebContents(contents);
    return owner ? windows.get(owner.id) : undefined;
  };

  let ready: Promise<void> | null = null;
  const whenReady = () => {
    ready ??= app.whenReady().then(() => {
      protocol.handle(PAGE_SCHEME, (request) => servePage(options.pagesDir, request));
      const ses = session.defaultSession;
      const ownContents = (contents: WebContents | null) =>
        !!handleOf(contents) && isOwnPage(contents?.getURL() ?? '');
      ses.setPermissionRequestHandler((contents, permission, callback, details) => {
        const mediaTypes = 'mediaTypes' in details ? details.mediaTypes : undefined;
        callback(isAllowedPermissionRequest(permission, { mediaTypes }) && ownContents(contents));
      });
      ses.setPermissionCheckHandler((contents, permission, _origin, details) => {
        return isAllowedPermissionCheck(permission, details) && ownContents(contents);
      });
    });
    return ready;
  };

  // Every contents created anywhere (including ones we did not ask for) is locked down.
  app.on('web-contents-created', (_event, contents) => lockDownContents(contents, openOutside));

  const mac = name === 'darwin';
  const processes = createProcessRunner();

  const platform: Platform = {
    name,
    release: os.release(),
    isPackaged,
    app: {
      argv,
      whenReady,
      on: onAppEvent,
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      setAsDefaultProtocolClient: (scheme) => app.setAsDefaultProtocolClient(scheme),
      getPath: (pathName) => app.getPath(pathName),
      getVersion: () => app.getVersion(),
      getResourcesPath: () => process.resourcesPath,
      getAppPath: () => app.getAppPath(),
      setAccessibilitySupportEnabled: (enabled) => app.setAccessibilitySupportEnabled(enabled),
      // After a failed start-up (process.exitCode set) the shell ends with that status; quit would give 0.
      quit: () => (process.exitCode ? app.exit(Number(process.exitCode)) : app.quit()),
    },
    windows: {
      create(windowOptions) {
        const window = new BrowserWindow(
          toBrowserWindowOptions(windowOptions, { platform: name, preloadDir: options.preloadDir }),
        );
        const handle = new ElectronWindow(windowOptions.kind, window, {
          pagesDir: options.pagesDir,
          onGone: (gone) => windows.delete(gone.id),
        });
        windows.set(handle.id, handle);
        // Without skipping it, macOS turns the whole application into a UI-element one for this, and the
        // dock icon goes.
        if (windowOptions.allWorkspaces)
          window.setVisibleOnAllWorkspaces(true, {
            visibleOnFullScreen: true,
            skipTransformProcessType: true,
          });
        return handle;
      },
      all: () => [...windows.values()],
    },
    ipc: createElectronIpc({ handleOf, isOwnPage }),
    screen: {
      getPrimaryDisplay() {
        const display = screen.getPrimaryDisplay();
        return {
          id: display.id,
          bounds: { ...display.bounds },
          workArea: { ...display.workArea },
          scaleFactor: display.scaleFactor,
        };
      },
    },
    tray: createElectronTray(),
    dock: {
      show: () => {
        app.dock
          ?.show()
          .catch((error: unknown) => log.warn('could not show the dock icon:', errorMessage(error)));
      },
      hide: () => app.dock?.hide(),
      setIcon: (iconPath) => {
        const image = nativeImage.createFromPath(iconPath);
        if (image.isEmpty()) log.warn('the application icon could not be read');
        else app.dock?.setIcon(image);
      },
    },
    loginItems: createElectronLoginItems(app, { platform: name, argv }),
    shortcuts: {
      register: (accelerator, action) => globalShortcut.register(accelerator, action),
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
      isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    clipboard: createElectronClipboard(),
    secureStrings: {
      isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
      getBackend: () => (name === 'linux' ? safeStorage.getSelectedStorageBackend() : undefined),
      encryptString: (plain) => new Uint8Array(safeStorage.encryptString(plain)),
      decryptString: (encrypted) => safeStorage.decryptString(Buffer.from(encrypted)),
    },
    links: {
      async openExternal(url) {
        if (!isAllowedExternalLink(url, { allowLoopbackHttp: !isPackaged })) {
          throw linkRefused();
        }
        await shell.openExternal(url);
      },
    },
    permissions: {
      getMicrophoneStatus: (): MediaAccessStatus =>
        name === 'linux' ? 'granted' : systemPreferences.getMediaAccessStatus('microphone'),
      askForMicrophone: async () =>
        mac
          ? systemPreferences.askForMediaAccess('microphone')
          : platform.permissions.getMicrophoneStatus() === 'granted',
      isTrustedAccessibilityClient: (prompt) =>
        mac ? systemPreferences.isTrustedAccessibilityClient(prompt) : true,
    },
    updater: createElectronUpdater(options.updateFeedUrl),
    keyHook:
      options.keyHook ??
      createUiohookKeyHook({
        platform: name,
        fnKey: {
          path: fnKeyHelperPath({
            isPackaged,
            resourcesPath: process.resourcesPath,
            appPath: app.getAppPath(),
          }),
          processes,
        },
      }),
    processes,
  };
  return platform;
}
