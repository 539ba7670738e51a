// The paste step on X11 as the application measures it itself: "Paste" of the development step table, from
// the "pasting" status to the keystroke having been sent (the same figure each record keeps as `pasteMs`).
// The real main process runs on the Chromium desktop with the stand-in identity server and Worker, a Tk
// text box in focus, push-to-talk held with xdotool while Chromium's fake microphone speaks. Side by side
// in one run, in rounds that alternate the two:
//   before  the application built with every tool started for each paste (scripts/bench-earlier-paste.ts):
//           "xclip -o" for the snapshot, "xclip -i" for the text, "xdotool key" for the keystroke;
//   after   the application as built: the snapshot's "xclip -o" only; the text goes to the xclip already
//           waiting, the keystroke to the xdotool kept running.
// Each dictation starts with the user's text on the clipboard and checks that the dictation reached the
// text box and the user's text came back. The first dictation of each start of the application is shown
// apart from the later ones.
//
//   npm run build && node --import tsx scripts/bench-paste.ts [--runs 8] [--rounds 2]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build as esbuild, type Plugin } from 'esbuild';
import {
  historyRecords,
  repoRoot,
  requireBuild,
  signInFromBridge,
  sleep,
  startDesktop,
  startPeers,
  startTavlo,
  until,
  type Desktop,
} from '../e2e/support/tavlo';
import { missingX11Tools } from '../test/support/x11';
import { median, ms, option, ratio } from './bench-support';

const RUNS = option('runs', 8);
const ROUNDS = option('rounds', 2);
const SPOKEN = 'Please send the report by Friday.';
const USER_TEXT = 'what the user had copied';
const VARIANTS = ['before', 'after'] as const;
type Variant = (typeof VARIANTS)[number];

/** Puts the per-paste tools in place of the ones kept running. */
const earlierTools: Plugin = {
  name: 'earlier-paste-tools',
  setup(build) {
    build.onResolve({ filter: /\/(x11-keystroke|xclip-standby)$/ }, () => ({
      path: path.join(repoRoot, 'scripts', 'bench-earlier-paste.ts'),
    }));
  },
};

/** The main process bundled as `npm run build` bundles it, into a folder of the tree (its packages resolve). */
async function bundle(variant: Variant, folder: string): Promise<string> {
  const outfile = path.join(folder, variant, 'index.cjs');
  await esbuild({
    absWorkingDir: repoRoot,
    entryPoints: ['src/main/index.ts'],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron', 'electron-updater', 'uiohook-napi', 'playwright-core'],
    define: { __TAVLO_BUILD_SETTINGS__: '{}' },
    logOverride: { 'empty-import-meta': 'silent' },
    logLevel: 'warning',
    plugins: variant === 'before' ? [earlierTools] : [],
  });
  return outfile;
}

/** One start of the application: signed in, on Home, then `RUNS` dictations; their `pasteMs`, in order. */
async function session(desktop: Desktop, peers: Awaited<ReturnType<typeof startPeers>>, entry: string) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-paste-'));
  fs.writeFileSync(path.join(userData, 'tavlo-settings.json'), JSON.stringify({ onboardingComplete: true }));
  const app = await startTavlo({ x: desktop.x, peers, userData, fakeMicrophone: desktop.speech, entry });
  try {
    const dashboard = await app.page('dashboard');
    const signedIn = await signInFromBridge(dashboard);
    if (!signedIn) throw new Error('the sign-in failed');
    // A fresh load leads a signed-in account that finished onboarding home, where the hotkey is free.
    await dashboard.goto(dashboard.url().split('#')[0]);
    await app.page('widget');
    await sleep(800);
    const pastes: number[] = [];
    const seen = new Set<string>();
    for (let run = 0; run < RUNS; run += 1) {
      desktop.setClipboard(USER_TEXT);
      const typed = desktop.box.read();
      desktop.keyDown('alt');
      await sleep(Math.round(desktop.speechSeconds * 1000) + 700);
      desktop.keyUp('alt');
      const records = await until(
        () => historyRecords(userData, signedIn.user.id),
        (list) => list.length === run + 1,
        'the dictation’s record',
      );
      const record = records.find((r) => !seen.has(r.id));
      if (!record) throw new Error('no new record');
      seen.add(record.id);
      if (record.outputDelivery !== 'paste' || typeof record.pasteMs !== 'number')
        throw new Error(
          `the dictation was not pasted: ${JSON.stringify(record.errorMessage ?? record.status)}`,
        );
      await until(
        () => desktop.box.read(),
        (text) => text === `${typed}${SPOKEN}`,
        'the pasted text',
      );
      await until(
        () => desktop.readClipboard(),
        (text) => text === USER_TEXT,
        'the user’s text back on the clipboard',
      );
      pastes.push(record.pasteMs);
    }
    return pastes;
  } finally {
    await app.stop();
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

async function main() {
  const missing = missingX11Tools(['Xvfb', 'xdotool', 'xclip', 'chromium', 'espeak-ng']);
  if (missing.length)
    throw new Error(
      `The paste benchmark needs ${missing.join(', ')} (npm run setup, as root, installs them)`,
    );
  requireBuild();
  const folder = fs.mkdtempSync(path.join(repoRoot, 'dist', 'bench-paste-'));
  const peers = await startPeers({ spokenText: SPOKEN });
  const desktop = await startDesktop({ spokenText: SPOKEN });
  try {
    const entries = { before: await bundle('before', folder), after: await bundle('after', folder) };
    const first: Record<Variant, number[]> = { before: [], after: [] };
    const later: Record<Variant, number[]> = { before: [], after: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternate which goes first, so neither always runs on a fresher display.
      for (const variant of round % 2 === 0 ? VARIANTS : [...VARIANTS].reverse()) {
        const [cold, ...warm] = await session(desktop, peers, entries[variant]);
        first[variant].push(cold);
        later[variant].push(...warm);
      }
    }
    console.log(
      `X11 paste in the application ("Paste", pasting to keystroke sent): ${ROUNDS} rounds of ${RUNS} dictations, medians in ms`,
    );
    console.log('                         before     after   after/before');
    const row = (label: string, values: Record<Variant, number[]>) => {
      const b = median(values.before);
      const a = median(values.after);
      console.log(`  ${label.padEnd(20)} ${ms(b)} ${ms(a)}   ${ratio(a, b)}`);
    };
    row('first of a start', first);
    row(`later (${later.after.length} each)`, later);
  } finally {
    await desktop.close();
    await peers.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
