// What the Worker is told about the screen, derived on the device: one bounded slice of the focused text,
// the extraction text (the slice and the wider visible text), the one-line context tag, and the context
// hash that names the screen (the keyword cache's key).
import { createHash } from 'node:crypto';
import { toWellFormed } from '../worker/header-encoding';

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

/**
 * "[CONTEXT: name="value", ...]" from the given fields (recipient, subject, app, url when its path says
 * something, window when there is no recipient, nearby_text), or "" when none has a value. Values are JSON
 * string literals of well-formed text, so the tag is one line; it never holds the wider visible text.
 */
export function buildContextTag(fields: ContextTagInput | null | undefined): string {
  if (!fields) return '';
  const entries: [string, string][] = [];
  if (nonEmptyString(fields.recipient)) entries.push(['recipient', fields.recipient]);
  if (nonEmptyString(fields.subject)) entries.push(['subject', fields.subject]);
  if (nonEmptyString(fields.app)) entries.push(['app', fields.app]);
  if (nonEmptyString(fields.url) && isTellingUrl(fields.url)) entries.push(['url', fields.url]);
  if (!nonEmptyString(fields.recipient) && nonEmptyString(fields.windowTitle))
    entries.push(['window', fields.windowTitle]);
  const nearby = boundedFocusedText(fields.focusedText);
  if (nearby !== '') entries.push(['nearby_text', nearby]);
  if (entries.length === 0) return '';
  const body = entries.map(([name, value]) => `${name}=${JSON.stringify(toWellFormed(value))}`).join(', ');
  return `[CONTEXT: ${body}]`;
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
