// `npm start`: builds the application, serves the dashboard page from Vite's development server (port
// 5173) and runs it in Electron as a development build; stops the server when the application quits.
// Where Electron's program is absent it runs the built application on the Chromium desktop.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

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
  await import('./build.mjs');
  const child = spawn(process.execPath, [path.join(root, 'dist', 'main', 'index.cjs')], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  child.on('exit', (code) => process.exit(code ?? 0));
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
} else {
  await runOnElectron(electron);
}

async function runOnElectron(electron) {
  await import('./build.mjs');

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
