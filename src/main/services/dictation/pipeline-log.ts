// The development builds' step table of one dictation: the shell starts it at the push-to-talk press, the
// Worker clients and the dictation handler add rows, and the handler prints it once the request ends.
// Packaged builds get a log whose every operation does nothing.
//
// Details are short labels chosen by the callers (a back end, sizes, the paste keystroke); never pass a token, the
// clipboard, or any text of the screen or the dictation. As a second line of defence every detail is kept to
// one line, cut to the table's width, and anything shaped like a bearer credential is masked.
import type { Clock } from '../../util/clock';
import { createLogger } from '../../util/logger';

/** Inner width of the table: the characters between its left and right borders. */
export const TABLE_WIDTH = 72;
const NAME_WIDTH = 12;
const TIME_WIDTH = 15;

export interface PipelineLog {
  /** Notes the press time and clears the rows. */
  start(): void;
  /** Adds a row to the table. */
  step(name: string, ms: number, detail?: string): void;
  /** Prints one line at once, for work that runs beside the table's own order. */
  asyncStep(name: string, ms: number, detail?: string): void;
  /** Prints the table and clears it; nothing when no start came before. */
  flush(e2eMs?: number): void;
}

/** The recording controller's view of the step table (its "Context" row). */
export interface StepNotes {
  begin(): void;
  note(step: string, detail: string): void;
}

export interface PipelineLogOptions {
  /** False in packaged builds: every operation then does nothing. */
  enabled: boolean;
  clock: Pick<Clock, 'monotonic'>;
  /** Where the printed text goes; by default the "pipeline" logger's informational lines. */
  write?: (text: string) => void;
}

const pipelineLogger = createLogger('pipeline');

/** "1234ms (1.2s)", padded on the left to 15. */
export function formatStepTime(ms: number): string {
  const value = Number.isFinite(ms) ? ms : 0;
  return `${Math.round(value)}ms (${(value / 1000).toFixed(1)}s)`.padStart(TIME_WIDTH);
}

// Bearer credentials and JSON web tokens, should a caller ever pass one by mistake.
const CREDENTIAL_RE = /\b(Bearer)\s+\S+|\beyJ[\w-]{8,}\.[\w-]+\.[\w-]+/gi;

function isLineBreaking(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

function oneLine(text: string): string {
  let out = '';
  let blank = false;
  for (const char of text) {
    if (isLineBreaking(char.charCodeAt(0))) {
      if (!blank) out += ' ';
      blank = true;
    } else {
      out += char;
      blank = false;
    }
  }
  return out;
}

/** One line, credentials masked. */
export function cleanDetail(detail: unknown): string {
  if (typeof detail !== 'string' || detail === '') return '';
  return oneLine(detail).replace(CREDENTIAL_RE, (_match, bearer: string | undefined) =>
    bearer ? `${bearer} [redacted]` : '[redacted]',
  );
}

function cleanName(name: unknown): string {
  return cleanDetail(name).slice(0, NAME_WIDTH).padEnd(NAME_WIDTH);
}

function fit(text: string, width: number): string {
  const chars = [...text];
  if (chars.length <= width) return text + ' '.repeat(width - chars.length);
  return `${chars.slice(0, width - 1).join('')}…`;
}

function rowText(name: string, ms: number, detail: string): string {
  return `${cleanName(name)} ${formatStepTime(ms)}  ${cleanDetail(detail)}`;
}

/** The table as lines: every line is the inner width plus its two borders. */
export function renderTable(rows: { name: string; ms: number; detail: string }[], e2eMs: number): string[] {
  const title = '─ tavlo ';
  const lines = [`┌${title}${'─'.repeat(TABLE_WIDTH - title.length)}┐`];
  for (const row of rows) lines.push(`│${fit(` ${rowText(row.name, row.ms, row.detail)}`, TABLE_WIDTH)}│`);
  lines.push(`├${'─'.repeat(TABLE_WIDTH)}┤`);
  lines.push(`│${fit(` ${rowText('E2E', e2eMs, '')}`, TABLE_WIDTH)}│`);
  lines.push(`└${'─'.repeat(TABLE_WIDTH)}┘`);
  return lines;
}

export const disabledPipelineLog: PipelineLog = Object.freeze({
  start: () => undefined,
  step: () => undefined,
  asyncStep: () => undefined,
  flush: () => undefined,
});

export function createPipelineLog(options: PipelineLogOptions): PipelineLog {
  if (!options.enabled) return disabledPipelineLog;
  const { clock } = options;
  // The table goes out as one piece after a line break, so its borders line up under the "[pipeline]" tag.
  const write =
    options.write ?? ((text: string) => pipelineLogger.info(text.includes('\n') ? `\n${text}` : text));
  let startedAt: number | null = null;
  let rows: { name: string; ms: number; detail: string }[] = [];

  return {
    start() {
      startedAt = clock.monotonic();
      rows = [];
    },
    step(name, ms, detail = '') {
      rows.push({ name, ms: Math.round(Number.isFinite(ms) ? ms : 0), detail });
    },
    asyncStep(name, ms, detail = '') {
      write(`  ⤷ ${rowText(name, ms, detail)}`.trimEnd());
    },
    flush(e2eMs) {
      if (startedAt === null) return;
      const total =
        typeof e2eMs === 'number' && Number.isFinite(e2eMs) ? e2eMs : clock.monotonic() - startedAt;
      const lines = renderTable(rows, total);
      startedAt = null;
      rows = [];
      write(lines.join('\n'));
    },
  };
}

/**
 * The recording controller notes the context capture without a duration; its row takes the time since the
 * press.
 */
export function stepNotesFor(log: PipelineLog, clock: Pick<Clock, 'monotonic'>): StepNotes {
  let pressedAt = clock.monotonic();
  return {
    begin() {
      pressedAt = clock.monotonic();
      log.start();
    },
    note(step, detail) {
      log.step(step, clock.monotonic() - pressedAt, detail);
    },
  };
}
