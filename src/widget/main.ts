// The recorder window's entry: real microphone, real time, animation frames, and the window's bridge.
import { createBrowserMedia, warmUpAudio } from './media';
import type { FrameScheduler, WidgetClock } from './ports';
import { CAPTURE_SAMPLE_RATE } from './wav';
import { createWidget } from './widget';

const clock: WidgetClock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

const frames: FrameScheduler = {
  request: (fn) => window.requestAnimationFrame(() => fn()),
  cancel: (handle) => window.cancelAnimationFrame(handle as number),
};

const root = document.getElementById('widget');
if (!root) throw new Error('The recorder page has no #widget element');
if (!window.widgetAPI) throw new Error('The recorder page was opened without its bridge (widgetAPI)');

createWidget({ root, api: window.widgetAPI, media: createBrowserMedia(), clock, frames });
// Soon after load rather than during it, so the page is set up first.
window.setTimeout(() => warmUpAudio(CAPTURE_SAMPLE_RATE), 0);
