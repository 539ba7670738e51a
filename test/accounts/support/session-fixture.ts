// A session service over an in-memory storage, a scripted identity server and a manual clock.
import type { NotificationRequest } from '../../../src/main/services/shell/notifications';
import {
  createSessionService,
  type SessionServiceOptions,
} from '../../../src/main/services/accounts/session';
import type { AuthStorage } from '../../../src/main/services/accounts/storage';
import type { SessionRecord, UserRecord } from '../../../src/main/services/accounts/types';
import { createBridgeRouter } from '../../../src/main/ipc/router';
import { createWindowRegistry } from '../../../src/main/services/shell/window-registry';
import { createFakePlatform, type FakeWindow } from '../../fakes/platform';
import { createManualClock } from './manual-clock';
import { createScriptedFetch, type Route } from './scripted-fetch';

export const AUTH_URL = 'https://id.example.test';
export const USER_A: UserRecord = {
  id: '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b',
  email: 'ada@example.test',
  user_metadata: { full_name: 'Ada', onboarding_complete: false },
};
export const USER_B: UserRecord = {
  id: '9b2e7c1d-0a3f-4e5b-9c6d-7e8f9a0b1c2d',
  email: 'bo@example.test',
  user_metadata: { full_name: 'Bo', onboarding_complete: true },
};

export interface TestStorage extends AuthStorage {
  value: string | null;
  writes: string[];
  removals: number;
  /** The next this many writes fail. */
  failWrites: number;
}

export function createTestStorage(initial: string | null = null): TestStorage {
  const storage: TestStorage = {
    mode: 'memory',
    filePath: '(memory)',
    value: initial,
    writes: [],
    removals: 0,
    failWrites: 0,
    async getItem() {
      return storage.value;
    },
    async setItem(_key, value) {
      if (storage.failWrites > 0) {
        storage.failWrites -= 1;
        throw Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO' });
      }
      storage.value = value;
      storage.writes.push(value);
    },
    async removeItem() {
      storage.value = null;
      storage.removals += 1;
    },
  };
  return storage;
}

export function envelope(session: SessionRecord, overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({ version: 2, issuer: AUTH_URL, session, ...overrides });
}

export function createSessionFixture(
  options: {
    stored?: string | null;
    routes?: Record<string, Route>;
    extra?: Partial<SessionServiceOptions>;
  } = {},
) {
  const clock = createManualClock();
  const platform = createFakePlatform({ userData: '/data' });
  const dashboard = platform.windows.create({ kind: 'dashboard', width: 800, height: 600 }) as FakeWindow;
  const registry = createWindowRegistry();
  registry.set('dashboard', dashboard);
  const router = createBridgeRouter({ ipc: platform.ipc, windows: registry });
  const storage = createTestStorage(options.stored ?? null);
  const server = createScriptedFetch(options.routes ?? {});
  const toasts: NotificationRequest[] = [];
  let counter = 0;
  const makeSession = (user: UserRecord, expiresInSeconds = 3600): SessionRecord => {
    counter += 1;
    return {
      access_token: `at-${counter}-secret`,
      refresh_token: `rt-${counter}-secret`,
      expires_at: Math.floor(clock.now() / 1000) + expiresInSeconds,
      token_type: 'bearer',
      user: structuredClone(user),
    };
  };
  const service = createSessionService({
    storage,
    authUrl: AUTH_URL,
    userDataPath: '/data',
    appVersion: '1.2.3',
    platformName: 'darwin',
    fetch: server.fetch,
    clock,
    notify: (toast) => toasts.push(toast),
    emit: router.send,
    getMainWindow: () => dashboard,
    ...options.extra,
  });
  const accountEvents: (string | null)[] = [];
  service.onAccountChanged((id) => accountEvents.push(id));
  const storedSession = (): SessionRecord | null =>
    storage.value ? (JSON.parse(storage.value) as { session: SessionRecord }).session : null;
  return {
    clock,
    platform,
    dashboard,
    storage,
    server,
    toasts,
    service,
    accountEvents,
    makeSession,
    storedSession,
    sessionLost: () => dashboard.sentOn('auth:session-lost').length,
    /** Signs in as if an exchange had just succeeded. */
    signInAs: async (user: UserRecord, expiresInSeconds = 3600) => {
      await service.hydrate();
      const session = makeSession(user, expiresInSeconds);
      return service.signInSupport.save(session, service.signInSupport.beginNewSession());
    },
  };
}

export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
