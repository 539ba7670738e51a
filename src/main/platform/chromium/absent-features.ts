// What a Linux desktop without the shell has no counterpart for: no tray, dock or login item, no link-scheme
// registration, no secure storage (a session stays in memory) and no updates; the microphone and
// accessibility count as granted. A feature that would have done something says once in the log that it
// does nothing here.
import type {
  DockPort,
  LoginItemsPort,
  PermissionsPort,
  SecureStringsPort,
  TrayPort,
  UpdaterPort,
} from '../types';
import { createLogger } from '../../util/logger';

const log = createLogger('chromium');

interface AbsentFeatures {
  setAsDefaultProtocolClient(): boolean;
  tray: TrayPort;
  dock: DockPort;
  loginItems: LoginItemsPort;
  secureStrings: SecureStringsPort;
  permissions: PermissionsPort;
  updater: UpdaterPort;
}

export function createAbsentFeatures(): AbsentFeatures {
  const saidOnce = new Set<string>();
  const once = (what: string) => {
    if (saidOnce.has(what)) return;
    saidOnce.add(what);
    log.info(`${what} does nothing on this desktop`);
  };

  return {
    setAsDefaultProtocolClient: () => {
      once('Registering the link scheme');
      return false;
    },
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
  };
}
