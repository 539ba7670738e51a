// The production adapter of the platform port over Electron and electron-updater. It is the only code that
// imports either. Pages load from the built pages folder through the page scheme (or, in development
// builds, from Vite's server); every window is isolated, sandboxed and locked down; a bridge message says
// which of our windows sent it, derived from the sending contents, never from what the page claims.
import os from 'node:os';
import {
  BrowserWindow,
  Menu,
  Tray,
  app,
  clipboard,
  globalShortcut,
  ipcMain,
  nativeImage,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
} from 'electron';
import { autoUpdater } from 'electron-updater';
import { failureOf } from '../../../shared/ipc/wire';
import { isAllowedExternalLink, linkRefused } from '../external-links';
import { AppError, errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import { clipboardPortOver, type SyncClipboard } from '../clipboard-snapshot';
import { createProcessRunner } from '../node/process-runner';
import { fnKeyHelperPath } from '../node/fn-key-source';
import { createUiohookKeyHook } from '../node/uiohook-key-hook';
import type {
  AppEvents,
  ClipboardPort,
  IpcSender,
  KeyHookPort,
  MediaAccessStatus,
  Platform,
  PlatformName,
  TrayHandle,
  Unsubscribe,
  UpdaterPort,
} from '../types';
import { PAGE_ORIGIN, PAGE_SCHEME, PAGE_SCHEME_PRIVILEGES, servePage } from './pages-protocol';
import { createElectronLoginItems } from './login-items';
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

/** The kind of feed the updater reads: a folder of release files on a web server. */
export const UPDATE_PROVIDER = 'generic';

/** Formats the shell's clipboard writes as one call understands; raw formats beyond these are written alone. */
const KNOWN_FORMATS = new Set(['text/plain', 'text/html', 'text/rtf', 'image/png']);

export function createElectronPlatform(options: ElectronPlatformOptions): Platform {
  const name = options.platformName ?? currentPlatform();
  const argv = options.argv ?? process.argv;
  const isPackaged = app.isPackaged;
  const windows = new Map<number, ElectronWindow>();
  const trays = new Set<Tray>();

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

  // A message counts as a window's only when it comes from that window's top frame showing one of our pages.
  const senderOf = (event: IpcMainEvent | IpcMainInvokeEvent): IpcSender => {
    const frame = event.senderFrame;
    const url = frame?.url ?? '';
    const handle = handleOf(event.sender);
    if (!handle || !frame || frame.parent !== null || !isOwnPage(url))
      return { windowId: -1, kind: null, url };
    return { windowId: handle.id, kind: handle.kind, url };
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

  const onApp = <E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe => {
    let wrapped: (...args: never[]) => void;
    switch (event) {
      case 'second-instance':
        wrapped = ((_e: unknown, argv: string[]) =>
          (listener as AppEvents['second-instance'])(argv)) as never;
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
  };

  // The shell's clipboard answers at once, in process; the port's calls wrap it.
  const shellClipboard: SyncClipboard = {
    availableFormats: () => clipboard.availableFormats(),
    readText: () => clipboard.readText(),
    readHTML: () => clipboard.readHTML(),
    readRTF: () => clipboard.readRTF(),
    readImage: () => {
      const image = clipboard.readImage();
      return image.isEmpty() ? null : new Uint8Array(image.toPNG());
    },
    // A name the shell lists is not always a raw type of the system's (the typed formats' names are not, on
    // macOS and Windows): such a read gives an empty buffer, which is no content.
    readBuffer: (format) => {
      if (!clipboard.availableFormats().includes(format)) return null;
      const data = clipboard.readBuffer(format);
      return data.length > 0 ? new Uint8Array(data) : null;
    },
    write: (data) => {
      clipboard.write({
        ...(data.text !== undefined ? { text: data.text } : {}),
        ...(data.html !== undefined ? { html: data.html } : {}),
        ...(data.rtf !== undefined ? { rtf: data.rtf } : {}),
        ...(data.image !== undefined ? { image: nativeImage.createFromBuffer(Buffer.from(data.image)) } : {}),
      });
    },
    writeBuffers: (buffers) => {
      // The shell writes several formats at once only for the ones it knows; a raw format replaces the
      // clipboard on its own, so only the first raw one can be restored when there are no known ones.
      const known = buffers.filter((b) => KNOWN_FORMATS.has(b.format));
      const raw = buffers.filter((b) => !KNOWN_FORMATS.has(b.format));
      if (known.length > 0) {
        const text = (format: string) => {
          const found = known.find((b) => b.format === format);
          return found ? Buffer.from(found.data).toString('utf8') : undefined;
        };
        const png = known.find((b) => b.format === 'image/png');
        shellClipboard.write({
          text: text('text/plain'),
          html: text('text/html'),
          rtf: text('text/rtf'),
          image: png?.data,
        });
        if (raw.length > 0)
          log.warn(`${raw.length} clipboard format(s) could not be restored beside the text`);
        return;
      }
      if (raw.length === 0) {
        clipboard.clear();
        return;
      }
      clipboard.writeBuffer(raw[0].format, Buffer.from(raw[0].data));
      if (raw.length > 1) log.warn(`${raw.length - 1} clipboard format(s) could not be restored`);
    },
    writeText: (text) => clipboard.writeText(text),
    clear: () => clipboard.clear(),
  };
  const clipboardPort: ClipboardPort = clipboardPortOver(shellClipboard);

  const feedUrl = (): string | undefined => {
    const value = options.updateFeedUrl?.();
    if (!value) return undefined;
    try {
      return new URL(value).protocol === 'https:' ? value : undefined;
    } catch {
      return undefined;
    }
  };

  // The updater reports its failures as "error" events, and an "error" nobody listens to throws: one
  // listener is always there and hands each failure on.
  const updaterErrors = new Set<(error: Error) => void>();
  let updaterReady = false;
  const theUpdater = () => {
    if (!updaterReady) {
      updaterReady = true;
      autoUpdater.on('error', (error: Error) => {
        for (const listener of [...updaterErrors]) listener(error);
      });
    }
    return autoUpdater;
  };

  const updater: UpdaterPort = {
    configure(config) {
      const instance = theUpdater();
      instance.logger = createLogger('updater');
      instance.autoDownload = config.autoDownload;
      instance.autoInstallOnAppQuit = config.autoInstallOnAppQuit;
      const url = feedUrl();
      if (url) instance.setFeedURL({ provider: UPDATE_PROVIDER, url });
    },
    async checkForUpdates() {
      if (!feedUrl()) {
        throw new AppError('This build does not set an https update feed (TAVLO_UPDATE_FEED at build time)', {
          code: 'NOT_CONFIGURED',
        });
      }
      await theUpdater().checkForUpdates();
    },
    onUpdateDownloaded(listener) {
      const wrapped = (info: { version: string }) => listener({ version: info.version });
      theUpdater().on('update-downloaded', wrapped);
      return () => {
        autoUpdater.off('update-downloaded', wrapped);
      };
    },
    onError(listener) {
      theUpdater();
      const wrapped = (error: Error) => listener(error);
      updaterErrors.add(wrapped);
      return () => {
        updaterErrors.delete(wrapped);
      };
    },
    quitAndInstall({ silent, forceRunAfter }) {
      theUpdater().quitAndInstall(silent, forceRunAfter);
    },
  };

  const mac = name === 'darwin';
  const processes = createProcessRunner();

  const platform: Platform = {
    name,
    release: os.release(),
    isPackaged,
    app: {
      argv,
      whenReady,
      on: onApp,
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      setAsDefaultProtocolClient: (scheme) => app.setAsDefaultProtocolClient(scheme),
      getPath: (pathName) => app.getPath(pathName),
      getVersion: () => app.getVersion(),
      getResourcesPath: () => process.resourcesPath,
      getAppPath: () => app.getAppPath(),
      setAccessibilitySupportEnabled: (enabled) => app.setAccessibilitySupportEnabled(enabled),
      quit: () => app.quit(),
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
    ipc: {
      handle(channel, handler) {
        ipcMain.handle(channel, async (event, ...args: unknown[]) => {
          try {
            return await handler(senderOf(event), args);
          } catch (error) {
            return failureOf(error);
          }
        });
      },
      removeHandler: (channel) => ipcMain.removeHandler(channel),
      on(channel, listener) {
        const wrapped = (event: IpcMainEvent, ...args: unknown[]) => listener(senderOf(event), args);
        ipcMain.on(channel, wrapped);
        return () => {
          ipcMain.removeListener(channel, wrapped);
        };
      },
    },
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
    tray: {
      create({ iconPath, height, template }) {
        let image = nativeImage.createFromPath(iconPath);
        if (image.isEmpty()) log.warn('the tray image could not be read');
        else image = image.resize({ height });
        image.setTemplateImage(template);
        const tray = new Tray(image);
        trays.add(tray);
        const handle: TrayHandle = {
          setToolTip: (text) => tray.setToolTip(text),
          setMenu: (items) =>
            tray.setContextMenu(
              Menu.buildFromTemplate(
                items.map((item) =>
                  item.type === 'separator'
                    ? { type: 'separator' as const }
                    : { label: item.label, enabled: item.enabled ?? true, click: item.click },
                ),
              ),
            ),
          destroy: () => {
            trays.delete(tray);
            tray.destroy();
          },
        };
        return handle;
      },
    },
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
    clipboard: clipboardPort,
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
    updater,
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
