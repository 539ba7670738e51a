// Where each window's page and the shell's images come from. The build puts the pages under dist/pages
// (one folder per window); development builds load the dashboard from Vite's server instead.
import path from 'node:path';
import type { PageSource, WindowKind } from '../platform/types';

export const DEV_SERVER_URL = 'http://localhost:5173';

/** The page folder of each window kind, below the pages root (the source folder under src/ too). */
export const PAGE_FOLDERS: Record<WindowKind, string> = {
  dashboard: 'renderer',
  widget: 'widget',
  notification: 'notification',
};

export interface AppLocations {
  /** The built pages: dist/pages. */
  pagesDir: string;
  /** The built preloads: dist/preload. */
  preloadDir: string;
  /** The tray's template image ("tavlo-logo-black.png" of the widget's folder). */
  trayIconPath: string;
  /** The application icon (window icon, dock icon). */
  appIconPath: string;
  /** Development builds: the folder whose changes reload the widget page. */
  widgetWatchDir: string;
  /**
   * Development builds: where the dashboard page is served from. Null loads the built page instead (the
   * Chromium desktop, which runs without the development server).
   */
  devServerUrl?: string | null;
}

export function appLocations(options: {
  appPath: string;
  resourcesPath: string;
  isPackaged: boolean;
  devServerUrl?: string | null;
}): AppLocations {
  const dist = path.join(options.appPath, 'dist');
  const resources = options.isPackaged ? options.resourcesPath : path.join(options.appPath, 'resources');
  const pagesDir = path.join(dist, 'pages');
  return {
    pagesDir,
    preloadDir: path.join(dist, 'preload'),
    trayIconPath: options.isPackaged
      ? path.join(resources, 'tavlo-logo-black.png')
      : path.join(options.appPath, 'src', PAGE_FOLDERS.widget, 'tavlo-logo-black.png'),
    appIconPath: path.join(resources, 'tavlo-logo.png'),
    widgetWatchDir: path.join(pagesDir, PAGE_FOLDERS.widget),
    devServerUrl: options.isPackaged
      ? null
      : options.devServerUrl === undefined
        ? DEV_SERVER_URL
        : options.devServerUrl,
  };
}

/** The page file of a window kind. */
export function pageFile(locations: Pick<AppLocations, 'pagesDir'>, kind: WindowKind): string {
  return path.join(locations.pagesDir, PAGE_FOLDERS[kind], 'index.html');
}

/** The dashboard: Vite's server in development builds, the built page in packaged ones. */
export function dashboardPage(
  locations: Pick<AppLocations, 'pagesDir' | 'devServerUrl'>,
  isPackaged: boolean,
): PageSource {
  const server = locations.devServerUrl === undefined ? DEV_SERVER_URL : locations.devServerUrl;
  return isPackaged || !server
    ? { file: pageFile(locations, 'dashboard') }
    : { url: `${server}/${PAGE_FOLDERS.dashboard}/index.html` };
}

/** Files whose change reloads the widget page in development builds. */
export function isWidgetReloadTrigger(fileName: string | null | undefined): boolean {
  return typeof fileName === 'string' && /\.(html|css|js)$/.test(fileName);
}
