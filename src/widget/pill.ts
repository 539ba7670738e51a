// The pill as the pointer meets it: its shape (idle, or expanded with the widening animated), the sleep orb
// the idle pill shrinks to in sleep mode while nothing goes on, the tooltip a hover brings, and what a click
// on the pill, on Cancel or on Done does.
import type { WidgetAPI } from '../shared/ipc/widget';
import type { Tooltip } from './tooltip';

export const EXPAND_MS = 380;
export const EXPAND_EASING = 'cubic-bezier(0.34, 1.35, 0.64, 1)';

/** What the pill asks of the recorder. */
export interface PillRecorder {
  /** True while the microphone is opening or recording. */
  isBusy(): boolean;
  stop(): void;
  cancel(): void;
}

export interface PillDeps {
  pill: HTMLElement;
  /** The pill and the tooltip above it: the part of the window the pointer is over the recorder in. */
  hoverZone: HTMLElement;
  done: HTMLElement;
  cancel: HTMLElement;
  tooltip: Tooltip;
  api: Pick<WidgetAPI, 'openAccessibilitySettings' | 'startHandsFree' | 'userStop' | 'userCancel'>;
  recorder: PillRecorder;
}

export interface Pill {
  readonly idle: boolean;
  /** While Accessibility is off the pill carries the warning, and a click on it opens the settings. */
  blocked: boolean;
  setSleepMode(enabled: boolean): void;
  /** Leaves the idle shape (and sleep) for the full pill. */
  expand(): void;
  collapse(): void;
  /** Asleep when sleep mode is on, the pill idle, the pointer away, nothing recording and nothing blocked. */
  updateSleep(): void;
}

export function createPill(deps: PillDeps): Pill {
  const { pill: element, tooltip, api, recorder } = deps;
  let idle = true;
  let sleepMode = false;
  let hovered = false;
  let blocked = false;
  let asleep = false;
  let expandAnimation: Animation | null = null;

  function setAsleep(value: boolean): void {
    asleep = value;
    element.classList.toggle('asleep', value);
    if (value) tooltip.hide(true);
  }

  function updateSleep(): void {
    setAsleep(sleepMode && idle && !hovered && !recorder.isBusy() && !blocked);
  }

  deps.hoverZone.addEventListener('mouseenter', () => {
    hovered = true;
    updateSleep();
    tooltip.showSoon(() => hovered && idle && !recorder.isBusy() && !blocked && !asleep);
  });

  deps.hoverZone.addEventListener('mouseleave', () => {
    hovered = false;
    tooltip.hide(sleepMode);
    updateSleep();
  });

  element.addEventListener('click', (event) => {
    const target = event.target as Node | null;
    if (target && (deps.done.contains(target) || deps.cancel.contains(target))) return;
    if (blocked) {
      api.openAccessibilitySettings();
    } else if (idle && !recorder.isBusy()) {
      api.startHandsFree();
    }
  });

  deps.cancel.addEventListener('click', () => {
    recorder.cancel();
    api.userCancel();
  });

  deps.done.addEventListener('click', () => {
    recorder.stop();
    api.userStop();
  });

  return {
    get idle() {
      return idle;
    },
    get blocked() {
      return blocked;
    },
    set blocked(value) {
      blocked = value;
    },

    setSleepMode(enabled) {
      sleepMode = enabled;
      updateSleep();
    },

    expand() {
      setAsleep(false);
      if (!idle) return;
      const idleWidth = element.getBoundingClientRect().width;
      expandAnimation?.cancel();
      element.classList.remove('idle');
      idle = false;
      const fullWidth = element.getBoundingClientRect().width;
      const inset = Math.max(0, (fullWidth - idleWidth) / 2);
      if (inset > 0 && typeof element.animate === 'function') {
        expandAnimation = element.animate(
          [{ clipPath: `inset(0 ${inset}px round 999px)` }, { clipPath: 'inset(0 0 round 999px)' }],
          { duration: EXPAND_MS, easing: EXPAND_EASING },
        );
      }
    },

    collapse() {
      expandAnimation?.cancel();
      expandAnimation = null;
      element.classList.add('idle');
      idle = true;
    },

    updateSleep,
  };
}
