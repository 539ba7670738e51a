// What the application keeps of an outside peer's message: one length, and none of the request's
// credentials in any of the forms a peer or a proxy may repeat them in.
import { describe, expect, it } from 'vitest';
import { createRedactor, outsideMessage } from '../../src/main/util/outside-text';

const SECRET = 'wk-secret-7fQ2xR9mZ4tL8vN3pK6';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLWEifQ.c2lnbmF0dXJlLXBhcnQ';
const b64 = (text: string) => Buffer.from(text).toString('base64');
const b64url = (text: string) => Buffer.from(text).toString('base64url');
const percentAll = (text: string, hex: (code: number) => string) =>
  [...text].map((c) => `%${hex(c.charCodeAt(0))}`).join('');

/**
 * The 12-character runs of `secret` that can still be read in `answer`: as they stand in any letter case,
 * once percent escapes are decoded, or once any run of base64 characters is decoded at any of its offsets.
 */
function leaks(answer: string, secret: string): string[] {
  const readable = [
    answer,
    answer.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
  ];
  for (const run of answer.match(/[A-Za-z0-9+/_-]{16,}/g) ?? []) {
    for (let offset = 0; offset < 4; offset += 1)
      readable.push(Buffer.from(run.slice(offset), 'base64').toString('latin1'));
  }
  const found = new Set<string>();
  for (let i = 0; i + 12 <= secret.length; i += 1) {
    const trace = secret.slice(i, i + 12).toLowerCase();
    if (readable.some((text) => text.toLowerCase().includes(trace))) found.add(trace);
  }
  return [...found];
}

describe('taking credentials out of an outside message', () => {
  const redactor = createRedactor({ secrets: [SECRET, TOKEN] });
  const redact = (message: string) => outsideMessage(message, redactor);

  it.each([
    ['the whole secret', `bad key ${SECRET}.`, 'bad key [redacted].'],
    ['a 20-character prefix', `key=${SECRET.slice(0, 20)}…`, 'key=[redacted]…'],
    ['a 12-character run from the middle', `saw "${SECRET.slice(9, 21)}"`, 'saw "[redacted]"'],
    ['the token in upper case', `token ${TOKEN.toUpperCase()} expired`, 'token [redacted] expired'],
    [
      'mixed case',
      `k ${SECRET.replace(/[a-z]/g, (c, i: number) => (i % 2 ? c.toUpperCase() : c))}`,
      'k [redacted]',
    ],
    ['base64', `auth ${b64(SECRET)}`, 'auth [redacted]'],
    ['base64url of a prefix', `seen ${b64url(TOKEN.slice(0, 24))} here`, 'seen [redacted] here'],
    [
      'percent-encoded, upper-case hex',
      `q=${percentAll(SECRET, (c) => c.toString(16).toUpperCase())}&x=1`,
      'q=[redacted]&x=1',
    ],
    [
      'percent-encoded, lower-case hex',
      `q=${percentAll(TOKEN.slice(0, 30), (c) => c.toString(16))}`,
      'q=[redacted]',
    ],
    [
      'partly percent-encoded',
      `u=${SECRET.slice(0, 10).replace(/-/g, '%2D')}${SECRET.slice(10)}`,
      'u=[redacted]',
    ],
  ])('takes out %s', (_form, message, expected) => {
    expect(redact(message)).toBe(expected);
  });

  it.each([
    ['Basic credentials', `Basic ${b64(`user:${SECRET}`)}`],
    ['a bearer header in base64url', `x-orig: ${b64url(`Bearer ${TOKEN}`)};`],
    ['the token behind two bytes, in base64', `${b64(`\u0001\u0002${TOKEN.toUpperCase()}`)}`],
  ])('takes out a credential inside a longer value in base64: %s', (_form, message) => {
    const answer = redact(message);
    expect(answer).toContain('[redacted]');
    expect(leaks(answer, SECRET)).toEqual([]);
    expect(leaks(answer, TOKEN)).toEqual([]);
    // The oracle itself sees the credential in what was sent.
    expect([...leaks(message, SECRET), ...leaks(message, TOKEN)].length).toBeGreaterThan(0);
  });

  it('leaves ordinary words, short runs of a credential and the rest of the message alone', () => {
    const ordinary =
      'Worker secret rejected: the request had an expired token (code 401). Please sign in again; see docs.';
    expect(redact(ordinary)).toBe(ordinary);
    // Eleven characters of a credential are not a credential.
    expect(redact(`near ${SECRET.slice(3, 14)} miss`)).toBe(`near ${SECRET.slice(3, 14)} miss`);
  });

  it('takes out echoes of the other request values only where they are repeated as sent', () => {
    const redactor = createRedactor({ values: ['the confidential draft', 'en', 'caf%C3%A9 menu'] });
    const values = (message: string) => outsideMessage(message, redactor);
    expect(values('about "the confidential draft", in en, café menu')).toBe(
      'about "[redacted]", in en, [redacted]',
    );
    // A value is not a credential: a part of it stays.
    expect(values('the confidential')).toBe('the confidential');
  });
});

describe('an outside message as the application keeps it', () => {
  it('is the first 200 characters of what the peer said, redacted first', () => {
    const huge = `Upstream overloaded. ${'x'.repeat(6 * 1024 * 1024)}`;
    expect(outsideMessage(huge)).toBe(`Upstream overloaded. ${'x'.repeat(179)}`);
    const redact = createRedactor({ secrets: [SECRET] });
    expect(outsideMessage(`${SECRET} ${'y'.repeat(300)}`, redact)).toBe(`[redacted] ${'y'.repeat(189)}`);
  });

  it('never splits a character made of two code units', () => {
    expect(outsideMessage(`${'a'.repeat(199)}😀 and more`)).toBe('a'.repeat(199));
  });

  it('keeps a credential out even after a long redacted run, and behind the part it scans first', () => {
    const redact = createRedactor({ secrets: [SECRET] });
    // Hundreds of echoes first: what is kept lies far past the first window of text scanned.
    const kept = outsideMessage(`${`${SECRET} `.repeat(400)}then ${SECRET.slice(0, 15)} tail`, redact);
    expect(kept).toBe(`${'[redacted] '.repeat(400)}`.slice(0, 200));
    const echoesThenText = outsideMessage(`${SECRET.repeat(500)} real cause: ${b64(SECRET)}`, redact);
    expect(echoesThenText).toBe('[redacted] real cause: [redacted]');
  });
});
