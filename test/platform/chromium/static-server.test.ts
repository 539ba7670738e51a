// The Chromium desktop's page server holds every built page to the same header policy as the desktop
// shell's page scheme, and serves nothing outside the pages folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from '../../../src/main/platform/chromium/static-server';

/**
 * Starts the page server on a temporary `pages` folder and fetches from it over HTTP. Two built
 * pages must arrive with the right type and with exactly this policy, while a file beside the
 * folder must stay out of reach. The policy is compared as one string, so even a change in the
 * order or spacing of its directives fails the test.
 */
const HEADER_POLICY =
  "default-src 'self'; script-src 'self' blob:; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "media-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' https:; worker-src 'self' blob:; " +
  "object-src 'none'; base-uri 'none'; form-action 'none'; frame-src 'none'; frame-ancestors 'none'";

describe('Chromium page server', () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-static-'));
    fs.mkdirSync(path.join(dir, 'pages', 'renderer'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'pages', 'renderer', 'index.html'), '<!doctype html><p>page</p>');
    fs.writeFileSync(path.join(dir, 'pages', 'renderer', 'main.js'), 'export {};');
    // This file really exists, so a refusal cannot be put down to a missing file.
    fs.writeFileSync(path.join(dir, 'outside.txt'), 'not a page');
    server = await startStaticServer(path.join(dir, 'pages'));
  });

  afterAll(async () => {
    // The server is unset if the setup failed before it started; the folder is then still removed.
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['renderer/index.html', 'text/html; charset=utf-8'],
    ['renderer/main.js', 'text/javascript; charset=utf-8'],
  ])('sends %s with the header policy', async (file, type) => {
    const reply = await fetch(`${server.origin}/${file}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
    expect(reply.headers.get('content-security-policy')).toBe(HEADER_POLICY);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves nothing outside the pages folder', async () => {
    // `fetch` would resolve a plain `../` itself before sending the request. With the slash
    // written as `%2F` the path reaches the server as it stands.
    expect((await fetch(`${server.origin}/..%2Foutside.txt`)).status).toBe(403);
    expect(server.urlFor(path.join(dir, 'outside.txt'))).toBeNull();
  });
});
