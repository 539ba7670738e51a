// The paste step on X11: what a dictation waits for between "pasting" and the keystroke having been sent
// (the clipboard snapshot, writing the text, the keystroke). On a private Xvfb display with a Tk text box
// in focus and the user's own text on the clipboard, side by side in one run:
//   before  the earlier path, replayed command by command: xclip asked for the targets six times and for
//           the text twice (each run synchronous), the text written with one more xclip, then
//           "xdotool key ctrl+v" with xdotool's default 12 ms key delay;
//   after   the delivery service as built (`pasteAtCursor`) over the xclip clipboard adapter.
// Each run starts from the same clipboard: the user's text is put back before it.
//
//   node --import tsx scripts/bench-paste.ts [--runs 15] [--warmup 3]
import { spawn, spawnSync } from 'node:child_process';
import { createXclipClipboard } from '../src/main/platform/chromium/xclip-clipboard';
import { createProcessRunner } from '../src/main/platform/node/process-runner';
import type { ProcessRunner } from '../src/main/platform/types';
import { createDelivery } from '../src/main/services/delivery/paste';
import { createAxHelper } from '../src/main/services/helpers/ax-helper';
import { systemClock } from '../src/main/util/clock';
import { setLogSink } from '../src/main/util/logger';
import { missingX11Tools, openTextBox, startXvfb } from '../test/support/x11';
import { median, option, ratio } from './bench-support';

const RUNS = option('runs', 15);
const WARMUP = option('warmup', 3);
const USER_TEXT = 'what the user had copied';

async function main() {
  setLogSink(() => undefined);
  const missing = missingX11Tools(['Xvfb', 'xdotool', 'xclip']);
  if (missing.length)
    throw new Error(`The paste benchmark needs ${missing.join(', ')} (apt-get install xvfb xdotool xclip)`);
  const x = await startXvfb();
  const box = await openTextBox(x, '');
  const env = { DISPLAY: x.display };
  try {
    const xclip = (args: string[], input?: string) =>
      spawnSync('xclip', ['-selection', 'clipboard', ...args], {
        env: x.env,
        input: input ?? '',
        timeout: 2000,
        killSignal: 'SIGKILL',
        stdio: input === undefined ? ['pipe', 'pipe', 'pipe'] : ['pipe', 'ignore', 'ignore'],
      });
    const userCopies = () => xclip(['-i', '-t', 'UTF8_STRING'], USER_TEXT);

    const before = async (text: string) => {
      // The snapshot: every typed read and the raw read of the one format asked for the targets anew.
      for (let i = 0; i < 6; i += 1) {
        xclip(['-o', '-t', 'TARGETS']);
        if (i === 1 || i === 5) xclip(['-o', '-t', 'UTF8_STRING']);
      }
      xclip(['-i', '-t', 'UTF8_STRING'], text);
      await new Promise<void>((resolve, reject) => {
        const child = spawn('xdotool', ['key', 'ctrl+v'], { env: x.env, stdio: 'ignore' });
        child.on('error', reject);
        child.on('exit', () => resolve());
      });
    };

    const real = createProcessRunner();
    const processes: ProcessRunner = {
      ...real,
      run: (command, args, options) =>
        real.run(command, args, { ...options, env: { ...options?.env, ...env } }),
    };
    const delivery = createDelivery({
      platform: { clipboard: createXclipClipboard({ env }), processes },
      platformName: 'linux',
      axHelper: createAxHelper({ processes, helperPath: '/nonexistent/ax-context-v2' }),
      clock: systemClock,
    });
    const after = (text: string) => delivery.pasteAtCursor(text);

    const times: Record<'before' | 'after', number[]> = { before: [], after: [] };
    for (let run = 0; run < WARMUP + RUNS; run += 1) {
      for (const variant of ['before', 'after'] as const) {
        userCopies();
        const t0 = performance.now();
        await (variant === 'before' ? before(`${variant} ${run} `) : after(`${variant} ${run} `));
        const t = performance.now() - t0;
        // Past the restore, so the next run starts from the user's clipboard again.
        await new Promise((resolve) => setTimeout(resolve, 300));
        if (run >= WARMUP) times[variant].push(t);
      }
    }
    const pasted = await box.waitFor((text) => text.includes(`after ${WARMUP + RUNS - 1}`));
    if (!pasted.includes(`before ${WARMUP + RUNS - 1}`)) throw new Error('the earlier path pasted nothing');

    const b = median(times.before);
    const a = median(times.after);
    console.log(`X11 paste step (Xvfb, xclip, xdotool): ${RUNS} runs after ${WARMUP} warm-up runs, medians`);
    console.log(`  before ${b.toFixed(1).padStart(6)} ms`);
    console.log(`  after  ${a.toFixed(1).padStart(6)} ms   after/before ${ratio(a, b)}`);
  } finally {
    await box.stop();
    await x.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
