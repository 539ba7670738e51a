// The dashboard page in Debian's Chromium, built as `npm run build` builds it (no analytics key), side by
// side in one run:
//   before  the page as it was: posthog-js and its React parts in the page's script and run at load
//           whatever the build, and every new record kept on Home (the list's bound taken out);
//   after   the page as built: the analytics client loaded only by a build with a key, Home's list bounded.
// For each, over fresh page loads (a browser context each, so nothing is cached) with a stand-in bridge
// that is signed in and answers a first history page of 20:
//   script      the bytes of JavaScript the page loads before it shows Home;
//   paint       the first contentful paint, from the page's own paint timing (its first paint, the blank
//               page before any script has run, says nothing of the script);
//   Home        the time until Home's first history row is on the screen.
// Then, on one open Home, the heap after a forced garbage collection before and after 300 new records
// arrive as dictations would announce them (after 200 first, so that what the page builds once, its
// compiled code above all, is not counted): the page's memory per dictation.
//
//   node --import tsx scripts/bench-dashboard.ts [--runs 15] [--records 300]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { findChromium } from '../src/main/platform/chromium';
import { startStaticServer } from '../src/main/platform/chromium/static-server';
import { median, ms, option, ratio } from './bench-support';

const RUNS = option('runs', 15);
const RECORDS = option('records', 300);
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VARIANTS = ['before', 'after'] as const;
type Variant = (typeof VARIANTS)[number];

const EARLIER_ENTRY = '\0earlier-dashboard-entry.tsx';
/** The bound of Home's list, which the earlier list did not have. */
const LIST_BOUND = 'const limit = reading.current ? Infinity : bound.current;';

/**
 * The earlier page: an entry that imports the analytics client and its React parts before the page entry
 * (so they are in its script and run at load, as they did), and Home's list without its bound.
 */
const earlierPage: Plugin = {
  name: 'earlier-dashboard',
  enforce: 'pre',
  resolveId(source, importer) {
    if (importer?.endsWith(path.join('renderer', 'index.html')) && source.endsWith('main.tsx'))
      return EARLIER_ENTRY;
    return null;
  },
  load(id) {
    if (id !== EARLIER_ENTRY) return null;
    return [
      "import posthog from 'posthog-js';",
      "import { PostHogProvider } from '@posthog/react';",
      `import ${JSON.stringify(path.join(repo, 'src', 'renderer', 'main.tsx'))};`,
      'Object.assign(globalThis, { __analytics: [posthog, PostHogProvider] });',
    ].join('\n');
  },
  transform(code, id) {
    if (!id.endsWith(path.join('home', 'useTranscriptHistory.ts'))) return null;
    if (!code.includes(LIST_BOUND))
      throw new Error('Home’s list no longer reads its bound as this benchmark knows it');
    return code.replace(LIST_BOUND, 'const limit = Infinity;');
  },
};

async function buildDashboard(variant: Variant, outDir: string): Promise<void> {
  await build({
    configFile: path.join(repo, 'vite.config.ts'),
    // The earlier page imports the analytics client statically, which the bundler warns of: as meant.
    logLevel: variant === 'before' ? 'error' : 'warn',
    plugins: variant === 'before' ? [earlierPage] : [],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { dashboard: path.join(repo, 'src', 'renderer', 'index.html') } },
    },
  });
}

// Runs in the page before its scripts: a signed-in bridge with a first history page; `__announce` sends
// new records to the page as the main process does after each dictation.
const STUB_BRIDGE = `
  const user = { id: 'user-a', email: 'ada@example.test', user_metadata: { full_name: 'Ada Lovelace' } };
  const record = (i, at) => ({
    id: '00000000-0000-4000-8000-' + String(i).padStart(12, '0'),
    timestamp: new Date(at).toISOString(),
    text: 'Dictation ' + i + ': thanks for the update, I will send the revised figures before the meeting on Friday.',
    app: 'Mail', bundleId: 'com.apple.mail', durationMs: 4200, wordCount: 16, kind: 'dictation',
    outputDelivery: 'paste', pasteMs: 9.5, totalMs: 830, backend: 'groq',
    timings: { schemaVersion: 1, cloudRequestMs: 640, contextWaitMs: 2, pasteMs: 9.5, mainTotalMs: 830 },
  });
  const now = Date.now();
  const firstPage = Array.from({ length: 20 }, (_, i) => record(1000 + i, now - (i + 1) * 60000));
  const answers = {
    authGetSession: () => ({ user, expires_at: 4102444800 }),
    onboardingCheck: () => ({ complete: true }),
    authGetUser: () => user,
    shortcutsGet: () => ({ pushToTalk: 'Alt', handsFree: 'Cmd+Shift+Space' }),
    statsGet: () => ({ totalWords: 12345, totalDurationMs: 3600000, activeDates: [] }),
    historyGet: () => ({ records: firstPage, hasMore: true }),
  };
  const listeners = new Map();
  window.dashboardAPI = new Proxy({}, {
    get: (_target, name) => {
      name = String(name);
      if (name.startsWith('on')) return (listener) => {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name).add(listener);
        return () => listeners.get(name).delete(listener);
      };
      return async () => (answers[name] ? answers[name]() : null);
    },
  });
  let next = 0;
  window.__announce = (count) => {
    for (let i = 0; i < count; i += 1) {
      next += 1;
      for (const listener of listeners.get('onNewTranscript') ?? []) listener(record(next, now + next * 1000));
    }
  };
  window.__homeShownAt = null;
  new MutationObserver((_changes, observer) => {
    if (document.querySelector('[data-testid="record-text"]')) {
      window.__homeShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface PageGlobals {
  __homeShownAt: number | null;
  __announce(count: number): void;
  requestAnimationFrame(callback: (time: number) => void): void;
  performance: { getEntriesByType(type: string): { name: string; startTime: number }[] };
  document: { querySelectorAll(selector: string): { length: number } };
}

interface Load {
  scriptBytes: number;
  firstContentfulPaint: number;
  homeShown: number;
}

async function loadOnce(browser: Browser, origin: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 800 } });
  try {
    const page = await context.newPage();
    // Each body is read as its response arrives; all of them are counted before the context closes.
    const scripts: Promise<number>[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) scripts.push(response.body().then((body) => body.length));
    });
    await page.addInitScript({ content: STUB_BRIDGE });
    await page.goto(`${origin}/renderer/index.html#/home`);
    await page.waitForFunction(() => (globalThis as unknown as PageGlobals).__homeShownAt !== null);
    await page.waitForFunction(
      () =>
        (globalThis as unknown as PageGlobals).performance
          .getEntriesByType('paint')
          .some((entry) => entry.name === 'first-contentful-paint'),
      undefined,
      { timeout: 5000 },
    );
    // Only plain expressions in the page's code: the script runner names the functions it defines.
    const { paints, homeShown } = await page.evaluate(() => ({
      paints: (globalThis as unknown as PageGlobals).performance.getEntriesByType('paint'),
      homeShown: (globalThis as unknown as PageGlobals).__homeShownAt!,
    }));
    const paint = (name: string) => paints.find((entry) => entry.name === name)?.startTime ?? NaN;
    const scriptBytes = (await Promise.all(scripts)).reduce((sum, bytes) => sum + bytes, 0);
    return {
      scriptBytes,
      firstContentfulPaint: paint('first-contentful-paint'),
      homeShown,
    };
  } finally {
    await context.close();
  }
}

/** KiB of heap, after a forced collection, that each new record on an open Home costs. */
async function heapPerRecord(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: STUB_BRIDGE });
    await page.goto(`${origin}/renderer/index.html#/home`);
    await page.waitForFunction(() => (globalThis as unknown as PageGlobals).__homeShownAt !== null);
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usage.usedSize;
    };
    // In batches, as dictations arrive one by one, each rendered before the next.
    const announce = async (count: number) => {
      for (let sent = 0; sent < count; sent += 10) {
        await page.evaluate((batch) => (globalThis as unknown as PageGlobals).__announce(batch), 10);
        await page.evaluate(
          () =>
            new Promise((resolve) => (globalThis as unknown as PageGlobals).requestAnimationFrame(resolve)),
        );
      }
      await page.waitForTimeout(200);
    };
    // Some first, so that what the page builds once (compiled code, caches) is not counted per record.
    await announce(200);
    const before = await heap();
    await announce(RECORDS);
    const after = await heap();
    return (after - before) / 1024 / RECORDS;
  } finally {
    await context.close();
  }
}

async function main() {
  // It builds its own pages: a tree without a build has no dist/ yet.
  fs.mkdirSync(path.join(repo, 'dist'), { recursive: true });
  const folder = fs.mkdtempSync(path.join(repo, 'dist', 'bench-dashboard-'));
  let browser: Browser | null = null;
  const servers: { close(): Promise<void> }[] = [];
  try {
    const origins = {} as Record<Variant, string>;
    const entryBytes = {} as Record<Variant, number>;
    for (const variant of VARIANTS) {
      const outDir = path.join(folder, variant);
      await buildDashboard(variant, outDir);
      const server = await startStaticServer(outDir);
      servers.push(server);
      origins[variant] = server.origin;
      const html = fs.readFileSync(path.join(outDir, 'renderer', 'index.html'), 'utf8');
      const entry = /<script type="module" crossorigin src="\.\.\/assets\/([^"]+\.js)">/.exec(html)![1];
      entryBytes[variant] = fs.statSync(path.join(outDir, 'assets', entry)).size;
    }
    browser = await chromium.launch({
      executablePath: findChromium(),
      chromiumSandbox: process.getuid?.() !== 0,
    });
    const loads: Record<Variant, Load[]> = { before: [], after: [] };
    for (let run = 0; run < RUNS + 1; run += 1) {
      for (const variant of run % 2 === 0 ? VARIANTS : [...VARIANTS].reverse()) {
        const load = await loadOnce(browser, origins[variant]);
        // The first load of each warms the browser itself up.
        if (run > 0) loads[variant].push(load);
      }
    }
    const memory: Record<Variant, number[]> = { before: [], after: [] };
    for (let run = 0; run < 3; run += 1) {
      for (const variant of VARIANTS) memory[variant].push(await heapPerRecord(browser, origins[variant]));
    }

    const of = (variant: Variant, key: keyof Load) => median(loads[variant].map((load) => load[key]));
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`.padStart(9);
    console.log(`The dashboard page without an analytics key, ${RUNS} loads each, medians`);
    console.log('                                 before     after   after/before');
    const row = (label: string, b: number, a: number, format: (value: number) => string) =>
      console.log(`  ${label.padEnd(28)} ${format(b)} ${format(a)}   ${ratio(a, b)}`);
    row('entry script on disk', entryBytes.before, entryBytes.after, kib);
    row('script loaded', of('before', 'scriptBytes'), of('after', 'scriptBytes'), kib);
    row(
      'first contentful paint (ms)',
      of('before', 'firstContentfulPaint'),
      of('after', 'firstContentfulPaint'),
      ms,
    );
    row('Home shown (ms)', of('before', 'homeShown'), of('after', 'homeShown'), ms);
    row(`heap per new record (KiB)`, median(memory.before), median(memory.after), ms);
    console.log(`  (heap: ${RECORDS} records on an open Home, after a forced collection; 3 pages each)`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
