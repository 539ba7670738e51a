// Short sound cues, played through an operating-system tool and never waited for. A cue that cannot play
// is not worth an error: every failure is dropped.
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../../platform/types';
import { onUnlessFalse, type SettingsStore } from './settings';

export const SOUND_FILES = {
  start: 'in.wav',
  result: 'out.wav',
  wave: 'onboarding.wav',
} as const;

/** The environment variable that carries the file's path to PowerShell, so no character of it is parsed. */
export const WINDOWS_SOUND_PATH_VARIABLE = 'TAVLO_SOUND_FILE';

const WINDOWS_PLAY_SCRIPT = `(New-Object System.Media.SoundPlayer $env:${WINDOWS_SOUND_PATH_VARIABLE}).PlaySync()`;

export interface SoundService {
  playStart(): void;
  playResult(): void;
  playWave(): void;
}

type SoundPlatform = Pick<Platform, 'name' | 'isPackaged' | 'app' | 'processes'>;

export interface SoundServiceDeps {
  platform: SoundPlatform;
  settings: Pick<SettingsStore, 'loadSettings'>;
  /** The folder holding the cue files; by default the one `soundsFolder` names. */
  soundsDir?: string;
}

/** The packaged resources' "sounds" folder, or the source tree's resources/sounds in development. */
export function soundsFolder(platform: Pick<Platform, 'isPackaged' | 'app'>): string {
  return platform.isPackaged
    ? path.join(platform.app.getResourcesPath(), 'sounds')
    : path.join(platform.app.getAppPath(), 'resources', 'sounds');
}

/** The program and arguments that play one file, or null where we play nothing. */
export function soundCommand(
  platformName: Platform['name'],
  file: string,
): { command: string; args: string[]; env?: Record<string, string>; windowsHide?: boolean } | null {
  if (platformName === 'darwin') return { command: 'afplay', args: [file] };
  if (platformName === 'win32') {
    return {
      command: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', WINDOWS_PLAY_SCRIPT],
      env: { [WINDOWS_SOUND_PATH_VARIABLE]: file },
      windowsHide: true,
    };
  }
  return null;
}

export function createSoundService(deps: SoundServiceDeps): SoundService {
  const { platform, settings } = deps;
  const folder = deps.soundsDir ?? soundsFolder(platform);

  const play = (name: string) => {
    try {
      if (!onUnlessFalse(settings.loadSettings().soundsEnabled)) return;
      const file = path.join(folder, name);
      const command = soundCommand(platform.name, file);
      if (!command || !fs.existsSync(file)) return;
      platform.processes.spawnDetached(command.command, command.args, {
        ...(command.env ? { env: command.env } : {}),
        ...(command.windowsHide ? { windowsHide: true } : {}),
      });
    } catch {
      // a cue that cannot start is dropped
    }
  };

  return {
    playStart: () => play(SOUND_FILES.start),
    playResult: () => play(SOUND_FILES.result),
    playWave: () => play(SOUND_FILES.wave),
  };
}
