// Runs in a child process with DISPLAY set: the real uiohook-napi hook under the key hook and the recording
// controller (fake windows and shortcuts, the real router, a signed-in session). Prints one JSON line per raw
// key event and per event sent to the widget, {"ready":true} once the hook runs, and stops when its standard
// input closes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createBridgeRouter } from '../../../src/main/ipc/router';
import { createUiohookKeyHook } from '../../../src/main/platform/node/uiohook-key-hook';
import { createKeyHook } from '../../../src/main/services/hotkeys/key-hook';
import { createInertRecordingContext, inertCapture } from '../../../src/main/services/context/inert';
import { createRecordingController } from '../../../src/main/services/hotkeys/recording-controller';
import { createSettingsStore } from '../../../src/main/services/shell/settings';
import { createWindowRegistry } from '../../../src/main/services/shell/window-registry';
import { systemClock } from '../../../src/main/util/clock';
import { createFakePlatform } from '../../fakes/platform';

/**
 * The test parent splits stdout by newline and parses each line as JSON, so a record has to stay
 * on one line; plain messages such as the start failure go to stderr.
 */
const line = (record: unknown) => process.stdout.write(`${JSON.stringify(record)}\n`);

/**
 * The key hook below gets this same port, so a key event is both printed raw and handled as a
 * hotkey.
 */
const port = createUiohookKeyHook();
port.onKeyDown(({ keycode }) => line({ key: 'down', keycode }));
port.onKeyUp(({ keycode }) => line({ key: 'up', keycode }));

const platform = createFakePlatform({ name: 'linux' });
const windows = createWindowRegistry();
const router = createBridgeRouter({ ipc: platform.ipc, windows });
const widget = platform.windows.create({ kind: 'widget', width: 360, height: 120, show: false });
windows.set('widget', widget);
// The router drops events for a widget that is not marked as loaded, and no widget record would
// then be printed.
windows.setLoaded('widget', true);
/**
 * Bound before the override, since the wrapper would otherwise call itself without end.
 */
const sendToPage = widget.send.bind(widget);
widget.send = (channel: string, ...args: unknown[]) => {
  line({ widget: channel, args });
  sendToPage(channel, ...args);
};

/**
 * A fresh directory per run means that settings start from the defaults, and only the JSON in the
 * first argument changes them.
 */
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-uiohook-'));
const settings = createSettingsStore({ userDataPath: userData });
if (process.argv[2]) settings.saveSettings(JSON.parse(process.argv[2]) as Record<string, unknown>);

const keyHook = createKeyHook({ port, platformName: 'linux', clock: systemClock });
const controller = createRecordingController({
  platformName: 'linux',
  keyHook,
  emit: router.send,
  emitToWindow: router.sendToWindow,
  windows,
  shortcuts: platform.shortcuts,
  settings,
  session: {
    // The revision 1 comes back in the arguments of the start event, where the X11 test expects
    // it.
    getCachedSession: () => ({ access_token: 'token', user: { id: 'u1' } }),
    getAccountRevision: () => 1,
    onAccountChanged: () => () => undefined,
  },
  playStart: () => undefined,
  positionWidgetAtBottom: () => undefined,
  recordingContext: createInertRecordingContext(),
  capture: inertCapture,
  getAppIcon: () => Promise.resolve(null),
  cancelTranscription: () => undefined,
  supersedeTranscription: () => undefined,
});
controller.initialize();
controller.registerShortcuts();
// The ready line is printed only after a successful start, because the parent sends keys as soon
// as it reads it. Exit code 2 and the stderr text end up in the parent's error message.
if (!keyHook.start()) {
  console.error('the key hook did not start');
  process.exit(2);
}
line({ ready: true, shortcuts: controller.getShortcuts() });

// A paused stream emits no end event, so stdin has to flow although its data is not used.
process.stdin.resume();
process.stdin.on('end', () => {
  keyHook.stop();
  fs.rmSync(userData, { recursive: true, force: true });
  process.exit(0);
});
