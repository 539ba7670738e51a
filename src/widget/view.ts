// What the floating recorder shows: the idle pill with the logo, the recording pill with its level bars,
// the spinner, short status texts, the hands-free buttons, the tooltip, the sleep orb, the Accessibility
// warning, and click-through outside the pill. Every text from the main process is set as text, never as
// markup.
import type { WidgetAPI } from '../shared/ipc/widget';
import { BAR_COUNT, BAR_RESET_PX, barShade, nextBarHeights } from './levels';
import type { FrameScheduler, LevelAnalyser, TimerHandle, WidgetClock } from './ports';
import type { RecorderView } from './recorder';

export const EXPAND_MS = 380;
export const EXPAND_EASING = 'cubic-bezier(0.34, 1.35, 0.64, 1)';
export const TOOLTIP_DELAY_MS = 400;
export const TOOLTIP_FADE_MS = 200;
export const DEFAULT_SHORTCUT_LABEL = 'Option';
export const ACCESSIBILITY_WARNING = 'Accessibility off — click to fix';
/** Used when the bar area has not been laid out (it has no height yet). */
const FALLBACK_BAR_AREA_PX = 24;
const APP_ICON_ADDRESS = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

export type ViewBridge = Pick<
  WidgetAPI,
  'setPassthrough' | 'openAccessibilitySettings' | 'startHandsFree' | 'userStop' | 'userCancel'
>;

/** What the presentation asks of the recorder. */
export interface ViewRecorder {
  /** True while the microphone is opening or recording. */
  isBusy(): boolean;
  stop(): void;
  cancel(): void;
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
    bars: find(root, '#bars'),
    spinner: find(root, '#spinner'),
    done: find(root, '#done'),
    cancel: find(root, '#cancel'),
  };
}

export function createWidgetView(deps: WidgetViewDeps): WidgetView {
  const { api, clock, frames, recorder } = deps;
  const el = findElements(deps.root);
  const doc = el.pill.ownerDocument;

  el.done.textContent = 'Done';
  el.done.title = 'Stop & paste';
  el.cancel.textContent = '×';
  el.cancel.title = 'Cancel';
  el.cancel.setAttribute('aria-label', 'Cancel');

  // The bars are drawn here so their count and shading always match the arithmetic.
  el.bars.replaceChildren();
  const bars: HTMLElement[] = [];
  for (let i = 0; i < BAR_COUNT; i += 1) {
    const bar = doc.createElement('span');
    bar.className = `bar shade-${barShade(i)}`;
    bar.style.height = `${BAR_RESET_PX}px`;
    el.bars.append(bar);
    bars.push(bar);
  }

  let idle = true;
  let sleepMode = false;
  let hovered = false;
  let blocked = false;
  let asleep = false;
  let passThrough = true;
  let shortcutLabel = DEFAULT_SHORTCUT_LABEL;
  let expandAnimation: Animation | null = null;
  let tooltipShowTimer: TimerHandle | null = null;
  let tooltipFadeTimer: TimerHandle | null = null;
  let levelAnalyser: LevelAnalyser | null = null;
  let levelBins = new Uint8Array(0);
  let levelFrame: TimerHandle | null = null;
  const smoothed: number[] = new Array<number>(BAR_COUNT).fill(0);

  const show = (element: HTMLElement, visible: boolean) => {
    element.hidden = !visible;
  };
  const setStatus = (text: string) => {
    el.status.textContent = text;
  };

  // ---- level bars ----

  function levelTick(): void {
    levelFrame = null;
    if (!levelAnalyser) return;
    levelAnalyser.getByteFrequencyData(levelBins);
    const area = el.bars.clientHeight || FALLBACK_BAR_AREA_PX;
    const heights = nextBarHeights(smoothed, levelBins, clock.now(), area);
    heights.forEach((height, i) => {
      bars[i].style.height = `${height.toFixed(1)}px`;
    });
    levelFrame = frames.request(levelTick);
  }

  function startLevels(analyser: LevelAnalyser): void {
    stopLevels();
    levelAnalyser = analyser;
    levelBins = new Uint8Array(analyser.frequencyBinCount);
    levelFrame = frames.request(levelTick);
  }

  function stopLevels(): void {
    if (levelFrame !== null) frames.cancel(levelFrame);
    levelFrame = null;
    levelAnalyser = null;
    smoothed.fill(0);
    for (const bar of bars) bar.style.height = `${BAR_RESET_PX}px`;
  }

  // ---- pill ----

  function expand(): void {
    setAsleep(false);
    if (!idle) return;
    const idleWidth = el.pill.getBoundingClientRect().width;
    expandAnimation?.cancel();
    el.pill.classList.remove('idle');
    idle = false;
    const fullWidth = el.pill.getBoundingClientRect().width;
    const inset = Math.max(0, (fullWidth - idleWidth) / 2);
    if (inset > 0 && typeof el.pill.animate === 'function') {
      expandAnimation = el.pill.animate(
        [{ clipPath: `inset(0 ${inset}px round 999px)` }, { clipPath: 'inset(0 0 round 999px)' }],
        { duration: EXPAND_MS, easing: EXPAND_EASING },
      );
    }
  }

  function collapse(): void {
    expandAnimation?.cancel();
    expandAnimation = null;
    el.pill.classList.add('idle');
    idle = true;
  }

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

  function setAsleep(value: boolean): void {
    asleep = value;
    el.pill.classList.toggle('asleep', value);
    if (value) hideTooltip(true);
  }

  function updateSleep(): void {
    setAsleep(sleepMode && idle && !hovered && !recorder.isBusy() && !blocked);
  }

  // ---- tooltip ----

  function renderTooltip(): void {
    const key = doc.createElement('span');
    key.className = 'key';
    key.textContent = shortcutLabel;
    el.tooltip.replaceChildren('Click or hold ', key, ' to start dictating');
  }

  function clearTooltipTimers(): void {
    if (tooltipShowTimer !== null) clock.clearTimeout(tooltipShowTimer);
    if (tooltipFadeTimer !== null) clock.clearTimeout(tooltipFadeTimer);
    tooltipShowTimer = null;
    tooltipFadeTimer = null;
  }

  function showTooltip(): void {
    clearTooltipTimers();
    renderTooltip();
    show(el.tooltip, true);
    el.tooltip.classList.add('visible');
  }

  function hideTooltip(instant: boolean): void {
    clearTooltipTimers();
    el.tooltip.classList.remove('visible');
    if (instant || el.tooltip.hidden) {
      show(el.tooltip, false);
      return;
    }
    tooltipFadeTimer = clock.setTimeout(() => {
      tooltipFadeTimer = null;
      show(el.tooltip, false);
    }, TOOLTIP_FADE_MS);
  }

  el.hoverZone.addEventListener('mouseenter', () => {
    hovered = true;
    updateSleep();
    if (tooltipShowTimer !== null) clock.clearTimeout(tooltipShowTimer);
    tooltipShowTimer = clock.setTimeout(() => {
      tooltipShowTimer = null;
      if (hovered && idle && !recorder.isBusy() && !blocked && !asleep) showTooltip();
    }, TOOLTIP_DELAY_MS);
  });

  el.hoverZone.addEventListener('mouseleave', () => {
    hovered = false;
    hideTooltip(sleepMode);
    updateSleep();
  });

  // ---- clicks ----

  el.pill.addEventListener('click', (event) => {
    const target = event.target as Node | null;
    if (target && (el.done.contains(target) || el.cancel.contains(target))) return;
    if (blocked) {
      api.openAccessibilitySettings();
    } else if (idle && !recorder.isBusy()) {
      api.startHandsFree();
    }
  });

  el.cancel.addEventListener('click', () => {
    recorder.cancel();
    api.userCancel();
  });

  el.done.addEventListener('click', () => {
    recorder.stop();
    api.userStop();
  });

  // ---- click-through: the window catches clicks only over the hover zone ----

  function setPassThrough(value: boolean): void {
    if (value === passThrough) return;
    passThrough = value;
    api.setPassthrough(value);
  }

  const onPointerMove = (event: MouseEvent) => {
    const rect = el.hoverZone.getBoundingClientRect();
    const inside =
      event.clientX >= rect.left &&
      event.clientX <= rect.right &&
      event.clientY >= rect.top &&
      event.clientY <= rect.bottom;
    setPassThrough(!inside);
  };
  doc.addEventListener('pointermove', onPointerMove);
  doc.addEventListener('mousemove', onPointerMove);
  // Whatever the window was left with (a reload keeps the window), the page starts passing clicks through.
  api.setPassthrough(true);

  // ---- initial look ----
  collapse();
  show(el.bars, false);
  show(el.spinner, false);
  show(el.tooltip, false);
  show(el.appIcon, false);
  hideButtons();
  setStatus('');

  return {
    showRecording() {
      hideTooltip(true);
      expand();
      setStatus('');
      show(el.bars, true);
      show(el.spinner, false);
    },

    showModeButtons(handsFree) {
      show(el.done, handsFree);
      show(el.cancel, handsFree);
      if (handsFree) setStatus('');
    },

    startLevels,
    stopLevels,
    hideButtons,

    showMicError() {
      show(el.bars, false);
      show(el.spinner, false);
      hideButtons();
      setStatus('Mic error');
    },

    showWaiting() {
      stopLevels();
      show(el.bars, false);
      setStatus('');
      show(el.spinner, true);
    },

    showError() {
      stopLevels();
      show(el.bars, false);
      show(el.spinner, false);
      setStatus('Error');
    },

    showIdle() {
      stopLevels();
      show(el.bars, false);
      show(el.spinner, false);
      hideButtons();
      show(el.appIcon, false);
      el.appIcon.removeAttribute('src');
      show(el.logo, true);
      collapse();
      if (blocked) showWarning();
      else setStatus('');
      updateSleep();
    },

    setShortcutLabel(label) {
      shortcutLabel = String(label);
      // Only the resting pill takes the idle text: "Mic error", "Error" and the spinner keep their look.
      if (idle && !recorder.isBusy() && el.bars.hidden && !blocked)
        setStatus(`Hold ${shortcutLabel} to dictate`);
      if (!el.tooltip.hidden) renderTooltip();
    },

    setAccessibility(granted) {
      if (!granted && !blocked) {
        blocked = true;
        hideTooltip(true);
        showWarning();
        updateSleep();
      } else if (granted && blocked) {
        blocked = false;
        el.pill.classList.remove('blocked');
        setStatus('');
        recorder.accessibilityRestored();
        updateSleep();
      }
    },

    setSleepMode(enabled) {
      sleepMode = enabled;
      updateSleep();
    },

    setAppIcon(address) {
      if (typeof address !== 'string' || !APP_ICON_ADDRESS.test(address)) return;
      el.appIcon.src = address;
      show(el.appIcon, true);
      show(el.logo, false);
    },
  };
}
