import { afterEach, describe, expect, it } from 'vitest';
import {
  TABLE_WIDTH,
  createPipelineLog,
  formatStepTime,
  stepNotesFor,
  type PipelineLog,
} from '../../src/main/services/dictation/pipeline-log';
import { AppError } from '../../src/main/util/errors';
import { setLogSink } from '../../src/main/util/logger';
import { createDictationHarness, makeWav, providerResult } from './harness';

function capture(enabled = true) {
  let mono = 0;
  const clock = { monotonic: () => mono };
  const out: string[] = [];
  const log = createPipelineLog({ enabled, clock, write: (text) => out.push(text) });
  return { log, out, clock, advance: (ms: number) => (mono += ms) };
}

describe('the development step table', () => {
  it('prints one bordered table per dictation, every line the same width', () => {
    const { log, out, advance } = capture();
    log.start();
    log.step('Context', 12.4, 'Mail → email');
    log.step('Transcribe', 1234.5, '→ groq + Groq cleanup');
    advance(1500);
    log.flush();
    const lines = out[0].split('\n');
    // 72 characters inside the borders.
    expect(lines[0]).toBe(`┌─ tavlo ${'─'.repeat(64)}┐`);
    expect(lines[1]).toBe(
      `│ Context      ${'12ms (0.0s)'.padStart(15)}  Mail → email`.padEnd(TABLE_WIDTH + 1) + '│',
    );
    expect(lines[2]).toContain(`Transcribe   ${'1235ms (1.2s)'.padStart(15)}  → groq + Groq cleanup`);
    expect(lines[3]).toBe(`├${'─'.repeat(TABLE_WIDTH)}┤`);
    expect(lines[4]).toContain(`│ E2E          ${'1500ms (1.5s)'.padStart(15)}`);
    expect(lines[5]).toBe(`└${'─'.repeat(TABLE_WIDTH)}┘`);
    expect(new Set(lines.map((line) => [...line].length))).toEqual(new Set([TABLE_WIDTH + 2]));
  });

  it('prints nothing without a start, nor a second time, nor at all when disabled', () => {
    const enabled = capture();
    enabled.log.flush(10);
    enabled.log.start();
    enabled.log.flush(10);
    enabled.log.flush(10);
    expect(enabled.out).toHaveLength(1);

    const disabled = capture(false);
    disabled.log.start();
    disabled.log.step('Paste', 3, 'Cmd+V');
    disabled.log.asyncStep('Fetch', 3, '200');
    disabled.log.flush(10);
    expect(disabled.out).toEqual([]);
  });

  it('keeps a detail to one line inside the table and masks credentials', () => {
    const { log, out } = capture();
    log.asyncStep('Auth', 4, 'Bearer s3cr3t-value\nsecond line');
    log.start();
    log.step('Fetch', 5, `eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl ${'x'.repeat(200)}`);
    log.flush(9);
    expect(out[0]).toBe(`  ⤷ Auth         ${'4ms (0.0s)'.padStart(15)}  Bearer [redacted] second line`);
    expect(out.join('\n')).not.toMatch(/s3cr3t|eyJhbGci/);
    expect(out[1].split('\n').every((line) => [...line].length === TABLE_WIDTH + 2)).toBe(true);
  });

  it('formats a time as whole milliseconds and seconds with one decimal, padded to 15', () => {
    expect(formatStepTime(265.75)).toBe('   266ms (0.3s)');
    expect(formatStepTime(NaN)).toBe('     0ms (0.0s)');
  });

  it("gives the shell's context row the time since the press", () => {
    const { log, out, clock, advance } = capture();
    const notes = stepNotesFor(log, clock);
    notes.begin();
    advance(40);
    notes.note('Context', 'Notes → work');
    log.flush(50);
    expect(out[0]).toContain(`Context      ${'40ms (0.0s)'.padStart(15)}  Notes → work`);
  });
});

describe('what a dictation writes to the logs', () => {
  let restore: (() => void) | null = null;
  afterEach(() => {
    restore?.();
    restore = null;
  });

  const secrets = {
    selectedText: 'SECRET-SELECTION-1',
    focusedText: 'SECRET-FOCUSED-2',
    axText: 'SECRET-DOCUMENT-3',
    windowTitle: 'SECRET-TITLE-4',
    recipient: 'secret.recipient@example.com',
  };

  function run(result: Parameters<typeof providerResult>[0], fail?: unknown) {
    const lines: string[] = [];
    restore = setLogSink((level, area, args) =>
      lines.push(
        `${level} [${area}] ${args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' ')}`,
      ),
    );
    let log: PipelineLog | undefined;
    const h = createDictationHarness({
      context: { app: 'Mail', ...secrets },
      result: providerResult(result),
      rewritten: 'SECRET-REWRITE-5',
      pipelineLog: (log = createPipelineLog({ enabled: true, clock: { monotonic: () => 0 } })),
    });
    if (fail) h.provider.mockRejectedValueOnce(fail);
    h.platform.fake.clipboard.writeText('SECRET-CLIPBOARD-6');
    log.start();
    return { h, lines };
  }

  it.each([
    ['a dictation', { text: 'SECRET-DICTATED-7', raw: 'SECRET-RAW-8' }, undefined],
    ['a voice command', { command: true, instruction: 'SECRET-INSTRUCTION-9' }, undefined],
    ['a failure', {}, new AppError('Service rejected the request (401)', { status: 401 })],
  ])('holds no screen, clipboard or dictated text for %s', async (_name, result, fail) => {
    const { h, lines } = run(result, fail);
    await h.transcribe(makeWav(1));
    const all = lines.join('\n');
    expect(all).toContain('[pipeline]');
    expect(all).not.toMatch(/SECRET|secret\.recipient/);
    if (fail) expect(all).toContain('Transcription error:');
    else expect(all).toMatch(/Transcribe .*→ groq \+ Groq cleanup/);
  });
});
