// @vitest-environment happy-dom
// The analytics client itself (posthog-js) as the page entry starts it, with a key and an address: what it
// learns of the person stays in the page's memory, never in its storage or cookies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAnalytics, startAnalytics } from '../../../src/renderer/services/analytics';

describe('the analytics client started with a key', () => {
  beforeEach(() => {
    // The client's advice on memory persistence and on the test browser's user agent is not for this test.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Nothing leaves the test: every request the client makes is answered here.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } })),
    );
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        open() {}
        setRequestHeader() {}
        send() {}
      },
    );
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    localStorage.clear();
    sessionStorage.clear();
  });

  it('keeps the e-mail, name and survey answers in memory only: no storage, no cookie', async () => {
    // Loaded once the requests are stubbed: the client takes its transports as it loads.
    const { default: posthog } = await import('posthog-js');
    expect(startAnalytics(posthog, { key: `phc_${'a'.repeat(44)}`, host: 'https://us.i.posthog.com' })).toBe(
      true,
    );
    const analytics = createAnalytics(posthog);
    analytics.identify('user-a', { email: 'ada@example.test', name: 'Ada Lovelace' });
    analytics.setPersonProperties({ referral_source: 'A friend', role: 'Writer' });
    analytics.track('onboarding_step_viewed', { step: 1, step_name: 'referral' });

    expect(posthog.get_distinct_id()).toBe('user-a');
    expect({ local: localStorage.length, session: sessionStorage.length, cookie: document.cookie }).toEqual({
      local: 0,
      session: 0,
      cookie: '',
    });
  });
});
