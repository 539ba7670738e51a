// The "tavlo" link scheme. The return link of a browser sign-in ("tavlo://auth/complete?code=…&state=…")
// reaches the running instance directly (macOS) or on a second instance's command line. It carries an
// authorisation code, so a link or its query is never logged.
import { createLogger } from '../util/logger';

const log = createLogger('deep-link');

export const TAVLO_SCHEME = 'tavlo';

/** A link that parses, of scheme "tavlo", without user, password or port, host "auth", path "/complete". */
export function isTavloDeepLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === `${TAVLO_SCHEME}:` &&
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.port === '' &&
    parsed.hostname === 'auth' &&
    parsed.pathname === '/complete'
  );
}

/** The first accepted link among command-line arguments, or null. */
export function findDeepLink(argv: readonly unknown[]): string | null {
  return argv.find(isTavloDeepLink) ?? null;
}

export interface DeepLinkDeps {
  /** Sign-in completion; its failures are dropped. */
  completeSignIn(url: string): unknown;
  /** The dashboard, created when it is missing (a creation in flight is shared). */
  ensureDashboard(): Promise<unknown>;
  /** Restore when minimised, show, focus. */
  bringDashboardToFront(): void;
}

export interface DeepLinkRouter {
  /** Handles an accepted link: held while start-up has not made the dashboard, else completed at once. */
  handleDeepLink(url: unknown): Promise<void>;
  /** Start-up made the dashboard: links are handled from now on; the held one (if any) is handled. */
  markDesktopReady(): Promise<void>;
  /** The held link, for inspection. */
  pendingLink(): string | null;
  /** Holds the link found on this process's command line. */
  holdPending(url: string | null): void;
}

export function createDeepLinkRouter(deps: DeepLinkDeps): DeepLinkRouter {
  let desktopReady = false;
  let pending: string | null = null;

  const handleDeepLink = async (url: unknown) => {
    if (!isTavloDeepLink(url)) {
      if (url !== undefined) log.info('ignored a link that is not a sign-in return link');
      return;
    }
    if (!desktopReady) {
      // The newest link wins: an older one belongs to a sign-in attempt that has been replaced.
      pending = url;
      return;
    }
    log.info('completing a sign-in from a return link');
    try {
      const result = deps.completeSignIn(url);
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        (result as PromiseLike<unknown>).then(undefined, (error) =>
          log.warn('sign-in from a return link failed:', errorName(error)),
        );
      }
    } catch (error) {
      log.warn('sign-in from a return link failed:', errorName(error));
    }
    await deps.ensureDashboard();
    deps.bringDashboardToFront();
  };

  return {
    handleDeepLink,
    async markDesktopReady() {
      desktopReady = true;
      const link = pending;
      pending = null;
      if (link) await handleDeepLink(link);
    },
    pendingLink: () => pending,
    holdPending(url) {
      if (url && isTavloDeepLink(url)) pending = url;
    },
  };
}

// Errors of the sign-in may quote the link; only their kind is logged.
function errorName(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'error';
}
