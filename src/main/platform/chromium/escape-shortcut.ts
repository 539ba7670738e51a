// System-wide shortcuts on the Chromium desktop: only Escape is ever registered (it stops a recording), and
// the key hook sees it; it cannot swallow it, so the focused program gets the key as well. The hook is
// listened to only while Escape is registered.
import type { GlobalShortcutsPort, KeyHookPort, Unsubscribe } from '../types';
import { createLogger } from '../../util/logger';

const log = createLogger('chromium');

/** uiohook's code for Escape. */
const ESCAPE_KEYCODE = 1;

export function createEscapeShortcuts(keyHook: KeyHookPort): GlobalShortcutsPort {
  const shortcutActions = new Map<string, () => void>();
  let escapeUnsubscribe: Unsubscribe | null = null;
  const updateEscapeWatch = () => {
    if (shortcutActions.has('Escape') && !escapeUnsubscribe) {
      escapeUnsubscribe = keyHook.onKeyDown((event) => {
        if (event.keycode === ESCAPE_KEYCODE) shortcutActions.get('Escape')?.();
      });
    } else if (!shortcutActions.has('Escape') && escapeUnsubscribe) {
      escapeUnsubscribe();
      escapeUnsubscribe = null;
    }
  };

  return {
    register(accelerator, action) {
      if (accelerator !== 'Escape') {
        log.warn(`only Escape can be held system-wide here, not ${accelerator}`);
        return false;
      }
      shortcutActions.set(accelerator, action);
      updateEscapeWatch();
      return true;
    },
    unregister(accelerator) {
      shortcutActions.delete(accelerator);
      updateEscapeWatch();
    },
    isRegistered: (accelerator) => shortcutActions.has(accelerator),
    unregisterAll() {
      shortcutActions.clear();
      updateEscapeWatch();
    },
  };
}
