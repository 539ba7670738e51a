/*
 * Reads the toast page's source files from disk as text and bytes, without a browser, and checks
 * their security policy, markup and logo.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const dir = path.resolve(__dirname, '../../src/notification');

describe('toast page files', () => {
  it('lock the page down with a strict content-security policy and no inline code', () => {
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const policies = [...html.matchAll(/http-equiv="Content-Security-Policy"\s+content="([^"]*)"/g)].map(
      (m) => m[1],
    );
    // Comparing the whole list also fails on a second policy tag.
    expect(policies).toEqual(["default-src 'self'; img-src 'self' data:"]);
    expect(html).not.toMatch(/<style|\sstyle=|\son[a-z]+=/i);
    const scripts = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    // One script tag with an empty body: code comes only from the module.
    expect(scripts.map((m) => [m[1].trim(), m[2].trim()])).toEqual([['type="module" src="./main.ts"', '']]);
  });

  it('ship the logo the page shows, as a PNG beside it', () => {
    const logo = fs.readFileSync(path.join(dir, 'tavlo-logo.png'));
    // A PNG signature starts with a non-ASCII byte, so the letters sit at offsets 1 to 3.
    expect(logo.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});
