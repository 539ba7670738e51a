// Google and Apple sign-in through the system browser and the identity server, with a PKCE code exchange.
// Packaged builds get the answer on the "tavlo://auth/complete" link; development builds on the loopback
// listener. At most one attempt is pending; a second click joins it.
//
// Nothing here logs a link, a state, a code or a token.
import { createHash, randomBytes } from 'node:crypto';
import { ERROR_CODES } from '../../../shared/error-codes';
import type { ExternalLinksPort } from '../../platform/types';
import { systemClock, unrefTimer, type Clock, type TimerHandle } from '../../util/clock';
import { AppError, asError, errorCode, errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import {
  AUTH_HOST,
  AUTH_PORT,
  createDevListener,
  type DevListener,
  type DevListenerOptions,
  type ListenerAttempt,
  type SignInOutcome,
} from './dev-listener';
import { secretsMatch } from './secure-compare';
import type { SessionService, SessionSignInSupport } from './session';
import { invalidSessionReply, isValidSession, type SessionRecord } from './types';

const log = createLogger('auth');

export const SIGN_IN_TIMEOUT_MS = 5 * 60 * 1000;
export const PACKAGED_REDIRECT_URI = 'tavlo://auth/complete';

export type SignInProvider = 'google' | 'apple';

const PROVIDER_UNAVAILABLE: Record<SignInProvider, string> = {
  google: 'Google sign-in is temporarily unavailable. Please try again.',
  apple: 'Apple sign-in is temporarily unavailable. Please try again.',
};

export interface SignInServiceOptions {
  session: Pick<SessionService, 'signInSupport' | 'getMainWindow' | 'authUrl'>;
  links: ExternalLinksPort;
  isPackaged: boolean;
  clock?: Clock;
  /** The development listener's address; tests pass port 0 for a free one. */
  devListener?: { host?: string; port?: number };
}

export interface SignInService {
  /** The new session, null when cancelled, or a failure. */
  signInWithGoogle(): Promise<SessionRecord | null>;
  signInWithApple(): Promise<SessionRecord | null>;
  /**
   * Completes the pending sign-in from a "tavlo://auth/complete?code=…&state=…" link. Gives whether the link
   * was taken; the pending sign-in's own future carries the outcome. Anything else is ignored.
   */
  completeSignIn(link: string): boolean;
  /** Ends a pending sign-in with no session. */
  cancelPending(): void;
  closeRetainedListener(): void;
  isPending(): boolean;
}

interface Attempt {
  provider: SignInProvider;
  state: string;
  verifier: string;
  challenge: string;
  redirectUri: string | null;
  generation: number;
  timer: TimerHandle | null;
  completing: boolean;
  listener: DevListener | null;
  /** Every address the browser was opened at for this attempt. */
  opened: Set<string>;
  promise: Promise<SessionRecord | null>;
  resolve: (session: SessionRecord | null) => void;
  reject: (error: Error) => void;
}

function secret(): string {
  return randomBytes(32).toString('base64url');
}

export function codeChallenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/** Whether a link is the sign-in return link (a query is allowed). */
export function isSignInReturnLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  return (
    url.protocol === 'tavlo:' &&
    !url.username &&
    !url.password &&
    !url.port &&
    url.hostname === 'auth' &&
    url.pathname === '/complete'
  );
}

function freshSecrets(attempt: Pick<Attempt, 'state' | 'verifier' | 'challenge'>): void {
  attempt.state = secret();
  attempt.verifier = secret();
  attempt.challenge = codeChallenge(attempt.verifier);
}

/** A new pending attempt with fresh secrets, not yet given a return address. */
function newAttempt(provider: SignInProvider, generation: number): Attempt {
  let resolve!: (session: SessionRecord | null) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<SessionRecord | null>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The caller awaits the same promise; this branch only keeps an unobserved failure from being reported
  // as unhandled.
  promise.catch(() => undefined);
  const attempt: Attempt = {
    provider,
    state: '',
    verifier: '',
    challenge: '',
    redirectUri: null,
    generation,
    timer: null,
    completing: false,
    listener: null,
    opened: new Set(),
    promise,
    resolve,
    reject,
  };
  freshSecrets(attempt);
  return attempt;
}

/** Gives the attempt's caller its outcome. */
function settle(attempt: Attempt, result: SessionRecord | null | Error): void {
  if (result instanceof Error) {
    // The code only: a failure's text may come from the browser shell or the server.
    log.warn(`sign-in failed (${errorCode(result) ?? 'error'})`);
    attempt.reject(result);
  } else {
    log.info(result ? 'sign-in completed' : 'sign-in ended without a session');
    attempt.resolve(result);
  }
}

/** A callback's code or error when its state is the attempt's; null for a callback that is not its own. */
function callbackAnswer(
  attempt: Attempt,
  params: URLSearchParams,
): { code: string | null; error: string | null } | null {
  if (!secretsMatch(params.get('state'), attempt.state)) return null;
  const code = params.get('code') || null;
  const error = params.get('error') || null;
  return code || error ? { code, error } : null;
}

/** The identity server's page that starts the attempt in the browser. */
function startAddress(origin: string, attempt: Attempt, redirectUri: string): string {
  const query = new URLSearchParams({
    provider: attempt.provider,
    state: attempt.state,
    code_challenge: attempt.challenge,
    code_challenge_method: 'S256',
    redirect_uri: redirectUri,
  });
  return `${origin}/auth/start?${query}`;
}

/**
 * Exchanges the callback's code for a session and saves it; null when the attempt was overtaken meanwhile
 * (`moved`: a sign-out, another sign-in).
 */
async function exchangeCode(
  support: SessionSignInSupport,
  attempt: Attempt,
  code: string,
  moved: () => boolean,
): Promise<SessionRecord | null> {
  await support.hydrate();
  if (moved()) return null;
  const reply = await support.identity.request('/auth/exchange', {
    body: { code, code_verifier: attempt.verifier, redirect_uri: attempt.redirectUri },
  });
  if (moved()) return null;
  // Checked before the new generation begins: an unusable reply must not void a refresh of the session
  // still in use, whose rotated tokens would be dropped and the user then told the session expired.
  if (!isValidSession(reply)) throw invalidSessionReply();
  return support.save(reply, support.beginNewSession());
}

/**
 * The development listeners: each attempt's own, and the one kept after a completed attempt for its return
 * page's "Open Tavlo" button (at most one; a newer attempt closes it).
 */
function createReturnListeners(deps: Omit<DevListenerOptions, 'attempt'>) {
  let retained: DevListener | null = null;
  const closeRetained = () => {
    retained?.close();
    retained = null;
  };
  return {
    open(attempt: ListenerAttempt): DevListener {
      closeRetained();
      return createDevListener({ ...deps, attempt });
    },
    /** The attempt ended: its listener is kept when its callback came, else closed. */
    release(listener: DevListener, completing: boolean): void {
      if (!completing) {
        listener.close();
        return;
      }
      closeRetained();
      retained = listener;
      listener.retain();
    },
    closeRetained,
  };
}

export function createSignInService(options: SignInServiceOptions): SignInService {
  const clock = options.clock ?? systemClock;
  const support = options.session.signInSupport;
  const devHost = options.devListener?.host ?? AUTH_HOST;
  const listeners = createReturnListeners({
    clock,
    getMainWindow: () => options.session.getMainWindow(),
    host: devHost,
    port: options.devListener?.port ?? AUTH_PORT,
  });
  let pending: Attempt | null = null;

  const stopTimer = (attempt: Attempt) => {
    if (attempt.timer !== null) clock.clearTimeout(attempt.timer);
    attempt.timer = null;
  };

  const end = (attempt: Attempt, result: SessionRecord | null | Error) => {
    if (pending !== attempt) return;
    stopTimer(attempt);
    if (attempt.listener) listeners.release(attempt.listener, attempt.completing);
    pending = null;
    // Where the application owns the browser page (the Chromium desktop), it goes with the attempt.
    for (const url of attempt.opened) options.links.closeExternal?.(url);
    attempt.opened.clear();
    settle(attempt, result);
  };

  const openBrowser = (attempt: Attempt) => {
    if (attempt.completing || !attempt.redirectUri) return;
    stopTimer(attempt);
    attempt.timer = clock.setTimeout(() => {
      end(attempt, new AppError('Sign-in timed out', { code: ERROR_CODES.TIMEOUT }));
    }, SIGN_IN_TIMEOUT_MS);
    unrefTimer(attempt.timer);
    const url = startAddress(options.session.authUrl, attempt, attempt.redirectUri);
    attempt.opened.add(url);
    options.links.openExternal(url).catch((error: unknown) => end(attempt, asError(error)));
  };

  const finish = async (attempt: Attempt, code: string | null, error: string | null) => {
    if (!code) {
      end(attempt, error === 'access_denied' ? null : new AppError(PROVIDER_UNAVAILABLE[attempt.provider]));
      return;
    }
    const moved = () => support.generation() !== attempt.generation || pending !== attempt;
    try {
      end(attempt, await exchangeCode(support, attempt, code, moved));
    } catch (failure) {
      end(attempt, asError(failure));
    }
  };

  /** Takes a callback's query; null when it does not belong to the pending attempt. */
  const accept = (attempt: Attempt, params: URLSearchParams): Promise<SignInOutcome> | null => {
    if (pending !== attempt || attempt.completing) return null;
    const answer = callbackAnswer(attempt, params);
    if (!answer) return null;
    attempt.completing = true;
    stopTimer(attempt);
    const outcome = attempt.promise.then(
      (session): SignInOutcome => (session ? 'success' : 'cancelled'),
      (): SignInOutcome => 'error',
    );
    void finish(attempt, answer.code, answer.error);
    return outcome;
  };

  const signIn = (provider: SignInProvider): Promise<SessionRecord | null> => {
    const current = pending;
    if (current) {
      if (!current.completing) {
        if (current.provider !== provider) {
          // The old callback becomes invalid with the old state.
          current.provider = provider;
          freshSecrets(current);
        }
        openBrowser(current);
      }
      return current.promise;
    }

    const attempt = newAttempt(provider, support.generation());
    const { promise } = attempt;
    pending = attempt;

    if (options.isPackaged) {
      attempt.redirectUri = PACKAGED_REDIRECT_URI;
      openBrowser(attempt);
      return promise;
    }

    const listener = listeners.open({
      isOpen: () => pending === attempt && !attempt.completing,
      complete: (params) => accept(attempt, params),
    });
    attempt.listener = listener;
    listener.start().then(
      (port) => {
        if (pending !== attempt) return;
        attempt.redirectUri = `http://${devHost}:${port}/auth/complete`;
        openBrowser(attempt);
      },
      (error: unknown) => {
        end(
          attempt,
          new AppError(`Auth server failed: ${errorMessage(error)}`, {
            code: ERROR_CODES.AUTH_SERVER_FAILED,
          }),
        );
      },
    );
    return promise;
  };

  const cancelPending = () => {
    if (pending) end(pending, null);
  };

  support.onSignOut(() => {
    cancelPending();
    listeners.closeRetained();
  });

  const completeSignIn = (link: string): boolean => {
    if (typeof link !== 'string' || !isSignInReturnLink(link) || !pending) {
      log.info('ignored a sign-in link');
      return false;
    }
    const taken = accept(pending, new URL(link).searchParams) !== null;
    if (!taken) log.info('ignored a sign-in link');
    return taken;
  };

  return {
    signInWithGoogle: () => signIn('google'),
    signInWithApple: () => signIn('apple'),
    completeSignIn,
    cancelPending,
    closeRetainedListener: listeners.closeRetained,
    isPending: () => pending !== null,
  };
}
