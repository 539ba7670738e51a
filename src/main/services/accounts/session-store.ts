// The cached session and its refresh: loaded once from storage, saved after every exchange and refresh,
// refreshed by its timer a minute before the access token runs out, and cleared at sign-out or when the
// identity server has revoked it.
//
// The session generation moves on every clear and each successful sign-in exchange, and voids refresh
// replies, exchanges and writes that started before.
import type { Clock } from '../../util/clock';
import { errorCode, errorMessage, type AppError } from '../../util/errors';
import { isPlainRecord } from '../../util/json-file';
import { createLogger } from '../../util/logger';
import type { IdentityClient } from './identity-client';
import { createRefreshTimer } from './refresh-timer';
import { createSessionWriter } from './session-writer';
import type { AuthStorage } from './storage';
import { SESSION_ENVELOPE_VERSION, invalidSessionReply, isValidSession, type SessionRecord } from './types';

const log = createLogger('auth');

/** A session is refreshed when its access token has this little left. */
export const REFRESH_MARGIN_MS = 60_000;
export const MIN_REFRESH_DELAY_MS = 1000;
export const REFRESH_RETRY_MS = 30_000;

export interface SessionStoreDeps {
  storage: () => AuthStorage;
  /** The identity server origin: the issuer stored sessions must name. */
  issuer: string;
  identity: IdentityClient;
  clock: Clock;
  /** After every change of the cached session, with the user id it held before. */
  onChanged(previousUserId: string | null): void;
  /** A session was cleared: by sign-out, or (`expired`) because the server revoked it. */
  onLost(expired: boolean): void;
}

export interface SessionStore {
  /** The cached session, even with an expired access token. */
  current(): SessionRecord | null;
  hydrate(): Promise<void>;
  getCachedSession(): SessionRecord | null;
  getSession(): Promise<SessionRecord | null>;
  refreshSession(): Promise<SessionRecord | null>;
  generation(): number;
  beginNewSession(): number;
  save(reply: unknown, generation: number): Promise<SessionRecord | null>;
  /** Forgets the session, in memory and in storage. */
  clear(expired: boolean): Promise<void>;
  /**
   * Puts a newer copy of the current session (the same user) in place, and stores it; a failed write is
   * raised, the copy stays in memory.
   */
  keep(session: SessionRecord): Promise<void>;
  dispose(): void;
}

/** The stored text, or null (also when it cannot be read). */
async function readStored(storage: () => AuthStorage): Promise<string | null> {
  try {
    return await storage().getItem();
  } catch {
    log.warn('could not read the stored session');
    return null;
  }
}

/** The session a stored text holds, when it is a current envelope from this identity server. */
function storedSession(text: string, issuer: string): SessionRecord | null {
  let envelope: unknown = null;
  try {
    envelope = JSON.parse(text);
  } catch {
    return null;
  }
  return isPlainRecord(envelope) &&
    envelope.version === SESSION_ENVELOPE_VERSION &&
    envelope.issuer === issuer &&
    isValidSession(envelope.session)
    ? envelope.session
    : null;
}

/** The identity server's answer to a refresh token it has revoked. */
function isRevoked(error: unknown): boolean {
  const e = error as AppError;
  return e.status === 401 && e.code === 'invalid_refresh_token';
}

/** When the timer refreshes a session: a minute before it runs out, but never sooner than a second. */
function refreshMoment(session: SessionRecord, now: number): number {
  return Math.max(now + MIN_REFRESH_DELAY_MS, session.expires_at * 1000 - REFRESH_MARGIN_MS);
}

export function createSessionStore(deps: SessionStoreDeps): SessionStore {
  const { storage, clock, identity } = deps;
  let cached: SessionRecord | null = null;
  let generation = 0;
  const refreshTimer = createRefreshTimer(clock);
  let pendingRefresh: Promise<SessionRecord | null> | null = null;
  let hydration: Promise<void> | null = null;

  /** Replaces the cached session and tells whoever follows the account. */
  const put = (session: SessionRecord | null) => {
    const previous = cached?.user.id ?? null;
    cached = session;
    deps.onChanged(previous);
  };

  // Storage: a write of an older generation is skipped when its turn comes.
  const write = createSessionWriter({ storage, issuer: deps.issuer });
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

  const scheduleRefresh = (session: SessionRecord) =>
    refreshTimer.armAt(refreshMoment(session, clock.now()), timedRefresh);

  // -------------------------------------------------------------------------------------------------------
  // Hydration, save, clear

  const runHydrate = async () => {
    const gen = generation;
    const text = await readStored(storage);
    if (gen !== generation || text === null) return;
    const session = storedSession(text, deps.issuer);
    if (session) {
      put(session);
      scheduleRefresh(session);
      return;
    }
    // Unusable: removed.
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
    put(reply);
    scheduleRefresh(reply);
    return reply;
  };

  const clear = async (expired: boolean) => {
    const hadSession = cached !== null;
    generation += 1;
    put(null);
    refreshTimer.stop();
    try {
      await persist(null, generation);
    } catch {
      log.warn('could not remove the stored session');
    }
    if (hadSession) deps.onLost(expired);
  };

  // -------------------------------------------------------------------------------------------------------
  // Reading and refreshing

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
        if (isRevoked(error)) {
          // The session is gone for good. A newer session (sign-in meanwhile) is not touched.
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

  return {
    current: () => cached,
    hydrate,
    getCachedSession,
    getSession,
    refreshSession,
    generation: () => generation,
    beginNewSession: () => {
      generation += 1;
      return generation;
    },
    save,
    clear,
    keep(session) {
      cached = session;
      return persist(session, generation);
    },
    dispose: () => refreshTimer.dispose(),
  };
}
