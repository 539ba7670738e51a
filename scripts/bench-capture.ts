// The recorder's capture in Chromium with its fake microphone playing a steady tone, side by side in one
// run: "before" the earlier capture (a script processor of 4096-frame blocks, kept in
// scripts/bench-capture/script-processor-media.ts), "after" the audio worklet as built. Both run under the
// recorder's own logic (src/widget/recorder.ts), each in a page of its own. For every recording:
//   first block   ms from the start message to the first block of samples reaching the page;
//   lost at stop  ms of audio the graph took in up to the stop (its audio clock) that never reached the WAV.
// The first recording of each page is also shown alone: it pays for starting the page's audio.
//
//   node --import tsx scripts/bench-capture.ts [--runs 15] [--warmup 3]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startStaticServer } from '../src/main/platform/chromium/static-server';
import { buildPage } from '../test/support/page-build';
import type { RecordingFigures } from './bench-capture/figures';
import { median, option, ratio } from './bench-support';

const RUNS = option('runs', 15);
const WARMUP = option('warmup', 3);
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function tool(name: string): string {
  const found = spawnSync('which', [name], { encoding: 'utf8' });
  if (found.status !== 0) throw new Error(`The capture benchmark needs ${name} (apt-get install ${name})`);
  return found.stdout.trim();
}

interface CaptureWindow {
  captureBench: { record(ms: number): Promise<RecordingFigures> };
}

async function main() {
  const chromiumPath = tool('chromium');
  tool('sox');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-capture-'));
  const toneWav = path.join(work, 'tone.wav');
  const made = spawnSync('sox', [
    '-n',
    '-r',
    '16000',
    '-c',
    '1',
    '-b',
    '16',
    toneWav,
    'synth',
    '120',
    'sine',
    '440',
    'vol',
    '0.5',
  ]);
  if (made.status !== 0) throw new Error(`sox failed: ${made.stderr}`);
  const outDir = path.join(work, 'dist');
  await buildPage({
    root: repo,
    entries: { bench: path.join(repo, 'scripts/bench-capture/index.html') },
    outDir,
  });
  const server = await startStaticServer(outDir);
  const args = [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${toneWav}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args });
  try {
    const figures: Record<
      'before' | 'after',
      { first: number[]; lost: number[]; coldFirst: number; coldLost: number }
    > = {
      before: { first: [], lost: [], coldFirst: NaN, coldLost: NaN },
      after: { first: [], lost: [], coldFirst: NaN, coldLost: NaN },
    };
    for (const variant of ['before', 'after'] as const) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      await page.goto(`${server.origin}/scripts/bench-capture/index.html?capture=${variant}`);
      await page.waitForFunction(() => 'captureBench' in globalThis);
      for (let run = 0; run < WARMUP + RUNS; run += 1) {
        // Stops at every point of a 256 ms block, so what a block-wise capture drops shows in the median.
        const ms = 1000 + ((run * 83) % 256);
        const result = await page.evaluate(
          (length) => (globalThis as unknown as CaptureWindow).captureBench.record(length),
          ms,
        );
        if (problems.length > 0) throw new Error(`the ${variant} page failed: ${problems.join('; ')}`);
        if (result.firstBlockMs === null || !Number.isFinite(result.heardMs))
          throw new Error(`the ${variant} capture recorded nothing`);
        const lost = Math.max(0, result.heardMs - result.keptMs);
        if (run === 0) {
          figures[variant].coldFirst = result.firstBlockMs;
          figures[variant].coldLost = lost;
        }
        if (run < WARMUP) continue;
        figures[variant].first.push(result.firstBlockMs);
        figures[variant].lost.push(lost);
      }
      await context.close();
    }
    const { before, after } = figures;
    console.log(
      `Recorder capture in Chromium (fake microphone, 440 Hz tone): ${RUNS} runs after ${WARMUP} warm-up runs`,
    );
    console.log('                     before     after   after/before');
    const row = (name: string, b: number, a: number) =>
      console.log(
        `${name.padEnd(18)}${b.toFixed(1).padStart(8)}${a.toFixed(1).padStart(10)}   ${ratio(a, b)}`,
      );
    row('first block (ms)', median(before.first), median(after.first));
    row('lost at stop (ms)', median(before.lost), median(after.lost));
    row('  largest loss', Math.max(...before.lost), Math.max(...after.lost));
    row('first recording', before.coldFirst, after.coldFirst);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
