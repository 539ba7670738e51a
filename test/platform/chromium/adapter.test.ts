// The Chromium adapter with real pages: the bridge built from the contract, failures in one shape, sender
// identity, recording bytes, what a page may send past its bridge, events in order, and navigation refused.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumPlatform, type ChromiumPlatform } from '../../../src/main/platform/chromium';
import { firstLineWithoutQueries } from '../../../src/main/platform/chromium/system-browser';
import { setLogSink } from '../../../src/main/util/logger';
import { createBridgeRouter, type BridgeRouter } from '../../../src/main/ipc/router';
import { createWindowRegistry, type WindowRegistry } from '../../../src/main/services/shell/window-registry';
import type { WindowHandle } from '../../../src/main/platform/types';
import type { DashboardAPI, WidgetAPI } from '../../../src/shared/ipc';
import { AppError } from '../../../src/main/util/errors';
import { testPlatformOptions } from './support/platform-options';

// What the pages below hold, as seen from the test (this file is compiled without the DOM's types).
interface PageGlobals {
  /**
   * Optional because a page gets just the bridge of its own window kind.
   */
  dashboardAPI?: DashboardAPI;
  widgetAPI?: WidgetAPI;
  received: string[];
  location: { href: string };
}

// The page server's policy runs no inline script: the page's own script is a file beside it.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body><script src="./page.js"></script></body></html>`;
/**
 * Both windows load this same page, hence the check for the dashboard bridge. The subscription is
 * made while the page loads, so it is in place before a test sends its first event.
 */
const PAGE_SCRIPT = `
  window.received = [];
  if (window.dashboardAPI) window.dashboardAPI.onNewTranscript((r) => window.received.push(r.text));
`;

// One platform, one router and two windows serve all these tests, since starting a browser is
// slow. Handlers therefore outlive the test that registered them; a later `handle` for the same
// member takes over, which the repeated "transcribe" handlers rely on.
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
    fs.writeFileSync(path.join(dir, 'renderer', 'page.js'), PAGE_SCRIPT);
    platform = await createChromiumPlatform(testPlatformOptions(dir));
    // Windows can be created only once the application is ready.
    await platform.app.whenReady();
    registry = createWindowRegistry();
    router = createBridgeRouter({ ipc: platform.ipc, windows: registry });
    dashboard = platform.windows.create({ kind: 'dashboard', width: 400, height: 300 });
    widget = platform.windows.create({ kind: 'widget', width: 360, height: 120 });
    // The router knows a sender by this registry, so both windows are entered before their pages
    // load and can make calls.
    registry.set('dashboard', dashboard);
    registry.set('widget', widget);
    await dashboard.loadPage({ file: path.join(dir, 'renderer', 'index.html') });
    await widget.loadPage({ file: path.join(dir, 'renderer', 'index.html') });
    registry.setLoaded('widget', true);
  }, 60000);

  afterAll(async () => {
    // The platform is undefined if the setup failed before it was created; the optional call keeps
    // that first error from being buried under a second one.
    platform?.app.quit();
    // Gives the browser time to exit and let go of its files before the folder is removed.
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers a request through the bridge and refuses one from the wrong window', async () => {
    router.handle('dashboard', 'appGetVersion', () => platform.app.getVersion());
    const page = platform.pageOf(dashboard)!;
    // The function given to `evaluate` runs inside the page and sees none of the test's variables,
    // so the bridge is reached through `globalThis`.
    expect(
      await page.evaluate(() => (globalThis as unknown as PageGlobals).dashboardAPI!.appGetVersion()),
    ).toBe('9.9.9');
    const widgetPage = platform.pageOf(widget)!;
    // The widget page has no dashboard bridge at all, and a forged call through its own binding is refused.
    expect(await widgetPage.evaluate(() => typeof (globalThis as unknown as PageGlobals).dashboardAPI)).toBe(
      'undefined',
    );
    // The cast gets a number past the type checker, so only the argument check at run time can
    // refuse it.
    await expect(
      page.evaluate(() =>
        (globalThis as unknown as PageGlobals).dashboardAPI!.historyDelete(1 as unknown as string, 'x'),
      ),
    ).rejects.toThrow(/Invalid arguments/);
  });

  it('rejects a failed request in the page with a bridge error that keeps its code and plain message', async () => {
    router.handle('dashboard', 'logout', () => {
      throw new AppError('Please sign in again', { code: 'SESSION_EXPIRED' });
    });
    const page = platform.pageOf(dashboard)!;
    // The errors are taken apart inside the page. A rejection that left `evaluate` would arrive as
    // the automation library's own error, without the `code` and class that this test is about.
    const outcomes = await page.evaluate(async () => {
      const api = (globalThis as unknown as PageGlobals).dashboardAPI!;
      const caught = async (call: () => Promise<unknown>) => {
        try {
          await call();
          // Null stands for a call that did not fail, so an unexpected success shows up in the
          // comparison.
          return null;
        } catch (error) {
          const e = error as Error & { code?: string };
          return { isError: e instanceof Error, name: e.name, code: e.code, message: e.message };
        }
      };
      return [
        await caught(() => api.logout()),
        await caught(() => api.historyDelete(1 as unknown as string, 'x')),
      ];
    });
    expect(outcomes).toEqual([
      { isError: true, name: 'BridgeError', code: 'SESSION_EXPIRED', message: 'Please sign in again' },
      {
        isError: true,
        name: 'BridgeError',
        code: 'INVALID_ARGUMENTS',
        message: 'Invalid arguments for "historyDelete": argument 1 must be a string',
      },
    ]);
  });

  it('carries recording bytes from the page and knows which window sent them', async () => {
    let seen: { bytes: number[]; kind: string | null } | null = null;
    router.handle('widget', 'transcribe', (ctx, wav) => {
      // Copied into a plain array so that the bytes can be compared by value. The sample includes
      // 0 and 255, the two ends of the byte range, which a detour through text would easily
      // damage.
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

  it('carries a recording of 60 MB whole', async () => {
    // Only the length and the four outer bytes are kept: they reveal a recording that was cut
    // short or shifted without comparing 60 MB.
    let seen: { length: number; ends: number[] } | null = null;
    router.handle('widget', 'transcribe', (_ctx, wav) => {
      const bytes = wav as Uint8Array;
      seen = {
        length: bytes.length,
        ends: [bytes[0], bytes[1], bytes[bytes.length - 2], bytes[bytes.length - 1]],
      };
      // An answer with `error` is an ordinary value, so the call resolves in the page and does not
      // reject.
      return { error: 'checked' };
    });
    const page = platform.pageOf(widget)!;
    const answer = await page.evaluate(() => {
      // 60 × 1024 × 1024 = 62914560 bytes, below the 64 MB at which the bridge refuses a call, as
      // the next test shows.
      const wav = new Uint8Array(60 * 1024 * 1024);
      wav.set([82, 73], 0);
      wav.set([250, 251], wav.length - 2);
      return (globalThis as unknown as PageGlobals).widgetAPI!.transcribe(wav, { requestGeneration: 1 });
    });
    expect(answer).toEqual({ error: 'checked' });
    expect(seen).toEqual({ length: 62914560, ends: [82, 73, 250, 251] });
  }, 60000);

  it('refuses a call too large for the bridge in the page itself, so none of it reaches the main process', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole process, so it is put back in the `finally` below even when
    // an expectation fails.
    const restore = setLogSink((_level, area, args) => lines.push(`[${area}] ${args.join(' ')}`));
    let reached = 0;
    router.handle('dashboard', 'feedbackSubmit', () => {
      reached += 1;
      return { ok: true };
    });
    router.handle('widget', 'transcribe', () => {
      reached += 1;
      return { error: 'reached' };
    });
    // The call made through the page's own bridge, its rejection as the page sees it.
    const rejection = (window: WindowHandle, member: string, sized: 'text' | 'bytes') =>
      platform.pageOf(window)!.evaluate(
        ([name, kind]) => {
          const scope = globalThis as unknown as Record<
            string,
            Record<string, (...a: unknown[]) => Promise<unknown>>
          >;
          // Each page has one of the two bridges, so the fallback finds the right one for either
          // window.
          const bridge = scope.dashboardAPI ?? scope.widgetAPI;
          // The large values are made in the page, so they do not have to travel through
          // `evaluate` first. Text and bytes have limits of their own: 100 MB of text exceeds 4
          // MB, and 65 MB of bytes is just over 64 MB.
          const args =
            kind === 'text'
              ? ['x'.repeat(100 * 1024 * 1024)]
              : [new Uint8Array(65 * 1024 * 1024), { requestGeneration: 1 }];
          return bridge[name](...args).then(
            () => null,
            (e: { name: string; code: string; message: string }) => ({
              name: e.name,
              code: e.code,
              message: e.message,
            }),
          );
        },
        [member, sized] as const,
      );
    try {
      const text = await rejection(dashboard, 'feedbackSubmit', 'text');
      const bytes = await rejection(widget, 'transcribe', 'bytes');
      expect([text, bytes]).toEqual([
        { name: 'BridgeError', code: 'TOO_LARGE', message: 'The arguments are larger than 4 MB' },
        { name: 'BridgeError', code: 'TOO_LARGE', message: 'The arguments carry more than 64 MB' },
      ]);
      expect(reached).toBe(0);
      // Neither handler ran, and no refusal was logged either: the calls ended in the page before
      // anything was sent.
      expect(lines.filter((line) => line.includes('refused'))).toEqual([]);
    } finally {
      restore();
    }
  }, 60000);

  describe('calls a page script makes past its bridge', () => {
    // Any script of a page can reach the adapter's binding through the automation layer's own entry
    // point, with whatever arguments it likes.
    const forge = (window: WindowHandle, ...callArgs: unknown[]) =>
      platform.pageOf(window)!.evaluate(
        ([binding, values]) =>
          (
            globalThis as unknown as {
              __playwright__binding__controller__: {
                callBinding(name: string, ...a: unknown[]): Promise<unknown>;
              };
            }
          ).__playwright__binding__controller__.callBinding(binding as string, ...(values as unknown[])),
        ['__tavloBridge', callArgs] as const,
      );

    it('are refused on a channel the page does not own, before its arguments are read', async () => {
      let reached = 0;
      router.handle('widget', 'transcribe', () => {
        reached += 1;
        return { error: 'reached' };
      });
      // An unknown channel gets the same answer as one that belongs to another window, so a page
      // cannot find out which channels exist.
      const forbidden = {
        ok: false,
        code: 'FORBIDDEN',
        message: 'This channel is not available to this window',
      };
      // The dashboard page on the recorder's channel, with arguments that could not even be read.
      expect(await forge(dashboard, 'request', 'transcribe', '[not json', [])).toEqual(forbidden);
      expect(await forge(dashboard, 'request', 'no:such-channel', '[]', [])).toEqual(forbidden);
      // The widget does own this channel, but for requests. Sent as a message it gets no answer,
      // hence null, and the handler is not run.
      expect(await forge(widget, 'message', 'transcribe', '[]', [])).toBeNull();
      expect(reached).toBe(0);
    });

    it('are refused when their arguments are not the text the bridge sends, whatever their size', async () => {
      // The array is created in the page rather than handed to `forge`, and stands where the JSON
      // text belongs. The answer names the wrong type and not the size.
      const answer = await platform.pageOf(widget)!.evaluate(() =>
        (
          globalThis as unknown as {
            __playwright__binding__controller__: {
              callBinding(name: string, ...a: unknown[]): Promise<unknown>;
            };
          }
        ).__playwright__binding__controller__.callBinding('__tavloBridge', 'request', 'transcribe', [
          new Uint8Array(4 * 1024 * 1024),
        ]),
      );
      expect(answer).toEqual({ ok: false, code: 'INVALID_ARGUMENTS', message: 'The arguments are not text' });
    });

    it('are refused when nested deeper than the bridge reads, and the main process carries on', async () => {
      // 2000 levels against a limit of 32, yet only 4000 characters long, so it is the depth that
      // is refused and not the size.
      const deep = '['.repeat(2000) + ']'.repeat(2000);
      expect(await forge(dashboard, 'request', 'history:get', deep, [])).toEqual({
        ok: false,
        code: 'INVALID_ARGUMENTS',
        message: 'The arguments are nested deeper than 32 levels',
      });
      expect(
        await forge(dashboard, 'request', 'history:get', 'x'.repeat(4 * 1024 * 1024 + 1), []),
      ).toMatchObject({
        ok: false,
        code: 'TOO_LARGE',
      });
      // An ordinary call after the refused ones proves that the main process still answers.
      // "app:get-version" is the channel behind `appGetVersion`.
      router.handle('dashboard', 'appGetVersion', () => platform.app.getVersion());
      expect(await forge(dashboard, 'request', 'app:get-version', '[]', [])).toEqual({
        ok: true,
        value: '9.9.9',
      });
    });
  });

  it('delivers events into the page in order', async () => {
    const page = platform.pageOf(dashboard)!;
    // Sent back to back without waiting, so that events overtaking each other would show.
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
    // Sending does not wait for the page, so the list is polled until it is complete. No other
    // test here sends this event, which is why the list can be compared as a whole.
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
    // A navigation starts after the assignment has returned; without this pause the address would
    // be compared before it had a chance to change.
    await new Promise((r) => setTimeout(r, 300));
    expect(page.url()).toBe(before);
  });

  it('logs a browser page that fails to load by the first line only, with no address query, and closes it when told', async () => {
    const lines: string[] = [];
    const restore = setLogSink((level, area, args) =>
      lines.push(`${level} [${area}] ${args.map(String).join(' ')}`),
    );
    try {
      // Nothing listens on the discard port: the load fails at once.
      const url = 'http://127.0.0.1:9/auth/start?provider=google&state=SECRET-STATE#frag-SECRET';
      // Resolves although the page cannot load. The failure appears only as a log line, which
      // comes later and is polled for.
      await platform.links.openExternal(url);
      await expect.poll(() => lines.find((line) => line.includes('did not load'))).toBeDefined();
      const line = lines.find((l) => l.includes('did not load'))!;
      // The pattern is anchored at both ends: the line has to stop after the path, with no query,
      // fragment or call log behind it.
      expect(line).toMatch(
        /^warn \[chromium\] the browser page did not load: .*http:\/\/127\.0\.0\.1:9\/auth\/start$/,
      );
      expect(lines.join('\n')).not.toContain('SECRET');
      // The page that failed stays open until it is closed explicitly, by the same full address it
      // was opened with.
      expect(platform.browserPages()).toHaveLength(1);
      platform.links.closeExternal!(url);
      await expect.poll(() => platform.browserPages().length).toBe(0);
    } finally {
      restore();
    }
  });

  it('closes a browser page whose close was asked for while it was still opening', async () => {
    const browser = platform.pageOf(dashboard)!.context().browser()!;
    const before = browser.contexts().length;
    const url = 'http://127.0.0.1:9/auth/start?state=ended-early';
    // Deliberately not awaited: the close on the next line has to arrive while the page is still
    // opening, and must be remembered until there is something to close.
    const opening = platform.links.openExternal(url);
    platform.links.closeExternal!(url);
    await opening;
    // Counting the browser's contexts also catches one that was left open without being listed in
    // `browserPages`.
    await expect.poll(() => browser.contexts().length).toBe(before);
    expect(platform.browserPages()).toEqual([]);
  });

  it('lets a browser page whose close was asked for while its answer was on the way load first', async () => {
    // A sign-in ends before the listener answers the browser with its return page.
    const lines: string[] = [];
    const restore = setLogSink((level, area, args) =>
      lines.push(`${level} [${area}] ${args.map(String).join(' ')}`),
    );
    // A placeholder for the compiler; the promise on the next line replaces it at once with its
    // own resolve function.
    let release = () => {};
    const answerHeld = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    let answered = false;
    const server = http.createServer((_request, response) => {
      asked = true;
      void answerHeld.then(() => {
        // "finish" fires once the whole response has been handed over for sending, so `answered`
        // stays false if the page is closed before then.
        response.on('finish', () => (answered = true));
        response.end('<title>You are signed in</title>');
      });
    });
    // Port 0 lets the system choose a free port, which is read back for the address below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/auth/complete?code=c&state=s`;
      await platform.links.openExternal(url);
      // The close may be asked for only after the request has arrived; earlier than that, this
      // would be the case of the previous test.
      await expect.poll(() => asked).toBe(true);
      platform.links.closeExternal!(url);
      // Time for a premature close to show: the page must still be there, because its answer is
      // being held back.
      await new Promise((r) => setTimeout(r, 200));
      expect(platform.browserPages()).toHaveLength(1);
      release();
      await expect.poll(() => platform.browserPages().length).toBe(0);
      expect(answered).toBe(true);
      // Closing in the middle of the load would have aborted it and logged a failure.
      expect(lines.filter((line) => line.includes('did not load'))).toEqual([]);
    } finally {
      restore();
      // The browser may keep its connection open, and `close` alone would wait for it.
      server.closeAllConnections();
      server.close();
    }
  });

  it("starts with a folder standing in the instance lock's place, holding the lock beside it", () => {
    const restore = setLogSink(() => undefined);
    try {
      // The folder has something in it, so it cannot be removed like a file or an empty folder.
      // The lock must move to the name ending in "-2" instead of failing the start.
      fs.mkdirSync(path.join(dir, 'data', '.instance-lock', 'left over'), { recursive: true });
      expect(platform.app.requestSingleInstanceLock()).toBe(true);
      // The lock file holds the id of the process that owns it, here the test's own.
      expect(fs.readFileSync(path.join(dir, 'data', '.instance-lock-2'), 'utf8')).toBe(String(process.pid));
    } finally {
      restore();
    }
  });

  // The first row is cut at its line break and loses its query. In the second, the comma after
  // "y=1" goes with the query, since everything up to the next space counts as part of the
  // address; the question mark after "text" stays because it belongs to no address.
  it.each([
    [
      'page.goto: net::ERR_CONNECTION_REFUSED at https://id.example/auth/start?state=abc\nCall log:\n  - navigating to "https://id.example/auth/start?state=abc"',
      'page.goto: net::ERR_CONNECTION_REFUSED at https://id.example/auth/start',
    ],
    [
      'two https://a.example/x?y=1, http://b.example/?z#w and plain text?',
      'two https://a.example/x http://b.example/ and plain text?',
    ],
  ])('a log line of %j reads %j', (message, expected) => {
    expect(firstLineWithoutQueries(new Error(message))).toBe(expected);
  });
});
