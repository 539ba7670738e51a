// Shown windows on the Chromium desktop (TAVLO_SHOW_WINDOWS=1): each an application window, without a tab
// strip or an address bar, at the place and size the shell gives it. Chromium makes application windows
// only for its `--app` page and the popups that page opens, so that page is a launcher kept off the screen,
// and each window starts as one of its popups; place and size are then set over the DevTools protocol
// ("Browser.setWindowBounds", "Browser.setContentsSize"). Windows share the launcher's browser context, as
// the desktop shell's windows share one session.
import type { BrowserContext, BrowserType, CDPSession, LaunchOptions, Page } from 'playwright-core';
import type { Rectangle } from '../types';

/** Far outside any screen: where a hidden window and the launcher wait. */
const OFF_SCREEN = { left: -20000, top: -20000 };

export interface AppWindowLauncher {
  /** The browser context every shown window (and the launcher) lives in. */
  context: BrowserContext;
  /** A new application window on a blank page, off the screen until it is placed. */
  open(): Promise<Page>;
}

export async function launchAppWindows(
  chromium: BrowserType,
  options: Pick<LaunchOptions, 'executablePath' | 'chromiumSandbox' | 'args'> & { launcherUrl: string },
): Promise<AppWindowLauncher> {
  // An empty profile folder is made and removed by Playwright; the launcher opens off the screen.
  const context = await chromium.launchPersistentContext('', {
    executablePath: options.executablePath,
    chromiumSandbox: options.chromiumSandbox,
    headless: false,
    viewport: null,
    args: [
      ...(options.args ?? []),
      `--app=${options.launcherUrl}`,
      `--window-position=${OFF_SCREEN.left},${OFF_SCREEN.top}`,
      '--window-size=64,64',
    ],
  });
  const launcher = context.pages()[0] ?? (await context.waitForEvent('page'));
  await placePage(launcher, null);

  // One window at a time, so that each new page is the popup just asked for.
  let opening: Promise<unknown> = Promise.resolve();
  const openOne = async () => {
    const [page] = await Promise.all([
      context.waitForEvent('page'),
      launcher.evaluate(() => {
        // No opener: the window's page cannot reach the launcher.
        const page = globalThis as unknown as { open(url: string, target: string, features: string): void };
        page.open('about:blank', '_blank', 'popup,noopener,left=0,top=0,width=64,height=64');
      }),
    ]);
    await placePage(page, null);
    return page;
  };
  return {
    context,
    open() {
      const next = opening.then(openOne, openOne);
      opening = next.catch(() => undefined);
      return next;
    },
  };
}

/**
 * Puts a shown window's content at `bounds` (its top-left corner on the screen and its size), or off the
 * screen when `bounds` is null. A session for the page is made when none is given.
 */
export async function placePage(page: Page, bounds: Rectangle | null, given?: CDPSession): Promise<void> {
  const session = given ?? (await page.context().newCDPSession(page));
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    if (!bounds) {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { ...OFF_SCREEN } });
      return;
    }
    const width = Math.max(1, Math.round(bounds.width));
    const height = Math.max(1, Math.round(bounds.height));
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: Math.round(bounds.x), top: Math.round(bounds.y), width, height },
    });
    // The window's own frame, if the desktop draws one, comes on top of the content's size.
    await session.send('Browser.setContentsSize', { windowId, width, height }).catch(() => undefined);
  } finally {
    if (!given) await session.detach().catch(() => undefined);
  }
}
