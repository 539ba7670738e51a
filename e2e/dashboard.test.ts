// The built dashboard in the real application on the Chromium desktop, against the stand-in identity
// server: it boots for a signed-in account, every route, tab and onboarding step fits the smallest window,
// every sidebar link opens its page, and feedback reaches the identity server. Everything is checked by
// what the page shows.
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
  goToRoute,
  routeOf,
  signInFromBridge,
  sleep,
  startPeers,
  startTavlo,
  until,
  type Peers,
  type RunningTavlo,
} from './support/tavlo';

/**
 * The picture is written beside the test's own temporary directory, not inside it, so the clean-up
 * in afterAll leaves it on disk for a look after the run.
 */
const SCREENSHOT = path.join(os.tmpdir(), 'tavlo-dashboard.png');

// What the page code below uses of the page's globals (this file is compiled for Node, without the DOM).
interface PageElement {
  getBoundingClientRect(): {
    width: number;
    height: number;
    top: number;
    bottom: number;
    left: number;
    right: number;
  };
  scrollWidth: number;
  clientWidth: number;
  getAttribute(name: string): string | null;
  textContent: string | null;
  parentElement: PageElement | null;
}
/**
 * Code inside evaluate reaches these through a cast of globalThis. The cast checks nothing at run
 * time, so a member that the page lacks would be undefined there in spite of its type.
 */
interface DashboardGlobals {
  dashboardAPI: DashboardAPI;
  /**
   * Set by the init script in beforeAll, so it exists only in documents loaded after that script
   * was added, and it starts empty again with each of them.
   */
  __policyViolations: string[];
  innerWidth: number;
  innerHeight: number;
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
  getComputedStyle(element: PageElement): { getPropertyValue(name: string): string; overflowY: string };
}

/**
 * The tests that shrink the viewport to this size put the former one back afterwards, because all
 * tests of the suite share one page.
 */
const SMALLEST = { width: 700, height: 500 };

/**
 * What spills out of its box in the page as shown: a card, button, row, section or tab panel whose content
 * is wider than it, or a page wider than the window. Named by its label or text.
 */
function spilled(page: Page): Promise<string[]> {
  // The callback is run in the browser, not in Node: it can use only its own locals and the page's
  // globals, which is why document and innerWidth are taken from globalThis.
  return page.evaluate(() => {
    const { document, innerWidth } = globalThis as unknown as DashboardGlobals;
    const boxes = Array.from(
      document.querySelectorAll('section, button, li, [role="tabpanel"], [data-testid="mock-window"]'),
    );
    // One pixel of difference is let through, as both widths are rounded to whole pixels. With a
    // clientWidth of 200, a scrollWidth of 201 passes and 202 gets the box named. An element with
    // neither a label nor text would appear as an empty string, which still makes the list
    // non-empty.
    const named = boxes
      .filter((element) => element.scrollWidth > element.clientWidth + 1)
      .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? '');
    // Inside the callback this name hides the Playwright page and stands for the body element. Its
    // width is held against the window's with the same one-pixel slack: in a window 700 wide, 701
    // passes and 702 adds an entry.
    const page = document.querySelector('body')!;
    return page.scrollWidth > innerWidth + 1 ? [...named, 'the page itself'] : named;
  });
}

/**
 * The elements of the selector that are not wholly in view when the screen opens: outside the window, or
 * scrolled out of a scrolling box they stand in. Named by their text.
 */
function outOfView(page: Page, selector: string): Promise<string[]> {
  // The selector is handed over as an argument because a variable of the Node side cannot be seen
  // from the page. A selector that matches nothing gives an empty list, the same as "all in view",
  // so a caller has to wait for its elements first.
  return page.evaluate((css) => {
    const { document, getComputedStyle, innerWidth, innerHeight } = globalThis as unknown as DashboardGlobals;
    // Each edge may stick out by up to one pixel, since rectangles can have fractions. In a window
    // 500 high, a bottom edge at 501 is still inside and one at 501.5 is not.
    const inside = (
      inner: { top: number; bottom: number; left: number; right: number },
      outer: { top: number; bottom: number; left: number; right: number },
    ) =>
      inner.top >= outer.top - 1 &&
      inner.bottom <= outer.bottom + 1 &&
      inner.left >= outer.left - 1 &&
      inner.right <= outer.right + 1;
    // getBoundingClientRect measures from the window's top left corner, so the window itself is a
    // rectangle that starts at 0, 0 and can go through the same comparison.
    const window = { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
    return Array.from(document.querySelectorAll(css))
      .filter((element) => {
        const rect = element.getBoundingClientRect();
        if (!inside(rect, window)) return true;
        // An element can lie within the window and still be cut off by a scrolling box around it,
        // so every ancestor up to the root is looked at. Only boxes whose vertical overflow is
        // auto or scroll count; the others are passed over.
        for (let box = element.parentElement; box; box = box.parentElement) {
          const overflow = getComputedStyle(box).overflowY;
          if ((overflow === 'auto' || overflow === 'scroll') && !inside(rect, box.getBoundingClientRect()))
            return true;
        }
        return false;
      })
      .map((element) => element.textContent ?? '');
  }, selector);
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

// The tests build on one another and must run in this order: the first one signs in, and the later
// ones use that account, the same page and the route the test before left open.
describe('the dashboard on the Chromium desktop', () => {
  let peers: Peers;
  let x: XDisplay;
  let app: RunningTavlo;
  let dashboard: Page;
  let dir: string;
  // Filled by the first test and read by the feedback test, which therefore cannot run alone.
  let session: PublicSession;

  // Both helpers read the page anew at each call, so they can be polled by until. The headings
  // come back as an empty list while none is shown, rather than waiting for one.
  const hash = () => routeOf(dashboard);
  const headings = () => dashboard.locator('main h1, main h2').allTextContents();

  // The peers and the display come first because the application is started with both. The
  // settings file has to be on disk before startTavlo is given its directory, so that the first
  // launch already finds it.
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
    // An init script runs at the next load, before the page's own scripts, so violations during
    // loading are caught too. The document already open here does not get it; the fresh load in
    // the first test does.
    await dashboard.addInitScript(() => {
      const page = globalThis as unknown as DashboardGlobals;
      page.__policyViolations = [];
      page.document.addEventListener('securitypolicyviolation', (event) => {
        page.__policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
  });

  // beforeAll may have failed halfway, so each part is stopped only if it was made. The
  // application goes first, while its display and its peers are still there, and the directory
  // last, when nothing uses it any longer.
  afterAll(async () => {
    await app?.stop();
    await x?.stop();
    await peers?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('starts signed out on onboarding, and boots into the dashboard once signed in', async () => {
    await until(hash, (h) => h === '#/onboarding', 'the signed-out route');
    // The sign-in step fits the smallest window too.
    const size = dashboard.viewportSize();
    // The former size was read before this line. viewportSize gives null when no viewport was ever
    // set, and for that case a size of 1062 x 744 is used when the window is put back.
    await dashboard.setViewportSize(SMALLEST);
    // Without this wait the two checks below could pass on a page that shows nothing yet, since
    // both return an empty list when no element matches.
    await dashboard.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    expect(await spilled(dashboard)).toEqual([]);
    expect(await outOfView(dashboard, 'h1, button')).toEqual([]);
    await dashboard.setViewportSize(size ?? { width: 1062, height: 744 });
    session = (await signInFromBridge(dashboard)) as PublicSession;
    expect(session.user.email).toBe(peers.identity.currentUser().email);

    // A fresh load of the page for the signed-in account leads to home by default.
    await dashboard.goto(dashboard.url().split('#')[0]);
    // The address was loaded with its hash cut off, so the page has to choose the route itself;
    // with the old hash it would have been sent back to onboarding.
    await until(hash, (h) => h === '#/home', 'the default route of a signed-in account');
    await until(headings, (list) => list.includes('History'), 'the home page');
    const sidebar = dashboard.locator('aside');
    expect(await sidebar.getByText('Tavlo', { exact: true }).isVisible()).toBe(true);
    // textContent fails when several elements match, so this also shows that just one link is
    // marked as the current page.
    expect(await dashboard.locator('[aria-current="page"]').textContent()).toBe('Home');
    // A built page is no development build.
    expect(await sidebar.getByText('dev', { exact: true }).count()).toBe(0);
  });

  it('lays the page out with its styles: a 220-pixel sidebar and a 40-pixel strip that moves the window', async () => {
    const layout = await dashboard.evaluate(() => {
      const { document, getComputedStyle, innerWidth } = globalThis as unknown as DashboardGlobals;
      const strip = document.querySelector('[data-testid="drag-strip"]')!;
      // An unknown property reads as an empty string, so the region falls through from the
      // prefixed name to the plain one.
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
    // The strip's width is compared with the window width read in the same call, so the check
    // holds at any viewport size.
    expect(layout).toMatchObject({ sidebar: 220, strip: 40, stripWidth: layout.viewport });
    expect(layout.region).toBe('drag');
    // A button within a drag region must opt out, or pressing it would move the window instead of
    // clicking.
    expect(layout.buttonRegion).toBe('no-drag');
  });

  it('fits every route and tab into the smallest window (700 x 500) without overflowing a card or a row', async () => {
    const addButtonHeight = () =>
      dashboard.evaluate(
        () =>
          (globalThis as unknown as DashboardGlobals).document
            .querySelector('main header + button')!
            .getBoundingClientRect().height,
      );
    // The wait for the heading keeps the measurements off the page that was open before, which can
    // still stand for a moment after the route has changed.
    const open = async (route: string, heading: string) => {
      await goToRoute(dashboard, route);
      await until(headings, (list) => list.includes(heading), `the heading ${heading}`);
    };
    const size = dashboard.viewportSize();
    await dashboard.setViewportSize(SMALLEST);
    // One entry per page or tab, with an empty list where nothing spilled. The keys are compared
    // in order at the end, so a tab that was skipped fails the test just as a spill does.
    const seen: Record<string, string[]> = {};
    try {
      // A trigger and an expansion this long give the Snippets page a row that would spill if its
      // text did not wrap or get cut. The finally block empties the list again for the tests that
      // follow.
      await dashboard.evaluate(() =>
        (globalThis as unknown as DashboardGlobals).dashboardAPI.snippetsUpdate([
          {
            id: 'long-trigger',
            trigger: 'the full postal address of our office in the northern quarter of the city',
            expansion: '221B Baker Street, London NW1 6XE, United Kingdom, second floor, ring twice',
          },
        ]),
      );
      for (const [, route, heading] of SIDEBAR) {
        await open(route, heading);
        seen[route] = await spilled(dashboard);
        // The heading can be there before the stored snippet is, so this page is measured again
        // once the row shows, and the second result replaces the first.
        if (route === '#/snippets') {
          await dashboard.getByText('221B Baker Street', { exact: false }).waitFor();
          seen[route] = await spilled(dashboard);
          // "Add New" stays on one line beside the page's title.
          expect(await addButtonHeight()).toBeLessThan(40);
        }
        const tabs = dashboard.locator('main [role="tab"]');
        // Tab 0 is open when the page opens and was measured under the plain route, so the loop
        // starts at 1. A page without tabs has a count of 0 and skips it. Customize has three tabs
        // and so gives three entries: the route itself, Email and Casual messages.
        for (let tab = 1; tab < (await tabs.count()); tab += 1) {
          await tabs.nth(tab).click();
          await until(
            () => tabs.nth(tab).getAttribute('aria-selected'),
            (on) => on === 'true',
            'the tab',
          );
          seen[`${route} ${await tabs.nth(tab).textContent()}`] = await spilled(dashboard);
        }
      }
    } finally {
      await dashboard.evaluate(() =>
        (globalThis as unknown as DashboardGlobals).dashboardAPI.snippetsUpdate([]),
      );
      await dashboard.setViewportSize(size ?? { width: 1062, height: 744 });
    }
    // Every page and tab was seen, and nothing spilled on any.
    expect(Object.keys(seen)).toEqual([
      '#/dictionary',
      '#/snippets',
      '#/customize',
      '#/customize Email',
      '#/customize Casual messages',
      '#/settings',
      '#/settings System',
      '#/settings Appearance',
      '#/settings Account',
      '#/help',
      '#/home',
    ]);
    // Only entries with a spill are kept, so a failure prints the route or tab together with the
    // names of the boxes.
    expect(Object.entries(seen).filter(([, list]) => list.length > 0)).toEqual([]);
  });

  it('opens every onboarding step in the smallest window at its heading (and the key to press), with nothing spilling', async () => {
    const button = (name: string) => dashboard.getByRole('button', { name, exact: true });
    const heading = () => dashboard.locator('h1').first().textContent();
    const seen: { step: string; spilled: string[]; hidden: string[] }[] = [];
    const look = async (keyToPress: boolean) => {
      // A moment for the step's focus and pictures to settle.
      await sleep(300);
      const step = (await heading()) ?? '';
      // On steps that ask for a key press, the drawn keys must be in view as well as the heading,
      // or the user would not see what to press.
      const hidden = await outOfView(
        dashboard,
        keyToPress ? 'h1, main kbd, [data-testid="demo-instructions"] kbd' : 'h1',
      );
      seen.push({ step, spilled: await spilled(dashboard), hidden });
    };
    // The button can be disabled until the step is answered, so it is awaited first. The heading
    // is read before the click and the step counts as changed when it differs, which needs
    // neighbouring steps to have different headings.
    const forward = async (name = 'Continue') => {
      const next = button(name);
      await until(() => next.isEnabled(), Boolean, `${name} to be enabled`);
      const before = await heading();
      await next.click();
      await until(heading, (now) => now !== before, 'the next step');
    };
    const size = dashboard.viewportSize();
    await dashboard.setViewportSize(SMALLEST);
    try {
      await goToRoute(dashboard, '#/onboarding');
      await until(heading, (h) => (h ?? '').startsWith('Welcome'), 'the first survey step');
      // Keyed by the step's number. Steps without an entry, such as 4 and 7, are passed with the
      // Continue button alone.
      const answers: Record<number, string> = {
        1: 'Google',
        2: 'Developer',
        3: 'Taking notes',
        5: 'Yes',
        6: 'Yes',
      };
      // Eleven steps are left with Continue and the next three with Next; the last is looked at
      // after the loops. That makes 11 + 3 + 1 = 15, the length expected below.
      for (let step = 1; step <= 11; step += 1) {
        await look(step >= 8);
        if (answers[step]) await button(answers[step]).click();
        await forward();
      }
      for (let step = 12; step <= 14; step += 1) {
        await look(false);
        await forward('Next');
      }
      await look(true);
      // This click ends the flow, so the route is awaited here rather than another step's heading
      // as in forward.
      await button('Continue').click();
      await until(hash, (h) => h === '#/home', 'home after the flow');
    } finally {
      await dashboard.setViewportSize(size ?? { width: 1062, height: 744 });
    }
    expect(seen).toHaveLength(15);
    expect(seen.filter(({ spilled, hidden }) => spilled.length > 0 || hidden.length > 0)).toEqual([]);
  });

  // Home stands last in the list, so its link is clicked from Help and has to change the route,
  // and the suite goes on from Home.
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
    // The name option matches part of a name, so the heading is found without its emoji; the text
    // is then compared in full.
    expect([await title.isVisible(), await title.textContent()]).toEqual([true, '💡 Share Feedback']);
    const email = dialog.getByLabel('Email');
    // The address may be filled in after the dialog has opened, so the field is polled before it
    // is checked to be locked.
    await until(
      () => email.inputValue(),
      (value) => value === session.user.email,
      'the signed-in e-mail',
    );
    expect(await email.isDisabled()).toBe(true);
    const send = dialog.getByRole('button', { name: 'Send message' });
    expect(await send.isDisabled()).toBe(true);

    // The spaces around the message are there on purpose: the server must receive 'The sidebar
    // reads well.' without them.
    await dialog.getByPlaceholder('Tell us what you think...').fill('  The sidebar reads well.  ');
    await dashboard.screenshot({ path: SCREENSHOT });
    await send.click();
    await dialog.getByRole('button', { name: 'Thanks!' }).waitFor();
    // Nothing is clicked after "Thanks!", so the dialog has to close by itself within five
    // seconds.
    await dialog.waitFor({ state: 'detached', timeout: 5000 });

    // The list must hold exactly one entry, so a message sent twice would fail; further fields in
    // that entry are allowed.
    expect(peers.identity.feedback).toEqual([
      expect.objectContaining({ message: 'The sidebar reads well.', userId: session.user.id }),
    ]);
  });

  // Placed last so that storage and the application's output are read after all the other tests
  // have used the page. The violations reach back to the latest load of the document.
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
    // Matches output lines that contain "dashboard page error" or "dashboard page:", and prints
    // them if there are any.
    expect(app.lines.filter((line) => /dashboard page (error|:)/.test(line))).toEqual([]);
  });
});
