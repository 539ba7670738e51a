// A process that keeps a text write's xclip waiting, for the test that kills it: it announces a paste
// (which starts the waiting xclip), prints that xclip's process id, and then waits to be killed.
import {
  createNodeXclipRunner,
  createXclipClipboard,
} from '../../../../src/main/platform/chromium/xclip-clipboard';
import { createStandbyXclipRunner } from '../../../../src/main/platform/chromium/xclip-standby';
import { waitingXclips } from './processes';

const env = { DISPLAY: process.env.DISPLAY };
const run = createStandbyXclipRunner({ base: createNodeXclipRunner(env), env, selection: 'clipboard' });
createXclipClipboard({ env, run }).prepare!();
for (;;) {
  const [waiting] = waitingXclips();
  if (waiting !== undefined) {
    // Long enough to be past its start and reading its input.
    await new Promise((resolve) => setTimeout(resolve, 200));
    console.log(waiting);
    break;
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
}
setInterval(() => undefined, 1000);
