// The main process's one source of the signed-in session: the cached session and its refresh, sign-out,
// requests to the identity server, the account id and account revision with their listeners, the
// per-account folder, the onboarding profile update and feedback.
//
// Two counters keep late work harmless. The session generation (private) moves on sign-out, session loss
// and each successful sign-in exchange, and voids refresh replies, exchanges and writes that started
// before. The account revision (public) moves only when the account id changes, so other parts can drop
// work that belongs to an older account.
import path from 'node:path';
import type { AccountIdentity, SessionAccess } from './account';
import { SIGN_IN_FOR_HISTORY } from './account';
import type { PlatformName, Unsubscribe, WindowHandle } from '../../platform/types';
import { systemClock, type Clock } from '../../util/clock';
import { AppError, errorCode, errorMessage } from '../../util/errors';
import { isPlainRecord } from '../../util/json-file';
import { createLogger } from '../../util/logger';
import type { Emit } from '../emit';
import type { NotificationRequest } from '../shell/notifications';
import { createAccountChanges } from './account-changes';
import { validateAuthUrl } from './auth-url';
import { createFeedback, type FeedbackResult } from './feedback';
import { createRefreshTimer } from './refresh-timer';
import { createSessionWriter } from './session-writer';
import type { FetchLike } from '../../util/fetch';
import { createIdentityClient, type IdentityClient } from './identity-client';
import type { AuthStorage } from './storage';
import {
  SESSION_ENVELOPE_VERSION,
  isValidSession,
  publicSession,
  type PublicSession,
  type SessionRecord,
  type UserRecord,
} from './types';

const log = createLogger('auth');

/** A session is refreshed when its access token has this little left. */
export const REFRESH_MARGIN_MS = 60_000;
export const MIN_REFRESH_DELAY_MS = 1000;
export const REFRESH_RETRY_MS = 30_000;

/** Versions 1 to 8, RFC 4122 variant. */
const ACCOUNT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isAccountId(value: unknown): value is string {
  return typeof value === 'string' && ACCOUNT_ID.test(value);
}

/** Restores a minimised window, shows it and gives it the focus. */
export function bringWindowToFront(window: WindowHandle | null): boolean {
  if (!window || window.isDestroyed()) return false;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
  return true;
}

export function invalidSessionReply(): AppError {
  return new AppError('The account service returned an invalid session', { code: 'INVALID_SESSION' });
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

  let cached: SessionRecord | null = null;
  let generation = 0;
  const changes = createAccountChanges();
  const refreshTimer = createRefreshTimer(clock);
  const signOutHooks = new Set<() => void>();
  let pendingRefresh: Promise<SessionRecord | null> | null = null;
  let hydration: Promise<void> | null = null;
  let mainWindow: WindowHandle | null = null;

  const getMainWindow = (): WindowHandle | null => {
    const window = mainWindow ?? options.getMainWindow?.() ?? null;
    return window && !window.isDestroyed() ? window : null;
  };

  const getAccountId = (): string | null => {
    const id = cached?.user.id;
    return isAccountId(id) ? id : null;
  };

  /** Tells the account listeners when the cached session's user is not the one before. */
  const announce = (previousUserId: string | null) =>
    changes.announce(previousUserId, cached?.user.id ?? null, getAccountId());

  // Storage: a write of an older generation is skipped when its turn comes.
  const write = createSessionWriter({ storage, issuer: authUrl });
  const persist = (session: SessionRecord | null, gen: number) => write(session, () => gen === generation);

  // -------------------------------------------------------------------------------------------------------
  // Refresh timer

  const timedRefresh = () => {
    const gen = generation;
    refreshSession().catch((error) => {
      if (gen !== generation || !cached) return;
      log.warn(`session refresh failed (${errorMessage(error)}); retrying in 30 seconds`);
      refreshTimer.armAt(clock.now() + REFRESH_RETRY_MS, timedRefresh);
    });
  };

  const scheduleRefresh = (session: SessionRecord) => {
    const now = clock.now();
    refreshTimer.armAt(
      Math.max(now + MIN_REFRESH_DELAY_MS, session.expires_at * 1000 - REFRESH_MARGIN_MS),
      timedRefresh,
    );
  };

  // -------------------------------------------------------------------------------------------------------
  // Hydration, save, clear

  const runHydrate = async () => {
    const gen = generation;
    let text: string | null = null;
    try {
      text = await storage().getItem();
    } catch {
      log.warn('could not read the stored session');
    }
    if (gen !== generation || text === null) return;
    let envelope: unknown = null;
    try {
      envelope = JSON.parse(text);
    } catch {
      // unusable, removed below
    }
    if (
      isPlainRecord(envelope) &&
      envelope.version === SESSION_ENVELOPE_VERSION &&
      envelope.issuer === authUrl &&
      isValidSession(envelope.session)
    ) {
      const previous = cached?.user.id ?? null;
      cached = envelope.session;
      announce(previous);
      scheduleRefresh(cached);
      return;
    }
    await persist(null, gen).catch(() => log.warn('could not remove an unusable stored session'));
  };

  const hydrate = (): Promise<void> => (hydration ??= runHydrate());

  const save = async (reply: unknown, gen: number): Promise<SessionRecord | null> => {
    if (!isValidSession(reply)) throw invalidSessionReply();
    if (gen !== generation) return null;
    try {
      await persist(reply, gen);
    } catch (error) {
      // The server has already rotated the refresh token: losing this session would sign the user out at
      // the next refresh. It stays in memory, and the next save writes the newest session.
      log.warn(`could not store the session (${errorCode(error) ?? 'write failed'}); keeping it in memory`);
    }
    if (gen !== generation) return null;
    const previous = cached?.user.id ?? null;
    cached = reply;
    announce(previous);
    scheduleRefresh(reply);
    return reply;
  };

  const clear = async (expired: boolean) => {
    const hadSession = cached !== null;
    generation += 1;
    const previous = cached?.user.id ?? null;
    cached = null;
    announce(previous);
    refreshTimer.stop();
    try {
      await persist(null, generation);
    } catch {
      log.warn('could not remove the stored session');
    }
    if (!hadSession) return;
    options.emit('dashboard', 'onAuthSessionLost');
    if (expired) {
      options.notify?.({
        title: 'Session expired',
        body: 'Please sign in again to continue dictating.',
        onClick: () => {
          bringWindowToFront(getMainWindow());
        },
      });
    }
  };

  // -------------------------------------------------------------------------------------------------------
  // Public operations

  const getCachedSession = (): SessionRecord | null =>
    cached && cached.expires_at * 1000 > clock.now() ? cached : null;

  const refreshSession = (): Promise<SessionRecord | null> => {
    if (pendingRefresh) return pendingRefresh;
    const run = (async () => {
      await hydrate();
      const session = cached;
      if (!session) return null;
      const gen = generation;
      let reply: Record<string, unknown>;
      try {
        reply = await identity.request('/auth/refresh', { body: { refresh_token: session.refresh_token } });
      } catch (error) {
        const e = error as AppError;
        if (e.status === 401 && e.code === 'invalid_refresh_token') {
          // Revoked: the session is gone for good. A newer session (sign-in meanwhile) is not touched.
          if (gen === generation) await clear(true);
          return null;
        }
        throw error;
      }
      return save(reply, gen);
    })();
    pendingRefresh = run;
    run
      .finally(() => {
        if (pendingRefresh === run) pendingRefresh = null;
      })
      .catch(() => undefined);
    return run;
  };

  const getSession = async (): Promise<SessionRecord | null> => {
    await hydrate();
    if (!cached) return null;
    if (cached.expires_at * 1000 - clock.now() <= REFRESH_MARGIN_MS) {
      try {
        await refreshSession();
      } catch (error) {
        log.warn(`session refresh failed (${errorMessage(error)})`);
      }
    }
    return getCachedSession();
  };

  const authenticatedRequest = async (
    requestPath: string,
    body?: unknown,
    method?: 'GET' | 'POST' | 'PATCH',
  ): Promise<Record<string, unknown>> => {
    const session = await getSession();
    if (!session) throw new AppError('Not signed in', { code: 'NOT_SIGNED_IN' });
    const send = (token: string) =>
      method === 'PATCH'
        ? identity.request(requestPath, {
            method,
            body,
            accessToken: token,
            defaultMessage: 'Account request failed',
          })
        : identity.request(requestPath, { method, body, accessToken: token });
    try {
      return await send(session.access_token);
    } catch (error) {
      const e = error as AppError;
      if (e.status !== 401 || e.code !== 'invalid_token') throw error;
    }
    const refreshed = await refreshSession();
    if (!refreshed) throw new AppError('Please sign in again', { code: 'SIGN_IN_REQUIRED', status: 401 });
    return send(refreshed.access_token);
  };

  const service: SessionService = {
    authUrl,
    hydrate,
    loadSession: () =>
      getSession().catch((error: unknown) => {
        log.warn(`could not load the stored session (${errorMessage(error)})`);
        return null;
      }),
    getSession,
    getCachedSession,
    getUser: () => cached?.user ?? null,
    async getPublicSession() {
      await getSession();
      // Projected even with an expired token, so the signed-in screens survive an outage.
      return publicSession(cached);
    },
    refreshSession,
    async signOut() {
      await hydrate();
      const refreshToken = cached?.refresh_token;
      for (const hook of [...signOutHooks]) {
        try {
          hook();
        } catch (error) {
          log.warn('sign-out step failed', errorMessage(error));
        }
      }
      await clear(false);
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
      if (!cached || !isPlainRecord(user) || user.id !== cached.user.id) return;
      cached = { ...cached, user: user as UserRecord };
      try {
        await persist(cached, generation);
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
      if (!isAccountId(id)) throw new AppError(SIGN_IN_FOR_HISTORY, { code: 'NOT_SIGNED_IN' });
      return path.join(options.userDataPath, 'history', 'accounts', id);
    },
    dispose: () => refreshTimer.dispose(),
    signInSupport: {
      identity,
      hydrate,
      generation: () => generation,
      beginNewSession: () => {
        generation += 1;
        return generation;
      },
      save,
      onSignOut(hook) {
        signOutHooks.add(hook);
        return () => {
          signOutHooks.delete(hook);
        };
      },
    },
  };
  return service;
}
