// The two dictation shortcuts and their display labels, read once per mount. A page that shows them picks
// up a changed shortcut on its next mount.
import { formatShortcut } from '../../shared/shortcut-labels';
import type { ShortcutPair } from '../../shared/types';
import { useBridgeRead } from '../bridge';
import { useShortcutLabels } from './useShortcutLabels';

export const DEFAULT_PUSH_TO_TALK = 'Alt';
export const DEFAULT_HANDS_FREE = 'Cmd+Shift+Space';

export interface Shortcuts extends ShortcutPair {
  pushToTalkLabel: string;
  handsFreeLabel: string;
}

/** An empty combo in the answer leaves its default. */
export function useShortcuts(): Shortcuts {
  const { keys } = useShortcutLabels();
  const answer = useBridgeRead((bridge) => bridge.shortcutsGet()).value;
  const pushToTalk = answer?.pushToTalk || DEFAULT_PUSH_TO_TALK;
  const handsFree = answer?.handsFree || DEFAULT_HANDS_FREE;
  return {
    pushToTalk,
    handsFree,
    pushToTalkLabel: formatShortcut(pushToTalk, keys),
    handsFreeLabel: formatShortcut(handsFree, keys),
  };
}
