import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_FILE_NAME } from '../../src/main/services/shell/settings';
import type { SettingsRecord, UserRecord } from '../../src/shared/types';
import { createHarness, settle, type Harness, type HarnessOptions } from './support/harness';

let h: Harness;
afterEach(() => {
  vi.restoreAllMocks();
  h?.cleanup();
});

async function started(options: HarnessOptions = {}) {
  h = createHarness(options);
  await h.lifecycle.start();
  const dashboard = h.dashboard()!;
  const widget = h.widget()!;
  return {
    ask: (channel: string, ...args: unknown[]) => h.ipc.invoke(dashboard, channel, ...args),
    tell: (channel: string, ...args: unknown[]) => h.ipc.emit(widget, channel, ...args),
    dashboard,
    widget,
    file: (): SettingsRecord => JSON.parse(fs.readFileSync(path.join(h.dir, SETTINGS_FILE_NAME), 'utf8')),
    store: (record: SettingsRecord) =>
      fs.writeFileSync(path.join(h.dir, SETTINGS_FILE_NAME), JSON.stringify(record)),
  };
}

describe('switches read afresh: on unless exactly false', () => {
  it.each([
    ['notifications:get', 'notificationsEnabled'],
    ['sounds:get', 'soundsEnabled'],
    ['auto-dictionary:get', 'autoDictionaryEnabled'],
  ])('%s', async (channel, key) => {
    const { ask, store } = await started();
    for (const [value, enabled] of [
      [undefined, true],
      [true, true],
      [false, false],
      [0, true],
      ['false', true],
      [null, true],
    ]) {
      store(value === undefined ? {} : { [key]: value });
      expect(await ask(channel), JSON.stringify(value)).toEqual({ enabled });
    }
  });

  it('the dock visibility likewise', async () => {
    const { ask, store } = await started();
    store({ showInDock: false });
    expect(await ask('dock:get-visible')).toEqual({ visible: false });
    store({ showInDock: 0 });
    expect(await ask('dock:get-visible')).toEqual({ visible: true });
  });

  it.each([
    ['notifications:update', 'notificationsEnabled'],
    ['sounds:update', 'soundsEnabled'],
    ['auto-dictionary:update', 'autoDictionaryEnabled'],
  ])('%s saves the value and keeps every other key', async (channel, key) => {
    const { ask, store, file } = await started();
    store({ dictionary: [{ id: 'd', term: 'x' }], tones: { work: 'casual' } });
    expect(await ask(channel, false)).toEqual({ ok: true });
    expect(file()).toEqual({ dictionary: [{ id: 'd', term: 'x' }], tones: { work: 'casual' }, [key]: false });
  });

  it('refuses a switch value that is not a boolean', async () => {
    const { ask } = await started();
    await expect(ask('sounds:update', 'no')).rejects.toThrow(/Invalid arguments/);
  });

  it('switching automatic learning off ends a running edit watch; switching it on does not', async () => {
    const { ask } = await started();
    await ask('auto-dictionary:update', true);
    expect(h.log).not.toContain('editWatch.stop');
    await ask('auto-dictionary:update', false);
    expect(h.log.filter((e) => e === 'editWatch.stop')).toHaveLength(1);
    // A switch that could not be saved still ends the watch; the request fails.
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw new Error('ENOSPC: no space left on device');
    });
    await expect(ask('auto-dictionary:update', false)).rejects.toThrow(/ENOSPC/);
    expect(h.log.filter((e) => e === 'editWatch.stop')).toHaveLength(2);
  });
});

describe('lists saved whole', () => {
  it.each([
    ['snippets', 'snippets:get', 'snippets:update', [{ id: 's', trigger: 'sig', expansion: 'Best' }]],
    ['dictionary', 'dictionary:get', 'dictionary:update', [{ id: 'd', term: 'Tavlo' }]],
  ])(
    '%s: empty when none or ill-typed, saved unchanged, an empty list stored as empty',
    async (key, get, update, list) => {
      const { ask, store, file } = await started();
      expect(await ask(get)).toEqual({ [key]: [] });
      store({ [key]: { not: 'a list' } });
      expect(await ask(get)).toEqual({ [key]: [] });
      expect(await ask(update, list)).toEqual({ ok: true });
      expect(await ask(get)).toEqual({ [key]: list });
      await ask(update, []);
      expect(file()[key]).toEqual([]);
      await expect(ask(update, 'x')).rejects.toThrow(/Invalid arguments/);
    },
  );

  it.each([
    ['dictionary:update', 'dictionary', (i: number) => ({ id: `d${i}`, term: `w${i}` })],
    ['snippets:update', 'snippet list', (i: number) => ({ id: `s${i}`, trigger: `t${i}`, expansion: 'e' })],
  ])('%s refuses more than 10,000 entries or 1 MB, saving nothing', async (update, what, entry) => {
    const { ask, store, file } = await started();
    store({ soundsEnabled: false });
    const message = `The ${what} is too large to save: it may hold at most 10,000 entries and 1 MB`;
    const many = Array.from({ length: 10_001 }, (_, i) => entry(i));
    await expect(ask(update, many)).rejects.toThrow(message);
    const heavy = [{ ...entry(0), term: 'x'.repeat(1024 * 1024), expansion: 'x'.repeat(1024 * 1024) }];
    await expect(ask(update, heavy)).rejects.toThrow(message);
    expect(file()).toEqual({ soundsEnabled: false });
    await expect(ask(update, many.slice(0, 10_000))).resolves.toEqual({ ok: true });
  });

  it('a failed save rejects the request and leaves the stored list', async () => {
    const { ask, store } = await started();
    store({ snippets: [{ id: 'a', trigger: 't', expansion: 'e' }] });
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw new Error('EACCES: permission denied');
    });
    await expect(ask('snippets:update', [])).rejects.toThrow(/EACCES/);
    vi.restoreAllMocks();
    expect(await ask('snippets:get')).toEqual({ snippets: [{ id: 'a', trigger: 't', expansion: 'e' }] });
  });
});

describe('tones', () => {
  const DEFAULTS = { work: 'formal', email: 'formal', personal: 'formal', other: 'formal' };

  it('answers the defaults with the overrides over them, and an update replaces all overrides', async () => {
    const { ask, file } = await started({ settings: { tones: { work: 'casual', email: 'excited' } } });
    expect(await ask('tones:get')).toEqual({
      tones: { ...DEFAULTS, work: 'casual', email: 'excited' },
      defaults: DEFAULTS,
    });
    await ask('tones:update', { personal: 'very casual' });
    expect(await ask('tones:get')).toEqual({
      tones: { ...DEFAULTS, personal: 'very casual' },
      defaults: DEFAULTS,
    });
    expect(file().tones).toEqual({ personal: 'very casual' });
  });

  it('takes ill-typed overrides as absent', async () => {
    const { ask } = await started({
      settings: { tones: { work: '', email: 7, personal: null, other: 'casual' } },
    });
    expect((await ask('tones:get')) as unknown).toEqual({
      tones: { ...DEFAULTS, other: 'casual' },
      defaults: DEFAULTS,
    });
  });

  it('keeps the tones in use when the save fails', async () => {
    const { ask } = await started({ settings: { tones: { work: 'casual' } } });
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw new Error('ENOSPC');
    });
    await expect(ask('tones:update', { work: 'excited' })).rejects.toThrow();
    vi.restoreAllMocks();
    expect(h.tones.getTones().work).toBe('casual');
  });
});

describe('the widget', () => {
  it('hide and show act on the window and save nothing', async () => {
    const { ask, widget } = await started();
    expect(await ask('widget:hide')).toEqual({ ok: true });
    expect(widget.isVisible()).toBe(false);
    expect(await ask('widget:show')).toEqual({ ok: true });
    expect(widget.calls.at(-1)).toBe('showInactive');
    expect(fs.existsSync(path.join(h.dir, SETTINGS_FILE_NAME))).toBe(false);
  });

  it('sleep mode is kept, saved and sent to a loaded widget', async () => {
    const { ask, widget, file } = await started();
    widget.finishLoad();
    widget.sent.length = 0;
    expect(await ask('widget:get-sleep-mode')).toEqual({ enabled: false });
    expect(await ask('widget:set-sleep-mode', true)).toEqual({ ok: true });
    expect(await ask('widget:get-sleep-mode')).toEqual({ enabled: true });
    expect(file()).toEqual({ sleepMode: true });
    expect(widget.sentOn('widget:sleep-mode')).toEqual([[true]]);
  });

  it('hiding the widget ends sleep mode, saves both and hides the window', async () => {
    const { ask, widget, file } = await started({ settings: { sleepMode: true } });
    widget.finishLoad();
    widget.sent.length = 0;
    expect(await ask('widget:set-hidden', true)).toEqual({ ok: true });
    expect(file()).toEqual({ sleepMode: false, hideWidget: true });
    expect(await ask('widget:get-hidden')).toEqual({ enabled: true });
    expect(await ask('widget:get-sleep-mode')).toEqual({ enabled: false });
    expect(widget.sentOn('widget:sleep-mode')).toEqual([[false]]);
    expect(widget.isVisible()).toBe(false);
  });

  it('hiding the widget during a recording leaves it on screen', async () => {
    const { ask, widget } = await started();
    h.collaborators.recording.isRecording = () => true;
    widget.finishLoad();
    await ask('widget:set-hidden', true);
    expect(widget.isVisible()).toBe(true);
  });

  it('showing it again places it at the bottom and shows it without focus', async () => {
    const { ask, widget } = await started({ settings: { hideWidget: true } });
    widget.setPosition(0, 0);
    await ask('widget:set-hidden', false);
    expect(widget.getBounds()).toMatchObject({ x: 540, y: 705 });
    expect(widget.calls.at(-1)).toBe('showInactive');
    expect(widget.focused).toBe(false);
  });

  it('passes clicks through (still reporting movement) or takes them', async () => {
    const { tell, widget } = await started();
    tell('widget:set-passthrough', false);
    expect(widget.ignoreMouse).toEqual({ ignore: false });
    tell('widget:set-passthrough', true);
    expect(widget.ignoreMouse).toEqual({ ignore: true, forward: true });
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'returning to idle with hide-widget %s releases Escape; visible afterwards: %s',
    async (hidden, visible) => {
      const { tell, widget } = await started({ settings: { hideWidget: hidden } });
      widget.showInactive();
      tell('widget:idle');
      expect(h.log.at(-1)).toBe('recording.releaseEscape');
      expect(widget.isVisible()).toBe(visible);
    },
  );

  it('refuses the widget window asking for dashboard requests', async () => {
    const { widget } = await started();
    await expect(h.ipc.invoke(widget, 'widget:set-hidden', true)).rejects.toThrow(
      /not available to this window/,
    );
  });
});

describe('dock and login item', () => {
  it.each([
    ['darwin', true, ['show']],
    ['darwin', false, ['hide']],
    ['win32', false, []],
    ['linux', true, []],
  ] as const)(
    'on %s setting the dock to %s saves it and changes the dock: %j',
    async (name, visible, calls) => {
      const { ask, file } = await started({ name });
      h.fake.dock.calls.length = 0;
      expect(await ask('dock:set-visible', visible)).toEqual({ ok: true });
      expect(file().showInDock).toBe(visible);
      expect(h.fake.dock.calls).toEqual(calls);
    },
  );

  it.each([
    // platform, packaged, stored launchAtLogin, system open-at-login -> answer
    ['darwin', true, false, true, true],
    ['darwin', true, true, false, false],
    ['win32', true, undefined, true, true],
    // A development build keeps the login item to itself: the stored setting answers.
    ['darwin', false, false, true, false],
    ['win32', false, undefined, false, true],
    ['linux', true, undefined, true, false],
    ['linux', true, true, false, true],
    ['linux', true, false, true, false],
    ['linux', true, 0, false, false],
  ] as const)(
    'on %s (packaged %s) with launchAtLogin %j and the system saying %s the login item reads %s',
    async (name, isPackaged, stored, system, enabled) => {
      const { ask, store } = await started({ name, isPackaged });
      store(stored === undefined ? {} : { launchAtLogin: stored });
      h.fake.loginItem.openAtLogin = system;
      expect(await ask('login-item:get')).toEqual({ enabled });
    },
  );

  it.each([
    ['darwin', true, 1],
    ['win32', true, 1],
    ['darwin', false, 0],
    ['win32', false, 0],
    ['linux', true, 0],
  ] as const)(
    'on %s (packaged %s) setting the login item saves it and tells the system %i time(s), started hidden',
    async (name, isPackaged, sets) => {
      const { ask, file } = await started({
        name,
        isPackaged,
        openAtLogin: true,
        settings: { launchAtLogin: true },
      });
      const before = h.fake.loginItem.sets;
      expect(await ask('login-item:set', false)).toEqual({ ok: true });
      expect(file().launchAtLogin).toBe(false);
      expect(h.fake.loginItem.sets - before).toBe(sets);
      if (sets) expect(h.fake.loginItem).toMatchObject({ openAtLogin: false, openAsHidden: true });
    },
  );

  it.each([
    // platform, packaged, stored, system before -> system after start-up (null: not touched)
    ['darwin', true, undefined, false, true],
    ['darwin', true, false, true, false],
    ['darwin', true, true, true, null],
    ['win32', true, 0, false, true],
    ['linux', true, true, false, null],
    // A development run is the shell's bare program: it never becomes a login item.
    ['darwin', false, undefined, false, null],
    ['win32', false, true, false, null],
  ] as const)(
    'start-up on %s (packaged %s) with launchAtLogin %j and the system at %s leaves it at %s',
    async (name, isPackaged, stored, before, after) => {
      await started({
        name,
        isPackaged,
        openAtLogin: before,
        settings: stored === undefined ? {} : { launchAtLogin: stored },
      });
      if (after === null) expect(h.fake.loginItem.sets).toBe(0);
      else expect(h.fake.loginItem).toMatchObject({ openAtLogin: after, openAsHidden: true, sets: 1 });
    },
  );

  it.each([
    // platform, packaged, started by the login item -> the first dashboard is visible
    ['darwin', true, true, false],
    ['win32', true, true, false],
    ['darwin', true, false, true],
    ['darwin', false, true, true],
    ['linux', true, true, true],
  ] as const)(
    'on %s (packaged %s), started by the login item %s, the first dashboard shows: %s',
    async (name, isPackaged, openedAtLogin, visible) => {
      h = createHarness({ name, isPackaged });
      h.fake.loginItem.openedAtLogin = openedAtLogin;
      await h.lifecycle.start();
      expect(h.dashboard()!.visible).toBe(visible);
    },
  );
});

describe('version, toasts, sounds and onboarding', () => {
  it('answers the application version', async () => {
    const { ask } = await started();
    expect(await ask('app:get-version')).toBe('1.2.3');
  });

  it('shows a toast without a click action', async () => {
    h = createHarness();
    const notify = vi.fn();
    h.collaborators.notifications.notify = notify;
    await h.lifecycle.start();
    const ask = (...args: unknown[]) => h.ipc.invoke(h.dashboard()!, 'notification:show', ...args);
    expect(await ask({ title: 'Saved', body: 'Done', onClick: 'x' })).toEqual({ ok: true });
    expect(notify).toHaveBeenCalledWith({ title: 'Saved', body: 'Done' });
    await expect(ask({ title: 'x' })).rejects.toThrow(/Invalid arguments/);
  });

  it('plays the onboarding cue, and a cue that cannot play rejects the request', async () => {
    const { ask } = await started();
    expect(await ask('sounds:play-wave')).toEqual({ ok: true });
    expect(h.log.at(-1)).toBe('sounds.playWave');
    h.cleanup();
    h = createHarness();
    h.collaborators.sounds.playWave = () => {
      throw new Error('Sound cues are not available');
    };
    await h.lifecycle.start();
    await expect(h.ipc.invoke(h.dashboard()!, 'sounds:play-wave')).rejects.toThrow(/not available/);
  });

  it.each([
    [false, null, false],
    [true, null, true],
    [false, { id: 'u', user_metadata: { onboarding_complete: true } }, true],
    [false, { id: 'u', user_metadata: { onboarding_complete: 'true' } }, false],
    [true, { id: 'u', user_metadata: { onboarding_complete: false } }, true],
  ])(
    'onboarding check with the local flag %s and the user %j answers complete %s',
    async (local, user, complete) => {
      h = createHarness({ settings: { onboardingComplete: local } });
      // The profile as the server sent it, ill-typed flags included.
      h.collaborators.session.getUser = () => user as UserRecord | null;
      await h.lifecycle.start();
      expect(await h.ipc.invoke(h.dashboard()!, 'onboarding:check')).toEqual({ complete });
    },
  );

  it('onboarding check loads the stored session before it reads the profile', async () => {
    h = createHarness();
    let user: UserRecord | null = null;
    h.collaborators.session.hydrate = async () => {
      await settle();
      user = { id: 'u', user_metadata: { onboarding_complete: true } } as UserRecord;
    };
    h.collaborators.session.getUser = () => user;
    await h.lifecycle.start();
    expect(await h.ipc.invoke(h.dashboard()!, 'onboarding:check')).toEqual({ complete: true });
  });

  it('completing onboarding saves the flag, then synchronises the profile and drops its failure', async () => {
    h = createHarness();
    h.collaborators.session.completeOnboardingProfile = async () => {
      h.log.push('profile');
      throw new Error('offline');
    };
    await h.lifecycle.start();
    await expect(h.ipc.invoke(h.dashboard()!, 'onboarding:complete')).resolves.toBeUndefined();
    await settle();
    expect(h.settings.isOnboardingComplete()).toBe(true);
    expect(h.log.at(-1)).toBe('profile');
  });
});
