// The text read and write started ahead of a paste, on a real X display. The read reads when it is asked,
// not when it was started. The write owns nothing while it waits, the write makes it the owner, and
// however it ends without a write (killed, disposed, or this process gone) the clipboard keeps what it held.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createXclipClipboard } from '../../../src/main/platform/chromium/xclip-clipboard';
import { createNodeXclipRunner } from '../../../src/main/platform/chromium/xclip-run';
import {
  createStandbyXclipRunner,
  type StandbyXclipRunner,
} from '../../../src/main/platform/chromium/xclip-standby';
import type { ClipboardPort } from '../../../src/main/platform/types';
import { missingX11Tools, startXvfb, xrun, type XDisplay } from '../../support/x11';
import { alive, waitingReads, waitingXclips } from './support/processes';

const here = path.dirname(fileURLToPath(import.meta.url));
const moduleUrl = (...parts: string[]) => JSON.stringify(pathToFileURL(path.join(...parts)).href);

/**
 * A process that keeps a text write's xclip waiting, for the test that kills it: it announces a paste
 * (which starts the waiting xclip), prints that xclip's process id, and then waits to be killed.
 */
const HOLDER = `
  const { createXclipClipboard } = await import(${moduleUrl(here, '../../../src/main/platform/chromium/xclip-clipboard.ts')});
  const { createNodeXclipRunner } = await import(${moduleUrl(here, '../../../src/main/platform/chromium/xclip-run.ts')});
  const { createStandbyXclipRunner } = await import(${moduleUrl(here, '../../../src/main/platform/chromium/xclip-standby.ts')});
  const { waitingXclips } = await import(${moduleUrl(here, 'support/processes.ts')});
  const env = { DISPLAY: process.env.DISPLAY };
  const run = createStandbyXclipRunner({ base: createNodeXclipRunner(env), env, selection: 'clipboard' });
  createXclipClipboard({ env, run }).prepare();
  while (waitingXclips().length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
  // Long enough to be past its start and reading its input.
  await new Promise((resolve) => setTimeout(resolve, 200));
  console.log(waitingXclips()[0]);
  setInterval(() => undefined, 1000);
`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(read: () => T, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const value = read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await sleep(20);
  }
}

describe('the xclip waiting for the next text write', () => {
  let x: XDisplay;
  let standby: StandbyXclipRunner | null = null;

  /** Another application copies text: an xclip of its own owns the clipboard. */
  const userCopies = async (text: string) => {
    const child = spawn('xclip', ['-selection', 'clipboard', '-i'], {
      env: x.env,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    child.stdin.end(text);
    child.unref();
    // xclip's claim reaches the X server a moment after its first process exits: wait until it is served.
    for (let tries = 0; ; tries += 1) {
      let served: string | null = null;
      try {
        served = clipboardText();
      } catch {
        // no owner yet
      }
      if (served === text) return;
      if (tries >= 250) throw new Error(`the copy of "${text}" never reached the clipboard`);
      await sleep(20);
    }
  };
  const clipboardText = () => xrun(x, 'xclip', ['-selection', 'clipboard', '-o']);

  /** The adapter over a standby runner, with the two reads and the write already waiting. */
  const withStandby = async (): Promise<{
    clipboard: ClipboardPort;
    waiting: number;
    readings: number[];
  }> => {
    const env = { DISPLAY: x.display };
    standby = createStandbyXclipRunner({ base: createNodeXclipRunner(env), env, selection: 'clipboard' });
    const clipboard = createXclipClipboard({ env, run: standby });
    clipboard.prepare!();
    const [waiting] = await until(waitingXclips, (pids) => pids.length === 1, 'a waiting xclip');
    const readings = await until(waitingReads, (pids) => pids.length === 2, 'two waiting reads');
    await sleep(200);
    return { clipboard, waiting, readings };
  };

  beforeAll(async () => {
    const missing = missingX11Tools(['Xvfb', 'xclip']);
    if (missing.length)
      throw new Error(`Missing X11 test tools: ${missing.join(', ')} (apt-get install xvfb xclip)`);
    x = await startXvfb();
  });
  afterEach(() => {
    standby?.dispose();
    standby = null;
  });
  afterAll(async () => {
    await x?.stop();
  });

  it('owns nothing while it waits, and takes the clipboard with the text written through it', async () => {
    await userCopies('the user’s text');
    const { clipboard, waiting } = await withStandby();
    expect(clipboardText()).toBe('the user’s text');
    await clipboard.writeText('dictated');
    expect(alive(waiting)).toBe(false);
    expect(clipboardText()).toBe('dictated');
    // The next one waits in its place a moment later, and owns nothing either.
    const [next] = await until(waitingXclips, (pids) => pids.length === 1, 'the next waiting xclip');
    expect(next).not.toBe(waiting);
    await userCopies('copied again');
    await sleep(100);
    expect(clipboardText()).toBe('copied again');
  });

  it('reads the clipboard when asked, not when it was started', async () => {
    await userCopies('copied first');
    const { clipboard, readings } = await withStandby();
    await userCopies('copied since');
    expect(await clipboard.readText()).toBe('copied since');
    expect(readings.filter(alive)).toHaveLength(1);
    expect(await clipboard.snapshot()).toEqual({
      text: 'copied since',
      raw: [],
      hasOtherFormats: false,
      unreadable: false,
    });
  });

  it('is not waited on once it has ended: the read and the write start an xclip of their own', async () => {
    await userCopies('before');
    const { clipboard, waiting, readings } = await withStandby();
    for (const pid of [waiting, ...readings]) process.kill(pid, 'SIGKILL');
    await until(
      () => [waiting, ...readings].some(alive),
      (running) => !running,
      'the killed standbys to end',
    );
    expect(await clipboard.readText()).toBe('before');
    await clipboard.writeText('written all the same');
    expect(clipboardText()).toBe('written all the same');
  });

  it('ends on dispose without taking the clipboard', async () => {
    await userCopies('kept');
    const { waiting } = await withStandby();
    standby!.dispose();
    await until(
      () => alive(waiting),
      (running) => !running,
      'the waiting xclip to end',
    );
    await sleep(100);
    expect(clipboardText()).toBe('kept');
    expect(waitingXclips()).toEqual([]);
  });

  it('ends, without taking the clipboard, when the process that started it is killed', async () => {
    await userCopies('the user’s text');
    const holder = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', HOLDER], {
      env: x.env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const waiting = await new Promise<number>((resolve, reject) => {
      holder.stdout.setEncoding('utf8');
      holder.stdout.on('data', (line: string) => resolve(Number(line.trim())));
      holder.on('exit', (code) => reject(new Error(`the holder exited (${code})`)));
    });
    expect(alive(waiting)).toBe(true);
    holder.kill('SIGKILL');
    await until(
      () => alive(waiting),
      (running) => !running,
      'the orphaned xclip to end',
    );
    await sleep(100);
    expect(clipboardText()).toBe('the user’s text');
  });
});
