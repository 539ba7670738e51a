// Key sequences for hook tests: "+Fn +Space -Space -Fn" presses Fn, presses Space, releases Space, releases Fn.
import { FN_KEY_CODE } from '../../src/main/services/hotkeys/key-codes';

/**
 * A sequence can name just the keys listed here; the R names are the right-hand modifiers.
 */
export const CODES: Record<string, number> = {
  Fn: FN_KEY_CODE,
  Cmd: 0x0e5b,
  RCmd: 0x0e5c,
  Ctrl: 29,
  RCtrl: 0x0e1d,
  Alt: 56,
  RAlt: 0x0e38,
  Shift: 42,
  RShift: 54,
  Space: 57,
  Enter: 28,
  Escape: 1,
  A: 30,
  B: 48,
  Digit1: 2,
  F5: 63,
};

export interface KeyEmitter {
  emit(event: 'keydown' | 'keyup', payload: { keycode: number }): unknown;
}

/**
 * Emits the steps synchronously, in order. A repeat is written as a second "+Fn" without a
 * release. An empty sequence emits nothing; a bad step throws, but the steps before it have
 * already been emitted.
 */
export function press(target: KeyEmitter, sequence: string): void {
  for (const step of sequence.trim().split(/\s+/).filter(Boolean)) {
    const code = CODES[step.slice(1)];
    if (code === undefined) throw new Error(`unknown key in sequence: ${step}`);
    if (step[0] === '+') target.emit('keydown', { keycode: code });
    else if (step[0] === '-') target.emit('keyup', { keycode: code });
    else throw new Error(`a step starts with + or -: ${step}`);
  }
}
