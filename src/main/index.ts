// The main process's entry. Under the desktop shell it runs on the Electron adapter; started by Node on a
// Linux desktop without the shell, it runs on the Chromium adapter (each window a Chromium page). Either
// way the same services are composed and the same start-up runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadBuildSettings, type BuildSettings } from './config/build-settings';
import { appLocations, DEV_SERVER_URL } from './app/pages';
import { composeApplication } from './compose';
import type { Platform, Unsubscribe } from './platform/types';
import { AppError, errorMessage } from './util/errors';
import { createLogger } from './util/logger';

const log = createLogger('main');

/**
 * A missing setting says what is missing; anything unexpected keeps its stack for the developer. The process
 * then ends with a failure status, whoever quits it.
 */
function reportStartFailure(error: unknown): void {
  if (error instanceof AppError) log.error(`start-up failed: ${error.message}`);
  else log.error('start-up failed:', error);
  process.exitCode = 1;
}

function watchFolder(folder: string, onChange: (fileName: string | null) => void): Unsubscribe {
  try {
    const watcher = fs.watch(folder, (_event, fileName) => onChange(fileName ? String(fileName) : null));
    watcher.on('error', () => watcher.close());
    return () => watcher.close();
  } catch (error) {
    log.info('not watching the widget page for changes:', errorMessage(error));
    return () => undefined;
  }
}

async function run(
  platform: Platform,
  locations: ReturnType<typeof appLocations>,
  build: BuildSettings,
  isPackaged: boolean,
) {
  const { lifecycle } = composeApplication({
    platform,
    locations,
    build,
    env: process.env,
    watchFolder: isPackaged ? undefined : watchFolder,
  });
  await lifecycle.start();
}

async function startOnElectron(): Promise<void> {
  const { createElectronPlatform, describeElectronApp } = await import('./platform/electron');
  const where = describeElectronApp();
  const locations = appLocations(where);
  const build = loadBuildSettings({ isPackaged: where.isPackaged, env: process.env });
  const platform = createElectronPlatform({
    pagesDir: locations.pagesDir,
    preloadDir: locations.preloadDir,
    devServerUrl: where.isPackaged ? undefined : DEV_SERVER_URL,
    updateFeedUrl: () => build.UPDATE_FEED_URL,
  });
  try {
    await run(platform, locations, build, where.isPackaged);
  } catch (error) {
    reportStartFailure(error);
    platform.app.quit();
  }
}

/** Settings of a run on the Chromium desktop, from the environment. */
function chromiumSettings(env: NodeJS.ProcessEnv) {
  const appPath = env.TAVLO_APP_PATH || path.resolve(__dirname, '..', '..');
  const port = Number(env.TAVLO_CHROMIUM_DEBUG_PORT);
  return {
    appPath,
    userDataPath: env.TAVLO_USER_DATA || path.join(os.homedir(), '.config', 'tavlo'),
    headless: env.TAVLO_SHOW_WINDOWS !== '1',
    fakeAudioCapture: env.TAVLO_FAKE_MICROPHONE || undefined,
    debugPort: Number.isInteger(port) && port > 0 ? port : undefined,
    executablePath: env.TAVLO_CHROMIUM || undefined,
  };
}

async function startOnChromium(): Promise<void> {
  const { createChromiumPlatform } = await import('./platform/chromium');
  const settings = chromiumSettings(process.env);
  // Pages come from the build here: there is no development server on this desktop.
  const locations = appLocations({
    appPath: settings.appPath,
    resourcesPath: path.join(settings.appPath, 'resources'),
    isPackaged: false,
    devServerUrl: null,
  });
  const version = (
    JSON.parse(fs.readFileSync(path.join(settings.appPath, 'package.json'), 'utf8')) as { version: string }
  ).version;
  const platform = await createChromiumPlatform({
    pagesDir: locations.pagesDir,
    userDataPath: settings.userDataPath,
    resourcesPath: path.join(settings.appPath, 'resources'),
    appPath: settings.appPath,
    version,
    headless: settings.headless,
    fakeAudioCapture: settings.fakeAudioCapture,
    debugPort: settings.debugPort,
    executablePath: settings.executablePath,
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => platform.app.quit());
  try {
    await run(platform, locations, loadBuildSettings({ isPackaged: false, env: process.env }), false);
    log.info('Tavlo is running on the Chromium desktop');
  } catch (error) {
    reportStartFailure(error);
    platform.app.quit();
  }
}

void (process.versions.electron ? startOnElectron() : startOnChromium());
