// Records stored in the settings file and shown by the dashboard.

/** A shortcut as key names joined by "+", e.g. "Cmd+Shift+Space" or "Fn". */
export type ShortcutCombo = string;

/** The two dictation shortcuts: the one held to talk and the one pressed to start and end hands-free. */
export interface ShortcutPair {
  pushToTalk: ShortcutCombo;
  handsFree: ShortcutCombo;
}

export type { AppCategory, Tone, ToneMap } from '../tones';

/** One custom word. Entries the onboarding flow wrote may have no `id`. */
export interface DictionaryEntry {
  id?: string;
  term: string;
  [key: string]: unknown;
}

/** One text expansion. Entries written by hand or by an older version may have no `id`. */
export interface Snippet {
  id?: string;
  trigger: string;
  expansion: string;
  [key: string]: unknown;
}

/** Every key is optional: a reader applies its own default when a key is absent. */
export interface SettingsRecord {
  pushToTalk?: unknown;
  handsFree?: unknown;
  sleepMode?: unknown;
  hideWidget?: unknown;
  showInDock?: unknown;
  launchAtLogin?: unknown;
  tones?: unknown;
  languages?: unknown;
  dictionary?: unknown;
  snippets?: unknown;
  notificationsEnabled?: unknown;
  autoDictionaryEnabled?: unknown;
  soundsEnabled?: unknown;
  onboardingComplete?: unknown;
  /** Legacy session value of an earlier format; cleared by the session storage. */
  authSession?: unknown;
  [key: string]: unknown;
}

export interface PendingUpdate {
  version: string;
}

export interface PermissionState {
  mic: boolean;
  accessibility: boolean;
}
