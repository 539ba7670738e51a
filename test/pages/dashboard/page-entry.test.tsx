// @vitest-environment happy-dom
// The dashboard's page entry: a build without an analytics key and address renders the page without ever
// loading the analytics client's code; a build with them loads it, starts it as configured, and renders
// the page inside it.
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDashboardAPI } from './fake-dashboard-api';

const loaded = { client: 0, react: 0 };
const client = {
  __loaded: true,
  init: vi.fn(),
  identify: vi.fn(),
  setPersonProperties: vi.fn(),
  capture: vi.fn(),
};

/** The client's two modules, counting each time a page loads them. */
function mockTheClient() {
  vi.doMock('posthog-js', () => {
    loaded.client += 1;
    return { default: client };
  });
  vi.doMock('@posthog/react', () => {
    loaded.react += 1;
    const pass = ({ children }: { children: ReactNode }) => children;
    return { PostHogProvider: pass, PostHogErrorBoundary: pass };
  });
}

const KEY = `phc_${'k'.repeat(44)}`;

async function loadPage(settings: Record<string, unknown>) {
  (globalThis as { __TAVLO_PAGE_SETTINGS__?: unknown }).__TAVLO_PAGE_SETTINGS__ = settings;
  (window as unknown as { dashboardAPI: unknown }).dashboardAPI = createFakeDashboardAPI().api;
  document.body.innerHTML = '<div id="root"></div>';
  await import('../../../src/renderer/main');
  // Signed in with onboarding done: the page boots into Home.
  await screen.findByRole('heading', { name: 'History' });
}

describe('the dashboard page entry', () => {
  beforeEach(() => {
    // Each test loads the page afresh, with modules of its own.
    vi.resetModules();
    mockTheClient();
    loaded.client = 0;
    loaded.react = 0;
    client.init.mockClear();
  });
  afterEach(() => {
    delete (globalThis as { __TAVLO_PAGE_SETTINGS__?: unknown }).__TAVLO_PAGE_SETTINGS__;
    document.body.innerHTML = '';
  });

  it.each([
    ['no key and no address', {}],
    ['a key without an address', { ANALYTICS_KEY: KEY }],
    [
      'a key with an address that is not https',
      { ANALYTICS_KEY: KEY, ANALYTICS_HOST: 'http://us.i.posthog.com' },
    ],
  ])('renders the page with %s, never loading the analytics client', async (_case, settings) => {
    await loadPage(settings);
    expect(loaded).toEqual({ client: 0, react: 0 });
  });

  it('loads and starts the client first with a key and an address, and renders the page inside it', async () => {
    await loadPage({ ANALYTICS_KEY: KEY, ANALYTICS_HOST: 'https://eu.i.posthog.com' });
    expect(loaded).toEqual({ client: 1, react: 1 });
    expect(client.init).toHaveBeenCalledTimes(1);
    expect(client.init).toHaveBeenCalledWith(
      KEY,
      expect.objectContaining({ api_host: 'https://eu.i.posthog.com', persistence: 'memory' }),
    );
  });
});
