// The built dashboard page in real Chromium under both content-security policies it meets: its own (the
// Chromium desktop serves it on loopback http with no other), and its own together with the one the
// desktop shell's page scheme sends with every built page. Either way the page and its built styles must
// load and run with no rule broken.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_CSP } from '../src/main/platform/electron/security';
import { openBuiltPages, type BuiltPages } from './support/built-pages';

// What the page code below uses of the page's globals (this file is compiled for Node, without the DOM).
interface PageElement {
  getBoundingClientRect(): { width: number };
  value?: string;
}
interface PageGlobals {
  __violations: string[];
  document: { querySelector(selector: string): PageElement | null };
  getComputedStyle(element: PageElement): { position: string };
}

// Runs in the page before its scripts: a signed-in bridge whose every other request answers nothing.
const STUB_BRIDGE = `
  const user = { id: 'user-a', email: 'ada@example.test' };
  const answers = {
    authGetSession: { user, expires_at: 4102444800 },
    onboardingCheck: { complete: true },
    authGetUser: user,
    shortcutsGet: { pushToTalk: 'Alt', handsFree: 'Cmd+Shift+Space' },
  };
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));
  window.dashboardAPI = new Proxy({}, {
    get: (_target, name) => String(name).startsWith('on') ? () => () => undefined : async () => answers[name] ?? null,
  });
`;

describe('the built dashboard page under its content-security policies', () => {
  let pages: BuiltPages;

  beforeAll(async () => {
    pages = await openBuiltPages();
  });

  afterAll(async () => {
    await pages?.close();
  });

  it.each([
    ['its own policy alone', null],
    ["its own and the desktop shell's", PAGE_CSP],
  ])('loads, styles and runs under %s', async (_case, headerPolicy) => {
    const context = await pages.browser.newContext({ viewport: { width: 1062, height: 744 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      // The browser asks for a site icon of its own accord; the page has none.
      if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico'))
        errors.push(message.text());
    });
    if (headerPolicy) {
      await page.route(`${pages.origin}/**`, async (route) => {
        const response = await route.fetch();
        await route.fulfill({
          response,
          headers: { ...response.headers(), 'content-security-policy': headerPolicy },
        });
      });
    }
    await page.addInitScript({ content: STUB_BRIDGE });
    await page.goto(pages.dashboardAt('#/help'));
    await page.getByRole('heading', { name: 'Quick Start' }).waitFor();
    await page.getByRole('button', { name: 'Feedback' }).click();
    await page.getByRole('dialog', { name: 'Share Feedback' }).waitFor();

    const shown = await page.evaluate(() => {
      const { document, getComputedStyle, __violations } = globalThis as unknown as PageGlobals;
      return {
        sidebar: document.querySelector('aside')!.getBoundingClientRect().width,
        backdrop: getComputedStyle(document.querySelector('[data-testid="modal-backdrop"]')!).position,
        email: document.querySelector('input[type="email"]')!.value,
        violations: __violations,
      };
    });
    expect(shown).toEqual({ sidebar: 220, backdrop: 'fixed', email: 'ada@example.test', violations: [] });
    expect(errors).toEqual([]);
    await context.close();
  });
});
