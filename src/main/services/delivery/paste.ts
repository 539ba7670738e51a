// Text delivery: puts a dictation at the cursor of the focused application by way of the clipboard and the
// system's paste keystroke, then gives the user back what the clipboard held before; and the probe that
// tells whether the focused element takes text at all.
//
// The clipboard's content is the user's: it is snapshotted in every format the port can read, written back
// only while the clipboard still holds our text, and never logged.
import { ERROR_CODES } from '../../../shared/error-codes';
import type {
  ClipboardPort,
  ClipboardSnapshot,
  PlatformName,
  ProcessRunner,
  RunResult,
} from '../../platform/types';
import { runBounded } from '../../platform/node/bounded-run';
import { createX11Keystroke } from './x11-keystroke';
import type { AxHelper } from '../helpers/ax-helper';
import type { Clock, TimerHandle } from '../../util/clock';
import { AppError, errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';

const log = createLogger('delivery');
const pasteLog = createLogger('clipboard-paste');

/** Long enough for the target to read the clipboard in its paste handling, short enough not to be noticed. */
export const RESTORE_DELAY_MS = 150;
/**
 * The paste keystroke is bounded: a blocked foreground window or a stuck display server must not hang the
 * dictation (and keep Escape grabbed). Past this the tool is killed and the paste fails.
 */
export const PASTE_KEYSTROKE_TIMEOUT_MS = 3000;
/** Windows: a cold PowerShell that loads the forms assembly (Add-Type) takes seconds before it sends. */
export const WINDOWS_PASTE_KEYSTROKE_TIMEOUT_MS = 15000;
export const EDITABLE_PROBE_TIMEOUT_MS = 300;

/** Terminals whose text area the accessibility services call read-only although a paste works. */
export const TERMINAL_BUNDLE_IDS: readonly string[] = [
  'com.apple.Terminal',
  'com.googlecode.iterm2',
  'com.mitchellh.ghostty',
  'dev.warp.Warp-Stable',
  'io.alacritty',
  'net.kovidgoyal.kitty',
  'com.github.wez.wezterm',
  'co.zeit.hyper',
];

export const WINDOWS_PASTE_SCRIPT =
  'Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.SendKeys]::SendWait("^v")';

// ---------------------------------------------------------------------------------------------------------
// Delivery

export interface Delivery {
  /**
   * Puts the text at the cursor: clipboard, paste keystroke, and the clipboard given back 150 ms after the
   * keystroke ended. Completes once the keystroke was sent; fails with the keystroke's error (code
   * "PASTE_FAILED" or, when it hung and was killed, "PASTE_TIMEOUT"). The clipboard is restored either way.
   */
  pasteAtCursor(text: string): Promise<void>;
  /** Whether the focused element takes text. Never fails; any doubt answers true. */
  isEditableFocus(): Promise<boolean>;
  /** The paste keystroke as this system's users know it ("Cmd+V" on macOS, "Ctrl+V" elsewhere). */
  readonly keystroke: string;
  /**
   * A paste is coming (a dictation has begun): the programs a paste waits for are started now where they
   * can be (on X the xclip runs and a fresh xdotool), so the paste hands them their work instead.
   */
  prepare(): void;
  /** Ends the tools kept running. */
  dispose(): void;
}

export interface DeliveryOptions {
  platform: { clipboard: ClipboardPort; processes: ProcessRunner; isPackaged?: boolean };
  platformName: PlatformName;
  axHelper: AxHelper;
  clock: Clock;
  /** Bound of the paste keystroke (15000 ms on Windows, 3000 ms elsewhere). */
  keystrokeTimeoutMs?: number;
}

/** What one paste wrote, and the snapshot of the user's content it owes them. */
interface Owed {
  snapshot: ClipboardSnapshot | null;
  text: string;
}

const UNREADABLE: ClipboardSnapshot = { raw: [], hasOtherFormats: true, unreadable: true };

export function createDelivery(options: DeliveryOptions): Delivery {
  const { clipboard, processes } = options.platform;
  const { platformName, axHelper, clock } = options;
  const packaged = options.platform.isPackaged ?? true;
  const keystrokeTimeoutMs =
    options.keystrokeTimeoutMs ??
    (platformName === 'win32' ? WINDOWS_PASTE_KEYSTROKE_TIMEOUT_MS : PASTE_KEYSTROKE_TIMEOUT_MS);

  // Pastes are numbered; only the newest one schedules a restore. `owed` is what the latest paste wrote
  // and the user's content it will give back: a paste that begins before that restore ran carries the
  // snapshot forward, but only while the clipboard still holds that paste's text (the user may have
  // copied something since, which is then theirs to get back). Clipboard steps (choosing the snapshot and
  // writing, restoring) run one at a time in order, so none of them reads what another is midway writing.
  let latestPaste = 0;
  let owed: Owed | null = null;
  let restoreTimer: TimerHandle | null = null;
  let steps: Promise<unknown> = Promise.resolve();
  // Anything but macOS and Windows pastes on X: one xdotool kept running (started when first needed).
  const onX11 = platformName !== 'darwin' && platformName !== 'win32';
  const x11 = createX11Keystroke({ processes, clock });

  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const run = steps.then(step, step);
    steps = run.catch(() => undefined);
    return run;
  };

  const takeSnapshot = async (): Promise<ClipboardSnapshot | null> => {
    try {
      return await clipboard.snapshot();
    } catch {
      return UNREADABLE;
    }
  };

  const stillHolds = async (text: string): Promise<boolean> => {
    try {
      return (await clipboard.readText()) === text;
    } catch {
      // Unknown: the earlier snapshot is the likelier to be the user's.
      return true;
    }
  };

  const restore = async (entry: Owed): Promise<void> => {
    if (owed !== entry) return;
    owed = null;
    try {
      if (!(await stillHolds(entry.text))) return; // someone copied something meanwhile: theirs now
      if (entry.snapshot) await clipboard.restore(entry.snapshot);
      else await clipboard.clear();
    } catch (error) {
      log.warn('could not restore the clipboard:', errorMessage(error));
    }
  };

  const scheduleRestore = (entry: Owed) => {
    restoreTimer = clock.setTimeout(() => {
      restoreTimer = null;
      void inTurn(() => restore(entry));
    }, RESTORE_DELAY_MS);
  };

  const sendKeystroke = async (): Promise<void> => {
    let result: RunResult;
    let tool: string;
    if (platformName === 'darwin') {
      tool = 'the accessibility helper';
      result = await axHelper.paste({ timeoutMs: keystrokeTimeoutMs });
      const stderr = result.stderr.trim();
      if (!packaged && stderr) pasteLog.info(stderr.slice(0, 500));
    } else if (platformName === 'win32') {
      tool = 'powershell';
      result = await runBounded(processes, clock, 'powershell', ['-Command', WINDOWS_PASTE_SCRIPT], {
        timeoutMs: keystrokeTimeoutMs,
      });
    } else {
      tool = 'xdotool';
      result = await x11.send(keystrokeTimeoutMs);
    }
    // A tool that was stopped midway may have sent the keystroke already: the user is told so.
    if (result.timedOut) {
      throw new AppError(
        `The paste keystroke did not finish within ${keystrokeTimeoutMs} ms and was stopped; the text may have been pasted all the same`,
        { code: ERROR_CODES.PASTE_TIMEOUT },
      );
    }
    if (result.code !== 0) {
      const how = result.signal ? `was ended by ${result.signal}` : `exited with code ${result.code}`;
      const detail = platformName === 'darwin' ? '' : result.stderr.trim().slice(0, 300);
      const maybeSent = result.signal ? '; the text may have been pasted all the same' : '';
      throw new AppError(
        `The paste keystroke failed: ${tool} ${how}${detail ? ` (${detail})` : ''}${maybeSent}`,
        { code: ERROR_CODES.PASTE_FAILED },
      );
    }
  };

  const pasteAtCursor = async (text: string): Promise<void> => {
    const id = ++latestPaste;
    // This paste gives back what the user had; an earlier one's restore must not run first.
    if (restoreTimer !== null) {
      clock.clearTimeout(restoreTimer);
      restoreTimer = null;
    }
    let writeError: unknown = null;
    const entry = await inTurn(async () => {
      const previous = owed;
      const carried = previous !== null && (await stillHolds(previous.text));
      const snapshot = carried ? previous.snapshot : await takeSnapshot();
      const mine: Owed = { snapshot, text };
      owed = mine;
      try {
        await clipboard.writeText(text);
      } catch (error) {
        writeError = error;
        // The clipboard still holds the earlier paste's text, and the user's content is still owed.
        if (carried) mine.text = previous.text;
      }
      return mine;
    });
    try {
      if (writeError) throw writeError;
      await sendKeystroke();
    } finally {
      if (id === latestPaste) scheduleRestore(entry);
    }
  };
  const isEditableFocus = async (): Promise<boolean> => {
    // Off macOS the helper is absent: every dictation is pasted.
    if (platformName !== 'darwin') return true;
    try {
      const probe = await axHelper.probeFocused({ timeoutMs: EDITABLE_PROBE_TIMEOUT_MS });
      if (!probe.ok) {
        log.debug(`focus probe gave no answer (${probe.reason}); treating the focus as editable`);
        return true;
      }
      const { bundleId, focusedEditable } = probe.output;
      if (bundleId !== undefined && TERMINAL_BUNDLE_IDS.includes(bundleId)) return true;
      return focusedEditable !== 'false';
    } catch {
      return true;
    }
  };

  return {
    pasteAtCursor,
    isEditableFocus,
    keystroke: platformName === 'darwin' ? 'Cmd+V' : 'Ctrl+V',
    prepare: () => {
      clipboard.prepare?.();
      if (onX11) x11.prepare();
    },
    dispose: () => x11.dispose(),
  };
}
