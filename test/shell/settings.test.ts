import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SETTINGS_FILE_NAME,
  createSettingsStore,
  offUnlessTrue,
  onUnlessFalse,
  readDictionary,
  readHandsFree,
  readLaunchAtLogin,
  readPushToTalk,
  readSnippets,
  readWidgetFlags,
  type SettingsStore,
} from '../../src/main/services/shell/settings';
import type { SettingsRecord } from '../../src/shared/types';

let dir: string;
let store: SettingsStore;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-settings-'));
  store = createSettingsStore({ userDataPath: dir, now: () => 1700000000000 });
  file = path.join(dir, SETTINGS_FILE_NAME);
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Writes the file as another program (or an older build) would have left it. */
const writeRaw = (text: string) => fs.writeFileSync(file, text);
/** Reads one key back through the store, as each reader does at run time. */
const stored = (key: string, value: unknown): SettingsRecord => {
  writeRaw(value === undefined ? '{}' : JSON.stringify({ [key]: value }));
  return store.loadSettings();
};

const VALUES = [undefined, true, false, 0, 'true', null] as const;
const label = (v: unknown) => (v === undefined ? 'absent' : JSON.stringify(v));

describe('the defaults table', () => {
  // Expected reading for: absent, true, false, 0, "true", null.
  const onUnlessFalseKeys = ['notificationsEnabled', 'autoDictionaryEnabled', 'soundsEnabled', 'showInDock'];
  const offUnlessTrueKeys = ['sleepMode', 'hideWidget', 'onboardingComplete'];

  it.each(
    onUnlessFalseKeys.flatMap((key) =>
      VALUES.map((v, i) => [key, v, [true, true, false, true, true, true][i]]),
    ),
  )('%s stored as %j reads as %s (on unless exactly false)', (key, value, expected) => {
    expect(onUnlessFalse(stored(key as string, value)[key as string])).toBe(expected);
  });

  it.each(
    offUnlessTrueKeys.flatMap((key) =>
      VALUES.map((v, i) => [key, v, [false, true, false, false, false, false][i]]),
    ),
  )('%s stored as %j reads as %s (off unless exactly true)', (key, value, expected) => {
    expect(offUnlessTrue(stored(key as string, value)[key as string])).toBe(expected);
  });

  it('counts onboarding complete only for the boolean true', () => {
    for (const value of VALUES) {
      stored('onboardingComplete', value);
      expect(store.isOnboardingComplete(), label(value)).toBe(value === true);
    }
    store.completeOnboarding();
    expect(store.isOnboardingComplete()).toBe(true);
  });

  it.each([
    // value, macOS/Windows at start-up, the Linux login-item query (a true value)
    [undefined, true, false],
    [true, true, true],
    [false, false, false],
    [0, true, false],
    ['true', true, true],
    [null, true, false],
  ])('launchAtLogin %j reads as %s on macOS and Windows, %s elsewhere', (value, macWin, linux) => {
    const settings = stored('launchAtLogin', value);
    expect(readLaunchAtLogin(settings, 'darwin')).toBe(macWin);
    expect(readLaunchAtLogin(settings, 'win32')).toBe(macWin);
    expect(readLaunchAtLogin(settings, 'linux')).toBe(linux);
  });

  it.each([
    // stored push-to-talk, on macOS, elsewhere
    [undefined, 'Fn', 'Alt'],
    ['', 'Fn', 'Alt'],
    [null, 'Fn', 'Alt'],
    [0, 'Fn', 'Alt'],
    [true, 'Fn', 'Alt'],
    [['Fn'], 'Fn', 'Alt'],
    ['Fn', 'Fn', 'Alt'],
    ['Ctrl+Alt', 'Ctrl+Alt', 'Ctrl+Alt'],
    ['Fn+Space', 'Fn+Space', 'Alt+Space'],
    ['Cmd+Fn', 'Cmd+Fn', 'Cmd+Alt'],
  ])(
    'pushToTalk %j reads as %j on macOS and %j elsewhere (the file keeps its value)',
    (value, mac, other) => {
      const settings = stored('pushToTalk', value);
      expect(readPushToTalk(settings, 'darwin')).toBe(mac);
      expect(readPushToTalk(settings, 'win32')).toBe(other);
      expect(readPushToTalk(settings, 'linux')).toBe(other);
      expect(store.loadSettings().pushToTalk).toEqual(value);
    },
  );

  it.each([undefined, '', null, 0, true, false])('handsFree %j reads as the default', (value) => {
    expect(readHandsFree(stored('handsFree', value))).toBe('Cmd+Shift+Space');
  });

  it('keeps a stored hands-free combo as it is', () => {
    expect(readHandsFree(stored('handsFree', 'Ctrl+Shift+H'))).toBe('Ctrl+Shift+H');
  });

  it.each([undefined, null, 0, 'true', true, { 0: { id: 'a', term: 'x' } }])(
    'a dictionary or snippet list stored as %j reads as none',
    (value) => {
      expect(readDictionary(stored('dictionary', value))).toEqual([]);
      expect(readSnippets(stored('snippets', value))).toEqual([]);
    },
  );

  it('passes stored lists through as they are', () => {
    const dictionary = [{ id: '1', term: 'Tavlo' }];
    const snippets = [{ id: '2', trigger: 'sig', expansion: 'Best, A' }];
    writeRaw(JSON.stringify({ dictionary, snippets }));
    expect(readDictionary(store.loadSettings())).toEqual(dictionary);
    expect(readSnippets(store.loadSettings())).toEqual(snippets);
  });

  it.each([
    // hideWidget, sleepMode -> hidden, sleeping
    [undefined, true, false, true],
    [true, true, true, false],
    [false, 'true', false, false],
    [true, false, true, false],
  ])(
    'widget flags hideWidget %j sleepMode %j read as hidden %s, sleeping %s',
    (hideWidget, sleepMode, hidden, asleep) => {
      writeRaw(JSON.stringify({ hideWidget, sleepMode }));
      expect(readWidgetFlags(store.loadSettings())).toEqual({ hideWidget: hidden, sleepMode: asleep });
    },
  );
});

describe('reading the file', () => {
  it('reads a missing file as the empty record, and the first save creates it with only the saved keys', () => {
    expect(store.loadSettings()).toEqual({});
    store.saveSettings({ soundsEnabled: false });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ soundsEnabled: false });
    expect(fs.readdirSync(dir)).toEqual(['tavlo-settings.json']);
  });

  it.each([
    ['invalid JSON', '{"soundsEnabled": false'],
    ['an array', '[{"soundsEnabled": false}]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a string', '"soundsEnabled"'],
    ['an empty file', ''],
  ])('reads %s as the empty record', (_name, text) => {
    writeRaw(text);
    expect(store.loadSettings()).toEqual({});
  });

  it('reads afresh every time, so a value written by anyone is seen at once', () => {
    const other = createSettingsStore({ userDataPath: dir });
    other.saveSettings({ hideWidget: true });
    expect(store.loadSettings()).toEqual({ hideWidget: true });
    writeRaw('{"hideWidget": false}');
    expect(store.loadSettings()).toEqual({ hideWidget: false });
  });
});

describe('saving', () => {
  const full = {
    pushToTalk: 'Fn',
    dictionary: [{ id: 'd1', term: 'Kubernetes' }],
    snippets: [{ id: 's1', trigger: 'addr', expansion: '1 Main St' }],
    tones: { work: 'casual', email: 'formal' },
    languages: ['de'],
  };

  it('keeps every other key unchanged and writes two-space JSON', () => {
    writeRaw(JSON.stringify(full));
    const merged = store.saveSettings({ soundsEnabled: false });
    expect(merged).toEqual({ ...full, soundsEnabled: false });
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify({ ...full, soundsEnabled: false }, null, 2));
  });

  it('replaces lists and the tone map whole, never element by element', () => {
    writeRaw(JSON.stringify(full));
    store.saveSettings({ dictionary: [{ id: 'd2', term: 'Tavlo' }], tones: { personal: 'excited' } });
    store.saveSettings({ snippets: [] });
    expect(store.loadSettings()).toEqual({
      ...full,
      dictionary: [{ id: 'd2', term: 'Tavlo' }],
      tones: { personal: 'excited' },
      snippets: [],
    });
  });

  it('keeps both of two saves of different keys, and the later of two saves of one key', () => {
    store.saveSettings({ sleepMode: true });
    store.saveSettings({ showInDock: false });
    store.saveSettings({ sleepMode: false });
    expect(store.loadSettings()).toEqual({ sleepMode: false, showInDock: false });
  });

  it('drops a key given without a value', () => {
    store.saveSettings({ soundsEnabled: true });
    store.saveSettings({ soundsEnabled: undefined, hideWidget: true });
    expect(store.loadSettings()).toEqual({ hideWidget: true });
  });

  it('leaves the old file intact when the write fails (a full disk)', () => {
    writeRaw(JSON.stringify(full, null, 2));
    const before = fs.readFileSync(file, 'utf8');
    // The disk fills up part-way: some bytes land, then the write fails.
    const write = fs.writeFileSync.bind(fs);
    vi.spyOn(fs, 'writeFileSync').mockImplementation((target, data) => {
      write(target, String(data).slice(0, 12));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    expect(() => store.saveSettings({ soundsEnabled: false })).toThrow(/ENOSPC/);
    vi.restoreAllMocks();
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(fs.readdirSync(dir)).toEqual([SETTINGS_FILE_NAME]);
  });

  it('leaves the old file intact when the rename fails', () => {
    writeRaw(JSON.stringify(full));
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
    });
    expect(() => store.saveSettings({ dictionary: [] })).toThrow(/EIO/);
    vi.restoreAllMocks();
    expect(store.loadSettings()).toEqual(full);
    expect(fs.readdirSync(dir)).toEqual([SETTINGS_FILE_NAME]);
  });

  it('moves a file that does not parse aside before replacing it', () => {
    const damaged = '{"dictionary": [{"id": "d1", "term": "Kuber';
    writeRaw(damaged);
    store.saveSettings({ soundsEnabled: false });
    expect(store.loadSettings()).toEqual({ soundsEnabled: false });
    const aside = path.join(dir, `${SETTINGS_FILE_NAME}.corrupt-1700000000000`);
    expect(fs.readFileSync(aside, 'utf8')).toBe(damaged);
  });

  it('moves a JSON value that is not an object aside too', () => {
    writeRaw('[1, 2, 3]');
    store.saveSettings({ hideWidget: true });
    expect(fs.readFileSync(path.join(dir, `${SETTINGS_FILE_NAME}.corrupt-1700000000000`), 'utf8')).toBe(
      '[1, 2, 3]',
    );
  });

  it('takes a file over 4 MiB as damaged: read as empty, moved aside whole at the next save', () => {
    // Valid JSON, only far too large: a 4 MiB dictionary beside the other keys.
    const big = JSON.stringify({
      soundsEnabled: false,
      dictionary: [{ id: 'd', term: 'x'.repeat(4 * 1024 * 1024) }],
    });
    writeRaw(big);
    expect(store.loadSettings()).toEqual({});
    store.saveSettings({ hideWidget: true });
    expect(store.loadSettings()).toEqual({ hideWidget: true });
    expect(fs.statSync(path.join(dir, `${SETTINGS_FILE_NAME}.corrupt-1700000000000`)).size).toBe(big.length);
    // Just within the bound, a file reads as it is.
    const fits = JSON.stringify({ soundsEnabled: false, pad: 'x'.repeat(4 * 1024 * 1024 - 40) });
    expect(fits.length).toBeLessThanOrEqual(4 * 1024 * 1024);
    writeRaw(fits);
    expect(store.loadSettings()).toMatchObject({ soundsEnabled: false });
  });

  it('tells its listener the keys of each save once the file holds them, and nothing of a save that failed', () => {
    const saves: { saved: Partial<SettingsRecord>; onDisk: SettingsRecord }[] = [];
    const listened = createSettingsStore({
      userDataPath: dir,
      onSaved: (saved) => saves.push({ saved, onDisk: JSON.parse(fs.readFileSync(file, 'utf8')) }),
    });
    const snippets = [{ id: 's', trigger: 'my sig', expansion: 'Ana' }];
    listened.saveSettings({ snippets });
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
    });
    expect(() => listened.saveSettings({ snippets: [] })).toThrow(/EIO/);
    expect(saves).toEqual([{ saved: { snippets }, onDisk: { snippets } }]);
  });

  it('refuses to replace a file it could not read at all, and keeps it', () => {
    // A folder where the file should be: reading fails without telling us what the settings were.
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'inside'), 'kept');
    expect(store.loadSettings()).toEqual({});
    expect(() => store.saveSettings({ soundsEnabled: false })).toThrow(/could not be read/);
    expect(fs.readFileSync(path.join(file, 'inside'), 'utf8')).toBe('kept');
  });
});
