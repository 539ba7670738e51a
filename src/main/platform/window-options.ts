// The floating panels (the recorder and the toast): frameless, transparent, always on top, fixed in size,
// out of the task bar, without shadow, never focused, hidden until shown, and on every workspace.
import type { WindowOptions } from './types';

export const FLOATING_PANEL_OPTIONS = Object.freeze({
  frame: false,
  transparent: true,
  alwaysOnTop: true,
  resizable: false,
  skipTaskbar: true,
  hasShadow: false,
  focusable: false,
  show: false,
  allWorkspaces: true,
} satisfies Partial<WindowOptions>);
