// The key labels of the system the dashboard runs on: the Mac's symbols on macOS, the system's own key names
// elsewhere. Tests set the system with `PlatformContext`.
import { createContext, useContext } from 'react';
import { shortcutLabelsFor, type LabelPlatform, type ShortcutLabels } from '../../shared/shortcut-labels';
import { PAGE_PLATFORM } from '../page-platform';

export const PlatformContext = createContext<LabelPlatform>(PAGE_PLATFORM);

export function useShortcutLabels(): ShortcutLabels {
  return shortcutLabelsFor(useContext(PlatformContext));
}
