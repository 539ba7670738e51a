// The whole delivery on a real X display: xclip as the clipboard, xdotool as the keystroke (both kept
// running between pastes), a Tk text box as the application the user dictates into.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createXclipClipboard } from '../../src/main/platform/chromium/xclip-clipboard';
import { createNodeXclipRunner } from '../../src/main/platform/chromium/xclip-run';
import { createStandbyXclipRunner } from '../../src/main/platform/chromium/xclip-standby';
import { createProcessRunner } from '../../src/main/platform/node/process-runner';
import type { ProcessRunner } from '../../src/main/platform/types';
import { createAxHelper } from '../../src/main/services/helpers/ax-helper';
import { createDelivery } from '../../src/main/services/delivery/paste';
import { systemClock } from '../../src/main/util/clock';
import { missingX11Tools, openTextBox, startXvfb, xrun, type TextBox, type XDisplay } from '../support/x11';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter. A paste on linux does not run the helper; the path only completes the wiring.
 */
const STAND_IN = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../tools/stand-ins/ax-helper/ax-context-v2.mjs',
);

/**
 * Polls because the clipboard changes in real time and through other processes. A value is read
 * before the deadline is looked at, so one that turns right at the last moment still counts;
 * otherwise the error shows the last value seen.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('pasting into a real X window', () => {
  let x: XDisplay;
  let box: TextBox;
  beforeAll(async () => {
    // setxkbmap comes with the X server's own packages.
    const missing = missingX11Tools(['Xvfb', 'xdotool', 'xclip', 'setxkbmap']);
    if (missing.length)
      throw new Error(`Missing X11 test tools: ${missing.join(', ')} (apt-get install xvfb xdotool xclip)`);
    // The display has to be up before the text box can open on it.
    x = await startXvfb();
    box = await openTextBox(x, 'Note: ');
  });
  afterAll(async () => {
    // Runs even when beforeAll threw, in which case either may be unset. The box goes before the
    // display it lives on.
    await box?.stop();
    await x?.stop();
  });

  /** The delivery as the Chromium desktop builds it, on this display. */
  const deliveryOnDisplay = () => {
    const env = { DISPLAY: x.display };
    const real = createProcessRunner();
    // Both ways of starting a process are wrapped, and DISPLAY is spread last so that it wins over
    // an environment passed by the caller. Without it xdotool would press keys on whatever display
    // the test run itself has.
    const processes: ProcessRunner = {
      ...real,
      run: (command, args, options) =>
        real.run(command, args, { ...options, env: { ...options?.env, ...env } }),
      spawn: (command, args, options) =>
        real.spawn(command, args, { ...options, env: { ...options?.env, ...env } }),
    };
    const standby = createStandbyXclipRunner({
      base: createNodeXclipRunner(env),
      env,
      selection: 'clipboard',
    });
    const clipboard = createXclipClipboard({ env, run: standby });
    const delivery = createDelivery({
      platform: { clipboard, processes },
      platformName: 'linux',
      axHelper: createAxHelper({ processes, helperPath: STAND_IN }),
      clock: systemClock,
    });
    // Both runners keep processes waiting between pastes, so each has to be disposed of or they
    // would outlast the case.
    return { clipboard, delivery, stop: () => (standby.dispose(), delivery.dispose()) };
  };

  it('puts the text at the cursor and gives the clipboard its old text back', async () => {
    const { clipboard, delivery, stop } = deliveryOnDisplay();
    try {
      await clipboard.writeText('what the user had copied');
      await delivery.pasteAtCursor('dictated into a real window');

      expect(await box.waitFor((text) => text.includes('dictated'))).toBe(
        'Note: dictated into a real window',
      );
      // The restore comes a moment after the paste has settled, so a single read here could still
      // find the dictated text.
      await eventually(
        () => clipboard.readText(),
        (text) => text === 'what the user had copied',
        'the clipboard',
      );
      // The complete snapshot shows that only the text came back and that no dictated content or
      // further format stayed behind.
      expect(await clipboard.snapshot()).toEqual({
        text: 'what the user had copied',
        raw: [],
        hasOtherFormats: false,
        unreadable: false,
      });

      // Again, through the xdotool and the waiting xclip the first paste left running.
      await delivery.pasteAtCursor(' and again');
      expect(await box.waitFor((text) => text.endsWith('again'))).toBe(
        'Note: dictated into a real window and again',
      );
      await eventually(
        () => clipboard.readText(),
        (text) => text === 'what the user had copied',
        'the clipboard after the second paste',
      );
    } finally {
      stop();
    }
  });

  it('still sends Control-V after the keyboard layout changed, once a dictation has begun', async () => {
    const { delivery, stop } = deliveryOnDisplay();
    try {
      // The box is shared with the case before, so its present content is read instead of assumed.
      const before = box.read();
      await delivery.pasteAtCursor('[us]');
      // The first text has to arrive before the layout changes, or its keystroke could be read
      // under the new one. This paste also leaves an xdotool running that knows only the old
      // layout.
      await box.waitFor((text) => text === `${before}[us]`);
      // Dvorak puts "v" on another key: an xdotool started before the change would press Control-K.
      xrun(x, 'setxkbmap', ['us', '-variant', 'dvorak']);
      delivery.prepare();
      await delivery.pasteAtCursor('[dvorak]');
      expect(await box.waitFor((text) => text.includes('[dvorak]'))).toBe(`${before}[us][dvorak]`);
    } finally {
      // The layout belongs to the whole display, so it is put back even when the case fails.
      xrun(x, 'setxkbmap', ['us']);
      stop();
    }
  });
});
