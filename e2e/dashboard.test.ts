// The built dashboard in the real application on the Chromium desktop, against the stand-in identity
// server: it boots for a signed-in account, every sidebar link opens its page, and feedback reaches the
// identity server. Everything is checked by what the page shows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DashboardAPI } from '../src/shared/ipc';
import type { PublicSession } from '../src/shared/types';
import { startXvfb, type XDisplay } from '../test/support/x11';
import { makeSpeechWav } from './support/speech';
import {
  routeOf,
  signInFromBridge,
  startPeers,
  startTavlo,
  until,
  type Peers,
  type RunningTavlo,
} from './support/tavlo';

const SCREENSHOT = path.join(os.tmpdir(), 'tavlo-dashboard.png');

// What the page code below uses of the page's globals (this file is compiled for Node, without the DOM).
interface PageElement {
  getBoundingClientRect(): { width: number; height: number };
  scrollWidth: number;
  clientWidth: number;
  getAttribute(name: string): string | null;
  textContent: string | null;
}
interface DashboardGlobals {
  dashboardAPI: DashboardAPI;
  __policyViolations: string[];
  location: { hash: string };
  innerWidth: number;
  localStorage: { length: number };
  sessionStorage: { length: number };
  document: {
    cookie: string;
    querySelector(selector: string): PageElement | null;
    querySelectorAll(selector: string): ArrayLike<PageElement>;
    addEventListener(
      type: string,
      listener: (event: { violatedDirective: string; blockedURI: string }) => void,
    ): void;
  };
  getComputedStyle(element: PageElement): { getPropertyValue(name: string): string };
}

// The route each sidebar link opens, and the heading its page shows.
const SIDEBAR = [
  ['Dictionary', '#/dictionary', 'Dictionary'],
  ['Snippets', '#/snippets', 'Snippets'],
  ['Customize', '#/customize', 'Personal Persona'],
  ['Settings', '#/settings', 'Settings'],
  ['Help', '#/help', 'Help'],
  ['Home', '#/home', 'History'],
] as const;

describe('the dashboard on the Chromium desktop', () => {
  let peers: Peers;
  let x: XDisplay;
  let app: RunningTavlo;
  let dashboard: Page;
  let dir: string;
  let session: PublicSession;

  const hash = () => routeOf(dashboard);
  const headings = () => dashboard.locator('main h1, main h2').allTextContents();

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-dashboard-'));
    peers = await startPeers({ spokenText: 'Hello.' });
    x = await startXvfb();
    const userData = path.join(dir, 'user-data');
    fs.mkdirSync(userData, { recursive: true });
    // This machine has finished onboarding; the account's profile has not.
    fs.writeFileSync(
      path.join(userData, 'tavlo-settings.json'),
      JSON.stringify({ onboardingComplete: true }),
    );
    app = await startTavlo({
      x,
      peers,
      userData,
      fakeMicrophone: makeSpeechWav('Hello.', path.join(dir, 'mic.wav')),
    });
    dashboard = await app.page('dashboard');
    await dashboard.addInitScript(() => {
      const page = globalThis as unknown as DashboardGlobals;
      page.__policyViolations = [];
      page.document.addEventListener('securitypolicyviolation', (event) => {
        page.__policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
  });

  afterAll(async () => {
    await app?.stop();
    await x?.stop();
    await peers?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('starts signed out on onboarding, and boots into the dashboard once signed in', async () => {
    await until(hash, (h) => h === '#/onboarding', 'the signed-out route');
    session = (await signInFromBridge(dashboard)) as PublicSession;
    expect(session.user.email).toBe(peers.identity.currentUser().email);

    // A fresh load of the page for the signed-in account leads to home by default.
    await dashboard.goto(dashboard.url().split('#')[0]);
    await until(hash, (h) => h === '#/home', 'the default route of a signed-in account');
    await until(headings, (list) => list.includes('History'), 'the home page');
    const sidebar = dashboard.locator('aside');
    expect(await sidebar.getByText('Tavlo', { exact: true }).isVisible()).toBe(true);
    expect(await dashboard.locator('[aria-current="page"]').textContent()).toBe('Home');
    // A built page is no development build.
    expect(await sidebar.getByText('dev', { exact: true }).count()).toBe(0);
  });

  it('lays the page out with its styles: a 220-pixel sidebar and a 40-pixel strip that moves the window', async () => {
    const layout = await dashboard.evaluate(() => {
      const { document, getComputedStyle, innerWidth } = globalThis as unknown as DashboardGlobals;
      const strip = document.querySelector('[data-testid="drag-strip"]')!;
      const style = getComputedStyle(strip);
      return {
        sidebar: document.querySelector('aside')!.getBoundingClientRect().width,
        strip: strip.getBoundingClientRect().height,
        stripWidth: strip.getBoundingClientRect().width,
        region: style.getPropertyValue('-webkit-app-region') || style.getPropertyValue('app-region'),
        buttonRegion: getComputedStyle(document.querySelector('aside button')!).getPropertyValue(
          '-webkit-app-region',
        ),
        viewport: innerWidth,
      };
    });
    expect(layout).toMatchObject({ sidebar: 220, strip: 40, stripWidth: layout.viewport });
    expect(layout.region).toBe('drag');
    expect(layout.buttonRegion).toBe('no-drag');
  });

  it('fits Home and the Snippets page into the smallest window (700 x 500) without overflowing a card or a row', async () => {
    const spilled = () =>
      dashboard.evaluate(() => {
        const { document } = globalThis as unknown as DashboardGlobals;
        return Array.from(document.querySelectorAll('main section, main button, main li'))
          .filter((element) => element.scrollWidth > element.clientWidth + 1)
          .map((element) => element.getAttribute('aria-label') ?? element.textContent);
      });
    const addButtonHeight = () =>
      dashboard.evaluate(
        () =>
          (globalThis as unknown as DashboardGlobals).document
            .querySelector('main header + button')!
            .getBoundingClientRect().height,
      );
    const size = dashboard.viewportSize();
    await dashboard.setViewportSize({ width: 700, height: 500 });
    try {
      await dashboard.evaluate(() => {
        (globalThis as unknown as DashboardGlobals).location.hash = '#/home';
      });
      await until(headings, (list) => list.includes('History'), 'the home page');
      expect(await spilled()).toEqual([]);
      await dashboard.evaluate(() =>
        (globalThis as unknown as DashboardGlobals).dashboardAPI.snippetsUpdate([
          {
            id: 'long-trigger',
            trigger: 'the full postal address of our office in the northern quarter of the city',
            expansion: '221B Baker Street, London NW1 6XE, United Kingdom, second floor, ring twice',
          },
        ]),
      );
      await dashboard.locator('aside').getByRole('link', { name: 'Snippets', exact: true }).click();
      await until(headings, (list) => list.includes('Snippets'), 'the snippets page');
      expect(await spilled()).toEqual([]);
      // "Add New" stays on one line beside the page's title.
      expect(await addButtonHeight()).toBeLessThan(40);
    } finally {
      await dashboard.evaluate(() =>
        (globalThis as unknown as DashboardGlobals).dashboardAPI.snippetsUpdate([]),
      );
      await dashboard.setViewportSize(size ?? { width: 1062, height: 744 });
    }
  });

  it.each(SIDEBAR)('the sidebar link "%s" opens %s, showing "%s"', async (label, route, heading) => {
    await dashboard.locator('aside').getByRole('link', { name: label, exact: true }).click();
    await until(hash, (h) => h === route, `the route ${route}`);
    await until(headings, (list) => list.includes(heading), `the heading ${heading}`);
    expect(await dashboard.locator('[aria-current="page"]').textContent()).toBe(label);
  });

  it('sends feedback from the dialog to the identity server, with the signed-in e-mail shown', async () => {
    await dashboard.locator('aside').getByRole('button', { name: 'Feedback' }).click();
    const dialog = dashboard.getByRole('dialog', { name: 'Share Feedback' });
    await dialog.waitFor();
    const title = dialog.getByRole('heading', { name: 'Share Feedback' });
    expect([await title.isVisible(), await title.textContent()]).toEqual([true, '💡 Share Feedback']);
    const email = dialog.getByLabel('Email');
    await until(
      () => email.inputValue(),
      (value) => value === session.user.email,
      'the signed-in e-mail',
    );
    expect(await email.isDisabled()).toBe(true);
    const send = dialog.getByRole('button', { name: 'Send message' });
    expect(await send.isDisabled()).toBe(true);

    await dialog.getByPlaceholder('Tell us what you think...').fill('  The sidebar reads well.  ');
    await dashboard.screenshot({ path: SCREENSHOT });
    await send.click();
    await dialog.getByRole('button', { name: 'Thanks!' }).waitFor();
    await dialog.waitFor({ state: 'detached', timeout: 5000 });

    expect(peers.identity.feedback).toEqual([
      expect.objectContaining({ message: 'The sidebar reads well.', userId: session.user.id }),
    ]);
  });

  it('keeps nothing in browser storage and broke no rule of its content-security policy', async () => {
    const kept = await dashboard.evaluate(() => {
      const page = globalThis as unknown as DashboardGlobals;
      return {
        local: page.localStorage.length,
        session: page.sessionStorage.length,
        cookie: page.document.cookie,
        violations: page.__policyViolations,
      };
    });
    expect(kept).toEqual({ local: 0, session: 0, cookie: '', violations: [] });
    expect(app.lines.filter((line) => /dashboard page (error|:)/.test(line))).toEqual([]);
  });
});
