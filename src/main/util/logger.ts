// One logger per area; every line reads "[area] ...". Packaged builds keep warnings and errors only.
// Never pass tokens, codes, secrets, clipboard or screen text to a logger.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, area: string, args: unknown[]) => void;

export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const consoleSink: LogSink = (level, area, args) => {
  const line = [`[${area}]`, ...args];
  if (level === 'error') console.error(...line);
  else if (level === 'warn') console.warn(...line);
  else console.log(...line);
};

let sink: LogSink = consoleSink;
let quiet = false;

/** Packaged builds call this once at start: informational and debug lines are dropped from then on. */
export function configureLogging(options: { packaged: boolean }): void {
  quiet = options.packaged;
}

/** Tests capture every line through their own sink; returns a function that restores the previous one. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function createLogger(area: string): Logger {
  const emit = (level: LogLevel, args: unknown[]) => {
    if (quiet && (level === 'debug' || level === 'info')) return;
    sink(level, area, args);
  };
  return {
    debug: (...args) => emit('debug', args),
    info: (...args) => emit('info', args),
    warn: (...args) => emit('warn', args),
    error: (...args) => emit('error', args),
  };
}
