// The capture at each hotkey press: on macOS one full run of the accessibility helper, on Windows the
// foreground window through PowerShell, on any other system nothing. Also the helper's warm-up run.
//
// A capture holds screen text (titles, selections, field contents, recipients, addresses): the log lines
// here name the fields captured and their lengths, never their text.
import type { PlatformName, ProcessRunner } from '../../platform/types';
import { systemClock, type Clock } from '../../util/clock';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';
import { exceedsOutputBound, runBounded } from '../../platform/node/bounded-run';
import { AX_ARG_FOCUSED_ONLY, type AxHelper, type AxHelperOutput } from '../helpers/ax-helper';
import { deriveFromAxResult, deriveFromWindowsProcess } from './categories';
import type { ScreenContext } from './screen-context';
import type { ToneTable } from './tones';

const log = createLogger('screen-context');
const windowLog = createLogger('active-window');
const prewarmLog = createLogger('ax-prewarm');

/** The helper fields a capture takes, in this order, each only when it holds text. */
export const HELPER_CONTEXT_FIELDS = [
  'windowTitle',
  'selectedText',
  'focusedText',
  'focusedRole',
  'focusedEditable',
  'axText',
  'recipient',
  'subject',
  'url',
] as const;

export const ACTIVE_WINDOW_TIMEOUT_MS = 2000;
/** A process name, a separator and at most 255 characters of title: never near this. */
export const MAX_ACTIVE_WINDOW_OUTPUT_BYTES = 4096;
export const POWERSHELL = 'powershell';

/**
 * Asks the window manager for the foreground window, its owning process's name (empty when the process is
 * gone) and its title (a buffer of 256 characters, so at most 255), and prints "name|title" in UTF-8.
 */
export const ACTIVE_WINDOW_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type @"',
  'using System;',
  'using System.Runtime.InteropServices;',
  'using System.Text;',
  'public static class TavloForegroundWindow {',
  '  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();',
  '  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr window, out uint processId);',
  '  [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetWindowText(IntPtr window, StringBuilder text, int count);',
  '}',
  '"@',
  '$window = [TavloForegroundWindow]::GetForegroundWindow()',
  '$processId = [uint32]0',
  '[void][TavloForegroundWindow]::GetWindowThreadProcessId($window, [ref]$processId)',
  "$name = ''",
  "try { $name = (Get-Process -Id $processId -ErrorAction Stop).ProcessName } catch { $name = '' }",
  '$title = New-Object System.Text.StringBuilder 256',
  '[void][TavloForegroundWindow]::GetWindowText($window, $title, 256)',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  "[Console]::Out.Write($name + '|' + $title.ToString())",
].join('\n');

/** What a capture holds, for a log line: each field's name and length, never its text. */
export function describeCapture(context: ScreenContext): string {
  const parts: string[] = [];
  if (context.category) parts.push(`category=${context.category}`);
  for (const [field, value] of Object.entries(context)) {
    if (field === 'category' || field === 'tone' || typeof value !== 'string') continue;
    parts.push(`${field}(${value.length})`);
  }
  return parts.join(' ');
}

/** A macOS helper output as a screen context: the category step, then the helper's own fields. */
export function contextFromHelperOutput(
  output: AxHelperOutput,
  tones: Pick<ToneTable, 'toneFor'>,
): ScreenContext | null {
  const derived = deriveFromAxResult(output, tones);
  if (!derived) return null;
  const context: ScreenContext = { ...derived };
  for (const field of HELPER_CONTEXT_FIELDS) {
    const value = Object.hasOwn(output, field) ? output[field] : undefined;
    if (typeof value === 'string' && value !== '') context[field] = value;
  }
  return Object.keys(context).length > 0 ? context : null;
}

/** The probe's one line: the process name before the first "|", the whole rest as the title. */
export function parseActiveWindowLine(stdout: string): { processName: string; title: string } | null {
  const line = stdout.trim();
  if (line === '') return null;
  const separator = line.indexOf('|');
  if (separator < 0) return { processName: line, title: '' };
  return { processName: line.slice(0, separator), title: line.slice(separator + 1) };
}

export interface ContextCaptureDeps {
  platformName: PlatformName;
  axHelper: Pick<AxHelper, 'capture' | 'path'>;
  processes: ProcessRunner;
  tones: Pick<ToneTable, 'toneFor'>;
  clock?: Clock;
}

export interface ContextCapture {
  /** macOS: one full helper run (1200 ms) as a screen context, or null. */
  getScreenContext(): Promise<ScreenContext | null>;
  /** Windows: the foreground window's process, title, category and tone; null elsewhere and on failure. */
  getActiveWindow(): Promise<ScreenContext | null>;
  /** macOS, once per instance: one "--focused-only" run that pays the helper's cold start. */
  prewarmAxBinary(): void;
  /** The press's capture for this system: the helper on macOS, the foreground window elsewhere. */
  captureContext(): Promise<ScreenContext | null>;
}

export function createContextCapture(deps: ContextCaptureDeps): ContextCapture {
  const { platformName, axHelper, processes, tones } = deps;
  const clock = deps.clock ?? systemClock;
  let prewarmed = false;

  const getScreenContext = async (): Promise<ScreenContext | null> => {
    if (platformName !== 'darwin') return null;
    let result;
    try {
      result = await axHelper.capture();
    } catch (error) {
      log.info('ax binary error:', errorMessage(error));
      return null;
    }
    if (!result.ok) {
      // The message says how the run ended; the helper's output and standard error stay out of the log.
      log.info('ax binary error:', result.message);
      return null;
    }
    const context = contextFromHelperOutput(result.output, tones);
    if (!context) {
      log.info('no bundleId from ax binary, skipping');
      return null;
    }
    log.info('captured', describeCapture(context));
    return context;
  };

  const getActiveWindow = async (): Promise<ScreenContext | null> => {
    if (platformName !== 'win32') return null;
    try {
      const result = await runBounded(
        processes,
        clock,
        POWERSHELL,
        ['-NoProfile', '-Command', ACTIVE_WINDOW_SCRIPT],
        { timeoutMs: ACTIVE_WINDOW_TIMEOUT_MS, maxOutputBytes: MAX_ACTIVE_WINDOW_OUTPUT_BYTES },
      );
      if (result.timedOut) throw new Error(`no answer within ${ACTIVE_WINDOW_TIMEOUT_MS} ms`);
      if (result.code !== 0)
        throw new Error(
          `PowerShell ended with ${result.signal ? `signal ${result.signal}` : `code ${result.code}`}`,
        );
      if (exceedsOutputBound(result.stdout, MAX_ACTIVE_WINDOW_OUTPUT_BYTES))
        throw new Error(`PowerShell printed more than ${MAX_ACTIVE_WINDOW_OUTPUT_BYTES} bytes`);
      const line = parseActiveWindowLine(result.stdout);
      if (!line) throw new Error('PowerShell printed nothing');
      const context: ScreenContext = { ...deriveFromWindowsProcess(line.processName, line.title, tones) };
      windowLog.info('captured', describeCapture(context));
      return context;
    } catch (error) {
      windowLog.info('Could not detect:', errorMessage(error));
      return null;
    }
  };

  const prewarmAxBinary = () => {
    if (platformName !== 'darwin' || prewarmed) return;
    prewarmed = true;
    // Detached and unreferenced: the warm-up never keeps the application running, and its output is unread.
    processes.spawnDetached(axHelper.path, [AX_ARG_FOCUSED_ONLY], {
      onError: (error) => prewarmLog.warn('error:', errorMessage(error)),
    });
  };

  return {
    getScreenContext,
    getActiveWindow,
    prewarmAxBinary,
    captureContext: () => (platformName === 'darwin' ? getScreenContext() : getActiveWindow()),
  };
}
