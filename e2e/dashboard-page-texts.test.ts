// The built dashboard page in real Chromium, with its built styles: texts the page writes in mixed case are
// shown as written ("Yesterday" over the day's dictations, "Selected" in the language picker), not turned
// into capitals by a style. Checked by what the browser renders (its innerText follows the styles).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBuiltPages, type BuiltPages } from './support/built-pages';

// Runs in the page before its scripts: a signed-in bridge with a dictation of today and one of yesterday;
// every other request answers nothing.
const STUB_BRIDGE = `
  const user = { id: 'user-a', email: 'ada@example.test' };
  const yesterdayNoon = new Date();
  yesterdayNoon.setDate(yesterdayNoon.getDate() - 1);
  yesterdayNoon.setHours(12, 0, 0, 0);
  const record = (id, at, text) => ({ id, timestamp: new Date(at).toISOString(), text, kind: 'dictation' });
  const answers = {
    authGetSession: { user, expires_at: 4102444800 },
    onboardingCheck: { complete: true },
    authGetUser: user,
    shortcutsGet: { pushToTalk: 'Alt', handsFree: 'Cmd+Shift+Space' },
    languagesGet: { languages: ['en'] },
    historyGet: {
      records: [record('a', Date.now(), 'Today it is'), record('b', yesterdayNoon.getTime(), 'Yesterday it was')],
      hasMore: false,
    },
  };
  window.dashboardAPI = new Proxy({}, {
    get: (_target, name) => String(name).startsWith('on') ? () => () => undefined : async () => answers[name] ?? null,
  });
`;

// What the page code below uses of the page's globals (this file is compiled for Node, without the DOM).
interface PageElement {
  innerText: string;
  textContent: string | null;
  childElementCount: number;
}
interface PageGlobals {
  document: { querySelectorAll(selector: string): ArrayLike<PageElement> };
}

describe('the built dashboard page shows mixed-case texts as written', () => {
  let pages: BuiltPages;
  let page: Page;

  beforeAll(async () => {
    pages = await openBuiltPages();
    page = await pages.browser.newPage({ viewport: { width: 1062, height: 744 } });
    await page.addInitScript({ content: STUB_BRIDGE });
  });

  afterAll(async () => {
    await pages?.close();
  });

  /** How the browser renders each element that holds exactly the text. */
  const rendered = (text: string) =>
    page.evaluate((wanted) => {
      const { document } = globalThis as unknown as PageGlobals;
      return Array.from(document.querySelectorAll('body *'))
        .filter((element) => element.childElementCount === 0 && element.textContent === wanted)
        .map((element) => element.innerText);
    }, text);

  it('heads the dictations of yesterday "Yesterday"', async () => {
    await page.goto(pages.dashboardAt('#/home'));
    await page.getByText('Yesterday it was').waitFor();
    expect(await rendered('Yesterday')).toEqual(['Yesterday']);
  });

  it('heads the picked language "Selected" in the language picker', async () => {
    await page.locator('aside').getByRole('link', { name: 'Settings', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor();
    await page.getByRole('button', { name: 'Change Dictation language' }).click();
    const dialog = page.getByRole('dialog', { name: 'Dictation language' });
    await dialog.waitFor();
    expect(await rendered('Selected')).toEqual(['Selected']);
  });
});
