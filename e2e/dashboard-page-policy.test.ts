// The built dashboard page in real Chromium under the content-security policies it meets: its own (the meta
// element the build writes), and its own together with the header policy that both adapters' page servers
// send with every built page. Either way the page and its built styles must load and run with no rule
// broken, and script that markup or a link smuggles in must not run: the built policy allows no inline
// script, no handler attribute, no javascript: address and no evaluated code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBuiltPages, type BuiltPages } from './support/built-pages';

// What the page code below uses of the page's globals (this file is compiled for Node, without the DOM).
interface PageElement {
  getBoundingClientRect(): { width: number };
  value?: string;
}
interface PageGlobals {
  __violations: string[];
  __ran: string[];
  document: {
    querySelector(selector: string): PageElement | null;
    createElement(tag: string): PageElement & { textContent: string; href: string; click(): void };
    body: { append(element: unknown): void; insertAdjacentHTML(where: string, html: string): void };
  };
  location: { href: string };
  getComputedStyle(element: PageElement): { position: string };
  setTimeout(fn: () => void, ms: number): void;
  eval(code: string): unknown;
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

  /** A page of the built dashboard: as the page server sends it, or with its header policy taken away. */
  async function openDashboard(headers: 'as served' | 'meta only') {
    const context = await pages.browser.newContext({ viewport: { width: 1062, height: 744 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      // The browser asks for a site icon of its own accord; the page has none. A refused injection is
      // reported on the console too; those are counted through the page's violation events instead.
      if (
        message.type() === 'error' &&
        !message.location().url.endsWith('/favicon.ico') &&
        !message.text().includes('Content Security Policy')
      )
        errors.push(message.text());
    });
    const policies: string[] = [];
    await page.route(`${pages.origin}/**`, async (route) => {
      const response = await route.fetch();
      const responseHeaders = { ...response.headers() };
      policies.push(responseHeaders['content-security-policy'] ?? '');
      if (headers === 'meta only') delete responseHeaders['content-security-policy'];
      await route.fulfill({ response, headers: responseHeaders });
    });
    await page.addInitScript({ content: STUB_BRIDGE });
    await page.goto(pages.dashboardAt('#/help'));
    await page.getByRole('heading', { name: 'Quick Start' }).waitFor();
    return { context, page, errors, policies };
  }

  it.each([
    ["its own and the page server's", 'as served'],
    ['its own policy alone', 'meta only'],
  ] as const)('loads, styles and runs under %s', async (_case, headers) => {
    const { context, page, errors, policies } = await openDashboard(headers);
    // The page server sends its header policy with the page and every file of it.
    expect(policies.every((policy) => policy.includes("script-src 'self' blob:"))).toBe(true);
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

  it.each([
    ["its own and the page server's", 'as served'],
    ['its own policy alone', 'meta only'],
  ] as const)(
    'runs no injected inline script, handler, javascript: address or evaluated code under %s',
    async (_case, headers) => {
      const { context, page, errors } = await openDashboard(headers);
      // Scheduled from the page's own timer, so that nothing runs with the automation layer's leave.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const scope = globalThis as unknown as PageGlobals;
            scope.__ran = [];
            scope.setTimeout(() => {
              const { document } = scope;
              const script = document.createElement('script');
              script.textContent = "window.__ran.push('inline script')";
              document.body.append(script);
              document.body.insertAdjacentHTML(
                'beforeend',
                `<img src="data:,not-an-image" onerror="window.__ran.push('onerror handler')">`,
              );
              const link = document.createElement('a');
              link.href = "javascript:window.__ran.push('javascript: link')";
              document.body.append(link);
              link.click();
              scope.location.href = "javascript:window.__ran.push('javascript: address')";
              try {
                scope.eval("window.__ran.push('eval')");
              } catch {
                // refused
              }
              try {
                new Function("window.__ran.push('new Function')")();
              } catch {
                // refused
              }
              scope.setTimeout(resolve, 500);
            }, 0);
          }),
      );
      const seen = await page.evaluate(() => {
        const { __ran, __violations } = globalThis as unknown as PageGlobals;
        return { ran: __ran, violations: [...new Set(__violations.map((v) => v.split(' ')[0]))].sort() };
      });
      expect(seen).toEqual({ ran: [], violations: ['script-src', 'script-src-attr', 'script-src-elem'] });
      expect(errors).toEqual([]);
      // The page itself still works.
      await page.getByRole('button', { name: 'Feedback' }).click();
      await page.getByRole('dialog', { name: 'Share Feedback' }).waitFor();
      await context.close();
    },
  );
});
