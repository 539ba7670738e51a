import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/main/util/logger';
import { createHarness, settle, type Harness } from './support/harness';

let h: Harness;
afterEach(() => h?.cleanup());

const PROCESS_START = [
  'recording.initialize',
  'recording.setShortcuts:Fn|Cmd+Shift+Space',
  'app.requestSingleInstanceLock',
  'storage.openAtStart',
  'handlers.windowIndependent',
  'app.whenReady',
];

describe('start-up order', () => {
  it('runs a packaged build on macOS with Accessibility trusted in the documented order', async () => {
    h = createHarness({
      name: 'darwin',
      isPackaged: true,
      trusted: true,
      settings: { onboardingComplete: true },
    });
    await expect(h.lifecycle.start()).resolves.toBe('running');
    expect(h.log).toEqual([
      ...PROCESS_START.slice(0, 2),
      'app.setAsDefaultProtocolClient',
      ...PROCESS_START.slice(2),
      'app.setAccessibilitySupportEnabled',
      'dock.show',
      'dock.setIcon',
      // launchAtLogin is absent, so the login item is turned on.
      'loginItem.setOpenAtLogin:true',
      'accessibility.warmUp',
      'handlers.dictation',
      'handlers.speech',
      'speech.start',
      'handlers.account',
      'handlers.permission',
      'windows.create:dashboard',
      'session.setMainWindow:dashboard',
      'windows.create:widget',
      'tray.create',
      'session.loadSession',
      'recording.registerShortcuts',
      'keyHook.start',
      'permissions.start',
      'updater.configure',
      'updater.checkForUpdates',
    ]);
  });

  it('on macOS without Accessibility trust configures the hotkey but leaves the hook to the monitor', async () => {
    h = createHarness({
      name: 'darwin',
      trusted: false,
      settings: { showInDock: false, launchAtLogin: false },
    });
    await h.lifecycle.start();
    const ready = h.log.slice(h.log.indexOf('app.whenReady') + 1);
    expect(ready).toEqual([
      'app.setAccessibilitySupportEnabled',
      'dock.hide',
      'dock.setIcon',
      'handlers.dictation',
      'handlers.speech',
      'speech.start',
      'handlers.account',
      'handlers.permission',
      'windows.create:dashboard',
      'session.setMainWindow:dashboard',
      'windows.create:widget',
      'tray.create',
      'session.loadSession',
      'recording.registerShortcuts',
      'permissions.start',
      'updater.configure',
      'updater.checkForUpdates',
    ]);
  });

  it('on Linux skips the dock and the login item, maps "Fn" to "Alt" and starts the hook', async () => {
    h = createHarness({ name: 'linux', trusted: false, settings: { pushToTalk: 'Fn', launchAtLogin: true } });
    await h.lifecycle.start();
    expect(h.log.slice(0, 2)).toEqual(['recording.initialize', 'recording.setShortcuts:Alt|Cmd+Shift+Space']);
    expect(h.log).not.toContain('dock.show');
    expect(h.log.some((entry) => entry.startsWith('loginItem.'))).toBe(false);
    expect(h.log.slice(h.log.indexOf('recording.registerShortcuts'))).toEqual([
      'recording.registerShortcuts',
      'keyHook.start',
      'permissions.start',
      'updater.configure',
      'updater.checkForUpdates',
    ]);
  });

  it('registers the shell requests before the other window-independent handlers', async () => {
    h = createHarness();
    let shellReady = false;
    h.collaborators.handlers.registerWindowIndependentHandlers = () => {
      shellReady =
        h.router.isHandled('dashboard', 'widgetHide') && !h.router.isHandled('dashboard', 'onboardingCheck');
    };
    await h.lifecycle.start();
    expect(shellReady).toBe(true);
    expect(h.router.isHandled('dashboard', 'onboardingCheck')).toBe(true);
  });

  it('waits for the stored session before the hotkey, and synchronises the profile when onboarded', async () => {
    h = createHarness({ settings: { onboardingComplete: true }, session: { access_token: 'at' } });
    await h.lifecycle.start();
    await settle();
    expect(h.log.indexOf('session.loadSession')).toBeLessThan(h.log.indexOf('recording.registerShortcuts'));
    expect(h.log).toContain('session.completeOnboardingProfile');
  });

  it.each([
    ['a failed session load', new Error('offline'), { onboardingComplete: true }],
    ['no access token', { access_token: '' }, { onboardingComplete: true }],
    ['onboarding not complete', { access_token: 'at' }, {}],
  ])(
    'does not synchronise the profile with %s, and still starts the hotkey',
    async (_name, session, settings) => {
      h = createHarness({ session, settings });
      await h.lifecycle.start();
      await settle();
      expect(h.log).not.toContain('session.completeOnboardingProfile');
      expect(h.log).toContain('keyHook.start');
    },
  );

  it('a packaged build registers the "tavlo" scheme once; a development build never does', async () => {
    h = createHarness({ isPackaged: true });
    await h.lifecycle.start();
    expect(h.fake.app.protocolClients).toEqual(['tavlo']);
    h.cleanup();
    h = createHarness({ isPackaged: false });
    await h.lifecycle.start();
    expect(h.fake.app.protocolClients).toEqual([]);
  });

  it('quits at once without the single-instance lock, before the platform is ready', async () => {
    h = createHarness({ lockGranted: false, argv: ['tavlo', 'tavlo://auth/complete?code=c&state=s'] });
    await expect(h.lifecycle.start()).resolves.toBe('second-instance');
    expect(h.log.slice(-2)).toEqual(['app.requestSingleInstanceLock', 'app.quit']);
    expect(h.fake.windows).toHaveLength(0);
  });

  it('hands the saved tones to the tone table at start, and takes sleep mode as off while hidden', async () => {
    h = createHarness({ settings: { tones: { work: 'casual' }, hideWidget: true, sleepMode: true } });
    await h.lifecycle.start();
    expect(h.tones.getTones()).toEqual({
      work: 'casual',
      email: 'formal',
      personal: 'formal',
      other: 'formal',
    });
    expect(h.lifecycle.state).toMatchObject({ hideWidget: true, sleepMode: false });
  });

  it('drops a failing speech setup start', async () => {
    h = createHarness();
    h.collaborators.handlers.registerSpeechHandlers = () => ({
      start: () => Promise.reject(new Error('no model')),
      dispose: () => undefined,
    });
    await expect(h.lifecycle.start()).resolves.toBe('running');
  });
});

describe('links', () => {
  const LINK = 'tavlo://auth/complete?code=secret-code&state=st';

  it('holds a link from the command line until the dashboard exists, then completes it and brings the dashboard up', async () => {
    h = createHarness({ argv: ['tavlo', '--flag', LINK] });
    await h.lifecycle.start();
    const completed = h.log.indexOf(`signIn.completeSignIn:${LINK}`);
    expect(completed).toBeGreaterThan(h.log.indexOf('windows.create:dashboard'));
    expect(completed).toBeLessThan(h.log.indexOf('windows.create:widget'));
    expect(h.dashboard()!.calls.slice(-2)).toEqual(['show', 'focus']);
  });

  it('keeps only the newest of the links that arrive before start-up is done', async () => {
    h = createHarness({
      argv: ['tavlo', `${LINK}-1`],
      holdMicPrompt: true,
      mic: 'not-determined',
      settings: { onboardingComplete: true },
    });
    const started = h.lifecycle.start();
    await settle();
    h.emitApp('open-url', `${LINK}-2`);
    h.emitApp('open-url', 'tavlo://auth/other?code=x');
    h.emitApp('second-instance', ['tavlo', `${LINK}-3`]);
    expect(h.lifecycle.deepLinks.pendingLink()).toBe(`${LINK}-3`);
    h.answerMic(true);
    await started;
    expect(h.log.filter((entry) => entry.startsWith('signIn.'))).toEqual([`signIn.completeSignIn:${LINK}-3`]);
  });

  it('a second instance with a link makes the running one complete it and come to the front', async () => {
    h = createHarness();
    await h.lifecycle.start();
    const dashboard = h.dashboard()!;
    dashboard.minimized = true;
    h.emitApp('second-instance', ['tavlo', '--hidden', LINK]);
    await settle();
    expect(h.log).toContain(`signIn.completeSignIn:${LINK}`);
    expect(dashboard.calls.slice(-3)).toEqual(['restore', 'show', 'focus']);
  });

  it('recreates a closed dashboard for a link after start-up', async () => {
    h = createHarness({ name: 'linux' });
    await h.lifecycle.start();
    h.dashboard()!.close();
    expect(h.fake.windowsOf('dashboard')).toHaveLength(0);
    await h.lifecycle.handleDeepLink(LINK);
    expect(h.fake.windowsOf('dashboard')).toHaveLength(1);
  });

  it('ignores a second instance without a link', async () => {
    h = createHarness();
    await h.lifecycle.start();
    const before = h.log.length;
    h.emitApp('second-instance', ['tavlo', 'https://auth/complete']);
    await settle();
    expect(h.log.slice(before)).toEqual([]);
  });

  it('never logs a link or its query', async () => {
    const lines: string[] = [];
    const restore = setLogSink((_level, area, args) => lines.push(`[${area}] ${args.map(String).join(' ')}`));
    try {
      h = createHarness({ argv: ['tavlo', LINK] });
      h.collaborators.signIn.completeSignIn = () => {
        throw new Error(`exchange failed for ${LINK}`);
      };
      await h.lifecycle.start();
      h.emitApp('open-url', 'tavlo://auth/complete-other?code=secret-code');
      h.emitApp('open-url', LINK);
      await settle();
    } finally {
      restore();
    }
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/secret-code|tavlo:\/\//);
  });
});

describe('the dashboard during start-up', () => {
  it('on macOS asks for the microphone first, and a tray click, an activate or a link meanwhile make no second dashboard', async () => {
    h = createHarness({
      name: 'darwin',
      mic: 'not-determined',
      holdMicPrompt: true,
      settings: { onboardingComplete: true },
    });
    const started = h.lifecycle.start();
    await settle();
    expect(h.log.at(-1)).toBe('permissions.askForMicrophone');
    expect(h.fake.windows).toHaveLength(0);
    // Start-up is waiting for the prompt; meanwhile the dock is clicked twice.
    h.emitApp('activate');
    h.emitApp('activate');
    h.answerMic(true);
    await started;
    h.emitApp('activate');
    await settle();
    expect(h.fake.windowsOf('dashboard')).toHaveLength(1);
    expect(h.log.filter((entry) => entry === 'permissions.askForMicrophone')).toHaveLength(1);
  });

  it.each([
    ['darwin', false, 'granted', false],
    ['darwin', true, 'granted', false],
    ['darwin', true, 'denied', true],
    ['darwin', false, 'not-determined', false],
    ['win32', true, 'not-determined', false],
  ] as const)(
    'on %s with onboarding complete %s and the microphone %s asks first: %s',
    async (name, onboarded, mic, asks) => {
      h = createHarness({ name, mic, settings: { onboardingComplete: onboarded } });
      await h.lifecycle.start();
      expect(h.log.includes('permissions.askForMicrophone')).toBe(asks);
      if (asks)
        expect(h.log.indexOf('permissions.askForMicrophone')).toBeLessThan(
          h.log.indexOf('windows.create:dashboard'),
        );
    },
  );
});

describe('windows and quitting', () => {
  it('closing the dashboard on macOS hides it unless quitting, and the tray shows it again', async () => {
    h = createHarness({ name: 'darwin' });
    await h.lifecycle.start();
    const dashboard = h.dashboard()!;
    dashboard.close();
    expect(dashboard.isDestroyed()).toBe(false);
    expect(dashboard.isVisible()).toBe(false);
    h.fake.tray.menu.find((item) => item.label === 'Open Dashboard')!.click!();
    await settle();
    expect(dashboard.isVisible()).toBe(true);
    expect(h.fake.windowsOf('dashboard')).toHaveLength(1);

    h.emitApp('before-quit');
    dashboard.close();
    expect(dashboard.isDestroyed()).toBe(true);
    expect(h.log.at(-1)).toBe('session.setMainWindow:none');
  });

  it('closing the dashboard elsewhere closes it, and the tray makes a new one', async () => {
    h = createHarness({ name: 'win32' });
    await h.lifecycle.start();
    h.dashboard()!.close();
    expect(h.registry.get('dashboard')).toBeNull();
    h.fake.tray.menu.find((item) => item.label === 'Open Dashboard')!.click!();
    await settle();
    expect(h.fake.windowsOf('dashboard')).toHaveLength(1);
    expect(h.registry.get('dashboard')).toBe(h.dashboard());
  });

  it('builds the tray menu and quits from it', async () => {
    h = createHarness();
    await h.lifecycle.start();
    expect(h.fake.tray.created).toEqual([{ iconPath: h.locations.trayIconPath, height: 16, template: true }]);
    expect(h.fake.tray.tooltip).toBe('Tavlo');
    expect(h.fake.tray.menu.map((item) => item.label ?? item.type)).toEqual([
      'Tavlo',
      'separator',
      'Open Dashboard',
      'separator',
      'Quit',
    ]);
    expect(h.fake.tray.menu[0].enabled).toBe(false);
    h.fake.tray.menu.at(-1)!.click!();
    expect(h.log.at(-1)).toBe('app.quit');
  });

  it('on a quit request cancels the transcription and stops speech; on quitting releases shortcuts, hook and monitor', async () => {
    h = createHarness();
    await h.lifecycle.start();
    h.log.length = 0;
    h.emitApp('before-quit');
    h.emitApp('will-quit');
    expect(h.log).toEqual([
      'transcription.cancel',
      'speech.dispose',
      'nativeSpeech.stop',
      'shortcuts.unregisterAll',
      'keyHook.stop',
      'permissions.stop',
    ]);
    expect(h.lifecycle.state.quitting).toBe(true);
  });

  it('keeps shutting down when one step fails', async () => {
    h = createHarness();
    await h.lifecycle.start();
    h.collaborators.dictation.cancelTranscription = () => {
      throw new Error('boom');
    };
    h.log.length = 0;
    h.emitApp('before-quit');
    expect(h.log).toEqual(['speech.dispose', 'nativeSpeech.stop']);
  });

  it.each([
    ['darwin', 0],
    ['win32', 1],
    ['linux', 1],
  ] as const)('when every window has closed on %s, quits %i time(s)', async (name, quits) => {
    h = createHarness({ name });
    await h.lifecycle.start();
    h.emitApp('window-all-closed');
    expect(h.fake.app.quitCalls).toBe(quits);
  });

  it.each([
    ['the tray', (x: Harness) => x.fake.tray.menu.find((item) => item.label === 'Open Dashboard')!.click!()],
    ['a dock click', (x: Harness) => x.emitApp('activate')],
    ['a return link', (x: Harness) => x.emitApp('open-url', 'tavlo://auth/complete?code=secret-code')],
  ])(
    'logs a dashboard that cannot be made for %s instead of leaving the failure unhandled',
    async (_n, act) => {
      const lines: string[] = [];
      const restore = setLogSink((level, area, args) => lines.push(`${level} [${area}] ${args.join(' ')}`));
      try {
        h = createHarness({ name: 'win32' });
        await h.lifecycle.start();
        h.dashboard()!.close();
        h.platform.windows.create = () => {
          throw new Error('the display went away');
        };
        act(h);
        await settle();
      } finally {
        restore();
      }
      expect(lines.filter((line) => line.startsWith('warn'))).toEqual([
        'warn [app] opening the dashboard failed: the display went away',
      ]);
    },
  );

  it('the dock click shows a hidden dashboard', async () => {
    h = createHarness({ name: 'darwin' });
    await h.lifecycle.start();
    h.dashboard()!.hide();
    h.emitApp('activate');
    await settle();
    expect(h.dashboard()!.isVisible()).toBe(true);
  });
});

describe('updates', () => {
  it('keeps a downloaded update, tells the dashboard, and re-checks at most hourly when the dashboard is shown', async () => {
    h = createHarness();
    await h.lifecycle.start();
    expect(h.fake.updater.config).toEqual({ autoDownload: true, autoInstallOnAppQuit: true });
    expect(h.fake.updater.checks).toBe(1);
    const dashboard = h.dashboard()!;
    dashboard.show();
    h.clock.advance(3_599_999);
    dashboard.show();
    expect(h.fake.updater.checks).toBe(1);
    h.clock.advance(1);
    dashboard.show();
    expect(h.fake.updater.checks).toBe(2);
    dashboard.show();
    expect(h.fake.updater.checks).toBe(2);

    h.fake.updater.emit('update-downloaded', { version: '2.0.0' });
    expect(dashboard.sentOn('update:downloaded')).toEqual([[{ version: '2.0.0' }]]);
    expect(await h.ipc.invoke(dashboard, 'update:get-pending')).toEqual({ version: '2.0.0' });
    h.clock.advance(10 * 3_600_000);
    dashboard.show();
    expect(h.fake.updater.checks).toBe(2);
  });

  it('drops a failed update check', async () => {
    h = createHarness();
    h.platform.updater.checkForUpdates = () => Promise.reject(new Error('feed unreachable'));
    await expect(h.lifecycle.start()).resolves.toBe('running');
    await settle();
  });

  it('answers an install without a downloaded update with {ok: false} and changes nothing', async () => {
    h = createHarness();
    await h.lifecycle.start();
    h.log.length = 0;
    expect(await h.ipc.invoke(h.dashboard()!, 'update:install')).toEqual({ ok: false });
    h.clock.flush();
    expect(h.log).toEqual([]);
    expect(h.lifecycle.state.quitting).toBe(false);
  });

  it('tears down in order before installing on the next turn', async () => {
    h = createHarness({ name: 'win32' });
    await h.lifecycle.start();
    const windows = [...h.fake.windows];
    h.fake.updater.emit('update-downloaded', { version: '2.0.0' });
    h.log.length = 0;
    expect(await h.ipc.invoke(h.dashboard()!, 'update:install')).toEqual({ ok: true });
    expect(h.log).toEqual([
      'shortcuts.unregisterAll',
      'keyHook.stop',
      'permissions.stop',
      // The windows close: the session learns there is no dashboard, the widget's reload watcher ends.
      'session.setMainWindow:none',
      'watcher.close',
    ]);
    expect(windows.every((w) => w.isDestroyed())).toBe(true);
    expect(h.fake.updater.installs).toEqual([]);
    // Destroying the last window must not quit before the install does.
    h.emitApp('window-all-closed');
    expect(h.fake.app.quitCalls).toBe(0);
    h.clock.flush();
    expect(h.fake.updater.installs).toEqual([{ silent: false, forceRunAfter: true }]);
  });

  it('destroys the dashboard on macOS too, past its hide-on-close handling', async () => {
    h = createHarness({ name: 'darwin' });
    await h.lifecycle.start();
    h.fake.updater.emit('update-downloaded', { version: '2.0.0' });
    const dashboard = h.dashboard()!;
    await h.ipc.invoke(dashboard, 'update:install');
    expect(dashboard.isDestroyed()).toBe(true);
  });
});

describe('before the platform is ready', () => {
  it('ignores a dock click instead of making a window too early', async () => {
    h = createHarness({ name: 'darwin' });
    let ready!: () => void;
    h.platform.app.whenReady = () => new Promise<void>((resolve) => (ready = resolve));
    const started = h.lifecycle.start();
    h.emitApp('activate');
    await settle();
    expect(h.fake.windows).toHaveLength(0);
    ready();
    await started;
    expect(h.fake.windowsOf('dashboard')).toHaveLength(1);
  });
});
