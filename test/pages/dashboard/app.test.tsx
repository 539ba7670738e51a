// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../../src/renderer/App';
import {
  createFakeDashboardAPI,
  EMPTY_STATS,
  sessionFor,
  settle,
  type FakeDashboardAPI,
} from './fake-dashboard-api';
import { pageLog } from './probe-pages';
import { renderDashboard } from './render';

// Vitest hoists vi.mock above the imports, so a factory can't rely on the static imports of this
// file and loads the probe pages itself. The real App, routes and layout stay in use; only the
// pages are replaced by small probes with known headings.
vi.mock('../../../src/renderer/pages/Home', async () => ({
  Home: (await import('./probe-pages')).HomeProbe,
}));
vi.mock('../../../src/renderer/pages/Dictionary', async () => ({
  Dictionary: (await import('./probe-pages')).probePage('Dictionary'),
}));
vi.mock('../../../src/renderer/pages/Snippets', async () => ({
  Snippets: (await import('./probe-pages')).probePage('Snippets'),
}));
vi.mock('../../../src/renderer/pages/Customize', async () => ({
  Customize: (await import('./probe-pages')).probePage('Customize'),
}));
vi.mock('../../../src/renderer/pages/Settings', async () => ({
  Settings: (await import('./probe-pages')).probePage('Settings'),
}));
vi.mock('../../../src/renderer/components/onboarding/Onboarding', async () => ({
  Onboarding: (await import('./probe-pages')).OnboardingProbe,
}));

beforeEach(() => {
  // The log is one array shared with the probe pages, so it is emptied in place; without this,
  // mounts from an earlier test would show up in the next.
  pageLog.length = 0;
});

/**
 * Gives null while no page is shown, where getByRole would throw, so a test can assert that the
 * app is still loading.
 */
const heading = () => screen.queryByRole('heading', { level: 1 })?.textContent ?? null;

/**
 * Renders the app and lets the pending answers arrive inside act, so React has applied the
 * resulting state before the test looks. The default fake is built anew on each call and is signed
 * in.
 */
async function boot(path: string, fake: FakeDashboardAPI = createFakeDashboardAPI()) {
  const view = renderDashboard(<App />, { fake, path });
  await act(() => settle());
  return view;
}

describe('the boot gate', () => {
  it('shows nothing until the first boot has answered, reading the session before the onboarding state', async () => {
    const fake = createFakeDashboardAPI();
    const session = fake.defer('authGetSession');
    const view = renderDashboard(<App />, { fake, path: '/home' });
    await act(() => settle());
    // The location probe, which the test harness adds, is the only element: the app itself renders
    // nothing yet.
    expect(view.container.innerHTML).toBe(
      '<output data-testid="location" data-path="/home" hidden=""></output>',
    );
    // Zero calls while the session is still open proves that the two requests run one after the
    // other, not side by side.
    expect(fake.callsOf('onboardingCheck')).toHaveLength(0);
    await act(async () => {
      session.resolve(sessionFor('user-a'));
      await settle();
    });
    expect(fake.calls.map((call) => call.member).slice(0, 2)).toEqual(['authGetSession', 'onboardingCheck']);
    expect(heading()).toBe('Home page');
  });

  it('shows the signed-out routes when the first boot fails', async () => {
    const fake = createFakeDashboardAPI();
    // The session request still succeeds here, yet the failure of the second request is enough to
    // end on the signed-out routes.
    fake.fail('onboardingCheck');
    const view = await boot('/home', fake);
    expect(view.path()).toBe('/onboarding');
    expect(heading()).toBe('Onboarding from step 0');
  });

  // When the newer boot fails, the account named in the event decides: null leads to onboarding,
  // while 'user-b' keeps the dashboard open even though no session answer confirmed it.
  it.each([
    ['a sign-out', null, '/onboarding', 'Onboarding from step 0'],
    ['another account', 'user-b', '/home', 'Home page'],
  ])(
    'leaves loading when an account change (%s) during the first boot starts a boot that fails',
    async (_case, accountId, path, shown) => {
      const fake = createFakeDashboardAPI();
      // Holding keeps every session request open separately, so the first boot's request and the
      // one started by the event can be settled in a chosen order.
      fake.hold('authGetSession');
      const view = renderDashboard(<App />, { fake, path: '/home' });
      await act(() => settle());
      await act(async () => {
        fake.emit('onAuthAccountChanged', accountId);
        await settle();
      });
      const [first, second] = fake.held('authGetSession');
      await act(async () => {
        first.resolve(sessionFor('user-a'));
        await settle();
      });
      // The first boot's answer is dropped: the newer boot is still out.
      expect(heading()).toBeNull();
      await act(async () => {
        // The older boot has already been dropped, so this failure is the last chance to leave the
        // loading state; if it were ignored, the page would stay empty.
        second.reject(new Error('offline'));
        await settle();
      });
      expect(view.path()).toBe(path);
      expect(heading()).toBe(shown);
    },
  );

  it('boots properly under the strict-checking wrapper', async () => {
    const fake = createFakeDashboardAPI();
    renderDashboard(
      <StrictMode>
        <App />
      </StrictMode>,
      { fake, path: '/snippets' },
    );
    await act(() => settle());
    expect(heading()).toBe('Snippets page');
    // StrictMode runs effects, cleans them up and runs them again in development, so a missing
    // cleanup would leave two listeners here.
    expect(fake.listeners('onAuthAccountChanged')).toBe(1);
    expect(fake.listeners('onAuthSessionLost')).toBe(1);
  });

  it('ends both subscriptions at unmount and drops a boot still in flight', async () => {
    const fake = createFakeDashboardAPI();
    const session = fake.defer('authGetSession');
    const view = renderDashboard(<App />, { fake, path: '/home' });
    await act(() => settle());
    expect(fake.listeners('onAuthAccountChanged')).toBe(1);
    view.unmount();
    expect(fake.listeners('onAuthAccountChanged')).toBe(0);
    expect(fake.listeners('onAuthSessionLost')).toBe(0);
    session.resolve(sessionFor('user-a'));
    await settle();
    // The boot that was in flight still goes on to its second request after the unmount; what must
    // not happen is that its result mounts a page.
    expect(fake.callsOf('onboardingCheck')).toHaveLength(1);
    expect(pageLog).toEqual([]);
  });
});

describe('routes', () => {
  it.each([
    ['/home', 'Home page'],
    ['/dictionary', 'Dictionary page'],
    ['/snippets', 'Snippets page'],
    ['/customize', 'Customize page'],
    ['/settings', 'Settings page'],
    ['/help', 'Help'],
  ])('%s opens its page inside the layout for a signed-in user', async (path, shown) => {
    const view = await boot(path);
    expect(view.path()).toBe(path);
    expect(heading()).toBe(shown);
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeTruthy();
  });

  // Without a session each path here ends at onboarding from step 0, whatever the onboarding state
  // says. With one, that state only settles where an unknown path goes: /onboarding if incomplete,
  // /home if complete. A known path opens as asked, so /home shows even with onboarding
  // incomplete.
  it.each([
    // session, onboarding complete, asked for, ends at, shown
    [false, true, '/home', '/onboarding', 'Onboarding from step 0'],
    [false, true, '/help', '/onboarding', 'Onboarding from step 0'],
    [false, false, '/nowhere', '/onboarding', 'Onboarding from step 0'],
    [false, true, '/onboarding', '/onboarding', 'Onboarding from step 0'],
    [true, false, '/nowhere', '/onboarding', 'Onboarding from step 1'],
    [true, false, '/', '/onboarding', 'Onboarding from step 1'],
    [true, false, '/home', '/home', 'Home page'],
    [true, true, '/nowhere', '/home', 'Home page'],
    [true, true, '/onboarding', '/onboarding', 'Onboarding from step 1'],
  ])(
    'session %s, onboarding complete %s: %s leads to %s',
    async (signedIn, complete, path, endsAt, shown) => {
      const fake = createFakeDashboardAPI({
        answers: {
          authGetSession: () => (signedIn ? sessionFor('user-a') : null),
          onboardingCheck: () => ({ complete }),
        },
      });
      const view = await boot(path, fake);
      expect(view.path()).toBe(endsAt);
      expect(heading()).toBe(shown);
    },
  );
});

describe('account changes', () => {
  it('follows the newest account whatever order the boots answer in (A, then B, then C)', async () => {
    const fake = createFakeDashboardAPI();
    await boot('/home', fake);
    expect(pageLog).toEqual(['mount Home']);
    // Holding starts only after the first boot has finished, so the held list contains just the
    // requests of B and C, in the order of their events.
    fake.hold('authGetSession');
    await act(async () => {
      fake.emit('onAuthAccountChanged', 'user-b');
      await settle();
    });
    await act(async () => {
      fake.emit('onAuthAccountChanged', 'user-c');
      await settle();
    });
    // Each event remounts the dashboard at once, before its boot has answered.
    expect(pageLog).toEqual(['mount Home', 'unmount Home', 'mount Home', 'unmount Home', 'mount Home']);
    const [bootB, bootC] = fake.held('authGetSession');
    await act(async () => {
      // The newest boot answers first and the older one last, the order in which a plain "last
      // answer wins" would end on the wrong account.
      bootC.resolve(sessionFor('user-c'));
      await settle();
    });
    await act(async () => {
      bootB.resolve(sessionFor('user-b'));
      await settle();
    });
    // B's late answer would have keyed the layout to B again, remounting the page.
    expect(pageLog).toHaveLength(5);
    expect(heading()).toBe('Home page');
  });

  it('removes the layout on a change to no account, and a boot without a session keeps it removed', async () => {
    const fake = createFakeDashboardAPI();
    const view = await boot('/dictionary', fake);
    fake.answer('authGetSession', () => null);
    // With this answer held back the new boot can't finish, so the checks that follow show the
    // effect of the event alone.
    const onboarding = fake.defer('onboardingCheck');
    await act(async () => {
      fake.emit('onAuthAccountChanged', null);
      await settle();
    });
    expect(view.path()).toBe('/onboarding');
    expect(pageLog).toEqual(['mount Dictionary', 'unmount Dictionary']);
    await act(async () => {
      // A completed onboarding must not bring the layout back when there is no session.
      onboarding.resolve({ complete: true });
      await settle();
    });
    expect(view.path()).toBe('/onboarding');
    expect(heading()).toBe('Onboarding from step 0');
  });

  it('drops the statistics a page asked for before the account changed', async () => {
    const fake = createFakeDashboardAPI();
    // The request has to be deferred before the boot, because the Home page asks for its
    // statistics as soon as it mounts.
    const firstRead = fake.defer('statsGet');
    await boot('/home', fake);
    fake.answer('statsGet', () => ({ ...EMPTY_STATS, totalWords: 7 }));
    // The session must name the same account as the event, since the boot it starts reads the
    // session again.
    fake.answer('authGetSession', () => sessionFor('user-b'));
    await act(async () => {
      fake.emit('onAuthAccountChanged', 'user-b');
      await settle();
    });
    expect(screen.getByTestId('words').textContent).toBe('7 words');
    await act(async () => {
      firstRead.resolve({ ...EMPTY_STATS, totalWords: 99 });
      await settle();
    });
    // The 99 words belong to the earlier account's request; showing them now would put one
    // account's figures on another's page.
    expect(screen.getByTestId('words').textContent).toBe('7 words');
  });

  it('moves to onboarding when the session is lost, and back to the dashboard with a new account', async () => {
    const fake = createFakeDashboardAPI();
    const view = await boot('/settings', fake);
    await act(async () => {
      fake.emit('onAuthSessionLost');
      await settle();
    });
    expect(view.path()).toBe('/onboarding');
    expect(heading()).toBe('Onboarding from step 0');
    // The answer is changed before the event is sent, because the event starts a boot that reads
    // the session at once.
    fake.answer('authGetSession', () => sessionFor('user-b'));
    await act(async () => {
      fake.emit('onAuthAccountChanged', 'user-b');
      await settle();
    });
    // Step 1 instead of step 0 shows that onboarding now runs with a session.
    await waitFor(() => expect(heading()).toBe('Onboarding from step 1'));
  });
});
