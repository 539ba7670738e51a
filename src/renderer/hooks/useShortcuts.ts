// The two dictation shortcuts and their display labels, read once per mount. A page that shows them picks
// up a changed shortcut on its next mount.
import { useEffect, useState } from 'react';
import { formatShortcut, KEY_LABELS } from '../../shared/shortcut-labels';
import { useBridge } from '../bridge';

export const DEFAULT_PUSH_TO_TALK = 'Alt';
export const DEFAULT_HANDS_FREE = 'Cmd+Shift+Space';

export { KEY_LABELS, formatShortcut };

export interface Shortcuts {
  pushToTalk: string;
  handsFree: string;
  pushToTalkLabel: string;
  handsFreeLabel: string;
}

export function useShortcuts(): Shortcuts {
  const api = useBridge();
  const [combos, setCombos] = useState({ pushToTalk: DEFAULT_PUSH_TO_TALK, handsFree: DEFAULT_HANDS_FREE });

  useEffect(() => {
    let active = true;
    if (typeof api.shortcutsGet !== 'function') return undefined;
    api.shortcutsGet().then(
      (answer) => {
        if (!active) return;
        setCombos((current) => ({
          pushToTalk: nonEmpty(answer?.pushToTalk) ?? current.pushToTalk,
          handsFree: nonEmpty(answer?.handsFree) ?? current.handsFree,
        }));
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [api]);

  return {
    ...combos,
    pushToTalkLabel: formatShortcut(combos.pushToTalk),
    handsFreeLabel: formatShortcut(combos.handsFree),
  };
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}
