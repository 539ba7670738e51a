// `npm start`: builds the application, serves the dashboard page from Vite's development server (port
// 5173) and runs it in Electron as a development build. Stops the server when the application quits.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

let electron;
try {
  // The package's main module is the path of its program, and throws when the program is not installed.
  electron = require('electron');
} catch {
  console.error(
    [
      "Tavlo cannot start here: Electron's program is not installed on this machine.",
      'It is downloaded by `npm ci` unless ELECTRON_SKIP_BINARY_DOWNLOAD is set (as on our Linux build',
      'machines). On a machine that can download it, run `node node_modules/electron/install.js`.',
    ].join('\n'),
  );
  process.exit(1);
}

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
