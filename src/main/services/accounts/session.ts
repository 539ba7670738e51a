// The main process's one source of the signed-in session. The session itself and its refresh are kept in
// session-store.ts; here are sign-out, requests to the identity server on the user's behalf, the account id
// and account revision with their listeners, the per-account folder, the onboarding profile update and
// feedback.
//
// Two counters keep late work harmless. The session generation (the store's own) voids refresh replies,
// exchanges and writes that started before a sign-out, a session loss or a sign-in. The account revision
// (public) moves only when the account id changes, so other parts can drop work that belongs to an older
// account.
import path from 'node:path';
import type { PlatformName, Unsubscribe, WindowHandle } from '../../platform/types';
import { systemClock, type Clock } from '../../util/clock';
import { errorCode, errorMessage } from '../../util/errors';
import type { FetchLike } from '../../util/fetch';
import { isPlainRecord } from '../../util/json-file';
import { createLogger } from '../../util/logger';
import type { Emit } from '../emit';
import type { NotificationRequest } from '../shell/notifications';
import { isAccountId, signInForHistoryError, type AccountIdentity, type SessionAccess } from './account';
import { createAccountChanges } from './account-changes';
import { validateAuthUrl } from './auth-url';
import { createFeedback, type FeedbackResult } from './feedback';
import { createAuthenticatedRequest, createIdentityClient, type IdentityClient } from './identity-client';
import { createSessionStore } from './session-store';
import type { AuthStorage } from './storage';
import { publicSession, type PublicSession, type SessionRecord, type UserRecord } from './types';

const log = createLogger('auth');

/** Restores a minimised window, shows it and gives it the focus. */
export function bringWindowToFront(window: WindowHandle | null): boolean {
  if (!window || window.isDestroyed()) return false;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
  return true;
}

export interface SessionServiceOptions {
  /** The storage, or a factory that makes it at first use (after the platform is ready). */
  storage: AuthStorage | (() => AuthStorage);
  /** The identity server origin (the validated `TAVLO_AUTH_URL` or the build's default). */
  authUrl: string;
  userDataPath: string;
  appVersion: string;
  platformName: PlatformName;
  fetch?: FetchLike;
  clock?: Clock;
  /** Shows a toast (the "Session expired" one). */
  notify?: (toast: NotificationRequest) => void;
  /** Carries the session-lost event to the dashboard. */
  emit: Emit;
  /** The dashboard window when `setMainWindow` has not named one. */
  getMainWindow?: () => WindowHandle | null;
}

/** What browser sign-in needs from the session; not for other callers. */
export interface SessionSignInSupport {
  readonly identity: IdentityClient;
  hydrate(): Promise<void>;
  generation(): number;
  /** Raises the generation for a new sign-in, which voids any refresh of the previous account. */
  beginNewSession(): number;
  save(reply: unknown, generation: number): Promise<SessionRecord | null>;
  /** Runs synchronously during sign-out, before the session is cleared. */
  onSignOut(hook: () => void): Unsubscribe;
}

export interface SessionService extends AccountIdentity, SessionAccess {
  readonly authUrl: string;
  /** Loads the stored session once; concurrent callers share it. */
  hydrate(): Promise<void>;
  /**
   * Start-up: the stored session, refreshed first when it expires within 60 seconds; null without one or
   * when loading fails.
   */
  loadSession(): Promise<SessionRecord | null>;
  getSession(): Promise<SessionRecord | null>;
  getCachedSession(): SessionRecord | null;
  getUser(): UserRecord | null;
  getPublicSession(): Promise<PublicSession | null>;
  refreshSession(): Promise<SessionRecord | null>;
  signOut(): Promise<void>;
  authenticatedRequest(
    path: string,
    body?: unknown,
    method?: 'GET' | 'POST' | 'PATCH',
  ): Promise<Record<string, unknown>>;
  completeOnboardingProfile(): Promise<void>;
  submitFeedback(message: unknown): Promise<FeedbackResult>;
  setMainWindow(window: WindowHandle | null): void;
  getMainWindow(): WindowHandle | null;
  /** Stops the refresh timer (quit, tests). */
  dispose(): void;
  readonly signInSupport: SessionSignInSupport;
}

export function createSessionService(options: SessionServiceOptions): SessionService {
  const authUrl = validateAuthUrl(options.authUrl);
  const clock = options.clock ?? systemClock;
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const identity = createIdentityClient({ origin: authUrl, fetch: fetchImpl, clock });

  let storageInstance: AuthStorage | null = null;
  const storage = (): AuthStorage =>
    (storageInstance ??= typeof options.storage === 'function' ? options.storage() : options.storage);

  const changes = createAccountChanges();
  const signOutHooks = new Set<() => void>();
  let mainWindow: WindowHandle | null = null;

  const getMainWindow = (): WindowHandle | null => {
    const window = mainWindow ?? options.getMainWindow?.() ?? null;
    return window && !window.isDestroyed() ? window : null;
  };

  const getAccountId = (): string | null => {
    const id = store.current()?.user.id;
    return isAccountId(id) ? id : null;
  };

  const store = createSessionStore({
    storage,
    issuer: authUrl,
    identity,
    clock,
    // Tells the account listeners when the cached session's user is not the one before.
    onChanged: (previousUserId) =>
      changes.announce(previousUserId, store.current()?.user.id ?? null, getAccountId()),
    onLost(expired) {
      options.emit('dashboard', 'onAuthSessionLost');
      if (!expired) return;
      options.notify?.({
        title: 'Session expired',
        body: 'Please sign in again to continue dictating.',
        onClick: () => {
          bringWindowToFront(getMainWindow());
        },
      });
    },
  });
  const { hydrate, getSession, refreshSession } = store;

  const authenticatedRequest = createAuthenticatedRequest({ identity, getSession, refreshSession });

  return {
    authUrl,
    hydrate,
    loadSession: () =>
      getSession().catch((error: unknown) => {
        log.warn(`could not load the stored session (${errorMessage(error)})`);
        return null;
      }),
    getSession,
    getCachedSession: store.getCachedSession,
    getUser: () => store.current()?.user ?? null,
    async getPublicSession() {
      await getSession();
      // Projected even with an expired token, so the signed-in screens survive an outage.
      return publicSession(store.current());
    },
    refreshSession,
    async signOut() {
      await hydrate();
      const refreshToken = store.current()?.refresh_token;
      for (const hook of [...signOutHooks]) {
        try {
          hook();
        } catch (error) {
          log.warn('sign-out step failed', errorMessage(error));
        }
      }
      await store.clear(false);
      if (!refreshToken) return;
      try {
        await identity.request('/auth/logout', { body: { refresh_token: refreshToken } });
      } catch (error) {
        log.warn(`sign-out request failed (${errorMessage(error)})`);
      }
    },
    authenticatedRequest,
    async completeOnboardingProfile() {
      const reply = await authenticatedRequest('/me', { onboarding_complete: true }, 'PATCH');
      const user = reply.user;
      const current = store.current();
      if (!current || !isPlainRecord(user) || user.id !== current.user.id) return;
      try {
        await store.keep({ ...current, user: user as UserRecord });
      } catch (error) {
        log.warn(
          `could not store the updated profile (${errorCode(error) ?? 'write failed'}); keeping it in memory`,
        );
      }
    },
    submitFeedback: createFeedback({
      authenticatedRequest,
      appVersion: options.appVersion,
      platformName: options.platformName,
    }),
    setMainWindow(window) {
      mainWindow = window;
    },
    getMainWindow,
    getAccountId,
    getAccountRevision: changes.getAccountRevision,
    onAccountChanged: changes.onAccountChanged,
    getAccountDirectory(accountId) {
      const id = accountId === undefined ? getAccountId() : accountId;
      if (!isAccountId(id)) throw signInForHistoryError();
      return path.join(options.userDataPath, 'history', 'accounts', id);
    },
    dispose: () => store.dispose(),
    signInSupport: {
      identity,
      hydrate,
      generation: store.generation,
      beginNewSession: store.beginNewSession,
      save: store.save,
      onSignOut(hook) {
        signOutHooks.add(hook);
        return () => {
          signOutHooks.delete(hook);
        };
      },
    },
  };
}
