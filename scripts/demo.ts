// One dictation on this machine, end to end: the real application on the Chromium desktop with the
// stand-in identity server and Worker, a private X display with a text box in focus, and a spoken sample
// played into Chromium's fake microphone while the push-to-talk key (Alt) is held.
import {
  goToRoute,
  signInFromBridge,
  sleep,
  startDesktop,
  startPeers,
  startTavlo,
  until,
  type Desktop,
  type Peers,
  type RunningTavlo,
} from '../e2e/support/tavlo';
import { signInPortProblem } from '../e2e/support/sign-in-port';

const SPOKEN = 'Hello from Tavlo. This sentence was dictated.';

const step = (text: string) => console.log(`\n▶ ${text}`);

async function main() {
  let peers: Peers | null = null;
  let desktop: Desktop | null = null;
  let app: RunningTavlo | null = null;
  const portProblem = await signInPortProblem();
  if (portProblem) {
    console.error(portProblem);
    process.exit(1);
  }
  try {
    step('Starting the stand-in identity server and Worker');
    peers = await startPeers({ spokenText: SPOKEN });
    console.log(`  identity server ${peers.identity.origin}, Worker ${peers.worker.origin}`);

    step('Opening a private X display with a text box in focus, and speaking the sample');
    desktop = await startDesktop({ spokenText: SPOKEN, boxText: 'Dictated: ' });
    desktop.setClipboard('what the user had copied');
    console.log(`  display ${desktop.x.display}; sample ${desktop.speechSeconds.toFixed(1)} s: "${SPOKEN}"`);

    step('Starting Tavlo on the Chromium desktop');
    app = await startTavlo({
      x: desktop.x,
      peers,
      fakeMicrophone: desktop.speech,
      onLine: (line) => console.log(`  │ ${line}`),
    });

    step('Signing in through the browser (development listener on 127.0.0.1:21979)');
    const dashboard = await app.page('dashboard');
    const session = await signInFromBridge(dashboard);
    console.log(`  signed in as ${session?.user.email ?? session?.user.id}`);
    // Signed in from the bridge, the page is still on the first-run flow, which holds the hotkey while it
    // is shown: go home, as the flow does for an account that has finished it.
    await goToRoute(dashboard, '#/home');
    await app.page('widget');
    await sleep(1000);

    step('Holding Alt (push-to-talk) while the sample plays');
    desktop.keyDown('alt');
    await sleep(Math.round(desktop.speechSeconds * 1000) + 800);
    desktop.keyUp('alt');

    step('Waiting for the text at the cursor');
    const text = await until(
      () => desktop!.box.read(),
      (value) => value.length > 'Dictated: '.length,
      'the dictation to be pasted',
      30000,
    );
    await sleep(500);
    console.log(`\n  The text box now reads: "${desktop.box.read()}"`);
    console.log(`  The clipboard holds again: "${desktop.readClipboard()}"`);
    if (!text.includes('Hello from Tavlo')) process.exitCode = 1;
  } finally {
    await app?.stop();
    await desktop?.close();
    await peers?.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
