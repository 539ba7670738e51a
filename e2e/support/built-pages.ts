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
  /** The address of a built file, given by its path inside dist/pages ("widget/index.html"). */
  urlOf(file: string): string;
  close(): Promise<void>;
}

/** `args`: more of Chromium's command line (a fake microphone, say). */
export async function openBuiltPages(args: string[] = []): Promise<BuiltPages> {
  requireBuild();
  const pagesDir = path.join(repoRoot, 'dist', 'pages');
  const server = await startStaticServer(pagesDir);
  const browser = await chromium.launch({
    executablePath: findChromium(process.env.TAVLO_CHROMIUM),
    chromiumSandbox: process.getuid?.() !== 0,
    args,
  });
  const urlOf = (file: string) => {
    const url = server.urlFor(path.join(pagesDir, file));
    if (!url) throw new Error(`${file} is not inside the built pages`);
    return url;
  };
  return {
    browser,
    origin: server.origin,
    dashboardAt: (route) => `${urlOf('renderer/index.html')}${route}`,
    urlOf,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
