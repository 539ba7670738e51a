// The README's pictures, taken from the real application on the Chromium desktop against the loopback
// stand-ins: a new user's onboarding step, Home with the history of two dictations, Settings, and the
// recorder pill while it records. Each is saved as a PNG under docs/. Flags and emoji need a colour
// emoji font on the machine (Debian's fonts-noto-color-emoji), else they show as empty boxes.
//   npm run screenshots
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  goToRoute,
  repoRoot,
  routeOf,
  sleep,
  startDesktop,
  startPeers,
  startTavlo,
  until,
  type Desktop,
  type Peers,
  type RunningTavlo,
} from '../e2e/support/tavlo';
import type { DashboardAPI } from '../src/shared/ipc';

const SPOKEN = 'Please send the quarterly report to the whole team by Friday.';
const DOCS = path.join(repoRoot, 'docs');

type Globals = { dashboardAPI: DashboardAPI; location: { hash: string } };

async function shoot(page: Page, name: string): Promise<void> {
  await sleep(600); // let transitions settle
  const file = path.join(DOCS, name);
  await page.screenshot({ path: file });
  console.log(`  saved docs/${name}`);
}

async function main() {
  let peers: Peers | null = null;
  let desktop: Desktop | null = null;
  let app: RunningTavlo | null = null;
  fs.mkdirSync(DOCS, { recursive: true });
  try {
    peers = await startPeers({ spokenText: SPOKEN });
    peers.identity.script.switchUser({
      email: 'ada@example.test',
      user_metadata: { full_name: 'Ada Lovelace', onboarding_complete: false },
    });
    desktop = await startDesktop({ spokenText: SPOKEN, boxText: '' });
    app = await startTavlo({ x: desktop.x, peers, fakeMicrophone: desktop.speech });
    const dashboard = await app.page('dashboard');
    const hash = () => routeOf(dashboard);
    const go = async (route: string) => {
      await goToRoute(dashboard, route);
      await until(hash, (h) => h === route, `the route ${route}`);
    };

    console.log('▶ Onboarding: sign in, then the first survey step');
    await until(hash, (h) => h === '#/onboarding', 'the sign-in step');
    await dashboard.getByRole('button', { name: 'Sign in with Google', exact: true }).click();
    await dashboard.getByRole('heading', { name: /Welcome Ada!/ }).waitFor();
    await dashboard.getByRole('button', { name: 'Friend/Colleague', exact: true }).click();
    await shoot(dashboard, 'onboarding.png');

    console.log('▶ Finishing onboarding and dictating twice');
    await dashboard.evaluate(() => (globalThis as unknown as Globals).dashboardAPI.onboardingComplete());
    await go('#/home');
    await sleep(1000);
    const widget = await app.page('widget');
    const hold = Math.round(desktop.speechSeconds * 1000) + 700;
    for (let take = 0; take < 2; take += 1) {
      desktop.keyDown('alt');
      if (take === 0) {
        await sleep(1200);
        await shoot(widget, 'recorder.png');
        await sleep(Math.max(0, hold - 1800));
      } else {
        await sleep(hold);
      }
      desktop.keyUp('alt');
      await until(
        () => peers!.worker.requests.filter((request) => request.route === '/transcribe').length,
        (count) => count > take,
        'the Worker to be asked',
        30000,
      );
      await sleep(2500);
    }

    console.log('▶ Home with its history, and Settings');
    // A fresh load shows the history as Home reads it at mount.
    await dashboard.reload();
    await until(hash, (h) => h === '#/home', 'home after the reload');
    await dashboard.getByText(SPOKEN).first().waitFor({ timeout: 15000 });
    await shoot(dashboard, 'home.png');
    await go('#/settings');
    await shoot(dashboard, 'settings.png');
  } finally {
    await app?.stop();
    await desktop?.close();
    await peers?.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
