// Shown windows (TAVLO_SHOW_WINDOWS=1) on a real X display: each an application window, without a tab strip
// or an address bar (the window is exactly its content), at the place and size the shell gives it, taken
// off the screen while hidden; the bridge and the refused navigation hold there as in headless pages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumPlatform, type ChromiumPlatform } from '../../../src/main/platform/chromium';
import type { WindowHandle } from '../../../src/main/platform/types';
import { testPlatformOptions } from './support/platform-options';
import { startXvfb, xrun, type XDisplay } from '../../support/x11';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>shown-window</title></head><body></body></html>`;

interface Geometry {
  screenX: number;
  screenY: number;
  innerWidth: number;
  innerHeight: number;
  outerWidth: number;
  outerHeight: number;
  hasBridge: boolean;
}

describe('shown windows on the Chromium desktop', () => {
  let x: XDisplay;
  let platform: ChromiumPlatform;
  let dir: string;
  let display: string | undefined;

  const geometry = (window: WindowHandle) =>
    platform.pageOf(window)!.evaluate(() => {
      const page = globalThis as unknown as Geometry & { dashboardAPI?: unknown; widgetAPI?: unknown };
      return {
        screenX: page.screenX,
        screenY: page.screenY,
        innerWidth: page.innerWidth,
        innerHeight: page.innerHeight,
        outerWidth: page.outerWidth,
        outerHeight: page.outerHeight,
        hasBridge: typeof (page.dashboardAPI ?? page.widgetAPI) === 'object',
      };
    });

  beforeAll(async () => {
    x = await startXvfb();
    // Chromium and the display reading take the display from the environment, as the app does.
    display = process.env.DISPLAY;
    process.env.DISPLAY = x.display;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-shown-'));
    fs.writeFileSync(path.join(dir, 'page.html'), PAGE);
    platform = await createChromiumPlatform({ ...testPlatformOptions(dir), headless: false });
    await platform.app.whenReady();
  });

  afterAll(async () => {
    platform?.app.quit();
    // Quitting closes Chromium in the background; give it the moment it takes.
    await new Promise((r) => setTimeout(r, 1000));
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    await x?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows the dashboard as an application window of its size, centred on the 1280 x 800 display', async () => {
    const dashboard = platform.windows.create({ kind: 'dashboard', width: 700, height: 500 });
    await dashboard.loadPage({ file: path.join(dir, 'page.html') });
    await expect
      .poll(() => geometry(dashboard))
      .toEqual({
        screenX: 290,
        screenY: 150,
        innerWidth: 700,
        innerHeight: 500,
        outerWidth: 700,
        outerHeight: 500,
        hasBridge: true,
      });
    // The X server agrees: the window on the screen is exactly the page.
    const ids = xrun(x, 'xdotool', ['search', '--onlyvisible', '--name', '^shown-window$'])
      .trim()
      .split('\n');
    const where = ids.map((id) => xrun(x, 'xdotool', ['getwindowgeometry', id]));
    expect(where.join('\n')).toMatch(/Position: 290,150 .*\n\s*Geometry: 700x500/);
    // It stays on its own page.
    const page = platform.pageOf(dashboard)!;
    const before = page.url();
    await page.evaluate(() => {
      (globalThis as unknown as { location: { href: string } }).location.href = 'https://example.invalid/';
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(page.url()).toBe(before);
  });

  it('keeps a window created hidden off the screen, and shows it where the shell placed it', async () => {
    const widget = platform.windows.create({ kind: 'widget', width: 360, height: 120, show: false });
    await widget.loadPage({ file: path.join(dir, 'page.html') });
    await expect.poll(async () => (await geometry(widget)).screenX).toBeLessThan(-10000);

    widget.setPosition(460, 680);
    widget.showInactive();
    await expect
      .poll(() => geometry(widget))
      .toEqual({
        screenX: 460,
        screenY: 680,
        innerWidth: 360,
        innerHeight: 120,
        outerWidth: 360,
        outerHeight: 120,
        hasBridge: true,
      });

    widget.hide();
    await expect.poll(async () => (await geometry(widget)).screenX).toBeLessThan(-10000);
  });
});
