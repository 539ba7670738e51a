// The built pages on their own in headless Chromium, each with the typed fakes of the three window bridges
// (test/pages/browser/fake-bridges.ts) in place of the main process: any screen of the dashboard, the
// recorder and the toast can be reached from a given set of answers and events. The microphone is a tone
// whose loudness the test sets; Chromium's fake devices are the ones listed.
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { ToastShown } from '../../src/shared/ipc';
import type { FakeGlobals } from '../../test/pages/browser/page-fakes';
import { openBuiltPages } from './built-pages';
import { repoRoot } from './tavlo';

export type PageKind = 'dashboard' | 'widget' | 'notification';

const PAGE_FILES: Record<PageKind, string> = {
  dashboard: 'renderer/index.html',
  widget: 'widget/index.html',
  notification: 'notification/index.html',
};

export interface OpenOptions {
  /** Dashboard members that answer these values instead of their defaults. */
  answers?: Record<string, unknown>;
  /** The dashboard's hash route, "#/home" by default. */
  hash?: string;
  viewport?: { width: number; height: number };
}

export interface PageBrowser {
  open(kind: PageKind, options?: OpenOptions): Promise<Page>;
  close(): Promise<void>;
}

let bundled: Promise<string> | null = null;

/** The fakes as one script that runs before the page's own. */
function fakeBridgesScript(): Promise<string> {
  bundled ??= build({
    absWorkingDir: repoRoot,
    entryPoints: ['test/pages/browser/fake-bridges.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome130',
    logLevel: 'warning',
  }).then((result) => result.outputFiles[0].text);
  return bundled;
}

export async function startPageBrowser(): Promise<PageBrowser> {
  const script = await fakeBridgesScript();
  const pages = await openBuiltPages([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
  return {
    async open(kind, options = {}) {
      const context = await pages.browser.newContext({
        viewport: options.viewport ?? { width: 1062, height: 744 },
      });
      const page = await context.newPage();
      await page.addInitScript({
        content: `window.__tavloFakeAnswers = ${JSON.stringify(options.answers ?? {})};`,
      });
      await page.addInitScript({ content: script });
      const hash = kind === 'dashboard' ? (options.hash ?? '#/home') : '';
      await page.goto(`${pages.urlOf(PAGE_FILES[kind])}${hash}`);
      return page;
    },
    close: () => pages.close(),
  };
}

/** The dashboard members the page has called so far, in order. */
export function dashboardCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as FakeGlobals).__tavloFake.dashboardCalls());
}

/** From now on the dashboard member answers this value. */
export function answerDashboard(page: Page, member: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([name, answer]) => (globalThis as unknown as FakeGlobals).__tavloFake.answerDashboard(name, answer),
    [member, value] as const,
  );
}

export function emitWidget(page: Page, member: string, ...payload: unknown[]): Promise<void> {
  return page.evaluate(
    ([name, args]) => (globalThis as unknown as FakeGlobals).__tavloFake.emitWidget(name, ...args),
    [member, payload] as const,
  );
}

export function showToast(page: Page, toast: ToastShown): Promise<void> {
  return page.evaluate((shown) => (globalThis as unknown as FakeGlobals).__tavloFake.showToast(shown), toast);
}

/** Sets the microphone's loudness: the tone's peak as a share of full scale. */
export function setMicLevel(page: Page, peak: number): Promise<void> {
  return page.evaluate(
    (level) => (globalThis as unknown as FakeGlobals).__tavloFake.setMicLevel(level),
    peak,
  );
}
