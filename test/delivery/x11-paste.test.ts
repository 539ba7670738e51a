// The whole delivery on a real X display: xclip as the clipboard, xdotool as the keystroke, a Tk text box
// as the application the user dictates into.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createXclipClipboard } from '../../src/main/platform/chromium/xclip-clipboard';
import { createProcessRunner } from '../../src/main/platform/node/process-runner';
import type { ProcessRunner } from '../../src/main/platform/types';
import { createAxHelper } from '../../src/main/services/helpers/ax-helper';
import { createDelivery } from '../../src/main/services/delivery/paste';
import { systemClock } from '../../src/main/util/clock';
import { missingX11Tools, openTextBox, startXvfb, type TextBox, type XDisplay } from '../support/x11';

const STAND_IN = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../tools/stand-ins/ax-helper/ax-context-v2.mjs',
);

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
    const missing = missingX11Tools(['Xvfb', 'xdotool', 'xclip']);
    if (missing.length)
      throw new Error(`Missing X11 test tools: ${missing.join(', ')} (apt-get install xvfb xdotool xclip)`);
    x = await startXvfb();
    box = await openTextBox(x, 'Note: ');
  });
  afterAll(async () => {
    await box?.stop();
    await x?.stop();
  });

  it('puts the text at the cursor and gives the clipboard its old text back', async () => {
    const env = { DISPLAY: x.display };
    const real = createProcessRunner();
    const processes: ProcessRunner = {
      ...real,
      run: (command, args, options) =>
        real.run(command, args, { ...options, env: { ...options?.env, ...env } }),
    };
    const clipboard = createXclipClipboard({ env });
    await clipboard.writeText('what the user had copied');
    const delivery = createDelivery({
      platform: { clipboard, processes },
      platformName: 'linux',
      axHelper: createAxHelper({ processes, helperPath: STAND_IN }),
      clock: systemClock,
    });

    await delivery.pasteAtCursor('dictated into a real window');

    expect(await box.waitFor((text) => text.includes('dictated'))).toBe('Note: dictated into a real window');
    await eventually(
      () => clipboard.readText(),
      (text) => text === 'what the user had copied',
      'the clipboard',
    );
    expect(await clipboard.snapshot()).toEqual({
      text: 'what the user had copied',
      raw: [],
      hasOtherFormats: false,
      unreadable: false,
    });
  });
});
