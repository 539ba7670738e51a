// A month file's text: one JSON array of entries, newest first, as two-space JSON ("[\n" + the entries,
// each indented one level, joined by ",\n" + "\n]": the same bytes as the whole list stringified at once).
// Both ways run in slices that yield to the event loop, so a month of thousands of dictations never holds
// the main process up for long: the read splits the array into its entries and parses them one by one; the
// rewrite keeps each entry's bytes while the entry lives, renders only entries it has not seen before, and
// hands the parts to one writev-based write, never joined into one string.
import fsp from 'node:fs/promises';

/** The real next turn of the event loop, taken before any test fakes the timers (a yield, not a timer). */
const realSetImmediate = globalThis.setImmediate;
const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(() => resolve()));

/** Bytes parsed or rendered between two yields: about a millisecond of work. */
const SLICE_BYTES = 128 * 1024;

const OPEN = Buffer.from('[\n');
const CLOSE = Buffer.from('\n]');
const EMPTY = Buffer.from('[]');

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

const isBlank = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

/** Where the string whose opening quote is at `at` ends (the index of its closing quote), or -1. */
function stringEnd(bytes: Uint8Array, at: number): number {
  let quote = bytes.indexOf(QUOTE, at + 1);
  while (quote >= 0) {
    let slashes = 0;
    while (bytes[quote - 1 - slashes] === BACKSLASH) slashes += 1;
    if (slashes % 2 === 0) return quote;
    quote = bytes.indexOf(QUOTE, quote + 1);
  }
  return -1;
}

/**
 * Where the entry that starts at `start` ends: the index of the "," or "]" after it at the top level, or -1
 * when the text breaks off or is not balanced. Brackets are only counted here; parsing the entry proves it.
 */
function entryEnd(bytes: Uint8Array, start: number): number {
  let depth = 0;
  for (let i = start; i < bytes.length; i += 1) {
    const byte = bytes[i];
    if (byte === QUOTE) {
      i = stringEnd(bytes, i);
      if (i < 0) return -1;
    } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) depth += 1;
    else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
      if (depth === 0) return byte === CLOSE_BRACKET ? i : -1;
      depth -= 1;
    } else if (byte === COMMA && depth === 0) return i;
  }
  return -1;
}

export type MonthFileRead =
  | { state: 'missing' }
  | { state: 'ok'; value: unknown[] }
  /** The file holds something other than a JSON array; `error` says what. */
  | { state: 'damaged'; error: unknown }
  /** The file is there but could not be read (a folder in its place, an I/O error). */
  | { state: 'unreadable'; error: unknown };

/**
 * Parses a month file's bytes into its entries, in slices. Gives exactly what `JSON.parse` of the whole
 * text gives, or damaged wherever that would throw (and for any JSON value that is not an array).
 */
export async function parseMonthBytes(bytes: Uint8Array): Promise<MonthFileRead> {
  const damaged = (what: string): MonthFileRead => ({ state: 'damaged', error: new SyntaxError(what) });
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  const skipBlanks = () => {
    while (at < text.length && isBlank(text[at])) at += 1;
  };
  skipBlanks();
  if (text[at] !== OPEN_BRACKET) return damaged('not a JSON array');
  at += 1;
  skipBlanks();
  const entries: unknown[] = [];
  let sliced = 0;
  if (text[at] === CLOSE_BRACKET) at += 1;
  else {
    for (;;) {
      const end = entryEnd(text, at);
      if (end < 0) return damaged('an entry breaks off');
      try {
        entries.push(JSON.parse(text.toString('utf8', at, end)));
      } catch (error) {
        return { state: 'damaged', error };
      }
      sliced += end - at;
      at = end + 1;
      if (text[end] === CLOSE_BRACKET) break;
      if (sliced >= SLICE_BYTES) {
        sliced = 0;
        await nextTurn();
      }
    }
  }
  skipBlanks();
  return at === text.length ? { state: 'ok', value: entries } : damaged('text after the array');
}

/**
 * Reads a month file; a missing one is missing. One that is there but cannot be read is tried once more
 * (an error of the moment is no reason to set a month aside), then is unreadable.
 */
export async function readMonthFile(target: string): Promise<MonthFileRead> {
  let failure: unknown;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      return await parseMonthBytes(await fsp.readFile(target));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
      failure = error;
    }
  }
  return { state: 'unreadable', error: failure };
}

/** One entry as it stands in the file after the first: ",\n" and the entry indented one level. */
function entryBytes(entry: unknown): Buffer {
  return Buffer.from(`,\n  ${JSON.stringify(entry, null, 2).replace(/\n/g, '\n  ')}`);
}

export interface MonthRenderer {
  /** The file's bytes for these entries, as parts in order; renders in slices that yield. */
  render(entries: readonly unknown[]): Promise<Uint8Array[]>;
}

/** Keeps each entry's bytes as long as the entry lives (entries are never changed, only replaced). */
export function createMonthRenderer(): MonthRenderer {
  const kept = new WeakMap<object, Buffer>();
  const bytesOf = (entry: unknown): { bytes: Buffer; fresh: boolean } => {
    if (typeof entry !== 'object' || entry === null) return { bytes: entryBytes(entry), fresh: true };
    const known = kept.get(entry);
    if (known) return { bytes: known, fresh: false };
    const bytes = entryBytes(entry);
    kept.set(entry, bytes);
    return { bytes, fresh: true };
  };
  return {
    async render(entries) {
      if (entries.length === 0) return [EMPTY];
      const parts: Uint8Array[] = [OPEN];
      let sliced = 0;
      for (let i = 0; i < entries.length; i += 1) {
        const { bytes, fresh } = bytesOf(entries[i]);
        // The first entry goes without the separator.
        parts.push(i === 0 ? bytes.subarray(2) : bytes);
        if (!fresh) continue;
        sliced += bytes.length;
        if (sliced >= SLICE_BYTES) {
          sliced = 0;
          await nextTurn();
        }
      }
      parts.push(CLOSE);
      return parts;
    },
  };
}
