// Header values must be byte strings: Node's fetch throws on any character above U+00FF, and characters
// between U+0080 and U+00FF would arrive as Latin-1. Everything the clients put in a header is ASCII.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const NON_ASCII = /[\u007f-\uffff]/g;

/** The string with every unpaired surrogate replaced by U+FFFD, so it can be percent-encoded. */
export function toWellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** Percent-encoding (URI component) that cannot throw on a string cut in the middle of a pair. */
export function encodeHeaderComponent(text: string): string {
  return encodeURIComponent(toWellFormed(text));
}

/** JSON text in which every non-ASCII character is written \uXXXX; it parses back to the same value. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    NON_ASCII,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
