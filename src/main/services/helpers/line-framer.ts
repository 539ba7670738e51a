// Line framing of a helper program's standard output, on the raw bytes and with a bound: a helper that
// prints without end (or one endless line) costs at most the bound in memory, never more. And a framed
// line read as the JSON object a helper prints on it.
import { isPlainRecord } from '../../util/json-file';

/**
 * Splits output into lines on the raw bytes, so a character cut between two reads is decoded whole. A line,
 * or an unfinished tail, longer than `maxBytes` is an overflow; the lines before it in the same chunk still
 * count.
 */
export class BoundedLineFramer {
  private chunks: Buffer[] = [];
  private size = 0;

  constructor(private readonly maxBytes: number) {}

  push(chunk: Uint8Array): { lines: string[]; overflow: boolean } {
    const lines: string[] = [];
    let rest = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    let newline = rest.indexOf(0x0a);
    while (newline >= 0) {
      const head = rest.subarray(0, newline);
      if (this.size + head.length > this.maxBytes) return { lines, overflow: true };
      const line = this.size === 0 ? head : Buffer.concat([...this.chunks, head]);
      this.chunks = [];
      this.size = 0;
      lines.push(line.toString('utf8').replace(/\r$/, ''));
      rest = rest.subarray(newline + 1);
      newline = rest.indexOf(0x0a);
    }
    if (rest.length > 0) {
      this.chunks.push(Buffer.from(rest));
      this.size += rest.length;
    }
    return { lines, overflow: this.size > this.maxBytes };
  }
}

/** One line as a JSON object, or null for a blank or unreadable line. */
export function parseJsonObjectLine(line: string): Record<string, unknown> | null {
  const text = line.trim();
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainRecord(value) ? value : null;
  } catch {
    return null;
  }
}
