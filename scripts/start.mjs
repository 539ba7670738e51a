// `npm start`: builds the application when dist/ no longer matches its sources and build settings (see
// build-freshness.mjs), serves the dashboard page from Vite's development server (port 5173) and runs it in
// Electron as a development build; stops the server when the application quits. Where Electron's program is
// absent it runs the built application on the Chromium desktop. Its exit status is the application's.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rebuildReason } from './build-freshness.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** Builds unless dist/ is current; the build runs under tsx, which a current tree never loads. */
function buildWhenStale() {
  const reason = rebuildReason(root, process.env);
  if (!reason) {
    console.log('dist/ is up to date with its sources and build settings; not building');
    return;
  }
  console.log(`building: ${reason}`);
  const built = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'build.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

let electron = null;
try {
  // The package's main module is the path of its program, and throws when the program is not installed.
  electron = require('electron');
} catch {
  electron = null;
}

if (!electron) {
  // No Electron program (our Linux machines): run on the Chromium desktop, each window a Chromium page.
  console.log("Electron's program is not installed here; running Tavlo on the Chromium desktop instead.");
  buildWhenStale();
  const child = spawn(process.execPath, [path.join(root, 'dist', 'main', 'index.cjs')], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
} else {
  await runOnElectron(electron);
}

async function runOnElectron(electron) {
  buildWhenStale();

  const { createServer } = await import('vite');
  const server = await createServer({ configFile: path.join(root, 'vite.config.ts') });
  await server.listen();
  server.printUrls();

  const child = spawn(electron, ['.'], { cwd: root, stdio: 'inherit', env: process.env });
  const stop = async (code) => {
    await server.close();
    process.exit(code ?? 0);
  };
  child.on('exit', (code) => void stop(code));
  child.on('error', (error) => {
    console.error('Electron did not start:', error.message);
    void stop(1);
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
}
