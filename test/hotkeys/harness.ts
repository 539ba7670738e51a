// A recording controller wired to the fake platform, the real router and key hook, and recording fakes of the
// collaborators. Every effect the order matters for lands in one `order` log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { createBridgeRouter } from '../../src/main/ipc/router';
import type { PlatformName, WindowHandle } from '../../src/main/platform/types';
import type { AccountListener } from '../../src/main/services/accounts/account';
import { createKeyHook } from '../../src/main/services/hotkeys/key-hook';
import { createInertRecordingContext } from '../../src/main/services/context/inert';
import type { ContextKeywords, ScreenContext } from '../../src/main/services/context/port';
import { registerHotkeyHandlers } from '../../src/main/services/hotkeys/handlers';
import { createRecordingController } from '../../src/main/services/hotkeys/recording-controller';
import { createSettingsStore } from '../../src/main/services/shell/settings';
import { createWindowRegistry } from '../../src/main/services/shell/window-registry';
import { systemClock } from '../../src/main/util/clock';
import { createFakePlatform, type FakeWindow } from '../fakes/platform';
import { press } from './keys';

/**
 * Fields left out fall back to macOS, a settings store with nothing saved, a capture and an icon
 * lookup that resolve to null, and a start sound that returns undefined. Without `keywords` the
 * controller gets undefined for that collaborator.
 */
export interface HarnessOptions {
  platform?: PlatformName;
  settings?: Record<string, unknown>;
  capture?: () => Promise<ScreenContext | null>;
  appIcon?: (bundleId: string) => Promise<string | null>;
  keywords?: Pick<ContextKeywords, 'computeContextHash' | 'setCachedKeywords' | 'extractContext'>;
  playStart?: () => unknown;
}

/**
 * Builds the whole set-up and leaves it running. The settings option is saved before the
 * controller is built, so a test sees those combos as read at start, not as an update.
 */
export function createHarness(options: HarnessOptions = {}) {
  const platform = createFakePlatform({ name: options.platform ?? 'darwin' });
  // A real directory for each harness, because tests read the saved settings file back; `cleanup`
  // has to remove it.
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-hotkeys-'));
  const settings = createSettingsStore({ userDataPath: userData });
  if (options.settings) settings.saveSettings(options.settings);
  const windows = createWindowRegistry();
  const router = createBridgeRouter({ ipc: platform.ipc, windows });
  const order: string[] = [];

  const widget = platform.windows.create({
    kind: 'widget',
    width: 360,
    height: 120,
    show: false,
  }) as FakeWindow;
  const dashboard = platform.windows.create({ kind: 'dashboard', width: 1062, height: 744 }) as FakeWindow;
  windows.set('widget', widget);
  // Without the loaded mark the start guard would refuse presses, so it is set here and a test can
  // take it back.
  windows.setLoaded('widget', true);
  windows.set('dashboard', dashboard);
  // The bound original is taken before the method is replaced; calling `widget.send` inside the
  // wrapper would recurse without end.
  const sendToPage = widget.send.bind(widget);
  widget.send = (channel: string, ...args: unknown[]) => {
    order.push(`send ${channel}`);
    sendToPage(channel, ...args);
  };
  const showInactive = widget.showInactive.bind(widget);
  widget.showInactive = () => {
    order.push('showInactive');
    showInactive();
  };

  const shortcuts = {
    register: (accelerator: string, action: () => void) => {
      order.push(`register ${accelerator}`);
      return platform.shortcuts.register(accelerator, action);
    },
    unregister: (accelerator: string) => {
      order.push(`unregister ${accelerator}`);
      platform.shortcuts.unregister(accelerator);
    },
    isRegistered: (accelerator: string) => platform.shortcuts.isRegistered(accelerator),
    unregisterAll: () => platform.shortcuts.unregisterAll(),
  };

  const accountListeners = new Set<AccountListener>();
  // The getters read these fields at call time, so a test can change `token` between two presses.
  // Null gives no session at all, while an empty string still gives a session object whose token
  // is empty.
  const account = {
    token: 'access-token' as string | null,
    revision: 3,
    getCachedSession: () =>
      account.token === null ? null : { access_token: account.token, user: { id: 'u1' } },
    getAccountRevision: () => account.revision,
    onAccountChanged: (listener: AccountListener) => {
      accountListeners.add(listener);
      return () => {
        accountListeners.delete(listener);
      };
    },
    change(accountId: string | null) {
      // The revision moves before the listeners run, so one that reads it sees the new number, 4
      // after the first change. The token stays as it was, so a press after a change to null is
      // still accepted.
      account.revision += 1;
      for (const listener of accountListeners) listener(accountId);
    },
  };

  const keyHook = createKeyHook({ port: platform.keyHook, platformName: platform.name, clock: systemClock });
  const recordingContext = createInertRecordingContext();
  // The spy still calls the real method, so tests can both count invalidations and look at the
  // snapshot they leave.
  const invalidate = vi.spyOn(recordingContext, 'invalidate');
  const captureContext = vi.fn(() => {
    // Logged before the option runs, so the entry marks when the capture was asked for, not when
    // it ended.
    order.push('capture');
    return options.capture ? options.capture() : Promise.resolve(null);
  });
  const getAppIcon = vi.fn(options.appIcon ?? (() => Promise.resolve(null)));
  const cancelTranscription = vi.fn(() => {
    order.push('cancelTranscription');
  });
  const supersedeTranscription = vi.fn(() => {
    order.push('supersedeTranscription');
  });
  const positionWidgetAtBottom = vi.fn((window: WindowHandle) => {
    order.push(`position ${window.kind}`);
  });

  const controller = createRecordingController({
    platformName: platform.name,
    keyHook,
    emit: router.send,
    emitToWindow: router.sendToWindow,
    windows,
    shortcuts,
    settings,
    session: account,
    // The result is handed back so that a rejected promise from a test reaches the controller.
    playStart: () => {
      order.push('playStart');
      return options.playStart?.();
    },
    positionWidgetAtBottom,
    recordingContext,
    capture: { captureContext },
    getAppIcon,
    keywords: options.keywords,
    cancelTranscription,
    supersedeTranscription,
  });
  controller.initialize();
  // The second call puts every harness through a repeated initialize; a subscription made twice
  // would show as doubled events in the tests that count them.
  controller.initialize();
  registerHotkeyHandlers(router, { controller });
  controller.registerShortcuts();
  keyHook.start();
  // Drops what the set-up logged. `widget.sent` is not cleared, which is why
  // `widget:shortcut-label` comes first in the channel lists of some tests.
  order.length = 0;

  const ipc = platform.fake.ipc;
  return {
    platform,
    settings,
    windows,
    router,
    widget,
    dashboard,
    order,
    account,
    keyHook,
    recordingContext,
    invalidate,
    captureContext,
    getAppIcon,
    cancelTranscription,
    supersedeTranscription,
    controller,
    ipc,
    /** Presses keys on the global hook, e.g. "+Fn -Fn". */
    press: (sequence: string) => press(platform.fake.keyHook, sequence),
    /** The channels sent to the widget page, in order. */
    widgetChannels: () => widget.sent.map((m) => m.channel),
    escapeHeld: () => platform.shortcuts.isRegistered('Escape'),
    pressEscape: () => {
      const action = platform.fake.shortcuts.get('Escape');
      // A press of an unregistered Escape fails the test here instead of passing as a press that
      // had no effect.
      if (!action) throw new Error('Escape is not registered');
      action();
    },
    fromWidget: (channel: string, ...args: unknown[]) => ipc.emit(widget, channel, ...args),
    fromDashboard: (channel: string, ...args: unknown[]) => ipc.invoke(dashboard, channel, ...args),
    cleanup: () => fs.rmSync(userData, { recursive: true, force: true }),
  };
}

export type Harness = ReturnType<typeof createHarness>;
