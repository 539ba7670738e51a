// Puts the recorder page together: the presentation, the recorder logic and the bridge's events.
import type { WidgetAPI } from '../shared/ipc/widget';
import type { WidgetMode, WidgetStatus } from '../shared/types';
import type { FrameScheduler, MediaPort, MicrophoneStream, WidgetClock, WidgetLog } from './ports';
import { createRecorder, type Recorder } from './recorder';
import { createWidgetView, type WidgetView } from './view';

/**
 * Only these statuses reach the recorder. The onStatus handler below drops any other value before
 * it can change the look.
 */
const STATUSES: readonly WidgetStatus[] = ['transcribing', 'enhancing', 'pasting', 'done', 'error'];

export interface WidgetDeps<S extends MicrophoneStream> {
  root: ParentNode;
  api: WidgetAPI;
  media: MediaPort<S>;
  clock: WidgetClock;
  frames: FrameScheduler;
  log?: WidgetLog;
}

export interface Widget {
  recorder: Recorder;
  view: WidgetView;
}

/**
 * Anything but the exact string 'handsfree' becomes 'ptt', so an undefined or unknown mode still
 * gives the recorder a valid one.
 */
function asMode(value: unknown): WidgetMode {
  return value === 'handsfree' ? 'handsfree' : 'ptt';
}

export function createWidget<S extends MicrophoneStream>(deps: WidgetDeps<S>): Widget {
  const { api } = deps;
  // The view and the recorder each need the other; the view only calls in once events arrive.
  let recorder: Recorder | null = null;
  // Built first because createRecorder takes the view. The callbacks read the variable when they
  // are called, so until it is assigned isBusy answers false and the other three do nothing.
  const view = createWidgetView({
    root: deps.root,
    api,
    clock: deps.clock,
    frames: deps.frames,
    recorder: {
      isBusy: () => recorder?.isBusy() ?? false,
      stop: () => void recorder?.stop(),
      cancel: () => recorder?.cancel(),
      accessibilityRestored: () => recorder?.accessibilityRestored(),
    },
  });
  const created = createRecorder({ media: deps.media, api, view, clock: deps.clock, log: deps.log });
  recorder = created;

  // Events are subscribed to only now, when both halves exist, so that no handler meets a missing
  // recorder.
  api.onStart((mode, scope) => created.start(asMode(mode), scope));
  api.onStop(() => void created.stop());
  api.onCancel(() => created.cancel());
  api.onModeChange((mode) => created.setMode(asMode(mode)));
  api.onStatus((status, timing) => {
    if (STATUSES.includes(status)) created.handleStatus(status, timing);
  });
  // A label that is not a string is dropped, and the tooltip keeps the one it had.
  api.onShortcutLabel((label) => {
    if (typeof label === 'string') view.setShortcutLabel(label);
  });
  api.onPermission((state) => {
    // Only the Accessibility flag matters here.
    if (typeof state?.accessibility === 'boolean') view.setAccessibility(state.accessibility);
  });
  api.onAppIcon((address) => view.setAppIcon(address));
  // Only a real true turns sleep mode on; a missing or merely truthy value turns it off.
  api.onSleepMode((enabled) => view.setSleepMode(enabled === true));

  return { recorder: created, view };
}
