// The byte cap of the text fields of a voice command.

export const MAX_FIELD_BYTES = 8192;
export const TRUNCATED_SUFFIX = '…[truncated]';

function codePointBytes(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  // An unpaired surrogate is sent as U+FFFD, three bytes, like any other BMP character.
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** The UTF-8 length of `text`, counting an unpaired surrogate as the three bytes of U+FFFD. */
export function utf8ByteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/**
 * `value` unchanged when it is not a string, empty, or at most MAX_FIELD_BYTES in UTF-8; otherwise its
 * longest prefix of whole code points that fits with TRUNCATED_SUFFIX within the cap, then the suffix.
 */
export function capByBytes<T>(value: T): T | string {
  if (typeof value !== 'string' || value === '') return value;
  if (utf8ByteLength(value) <= MAX_FIELD_BYTES) return value;
  const budget = MAX_FIELD_BYTES - utf8ByteLength(TRUNCATED_SUFFIX);
  let used = 0;
  let end = 0;
  // for..of walks code points, so a surrogate pair is kept or dropped as one.
  for (const char of value) {
    const size = codePointBytes(char.codePointAt(0) as number);
    if (used + size > budget) break;
    used += size;
    end += char.length;
  }
  return value.slice(0, end) + TRUNCATED_SUFFIX;
}
