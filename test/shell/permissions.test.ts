/*
 * Checks the monitor that polls microphone and Accessibility permission, reports changes to the
 * widget and raises a toast on a loss, and the request channels built on it. setup joins a real
 * router and window registry to a fake platform and records each question put to the system.
 * Polling tests change the fake's state and then move Vitest's fake clock, since nothing is
 * noticed before the next poll. The last groups cover requests from the dashboard and the widget,
 * and Windows and Linux, where nothing is asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridgeRouter } from '../../src/main/ipc/router';
import type { MediaAccessStatus, PlatformName } from '../../src/main/platform/types';
import type { NotificationRequest } from '../../src/main/services/shell/notifications';
import {
  ACCESSIBILITY_LOST_TOAST,
  createPermissionMonitor,
  MIC_LOST_TOAST,
  PERMISSION_POLL_MS,
} from '../../src/main/services/shell/permissions';
import { registerPermissionHandlers } from '../../src/main/services/shell/handlers';
import { PRIVACY_PAGES } from '../../src/main/services/shell/privacy-links';
import { createWindowRegistry } from '../../src/main/services/shell/window-registry';
import { setLogSink } from '../../src/main/util/logger';
import { createFakePlatform, type FakeWindow } from '../fakes/platform';

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  // Must come before the monitor starts: a timer made with the real clock would not react to
  // advanceTimersByTime.
  vi.useFakeTimers();
  lines = [];
  // The level is left out here, so the expected lines in this file begin with the area.
  restoreLog = setLogSink((level, area, args) => lines.push(`[${area}] ${args.join(' ')}`));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/**
 * By default the system is macOS with both permissions granted and a loaded widget, so a test
 * names only what differs.
 */
function setup(
  options: { name?: PlatformName; mic?: MediaAccessStatus; trusted?: boolean; widgetLoaded?: boolean } = {},
) {
  const platform = createFakePlatform({ name: options.name ?? 'darwin' });
  platform.fake.permissions.mic = options.mic ?? 'granted';
  platform.fake.permissions.trusted = options.trusted ?? true;
  const asked: string[] = [];
  const port = platform.permissions;
  // Count every question put to the system.
  const permissions = {
    // Notes the question and then passes it on. The method is looked up on port at each call, so a
    // test that replaces t.platform.permissions.getMicrophoneStatus after setup changes what the
    // running monitor gets.
    getMicrophoneStatus: () => (asked.push('mic-status'), port.getMicrophoneStatus()),
    askForMicrophone: () => (asked.push('mic-prompt'), port.askForMicrophone()),
    // The prompt flag is part of the note: 'trusted:false' is a silent check and 'trusted:true'
    // one that may show the system's dialog.
    isTrustedAccessibilityClient: (prompt: boolean) => (
      asked.push(`trusted:${prompt}`),
      port.isTrustedAccessibilityClient(prompt)
    ),
  };
  const windows = createWindowRegistry();
  const router = createBridgeRouter({ ipc: platform.ipc, windows });
  const widget = platform.windows.create({ kind: 'widget', width: 10, height: 10 }) as FakeWindow;
  const dashboard = platform.windows.create({ kind: 'dashboard', width: 10, height: 10 }) as FakeWindow;
  windows.set('widget', widget);
  windows.set('dashboard', dashboard);
  // The router's broadcast depends on this mark; without it the widget receives nothing.
  if (options.widgetLoaded ?? true) windows.setLoaded('widget', true);
  const toasts: NotificationRequest[] = [];
  const startKeyHook = vi.fn();
  const warmUpAccessibility = vi.fn();
  const monitor = createPermissionMonitor({
    platform: { name: platform.name, links: platform.links, permissions },
    emit: router.send,
    // Requests are collected and not shown, so a test can run their onClick itself.
    notify: (request) => toasts.push(request),
    startKeyHook,
    capture: { prewarmAxBinary: warmUpAccessibility },
  });
  registerPermissionHandlers(router, { permissions: monitor });
  return {
    platform,
    fake: platform.fake.permissions,
    links: platform.fake.links,
    asked,
    windows,
    monitor,
    toasts,
    startKeyHook,
    warmUpAccessibility,
    // The state is the first argument of the message, so each entry is one reading as the widget
    // saw it.
    sentToWidget: () => widget.sentOn('widget:permission').map(([state]) => state),
    invoke: (channel: string) => platform.fake.ipc.invoke(dashboard, channel),
    openFromWidget: () => platform.fake.ipc.emit(widget, 'permissions:open-accessibility'),
  };
}

type State = { mic: boolean; accessibility: boolean };
/**
 * Uses 'denied' for a missing permission; 'restricted' and 'not-determined' are covered by the
 * request tests.
 */
const status = (mic: boolean): MediaAccessStatus => (mic ? 'granted' : 'denied');

describe('permission monitor', () => {
  it('sends its first reading to the widget and polls every 3000 ms', () => {
    const t = setup({ trusted: false });
    t.monitor.startPermissionMonitor();
    expect(t.sentToWidget()).toEqual([{ mic: true, accessibility: false }]);
    expect(t.toasts).toEqual([]); // a first reading is not a loss

    t.fake.trusted = true;
    // One millisecond short of the interval nothing new may be sent; the next step completes the
    // 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(t.sentToWidget()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.sentToWidget()).toEqual([
      { mic: true, accessibility: false },
      { mic: true, accessibility: true },
    ]);
    // Trust going from false to true starts the key hook, once, because the first reading was
    // without trust.
    expect(t.startKeyHook).toHaveBeenCalledTimes(1);
    expect(lines).toContain('[permissions] changed: {"mic":true,"accessibility":true}');
  });

  // The columns are the label, the first reading, the state found by the next poll and what should
  // follow: the toast titles in order, and whether the key hook starts. The hook depends on
  // Accessibility alone.
  it.each<[string, State, State, { toasts: string[]; hook: boolean }]>([
    [
      'nothing changes',
      { mic: true, accessibility: true },
      { mic: true, accessibility: true },
      { toasts: [], hook: false },
    ],
    [
      'Accessibility is revoked',
      { mic: true, accessibility: true },
      { mic: true, accessibility: false },
      { toasts: [ACCESSIBILITY_LOST_TOAST.title], hook: false },
    ],
    [
      'Accessibility is granted',
      { mic: true, accessibility: false },
      { mic: true, accessibility: true },
      { toasts: [], hook: true },
    ],
    [
      'the microphone is revoked',
      { mic: true, accessibility: true },
      { mic: false, accessibility: true },
      { toasts: [MIC_LOST_TOAST.title], hook: false },
    ],
    [
      'the microphone is granted',
      { mic: false, accessibility: true },
      { mic: true, accessibility: true },
      { toasts: [], hook: false },
    ],
    [
      'both are revoked',
      { mic: true, accessibility: true },
      { mic: false, accessibility: false },
      { toasts: [MIC_LOST_TOAST.title, ACCESSIBILITY_LOST_TOAST.title], hook: false },
    ],
    [
      'mic lost while trust arrives',
      { mic: true, accessibility: false },
      { mic: false, accessibility: true },
      { toasts: [MIC_LOST_TOAST.title], hook: true },
    ],
  ])('when %s', (_label, from, to, expected) => {
    const t = setup({ mic: status(from.mic), trusted: from.accessibility });
    t.monitor.startPermissionMonitor();
    t.fake.mic = status(to.mic);
    t.fake.trusted = to.accessibility;
    // Three polls run, but only the first can see a difference. The other two show that a lasting
    // loss does not raise its toast again and that an unchanged state is not sent again.
    vi.advanceTimersByTime(PERMISSION_POLL_MS * 3);
    const changed = from.mic !== to.mic || from.accessibility !== to.accessibility;
    // With no change the widget gets just the first reading, so three polls add nothing.
    expect(t.sentToWidget()).toEqual(changed ? [from, to] : [from]);
    // Order counts: when both are lost in one poll, the microphone toast comes first.
    expect(t.toasts.map((toast) => toast.title)).toEqual(expected.toasts);
    expect(t.startKeyHook).toHaveBeenCalledTimes(expected.hook ? 1 : 0);
  });

  it('gives the loss toasts their texts and actions that open the privacy pages', async () => {
    const t = setup();
    t.monitor.startPermissionMonitor();
    t.fake.mic = 'denied';
    t.fake.trusted = false;
    vi.advanceTimersByTime(PERMISSION_POLL_MS);
    // onClick is left out because the constants hold just title and body; the action is added when
    // the toast is raised and is checked below.
    expect(t.toasts.map(({ title, body }) => ({ title, body }))).toEqual([
      MIC_LOST_TOAST,
      ACCESSIBILITY_LOST_TOAST,
    ]);
    expect(MIC_LOST_TOAST.body).toBe('Tavlo needs microphone permission to transcribe. Click to fix.');
    expect(ACCESSIBILITY_LOST_TOAST.body).toBe(
      'Tavlo needs accessibility permission for keyboard shortcuts. Click to fix.',
    );
    // Each action is awaited so that its link is recorded before the comparison, which depends on
    // their order.
    await t.toasts[0].onClick?.();
    await t.toasts[1].onClick?.();
    expect(t.links).toEqual([PRIVACY_PAGES.microphone, PRIVACY_PAGES.accessibility]);
    expect(PRIVACY_PAGES).toEqual({
      microphone: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
      accessibility: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
    });
  });

  it('keeps one timer when started twice, and none after stop', () => {
    const t = setup();
    t.monitor.startPermissionMonitor();
    t.monitor.startPermissionMonitor();
    expect(vi.getTimerCount()).toBe(1);
    // Empties the array in place. Assigning a new one would leave the recorder writing to the old
    // array.
    t.asked.length = 0;
    vi.advanceTimersByTime(PERMISSION_POLL_MS);
    // One poll asks two questions, so a second timer would give four entries. The check is silent,
    // or the user could face a dialog every 3 seconds.
    expect(t.asked).toEqual(['mic-status', 'trusted:false']);
    t.monitor.stopPermissionMonitor();
    expect(vi.getTimerCount()).toBe(0);
    // Stopping again with no timer running must do no harm.
    t.monitor.stopPermissionMonitor();
  });

  it('keeps polling after a reading fails', () => {
    const t = setup();
    t.monitor.startPermissionMonitor();
    const real = t.platform.permissions.getMicrophoneStatus;
    // The method is replaced on the platform object, which the recorder in setup asks at each
    // call, so the running monitor meets the error at its next poll.
    t.platform.permissions.getMicrophoneStatus = () => {
      throw new Error('system says no');
    };
    vi.advanceTimersByTime(PERMISSION_POLL_MS);
    t.platform.permissions.getMicrophoneStatus = real;
    t.fake.mic = 'denied';
    vi.advanceTimersByTime(PERMISSION_POLL_MS);
    // The failed poll left the last good reading in place, so the loss is found one poll later,
    // measured against it.
    expect(t.sentToWidget().at(-1)).toMatchObject({ mic: false });
    expect(lines.some((l) => l.includes('system says no'))).toBe(true);
  });

  it('gives a loading widget a fresh reading and leaves the change to the next poll', () => {
    const t = setup();
    t.monitor.startPermissionMonitor();
    t.fake.mic = 'denied';
    // Reads the system afresh but does not store the result as the last reading. If it did, the
    // next poll would see no difference and the microphone toast would be lost.
    expect(t.monitor.readForWidget()).toEqual({ mic: false, accessibility: true });
    expect(t.sentToWidget()).toEqual([{ mic: true, accessibility: true }]); // the caller sends it
    expect(t.toasts).toEqual([]);
    vi.advanceTimersByTime(PERMISSION_POLL_MS);
    expect(t.toasts.map((toast) => toast.title)).toEqual([MIC_LOST_TOAST.title]);

    t.platform.permissions.isTrustedAccessibilityClient = () => {
      throw new Error('system says no');
    };
    // When a question fails, the answer falls back on the last poll, which had the microphone lost
    // and Accessibility still trusted.
    expect(t.monitor.readForWidget()).toEqual({ mic: false, accessibility: true });
  });

  it('sends nothing to a widget that has not loaded', () => {
    const t = setup({ widgetLoaded: false });
    t.monitor.startPermissionMonitor();
    t.fake.trusted = false;
    vi.advanceTimersByTime(PERMISSION_POLL_MS);
    expect(t.sentToWidget()).toEqual([]);
    // The toast does not go through the widget, so the user hears of the loss even while the
    // widget cannot be told.
    expect(t.toasts).toHaveLength(1);
  });
});

describe('permission requests', () => {
  it('answers the check and warms up the helper only when trusted', async () => {
    const t = setup({ mic: 'not-determined', trusted: false });
    // 'not-determined' counts as not granted; just 'granted' gives true.
    await expect(t.invoke('permissions:check')).resolves.toEqual({ mic: false, accessibility: false });
    expect(t.warmUpAccessibility).not.toHaveBeenCalled();
    // The log keeps the raw status next to the boolean, which tells an unanswered prompt from a
    // refusal.
    expect(lines).toContain('[permissions] mic: not-determined (false), accessibility: false');
    t.fake.mic = 'granted';
    t.fake.trusted = true;
    await expect(t.invoke('permissions:check')).resolves.toEqual({ mic: true, accessibility: true });
    // The earlier check without trust must not have called it, so the count of 1 belongs to the
    // second check.
    expect(t.warmUpAccessibility).toHaveBeenCalledTimes(1);
    expect(t.asked).not.toContain('trusted:true'); // never prompts
  });

  // The columns are the status, the user's answer to the prompt, the result, the prompts made and
  // the links opened. The system is asked just for 'not-determined'. For 'denied' and 'restricted'
  // the settings page opens instead, and the prepared answer true has no effect.
  it.each<[MediaAccessStatus, boolean, { granted: boolean }, string[], string[]]>([
    ['granted', true, { granted: true }, [], []],
    ['not-determined', true, { granted: true }, ['mic-prompt'], []],
    ['not-determined', false, { granted: false }, ['mic-prompt'], []],
    ['denied', true, { granted: false }, [], [PRIVACY_PAGES.microphone]],
    ['restricted', true, { granted: false }, [], [PRIVACY_PAGES.microphone]],
  ])(
    'a microphone request with status %s (prompt answer %s)',
    async (mic, answer, result, prompts, links) => {
      const t = setup({ mic });
      t.fake.micAnswer = answer;
      await expect(t.invoke('permissions:request-mic')).resolves.toEqual(result);
      expect(t.asked.filter((a) => a === 'mic-prompt')).toEqual(prompts);
      expect(t.links).toEqual(links);
    },
  );

  it('answers a failed microphone prompt as not granted', async () => {
    const t = setup({ mic: 'not-determined' });
    t.platform.permissions.askForMicrophone = () => Promise.reject(new Error('prompt broke'));
    // The rejection is turned into a normal answer, so the page that asked does not have to handle
    // an error.
    await expect(t.invoke('permissions:request-mic')).resolves.toEqual({ granted: false });
  });

  it.each([true, false])('an Accessibility request prompts and answers the trust (%s)', async (trusted) => {
    const t = setup({ trusted });
    await expect(t.invoke('permissions:request-accessibility')).resolves.toEqual({ granted: trusted });
    // A single call both prompts and gives the trust, so no silent check comes before it.
    expect(t.asked).toEqual(['trusted:true']);
  });

  it('opens the Accessibility settings from the widget, prompting first', async () => {
    const t = setup({ trusted: false });
    t.openFromWidget();
    // A message sent with emit gives no promise to wait for, so one microtask turn lets the
    // handler get as far as the link.
    await Promise.resolve();
    expect(t.asked).toEqual(['trusted:true']);
    expect(t.links).toEqual([PRIVACY_PAGES.accessibility]);
  });
});

describe.each(['win32', 'linux'] as const)('on %s', (name) => {
  it('counts both as granted and asks nothing of the system', async () => {
    // The fake is set to refuse both, so the granted answers below cannot come from it; they
    // follow from the platform name.
    const t = setup({ name, mic: 'denied', trusted: false });
    t.monitor.startPermissionMonitor();
    vi.advanceTimersByTime(PERMISSION_POLL_MS * 2);
    expect(t.monitor.readForWidget()).toEqual({ mic: true, accessibility: true });
    // The start and two polls give a single message, because the reading stays the same.
    expect(t.sentToWidget()).toEqual([{ mic: true, accessibility: true }]);
    await expect(t.invoke('permissions:check')).resolves.toEqual({ mic: true, accessibility: true });
    await expect(t.invoke('permissions:request-mic')).resolves.toEqual({ granted: true });
    await expect(t.invoke('permissions:request-accessibility')).resolves.toEqual({ granted: true });
    t.openFromWidget();
    await Promise.resolve();
    expect(t.asked).toEqual([]);
    expect(t.links).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(t.warmUpAccessibility).not.toHaveBeenCalled();
  });
});
