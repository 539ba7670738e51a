// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { App } from '../../../src/renderer/App';
import { missingBridge, useBridgeEvent } from '../../../src/renderer/bridge';
import { createFakeDashboardAPI, settle } from './fake-dashboard-api';
import { renderDashboard } from './render';

function Follower({ prefix }: { prefix: string }) {
  const [seen, setSeen] = useState<string[]>([]);
  useBridgeEvent('onAuthAccountChanged', (id) => setSeen((list) => [...list, `${prefix}${id}`]));
  return <output data-testid="seen">{seen.join(',')}</output>;
}

describe('useBridgeEvent', () => {
  it('calls the newest listener, and ends its subscription at unmount', async () => {
    const fake = createFakeDashboardAPI();
    const view = renderDashboard(<Follower prefix="a:" />, { fake });
    act(() => void fake.emit('onAuthAccountChanged', 'one'));
    view.rerender(<Follower prefix="b:" />);
    act(() => void fake.emit('onAuthAccountChanged', 'two'));
    expect(screen.getByTestId('seen').textContent).toBe('a:one,b:two');
    expect(fake.listeners('onAuthAccountChanged')).toBe(1);
    view.unmount();
    expect(fake.listeners('onAuthAccountChanged')).toBe(0);
  });
});

describe('a page without its bridge', () => {
  it('fails every request with one clear message and shows the signed-out routes', async () => {
    const api = missingBridge();
    await expect(api.authGetSession()).rejects.toThrow(
      'This page runs outside Tavlo: the dashboard bridge is missing.',
    );
    const view = renderDashboard(<App />, { fake: { ...createFakeDashboardAPI(), api }, path: '/home' });
    await act(() => settle());
    expect(view.path()).toBe('/onboarding');
  });
});
