/*
 * Pins how `widenForDevServer` rewrites a policy string: a missing script or style directive is
 * appended with 'self' and 'unsafe-inline', one without 'unsafe-inline' gains it, and one that has
 * it is not given it twice.
 */
import { describe, expect, it } from 'vitest';
import { widenForDevServer } from '../vite.config';

describe("the development server's page policy", () => {
  it.each([
    [
      "default-src 'self'; img-src 'self' data:",
      "default-src 'self'; img-src 'self' data:; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'",
    ],
    [
      "default-src 'self'; script-src 'self' blob:; style-src 'self' 'unsafe-inline'",
      "default-src 'self'; script-src 'self' blob: 'unsafe-inline'; style-src 'self' 'unsafe-inline'",
    ],
  ])('widens only scripts and styles: %s', (policy, widened) => {
    expect(widenForDevServer(policy)).toBe(widened);
  });
});
