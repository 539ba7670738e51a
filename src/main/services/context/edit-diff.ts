// What the user changed in a pasted text, as the edit watch sees it: where the pasted text now lies in the
// field (found again by the text just before and just after it at the paste), and which of its words were
// replaced. Only one word replaced by one other word counts as a correction worth learning. Pure: no
// process, no clock, no settings.

/** The text taken on each side of the paste to find it again in a later value, in UTF-16 units. */
export const ANCHOR_LENGTH = 24;

/** A token: an ASCII letter or digit, then any ASCII letters, digits, apostrophes and hyphens. */
export const TOKEN_RE = /[A-Za-z0-9][A-Za-z0-9'-]*/g;

export function tokenize(text: string): string[] {
  return text.match(TOKEN_RE) ?? [];
}

/**
 * The part of `value` that stands where `pastedText` stood in `valueAtPaste`: after the first occurrence of
 * the text that preceded it and up to the first occurrence, from there on, of the text that followed it.
 * Null when the pasted text was not in `valueAtPaste` or an anchor is no longer in `value`.
 */
export function findEditedSpan(valueAtPaste: string, pastedText: string, value: string): string | null {
  if (pastedText === '') return null;
  const at = valueAtPaste.indexOf(pastedText);
  if (at < 0) return null;
  const after = at + pastedText.length;
  const prefix = valueAtPaste.slice(Math.max(0, at - ANCHOR_LENGTH), at);
  const suffix = valueAtPaste.slice(after, after + ANCHOR_LENGTH);
  let start = 0;
  if (prefix !== '') {
    const found = value.indexOf(prefix);
    if (found < 0) return null;
    start = found + prefix.length;
  }
  let end = value.length;
  if (suffix !== '') {
    const found = value.indexOf(suffix, start);
    if (found < 0) return null;
    end = found;
  }
  return value.slice(start, end);
}

export type TokenChange =
  | { kind: 'no-tokens' }
  | { kind: 'unchanged' }
  /** Anything but one token for one: several replaced, one added or removed, everything retyped. */
  | { kind: 'other'; removed: number; added: number }
  | { kind: 'one-word'; from: string; to: string };

/**
 * The tokens of `before` and `after` that differ, once their longest common run of leading tokens and then
 * of trailing tokens (not overlapping the leading run) is set aside. Tokens compare exactly: a change of
 * letter case is a change.
 */
export function diffTokens(before: string, after: string): TokenChange {
  const a = tokenize(before);
  const b = tokenize(after);
  if (a.length === 0 && b.length === 0) return { kind: 'no-tokens' };
  const shorter = Math.min(a.length, b.length);
  let head = 0;
  while (head < shorter && a[head] === b[head]) head += 1;
  let tail = 0;
  while (tail < shorter - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail += 1;
  const removed = a.slice(head, a.length - tail);
  const added = b.slice(head, b.length - tail);
  if (removed.length === 0 && added.length === 0) return { kind: 'unchanged' };
  if (removed.length === 1 && added.length === 1) return { kind: 'one-word', from: removed[0], to: added[0] };
  return { kind: 'other', removed: removed.length, added: added.length };
}

/** Why a changed value teaches nothing, or the one word the user put in place of another. */
export type EditOutcome =
  | { kind: 'correction'; from: string; to: string }
  | { kind: 'not-anchorable' }
  | { kind: 'no-tokens' }
  | { kind: 'unchanged' }
  | { kind: 'other'; removed: number; added: number };

/** The whole reading of one changed field value against the watch's pasted text. */
export function readEdit(valueAtPaste: string, pastedText: string, value: string): EditOutcome {
  const span = findEditedSpan(valueAtPaste, pastedText, value);
  if (span === null) return { kind: 'not-anchorable' };
  const change = diffTokens(pastedText, span);
  return change.kind === 'one-word' ? { kind: 'correction', from: change.from, to: change.to } : change;
}
