// "Hold [key] to dictate", with the push-to-talk shortcut on a key cap.

/** The first letter of each word in capitals: "fn" becomes "Fn", "⌥ Opt" stays as it is. */
export function keyCapText(label: string): string {
  return label.replace(/(^|\s)(\S)/gu, (_match, space: string, first: string) => space + first.toUpperCase());
}

export function ShortcutHint({ label }: { label: string }) {
  return (
    <p className="flex items-center gap-2 text-sm text-gray-600">
      Hold
      <kbd className="rounded-md border border-gray-200 bg-white px-2 py-0.5 font-sans text-xs font-semibold text-gray-800 shadow-xs">
        {keyCapText(label)}
      </kbd>
      to dictate
    </p>
  );
}
