// What the Worker is told about the screen, derived on the device: one bounded slice of the focused text,
// the extraction text (the slice and the wider visible text), the one-line context tag, and the context
// hash that names the screen (the keyword cache's key).
import { createHash } from 'node:crypto';
import { encodeHeaderComponent, toWellFormed } from '../worker/header-encoding';

/** The focused text is an excerpt of at most this many UTF-16 units. */
export const MAX_FOCUSED_TEXT_UNITS = 600;
/** The extraction text sent to "/extract-context" is at most this many UTF-16 units. */
export const MAX_EXTRACTION_TEXT_UNITS = 3000;
/** The hash is this many lowercase hex digits of the SHA-1 digest. */
export const CONTEXT_HASH_DIGITS = 16;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The first `units` UTF-16 units, without a high surrogate left alone at the end. */
export function cutUnits(text: string, units: number): string {
  const cut = text.slice(0, units);
  return cut.length > 0 && isHighSurrogate(cut.charCodeAt(cut.length - 1)) ? cut.slice(0, -1) : cut;
}

function nonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The trimmed focused text's first 600 units (no half of a surrogate pair at the end); "" for a non-text. */
export function boundedFocusedText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return cutUnits(value.trim(), MAX_FOCUSED_TEXT_UNITS);
}

/**
 * "[Focused text: <JSON of the bounded focused text>]" and, on the next line, the trimmed wider text when
 * it differs from that slice; at most 3000 units.
 */
export function buildExtractionText(context: { focusedText?: unknown; axText?: unknown }): string {
  const nearby = boundedFocusedText(context.focusedText);
  const visible = typeof context.axText === 'string' ? context.axText.trim() : '';
  const parts: string[] = [];
  if (nearby !== '') parts.push(`[Focused text: ${JSON.stringify(nearby)}]`);
  if (visible !== '' && visible !== nearby) parts.push(visible);
  return cutUnits(parts.join('\n'), MAX_EXTRACTION_TEXT_UNITS);
}

/** The fields the context tag is built from. */
export interface ContextTagInput {
  recipient?: unknown;
  subject?: unknown;
  url?: unknown;
  focusedText?: unknown;
  app?: unknown;
  windowTitle?: unknown;
}

/** Whether an address says something in its path: parsed, decoded, over 10 characters, three letters in a row. */
export function isTellingUrl(url: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    return false;
  }
  const words = path.replace(/[-_]/g, ' ');
  return words.length > 10 && /[A-Za-z]{3}/.test(words);
}

/** Each of the tag's recipient, subject, app and window fields keeps at most this many UTF-16 units. */
export const MAX_TAG_FIELD_UNITS = 256;
/** The tag's url field keeps at most this many UTF-16 units: the origin and the path that tells. */
export const MAX_TAG_URL_UNITS = 1024;
/**
 * The whole tag, percent-encoded as "X-Context-Tag" carries it, stays within this many bytes: a front end
 * refuses a request with a header past 8 KiB or headers past 16 KiB in all (431), and the dictionary, the
 * snippet triggers and the user's token travel beside it.
 */
export const MAX_CONTEXT_TAG_HEADER_BYTES = 4096;
/** When the whole tag is too long, fields are cut in this order, the least telling first. */
const TAG_CUT_ORDER = ['url', 'window', 'subject', 'recipient', 'app', 'nearby_text'] as const;

type TagEntry = [name: string, value: string];

const tagText = (entries: readonly TagEntry[]) =>
  `[CONTEXT: ${entries.map(([name, value]) => `${name}=${JSON.stringify(value)}`).join(', ')}]`;

/** The bytes one character of a value takes in the header: JSON-escaped, then percent-encoded. */
const encodedCharBytes = (char: string) => encodeHeaderComponent(JSON.stringify(char).slice(1, -1)).length;

/** The longest prefix of whole code points of `value` whose header bytes stay within `budget`. */
function fitEncoded(value: string, budget: number): string {
  let used = 0;
  let end = 0;
  for (const char of value) {
    used += encodedCharBytes(char);
    if (used > budget) break;
    end += char.length;
  }
  return value.slice(0, end);
}

/** The entries cut, least telling first, until the encoded tag fits `MAX_CONTEXT_TAG_HEADER_BYTES`. */
function fitTag(entries: TagEntry[]): TagEntry[] {
  const size = () => encodeHeaderComponent(tagText(entries)).length;
  for (const name of TAG_CUT_ORDER) {
    const excess = size() - MAX_CONTEXT_TAG_HEADER_BYTES;
    if (excess <= 0) break;
    const at = entries.findIndex(([field]) => field === name);
    if (at < 0) continue;
    const value = entries[at][1];
    const valueBytes = encodeHeaderComponent(JSON.stringify(value).slice(1, -1)).length;
    const kept = excess < valueBytes ? fitEncoded(value, valueBytes - excess) : '';
    if (kept === '') entries.splice(at, 1);
    else entries[at] = [name, kept];
  }
  return entries;
}

/**
 * "[CONTEXT: name="value", ...]" from the given fields (recipient, subject, app, url when its path says
 * something, window when there is no recipient, nearby_text), or "" when none has a value. Values are JSON
 * string literals of well-formed text, so the tag is one line; it never holds the wider visible text. Each
 * field is bounded, and the tag as a whole stays within `MAX_CONTEXT_TAG_HEADER_BYTES` once percent-encoded
 * (the least telling fields are cut first).
 */
export function buildContextTag(fields: ContextTagInput | null | undefined): string {
  if (!fields) return '';
  const entries: TagEntry[] = [];
  const add = (name: string, value: string, units: number) => {
    const bounded = cutUnits(toWellFormed(value), units);
    if (bounded !== '') entries.push([name, bounded]);
  };
  if (nonEmptyString(fields.recipient)) add('recipient', fields.recipient, MAX_TAG_FIELD_UNITS);
  if (nonEmptyString(fields.subject)) add('subject', fields.subject, MAX_TAG_FIELD_UNITS);
  if (nonEmptyString(fields.app)) add('app', fields.app, MAX_TAG_FIELD_UNITS);
  if (nonEmptyString(fields.url) && isTellingUrl(fields.url)) add('url', fields.url, MAX_TAG_URL_UNITS);
  if (!nonEmptyString(fields.recipient) && nonEmptyString(fields.windowTitle))
    add('window', fields.windowTitle, MAX_TAG_FIELD_UNITS);
  const nearby = boundedFocusedText(fields.focusedText);
  if (nearby !== '') add('nearby_text', nearby, MAX_FOCUSED_TEXT_UNITS);
  const fitted = fitTag(entries);
  return fitted.length === 0 ? '' : tagText(fitted);
}

/** The context fields the hash reads. */
export interface ContextHashInput {
  focusedText?: unknown;
  axText?: unknown;
  bundleId?: unknown;
  app?: unknown;
  url?: unknown;
  windowTitle?: unknown;
  title?: unknown;
}

function urlPart(url: unknown): string {
  if (!nonEmptyString(url)) return '';
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return url;
  }
}

/**
 * 16 hex digits of the SHA-1 of the extraction text, the application key, the address (origin and path)
 * and, without an address, the window title, joined by NUL; null when there is no context or all four
 * are empty. An edit at the caret changes it; text past the focused text's first 600 units does not.
 */
export function computeContextHash(context: ContextHashInput | null | undefined): string | null {
  if (!context || typeof context !== 'object') return null;
  const text = buildExtractionText(context);
  const appKey = nonEmptyString(context.bundleId)
    ? context.bundleId
    : nonEmptyString(context.app)
      ? context.app
      : '';
  const address = urlPart(context.url);
  const title =
    address !== ''
      ? ''
      : nonEmptyString(context.windowTitle)
        ? context.windowTitle
        : nonEmptyString(context.title)
          ? context.title
          : '';
  if (text === '' && appKey === '' && address === '' && title === '') return null;
  return createHash('sha1')
    .update([text, appKey, address, title].join('\0'), 'utf8')
    .digest('hex')
    .slice(0, CONTEXT_HASH_DIGITS);
}
