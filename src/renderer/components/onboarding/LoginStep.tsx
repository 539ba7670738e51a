// Step 0: sign-in with Google or Apple through the system browser. Each click makes a new attempt, and only
// the newest attempt may change the screen or move the flow. The browser never says when its tab was
// closed, so the window regaining focus while the browser is still awaited frees the buttons (the attempt
// stays current, and a late success still completes it). After a session: the user is identified, the
// dictionary gets their first name, and an account that finished onboarding goes home.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { UserRecord } from '../../../shared/types';
import { useBridge } from '../../bridge';
import { useAnalytics } from '../../hooks/useAnalytics';
import { useMountedRef } from '../../hooks/useMountedRef';
import { logoUrl } from '../../utils/assets';
import { DragStrip } from './layouts';
import { useSvgId } from './pictures';

export type Provider = 'google' | 'apple';

export const SIGN_IN_FAILED = 'Sign-in failed. Please try again.';

interface Attempt {
  waitingForBrowser: boolean;
}

export interface LoginStepProps {
  onNext: () => void;
  onAlreadyComplete: () => void;
  onUser: (firstName: string) => void;
}

/** The full name up to its first blank, or none. The record is the identity server's own, as it came. */
export function firstNameOf(user: UserRecord | null | undefined): string | null {
  const full = user?.user_metadata?.full_name;
  if (typeof full !== 'string') return null;
  const first = full.trim().split(/\s/)[0];
  return first || null;
}

function GoogleMark() {
  return (
    <svg viewBox="0 0 24 24" className="size-5" aria-hidden="true">
      <path
        fill="#4285F4"
        d="M23.5 12.3c0-.9-.1-1.6-.2-2.3H12v4.5h6.5c-.3 1.5-1.1 2.7-2.4 3.6v3h3.9c2.2-2.1 3.5-5.1 3.5-8.8z"
      />
      <path
        fill="#34A853"
        d="M12 24c3.2 0 6-1.1 7.9-2.9l-3.9-3c-1.1.7-2.4 1.2-4 1.2-3.1 0-5.7-2.1-6.6-4.9H1.4v3.1C3.4 21.4 7.4 24 12 24z"
      />
      <path
        fill="#FBBC05"
        d="M5.4 14.4c-.2-.7-.4-1.5-.4-2.4s.1-1.6.4-2.4V6.5h-4C.5 8.2 0 10 0 12s.5 3.8 1.4 5.5l4-3.1z"
      />
      <path
        fill="#EA4335"
        d="M12 4.8c1.7 0 3.3.6 4.5 1.8l3.4-3.4C17.9 1.2 15.2 0 12 0 7.4 0 3.4 2.6 1.4 6.5l4 3.1C6.3 6.9 8.9 4.8 12 4.8z"
      />
    </svg>
  );
}

function AppleMark() {
  return (
    <svg viewBox="0 0 24 24" className="size-5" aria-hidden="true" fill="currentColor">
      <path d="M16.4 12.6c0-2.6 2.1-3.8 2.2-3.9-1.2-1.8-3.1-2-3.8-2-1.6-.2-3.1.9-3.9.9-.8 0-2-.9-3.3-.9-1.7 0-3.3 1-4.2 2.5-1.8 3.1-.5 7.7 1.3 10.2.9 1.2 1.9 2.6 3.2 2.6 1.3-.1 1.8-.8 3.3-.8 1.6 0 2 .8 3.3.8 1.4 0 2.3-1.3 3.1-2.5 1-1.4 1.4-2.8 1.4-2.9-.1 0-2.6-1-2.6-4zM13.9 5c.7-.9 1.2-2 1-3.2-1 0-2.3.7-3 1.6-.7.8-1.2 2-1.1 3.1 1.2.1 2.3-.6 3.1-1.5z" />
    </svg>
  );
}

function Spinner() {
  return (
    <span
      aria-hidden="true"
      data-testid="sign-in-spinner"
      className="size-5 animate-spin rounded-full border-2 border-current border-t-transparent"
    />
  );
}

function Cover() {
  const glow = useSvgId('cover');
  return (
    <svg
      viewBox="0 0 1200 400"
      preserveAspectRatio="none"
      aria-hidden="true"
      className="pointer-events-none absolute inset-x-0 bottom-0 h-2/5 w-full"
    >
      <defs>
        <linearGradient id={glow} x1="0" x2="1" y1="0" y2="0">
          <stop offset="0" stopColor="#bfdbfe" />
          <stop offset="0.5" stopColor="#c7d2fe" />
          <stop offset="1" stopColor="#fbcfe8" />
        </linearGradient>
      </defs>
      <path d="M0 400 V220 Q300 80 600 140 T1200 120 V400 Z" fill={`url(#${glow})`} opacity="0.6" />
      <path d="M0 400 V300 Q320 170 640 230 T1200 210 V400 Z" fill={`url(#${glow})`} />
    </svg>
  );
}

export function LoginStep({ onNext, onAlreadyComplete, onUser }: LoginStepProps) {
  const api = useBridge();
  const analytics = useAnalytics();
  const mounted = useMountedRef();
  const attemptRef = useRef<Attempt | null>(null);
  const [loadingProvider, setLoadingProvider] = useState<Provider | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const onFocus = () => {
      if (attemptRef.current?.waitingForBrowser) setLoadingProvider(null);
    };
    window.addEventListener('focus', onFocus);
    return () => {
      window.removeEventListener('focus', onFocus);
      attemptRef.current = null;
    };
  }, []);

  const signIn = async (provider: Provider) => {
    const attempt: Attempt = { waitingForBrowser: true };
    attemptRef.current = attempt;
    const isCurrent = () => mounted.current && attemptRef.current === attempt;
    setLoadingProvider(provider);
    setError(null);
    try {
      const session = await (provider === 'google' ? api.authSignInGoogle() : api.authSignInApple());
      if (!isCurrent() || session == null) return;
      attempt.waitingForBrowser = false;
      setLoadingProvider(provider);

      const user = await api.authGetUser();
      if (!isCurrent()) return;
      if (user?.id) {
        analytics.identify(user.id, {
          email: user.email ?? null,
          name: user.user_metadata?.full_name ?? null,
        });
        analytics.track('signed_in', { provider });
      }
      const first = firstNameOf(user);
      if (first) {
        onUser(first);
        const { dictionary } = await api.dictionaryGet();
        if (!isCurrent()) return;
        // The stored words are as they were written: a term may be of any kind.
        const known = dictionary.some(
          (entry) => typeof entry?.term === 'string' && entry.term.toLowerCase() === first.toLowerCase(),
        );
        if (!known) {
          await api.dictionaryUpdate([...dictionary, { id: crypto.randomUUID(), term: first }]);
          if (!isCurrent()) return;
        }
      }
      const { complete } = await api.onboardingCheck();
      if (!isCurrent()) return;
      if (complete) {
        analytics.track('onboarding_skipped_already_complete');
        onAlreadyComplete();
      } else {
        onNext();
      }
    } catch (failure) {
      if (isCurrent()) {
        const message = failure instanceof Error ? failure.message : '';
        setError(message || SIGN_IN_FAILED);
      }
    } finally {
      if (isCurrent()) {
        attemptRef.current = null;
        setLoadingProvider(null);
      }
    }
  };

  const busy = loadingProvider !== null;
  const button = (provider: Provider, label: string, mark: ReactNode, style: string) => {
    const loading = loadingProvider === provider;
    return (
      <button
        type="button"
        disabled={busy}
        aria-busy={loading}
        onClick={() => void signIn(provider)}
        className={`flex w-full items-center justify-center gap-3 rounded-full px-6 py-3 text-sm font-medium shadow-sm transition-colors disabled:cursor-not-allowed disabled:opacity-60 ${style}`}
      >
        {loading ? <Spinner /> : mark}
        {loading ? 'Signing in...' : label}
      </button>
    );
  };

  return (
    <main className="relative flex h-screen w-screen flex-col items-center justify-center overflow-hidden bg-white text-gray-900">
      <DragStrip />
      <Cover />
      <div className="relative z-10 flex w-80 flex-col items-center gap-8">
        <div className="flex flex-col items-center gap-3">
          <img src={logoUrl} alt="" draggable={false} className="size-16 rounded-2xl shadow-md" />
          <h1 className="text-5xl font-semibold tracking-tight">Tavlo</h1>
          <p className="text-base text-gray-500">Your voice, typed</p>
        </div>
        <div className="flex w-full flex-col gap-3">
          {button(
            'google',
            'Sign in with Google',
            <GoogleMark />,
            'border border-gray-200 bg-white text-gray-900 hover:bg-gray-50',
          )}
          {button('apple', 'Sign in with Apple', <AppleMark />, 'bg-black text-white hover:bg-gray-800')}
        </div>
        {error ? (
          <p role="alert" className="text-center text-sm text-red-600">
            {error}
          </p>
        ) : null}
      </div>
    </main>
  );
}
