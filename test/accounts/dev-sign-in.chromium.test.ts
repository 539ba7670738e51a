// The development road end to end in real headless Chromium: the browser opens "/auth/start" on the
// stand-in, is redirected to the loopback listener, shows the return page, and a click on "Open Tavlo"
// brings the dashboard to the front. The page is served with "no-referrer", so Chromium posts the form with
// "Origin: null"; the listener must accept exactly that.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '../../src/main/platform/chromium';
import type { PublicSession } from '../../src/shared/types';
import { captureLogs, leakedSecrets } from './support/logs';
import { until, wireApp, type WiredApp } from './support/wiring';

const logs = captureLogs();

describe('development sign-in in Chromium', () => {
  let browser: Browser;
  const pages: Page[] = [];
  const focusOrigins: (string | undefined)[] = [];
  let app: WiredApp;

  beforeAll(async () => {
    const { chromium } = await import('playwright-core');
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    if (app) {
      await app.close();
      await app.idp.close();
      fs.rmSync(app.dir, { recursive: true, force: true });
    }
  });

  it('signs in through the listener and the "Open Tavlo" button focuses the dashboard', async () => {
    app = await wireApp({
      isPackaged: false,
      openExternal: async (url) => {
        const page = await browser.newPage();
        page.on('request', (request) => {
          if (request.url().endsWith('/auth/focus')) focusOrigins.push(request.headers().origin);
        });
        pages.push(page);
        void page.goto(url).catch(() => undefined);
      },
    });

    const session = (await app.invoke('auth:sign-in-google')) as PublicSession;
    expect(session.user.id).toBe(app.idp.currentUser().id);
    const redirect = new URL(new URL(app.opened[0]).searchParams.get('redirect_uri')!);
    expect(redirect.hostname).toBe('127.0.0.1');

    const page = pages[0];
    await page.getByRole('heading', { name: "You're signed in" }).waitFor();
    expect(await page.title()).toBe("You're signed in · Tavlo");
    // The browser's address holds the code and state, never a token; the page holds neither.
    const html = await page.content();
    for (const secret of app.idp.secrets()) {
      expect(html).not.toContain(secret);
      expect(app.opened.join(' ')).not.toContain(secret);
    }

    app.dashboard.minimized = true;
    app.dashboard.calls.length = 0;
    await page.getByRole('button', { name: 'Open Tavlo' }).click();
    await page.getByRole('heading', { name: 'Tavlo is open' }).waitFor();
    await until(() => app.dashboard.calls.includes('focus'), 'the dashboard to be focused');
    expect(app.dashboard.calls).toEqual(['restore', 'show', 'focus']);
    expect(focusOrigins).toEqual(['null']);

    // Everything that crossed to a window or the browser, and every log line, is free of secrets.
    expect(leakedSecrets(logs, app.idp.secrets())).toEqual([]);
    const shown = JSON.stringify({ answers: app.answers, opened: app.opened, sent: app.dashboard.sent });
    for (const secret of app.idp.secrets()) expect(shown).not.toContain(secret);

    // Sign-out closes the listener that kept the button alive.
    await app.invoke('auth:logout');
    expect(app.auth.session.getUser()).toBeNull();
    await expect(fetch(`${redirect.origin}/auth/focus`, { method: 'POST' })).rejects.toThrow();
  }, 60_000);
});
