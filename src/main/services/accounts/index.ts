// Accounts and sign-in: the one function that builds storage, session and browser sign-in together for the
// composition root (each lives in its own module; the dashboard's account members are in handlers.ts).
import type { ExternalLinksPort, PlatformName, SecureStringsPort, WindowHandle } from '../../platform/types';
import type { SettingsRecord } from '../../../shared/types';
import type { Clock } from '../../util/clock';
import type { Emit } from '../emit';
import type { FetchLike } from '../../util/fetch';
import type { NotificationRequest } from '../shell/notifications';
import { createSessionService, type SessionService } from './session';
import { createSignInService, type SignInService } from './sign-in';
import { createAuthStorage, type AuthStorage } from './storage';

export interface AccountServicesOptions {
  platform: {
    name: PlatformName;
    isPackaged: boolean;
    secureStrings: SecureStringsPort;
    links: ExternalLinksPort;
  };
  userDataPath: string;
  appVersion: string;
  /** The validated identity server origin (`resolveAuthUrl(process.env, build default)`). */
  authUrl: string;
  settings: {
    loadSettings(): SettingsRecord;
    saveSettings(partial: Partial<SettingsRecord>): unknown;
  };
  emit: Emit;
  notify?: (toast: NotificationRequest) => void;
  getMainWindow?: () => WindowHandle | null;
  clock?: Clock;
  fetch?: FetchLike;
  devListener?: { host?: string; port?: number };
}

export interface AccountServices {
  session: SessionService;
  signIn: SignInService;
  /** Made at the session's first use, so the secure storage is asked only once the platform is ready. */
  storage(): AuthStorage;
}

export function createAccountServices(options: AccountServicesOptions): AccountServices {
  let storage: AuthStorage | null = null;
  const getStorage = () =>
    (storage ??= createAuthStorage({
      secureStrings: options.platform.secureStrings,
      userDataPath: options.userDataPath,
      settings: options.settings,
    }));
  const session = createSessionService({
    storage: getStorage,
    authUrl: options.authUrl,
    userDataPath: options.userDataPath,
    appVersion: options.appVersion,
    platformName: options.platform.name,
    fetch: options.fetch,
    clock: options.clock,
    notify: options.notify,
    emit: options.emit,
    getMainWindow: options.getMainWindow,
  });
  const signIn = createSignInService({
    session,
    links: options.platform.links,
    isPackaged: options.platform.isPackaged,
    clock: options.clock,
    devListener: options.devListener,
  });
  return {
    session,
    signIn,
    storage: getStorage,
  };
}
