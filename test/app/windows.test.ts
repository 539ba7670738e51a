/*
 * Runs the dashboard and widget windows on a fake platform and checks what they ask of it. A setup
 * function wires the window code to a real registry, router and shell state, and replaces the
 * session, recording and permission parts with small recorders. Tests then act as the platform
 * would, by finishing a page load, closing a window, answering the microphone prompt or reporting
 * a file change. What follows is read from the calls and messages the fake windows keep. State
 * that a window reads on load has to be set before the load is finished.
 */
import { describe, expect, it } from 'vitest';
import { appLocations, dashboardPage, isWidgetReloadTrigger, pageFile } from '../../src/main/app/pages';
import {
  createShellState,
  createShellWindows,
  getWidgetBottomBounds,
  WIDGET_WINDOW_OPTIONS,
} from '../../src/main/app/windows';
import { createBridgeRouter } from '../../src/main/ipc/router';
import type { Display, PlatformName } from '../../src/main/platform/types';
import { createWindowRegistry } from '../../src/main/services/shell/window-registry';
import { createFakePlatform } from '../fakes/platform';

/**
 * The defaults are an unpackaged macOS build before onboarding is complete, with a shortcut label
 * present.
 */
function setup(
  options: { name?: PlatformName; isPackaged?: boolean; onboarded?: boolean; label?: string | null } = {},
) {
  const platform = createFakePlatform({
    name: options.name ?? 'darwin',
    isPackaged: options.isPackaged ?? false,
  });
  const registry = createWindowRegistry();
  const router = createBridgeRouter({ ipc: platform.ipc, windows: registry });
  const state = createShellState();
  const locations = appLocations({
    appPath: '/app',
    resourcesPath: '/res',
    isPackaged: options.isPackaged ?? false,
  });
  // Holds the kind of each window given to the session and null when it was told there is none, in
  // order, so the list shows the handle being set and cleared.
  const mainWindows: (string | null)[] = [];
  const watchers: { folder: string; onChange: (file: string | null) => void; closed: boolean }[] = [];
  let shown = 0;
  let answer: ((granted: boolean) => void) | null = null;
  // The prompt stays open until answerMic is called, which lets a test look at what happens in
  // between. Only the latest prompt's resolver is kept.
  platform.permissions.askForMicrophone = () => new Promise<boolean>((resolve) => (answer = resolve));
  const windows = createShellWindows({
    platform,
    registry,
    router,
    settings: { isOnboardingComplete: () => options.onboarded ?? false },
    state,
    locations,
    session: { setMainWindow: (w) => mainWindows.push(w ? w.kind : null) },
    recording: {
      // Leaving the label out and passing null differ: undefined gives the default label, while
      // null is passed on and means there is none.
      getIdleLabel: () => (options.label === undefined ? '⌥ Opt' : options.label),
      onDashboardClosed: () => undefined,
      onWindowGone: () => undefined,
    },
    permissions: { readForWidget: () => ({ mic: true, accessibility: false }) },
    onDashboardShown: () => (shown += 1),
    watchFolder: (folder, onChange) => {
      const watcher = { folder, onChange, closed: false };
      watchers.push(watcher);
      // Closing flips a flag instead of removing the entry, so a test can still see that the
      // watcher existed and was ended.
      return () => (watcher.closed = true);
    },
  });
  return {
    platform,
    fake: platform.fake,
    registry,
    state,
    locations,
    windows,
    mainWindows,
    watchers,
    shown: () => shown,
    answerMic: (granted: boolean) => answer?.(granted),
  };
}

describe('the dashboard window', () => {
  it('has its size, limits, title bar, background and icon', async () => {
    const s = setup();
    const window = await s.windows.createDashboardWindow();
    // toEqual takes the whole options object, so an extra window option fails the test as much as
    // a missing one.
    expect(s.fake.windows[0].options).toEqual({
      kind: 'dashboard',
      width: 1062,
      height: 744,
      minWidth: 700,
      minHeight: 500,
      icon: s.locations.appIconPath,
      hiddenTitleBar: { x: 20, y: 13 },
      backgroundColor: '#fefefe',
      title: 'Tavlo',
      show: true,
    });
    expect(s.registry.get('dashboard')).toBe(window);
    expect(s.mainWindows).toEqual(['dashboard']);
  });

  it.each([
    [false, { url: 'http://localhost:5173/renderer/index.html' }],
    [true, { file: '/app/dist/pages/renderer/index.html' }],
  ])('packaged %s loads %j', async (isPackaged, source) => {
    const s = setup({ isPackaged });
    await s.windows.createDashboardWindow();
    expect(s.fake.windows[0].loaded).toEqual(source);
    // The page function is checked against the same value as the loaded window, tying the two
    // together for both kinds of build.
    expect(dashboardPage(s.locations, isPackaged)).toEqual(source);
  });

  it('shares a creation in flight: calls while the microphone prompt is open make one window', async () => {
    // With onboarding complete and the microphone denied, creation waits on the prompt. That opens
    // the gap in which the further calls arrive.
    const s = setup({ name: 'darwin', onboarded: true });
    s.fake.permissions.mic = 'denied';
    const first = s.windows.createDashboardWindow();
    const second = s.windows.createDashboardWindow();
    const shown = s.windows.showDashboard();
    // No window exists while the prompt is open, so the calls have to share the pending creation;
    // looking for an existing window would find none.
    expect(s.fake.windows).toHaveLength(0);
    // Refusing the microphone still leads to a window: the answer only ends the wait.
    s.answerMic(false);
    const [a, b] = await Promise.all([first, second, shown]);
    expect(a).toBe(b);
    expect(s.fake.windowsOf('dashboard')).toHaveLength(1);
    // Once it exists, another call gives the same window.
    await expect(s.windows.createDashboardWindow()).resolves.toBe(a);
  });

  it('re-checks updates each time it is shown', async () => {
    const s = setup();
    const window = await s.windows.createDashboardWindow();
    window.show();
    window.showInactive();
    // Two shows give exactly two checks, so creating the window did not count as one, and
    // showInactive counts like show.
    expect(s.shown()).toBe(2);
  });

  it('once closed, clears its handle and tells the session there is no main window', async () => {
    const s = setup({ name: 'linux' });
    const window = await s.windows.createDashboardWindow();
    window.close();
    expect(s.windows.dashboard()).toBeNull();
    expect(s.registry.get('dashboard')).toBeNull();
    // The null comes after the window's own entry: the session is told about the closing as well
    // as the registry.
    expect(s.mainWindows).toEqual(['dashboard', null]);
  });

  it('brings a minimised dashboard to the front', async () => {
    const s = setup();
    const window = await s.windows.createDashboardWindow();
    s.fake.windows[0].minimized = true;
    window.hide();
    s.windows.bringDashboardToFront();
    // Only the last three calls matter, since the hide above is in the list too. Restoring comes
    // first because the window is minimised, and focus comes last, once it is showing.
    expect(s.fake.windows[0].calls.slice(-3)).toEqual(['restore', 'show', 'focus']);
  });
});

describe('the widget window', () => {
  it('is a hidden, unfocusable, click-through panel on every workspace', () => {
    const s = setup();
    s.windows.createWidgetWindow();
    const widget = s.fake.windows[0];
    expect(widget.options).toEqual(WIDGET_WINDOW_OPTIONS);
    expect(WIDGET_WINDOW_OPTIONS).toMatchObject({
      width: 360,
      height: 120,
      panel: true,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      resizable: false,
      skipTaskbar: true,
      hasShadow: false,
      focusable: false,
      show: false,
      allWorkspaces: true,
    });
    // Clicks pass through to whatever lies below, while forwarding still delivers mouse movement
    // to the page, so it can notice the pointer.
    expect(widget.ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(widget.loaded).toEqual({ file: pageFile(s.locations, 'widget') });
  });

  // The window is centred across the work area and its lower edge rests on the work area's bottom:
  // (1440 - 360) / 2 = 540 and 25 + 800 - 120 = 705. The odd width in the last row tests rounding,
  // as (1920 - 361) / 2 = 779.5 becomes 780.
  it.each([
    // display width, work area y and height, window size -> x, y
    [1440, 25, 800, [360, 120], 540, 705],
    [1366, 0, 728, [360, 120], 503, 608],
    [1920, 0, 1040, [361, 100], 780, 940],
  ] as const)(
    'on a %i wide display (work area from %i, %i high) a %j window sits at x %i, y %i',
    (width, top, height, size, x, y) => {
      // The full bounds reach 40 px below the work area, so measuring from the wrong rectangle
      // would show: the first row would give y 745 instead of 705.
      const display: Display = {
        id: 1,
        bounds: { x: 0, y: 0, width, height: top + height + 40 },
        workArea: { x: 0, y: top, width, height },
        scaleFactor: 1,
      };
      // The table's sizes are readonly tuples because of as const; spreading makes a fresh array
      // for the call.
      expect(getWidgetBottomBounds(display, [...size])).toEqual({ x, y, width: size[0], height: size[1] });
    },
  );

  it('once loaded: marks it loaded, places it, shows it without focus and sends label, permissions and sleep mode', () => {
    const s = setup();
    // Set before the load finishes, because the sleep mode is sent to the page at that moment.
    s.state.sleepMode = true;
    s.windows.createWidgetWindow();
    const widget = s.fake.windows[0];
    // Creating the window is not enough to count as loaded; the mark follows the page's own load
    // event.
    expect(s.registry.isLoaded('widget')).toBe(false);
    widget.finishLoad();
    expect(s.registry.isLoaded('widget')).toBe(true);
    expect(widget.getBounds()).toMatchObject({ x: 540, y: 705 });
    expect(widget.calls).toContain('showInactive');
    expect(widget.focused).toBe(false);
    // The full list is compared, so the order of the three messages is fixed as well as their
    // content.
    expect(widget.sent).toEqual([
      { channel: 'widget:shortcut-label', args: ['⌥ Opt'] },
      { channel: 'widget:permission', args: [{ mic: true, accessibility: false }] },
      { channel: 'widget:sleep-mode', args: [true] },
    ]);
  });

  it('stays hidden on load when hide-widget is on, and sends no label while there is none', () => {
    const s = setup({ label: null });
    s.state.hideWidget = true;
    s.windows.createWidgetWindow();
    const widget = s.fake.windows[0];
    widget.finishLoad();
    expect(widget.calls).not.toContain('showInactive');
    // A missing label drops its message instead of sending null. The other two still go out
    // although the window stays hidden.
    expect(widget.sent.map((m) => m.channel)).toEqual(['widget:permission', 'widget:sleep-mode']);
  });

  it('once closed, clears the handle and the loaded mark; a new one can be made', () => {
    const s = setup();
    const first = s.windows.createWidgetWindow();
    s.fake.windows[0].finishLoad();
    first.destroy();
    expect(s.windows.widget()).toBeNull();
    expect(s.registry.isLoaded('widget')).toBe(false);
    const second = s.windows.createWidgetWindow();
    expect(second).not.toBe(first);
    // While a widget exists, asking for one gives it back, so a second panel is not stacked on the
    // first.
    expect(s.windows.createWidgetWindow()).toBe(second);
  });

  it('development builds reload the page, bypassing caches, when a page file of its folder changes', () => {
    const s = setup({ isPackaged: false });
    s.windows.createWidgetWindow();
    const widget = s.fake.windows[0];
    const [watcher] = s.watchers;
    expect(watcher.folder).toBe(s.locations.widgetWatchDir);
    // Three of the six names cause a reload: the html, css and js files. The TypeScript source,
    // the source map and the null of a change without a file name are passed over.
    for (const file of ['index.html', 'style.css', 'main.js', 'main.ts', 'main.js.map', null])
      watcher.onChange(file);
    expect(widget.calls.filter((c) => c === 'reload')).toHaveLength(3);
    widget.destroy();
    // Ending the watch along with the window keeps a later file change from reaching a destroyed
    // page.
    expect(watcher.closed).toBe(true);
  });

  it('packaged builds do not watch', () => {
    const s = setup({ isPackaged: true });
    s.windows.createWidgetWindow();
    expect(s.watchers).toEqual([]);
  });

  // The ending decides. An empty name and null have none, so they count as no trigger and do not
  // throw.
  it.each([
    ['index.html', true],
    ['a.css', true],
    ['b.js', true],
    ['c.ts', false],
    ['d.json', false],
    ['', false],
    [null, false],
  ])('counts %j as a reload trigger: %s', (file, expected) => {
    expect(isWidgetReloadTrigger(file)).toBe(expected);
  });
});
