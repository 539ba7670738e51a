// Keeps the dictation hotkeys paused while the page's shortcut recorder is open. A pause is always
// followed by a resume: when the recorder closes, or when the page goes away with the pause still held (a
// route change, an account change that rebuilds the layout, an error that unmounts the tree).
import { useCallback, useEffect, useRef } from 'react';
import { sendAndForget, useBridge } from '../../bridge';

export interface HotkeyPause {
  pause(): void;
  resume(): void;
}

export function useHotkeyPause(): HotkeyPause {
  const api = useBridge();
  const paused = useRef(false);

  const pause = useCallback(() => {
    paused.current = true;
    sendAndForget(() => api.shortcutsPause());
  }, [api]);

  const resume = useCallback(() => {
    if (!paused.current) return;
    paused.current = false;
    sendAndForget(() => api.shortcutsResume());
  }, [api]);

  useEffect(() => resume, [resume]);

  return { pause, resume };
}
