// The built pages served on loopback, and Debian's Chromium to open them in: for checks of a built page
// against a stub bridge, without the application around it.
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../src/main/platform/chromium';
import { startStaticServer } from '../../src/main/platform/chromium/static-server';
import { repoRoot, requireBuild } from './tavlo';

export interface BuiltPages {
  browser: Browser;
  /** Where the pages are served from ("http://127.0.0.1:port"). */
  origin: string;
  /** The dashboard page's address at a route ("#/help"). */
  dashboardAt(route: string): string;
  close(): Promise<void>;
}

export async function openBuiltPages(): Promise<BuiltPages> {
  requireBuild();
  const server = await startStaticServer(path.join(repoRoot, 'dist', 'pages'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const dashboard = server.urlFor(path.join(repoRoot, 'dist', 'pages', 'renderer', 'index.html'));
  return {
    browser,
    origin: server.origin,
    dashboardAt: (route) => `${dashboard}${route}`,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
