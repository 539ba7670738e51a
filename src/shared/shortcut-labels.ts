// How a shortcut is shown. A shortcut is key names joined by "+" ("Cmd+Shift+Space"); each window labels the
// keys with its own table: the recorder's idle text and the dashboard's pages use the compact labels, the
// shortcut dialog's key chips and onboarding the chip labels. On macOS these are the Mac's key symbols
// (`KEY_LABELS`, `KEY_CHIP_LABELS`); elsewhere every key is named as that system names it, and "Fn" shows as
// the key it stands for there ("Alt", which is what the main process reads it as off macOS).

export type KeyLabels = Readonly<Record<string, string>>;

/** The systems whose keys are labelled apart (the main process's platform names). */
export type LabelPlatform = 'darwin' | 'win32' | 'linux';

export const KEY_LABELS: KeyLabels = Object.freeze({
  Alt: '⌥ Opt',
  Cmd: '⌘',
  Ctrl: '⌃',
  Shift: '⇧',
  Space: 'Space',
  Fn: 'fn',
});

export const KEY_CHIP_LABELS: KeyLabels = Object.freeze({
  Alt: '⌥ Opt',
  Meta: '⌘ Cmd',
  Cmd: '⌘ Cmd',
  Ctrl: '⌃ Ctrl',
  Shift: '⇧ Shift',
  Space: 'Space',
  Fn: 'fn',
  fn: 'fn',
});

/** Off macOS Cmd is the system key: the Windows key, or Super. */
const systemKeyNames = (systemKey: string): KeyLabels =>
  Object.freeze({
    Alt: 'Alt',
    Meta: systemKey,
    Cmd: systemKey,
    Ctrl: 'Ctrl',
    Shift: 'Shift',
    Space: 'Space',
    Fn: 'Alt',
    fn: 'Alt',
  });

export interface ShortcutLabels {
  /** Compact labels: the recorder's idle text, Home and Help. */
  keys: KeyLabels;
  /** One key per chip: the shortcut dialog and onboarding. */
  chips: KeyLabels;
  /** How a combo is written out as text: on macOS its key names as they are. */
  names: KeyLabels;
}

const MAC_LABELS: ShortcutLabels = Object.freeze({
  keys: KEY_LABELS,
  chips: KEY_CHIP_LABELS,
  names: Object.freeze({}),
});

function systemLabels(systemKey: string): ShortcutLabels {
  const names = systemKeyNames(systemKey);
  return Object.freeze({ keys: names, chips: names, names });
}

const LABELS: Readonly<Record<LabelPlatform, ShortcutLabels>> = Object.freeze({
  darwin: MAC_LABELS,
  win32: systemLabels('Win'),
  linux: systemLabels('Super'),
});

/** The key labels of a system; one the table does not know gets the Mac's. */
export function shortcutLabelsFor(platform: LabelPlatform): ShortcutLabels {
  return Object.hasOwn(LABELS, platform) ? LABELS[platform] : MAC_LABELS;
}

/** The key names of a combo, each trimmed, in their order; "Cmd + Space" gives ["Cmd", "Space"]. */
export function shortcutKeys(combo: string): string[] {
  return combo
    .split('+')
    .map((key) => key.trim())
    .filter((key) => key.length > 0);
}

/** The label of one key name (or of a whole combo named in the table); a name not in it stays as it is. */
export function keyLabel(name: string, labels: KeyLabels): string {
  return Object.hasOwn(labels, name) ? labels[name] : name;
}

/**
 * The combo with each key trimmed and labelled, joined by `joiner` ("Cmd+Shift+Space" gives "⌘+⇧+Space");
 * an empty combo gives the empty text.
 */
export function formatShortcut(
  combo: string | null | undefined,
  labels: KeyLabels = KEY_LABELS,
  joiner = '+',
): string {
  if (!combo) return '';
  return combo
    .split('+')
    .map((key) => keyLabel(key.trim(), labels))
    .join(joiner);
}
