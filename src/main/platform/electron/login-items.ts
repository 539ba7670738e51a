// The system's login item over the shell. macOS keeps one open-at-login switch per application; asking it
// to open the application hidden does nothing on current macOS, so a start from the login item is told
// by `wasOpenedAtLogin` instead. Windows keeps one run entry per application holding the program and its
// arguments: ours carries HIDDEN_START_ARGUMENT, which a start from it then finds on its command line, and
// the entry reads as set only when it is asked about with those same arguments.
import type { App } from 'electron';
import type { LoginItemsPort, PlatformName } from '../types';

export const HIDDEN_START_ARGUMENT = '--hidden';

type LoginItemApp = Pick<App, 'getLoginItemSettings' | 'setLoginItemSettings'>;

export function createElectronLoginItems(
  app: LoginItemApp,
  context: { platform: PlatformName; argv: readonly string[] },
): LoginItemsPort {
  if (context.platform === 'darwin') {
    return {
      getOpenAtLogin: () => app.getLoginItemSettings().openAtLogin,
      setOpenAtLogin: ({ openAtLogin }) => app.setLoginItemSettings({ openAtLogin }),
      wasOpenedAtLogin: () => app.getLoginItemSettings().wasOpenedAtLogin === true,
    };
  }
  if (context.platform === 'win32') {
    return {
      getOpenAtLogin: () => app.getLoginItemSettings({ args: [HIDDEN_START_ARGUMENT] }).openAtLogin,
      setOpenAtLogin: ({ openAtLogin, openAsHidden }) =>
        app.setLoginItemSettings({ openAtLogin, args: openAsHidden ? [HIDDEN_START_ARGUMENT] : [] }),
      wasOpenedAtLogin: () => context.argv.includes(HIDDEN_START_ARGUMENT),
    };
  }
  // No login item of the shell's elsewhere.
  return { getOpenAtLogin: () => false, setOpenAtLogin: () => undefined, wasOpenedAtLogin: () => false };
}
