// The global key hook: turns the push-to-talk and hands-free shortcuts into recording callbacks, and captures
// the next combination the user types for the shortcut recorder. It sits on the platform's hook (key-down and
// key-up of every key) and is driven only by the recording controller.
import type { LiveKeys, ShortcutCombo } from '../../../shared/types';
import type { KeyHookEvent, KeyHookPort, PlatformName, Unsubscribe } from '../../platform/types';
import type { Clock, TimerHandle } from '../../util/clock';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import {
  MODIFIER_ORDER,
  canonicalKeyName,
  codesForKeyName,
  comboForPlatform,
  keyCodeTablesFor,
  keyNameForCode,
  type KeyCodeTables,
} from './key-codes';

const log = createLogger('key-hook');

export const STATE_IDLE = 0;
export const STATE_PTT = 1;
export const STATE_HANDS_FREE = 2;
export type HookState = typeof STATE_IDLE | typeof STATE_PTT | typeof STATE_HANDS_FREE;

/** A capture completes this long after the last key-up that no key-down followed. */
export const RECORDING_GRACE_MS = 500;

// ---------------------------------------------------------------------------------------------------------
// Parsing and formatting

/** One list of alternative key codes per token; an empty shortcut never matches. */
export type ParsedShortcut = readonly (readonly number[])[];

/** Tokens that name no key are dropped, so one unknown token does not disable the rest. */
export function parseShortcut(
  combo: ShortcutCombo | null | undefined,
  tables: KeyCodeTables,
): ParsedShortcut {
  if (typeof combo !== 'string' || combo.length === 0) return [];
  const parsed: number[][] = [];
  for (const token of combo.split('+')) {
    const name = canonicalKeyName(token);
    if (!name) continue;
    const codes = codesForKeyName(name, tables);
    if (codes.length > 0) parsed.push([...codes]);
  }
  return parsed;
}

/** Far longer than any combination of the known keys ("Cmd+Ctrl+Alt+Shift+Fn+Backspace" is 31). */
export const MAX_SHORTCUT_LENGTH = 64;

/**
 * Why a combo that is about to be saved is not acceptable, or null when it is: it must be text of at most
 * `MAX_SHORTCUT_LENGTH` characters, every "+"-separated token must name a key, and it must not be Escape
 * alone. (Reading stored settings stays lenient; see `parseShortcut`.)
 */
export function shortcutProblem(combo: unknown, tables: KeyCodeTables): string | null {
  if (typeof combo !== 'string') return 'it must be text';
  if (combo.trim().length === 0) return 'it is empty';
  if (combo.length > MAX_SHORTCUT_LENGTH) return `it is longer than ${MAX_SHORTCUT_LENGTH} characters`;
  const names = new Set<string>();
  for (const token of combo.split('+')) {
    if (token.trim().length === 0) return 'it has an empty key name';
    const name = canonicalKeyName(token);
    if (!name || codesForKeyName(name, tables).length === 0) {
      return `"${token.trim().slice(0, 40)}" is not a known key`;
    }
    names.add(name);
  }
  // Escape alone cancels a recording (it is held system-wide while one runs): it cannot also start one.
  if (names.size === 1 && names.has('Escape')) return 'Escape is the cancel key';
  return null;
}

/** Names the codes in order, dropping unnamed ones: the modifiers present (combo order, once each), then the rest. */
export function formatKeycodeSet(codes: Iterable<number>, tables: KeyCodeTables): string[] {
  const modifiers = new Set<string>();
  const others: string[] = [];
  for (const code of codes) {
    const name = keyNameForCode(code, tables);
    if (!name) continue;
    if ((MODIFIER_ORDER as readonly string[]).includes(name)) modifiers.add(name);
    else if (!others.includes(name)) others.push(name);
  }
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), ...others];
}

// ---------------------------------------------------------------------------------------------------------
// The state table, kept as data. Rows are tried in order; the first whose state, event and condition match
// gives the next state and the effects, which run in the order listed. Whether a shortcut is held is tested
// after the event has updated the held keys.

export interface StateFacts {
  /** Push-to-talk is held. */
  ptt: boolean;
  /** Hands-free is held. */
  hf: boolean;
  /** A hands-free stop press is armed. */
  armed: boolean;
  /** Another key was pressed while the stop was armed. */
  dirty: boolean;
  /** The event's key belongs to either shortcut. */
  belongs: boolean;
}

export type StateEffect =
  'onPttStart' | 'onTransitionToHf' | 'onPttStop' | 'onHfStop' | 'arm' | 'markDirty' | 'disarm';

export interface StateRow {
  state: HookState;
  event: 'down' | 'up';
  when: (facts: StateFacts) => boolean;
  next: HookState;
  effects: readonly StateEffect[];
}

const always = () => true;
const IDLE = STATE_IDLE;
const PTT = STATE_PTT;
const HF = STATE_HANDS_FREE;
const row = (
  state: HookState,
  event: 'down' | 'up',
  when: (facts: StateFacts) => boolean,
  next: HookState,
  effects: readonly StateEffect[],
): StateRow => ({ state, event, when, next, effects });

// prettier-ignore
export const STATE_TABLE: readonly StateRow[] = [
  row(IDLE, 'down', (f) => f.ptt && f.hf,                         HF,   ['onPttStart', 'onTransitionToHf']),
  row(IDLE, 'down', (f) => f.ptt,                                 PTT,  ['onPttStart']),
  // The hands-free combination alone starts nothing.
  row(IDLE, 'down', always,                                       IDLE, []),
  row(IDLE, 'up',   always,                                       IDLE, []),
  row(PTT,  'down', (f) => f.hf,                                  HF,   ['onTransitionToHf']),
  // Other keys, resting fingers included, do not end the dictation.
  row(PTT,  'down', always,                                       PTT,  []),
  row(PTT,  'up',   (f) => !f.ptt,                                IDLE, ['onPttStop']),
  row(PTT,  'up',   always,                                       PTT,  []),
  // The key-down that completed the hands-free combination was handled above, so it does not arm the stop:
  // hands-free survives the release of the keys that entered it.
  row(HF,   'down', (f) => !f.armed && (f.ptt || f.hf),           HF,   ['arm']),
  row(HF,   'down', (f) => f.armed && !f.belongs,                 HF,   ['markDirty']),
  row(HF,   'down', always,                                       HF,   []),
  row(HF,   'up',   (f) => f.armed && !f.dirty && !f.ptt && !f.hf, IDLE, ['disarm', 'onHfStop']),
  row(HF,   'up',   (f) => !f.ptt && !f.hf,                       HF,   ['disarm']),
  row(HF,   'up',   always,                                       HF,   []),
];

/** The row an event falls on (every state has a catch-all row per event). */
export function findStateRow(state: HookState, event: 'down' | 'up', facts: StateFacts): StateRow {
  const row = STATE_TABLE.find((r) => r.state === state && r.event === event && r.when(facts));
  if (!row) throw new Error(`the key state table has no row for state ${state} on key-${event}`);
  return row;
}

// ---------------------------------------------------------------------------------------------------------

export interface KeyHookCallbacks {
  ptt: ShortcutCombo;
  hf: ShortcutCombo;
  onPttStart: () => void;
  onPttStop: () => void;
  onTransitionToHf: () => void;
  onHfStop: () => void;
}

export interface ShortcutCapture {
  onLiveUpdate: (keys: LiveKeys) => void;
  onComplete: (combo: ShortcutCombo) => void;
}

export interface KeyHook {
  /** Parses both combos, keeps the callbacks, and resets the state; pause and capture are untouched. */
  configure(options: KeyHookCallbacks): void;
  resetState(): void;
  /** Subscribes and starts the platform hook unless it runs; false when the hook could not start. */
  start(): boolean;
  stop(): void;
  pause(): void;
  resume(): void;
  startRecording(capture: ShortcutCapture): void;
  stopRecording(): void;
  getState(): HookState;
  isPaused(): boolean;
  isRunning(): boolean;
  isCapturing(): boolean;
}

/** Runs a callback; a failing one is logged and must not leave the hook's own state half-updated. */
function callSafely(label: string, fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (error) {
    log.error(`the ${label} callback failed:`, error);
  }
}

/**
 * The shortcut recorder's capture: every key pressed counts towards the peak set, and the capture completes
 * with it once keys were released and none was pressed again for the grace period.
 */
function createShortcutCapture(deps: { clock: Clock; tables: KeyCodeTables; heldKeys: ReadonlySet<number> }) {
  const { clock, tables, heldKeys } = deps;
  let capture: ShortcutCapture | null = null;
  const peakKeys = new Set<number>();
  let graceTimer: TimerHandle | null = null;

  const cancelGrace = () => {
    if (graceTimer !== null) {
      clock.clearTimeout(graceTimer);
      graceTimer = null;
    }
  };

  const liveUpdate = () => {
    const current = capture;
    if (!current) return;
    const keys: LiveKeys = {
      held: formatKeycodeSet(heldKeys, tables),
      peak: formatKeycodeSet(peakKeys, tables),
    };
    callSafely('live keys', () => current.onLiveUpdate(keys));
  };

  const complete = () => {
    graceTimer = null;
    const current = capture;
    if (!current || peakKeys.size === 0) return;
    const combo = formatKeycodeSet(peakKeys, tables).join('+');
    capture = null;
    peakKeys.clear();
    callSafely('capture completion', () => current.onComplete(combo));
  };

  return {
    isActive: () => capture !== null,
    keyDown(code: number) {
      cancelGrace();
      peakKeys.add(code);
      liveUpdate();
    },
    keyUp() {
      // Only key-ups arm the grace: Fn on macOS may release itself, toggle, or never report its key-up.
      cancelGrace();
      graceTimer = clock.setTimeout(complete, RECORDING_GRACE_MS);
      liveUpdate();
    },
    begin(next: ShortcutCapture) {
      // A grace timer left from an earlier capture must not complete this one.
      cancelGrace();
      peakKeys.clear();
      capture = { onLiveUpdate: next.onLiveUpdate, onComplete: next.onComplete };
    },
    end() {
      cancelGrace();
      capture = null;
      peakKeys.clear();
    },
  };
}

export function createKeyHook(deps: {
  port: KeyHookPort;
  platformName: PlatformName;
  clock: Clock;
}): KeyHook {
  const { port, clock } = deps;
  const tables = keyCodeTablesFor(deps.platformName);

  const heldKeys = new Set<number>();
  let subscriptions: Unsubscribe[] = [];
  let hookRunning = false;
  let paused = false;
  let state: HookState = STATE_IDLE;
  let pttShortcut: ParsedShortcut = [];
  let hfShortcut: ParsedShortcut = [];
  let callbacks: KeyHookCallbacks | null = null;
  let hfStopComboWasHeld = false;
  let hfStopDirty = false;
  const capture = createShortcutCapture({ clock, tables, heldKeys });

  const isHeld = (shortcut: ParsedShortcut) =>
    shortcut.length > 0 && shortcut.every((alternatives) => alternatives.some((code) => heldKeys.has(code)));
  const belongsTo = (shortcut: ParsedShortcut, code: number) => shortcut.some((alt) => alt.includes(code));

  const resetState = () => {
    state = STATE_IDLE;
    hfStopComboWasHeld = false;
    hfStopDirty = false;
  };

  const apply = (event: 'down' | 'up', code: number) => {
    const row = findStateRow(state, event, {
      ptt: isHeld(pttShortcut),
      hf: isHeld(hfShortcut),
      armed: hfStopComboWasHeld,
      dirty: hfStopDirty,
      belongs: belongsTo(pttShortcut, code) || belongsTo(hfShortcut, code),
    });
    // The state moves first, so that a callback that resets the hook is not undone afterwards.
    state = row.next;
    for (const effect of row.effects) {
      switch (effect) {
        case 'arm':
          hfStopComboWasHeld = true;
          hfStopDirty = false;
          break;
        case 'markDirty':
          hfStopDirty = true;
          break;
        case 'disarm':
          hfStopComboWasHeld = false;
          hfStopDirty = false;
          break;
        default:
          callSafely(effect, callbacks?.[effect]);
      }
    }
  };

  const onKeyDown = ({ keycode }: KeyHookEvent) => {
    // A key-down for a key already held is the key repeating. It must not move the state machine: in
    // hands-free mode a repeat of a key still held from the entry combination would arm the stop.
    const repeat = heldKeys.has(keycode);
    heldKeys.add(keycode);
    if (capture.isActive()) {
      capture.keyDown(keycode);
      return;
    }
    if (paused || repeat) return;
    apply('down', keycode);
  };

  const onKeyUp = ({ keycode }: KeyHookEvent) => {
    heldKeys.delete(keycode);
    if (capture.isActive()) {
      capture.keyUp();
      return;
    }
    if (paused) return;
    apply('up', keycode);
  };

  const unsubscribe = () => {
    for (const off of subscriptions) off();
    subscriptions = [];
  };

  return {
    configure(options) {
      pttShortcut = parseShortcut(comboForPlatform(options.ptt, deps.platformName), tables);
      hfShortcut = parseShortcut(comboForPlatform(options.hf, deps.platformName), tables);
      callbacks = { ...options };
      resetState();
    },
    resetState,
    start() {
      if (hookRunning) return true;
      subscriptions = [port.onKeyDown(onKeyDown), port.onKeyUp(onKeyUp)];
      try {
        port.start();
      } catch (error) {
        unsubscribe();
        // Its reason is for a person (no X display, no Accessibility trust): the message, not a stack.
        log.error(`the global key hook could not start: ${errorMessage(error)}`);
        return false;
      }
      hookRunning = true;
      return true;
    },
    stop() {
      if (!hookRunning) return;
      hookRunning = false;
      unsubscribe();
      try {
        port.stop();
      } catch (error) {
        log.warn('the global key hook did not stop cleanly:', error);
      }
      heldKeys.clear();
      resetState();
    },
    pause() {
      paused = true;
      resetState();
    },
    resume() {
      // Keys down now count only once they are pressed again.
      paused = false;
      heldKeys.clear();
    },
    startRecording(next) {
      paused = true;
      resetState();
      heldKeys.clear();
      capture.begin(next);
    },
    stopRecording() {
      capture.end();
      paused = false;
      heldKeys.clear();
    },
    getState: () => state,
    isPaused: () => paused,
    isRunning: () => hookRunning,
    isCapturing: capture.isActive,
  };
}
