// Which system the dashboard runs on, as its web view reports it: the page and the main process run on the
// same machine, so this is the system whose key names the pages show. Components learn it through
// `useShortcutLabels`; tests set it with `PlatformContext`.
import type { LabelPlatform } from '../shared/shortcut-labels';

interface NavigatorLike {
  platform?: string;
  userAgentData?: { platform?: string };
}

/** macOS, Windows or Linux by the web view's platform name ("macOS", "MacIntel", "Win32", "Linux x86_64"). */
export function platformOf(navigator: NavigatorLike | undefined): LabelPlatform {
  const name = navigator?.userAgentData?.platform || navigator?.platform || '';
  if (/^win/i.test(name)) return 'win32';
  if (/linux|x11|cros|bsd/i.test(name)) return 'linux';
  return 'darwin';
}

export const PAGE_PLATFORM: LabelPlatform = platformOf(
  typeof navigator === 'undefined' ? undefined : (navigator as NavigatorLike),
);
