// Key names of a shortcut and the global hook's key codes for them. The hook library (uiohook-napi) reports
// the same virtual codes on macOS, Windows and X11, so the three tables below agree; they are kept apart so
// that a platform whose codes differ changes in one place. The X11 table is checked against a real display
// in the tests.
import { FN_KEY_CODE, type PlatformName } from '../../platform/types';

export type ModifierName = 'Cmd' | 'Ctrl' | 'Alt' | 'Shift' | 'Fn';
export type NamedKeyName = 'Space' | 'Enter' | 'Tab' | 'Escape' | 'Backspace';

/** Modifiers in the order a combo lists them. */
export const MODIFIER_ORDER: readonly ModifierName[] = ['Cmd', 'Ctrl', 'Alt', 'Shift', 'Fn'];
export const NAMED_KEYS: readonly NamedKeyName[] = ['Space', 'Enter', 'Tab', 'Escape', 'Backspace'];

/** Older settings files spell some modifiers differently. */
export const KEY_ALIASES: Readonly<Record<string, ModifierName>> = {
  Option: 'Alt',
  Opt: 'Alt',
  Command: 'Cmd',
  Meta: 'Cmd',
  Super: 'Cmd',
  Win: 'Cmd',
  Control: 'Ctrl',
};

/** Fn keeps a code of its own, so that a shortcut naming it stays what it says (see the port). */
export { FN_KEY_CODE };

export interface KeyCodeTables {
  /** Every modifier but Fn has the left and the right key; Fn is one code. */
  readonly MODIFIER_CODES: Readonly<Record<ModifierName, readonly number[]>>;
  readonly NAMED_KEY_CODES: Readonly<Record<NamedKeyName, number>>;
  /** "A" to "Z"; a letter has an entry only where the hook defines a code for it. */
  readonly LETTER_CODES: Readonly<Record<string, number>>;
}

// The library's codes (its `UiohookKey` table), written out so that nothing loads the native module to read them.
const META = 0x0e5b;
const META_RIGHT = 0x0e5c;
const CTRL = 0x001d;
const CTRL_RIGHT = 0x0e1d;
const ALT = 0x0038;
const ALT_RIGHT = 0x0e38;
const SHIFT = 0x002a;
const SHIFT_RIGHT = 0x0036;

const NAMED: Record<NamedKeyName, number> = {
  Space: 0x0039,
  Enter: 0x001c,
  Tab: 0x000f,
  Escape: 0x0001,
  Backspace: 0x000e,
};

// prettier-ignore
const LETTERS: Record<string, number> = {
  A: 30, B: 48, C: 46, D: 32, E: 18, F: 33, G: 34, H: 35, I: 23, J: 36, K: 37, L: 38, M: 50,
  N: 49, O: 24, P: 25, Q: 16, R: 19, S: 31, T: 20, U: 22, V: 47, W: 17, X: 45, Y: 21, Z: 44,
};

function tables(modifiers: Record<ModifierName, number[]>): KeyCodeTables {
  return Object.freeze({
    MODIFIER_CODES: Object.freeze(modifiers),
    NAMED_KEY_CODES: Object.freeze({ ...NAMED }),
    LETTER_CODES: Object.freeze({ ...LETTERS }),
  });
}

export const KEY_CODE_TABLES: Readonly<Record<PlatformName, KeyCodeTables>> = Object.freeze({
  // Cmd is the Command key.
  darwin: tables({
    Cmd: [META, META_RIGHT],
    Ctrl: [CTRL, CTRL_RIGHT],
    Alt: [ALT, ALT_RIGHT],
    Shift: [SHIFT, SHIFT_RIGHT],
    Fn: [FN_KEY_CODE],
  }),
  // Cmd is the Windows key. Fn is handled by the keyboard itself and never reaches the hook.
  win32: tables({
    Cmd: [META, META_RIGHT],
    Ctrl: [CTRL, CTRL_RIGHT],
    Alt: [ALT, ALT_RIGHT],
    Shift: [SHIFT, SHIFT_RIGHT],
    Fn: [FN_KEY_CODE],
  }),
  // Cmd is Super. A layout that makes the right Alt key AltGr (ISO_Level3_Shift) reports it with no code.
  linux: tables({
    Cmd: [META, META_RIGHT],
    Ctrl: [CTRL, CTRL_RIGHT],
    Alt: [ALT, ALT_RIGHT],
    Shift: [SHIFT, SHIFT_RIGHT],
    Fn: [FN_KEY_CODE],
  }),
});

export function keyCodeTablesFor(platform: PlatformName): KeyCodeTables {
  return KEY_CODE_TABLES[platform];
}

const MODIFIER_SET = new Set<string>(MODIFIER_ORDER);
const NAMED_SET = new Set<string>(NAMED_KEYS);

/**
 * The canonical key name of one token of a combo, or null when it names no key. Names and aliases match
 * case-sensitively; only a single letter is accepted in either case ("a" is "A").
 */
export function canonicalKeyName(token: string): string | null {
  const name = token.trim();
  if (MODIFIER_SET.has(name) || NAMED_SET.has(name)) return name;
  if (Object.prototype.hasOwnProperty.call(KEY_ALIASES, name)) return KEY_ALIASES[name];
  if (/^[A-Za-z]$/.test(name)) return name.toUpperCase();
  return null;
}

/**
 * The combo as the key hook of `platform` can see it. Off macOS the Fn key is handled by the keyboard and
 * never reaches the hook, so "Fn" is read as "Alt" wherever it stands in a combo ("Fn+Space" is
 * "Alt+Space"; "Alt+Fn" is "Alt"), the modifiers then listed in combo order. A combo without Fn, and every
 * combo on macOS, is returned as it is.
 */
export function comboForPlatform(combo: string, platform: PlatformName): string {
  if (platform === 'darwin' || typeof combo !== 'string') return combo;
  const tokens = combo.split('+').map((token) => token.trim());
  if (!tokens.includes('Fn')) return combo;
  const rank = (token: string) => {
    const name = canonicalKeyName(token);
    const at = name === null ? -1 : MODIFIER_ORDER.indexOf(name as ModifierName);
    return at < 0 ? MODIFIER_ORDER.length : at;
  };
  const read: string[] = [];
  for (const token of tokens.map((t) => (t === 'Fn' ? 'Alt' : t))) {
    if (canonicalKeyName(token) === 'Alt' && read.some((kept) => canonicalKeyName(kept) === 'Alt')) continue;
    read.push(token);
  }
  // Array.prototype.sort is stable: keys of one rank keep their order.
  return read.sort((a, b) => rank(a) - rank(b)).join('+');
}

/** The alternative codes of a canonical key name (empty when the tables have none). */
export function codesForKeyName(name: string, t: KeyCodeTables): readonly number[] {
  if (MODIFIER_SET.has(name)) return t.MODIFIER_CODES[name as ModifierName];
  if (NAMED_SET.has(name)) return [t.NAMED_KEY_CODES[name as NamedKeyName]];
  const letter = Object.prototype.hasOwnProperty.call(t.LETTER_CODES, name)
    ? t.LETTER_CODES[name]
    : undefined;
  return letter === undefined ? [] : [letter];
}

/** A code's key name: the modifiers first (in combo order), then the named keys, then the letters. */
export function keyNameForCode(code: number, t: KeyCodeTables): string | null {
  for (const name of MODIFIER_ORDER) if (t.MODIFIER_CODES[name].includes(code)) return name;
  for (const name of NAMED_KEYS) if (t.NAMED_KEY_CODES[name] === code) return name;
  for (const [letter, letterCode] of Object.entries(t.LETTER_CODES)) if (letterCode === code) return letter;
  return null;
}
