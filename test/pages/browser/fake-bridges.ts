// The typed fakes of the three window bridges, installed on a built page in a real browser before the
// page's own scripts run (bundled into an init script by e2e/support/pages.ts). A test may set
// `window.__tavloFakeAnswers` first: each dashboard member named there answers that value (copied) instead
// of its default. As in the main process, a shortcut capture stays open until it is cancelled and then
// answers null, and a recording handed to "transcribe" waits. The microphone is a 440 Hz tone whose
// loudness the test sets. `window.__tavloFake` lets the test read what the page sent, change an answer,
// deliver events and turn the microphone up or down.
import type { DashboardAPI, NotificationAPI, ToastShown, WidgetAPI } from '../../../src/shared/ipc';
import { createFakeWidgetAPI } from '../../widget/fakes';
import { createFakeDashboardAPI, type Answers } from '../dashboard/fake-dashboard-api';
import type { FakeGlobals } from './page-fakes';

interface FakeWindow extends Partial<FakeGlobals> {
  dashboardAPI?: DashboardAPI;
  widgetAPI?: WidgetAPI;
  notificationAPI?: NotificationAPI;
}

const page = window as unknown as FakeWindow;

const answers = Object.fromEntries(
  Object.entries(page.__tavloFakeAnswers ?? {}).map(([member, value]) => [
    member,
    () => structuredClone(value),
  ]),
) as Partial<Answers>;
let endCapture: (() => void) | null = null;
answers.shortcutsStartRecording ??= () =>
  new Promise((resolve) => {
    endCapture = () => resolve(null);
  });
const dashboard = createFakeDashboardAPI({ answers });
dashboard.answer('shortcutsCancelRecording', () => {
  endCapture?.();
  endCapture = null;
  return { ok: true };
});

const widget = createFakeWidgetAPI();

let toastListener: ((toast: ToastShown) => void) | null = null;
const notification: NotificationAPI = {
  onShow: (callback) => {
    toastListener = callback;
  },
  resize: () => undefined,
  dismiss: () => undefined,
  clicked: () => undefined,
};

let micLevel = 0.3;
const micGains = new Set<GainNode>();
const media = navigator.mediaDevices;
const openDevice = media.getUserMedia.bind(media);
media.getUserMedia = async (constraints) => {
  if (!constraints?.audio) return openDevice(constraints);
  const context = new AudioContext();
  const tone = context.createOscillator();
  tone.frequency.value = 440;
  const gain = context.createGain();
  gain.gain.value = micLevel;
  micGains.add(gain);
  const output = context.createMediaStreamDestination();
  tone.connect(gain).connect(output);
  tone.start();
  return output.stream;
};

page.dashboardAPI = dashboard.api;
page.widgetAPI = widget.api;
page.notificationAPI = notification;
page.__tavloFake = {
  dashboardCalls: () => dashboard.calls.map((call) => call.member),
  answerDashboard: (member, value) =>
    dashboard.answer(member as never, () => structuredClone(value) as never),
  emitWidget: (member, ...payload) => widget.emit(member as never, ...(payload as never)),
  showToast: (toast) => toastListener?.(toast),
  setMicLevel: (peak) => {
    micLevel = peak;
    for (const gain of micGains) gain.gain.value = peak;
  },
};
