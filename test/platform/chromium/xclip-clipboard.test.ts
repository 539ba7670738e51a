// The xclip clipboard against a small in-memory X selection: one owner at a time, serving its targets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createXclipClipboard } from '../../../src/main/platform/chromium/xclip-clipboard';
import type { XclipRunner } from '../../../src/main/platform/chromium/xclip-run';
import { createAxHelper } from '../../../src/main/services/helpers/ax-helper';
import { RESTORE_DELAY_MS, createDelivery } from '../../../src/main/services/delivery/paste';
import { systemClock } from '../../../src/main/util/clock';
import { setLogSink } from '../../../src/main/util/logger';
import { FakeProcessRunner } from '../../fakes/platform';
import { fakeXdotool } from '../../fakes/xdotool';

/**
 * Runs the clipboard, and the paste delivery on top of it, against a fake `xclip` that keeps one
 * selection in memory. A paste reads what the clipboard holds, writes the dictated text, checks
 * that it is served, sends the keystroke, and gives the old content back after `RESTORE_DELAY_MS`.
 * The fake records each run, and its `state` makes reads hang, answer slowly or still see the
 * previous owner. Time is faked too, so the tests move the clock forward themselves.
 */
const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * xclip's "-o -t T" and "-i -t T" on one selection whose owner serves the targets in `owner`. With
 * `hang` set, the owner never answers a read: the run ends only when it is killed.
 */
function fakeSelection() {
  // An empty map stands for a selection without an owner.
  let owner = new Map<string, Uint8Array>();
  // A write's claim on the selection that has not reached the server yet, and how many reads it misses.
  let claim: { owner: Map<string, Uint8Array>; late: number } | null = null;
  const calls: string[][] = [];
  // `slowMs`: every read is answered only after that long (unless it is killed first). `claimLate`: the
  // reads after a write still answered by the owner before it, as when xclip's serving process sends its
  // claim late.
  const state = { hang: false, killed: 0, slowMs: 0, claimLate: 0 };
  const run: XclipRunner = async (args, options) => {
    // Recorded before anything else, so a read that is killed later still counts among the calls.
    calls.push(args);
    const [, , direction, ...rest] = args;
    const target = rest[rest.indexOf('-t') + 1];
    if (direction === '-o') {
      // Only reads move a late claim on. With `late` at 3, three reads are still answered by the
      // old owner, and the fourth makes the new one take over before it is answered.
      if (claim && claim.late-- <= 0) {
        owner = claim.owner;
        claim = null;
      }
      if (state.hang) {
        // Waits for the abort event alone: a run whose signal was aborted before this point would
        // never end.
        await new Promise<void>((resolve) => options.signal.addEventListener('abort', () => resolve()));
        state.killed += 1;
        return { status: null, stdout: new Uint8Array(0) };
      }
      if (state.slowMs > 0) {
        const killed = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), state.slowMs);
          options.signal.addEventListener('abort', () => {
            clearTimeout(timer);
            resolve(true);
          });
        });
        if (killed) {
          state.killed += 1;
          return { status: null, stdout: new Uint8Array(0) };
        }
      }
      if (target === 'TARGETS') {
        // Without an owner even the list of targets fails, as does a read of a target the owner
        // lacks.
        if (owner.size === 0) return { status: 1, stdout: new Uint8Array(0) };
        return { status: 0, stdout: encode(['TARGETS', 'TIMESTAMP', ...owner.keys()].join('\n')) };
      }
      const data = owner.get(target);
      return data ? { status: 0, stdout: data } : { status: 1, stdout: new Uint8Array(0) };
    }
    // "-l 1": an owner that goes away after one answer, i.e. an empty clipboard afterwards.
    const next = rest.includes('-l') ? new Map() : new Map([[target, options.input ?? new Uint8Array(0)]]);
    if (state.claimLate > 0) claim = { owner: next, late: state.claimLate };
    else owner = next;
    return { status: 0, stdout: new Uint8Array(0) };
  };
  return {
    run,
    calls,
    state,
    // Sets the owner directly, past `run`, so it adds no call and is never late.
    own: (targets: Record<string, string>) => {
      owner = new Map(Object.entries(targets).map(([name, value]) => [name, encode(value)]));
    },
    // Shows what the owner serves now, without counting as a read or bringing a late claim into
    // force.
    served: () => new Map([...owner].map(([name, data]) => [name, decode(data)])),
    /** The reads (-o) among the calls, by target. */
    reads: () => calls.filter((args) => args[2] === '-o').map((args) => args[4]),
  };
}

/**
 * A private target stands first on purpose: code that simply took the first one listed would not
 * give the text back.
 */
const BROWSER_COPY = {
  'text/_moz_htmlcontext': '<html><body>',
  UTF8_STRING: 'what the user copied',
  'text/html': '<b>what the user copied</b>',
  'text/x-moz-url-priv': 'https://example.org/',
};

describe('the xclip clipboard under a paste', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The clipboard returned is the one the delivery uses, so a test can read through it what a
  // paste has just written.
  function setup() {
    const selection = fakeSelection();
    const clipboard = createXclipClipboard({ run: selection.run });
    const processes = new FakeProcessRunner();
    const xdotool = fakeXdotool(processes);
    const delivery = createDelivery({
      platform: { clipboard, processes },
      platformName: 'linux',
      axHelper: createAxHelper({ processes, helperPath: '/unused', clock: systemClock }),
      clock: systemClock,
    });
    return { selection, clipboard, delivery, xdotool };
  }

  it('gives back a browser copy as its text, not as one of the private targets beside it', async () => {
    const { selection, clipboard, delivery } = setup();
    selection.own(BROWSER_COPY);
    await delivery.pasteAtCursor('dictated');
    expect(await clipboard.readText()).toBe('dictated');
    // The restore is due only after this delay; the async form also lets the promises it starts
    // run on.
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(selection.served()).toEqual(new Map([['UTF8_STRING', 'what the user copied']]));
  });

  it.each([
    // Each ends with the check that the clipboard serves the dictated text.
    ['text among other targets: the text alone', BROWSER_COPY, ['UTF8_STRING', 'UTF8_STRING']],
    [
      'no text: the targets once, then the one a restore serves',
      { 'text/html': '<i>hi</i>' },
      ['UTF8_STRING', 'TARGETS', 'text/html', 'UTF8_STRING'],
    ],
  ])('reads for %s before the keystroke', async (_case, targets, reads) => {
    const { selection, delivery, xdotool } = setup();
    selection.own(targets);
    let readsBeforeKeystroke: (string | undefined)[] = [];
    xdotool.onKeystroke = () => {
      // Taken at the moment of the keystroke, since the list would otherwise include reads made
      // after it.
      readsBeforeKeystroke = selection.reads();
    };
    await delivery.pasteAtCursor('dictated');
    expect(readsBeforeKeystroke).toEqual(reads);
    // One write so far, the dictated text: the restore is still waiting for the clock.
    expect(selection.calls.filter((args) => args[2] === '-i')).toHaveLength(1);
  });

  it('sends the keystroke only once the clipboard serves the dictated text, though the claim came late', async () => {
    const { selection, delivery, xdotool } = setup();
    selection.own(BROWSER_COPY);
    selection.state.claimLate = 3;
    let servedAtKeystroke: Map<string, string> | null = null;
    xdotool.onKeystroke = () => {
      servedAtKeystroke = selection.served();
    };
    // Not awaited yet, because any wait between two checks of the clipboard ends only when the
    // fake clock is advanced on the next line.
    const paste = delivery.pasteAtCursor('dictated');
    await vi.advanceTimersByTimeAsync(20);
    await paste;
    // `served` leaves a pending claim alone, so the dictated text appears here only if the paste
    // read often enough to see the claim arrive: three reads of the old text, then one of the new.
    expect(servedAtKeystroke).toEqual(new Map([['UTF8_STRING', 'dictated']]));
  });

  it.each([
    ['private targets only', { 'x-special/gnome-copied-files': 'copy\nfile:///home/u/report.pdf' }],
    ['an image only', { 'image/png': 'PNG-BYTES' }],
    ['HTML and a private target', { 'text/html': '<i>hi</i>', 'application/x-private': 'p' }],
  ])('gives back %s as the one target a restore can serve', async (_case, targets) => {
    const { selection, delivery } = setup();
    selection.own(targets);
    await delivery.pasteAtCursor('dictated');
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    // The target expected back is the first one listed, so in the third case the HTML returns and
    // the private target is lost.
    const [first] = Object.entries(targets);
    expect(selection.served()).toEqual(new Map([first]));
  });

  it('clears a clipboard that had no owner', async () => {
    const { selection, delivery } = setup();
    await delivery.pasteAtCursor('dictated');
    expect(selection.served()).toEqual(new Map([['UTF8_STRING', 'dictated']]));
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    // In this fake a write with `-l` is what leaves the selection without an owner, so the restore
    // must have cleared it that way.
    expect(selection.served()).toEqual(new Map());
  });

  it('bounds a snapshot whose owner never answers at 2000 ms in all, and then clears nothing', async () => {
    const lines: string[] = [];
    const restoreSink = setLogSink((level, area, args) => lines.push(`${level} [${area}] ${args.join(' ')}`));
    try {
      const { selection, clipboard } = setup();
      selection.own(BROWSER_COPY);
      selection.state.hang = true;
      let snapshot: unknown = 'pending';
      // Awaiting the snapshot would block the test, as nothing else moves the clock. The value
      // stays `pending` until the promise settles, which makes the exact millisecond visible.
      void clipboard.snapshot().then((value) => (snapshot = value));
      await vi.advanceTimersByTimeAsync(1999);
      expect(snapshot).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      // The read in flight was killed at the one bound; the clipboard counts as unreadable, not empty.
      expect(selection.state.killed).toBe(1);
      expect(snapshot).toMatchObject({ unreadable: true });
      expect(lines.join('\n')).toMatch(/did not answer within 2000 ms/);
    } finally {
      // Puts the log sink back even when an expectation above has failed, so later tests do not
      // write into this list.
      restoreSink();
    }
  });

  it('bounds the snapshot as a whole: reads each under 2000 ms still end at 2000 ms in all', async () => {
    const { selection, clipboard } = setup();
    // No UTF8_STRING: the snapshot needs that read, the targets and the HTML, 1500 ms each.
    selection.own({ 'text/html': '<b>copied</b>' });
    selection.state.slowMs = 1500;
    let snapshot: unknown = 'pending';
    void clipboard.snapshot().then((value) => (snapshot = value));
    await vi.advanceTimersByTimeAsync(1999);
    expect(snapshot).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    // The text read fails at 1500 ms and the targets read starts then; it would end at 3000 ms but
    // is killed at 2000 ms, so the HTML is never asked for.
    expect(selection.reads()).toEqual(['UTF8_STRING', 'TARGETS']);
    expect(selection.state.killed).toBe(1);
    expect(snapshot).toMatchObject({ unreadable: true });
  });

  it('reads the text with one xclip run when the owner offers UTF8_STRING, and falls back to the targets', async () => {
    const { selection, clipboard } = setup();
    selection.own({ UTF8_STRING: 'héllo' });
    expect(await clipboard.readText()).toBe('héllo');
    expect(selection.reads()).toEqual(['UTF8_STRING']);
    // Emptied in place, since `reads` filters this same array; the second half then counts only
    // its own runs.
    selection.calls.length = 0;
    selection.own({ STRING: 'plain' });
    expect(await clipboard.readText()).toBe('plain');
    // The direct read fails first, then the list of targets is fetched, and `STRING` is read from
    // it.
    expect(selection.reads()).toEqual(['UTF8_STRING', 'TARGETS', 'STRING']);
  });
});
