// The account members of the dashboard bridge. Windows only ever receive a `PublicSession`.
import type { BridgeRouter } from '../bridge-router';
import { createLogger } from '../../util/logger';
import type { SessionService } from './session';
import type { SignInService } from './sign-in';
import { publicSession, type SessionRecord } from './types';

/**
 * Connects the dashboard's account calls to the session and sign-in services and keeps no account
 * state of its own. Both sign-in calls end in one shared step, which may start a profile update
 * before the session is projected for the window. The other calls go straight to the session
 * service.
 */
const log = createLogger('auth');

export interface AccountHandlerDeps {
  session: Pick<
    SessionService,
    'getPublicSession' | 'getUser' | 'hydrate' | 'signOut' | 'submitFeedback' | 'completeOnboardingProfile'
  >;
  signIn: Pick<SignInService, 'signInWithGoogle' | 'signInWithApple'>;
  /** The local `onboardingComplete` setting. */
  isOnboardingComplete: () => boolean;
}

export function registerAccountHandlers(
  router: Pick<BridgeRouter, 'handle'>,
  deps: AccountHandlerDeps,
): void {
  const afterSignIn = (session: SessionRecord | null) => {
    // The update is not awaited, so a slow or failed request neither delays nor fails the sign-in.
    // A null session skips it.
    if (session && deps.isOnboardingComplete()) {
      // Background: the profile learns that onboarding was already done on this machine.
      deps.session.completeOnboardingProfile().catch(() => log.info('profile synchronisation failed'));
    }
    return publicSession(session);
  };

  router.handle('dashboard', 'authSignInGoogle', async () =>
    afterSignIn(await deps.signIn.signInWithGoogle()),
  );
  router.handle('dashboard', 'authSignInApple', async () => afterSignIn(await deps.signIn.signInWithApple()));
  router.handle('dashboard', 'authGetSession', () => deps.session.getPublicSession());
  router.handle('dashboard', 'authGetUser', async () => {
    // Without this wait, a call made before the stored session was loaded would answer null. No
    // refresh is awaited, so a user whose access token has expired is still returned.
    await deps.session.hydrate();
    const user = deps.session.getUser();
    return user ? structuredClone(user) : null;
  });
  router.handle('dashboard', 'logout', async () => {
    await deps.session.signOut();
  });
  router.handle('dashboard', 'feedbackSubmit', (_context, message) => deps.session.submitFeedback(message));
}
