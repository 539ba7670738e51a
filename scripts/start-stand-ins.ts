// `npm run start:stand-ins`: the real application by hand on this desktop, its windows shown, against the
// loopback stand-in identity server and Worker (the Worker answers every recording with one sentence). It
// needs an X display; the account and its history live in a temporary folder removed when the app quits.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signInPortProblem } from '../e2e/support/sign-in-port';
import { repoRoot, startPeers, WORKER_SECRET } from '../e2e/support/tavlo';

const SPOKEN = 'Hello from the stand-in Worker.';

async function main() {
  if (!process.env.DISPLAY) {
    console.error(
      'npm run start:stand-ins shows windows and needs an X display: set DISPLAY (or run it under xvfb-run)',
    );
    process.exit(1);
  }
  const portProblem = await signInPortProblem();
  if (portProblem) {
    console.error(portProblem);
    process.exit(1);
  }
  const peers = await startPeers({ spokenText: SPOKEN });
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-stand-ins-'));
  console.log(
    `stand-ins: identity server ${peers.identity.origin}, Worker ${peers.worker.origin} (answers "${SPOKEN}")`,
  );
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      TAVLO_SHOW_WINDOWS: '1',
      TAVLO_USER_DATA: userData,
      TAVLO_AUTH_URL: peers.identity.origin,
      TAVLO_WORKER_URL: peers.worker.origin,
      TAVLO_WORKER_SECRET: WORKER_SECRET,
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  const code = await new Promise<number>((resolve) => child.on('exit', (exit) => resolve(exit ?? 1)));
  await peers.close();
  fs.rmSync(userData, { recursive: true, force: true });
  process.exit(code);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
