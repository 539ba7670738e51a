import { describe, expect, it } from 'vitest';
import { isAllowedExternalLink, linkRefused } from '../../src/main/platform/external-links';

describe('links opened outside', () => {
  it.each([
    ['https://example.com/help', true],
    ['https://accounts.example.com/auth/start?provider=google', true],
    ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone', true],
    ['x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility', true],
    ['http://example.com', false],
    ['https://user:pass@example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['tavlo://auth/complete', false],
    ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone&x=1', false],
    ['x-apple.systempreferences:com.apple.other', false],
    ['smb://server/share', false],
    ['mailto:support@tavlo.app', true],
    ['mailto:support@tavlo.app?subject=Hi', false],
    ['mailto:a@tavlo.app,b@tavlo.app', false],
    ['mailto:support@tavlo.app%0Abcc:x@example.com', false],
    ['mailto:', false],
    ['', false],
    [null, false],
  ])('%j may open outside: %s', (url, expected) => {
    expect(isAllowedExternalLink(url)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:4010/auth/start', true, true],
    ['http://localhost:4010/auth/start', true, true],
    ['http://127.0.0.1:4010/auth/start', false, false],
    ['http://192.168.1.2/auth/start', true, false],
    ['http://user@127.0.0.1/', true, false],
  ])('%s with loopback http allowed=%s may open outside: %s', (url, allowLoopbackHttp, expected) => {
    expect(isAllowedExternalLink(url, { allowLoopbackHttp })).toBe(expected);
  });

  it('refuses with the one message and code', () => {
    expect(linkRefused()).toMatchObject({
      message: 'Only https links and the privacy settings can be opened',
      code: 'LINK_REFUSED',
    });
  });
});
