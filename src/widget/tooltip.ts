// The tooltip above the idle pill: "Click or hold <key> to start dictating", with the shortcut's label set
// as text. It shows a moment after the pointer comes and fades out when it goes, or is hidden at once.
import type { TimerHandle, WidgetClock } from './ports';

export const TOOLTIP_DELAY_MS = 400;
export const TOOLTIP_FADE_MS = 200;
export const DEFAULT_SHORTCUT_LABEL = 'Option';

export interface Tooltip {
  /** The shortcut's label; a tooltip on show takes it at once. */
  setLabel(label: string): void;
  /** Shows the tooltip after `TOOLTIP_DELAY_MS` if `wanted()` still says so then; a new call starts the wait again. */
  showSoon(wanted: () => boolean): void;
  /** Fades the tooltip out, or hides it at once. */
  hide(instant: boolean): void;
}

export function createTooltip(element: HTMLElement, clock: WidgetClock): Tooltip {
  let label = DEFAULT_SHORTCUT_LABEL;
  let showTimer: TimerHandle | null = null;
  let fadeTimer: TimerHandle | null = null;

  function render(): void {
    const key = element.ownerDocument.createElement('span');
    key.className = 'key';
    key.textContent = label;
    element.replaceChildren('Click or hold ', key, ' to start dictating');
  }

  function clearTimers(): void {
    if (showTimer !== null) clock.clearTimeout(showTimer);
    if (fadeTimer !== null) clock.clearTimeout(fadeTimer);
    showTimer = null;
    fadeTimer = null;
  }

  function show(): void {
    clearTimers();
    render();
    element.hidden = false;
    element.classList.add('visible');
  }

  return {
    setLabel(value) {
      label = value;
      if (!element.hidden) render();
    },

    showSoon(wanted) {
      if (showTimer !== null) clock.clearTimeout(showTimer);
      showTimer = clock.setTimeout(() => {
        showTimer = null;
        if (wanted()) show();
      }, TOOLTIP_DELAY_MS);
    },

    hide(instant) {
      clearTimers();
      element.classList.remove('visible');
      if (instant || element.hidden) {
        element.hidden = true;
        return;
      }
      fadeTimer = clock.setTimeout(() => {
        fadeTimer = null;
        element.hidden = true;
      }, TOOLTIP_FADE_MS);
    },
  };
}
