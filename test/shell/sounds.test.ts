import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformName } from '../../src/main/platform/types';
import {
  createSoundService,
  SOUND_FILES,
  soundsFolder,
  WINDOWS_SOUND_PATH_VARIABLE,
} from '../../src/main/services/shell/sounds';
import type { SettingsRecord } from '../../src/shared/types';
import { createFakePlatform } from '../fakes/platform';

// A folder whose name a shell would love to interpret.
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlo sounds $(calc) 'q' `x`; & "));
  for (const name of Object.values(SOUND_FILES)) fs.writeFileSync(path.join(dir, name), 'RIFF');
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function setup(name: PlatformName, settings: SettingsRecord = {}, soundsDir = dir) {
  const platform = createFakePlatform({ name });
  const sounds = createSoundService({ platform, settings: { loadSettings: () => settings }, soundsDir });
  return { sounds, calls: platform.fake.processes.calls };
}

describe('sound cues', () => {
  it.each([
    ['playStart', 'in.wav'],
    ['playResult', 'out.wav'],
    ['playWave', 'onboarding.wav'],
  ] as const)('%s on macOS starts afplay detached with %s as its only argument', (method, file) => {
    const { sounds, calls } = setup('darwin');
    sounds[method]();
    expect(calls).toEqual([
      { kind: 'detached', command: 'afplay', args: [path.join(dir, file)], options: {} },
    ]);
  });

  it('on Windows hands the path to PowerShell in the environment, never in the script', () => {
    const { sounds, calls } = setup('win32');
    sounds.playResult();
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call.kind).toBe('detached');
    expect(call.command).toBe('powershell.exe');
    expect(call.args.slice(0, -1)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-WindowStyle',
      'Hidden',
      '-Command',
    ]);
    const script = call.args[call.args.length - 1];
    expect(script).toBe(
      `(New-Object System.Media.SoundPlayer $env:${WINDOWS_SOUND_PATH_VARIABLE}).PlaySync()`,
    );
    expect(call.args.join(' ')).not.toContain(dir);
    expect(call.options).toEqual({
      env: { [WINDOWS_SOUND_PATH_VARIABLE]: path.join(dir, 'out.wav') },
      windowsHide: true,
    });
  });

  it.each([
    ['other systems', 'linux', {}, undefined],
    ['sounds switched off', 'darwin', { soundsEnabled: false }, undefined],
    ['sounds switched off on Windows', 'win32', { soundsEnabled: false }, undefined],
    ['a missing file', 'darwin', {}, path.join(os.tmpdir(), 'tavlo-no-such-sounds')],
  ] as const)('start nothing for %s', (_label, name, settings, folder) => {
    const { sounds, calls } = setup(name, settings, folder ?? dir);
    sounds.playStart();
    sounds.playResult();
    sounds.playWave();
    expect(calls).toEqual([]);
  });

  it.each([[true], ['off'], [null]])(
    'play when soundsEnabled is %j (only exactly false silences)',
    (value) => {
      const { sounds, calls } = setup('darwin', { soundsEnabled: value });
      sounds.playStart();
      expect(calls).toHaveLength(1);
    },
  );

  it('reads the setting afresh for every cue', () => {
    const record: SettingsRecord = {};
    const platform = createFakePlatform({ name: 'darwin' });
    const sounds = createSoundService({
      platform,
      settings: { loadSettings: () => record },
      soundsDir: dir,
    });
    sounds.playStart();
    record.soundsEnabled = false;
    sounds.playStart();
    expect(platform.fake.processes.calls).toHaveLength(1);
  });

  it('never raises when the settings cannot be read or the start fails', () => {
    const platform = createFakePlatform({ name: 'darwin' });
    platform.fake.processes.spawnDetached = () => {
      throw new Error('no afplay');
    };
    const sounds = createSoundService({
      platform,
      settings: { loadSettings: () => ({}) },
      soundsDir: dir,
    });
    expect(() => sounds.playStart()).not.toThrow();
    const broken = createSoundService({
      platform,
      settings: {
        loadSettings: () => {
          throw new Error('unreadable');
        },
      },
      soundsDir: dir,
    });
    expect(() => broken.playStart()).not.toThrow();
  });

  it.each([
    [true, path.join('/fake/resources', 'sounds')],
    [false, path.join(process.cwd(), 'resources', 'sounds')],
  ])('take the files from the right folder (packaged %s)', (isPackaged, folder) => {
    expect(soundsFolder(createFakePlatform({ isPackaged }))).toBe(folder);
  });
});

describe('the committed cue files', () => {
  it.each(Object.values(SOUND_FILES))('%s is a short 16-bit mono PCM WAV', (name) => {
    const wav = fs.readFileSync(path.join(__dirname, '../../resources/sounds', name));
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    expect(wav.readUInt16LE(20)).toBe(1); // PCM, which every system player takes
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt16LE(34)).toBe(16);
    const byteRate = wav.readUInt32LE(28);
    expect(wav.toString('latin1', 36, 40)).toBe('data');
    const seconds = wav.readUInt32LE(40) / byteRate;
    expect(seconds).toBeGreaterThan(0.05);
    expect(seconds).toBeLessThan(1.5);
  });
});
