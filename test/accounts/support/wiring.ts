// The account services wired the way the composition root wires them, over the fake platform, a real
// router and the identity server stand-in. Every bridge answer and opened address is kept, so a test can
// check that no secret reached a window or the browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDeepLinkRouter } from '../../../src/main/app/deep-links';
import { createBridgeRouter } from '../../../src/main/ipc/router';
import { createAccountServices } from '../../../src/main/services/accounts';
import { resolveAuthUrl } from '../../../src/main/services/accounts/auth-url';
import { bringWindowToFront } from '../../../src/main/services/accounts/session';
import type { NotificationRequest } from '../../../src/main/services/shell/notifications';
import { registerAccountHandlers } from '../../../src/main/services/accounts/handlers';
import { createSettingsStore } from '../../../src/main/services/shell/settings';
import { createWindowRegistry } from '../../../src/main/services/shell/window-registry';
import { createFakePlatform, type FakeWindow } from '../../fakes/platform';
import { startIdentityServer, type IdentityServer } from '../../../tools/stand-ins/identity-server/server';
import { createManualClock } from './manual-clock';

export async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface WiredApp {
  dir: string;
  idp: IdentityServer;
  clock: ReturnType<typeof createManualClock>;
  platform: ReturnType<typeof createFakePlatform>;
  dashboard: FakeWindow;
  settings: ReturnType<typeof createSettingsStore>;
  auth: ReturnType<typeof createAccountServices>;
  toasts: NotificationRequest[];
  answers: unknown[];
  opened: string[];
  /** A dashboard request through the bridge; its answer is recorded. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** A "tavlo://" link as the running application receives it (the lifecycle's link handling). */
  handleDeepLink(url: unknown): Promise<void>;
  close(): Promise<void>;
}

export async function wireApp(options: {
  isPackaged: boolean;
  openExternal?: (url: string) => Promise<void>;
  idp?: IdentityServer;
  dir?: string;
  clock?: ReturnType<typeof createManualClock>;
}): Promise<WiredApp> {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-auth-e2e-'));
  const clock = options.clock ?? createManualClock(Date.now());
  const idp = options.idp ?? (await startIdentityServer({ port: 0, now: () => clock.now() }));
  const platform = createFakePlatform({ isPackaged: options.isPackaged, userData: dir, name: 'darwin' });
  const registry = createWindowRegistry();
  const router = createBridgeRouter({ ipc: platform.ipc, windows: registry });
  const dashboard = platform.windows.create({ kind: 'dashboard', width: 1062, height: 744 }) as FakeWindow;
  registry.set('dashboard', dashboard);
  const settings = createSettingsStore({ userDataPath: dir });
  const toasts: NotificationRequest[] = [];
  const answers: unknown[] = [];
  const opened: string[] = [];
  const open = options.openExternal;
  (platform as { links: { openExternal(url: string): Promise<void> } }).links = {
    openExternal: async (url) => {
      opened.push(url);
      await open?.(url);
    },
  };
  const auth = createAccountServices({
    platform,
    userDataPath: dir,
    appVersion: '1.2.3',
    // The build default is never used here: the stand-in comes in through TAVLO_AUTH_URL, as in tests.
    authUrl: resolveAuthUrl({ TAVLO_AUTH_URL: idp.origin }, 'https://id.tavlo.invalid'),
    settings,
    emit: router.send,
    notify: (toast) => toasts.push(toast),
    clock,
    devListener: options.isPackaged ? undefined : { port: 0 },
  });
  registerAccountHandlers(router, {
    session: auth.session,
    signIn: auth.signIn,
    isOnboardingComplete: () => settings.isOnboardingComplete(),
  });
  auth.session.setMainWindow(dashboard);
  // The link handling as the lifecycle wires it; the dashboard already exists here.
  const deepLinks = createDeepLinkRouter({
    completeSignIn: (url) => auth.signIn.completeSignIn(url),
    ensureDashboard: async () => dashboard,
    bringDashboardToFront: () => bringWindowToFront(dashboard),
  });
  await deepLinks.markDesktopReady();

  const app: WiredApp = {
    dir,
    idp,
    clock,
    platform,
    dashboard,
    settings,
    auth,
    toasts,
    answers,
    opened,
    async invoke(channel, ...args) {
      const answer = await platform.fake.ipc.invoke(dashboard, channel, ...args);
      answers.push(answer);
      return answer;
    },
    handleDeepLink: (url) => deepLinks.handleDeepLink(url),
    async close() {
      auth.session.dispose();
      auth.signIn.cancelPending();
      auth.signIn.closeRetainedListener();
    },
  };
  return app;
}
