/*
 * Checks the dashboard's analytics from three sides: the wrapper that passes calls to a client,
 * the function that starts the client, and the content-security policy that decides which
 * addresses the page may reach. The wrapper is tested against a hand-made client that records its
 * calls, the start against a mock init, and the policy as exact strings. The endpoints derived
 * from the host link the last two concerns: the page may connect to them but may not load scripts
 * from them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createAnalytics,
  startAnalytics,
  type AnalyticsClient,
} from '../../../src/renderer/services/analytics';
import { analyticsEndpoints, dashboardPagePolicy } from '../../../src/renderer/page-policy';

/**
 * Builds a client that writes each call into one shared list as the method name followed by its
 * arguments, so a single comparison covers order, names and payloads. With undefined the loaded
 * marker is left off the object altogether, which differs from setting it to false.
 */
function recordingClient(loaded: boolean | undefined) {
  const calls: unknown[][] = [];
  const client: AnalyticsClient = {
    identify: (...args) => void calls.push(['identify', ...args]),
    setPersonProperties: (...args) => void calls.push(['setPersonProperties', ...args]),
    capture: (...args) => void calls.push(['capture', ...args]),
  };
  if (loaded !== undefined) client.__loaded = loaded;
  return { client, calls };
}

describe('the analytics wrapper', () => {
  it('identifies, sets person properties and sends events once the client has loaded', () => {
    const { client, calls } = recordingClient(true);
    const analytics = createAnalytics(client);
    analytics.identify('user-a');
    analytics.identify('user-b', { plan: 'pro' });
    // An empty or null id must not reach the client: seven calls are made in this test, but only
    // five are recorded.
    analytics.identify('');
    analytics.identify(null);
    analytics.setPersonProperties({ role: 'writer' });
    analytics.track('onboarding_step_viewed', { step: 1, step_name: 'referral' });
    analytics.track('mic_test_confirmed');
    expect(calls).toEqual([
      ['identify', 'user-a', {}],
      ['identify', 'user-b', { plan: 'pro' }],
      ['setPersonProperties', { role: 'writer' }],
      ['capture', 'onboarding_step_viewed', { step: 1, step_name: 'referral' }],
      ['capture', 'mic_test_confirmed', {}],
    ]);
  });

  it.each([
    ['before the client has loaded', false],
    ['with no loaded marker at all', undefined],
  ])('does nothing %s', (_case, loaded) => {
    const { client, calls } = recordingClient(loaded);
    const analytics = createAnalytics(client);
    analytics.identify('user-a');
    analytics.setPersonProperties({ a: 1 });
    analytics.track('x');
    expect(calls).toEqual([]);
    // Without any client the wrapper can still be built and called, so callers need no check of
    // their own.
    expect(() => createAnalytics(null).track('x')).not.toThrow();
  });

  it('never lets a failing client break the page', () => {
    const client: AnalyticsClient = {
      __loaded: true,
      // Both methods throw synchronously, so the wrapper itself has to catch the error; otherwise
      // it would surface in the page code that called it.
      identify: () => {
        throw new Error('boom');
      },
      setPersonProperties: () => undefined,
      capture: () => {
        throw new Error('boom');
      },
    };
    expect(() => createAnalytics(client).track('x')).not.toThrow();
    expect(() => createAnalytics(client).identify('u')).not.toThrow();
  });
});

describe('starting the analytics client', () => {
  it('configures it exactly so, with the key and the ingestion address of the build', () => {
    const init = vi.fn();
    expect(startAnalytics({ init }, { key: 'phc_' + 'a'.repeat(44), host: 'https://us.i.posthog.com' })).toBe(
      true,
    );
    // The options are compared as a whole, so an added, dropped or changed setting fails here.
    // Memory persistence is what keeps the person's data out of storage and cookies.
    expect(init).toHaveBeenCalledWith('phc_' + 'a'.repeat(44), {
      api_host: 'https://us.i.posthog.com',
      defaults: '2026-01-30',
      autocapture: false,
      capture_pageview: false,
      capture_pageleave: false,
      disable_session_recording: true,
      person_profiles: 'identified_only',
      persistence: 'memory',
    });
  });

  // Both values are needed: a key of blanks counts as missing, and the address must parse and use
  // https. The return value tells the caller that init was not called.
  it.each([
    [undefined, 'https://eu.i.posthog.com'],
    ['phc_key', undefined],
    ['  ', 'https://eu.i.posthog.com'],
    ['phc_key', 'http://eu.i.posthog.com'],
    ['phc_key', 'not an address'],
  ])('never starts with key %j and address %j: nothing is sent', (key, host) => {
    const init = vi.fn();
    expect(startAnalytics({ init }, { key, host })).toBe(false);
    expect(init).not.toHaveBeenCalled();
  });
});

describe("the dashboard page's content-security policy", () => {
  it('allows scripts from its own origin only, blob: workers and media, and data: images', () => {
    // The policy is one string, so the order of the directives and the '; ' between them are part
    // of what is checked.
    expect(dashboardPagePolicy(undefined)).toBe(
      "default-src 'self'; " +
        "script-src 'self'; " +
        "style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data:; " +
        "media-src 'self' blob:; " +
        "worker-src 'self' blob:; " +
        "connect-src 'self'",
    );
  });

  it('adds inline and evaluated code and the development server only for the development server', () => {
    expect(dashboardPagePolicy(undefined, { devServer: true })).toBe(
      "default-src 'self'; " +
        "script-src 'self' 'unsafe-inline' 'unsafe-eval' http://localhost:5173; " +
        "style-src 'self' 'unsafe-inline' http://localhost:5173; " +
        "img-src 'self' data: http://localhost:5173; " +
        "media-src 'self' blob:; " +
        "worker-src 'self' blob:; " +
        "connect-src 'self' http://localhost:5173 ws://localhost:5173",
    );
  });

  // A host is cut down to its origin, so a trailing slash or a path such as /ingest disappears.
  // The PostHog hosts gain a second origin for assets, us.i becoming us-assets.i; another https
  // host stands alone, and plain http or no host gives an empty list.
  it.each([
    ['https://us.i.posthog.com', ['https://us.i.posthog.com', 'https://us-assets.i.posthog.com']],
    ['https://eu.i.posthog.com/', ['https://eu.i.posthog.com', 'https://eu-assets.i.posthog.com']],
    ['https://analytics.example.com/ingest', ['https://analytics.example.com']],
    ['http://analytics.example.com', []],
    [undefined, []],
  ])('lets the page reach the analytics endpoints of %j, and run none of their code', (host, endpoints) => {
    expect(analyticsEndpoints(host)).toEqual(endpoints);
    const policy = dashboardPagePolicy(host);
    const connect = policy.split('; ').find((d) => d.startsWith('connect-src'))!;
    // With no endpoints the join leaves just "connect-src 'self'", so the refused hosts are
    // covered by the same line.
    expect(connect).toBe(["connect-src 'self'", ...endpoints].join(' '));
    const script = policy.split('; ').find((d) => d.startsWith('script-src'))!;
    // The assets origin is open to connections only; adding it here would let remote code run in
    // the page.
    expect(script).toBe("script-src 'self'");
  });
});
