/*
 * Checks how the address of the sign-in server is validated and where it is taken from.
 * validateAuthUrl reduces an accepted address to its origin or throws one of two messages, for the
 * scheme and for the extra parts. resolveAuthUrl picks between the environment and the build's
 * default and puts the choice through the same validation.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTH_URL_ORIGIN_ERROR,
  AUTH_URL_SCHEME_ERROR,
  resolveAuthUrl,
  validateAuthUrl,
} from '../../src/main/services/accounts/auth-url';

describe('TAVLO_AUTH_URL', () => {
  it.each([
    ['https://id.example.com', 'https://id.example.com'],
    ['https://id.example.com/some/path', 'https://id.example.com'],
    ['https://ID.Example.com:8443/', 'https://id.example.com:8443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['  https://id.example.com  ', 'https://id.example.com'],
  ])('accepts %s as the origin %s', (value, origin) => {
    expect(validateAuthUrl(value)).toBe(origin);
  });

  // The host is compared whole: localhost.example.com is refused although it begins with
  // localhost. The bare "/?" matters because the parsed URL reports its query as empty, so a test
  // of that property alone would accept it.
  it.each([
    ['http://id.example.com', AUTH_URL_SCHEME_ERROR],
    ['http://127.0.0.2:8787', AUTH_URL_SCHEME_ERROR],
    ['http://localhost.example.com', AUTH_URL_SCHEME_ERROR],
    ['ftp://127.0.0.1', AUTH_URL_SCHEME_ERROR],
    ['file:///etc/passwd', AUTH_URL_SCHEME_ERROR],
    ['javascript:alert(1)', AUTH_URL_SCHEME_ERROR],
    ['not a url', AUTH_URL_SCHEME_ERROR],
    ['', AUTH_URL_SCHEME_ERROR],
    ['https://user:pw@id.example.com', AUTH_URL_ORIGIN_ERROR],
    ['https://user@id.example.com', AUTH_URL_ORIGIN_ERROR],
    ['https://id.example.com/?next=1', AUTH_URL_ORIGIN_ERROR],
    ['https://id.example.com/?', AUTH_URL_ORIGIN_ERROR],
    ['https://id.example.com/#frag', AUTH_URL_ORIGIN_ERROR],
    ['http://localhost:3000/?x', AUTH_URL_ORIGIN_ERROR],
  ])('refuses %j', (value, message) => {
    expect(() => validateAuthUrl(value)).toThrow(message);
  });

  it('prefers the environment over the build default, and validates both', () => {
    expect(resolveAuthUrl({ TAVLO_AUTH_URL: 'http://127.0.0.1:9/x' }, 'https://id.example.com')).toBe(
      'http://127.0.0.1:9',
    );
    expect(resolveAuthUrl({}, 'https://id.example.com/')).toBe('https://id.example.com');
    expect(resolveAuthUrl({ TAVLO_AUTH_URL: '' }, 'https://id.example.com')).toBe('https://id.example.com');
    // A build without a default fails only when the environment does not name a server.
    const missing = () => {
      // Throwing when called proves that the default is asked for only when it is needed.
      throw new Error('no default in this build');
    };
    expect(resolveAuthUrl({ TAVLO_AUTH_URL: 'https://id.example.com' }, missing)).toBe(
      'https://id.example.com',
    );
    expect(() => resolveAuthUrl({}, missing)).toThrow('no default in this build');
    // A bad environment value is an error; it does not fall back to the valid default.
    expect(() => resolveAuthUrl({ TAVLO_AUTH_URL: 'http://evil.test' }, 'https://id.example.com')).toThrow(
      AUTH_URL_SCHEME_ERROR,
    );
  });
});
