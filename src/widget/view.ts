// What the floating recorder shows: the idle pill with the logo, the recording pill with its level bars,
// the spinner, short status texts, the hands-free buttons, the tooltip, the sleep orb, the Accessibility
// warning, and click-through outside the pill. The pieces live beside this file (bars.ts, tooltip.ts,
// pill.ts, click-through.ts); here they are put together into the looks the recorder and the main process
// ask for. Every text from the main process is set as text, never as markup. The window never takes the
// focus: a screen reader hears each status text from a live region that is always in the page (the pill's
// own status line is hidden while it is empty or idle).
import type { WidgetAPI } from '../shared/ipc/widget';
import { createLevelBars } from './bars';
import { passClicksOutside } from './click-through';
import { createPill, type PillRecorder } from './pill';
import type { FrameScheduler, WidgetClock } from './ports';
import type { RecorderView } from './recorder-looks';
import { createTooltip } from './tooltip';

export const ACCESSIBILITY_WARNING = 'Accessibility off — click to fix';
const APP_ICON_ADDRESS = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

export type ViewBridge = Pick<
  WidgetAPI,
  'setPassthrough' | 'openAccessibilitySettings' | 'startHandsFree' | 'userStop' | 'userCancel'
>;

/** What the presentation asks of the recorder. */
export interface ViewRecorder extends PillRecorder {
  accessibilityRestored(): void;
}

export interface WidgetViewDeps {
  /** The element holding the page's markup (index.html). */
  root: ParentNode;
  api: ViewBridge;
  clock: WidgetClock;
  frames: FrameScheduler;
  recorder: ViewRecorder;
}

export interface WidgetView extends RecorderView {
  setShortcutLabel(label: string): void;
  setAccessibility(granted: boolean): void;
  setSleepMode(enabled: boolean): void;
  setAppIcon(address: string): void;
}

interface Elements {
  hoverZone: HTMLElement;
  tooltip: HTMLElement;
  pill: HTMLElement;
  logo: HTMLImageElement;
  appIcon: HTMLImageElement;
  status: HTMLElement;
  announcer: HTMLElement;
  bars: HTMLElement;
  spinner: HTMLElement;
  done: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

function find<T extends Element>(root: ParentNode, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`The recorder page is missing ${selector}`);
  return element;
}

function findElements(root: ParentNode): Elements {
  return {
    hoverZone: find(root, '#hover-zone'),
    tooltip: find(root, '#tooltip'),
    pill: find(root, '#pill'),
    logo: find(root, '#logo'),
    appIcon: find(root, '#app-icon'),
    status: find(root, '#status'),
    announcer: find(root, '#announcer'),
    bars: find(root, '#bars'),
    spinner: find(root, '#spinner'),
    done: find(root, '#done'),
    cancel: find(root, '#cancel'),
  };
}

export function createWidgetView(deps: WidgetViewDeps): WidgetView {
  const { api, recorder } = deps;
  const el = findElements(deps.root);

  el.done.textContent = 'Done';
  el.done.title = 'Stop & paste';
  el.cancel.textContent = '×';
  el.cancel.title = 'Cancel';
  el.cancel.setAttribute('aria-label', 'Cancel');

  const bars = createLevelBars(el.bars, deps.clock, deps.frames);
  const tooltip = createTooltip(el.tooltip, deps.clock);
  const pill = createPill({
    pill: el.pill,
    hoverZone: el.hoverZone,
    done: el.done,
    cancel: el.cancel,
    tooltip,
    api,
    recorder,
  });
  passClicksOutside(el.hoverZone, api);

  const show = (element: HTMLElement, visible: boolean) => {
    element.hidden = !visible;
  };
  const setStatus = (text: string) => {
    el.status.textContent = text;
    el.announcer.textContent = text;
  };

  function hideButtons(): void {
    show(el.done, false);
    show(el.cancel, false);
  }

  function showWarning(): void {
    setStatus(ACCESSIBILITY_WARNING);
    show(el.bars, false);
    show(el.spinner, false);
    hideButtons();
    el.pill.classList.add('blocked');
  }

  // ---- initial look ----
  pill.collapse();
  show(el.bars, false);
  show(el.spinner, false);
  show(el.tooltip, false);
  show(el.appIcon, false);
  hideButtons();
  setStatus('');

  return {
    showRecording() {
      tooltip.hide(true);
      pill.expand();
      setStatus('');
      show(el.bars, true);
      show(el.spinner, false);
    },

    showModeButtons(handsFree) {
      show(el.done, handsFree);
      show(el.cancel, handsFree);
      if (handsFree) setStatus('');
    },

    startLevels: bars.start,
    stopLevels: bars.stop,
    hideButtons,

    showMicError() {
      show(el.bars, false);
      show(el.spinner, false);
      hideButtons();
      setStatus('Mic error');
    },

    showWaiting() {
      bars.stop();
      show(el.bars, false);
      setStatus('');
      show(el.spinner, true);
    },

    showError() {
      bars.stop();
      show(el.bars, false);
      show(el.spinner, false);
      setStatus('Error');
    },

    showIdle() {
      bars.stop();
      show(el.bars, false);
      show(el.spinner, false);
      hideButtons();
      show(el.appIcon, false);
      el.appIcon.removeAttribute('src');
      show(el.logo, true);
      pill.collapse();
      if (pill.blocked) showWarning();
      else setStatus('');
      pill.updateSleep();
    },

    setShortcutLabel(label) {
      const shortcutLabel = String(label);
      // Only the resting pill takes the idle text: "Mic error", "Error" and the spinner keep their look.
      if (pill.idle && !recorder.isBusy() && el.bars.hidden && !pill.blocked)
        setStatus(`Hold ${shortcutLabel} to dictate`);
      tooltip.setLabel(shortcutLabel);
    },

    setAccessibility(granted) {
      if (!granted && !pill.blocked) {
        pill.blocked = true;
        tooltip.hide(true);
        showWarning();
        pill.updateSleep();
      } else if (granted && pill.blocked) {
        pill.blocked = false;
        el.pill.classList.remove('blocked');
        setStatus('');
        recorder.accessibilityRestored();
        pill.updateSleep();
      }
    },

    setSleepMode: pill.setSleepMode,

    setAppIcon(address) {
      if (typeof address !== 'string' || !APP_ICON_ADDRESS.test(address)) return;
      el.appIcon.src = address;
      show(el.appIcon, true);
      show(el.logo, false);
    },
  };
}
