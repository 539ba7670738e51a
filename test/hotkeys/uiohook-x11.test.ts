// The real global hook under a private X display: xdotool key events reach uiohook-napi, the key hook and the
// recording controller, which drive the widget's start, mode and stop events.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KEY_CODE_TABLES } from '../../src/main/services/hotkeys/key-codes';
import { missingX11Tools, startXvfb, xrun, type XDisplay } from '../support/x11';

const here = path.dirname(fileURLToPath(import.meta.url));
const driver = path.join(here, 'support', 'uiohook-driver.ts');

/**
 * Hides the global Record type in this module. A line from the driver fills one group of fields:
 * key with keycode, widget with args, or ready, so a predicate must expect the others to be
 * undefined.
 */
interface Record {
  key?: 'down' | 'up';
  keycode?: number;
  widget?: string;
  args?: unknown[];
  ready?: boolean;
}

let x: XDisplay;
/**
 * The driver of the running test, set by startDriver as soon as it is spawned, so that afterEach
 * can stop it even when the test fails while still waiting.
 */
let child: ChildProcess | null = null;

beforeAll(async () => {
  const missing = missingX11Tools(['Xvfb', 'xdotool']);
  // Throwing fails the suite where a tool is absent, rather than letting it pass without having
  // pressed a key.
  if (missing.length)
    throw new Error(`Missing X11 test tools: ${missing.join(', ')} (apt-get install xvfb xdotool)`);
  x = await startXvfb();
});

afterAll(async () => {
  // The display is undefined when the setup threw before starting it.
  await x?.stop();
});

afterEach(async () => {
  const running = child;
  child = null;
  // A process that has already exited emits no further exit event, so waiting for one would cost
  // the full five seconds.
  if (!running || running.exitCode !== null) return;
  // Closing stdin asks the driver to stop its hook, delete its settings directory and exit. A
  // driver still running after 5 s is killed, which skips that cleanup.
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      running.kill('SIGKILL');
      resolve();
    }, 5000);
    running.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    running.stdin?.end();
  });
});

/** Starts the driver on the display; its records arrive in `records`. */
async function startDriver(settings?: object) {
  const records: Record[] = [];
  let stderr = '';
  // The tsx loader lets Node run the TypeScript driver directly. Options placed before the script
  // are not part of its arguments, so the settings JSON is what the driver reads as
  // process.argv[2].
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', driver, ...(settings ? [JSON.stringify(settings)] : [])],
    {
      env: x.env,
      cwd: path.resolve(here, '../..'),
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  child = proc;
  proc.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  readline.createInterface({ input: proc.stdout! }).on('line', (text) => {
    try {
      records.push(JSON.parse(text) as Record);
    } catch {
      // Output that is not JSON is kept for the error messages instead of breaking the reader.
      stderr += `${text}\n`;
    }
  });

  // Resolves to the index of the first matching record at or after `from`. That start is
  // inclusive: to look for a second event of the same kind, pass the found index plus one.
  const waitFor = async (what: string, predicate: (r: Record) => boolean, from = 0): Promise<number> => {
    const deadline = Date.now() + 10000;
    for (;;) {
      // The whole list is searched on each pass, so a record that arrived before the call is found
      // too. Searching before the exit check also lets a record count when the driver has ended
      // since.
      const index = records.findIndex((r, i) => i >= from && predicate(r));
      if (index >= 0) return index;
      if (proc.exitCode !== null)
        throw new Error(`the driver exited (${proc.exitCode}) before ${what}: ${stderr}`);
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; stderr: ${stderr}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  // Keys pressed before the hook runs would not be seen, so callers get control only after the
  // ready line.
  await waitFor('the hook to start', (r) => r.ready === true);
  return { records, waitFor };
}

const xdotool = (...args: string[]) => xrun(x, 'xdotool', args);

describe('uiohook-napi on X11', () => {
  it('reports every key of the Linux table with the code the table gives it', async () => {
    const { waitFor } = await startDriver();
    const t = KEY_CODE_TABLES.linux;
    const keys: [string, string, number][] = [
      ['Cmd', 'Super_L', t.MODIFIER_CODES.Cmd[0]],
      ['Cmd', 'Super_R', t.MODIFIER_CODES.Cmd[1]],
      ['Ctrl', 'Control_L', t.MODIFIER_CODES.Ctrl[0]],
      ['Ctrl', 'Control_R', t.MODIFIER_CODES.Ctrl[1]],
      ['Alt', 'Alt_L', t.MODIFIER_CODES.Alt[0]],
      ['Alt', 'Alt_R', t.MODIFIER_CODES.Alt[1]],
      ['Shift', 'Shift_L', t.MODIFIER_CODES.Shift[0]],
      ['Shift', 'Shift_R', t.MODIFIER_CODES.Shift[1]],
      ['Space', 'space', t.NAMED_KEY_CODES.Space],
      ['Enter', 'Return', t.NAMED_KEY_CODES.Enter],
      ['Tab', 'Tab', t.NAMED_KEY_CODES.Tab],
      ['Escape', 'Escape', t.NAMED_KEY_CODES.Escape],
      ['Backspace', 'BackSpace', t.NAMED_KEY_CODES.Backspace],
      ...[...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((l): [string, string, number] => [
        l,
        l.toLowerCase(),
        t.LETTER_CODES[l],
      ]),
    ];
    // The search moves past each match: a release found at index 3 makes the next search begin at
    // 4, so an earlier record cannot satisfy a later key.
    let from = 0;
    for (const [name, keysym, code] of keys) {
      xdotool('keydown', keysym);
      xdotool('keyup', keysym);
      from =
        (await waitFor(
          `${name} (${keysym}) released with code ${code}`,
          (r) => r.key === 'up' && r.keycode === code,
          from,
        )) + 1;
    }
  });

  it('holding and releasing push-to-talk, and hands-free presses, start and stop the recording', async () => {
    // Linux defaults: push-to-talk "Fn" is taken as "Alt"; hands-free "Cmd+Shift+Space" is Super+Shift+Space.
    const { records, waitFor } = await startDriver();
    const widget = (channel: string) => (r: Record) => r.widget === channel;

    // Alt goes down and stays down until the start event has been seen, so the stop that follows
    // belongs to the release.
    xdotool('keydown', 'Alt_L');
    let at = await waitFor('the start event', widget('widget:start'));
    // The revision is the fixed 1 of the driver's session, and args leaves out the channel name.
    expect(records[at].args).toEqual(['ptt', { accountRevision: 1 }]);
    xdotool('keyup', 'Alt_L');
    at = await waitFor('the stop event', widget('widget:stop'), at);

    xdotool('keydown', 'Alt_L');
    at = await waitFor('the second start', widget('widget:start'), at);
    // Alt is still held from the second start, so the hands-free chord is completed during a
    // push-to-talk recording and has to switch its mode.
    for (const key of ['Super_L', 'Shift_L', 'space']) xdotool('keydown', key);
    const mode = await waitFor('the switch to hands-free', widget('widget:mode'), at);
    expect(records[mode].args).toEqual(['handsfree']);
    for (const key of ['space', 'Shift_L', 'Super_L', 'Alt_L']) xdotool('keyup', key);
    // Events arrive in order: once this marker key is seen, a stop caused by the releases would have been too.
    xdotool('keydown', 'a');
    xdotool('keyup', 'a');
    const marker = await waitFor(
      'the marker key',
      (r) => r.key === 'up' && r.keycode === KEY_CODE_TABLES.linux.LETTER_CODES.A,
      mode,
    );
    // The slice runs from the mode event up to the marker, the span in which letting go of Alt
    // could have stopped the recording. It must hold no stop, since hands-free goes on without
    // held keys.
    expect(records.slice(mode, marker).filter(widget('widget:stop'))).toEqual([]);

    xdotool('keydown', 'Alt_L');
    xdotool('keyup', 'Alt_L');
    const stop = await waitFor('the hands-free stop', widget('widget:stop'), marker);
    // Pressing Alt during hands-free has to end the recording without first sending another start
    // or mode event. The slice leaves out the stop itself, and the marker at its beginning is a
    // key record without a widget field.
    expect(records.slice(marker, stop).filter((r) => r.widget)).toEqual([]);
  });
});
