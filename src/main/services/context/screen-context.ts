// What the user was looking at when the hotkey was pressed. The capture fills it (on macOS through the
// accessibility helper, on Windows from the foreground window; on other systems nothing), the recording
// controller freezes it for the recording, and the dictation handler reads it.
import type { AppCategory, Tone } from '../../../shared/types';

/** Every field optional: a platform without capture yields the empty record. */
export interface ScreenContext {
  app?: string;
  bundleId?: string;
  title?: string;
  category?: AppCategory;
  tone?: Tone;
  windowTitle?: string;
  selectedText?: string;
  focusedText?: string;
  focusedRole?: string;
  /** "true" or "false". */
  focusedEditable?: string;
  /** The wider visible text of the focused window. */
  axText?: string;
  recipient?: string;
  subject?: string;
  url?: string;
  tabTitle?: string;
  contextHash?: string;
  /** The dictation language, stamped on the copy handed to recognition. */
  language?: string;
}
