/*
 * Checks the toast service together with the real message router, window registry and toast
 * handlers, on a fake platform. A call to notify creates or reuses one window, waits for its page
 * to load and sends the toast to it; the page answers with click, resize and dismiss messages,
 * which count only when they come from that window. Tests play the page by calling finishLoad and
 * emitting those messages. The service keeps the latest click action and the id of the toast on
 * screen between calls, so the order of notify, load and message matters in most tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridgeRouter } from '../../src/main/ipc/router';
import { registerToastHandlers } from '../../src/main/services/shell/handlers';
import { createNotificationService, TOAST_WINDOW_OPTIONS } from '../../src/main/services/shell/notifications';
import { createWindowRegistry } from '../../src/main/services/shell/window-registry';
import type { SettingsRecord } from '../../src/shared/types';
import { createFakePlatform, type FakeWindow } from '../fakes/platform';

/**
 * Both the page callback and the expected loaded value use this object, so the tests do not depend
 * on a real file.
 */
const PAGE = { file: 'notification/index.html' };

type Shown = { id: number; title: string; body: string };
/**
 * Leaves out the id, which the service chooses, and keeps one inner array per message so that
 * tests can compare both the texts and the number of sends.
 */
const textsShown = (window: FakeWindow) =>
  window
    .sentOn('toast:show')
    .map(([toast]) => [{ title: (toast as Shown).title, body: (toast as Shown).body }]);
/**
 * Undefined when nothing has been sent yet, so a dismiss made then carries no usable id.
 */
const lastShownId = (window: FakeWindow) =>
  (window.sentOn('toast:show').at(-1)?.[0] as Shown | undefined)?.id;

function setup(initial: SettingsRecord = {}) {
  const platform = createFakePlatform();
  const windows = createWindowRegistry();
  const router = createBridgeRouter({ ipc: platform.ipc, windows });
  let record: SettingsRecord = initial;
  // Reads the variable at call time, so setSettings changes what the service sees without building
  // it again.
  const settings = { loadSettings: () => record };
  const service = createNotificationService({
    platform,
    windows,
    emitToWindow: router.sendToWindow,
    settings,
    page: () => PAGE,
  });
  registerToastHandlers(router, { notifications: service });
  const toastWindows = () => platform.fake.windowsOf('notification');
  // Also asserts that exactly one toast window exists. Tests that replace a closed or broken
  // window rely on the destroyed one no longer being listed.
  const toast = (): FakeWindow => {
    const list = toastWindows();
    expect(list).toHaveLength(1);
    return list[0];
  };
  const ipc = platform.fake.ipc;
  return {
    platform,
    windows,
    service,
    toast,
    toastWindows,
    setSettings: (next: SettingsRecord) => {
      record = next;
    },
    // The default sender is worked out at each call, so it is the toast window of that moment and
    // not the one from setup.
    click: (from: FakeWindow = toast()) => ipc.emit(from, 'toast:clicked'),
    resize: (width: unknown, height: unknown, from: FakeWindow = toast()) =>
      ipc.emit(from, 'toast:resize', width, height),
    /** Dismisses the toast shown last, or the one named. */
    dismiss: (from: FakeWindow = toast(), id = lastShownId(from)) => ipc.emit(from, 'toast:dismiss', id),
    /** What each show put on screen (its text; the id is checked apart). */
    shows: () => textsShown(toast()),
  };
}

describe('notify', () => {
  it('creates one hidden, unfocusable toast window on first use and shows the toast once its page has loaded', () => {
    const t = setup();
    t.service.notify({ title: 'Hello', body: 'World' });

    const window = t.toast();
    expect(window.options).toEqual(TOAST_WINDOW_OPTIONS);
    expect(window.options).toMatchObject({
      width: 400,
      height: 100,
      focusable: false,
      show: false,
      frame: false,
    });
    expect(window.loaded).toEqual(PAGE);
    expect(t.windows.get('notification')).toBe(window);
    // Up to here the page has not loaded, so the window stays hidden and the toast is held back
    // instead of being sent to a page that cannot receive it yet.
    expect(window.visible).toBe(false);
    expect(t.shows()).toEqual([]);

    window.finishLoad();
    expect(t.shows()).toEqual([[{ title: 'Hello', body: 'World' }]]);
    // showInactive puts the window on screen without taking the focus, so the user's typing stays
    // in the application they are using. A plain show would activate the window.
    expect(window.calls).toContain('showInactive');
    expect(window.calls).not.toContain('show');
    expect(window.focused).toBe(false);

    // The page is loaded by now, so this toast goes out at once through the same window.
    t.service.notify({ title: 'Again', body: 'Now' });
    expect(t.toastWindows()).toHaveLength(1);
    expect(t.shows()).toEqual([[{ title: 'Hello', body: 'World' }], [{ title: 'Again', body: 'Now' }]]);
  });

  it('shows only the latest of two toasts made while the page is still loading', () => {
    const t = setup();
    t.service.notify({ title: 'First', body: 'one' });
    t.service.notify({ title: 'Second', body: 'two' });
    expect(t.toastWindows()).toHaveLength(1);
    t.toast().finishLoad();
    expect(t.shows()).toEqual([[{ title: 'Second', body: 'two' }]]);
    // A reload of the page later shows nothing by itself.
    t.toast().finishLoad();
    // The held toast is used up by the first load; if it were kept, this second load would send it
    // again.
    expect(t.shows()).toHaveLength(1);
  });

  it('does nothing while notificationsEnabled is false, keeping the earlier click action', () => {
    const enabled = false;
    const fresh = setup({ notificationsEnabled: enabled });
    fresh.service.notify({ title: 'x', body: 'y', onClick: () => undefined });
    expect(fresh.toastWindows()).toEqual([]);

    const t = setup();
    const earlier = vi.fn();
    const dropped = vi.fn();
    t.service.notify({ title: 'On', body: 'first', onClick: earlier });
    t.toast().finishLoad();
    // Turned off after the first toast, so this also shows that the setting is read on each notify
    // and not once at creation.
    t.setSettings({ notificationsEnabled: enabled });
    t.service.notify({ title: 'Off', body: 'second', onClick: dropped });
    expect(t.shows()).toHaveLength(1);
    // The dropped toast must not touch the stored action: the toast still on screen is the first
    // one, and a click on it has to run the first one's action.
    t.click();
    expect(earlier).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });

  // Nothing but the exact value false turns toasts off. Other falsy or odd values, such as 0, 'no'
  // or a missing setting, leave them on.
  it.each([[true], ['no'], [0], [undefined]])('shows toasts when notificationsEnabled is %j', (enabled) => {
    const t = setup({ notificationsEnabled: enabled });
    t.service.notify({ title: 'x', body: 'y' });
    expect(t.toastWindows()).toHaveLength(1);
  });

  it('makes a new window after the old one was closed', () => {
    const t = setup();
    t.service.notify({ title: 'a', body: 'b' });
    const first = t.toast();
    first.finishLoad();
    first.destroy();
    // The registry gives null for a destroyed window, which leaves the next notify free to create
    // another.
    expect(t.windows.get('notification')).toBeNull();
    t.service.notify({ title: 'c', body: 'd' });
    const second = t.toast();
    expect(second).not.toBe(first);
    second.finishLoad();
    expect(textsShown(second)).toEqual([[{ title: 'c', body: 'd' }]]);
  });

  it('makes the window afresh for the next toast when the page failed to load', async () => {
    const t = setup();
    // Bound to its object because the replacement below calls it as a plain function.
    const create = t.platform.windows.create.bind(t.platform.windows);
    let failNext = true;
    t.platform.windows.create = (options) => {
      const window = create(options);
      // The first window alone gets the failing loadPage; later ones keep the fake's own, so the
      // second toast can be shown.
      if (failNext) window.loadPage = () => Promise.reject(new Error('ERR_FILE_NOT_FOUND'));
      failNext = false;
      return window;
    };
    t.service.notify({ title: 'Session expired', body: 'Please sign in again to continue dictating.' });
    // Taken before the load failure is handled, because the window is destroyed and leaves the
    // list soon after.
    const [broken] = t.toastWindows();
    // The rejected load reaches the service through promise callbacks, so a few microtask turns
    // must pass before the window is gone.
    await Promise.resolve();
    await Promise.resolve();
    expect(broken.isDestroyed()).toBe(true);
    expect(t.windows.get('notification')).toBeNull();

    // The new window shows this toast alone; the one that waited for the broken page is not sent
    // again.
    t.service.notify({ title: 'Transcription failed', body: 'Please retry from the dashboard.' });
    const fresh = t.toast();
    expect(fresh).not.toBe(broken);
    fresh.finishLoad();
    expect(textsShown(fresh)).toEqual([
      [{ title: 'Transcription failed', body: 'Please retry from the dashboard.' }],
    ]);
  });
});

describe('placement', () => {
  it('puts the window at the top right of the primary work area, and again after each resize', () => {
    const t = setup();
    // An origin other than 0,0 makes sure that the offset of the work area is added to the
    // position.
    t.platform.fake.display.workArea = { x: 100, y: 50, width: 1200, height: 700 };
    t.service.notify({ title: 'a', body: 'b' });
    const window = t.toast();
    window.finishLoad();
    // The right edge of the work area is 100 + 1200 = 1300, so a window 400 wide starts at x =
    // 900. The top stays at y = 50.
    expect(window.getBounds()).toEqual({ x: 900, y: 50, width: 400, height: 100 });

    t.resize(368, 127.2);
    // Height 127.2 is rounded up to 128, so the content is not cut off, and x moves to 1300 - 368
    // = 932 to keep the right edge in place.
    expect(window.getBounds()).toEqual({ x: 932, y: 50, width: 368, height: 128 });

    // A page asking for more than the screen gets the work area at most.
    t.resize(1e9, 1e9);
    // Both sizes are cut to 1200 by 700, so x = 1300 - 1200 = 100, the left edge of the work area.
    expect(window.getBounds()).toEqual({ x: 100, y: 50, width: 1200, height: 700 });
  });
});

describe('messages from the toast page', () => {
  it('runs only the latest toast’s action, once', () => {
    const t = setup();
    const first = vi.fn();
    const second = vi.fn();
    t.service.notify({ title: '1', body: '', onClick: first });
    t.service.notify({ title: '2', body: '', onClick: second });
    t.toast().finishLoad();
    t.click();
    // The action is used up by the first click, so a double click on the toast runs it once.
    t.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('clears the action when a toast without one replaces it', () => {
    const t = setup();
    const action = vi.fn();
    t.service.notify({ title: '1', body: '', onClick: action });
    // A toast without onClick has to reset the stored action, or a click on it would run the
    // action of the toast it replaced.
    t.service.notify({ title: '2', body: '' });
    t.toast().finishLoad();
    t.click();
    expect(action).not.toHaveBeenCalled();
  });

  it('survives a failing action', async () => {
    const t = setup();
    // The two failures take different paths: this one rejects later, after the click handler has
    // returned, while the next one throws inside it.
    t.service.notify({ title: '1', body: '', onClick: () => Promise.reject(new Error('nope')) });
    t.toast().finishLoad();
    expect(() => t.click()).not.toThrow();
    t.service.notify({
      title: '2',
      body: '',
      onClick: () => {
        throw new Error('sync');
      },
    });
    expect(() => t.click()).not.toThrow();
    // Leaves a turn for the rejected promise to settle. The service has to catch it, since Vitest
    // reports an unhandled rejection as an error of the run.
    await Promise.resolve();
  });

  it('hides the window on the dismiss of the toast on screen, and only of that one', () => {
    const t = setup();
    t.service.notify({ title: 'a', body: 'b' });
    t.toast().finishLoad();
    // The id is read from the message sent to the page, as the page itself would learn it.
    const first = lastShownId(t.toast())!;
    t.service.notify({ title: 'c', body: 'd' });
    const second = lastShownId(t.toast())!;
    expect(second).not.toBe(first);
    // The first toast's dismiss arrives after the second was shown: the second stays.
    t.dismiss(t.toast(), first);
    expect(t.toast().visible).toBe(true);
    // A dismiss without an id, with a string or with an id not shown yet is ignored; the id has to
    // equal that of the toast on screen.
    t.platform.fake.ipc.emit(t.toast(), 'toast:dismiss');
    for (const odd of ['x', second + 1]) t.dismiss(t.toast(), odd as number);
    expect(t.toast().visible).toBe(true);
    t.dismiss(t.toast(), second);
    expect(t.toast().visible).toBe(false);
  });

  // One bad value refuses the whole resize: in the 'negative' row the width of 300 is usable, yet
  // the bounds stay as they were.
  it.each([
    ['NaN', NaN, 100],
    ['Infinity', Infinity, 100],
    ['zero', 0, 100],
    ['negative', 300, -1],
    ['a string', '300', 100],
  ])('ignores a resize with %s', (_label, width, height) => {
    const t = setup();
    t.service.notify({ title: 'a', body: 'b' });
    t.toast().finishLoad();
    const before = t.toast().getBounds();
    t.resize(width, height);
    expect(t.toast().getBounds()).toEqual(before);
  });

  // Calls the service directly, with no router in between that could turn a message away first.
  // The checks must hold for other callers as well.
  it('checks the sender and the sizes itself, not only through the router', () => {
    const platform = createFakePlatform();
    const windows = createWindowRegistry();
    const service = createNotificationService({
      platform,
      windows,
      emitToWindow: () => true,
      settings: { loadSettings: () => ({}) },
      page: () => PAGE,
    });
    service.notify({ title: 'a', body: 'b' });
    const window = platform.fake.windowsOf('notification')[0];
    window.finishLoad();
    for (const size of [NaN, -3, 0, Infinity, '5']) service.resize(window.id, size, 50);
    expect(window.getSize()).toEqual([400, 100]);
    // A window id that is not the toast window's is refused even with good sizes, and so is the
    // dismiss after it.
    service.resize(window.id + 1, 200, 50);
    service.dismiss(window.id + 1, 1);
    expect(window.getSize()).toEqual([400, 100]);
    expect(window.visible).toBe(true);
    // The same call with the right id does resize, which shows that the refusals above come from
    // the checks and not from a resize that has no effect.
    service.resize(window.id, 200, 50);
    expect(window.getSize()).toEqual([200, 50]);
  });

  it('ignores messages that do not come from the current toast window', () => {
    const t = setup();
    const action = vi.fn();
    t.service.notify({ title: 'a', body: 'b', onClick: action });
    const window = t.toast();
    window.finishLoad();
    const dashboard = t.platform.windows.create({ kind: 'dashboard', width: 10, height: 10 }) as FakeWindow;
    // A stale toast id, and another of our windows.
    const stale = { windowId: window.id + 100, kind: 'notification' as const };
    for (const sender of [stale, dashboard]) {
      t.platform.fake.ipc.emit(sender, 'toast:clicked');
      t.platform.fake.ipc.emit(sender, 'toast:resize', 10, 10);
      // Carries the id of the toast really on screen, so the sender is the one reason left to
      // refuse it.
      t.platform.fake.ipc.emit(sender, 'toast:dismiss', lastShownId(window));
    }
    expect(action).not.toHaveBeenCalled();
    expect(window.getSize()).toEqual([400, 100]);
    expect(window.visible).toBe(true);
  });

  it('ignores messages once the window is gone', () => {
    const t = setup();
    const action = vi.fn();
    t.service.notify({ title: 'a', body: 'b', onClick: action });
    const window = t.toast();
    window.finishLoad();
    window.destroy();
    // Repeats the id of the destroyed window, as a message still on its way when the window closed
    // would. The click action is still unused then, yet it must not run.
    const sender = { windowId: window.id, kind: 'notification' as const };
    expect(() => {
      t.platform.fake.ipc.emit(sender, 'toast:resize', 10, 10);
      t.platform.fake.ipc.emit(sender, 'toast:dismiss');
      t.platform.fake.ipc.emit(sender, 'toast:clicked');
    }).not.toThrow();
    expect(action).not.toHaveBeenCalled();
  });
});
