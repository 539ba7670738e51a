// The Chromium adapter with real pages: the bridge built from the contract, sender identity, bytes both
// ways, events in order, and navigation refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumPlatform, type ChromiumPlatform } from '../../../src/main/platform/chromium';
import { createBridgeRouter, type BridgeRouter } from '../../../src/main/ipc/router';
import { createWindowRegistry, type WindowRegistry } from '../../../src/main/services/shell/window-registry';
import type { WindowHandle } from '../../../src/main/platform/types';
import type { DashboardAPI, WidgetAPI } from '../../../src/shared/ipc';
import { FakeClipboard } from '../../fakes/platform';

// What the pages below hold, as seen from the test (this file is compiled without the DOM's types).
interface PageGlobals {
  dashboardAPI?: DashboardAPI;
  widgetAPI?: WidgetAPI;
  received: string[];
  location: { href: string };
}

const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body><script>
  window.received = [];
  const api = window.dashboardAPI || window.widgetAPI;
  if (window.dashboardAPI) window.dashboardAPI.onNewTranscript((r) => window.received.push(r.text));
</script></body></html>`;

describe('Chromium adapter', () => {
  let platform: ChromiumPlatform;
  let router: BridgeRouter;
  let registry: WindowRegistry;
  let dashboard: WindowHandle;
  let widget: WindowHandle;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-pages-'));
    fs.mkdirSync(path.join(dir, 'renderer'));
    fs.writeFileSync(path.join(dir, 'renderer', 'index.html'), PAGE);
    platform = await createChromiumPlatform({
      pagesDir: dir,
      userDataPath: path.join(dir, 'data'),
      resourcesPath: dir,
      appPath: dir,
      version: '9.9.9',
      clipboard: new FakeClipboard().port,
      keyHook: { start() {}, stop() {}, onKeyDown: () => () => undefined, onKeyUp: () => () => undefined },
      exitOnQuit: false,
    });
    await platform.app.whenReady();
    registry = createWindowRegistry();
    router = createBridgeRouter({ ipc: platform.ipc, windows: registry });
    dashboard = platform.windows.create({ kind: 'dashboard', width: 400, height: 300 });
    widget = platform.windows.create({ kind: 'widget', width: 360, height: 120 });
    registry.set('dashboard', dashboard);
    registry.set('widget', widget);
    await dashboard.loadPage({ file: path.join(dir, 'renderer', 'index.html') });
    await widget.loadPage({ file: path.join(dir, 'renderer', 'index.html') });
    registry.setLoaded('widget', true);
  }, 60000);

  afterAll(async () => {
    platform?.app.quit();
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers a request through the bridge and refuses one from the wrong window', async () => {
    router.handle('dashboard', 'appGetVersion', () => platform.app.getVersion());
    const page = platform.pageOf(dashboard)!;
    expect(
      await page.evaluate(() => (globalThis as unknown as PageGlobals).dashboardAPI!.appGetVersion()),
    ).toBe('9.9.9');
    const widgetPage = platform.pageOf(widget)!;
    // The widget page has no dashboard bridge at all, and a forged call through its own binding is refused.
    expect(await widgetPage.evaluate(() => typeof (globalThis as unknown as PageGlobals).dashboardAPI)).toBe(
      'undefined',
    );
    await expect(
      page.evaluate(() =>
        (globalThis as unknown as PageGlobals).dashboardAPI!.historyDelete(1 as unknown as string, 'x'),
      ),
    ).rejects.toThrow(/Invalid arguments/);
  });

  it('carries recording bytes from the page and knows which window sent them', async () => {
    let seen: { bytes: number[]; kind: string | null } | null = null;
    router.handle('widget', 'transcribe', (ctx, wav) => {
      seen = { bytes: Array.from(wav as Uint8Array), kind: ctx.sender.kind };
      return { text: 'ok', raw: null };
    });
    const page = platform.pageOf(widget)!;
    const answer = await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).widgetAPI!.transcribe(new Uint8Array([82, 73, 70, 70, 0, 255]), {
        requestGeneration: 3,
      }),
    );
    expect(answer).toEqual({ text: 'ok', raw: null });
    expect(seen).toEqual({ bytes: [82, 73, 70, 70, 0, 255], kind: 'widget' });
  });

  it('delivers events into the page in order', async () => {
    const page = platform.pageOf(dashboard)!;
    for (const text of ['one', 'two', 'three']) {
      router.send('dashboard', 'onNewTranscript', {
        id: text,
        timestamp: '',
        text,
        app: null,
        bundleId: null,
        durationMs: 0,
        wordCount: 1,
        kind: 'dictation',
      });
    }
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as PageGlobals).received))
      .toEqual(['one', 'two', 'three']);
  });

  it('keeps a window on its own page', async () => {
    const page = platform.pageOf(dashboard)!;
    const before = page.url();
    await page.evaluate(() => {
      (globalThis as unknown as PageGlobals).location.href = 'https://example.invalid/';
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(page.url()).toBe(before);
  });
});
