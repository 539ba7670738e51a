// The tables the pages and the main process share: how shortcuts are labelled, the tones, and the codes of
// failures.
import { describe, expect, it } from 'vitest';
import { ERROR_CODES } from '../../src/shared/error-codes';
import { failureOf } from '../../src/shared/ipc/wire';
import {
  KEY_CHIP_LABELS,
  KEY_LABELS,
  formatShortcut,
  keyLabel,
  shortcutLabelsFor,
} from '../../src/shared/shortcut-labels';
import { DEFAULT_TONES, TONE_CATEGORIES, TONES } from '../../src/shared/tones';

describe('shortcut labels', () => {
  it('hold the two tables the windows label keys with', () => {
    expect(KEY_LABELS).toEqual({ Alt: '⌥ Opt', Cmd: '⌘', Ctrl: '⌃', Shift: '⇧', Space: 'Space', Fn: 'fn' });
    expect(KEY_CHIP_LABELS).toEqual({
      Alt: '⌥ Opt',
      Meta: '⌘ Cmd',
      Cmd: '⌘ Cmd',
      Ctrl: '⌃ Ctrl',
      Shift: '⇧ Shift',
      Space: 'Space',
      Fn: 'fn',
      fn: 'fn',
    });
  });

  it.each([
    // The recorder's idle text and the dashboard's pages.
    ['Cmd+Shift+Space', KEY_LABELS, '+', '⌘+⇧+Space'],
    ['Fn', KEY_LABELS, '+', 'fn'],
    ['Alt', KEY_LABELS, '+', '⌥ Opt'],
    ['Ctrl+Alt+X', KEY_LABELS, '+', '⌃+⌥ Opt+X'],
    [' Ctrl + A ', KEY_LABELS, '+', '⌃+A'],
    ['Fn+Space', KEY_LABELS, '+', 'fn+Space'],
    ['Option+X', KEY_LABELS, '+', 'Option+X'],
    ['Meta+toString+constructor', KEY_LABELS, '+', 'Meta+toString+constructor'],
    ['', KEY_LABELS, '+', ''],
    // Onboarding's demo and closing screens.
    ['Cmd+Shift+Space', KEY_CHIP_LABELS, ' + ', '⌘ Cmd + ⇧ Shift + Space'],
    ['fn', KEY_CHIP_LABELS, ' + ', 'fn'],
  ])('%j with its table and joiner %j reads %j', (combo, labels, joiner, label) => {
    expect(formatShortcut(combo, labels, joiner)).toBe(label);
  });

  it('label a whole combo only when the table names it, as the shortcut dialog does', () => {
    expect(keyLabel('Fn', KEY_CHIP_LABELS)).toBe('fn');
    expect(keyLabel('Alt', KEY_CHIP_LABELS)).toBe('⌥ Opt');
    expect(keyLabel('Cmd+Shift', KEY_CHIP_LABELS)).toBe('Cmd+Shift');
    expect(formatShortcut(null)).toBe('');
  });

  it.each([
    // combo, then the compact label, the chips and the combo written out, per system
    ['darwin', 'Cmd+Shift+Space', '⌘+⇧+Space', '⌘ Cmd + ⇧ Shift + Space', 'Cmd+Shift+Space'],
    ['darwin', 'Fn+Space', 'fn+Space', 'fn + Space', 'Fn+Space'],
    ['win32', 'Cmd+Shift+Space', 'Win+Shift+Space', 'Win + Shift + Space', 'Win+Shift+Space'],
    ['win32', 'Ctrl+Alt+X', 'Ctrl+Alt+X', 'Ctrl + Alt + X', 'Ctrl+Alt+X'],
    ['linux', 'Cmd+Shift+Space', 'Super+Shift+Space', 'Super + Shift + Space', 'Super+Shift+Space'],
    // Off macOS "Fn" is read as Alt, so it shows as the key that works.
    ['win32', 'Fn+Space', 'Alt+Space', 'Alt + Space', 'Alt+Space'],
    ['linux', 'Fn', 'Alt', 'Alt', 'Alt'],
    ['linux', 'Meta+fn+K', 'Super+Alt+K', 'Super + Alt + K', 'Super+Alt+K'],
  ] as const)('on %s %j reads %j, %j on chips and %j as text', (platform, combo, compact, chips, text) => {
    const labels = shortcutLabelsFor(platform);
    expect(formatShortcut(combo, labels.keys)).toBe(compact);
    expect(formatShortcut(combo, labels.chips, ' + ')).toBe(chips);
    expect(formatShortcut(combo, labels.names)).toBe(text);
  });

  it('keep the Mac tables for macOS and for a system they do not know', () => {
    expect(shortcutLabelsFor('darwin')).toMatchObject({ keys: KEY_LABELS, chips: KEY_CHIP_LABELS });
    expect(shortcutLabelsFor('aix' as never)).toBe(shortcutLabelsFor('darwin'));
    expect(shortcutLabelsFor('win32').keys).toEqual({
      Alt: 'Alt',
      Meta: 'Win',
      Cmd: 'Win',
      Ctrl: 'Ctrl',
      Shift: 'Shift',
      Space: 'Space',
      Fn: 'Alt',
      fn: 'Alt',
    });
  });
});

describe('tones', () => {
  it('list the four tones in the pickers’ order, and default every category to formal', () => {
    expect(TONES).toEqual(['formal', 'casual', 'very casual', 'excited']);
    expect(TONE_CATEGORIES).toEqual(['work', 'email', 'personal', 'other']);
    expect(DEFAULT_TONES).toEqual({ work: 'formal', email: 'formal', personal: 'formal', other: 'formal' });
  });
});

describe('error codes', () => {
  it('are each named by their own text, and cross the bridge as they are', () => {
    for (const [name, code] of Object.entries(ERROR_CODES)) {
      expect(code).toBe(name);
      expect(failureOf(Object.assign(new Error('refused'), { code }))).toEqual({
        ok: false,
        code: name,
        message: 'refused',
      });
    }
  });
});
