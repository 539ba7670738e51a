// The dashboard's root: the boot gate and the routes. A boot reads the session, then the onboarding state,
// at mount and again at every account change; only the newest boot applies its answers, and none after
// unmount. Nothing is shown until the first boot has finished; after that the page never returns to
// loading. The layout is keyed by the account, so an account change mounts every page afresh. The first-run
// flow is loaded only when it is shown: most starts go straight to the dashboard's pages.
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { useBridge } from './bridge';
import { Layout } from './components/Layout';
import { ONBOARDING_PATH } from './paths';
import { DASHBOARD_ROUTES, defaultRoute } from './routes';

interface BootState {
  loading: boolean;
  isAuthenticated: boolean;
  accountId: string | null;
  needsOnboarding: boolean;
}

const Onboarding = lazy(() =>
  import('./components/onboarding/Onboarding').then(({ Onboarding }) => ({ default: Onboarding })),
);

const INITIAL: BootState = { loading: true, isAuthenticated: false, accountId: null, needsOnboarding: false };

export function App() {
  const api = useBridge();
  const [state, setState] = useState<BootState>(INITIAL);
  const active = useRef(false);
  const revision = useRef(0);

  const boot = useCallback(async () => {
    revision.current += 1;
    const mine = revision.current;
    const current = () => active.current && revision.current === mine;
    try {
      const session = await api.authGetSession();
      const { complete } = await api.onboardingCheck();
      if (!current()) return;
      setState({
        loading: false,
        isAuthenticated: session != null,
        accountId: session?.user?.id ?? null,
        needsOnboarding: !complete,
      });
    } catch {
      // A failed boot leaves the state as it was; while nothing has been shown yet it still ends the
      // loading, so the page never stays blank (also when a newer boot took over from the first one).
      if (active.current)
        setState((previous) => (previous.loading ? { ...previous, loading: false } : previous));
    }
  }, [api]);

  useEffect(() => {
    active.current = true;
    void boot();
    const offAccount = api.onAuthAccountChanged((accountId) => {
      setState((previous) => ({
        ...previous,
        accountId: accountId || null,
        isAuthenticated: Boolean(accountId),
      }));
      void boot();
    });
    const offLost = api.onAuthSessionLost(() => {
      setState((previous) => ({ ...previous, isAuthenticated: false }));
    });
    return () => {
      active.current = false;
      revision.current += 1;
      offAccount();
      offLost();
    };
  }, [api, boot]);

  if (state.loading) return null;

  return (
    <Routes>
      <Route
        path={ONBOARDING_PATH}
        element={
          <Suspense fallback={null}>
            <Onboarding startStep={state.isAuthenticated ? 1 : 0} />
          </Suspense>
        }
      />
      <Route
        element={
          state.isAuthenticated ? (
            <Layout key={state.accountId ?? ''} />
          ) : (
            <Navigate to={ONBOARDING_PATH} replace />
          )
        }
      >
        {DASHBOARD_ROUTES.map(({ path, Page }) => (
          <Route key={path} path={path} element={<Page />} />
        ))}
      </Route>
      <Route path="*" element={<Navigate to={defaultRoute(state)} replace />} />
    </Routes>
  );
}
