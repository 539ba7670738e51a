// How a shortcut is shown. A shortcut is key names joined by "+" ("Cmd+Shift+Space"); each window labels the
// keys with its own table: the recorder's idle text and the dashboard's pages use `KEY_LABELS`, the shortcut
// dialog's key chips and onboarding use `KEY_CHIP_LABELS`.

export type KeyLabels = Readonly<Record<string, string>>;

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
