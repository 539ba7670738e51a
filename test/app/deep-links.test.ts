import { describe, expect, it } from 'vitest';
import { createDeepLinkRouter, findDeepLink, isTavloDeepLink } from '../../src/main/app/deep-links';

describe('isTavloDeepLink', () => {
  it.each([
    ['tavlo://auth/complete', true],
    ['tavlo://auth/complete?code=abc&state=xyz', true],
    ['tavlo://auth/complete?error=access_denied&state=xyz', true],
    ['TAVLO://auth/complete', true],
    ['https://auth/complete', false],
    ['tavlo://auth/complete-other', false],
    ['tavlo://auth/complete/', false],
    ['tavlo://auth/', false],
    ['tavlo://user@auth/complete', false],
    ['tavlo://user:pass@auth/complete', false],
    ['tavlo://:pass@auth/complete', false],
    ['tavlo://auth:8080/complete', false],
    ['tavlo://evil/complete', false],
    ['tavlo://auth.evil.com/complete', false],
    ['tavlo:auth/complete', false],
    ['tavlo://AUTH/complete', false],
    ['not a url', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j -> %s', (url, expected) => {
    expect(isTavloDeepLink(url)).toBe(expected);
  });

  it('finds the first accepted link on a command line', () => {
    expect(
      findDeepLink([
        '/Applications/Tavlo',
        '--hidden',
        'https://auth/complete',
        'tavlo://auth/complete?a=1',
        'tavlo://auth/complete?b=2',
      ]),
    ).toBe('tavlo://auth/complete?a=1');
    expect(findDeepLink(['tavlo', '--flag'])).toBeNull();
  });
});

describe('handleDeepLink', () => {
  function setup() {
    const calls: string[] = [];
    const router = createDeepLinkRouter({
      completeSignIn: (url) => calls.push(`complete:${url}`),
      ensureDashboard: async () => {
        calls.push('ensureDashboard');
      },
      bringDashboardToFront: () => calls.push('front'),
    });
    return { router, calls };
  }

  it('holds links before the desktop is ready (the newest wins) and handles the held one when it is', async () => {
    const { router, calls } = setup();
    await router.handleDeepLink('tavlo://auth/complete?n=1');
    await router.handleDeepLink('tavlo://auth/complete?n=2');
    await router.handleDeepLink('tavlo://elsewhere/complete?n=3');
    expect(calls).toEqual([]);
    expect(router.pendingLink()).toBe('tavlo://auth/complete?n=2');
    await router.markDesktopReady();
    expect(calls).toEqual(['complete:tavlo://auth/complete?n=2', 'ensureDashboard', 'front']);
    expect(router.pendingLink()).toBeNull();
  });

  it('handles links at once after ready and ignores links that are not accepted', async () => {
    const { router, calls } = setup();
    await router.markDesktopReady();
    expect(calls).toEqual([]);
    await router.handleDeepLink('tavlo://auth:1/complete?code=x');
    await router.handleDeepLink('tavlo://auth/complete?code=y');
    expect(calls).toEqual(['complete:tavlo://auth/complete?code=y', 'ensureDashboard', 'front']);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('bad state');
      },
    ],
    ['rejects', () => Promise.reject(new Error('exchange failed'))],
  ])('still brings the dashboard up when sign-in completion %s', async (_name, completeSignIn) => {
    const calls: string[] = [];
    const router = createDeepLinkRouter({
      completeSignIn,
      ensureDashboard: async () => void calls.push('ensureDashboard'),
      bringDashboardToFront: () => calls.push('front'),
    });
    await router.markDesktopReady();
    await expect(router.handleDeepLink('tavlo://auth/complete?code=z')).resolves.toBeUndefined();
    expect(calls).toEqual(['ensureDashboard', 'front']);
  });
});
