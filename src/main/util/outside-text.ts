// Text that comes from an outside peer (the transcription Worker, the identity server) before it is shown
// in a toast or the widget, written to a log or stored in a history record: cut to one length, and with
// what our own request carried taken out first. A peer, or a proxy in front of it, may answer a failure
// with what it was sent, and not always verbatim: cut short, upper-cased, percent-encoded or in base64.
import { isPlainRecord } from './json-file';

/** How much of an outside peer's message is kept. */
export const OUTSIDE_MESSAGE_CHARS = 200;
export const REDACTED = '[redacted]';

/**
 * Takes out of a text what a request carried. `keep` says how much of the answer the caller uses: the
 * answer may be cut after that many characters (or, where nearly all of a long text was taken out, hold
 * less).
 */
export type Redact = (text: string, keep: number) => string;
const keepAll: Redact = (text) => text;

/** A run of this many characters of a credential is taken out wherever it stands. */
export const SECRET_RUN_CHARS = 12;
/** Shorter values that are not credentials ("true", "en", "gzip") are words a message may well hold. */
export const MIN_ECHO_CHARS = 8;
/** The longest a run of a credential can be in the text: each of its characters percent-encoded. */
const WINDOW_MARGIN = 3 * SECRET_RUN_CHARS;
const MIN_WINDOW_CHARS = 4096;
const MAX_WINDOW_CHARS = 65536;

/** The first `chars` characters of `text`, never splitting a surrogate pair. */
export function capChars(text: string, chars: number): string {
  if (text.length <= chars) return text;
  const last = text.charCodeAt(chars - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? chars - 1 : chars);
}

/** An outside peer's message as the application keeps it: redacted, then cut to OUTSIDE_MESSAGE_CHARS. */
export function outsideMessage(text: string, redact: Redact = keepAll): string {
  return capChars(redact(text, OUTSIDE_MESSAGE_CHARS), OUTSIDE_MESSAGE_CHARS);
}

/** Every string inside a request body (nested lists and records included). */
export function stringsIn(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) value.forEach((v) => stringsIn(v, into));
  else if (isPlainRecord(value)) Object.values(value).forEach((v) => stringsIn(v, into));
  return into;
}

// ---------------------------------------------------------------------------------------------------------
// Credentials in altered forms

/** ASCII letters in lower case; every other code unit as it is, so positions do not move. */
function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

function isHex(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);
}

/**
 * The text with every "%XX" escape decoded to its byte's character, and for each character of that view
 * the position in the text where it starts (plus one past the end).
 */
function percentDecodedView(text: string): { view: string; starts: number[] } {
  const starts: number[] = [];
  let view = '';
  let plainFrom = 0;
  for (let i = 0; i < text.length;) {
    if (text.charCodeAt(i) === 37 && isHex(text.charCodeAt(i + 1)) && isHex(text.charCodeAt(i + 2))) {
      view += text.slice(plainFrom, i) + String.fromCharCode(parseInt(text.slice(i + 1, i + 3), 16));
      starts.push(i);
      i += 3;
      plainFrom = i;
    } else {
      starts.push(i);
      i += 1;
    }
  }
  view += text.slice(plainFrom);
  starts.push(text.length);
  return { view, starts };
}

interface SecretForms {
  /** Every run of SECRET_RUN_CHARS characters of a credential, case folded. */
  runs: Set<string>;
  /**
   * Every run of SECRET_RUN_CHARS base64 (and base64url) characters that only a credential's bytes give
   * (a credential of fewer than 11 characters may give none at some alignments).
   */
  encodedRuns: Set<string>;
  /** Credentials shorter than a run: matched whole, case folded. */
  short: string[];
}

function secretForms(secrets: readonly string[]): SecretForms {
  const forms: SecretForms = { runs: new Set(), encodedRuns: new Set(), short: [] };
  for (const secret of new Set(secrets)) {
    if (secret === '') continue;
    const folded = foldCase(secret);
    if (secret.length < SECRET_RUN_CHARS) forms.short.push(folded);
    for (let i = 0; i + SECRET_RUN_CHARS <= folded.length; i += 1)
      forms.runs.add(folded.slice(i, i + SECRET_RUN_CHARS));
    // In base64, a run of the credential's bytes shows as whole four-character groups once it is aligned
    // to three bytes; any 12-character run of it holds at least three such groups, at one of three shifts.
    for (const variant of new Set([secret, secret.toUpperCase(), secret.toLowerCase()])) {
      const bytes = Buffer.from(variant, 'utf8');
      for (let shift = 0; shift < 3; shift += 1) {
        const whole = bytes.subarray(shift, shift + Math.floor((bytes.length - shift) / 3) * 3);
        for (const encoded of [whole.toString('base64'), whole.toString('base64url')]) {
          for (let at = 0; at + SECRET_RUN_CHARS <= encoded.length; at += 4)
            forms.encodedRuns.add(encoded.slice(at, at + SECRET_RUN_CHARS));
        }
      }
    }
  }
  return forms;
}

/** [start, end) ranges, added in the order of their starts; one that overlaps or touches the last joins it. */
function appendRange(ranges: [number, number][], start: number, end: number): void {
  const last = ranges[ranges.length - 1];
  if (last && start <= last[1]) last[1] = Math.max(last[1], end);
  else ranges.push([start, end]);
}

function mergedRanges(lists: [number, number][][]): [number, number][] {
  const out: [number, number][] = [];
  for (const [start, end] of lists.flat().sort((a, b) => a[0] - b[0])) appendRange(out, start, end);
  return out;
}

const BASE64_CHAR = /[A-Za-z0-9+/=_-]/;

/**
 * `text` up to `certain` characters with every credential form found anywhere in `text` taken out. What
 * lies past `certain` is context only: a run cut by the end of `text` is found only within it.
 */
function redactSecretRuns(text: string, forms: SecretForms, certain = text.length): string {
  const { view, starts } = percentDecodedView(text);
  const folded = foldCase(view);
  // In view positions: runs as they stand, and runs in base64, which take the whole base64 word they are
  // in (its edges hold the credential's first and last bytes, mixed with whatever was encoded beside it).
  const plain: [number, number][] = [];
  const encoded: [number, number][] = [];
  if (forms.runs.size > 0 || forms.encodedRuns.size > 0) {
    for (let i = 0; i + SECRET_RUN_CHARS <= view.length; i += 1) {
      if (forms.runs.has(folded.slice(i, i + SECRET_RUN_CHARS))) appendRange(plain, i, i + SECRET_RUN_CHARS);
      else if (forms.encodedRuns.has(view.slice(i, i + SECRET_RUN_CHARS)))
        appendRange(encoded, i, i + SECRET_RUN_CHARS);
    }
  }
  const words: [number, number][] = [];
  for (const [runStart, runEnd] of encoded) {
    const last = words[words.length - 1];
    // A word reaches as far as its base64 characters do, so a later run that starts inside it ends there.
    if (last && runStart <= last[1]) continue;
    let start = runStart;
    let end = runEnd;
    while (start > (last?.[1] ?? 0) && BASE64_CHAR.test(view[start - 1])) start -= 1;
    while (end < view.length && BASE64_CHAR.test(view[end])) end += 1;
    words.push([start, end]);
  }
  const lists = [plain, words];
  for (const secret of forms.short) {
    const found: [number, number][] = [];
    for (let at = folded.indexOf(secret); at >= 0; at = folded.indexOf(secret, at + 1))
      appendRange(found, at, at + secret.length);
    lists.push(found);
  }
  let out = '';
  let from = 0;
  for (const [start, end] of mergedRanges(lists)) {
    if (starts[start] >= certain) break;
    out += text.slice(from, starts[start]) + REDACTED;
    from = starts[end];
  }
  return out + text.slice(from, Math.max(from, certain));
}

/**
 * Credentials are looked for only as far as the caller keeps: in a window of the text, widened (up to a
 * bound) while its redacted head is too short to fill what is kept. The head ends short of the window's
 * edge by the longest form of a run, so a credential cut there is never half kept.
 */
function redactSecrets(text: string, forms: SecretForms, keep: number): string {
  for (let window = Math.max(MIN_WINDOW_CHARS, 4 * keep); ; window *= 2) {
    if (window >= text.length) return redactSecretRuns(text, forms);
    const head = redactSecretRuns(text.slice(0, window), forms, window - WINDOW_MARGIN);
    if (head.length >= keep || window >= MAX_WINDOW_CHARS) return head;
  }
}

function* valueForms(value: string): Generator<string> {
  yield value;
  try {
    const decoded = decodeURIComponent(value);
    if (decoded !== value) yield decoded;
  } catch {
    // not percent-encoded
  }
}

/**
 * What a failure's message must not repeat of a request. `secrets` (credentials: the Worker's access
 * secret, the user's tokens) go as any run of SECRET_RUN_CHARS or more of their characters, in any letter
 * case, percent-encoded or in base64; a shorter credential goes whole. `values` (the request's other texts)
 * go where they are repeated exactly (as sent, or percent-decoded), when they are long enough not to be a
 * common word.
 */
export function createRedactor(request: { secrets?: readonly string[]; values?: readonly string[] }): Redact {
  // Built at the first message, not with the request: most failures show a label of their own instead.
  let built: Redact | null = null;
  return (text, keep) => (built ??= buildRedactor(request))(text, keep);
}

function buildRedactor(request: { secrets?: readonly string[]; values?: readonly string[] }): Redact {
  const forms = secretForms(request.secrets ?? []);
  const echoes = new Set<string>();
  for (const value of request.values ?? []) {
    for (const form of valueForms(value)) if (form.length >= MIN_ECHO_CHARS) echoes.add(form);
  }
  // Longest first, so a header that holds a shorter value goes as a whole.
  const ordered = [...echoes].sort((a, b) => b.length - a.length);
  const hasSecrets = forms.runs.size > 0 || forms.encodedRuns.size > 0 || forms.short.length > 0;
  return (text, keep) => {
    // Exact echoes are looked for in the whole text: a long one cut by a window would no longer match.
    let out = text;
    for (const value of ordered) if (out.includes(value)) out = out.split(value).join(REDACTED);
    return hasSecrets ? redactSecrets(out, forms, keep) : out;
  };
}
