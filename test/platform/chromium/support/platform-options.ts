// The Chromium adapter as the tests make it: everything from one folder of pages, a fake clipboard, a key
// hook that does nothing, and no process exit on quit.
import path from 'node:path';
import type { ChromiumPlatformOptions } from '../../../../src/main/platform/chromium';
import { FakeClipboard } from '../../../fakes/platform';

export function testPlatformOptions(dir: string): ChromiumPlatformOptions {
  return {
    pagesDir: dir,
    userDataPath: path.join(dir, 'data'),
    resourcesPath: dir,
    appPath: dir,
    version: '9.9.9',
    clipboard: new FakeClipboard().port,
    keyHook: { start() {}, stop() {}, onKeyDown: () => () => undefined, onKeyUp: () => () => undefined },
    exitOnQuit: false,
  };
}
