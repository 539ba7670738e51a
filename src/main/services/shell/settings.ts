// The settings store: every user preference in one JSON file ("tavlo-settings.json") in the per-user data
// folder. Each read parses the file afresh, so a value written by any caller is seen by the next reader.
// Saves merge the given top-level keys over the stored record and replace the file atomically; a file that
// cannot be parsed is moved aside before it is replaced, so a damaged file never costs the other keys.
import fs from 'node:fs';
import path from 'node:path';
import { ERROR_CODES } from '../../../shared/error-codes';
import type { DictionaryEntry, SettingsRecord, ShortcutCombo, Snippet } from '../../../shared/types';
import { isPlainRecord, moveAsideSync, readJsonFileSync, writeJsonFileSync } from '../../util/json-file';
import { AppError } from '../../util/errors';
import { createLogger } from '../../util/logger';
import type { PlatformName } from '../../platform/types';
import { comboForPlatform } from '../hotkeys/key-codes';

export const SETTINGS_FILE_NAME = 'tavlo-settings.json';
export const DEFAULT_PUSH_TO_TALK: ShortcutCombo = 'Fn';
export const DEFAULT_HANDS_FREE: ShortcutCombo = 'Cmd+Shift+Space';

const log = createLogger('settings');

/** A settings file larger than this is damaged: far beyond the lists the dashboard may save. */
export const MAX_SETTINGS_FILE_BYTES = 4 * 1024 * 1024;
/** What the dashboard may save of one list (the dictionary, the snippets): entries, and bytes as JSON. */
export const MAX_LIST_ENTRIES = 10_000;
export const MAX_LIST_BYTES = 1024 * 1024;

/** Refuses a list the dashboard may not save, with a message that says why. */
export function checkSavedList(what: 'dictionary' | 'snippet list', list: readonly unknown[]): void {
  const bytes = Buffer.byteLength(JSON.stringify(list) ?? '', 'utf8');
  if (list.length > MAX_LIST_ENTRIES || bytes > MAX_LIST_BYTES) {
    throw new AppError(
      `The ${what} is too large to save: it may hold at most ${MAX_LIST_ENTRIES.toLocaleString('en-US')} entries and 1 MB`,
      { code: ERROR_CODES.LIST_TOO_LARGE },
    );
  }
}

export interface SettingsStore {
  readonly filePath: string;
  loadSettings(): SettingsRecord;
  saveSettings(data: Partial<SettingsRecord>): SettingsRecord;
  isOnboardingComplete(): boolean;
  completeOnboarding(): void;
}

export function createSettingsStore(options: {
  userDataPath: string;
  now?: () => number;
  /** Told the keys of each save once the file holds them. */
  onSaved?: (saved: Partial<SettingsRecord>) => void;
}): SettingsStore {
  const filePath = path.join(options.userDataPath, SETTINGS_FILE_NAME);
  const now = options.now ?? Date.now;

  // 'damaged': the file holds something that is not a JSON object; 'unreadable': the file could not be
  // read at all (permissions, a folder in its place, an I/O error), so nothing is known of its content.
  const read = (): { record: SettingsRecord; state: 'ok' | 'damaged' | 'unreadable' } => {
    const result = readJsonFileSync(filePath, { maxBytes: MAX_SETTINGS_FILE_BYTES });
    if (result.state === 'missing') return { record: {}, state: 'ok' };
    if (result.state === 'ok') {
      return isPlainRecord(result.value)
        ? { record: result.value, state: 'ok' }
        : { record: {}, state: 'damaged' };
    }
    const damaged =
      result.error instanceof SyntaxError ||
      (result.error as { code?: unknown }).code === ERROR_CODES.FILE_TOO_LARGE;
    return { record: {}, state: damaged ? 'damaged' : 'unreadable' };
  };

  const loadSettings = () => read().record;

  const saveSettings = (data: Partial<SettingsRecord>) => {
    const { record, state } = read();
    if (state === 'unreadable') {
      // Replacing a file we could not read would drop every key it holds; refuse instead.
      throw new AppError('The settings file could not be read, so it was not changed', {
        code: ERROR_CODES.SETTINGS_UNREADABLE,
      });
    }
    const merged: SettingsRecord = { ...record, ...data };
    if (state === 'damaged') {
      const aside = moveAsideSync(filePath, now());
      if (aside) log.warn(`the settings file could not be parsed; kept it as ${path.basename(aside)}`);
      else if (fs.existsSync(filePath)) {
        throw new AppError('The damaged settings file could not be moved aside, so it was not replaced', {
          code: ERROR_CODES.SETTINGS_UNREADABLE,
        });
      }
    }
    writeJsonFileSync(filePath, merged);
    options.onSaved?.(data);
    return merged;
  };

  return {
    filePath,
    loadSettings,
    saveSettings,
    isOnboardingComplete: () => loadSettings().onboardingComplete === true,
    completeOnboarding: () => {
      saveSettings({ onboardingComplete: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Typed readers: each applies its key's default, and takes an ill-typed value as absent.

/** On unless exactly false (notificationsEnabled, autoDictionaryEnabled, soundsEnabled, showInDock). */
export function onUnlessFalse(value: unknown): boolean {
  return value !== false;
}

/** Off unless exactly true (sleepMode, hideWidget, onboardingComplete). */
export function offUnlessTrue(value: unknown): boolean {
  return value === true;
}

function comboOr(value: unknown, fallback: ShortcutCombo): ShortcutCombo {
  return typeof value === 'string' && value.length > 0 ? value : fallback;
}

/** The push-to-talk combo as read at start: "Fn" when absent or empty; off macOS "Fn" in it is "Alt". */
export function readPushToTalk(settings: SettingsRecord, platform: PlatformName): ShortcutCombo {
  return comboForPlatform(comboOr(settings.pushToTalk, DEFAULT_PUSH_TO_TALK), platform);
}

export function readHandsFree(settings: SettingsRecord): ShortcutCombo {
  return comboOr(settings.handsFree, DEFAULT_HANDS_FREE);
}

/** The list under `key` when it is one, else empty. Elements are passed through as stored. */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function readDictionary(settings: SettingsRecord): DictionaryEntry[] {
  return listOf<DictionaryEntry>(settings.dictionary);
}

export function readSnippets(settings: SettingsRecord): Snippet[] {
  return listOf<Snippet>(settings.snippets);
}

/**
 * The wanted login item at start-up on macOS and Windows: on unless exactly false. Elsewhere only a stored value
 * that counts as true turns it on.
 */
export function readLaunchAtLogin(settings: SettingsRecord, platform: PlatformName): boolean {
  return platform === 'darwin' || platform === 'win32'
    ? settings.launchAtLogin !== false
    : Boolean(settings.launchAtLogin);
}

/** The widget's two flags as read at start: each off unless exactly true; sleep mode is off while hidden. */
export function readWidgetFlags(settings: SettingsRecord): { hideWidget: boolean; sleepMode: boolean } {
  const hideWidget = offUnlessTrue(settings.hideWidget);
  return { hideWidget, sleepMode: !hideWidget && offUnlessTrue(settings.sleepMode) };
}
