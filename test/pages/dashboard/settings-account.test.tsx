// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { App } from '../../../src/renderer/App';
import { MicrophoneContext } from '../../../src/renderer/components/settings/microphone';
import { createFakeDashboardAPI, sessionFor, settle } from './fake-dashboard-api';
import { createFakeMicrophone } from './fake-microphone';
import { renderDashboard } from './render';

// Runs the whole app on the Settings page and changes the account while the shortcut recorder is
// capturing, once to another user and once to nobody. Home and onboarding are replaced by simple
// probes, so the heading alone tells where the app ended up. Vitest moves these mock calls above
// the imports, which is why the factories import the probes themselves.
vi.mock('../../../src/renderer/pages/Home', async () => ({
  Home: (await import('./probe-pages')).probePage('Home'),
}));
vi.mock('../../../src/renderer/components/onboarding/Onboarding', async () => ({
  Onboarding: (await import('./probe-pages')).OnboardingProbe,
}));

describe('the shortcut recorder and account changes', () => {
  it.each([
    ['another account', 'user-b', 'Settings'],
    ['a sign-out', null, 'Onboarding from step 0'],
  ])(
    '%s while a capture runs cancels it and resumes the hotkeys as the page goes',
    async (_case, accountId, shown) => {
      const fake = createFakeDashboardAPI();
      fake.hold('shortcutsStartRecording');
      renderDashboard(
        <MicrophoneContext.Provider value={createFakeMicrophone().ports}>
          <App />
        </MicrophoneContext.Provider>,
        { fake, path: '/settings' },
      );
      await act(() => settle());
      fireEvent.click(screen.getByRole('button', { name: 'Change Shortcuts' }));
      fireEvent.click(screen.getByRole('button', { name: /^Push to talk / }));
      await act(() => settle());

      // The session answer has to change before the event goes out, since the app may read the
      // session again in response to it.
      fake.answer('authGetSession', () => (accountId ? sessionFor(accountId) : null));
      await act(async () => {
        fake.emit('onAuthAccountChanged', accountId);
        await settle();
      });
      const sent = fake.calls
        .map((call) => call.member)
        .filter((member) => /^shortcuts(Pause|Resume|CancelRecording)$/.test(member));
      // The capture is cancelled before the hotkeys come back, and one resume matches the one
      // pause although the page was removed rather than the dialog closed.
      expect(sent).toEqual(['shortcutsPause', 'shortcutsCancelRecording', 'shortcutsResume']);
      expect(screen.queryByRole('dialog', { name: 'Shortcuts' })).toBeNull();
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(shown);
    },
  );
});
