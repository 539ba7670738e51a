// Runs the real application on the Chromium desktop with its outside peers on loopback: the stand-in
// identity server and Worker, a private X display, a Tk text box as the focused application, and a spoken
// sample in Chromium's fake microphone. Used by the whole-app tests and the demo.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startIdentityServer, type IdentityServer } from '../../tools/stand-ins/identity-server';
import { startWorkerStandIn, type WorkerStandIn } from '../../tools/stand-ins/worker/server';
import { openTextBox, startXvfb, xrun, type TextBox, type XDisplay } from '../../test/support/x11';
import type { DashboardAPI } from '../../src/shared/ipc';
import type { PublicSession, TranscriptRecord } from '../../src/shared/types';
import { makeSpeechWav, wavSeconds } from './speech';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const WORKER_SECRET = 'stand-in-worker-secret';

export interface Peers {
  identity: IdentityServer;
  worker: WorkerStandIn;
  close(): Promise<void>;
}

/** The stand-in identity server and Worker; the Worker accepts only tokens the identity server honours. */
export async function startPeers(options: { spokenText: string }): Promise<Peers> {
  const identity = await startIdentityServer({ port: 0 });
  const worker = await startWorkerStandIn({
    port: 0,
    secret: WORKER_SECRET,
    validateUserToken: async (token) => {
      const answer = await fetch(`${identity.origin}/me`, { headers: { Authorization: `Bearer ${token}` } });
      return answer.ok;
    },
    script: { defaultText: options.spokenText },
  });
  return {
    identity,
    worker,
    close: async () => {
      await worker.close();
      await identity.close();
    },
  };
}

export function requireBuild(): void {
  const entry = path.join(repoRoot, 'dist', 'main', 'index.cjs');
  const pages = path.join(repoRoot, 'dist', 'pages', 'widget', 'index.html');
  if (fs.existsSync(entry) && fs.existsSync(pages)) return;
  const result = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the build failed');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    import('node:net').then(({ createServer }) => {
      const server = createServer();
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
      });
    }, reject);
  });
}

export interface RunningTavlo {
  child: ChildProcess;
  userData: string;
  /** Every line the main process printed. */
  lines: string[];
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** The page of one window, over the DevTools protocol. */
  page(kind: 'dashboard' | 'widget' | 'notification', timeoutMs?: number): Promise<Page>;
  stop(): Promise<void>;
}

const PAGE_PATHS = {
  dashboard: '/renderer/index.html',
  widget: '/widget/index.html',
  notification: '/notification/index.html',
};

export async function startTavlo(options: {
  x: XDisplay;
  peers: Peers;
  fakeMicrophone: string;
  userData?: string;
  onLine?: (line: string) => void;
  /** The main process's bundle (dist/main/index.cjs unless given; the pages always come from dist). */
  entry?: string;
}): Promise<RunningTavlo> {
  requireBuild();
  // A data folder made here is this run's alone: it goes when the app is stopped, when start-up fails, and
  // at the latest when this process exits, so no account's history is left in the temporary folder.
  const userData = options.userData ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-user-'));
  const removeOwnFolder = () => {
    if (!options.userData) fs.rmSync(userData, { recursive: true, force: true });
  };
  process.once('exit', removeOwnFolder);
  const debugPort = await freePort();
  const entry = options.entry ?? path.join(repoRoot, 'dist', 'main', 'index.cjs');
  const child = spawn(process.execPath, [entry], {
    cwd: repoRoot,
    env: {
      ...options.x.env,
      TAVLO_APP_PATH: repoRoot,
      TAVLO_USER_DATA: userData,
      TAVLO_AUTH_URL: options.peers.identity.origin,
      TAVLO_WORKER_URL: options.peers.worker.origin,
      TAVLO_WORKER_SECRET: WORKER_SECRET,
      TAVLO_FAKE_MICROPHONE: options.fakeMicrophone,
      TAVLO_CHROMIUM_DEBUG_PORT: String(debugPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (!line.trim()) continue;
      lines.push(line);
      options.onLine?.(line);
    }
    for (const wake of [...waiters]) wake();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  let exited = false;
  child.on('exit', () => {
    exited = true;
    for (const wake of [...waiters]) wake();
  });

  const waitForLine = (pattern: RegExp, timeoutMs = 30000) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = lines.find((line) => pattern.test(line));
        if (found) {
          finish();
          resolve(found);
        } else if (exited) {
          finish();
          reject(new Error(`the app exited before printing ${pattern}:\n${lines.slice(-30).join('\n')}`));
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`the app never printed ${pattern}:\n${lines.slice(-30).join('\n')}`));
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });

  const stopChild = async () => {
    if (exited) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
    if (!exited) {
      child.kill('SIGKILL');
      await gone;
    }
  };

  let browser: Browser | null;
  try {
    await waitForLine(/Tavlo is running on the Chromium desktop/, 60000);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  } catch (error) {
    await stopChild();
    removeOwnFolder();
    process.off('exit', removeOwnFolder);
    throw error;
  }

  const page = async (kind: keyof typeof PAGE_PATHS, timeoutMs = 15000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (const context of browser!.contexts()) {
        for (const candidate of context.pages()) {
          if (candidate.url().includes(PAGE_PATHS[kind])) return candidate;
        }
      }
      if (Date.now() > deadline) throw new Error(`no ${kind} page appeared`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  return {
    child,
    userData,
    lines,
    waitForLine,
    page,
    stop: async () => {
      // Detach without closing the app's own browser, then let the app quit on its own.
      const connection = browser;
      browser = null;
      await connection?.close().catch(() => undefined);
      await stopChild();
      removeOwnFolder();
      process.off('exit', removeOwnFolder);
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// The desktop around it.

export interface Desktop {
  x: XDisplay;
  box: TextBox;
  speech: string;
  speechSeconds: number;
  dir: string;
  setClipboard(text: string): void;
  readClipboard(): string;
  keyDown(key: string): void;
  keyUp(key: string): void;
  tap(key: string): void;
  close(): Promise<void>;
}

export async function startDesktop(options: { spokenText: string; boxText?: string }): Promise<Desktop> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-desktop-'));
  const speech = makeSpeechWav(options.spokenText, path.join(dir, 'speech.wav'));
  const x = await startXvfb();
  const box = await openTextBox(x, options.boxText ?? '');
  // The clipboard needs an owner that outlives one xclip call: xclip stays in the background serving it.
  const setClipboard = (text: string) => {
    const child = spawn('xclip', ['-selection', 'clipboard', '-i'], {
      env: x.env,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    child.stdin!.end(text);
    child.unref();
    spawnSync('sleep', ['0.2']);
  };
  return {
    x,
    box,
    speech,
    speechSeconds: wavSeconds(speech),
    dir,
    setClipboard,
    readClipboard: () => xrun(x, 'xclip', ['-selection', 'clipboard', '-o']),
    keyDown: (key) => void xrun(x, 'xdotool', ['keydown', key]),
    keyUp: (key) => void xrun(x, 'xdotool', ['keyup', key]),
    tap: (key) => void xrun(x, 'xdotool', ['key', key]),
    close: async () => {
      await box.stop();
      await x.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every record in an account's month files of history, as the app wrote them (none before the first). */
export function historyRecords(userData: string, accountId: string): TranscriptRecord[] {
  const folder = path.join(userData, 'history', 'accounts', accountId);
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((name) => /^tavlo-history-\d{4}-\d{2}\.json$/.test(name))
    .flatMap((name) => JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8')) as TranscriptRecord[]);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls until `read` gives a value `accept` takes, or fails with `what` after `timeoutMs`. */
export async function until<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeoutMs = 20000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(value)})`);
    await sleep(100);
  }
}

/** What the dashboard page offers from its own world: its bridge and its hash route. */
interface DashboardPageGlobals {
  dashboardAPI: DashboardAPI;
  location: { hash: string };
}

/** The dashboard page's current hash route ("#/home"). */
export function routeOf(page: Page): Promise<string> {
  return page.evaluate(() => (globalThis as unknown as DashboardPageGlobals).location.hash);
}

/** Moves the dashboard page to a hash route. */
export function goToRoute(page: Page, hash: string): Promise<void> {
  return page.evaluate((target) => {
    (globalThis as unknown as DashboardPageGlobals).location.hash = target;
  }, hash);
}

/** Signs in from the page's own bridge; on loopback the development listener completes it. */
export function signInFromBridge(page: Page): Promise<PublicSession | null> {
  return page.evaluate(() => (globalThis as unknown as DashboardPageGlobals).dashboardAPI.authSignInGoogle());
}
