// The recorder's phase and the look that goes with each: recording, closing, waiting, "Error" for a moment
// and then idle, "Mic error" until the next start. Every return to idle is reported to the main process,
// which holds Escape system-wide until it hears it.
import type { WidgetAPI } from '../shared/ipc/widget';
import type { WidgetStatus } from '../shared/types';
import type { LevelAnalyser, TimerHandle, WidgetClock } from './ports';

export const ERROR_DISPLAY_MS = 2000;

/** The looks the recorder asks for; the page's presentation draws them. */
export interface RecorderView {
  /** At a start, before the microphone is ready: status empty, bars shown, spinner hidden, pill expanded. */
  showRecording(): void;
  /** Hands-free shows Cancel and Done and empties the status; push-to-talk hides them. */
  showModeButtons(handsFree: boolean): void;
  startLevels(analyser: LevelAnalyser): void;
  /** Stops the level loop and resets every bar. */
  stopLevels(): void;
  hideButtons(): void;
  showMicError(): void;
  /** Bars stopped, reset and hidden, status empty, spinner shown. */
  showWaiting(): void;
  showError(): void;
  /** The idle pill (or the Accessibility warning while that is blocked). */
  showIdle(): void;
}

export type RecorderPhase = 'idle' | 'starting' | 'recording' | 'closing' | 'waiting' | 'error' | 'mic-error';

export interface RecorderLooksDeps {
  view: RecorderView;
  api: Pick<WidgetAPI, 'idleWidget'>;
  clock: WidgetClock;
}

export interface RecorderLooks {
  readonly phase: RecorderPhase;
  starting(): void;
  recording(analyser: LevelAnalyser | null): void;
  /** Cancel and Done for hands-free; none once the microphone has failed. */
  modeButtons(handsFree: boolean): void;
  closing(): void;
  waiting(): void;
  /** A status from the main process about the dictation being waited for. */
  status(status: WidgetStatus): void;
  /** A cancel: the levels stop and the buttons go; `idle` follows once the capture is let go. */
  cancelling(): void;
  /** "Mic error" stays until the next start, but the recorder is idle: the main process hears so. */
  micError(): void;
  /** "Error" for `ERROR_DISPLAY_MS`, then idle. */
  errorThenIdle(): void;
  idle(): void;
  /** Draws the current phase again (after the Accessibility warning has covered it). */
  redraw(handsFree: boolean, analyser: LevelAnalyser | null): void;
}

export function createRecorderLooks(deps: RecorderLooksDeps): RecorderLooks {
  const { view, api, clock } = deps;
  let phase: RecorderPhase = 'idle';
  let idleTimer: TimerHandle | null = null;

  function clearIdleTimer(): void {
    if (idleTimer !== null) {
      clock.clearTimeout(idleTimer);
      idleTimer = null;
    }
  }

  function idle(): void {
    clearIdleTimer();
    phase = 'idle';
    view.showIdle();
    // Always reported, whatever the look: the main process holds Escape system-wide until it hears this.
    api.idleWidget();
  }

  function errorThenIdle(): void {
    clearIdleTimer();
    phase = 'error';
    view.showError();
    idleTimer = clock.setTimeout(() => {
      idleTimer = null;
      idle();
    }, ERROR_DISPLAY_MS);
  }

  return {
    get phase() {
      return phase;
    },

    starting() {
      clearIdleTimer();
      phase = 'starting';
      view.showRecording();
    },

    recording(analyser) {
      phase = 'recording';
      if (analyser) view.startLevels(analyser);
    },

    modeButtons(handsFree) {
      // Cancel and Done have nothing to act on once the microphone has failed.
      view.showModeButtons(handsFree && phase !== 'mic-error');
    },

    closing() {
      phase = 'closing';
      view.hideButtons();
    },

    waiting() {
      phase = 'waiting';
      view.showWaiting();
    },

    status(status) {
      switch (status) {
        case 'transcribing':
        case 'enhancing':
        case 'pasting':
          // The steps of the dictation keep the waiting look; the phase stays what it is.
          view.showWaiting();
          break;
        case 'done':
          idle();
          break;
        case 'error':
          errorThenIdle();
          break;
      }
    },

    cancelling() {
      view.stopLevels();
      view.hideButtons();
    },

    micError() {
      phase = 'mic-error';
      view.stopLevels();
      view.showMicError();
      // The look stays until the next start, but the recorder is idle: let the main process release Escape.
      api.idleWidget();
    },

    errorThenIdle,
    idle,

    redraw(handsFree, analyser) {
      switch (phase) {
        case 'idle':
        case 'mic-error':
          idle();
          break;
        case 'starting':
        case 'recording':
          view.showRecording();
          view.showModeButtons(handsFree);
          if (analyser) view.startLevels(analyser);
          break;
        case 'waiting':
          view.showWaiting();
          break;
        case 'error':
          view.showError();
          break;
        case 'closing':
          break;
      }
    },
  };
}
