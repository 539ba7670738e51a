// Captures every log line for the duration of a test, so tests can assert that no secret was logged.
import { afterEach, beforeEach } from 'vitest';
import { setLogSink, type LogLevel } from '../../../src/main/util/logger';

export interface LogLine {
  level: LogLevel;
  text: string;
}

export function captureLogs(): LogLine[] {
  const lines: LogLine[] = [];
  let restore: (() => void) | null = null;
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSink((level, area, args) => {
      const text = [
        `[${area}]`,
        ...args.map((a) =>
          a instanceof Error
            ? `${a.message} ${a.stack ?? ''}`
            : typeof a === 'string'
              ? a
              : JSON.stringify(a),
        ),
      ].join(' ');
      lines.push({ level, text });
    });
  });
  afterEach(() => {
    restore?.();
    restore = null;
  });
  return lines;
}

/** Fails with the offending line when any of `secrets` appears in any captured line. */
export function leakedSecrets(lines: LogLine[], secrets: string[]): string[] {
  const found: string[] = [];
  for (const line of lines) {
    for (const secret of secrets) if (secret && line.text.includes(secret)) found.push(line.text);
  }
  return found;
}
