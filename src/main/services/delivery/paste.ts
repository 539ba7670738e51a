// Text delivery: puts a dictation at the cursor of the focused application by way of the clipboard and the
// system's paste keystroke, then gives the user back what the clipboard held before; and the probe that
// tells whether the focused element takes text at all.
//
// The clipboard's content is the user's: it is snapshotted in every format the port can read, written back
// only while the clipboard still holds our text, and never logged.
import type { ClipboardPort, PlatformName, ProcessRunner, RunResult } from '../../platform/types';
import type { AxHelper } from '../helpers/ax-helper';
import { runBounded } from '../helpers/ax-helper';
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

/** The port's names of the four formats it reads with their own calls. */
const TEXT_FORMAT = 'text/plain';
const HTML_FORMAT = 'text/html';
const RTF_FORMAT = 'text/rtf';
const IMAGE_FORMAT = 'image/png';
const TYPED_FORMATS = new Set([TEXT_FORMAT, HTML_FORMAT, RTF_FORMAT, IMAGE_FORMAT]);

// ---------------------------------------------------------------------------------------------------------
// Clipboard snapshot

/**
 * What the clipboard held. `raw` carries the bytes of the formats beyond the four typed ones (copied files,
 * private types) that the port could read by name; the restore uses them beside the typed content.
 * `unreadable` marks a clipboard that held formats of which none could be read: it cannot be given back, but
 * it must not be cleared as if it had been empty either.
 */
export interface ClipboardSnapshot {
  text?: string;
  html?: string;
  rtf?: string;
  image?: Uint8Array;
  raw: { format: string; data: Uint8Array }[];
  hasOtherFormats: boolean;
  unreadable: boolean;
}

function tryRead<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The clipboard's content now, or null when it held nothing at all. */
export function snapshotClipboard(clipboard: ClipboardPort): ClipboardSnapshot | null {
  const formats = [...new Set(tryRead(() => clipboard.availableFormats(), [] as string[]))];
  const snapshot: ClipboardSnapshot = { raw: [], hasOtherFormats: false, unreadable: false };
  const text = tryRead(() => clipboard.readText(), '');
  const html = tryRead(() => clipboard.readHTML(), '');
  const rtf = tryRead(() => clipboard.readRTF(), '');
  const image = tryRead(() => clipboard.readImage(), null);
  if (text) snapshot.text = text;
  if (html) snapshot.html = html;
  if (rtf) snapshot.rtf = rtf;
  if (image && image.length > 0) snapshot.image = image;
  // The typed formats are read with their own calls only: by name they are no raw type of the system's on
  // macOS and Windows, and read empty there. An empty read is no content either.
  for (const format of formats) {
    if (TYPED_FORMATS.has(format)) continue;
    snapshot.hasOtherFormats = true;
    const data = tryRead(() => clipboard.readBuffer(format), null);
    if (data && data.length > 0) snapshot.raw.push({ format, data });
  }
  const typed =
    snapshot.text !== undefined ||
    snapshot.html !== undefined ||
    snapshot.rtf !== undefined ||
    snapshot.image !== undefined;
  if (formats.length === 0 && !typed) return null;
  snapshot.unreadable = !typed && snapshot.raw.length === 0;
  return snapshot;
}

/** Writes a snapshot back, all its formats in one write. */
export function restoreSnapshot(clipboard: ClipboardPort, snapshot: ClipboardSnapshot): void {
  if (snapshot.unreadable) {
    log.warn('the clipboard held only formats that could not be read; they could not be given back');
    return;
  }
  const typed = {
    ...(snapshot.text !== undefined ? { text: snapshot.text } : {}),
    ...(snapshot.html !== undefined ? { html: snapshot.html } : {}),
    ...(snapshot.rtf !== undefined ? { rtf: snapshot.rtf } : {}),
    ...(snapshot.image !== undefined ? { image: snapshot.image } : {}),
  };
  if (snapshot.raw.length === 0) {
    clipboard.write(typed);
    return;
  }
  // Formats beyond the typed four only survive as raw bytes; the typed content goes beside them, from its
  // typed reads, so that nothing readable is lost.
  const buffers = [...snapshot.raw];
  const encoder = new TextEncoder();
  if (typed.text !== undefined) buffers.push({ format: TEXT_FORMAT, data: encoder.encode(typed.text) });
  if (typed.html !== undefined) buffers.push({ format: HTML_FORMAT, data: encoder.encode(typed.html) });
  if (typed.rtf !== undefined) buffers.push({ format: RTF_FORMAT, data: encoder.encode(typed.rtf) });
  if (typed.image !== undefined) buffers.push({ format: IMAGE_FORMAT, data: typed.image });
  clipboard.writeBuffers(buffers);
}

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
}

export interface DeliveryOptions {
  platform: { clipboard: ClipboardPort; processes: ProcessRunner; isPackaged?: boolean };
  platformName: PlatformName;
  axHelper: AxHelper;
  clock: Clock;
  /** Bound of the paste keystroke (3000 ms). */
  keystrokeTimeoutMs?: number;
}

interface PendingRestore {
  timer: TimerHandle;
  snapshot: ClipboardSnapshot | null;
  text: string;
}

export function createDelivery(options: DeliveryOptions): Delivery {
  const { clipboard, processes } = options.platform;
  const { platformName, axHelper, clock } = options;
  const packaged = options.platform.isPackaged ?? true;
  const keystrokeTimeoutMs = options.keystrokeTimeoutMs ?? PASTE_KEYSTROKE_TIMEOUT_MS;

  let pending: PendingRestore | null = null;
  // Pastes are numbered; only the newest one schedules a restore. While its keystroke runs, `carried` holds
  // the snapshot it will give back, so a paste that begins meanwhile carries that snapshot forward instead
  // of snapshotting our own text. A keystroke that ends after a newer paste began schedules nothing.
  let latestPaste = 0;
  let carried: { snapshot: ClipboardSnapshot | null } | null = null;

  const restore = (snapshot: ClipboardSnapshot | null, text: string) => {
    try {
      if (clipboard.readText() !== text) return; // someone copied something meanwhile: theirs now
      if (snapshot) restoreSnapshot(clipboard, snapshot);
      else clipboard.clear();
    } catch (error) {
      log.warn('could not restore the clipboard:', errorMessage(error));
    }
  };

  const scheduleRestore = (snapshot: ClipboardSnapshot | null, text: string) => {
    const entry: PendingRestore = {
      snapshot,
      text,
      timer: clock.setTimeout(() => {
        if (pending === entry) pending = null;
        restore(snapshot, text);
      }, RESTORE_DELAY_MS),
    };
    pending = entry;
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
      result = await runBounded(processes, clock, 'xdotool', ['key', 'ctrl+v'], {
        timeoutMs: keystrokeTimeoutMs,
      });
    }
    if (result.timedOut) {
      throw new AppError(`The paste keystroke did not finish within ${keystrokeTimeoutMs} ms`, {
        code: 'PASTE_TIMEOUT',
      });
    }
    if (result.code !== 0) {
      const how = result.signal ? `was ended by ${result.signal}` : `exited with code ${result.code}`;
      const detail = platformName === 'darwin' ? '' : result.stderr.trim().slice(0, 300);
      throw new AppError(`The paste keystroke failed: ${tool} ${how}${detail ? ` (${detail})` : ''}`, {
        code: 'PASTE_FAILED',
      });
    }
  };

  const pasteAtCursor = async (text: string): Promise<void> => {
    const id = ++latestPaste;
    let snapshot: ClipboardSnapshot | null;
    if (pending) {
      // The clipboard holds our previous text, not the user's content: carry the saved snapshot forward.
      clock.clearTimeout(pending.timer);
      snapshot = pending.snapshot;
      pending = null;
    } else if (carried) {
      snapshot = carried.snapshot;
    } else {
      try {
        snapshot = snapshotClipboard(clipboard);
      } catch {
        snapshot = { raw: [], hasOtherFormats: true, unreadable: true };
      }
    }
    carried = { snapshot };
    try {
      clipboard.writeText(text);
      await sendKeystroke();
    } finally {
      if (id === latestPaste) {
        carried = null;
        scheduleRestore(snapshot, text);
      }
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

  return { pasteAtCursor, isEditableFocus };
}
