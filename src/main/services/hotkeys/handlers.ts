// The hotkeys' bridge members: the dashboard's shortcut requests and the onboarding demos' overrides, and
// the recorder's own messages about the recording (Done, Cancel, a click to start, idle again).
import type { BridgeRouter } from '../bridge-router';
import type { RecordingController } from './recording-controller';

/**
 * Pick narrows the controller to the members called below, so a handler that needs another one
 * must add its name here first.
 */
export interface HotkeyHandlerDeps {
  controller: Pick<
    RecordingController,
    | 'getShortcuts'
    | 'updateShortcuts'
    | 'pauseShortcuts'
    | 'resumeShortcuts'
    | 'startShortcutCapture'
    | 'cancelShortcutCapture'
    | 'setToneOverride'
    | 'setSelectedTextOverride'
    | 'setKeywordsOverride'
    | 'userStop'
    | 'userCancel'
    | 'startHandsFree'
    | 'onIdle'
  >;
}

/** Registered at process start; the answer ends the recorder's message listeners. */
export function registerHotkeyHandlers(
  router: Pick<BridgeRouter, 'handle' | 'on'>,
  deps: HotkeyHandlerDeps,
): () => void {
  const { controller } = deps;
  router.handle('dashboard', 'shortcutsGet', () => controller.getShortcuts());
  router.handle('dashboard', 'shortcutsUpdate', (_ctx, pair) => controller.updateShortcuts(pair));
  // The window id comes from the sender's context, not from the request's arguments, so a pause is
  // tied to the window that asked for it.
  router.handle('dashboard', 'shortcutsPause', (ctx) => {
    controller.pauseShortcuts(ctx.sender.windowId);
    // A fixed answer: it says only that the controller call returned, since a throw there would
    // skip this line.
    return { ok: true };
  });
  router.handle('dashboard', 'shortcutsResume', () => {
    controller.resumeShortcuts();
    return { ok: true };
  });
  // Unlike the cancel request below, this one answers with the controller's own result.
  router.handle('dashboard', 'shortcutsStartRecording', (ctx) =>
    controller.startShortcutCapture(ctx.sender.windowId),
  );
  router.handle('dashboard', 'shortcutsCancelRecording', () => {
    controller.cancelShortcutCapture();
    return { ok: true };
  });
  router.handle('dashboard', 'onboardingToneOverride', (_ctx, tone) => controller.setToneOverride(tone));
  router.handle('dashboard', 'onboardingSelectedTextOverride', (_ctx, text) =>
    controller.setSelectedTextOverride(text),
  );
  router.handle('dashboard', 'onboardingKeywordsOverride', (_ctx, list) =>
    controller.setKeywordsOverride(list),
  );
  // Only these four registrations are collected for removal; the `handle` calls above stay
  // registered after the returned function has run.
  const offs = [
    router.on('widget', 'userStop', () => controller.userStop()),
    router.on('widget', 'userCancel', () => controller.userCancel()),
    router.on('widget', 'startHandsFree', () => controller.startHandsFree()),
    router.on('widget', 'idleWidget', () => controller.onIdle()),
  ];
  return () => {
    // `splice(0)` empties the list as it hands over its contents: a first call runs four removers,
    // a second finds none, so calling it again does nothing.
    for (const off of offs.splice(0)) off();
  };
}
