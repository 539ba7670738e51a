// The toast page: builds the card, shows each toast the main process sends, sizes the window to the
// content, dismisses itself after four seconds (not while the pointer is over it) and reports a click.
// Titles and bodies are always put in as plain text. The window never takes the focus: the card's text is a
// live region, so a screen reader reads each toast as it comes (the title is the page's heading).
import type { NotificationAPI } from '../shared/ipc/notification';
import { createDismissTimer, type DismissTimer, type TimerFunctions } from './toast-timer';

export const TOAST_DURATION_MS = 4000;
export const SLIDE_OUT_MS = 250;
/** The room around the frame inside the window, 14 on each side. */
export const FRAME_MARGIN = 28;
export const LOGO_SRC = './tavlo-logo.png';

export interface ToastPageOptions {
  document: Document;
  api: Pick<NotificationAPI, 'onShow' | 'resize' | 'dismiss' | 'clicked'>;
  timers?: TimerFunctions;
  /** Runs the callback on the next frame. */
  nextFrame?: (callback: () => void) => void;
}

export interface ToastPage {
  readonly frame: HTMLElement;
  readonly timer: DismissTimer;
  dismiss(): void;
}

export function mountToast(options: ToastPageOptions): ToastPage {
  const { document: doc, api } = options;
  const view = doc.defaultView;
  const timers: TimerFunctions = options.timers ?? {
    setTimeout: (fn, ms) => (view ?? globalThis).setTimeout(fn, ms),
    clearTimeout: (handle) => (view ?? globalThis).clearTimeout(handle as number),
    now: () => Date.now(),
  };
  const nextFrame =
    options.nextFrame ??
    ((callback: () => void) => {
      (view ?? globalThis).requestAnimationFrame(() => callback());
    });

  const frame = doc.createElement('div');
  frame.className = 'frame';
  const card = doc.createElement('div');
  card.className = 'card';
  const iconBox = doc.createElement('div');
  iconBox.className = 'icon';
  const logo = doc.createElement('img');
  logo.src = LOGO_SRC;
  logo.alt = '';
  logo.width = 20;
  logo.height = 20;
  iconBox.append(logo);
  const text = doc.createElement('div');
  text.className = 'text';
  text.setAttribute('role', 'status');
  text.setAttribute('aria-atomic', 'true');
  const title = doc.createElement('div');
  title.className = 'title';
  title.setAttribute('role', 'heading');
  title.setAttribute('aria-level', '1');
  const body = doc.createElement('div');
  body.className = 'body';
  text.append(title, body);
  card.append(iconBox, text);
  frame.append(card);
  const landmark = doc.createElement('main');
  landmark.append(frame);
  doc.body.append(landmark);

  let hideHandle: unknown = null;
  let leaving = false;
  /** The toast on screen, named when it is dismissed. */
  let shownId: unknown = null;

  const cancelHide = () => {
    if (hideHandle !== null) timers.clearTimeout(hideHandle);
    hideHandle = null;
  };

  const dismiss = () => {
    if (leaving) return;
    timer.stop();
    leaving = true;
    frame.classList.remove('entering');
    frame.classList.add('leaving');
    const leavingId = shownId;
    hideHandle = timers.setTimeout(() => {
      hideHandle = null;
      if (typeof leavingId === 'number') api.dismiss(leavingId);
    }, SLIDE_OUT_MS);
  };

  const timer = createDismissTimer({ durationMs: TOAST_DURATION_MS, timers, onExpire: dismiss });

  const show = (toast: { id?: unknown; title?: unknown; body?: unknown } | null | undefined) => {
    // A newer toast owns the window: whatever the older one had scheduled must not hide it.
    cancelHide();
    timer.stop();
    leaving = false;
    shownId = toast?.id ?? null;
    title.textContent = typeof toast?.title === 'string' ? toast.title : '';
    body.textContent = typeof toast?.body === 'string' ? toast.body : '';
    frame.classList.remove('leaving', 'entering');
    void frame.offsetWidth; // let the slide-in start again from the top
    frame.classList.add('entering');
    nextFrame(() => {
      const rect = frame.getBoundingClientRect();
      api.resize(Math.ceil(rect.width + FRAME_MARGIN), Math.ceil(rect.height + FRAME_MARGIN));
    });
    timer.start();
  };

  // Movement counts as well as entering: a toast shown under a resting pointer gets no enter event.
  frame.addEventListener('mouseenter', () => timer.pause());
  frame.addEventListener('mousemove', () => timer.pause());
  frame.addEventListener('mouseleave', () => timer.resume());
  card.addEventListener('click', () => {
    if (leaving) return;
    dismiss();
    api.clicked();
  });

  api.onShow((toast) => show(toast));

  return { frame, timer, dismiss };
}
