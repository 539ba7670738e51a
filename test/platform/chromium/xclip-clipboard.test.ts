// The xclip clipboard against a small in-memory X selection: one owner at a time, serving its targets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createXclipClipboard, type SyncRunner } from '../../../src/main/platform/chromium/xclip-clipboard';
import { createAxHelper } from '../../../src/main/services/helpers/ax-helper';
import { RESTORE_DELAY_MS, createDelivery } from '../../../src/main/services/delivery/paste';
import { systemClock } from '../../../src/main/util/clock';
import { FakeProcessRunner } from '../../fakes/platform';

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** xclip's "-o -t T" and "-i -t T" on one selection whose owner serves the targets in `owner`. */
function fakeSelection() {
  let owner = new Map<string, Uint8Array>();
  const runSync: SyncRunner = (_command, args, options) => {
    const [, , direction, ...rest] = args;
    const target = rest[rest.indexOf('-t') + 1];
    if (direction === '-o') {
      if (target === 'TARGETS') {
        if (owner.size === 0) return { status: 1, stdout: new Uint8Array(0) };
        return { status: 0, stdout: encode(['TARGETS', 'TIMESTAMP', ...owner.keys()].join('\n')) };
      }
      const data = owner.get(target);
      return data ? { status: 0, stdout: data } : { status: 1, stdout: new Uint8Array(0) };
    }
    // "-l 1": an owner that goes away after one answer, i.e. an empty clipboard afterwards.
    owner = rest.includes('-l') ? new Map() : new Map([[target, options.input ?? new Uint8Array(0)]]);
    return { status: 0, stdout: new Uint8Array(0) };
  };
  return {
    runSync,
    own: (targets: Record<string, string>) => {
      owner = new Map(Object.entries(targets).map(([name, value]) => [name, encode(value)]));
    },
    served: () => new Map([...owner].map(([name, data]) => [name, decode(data)])),
  };
}

describe('the xclip clipboard under a paste', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const selection = fakeSelection();
    const clipboard = createXclipClipboard({ runSync: selection.runSync });
    const processes = new FakeProcessRunner();
    const delivery = createDelivery({
      platform: { clipboard, processes },
      platformName: 'linux',
      axHelper: createAxHelper({ processes, helperPath: '/unused', clock: systemClock }),
      clock: systemClock,
    });
    return { selection, clipboard, delivery };
  }

  it('gives back a browser copy as its text, not as one of the private targets beside it', async () => {
    const { selection, clipboard, delivery } = setup();
    selection.own({
      'text/_moz_htmlcontext': '<html><body>',
      UTF8_STRING: 'what the user copied',
      'text/html': '<b>what the user copied</b>',
      'text/x-moz-url-priv': 'https://example.org/',
    });
    await delivery.pasteAtCursor('dictated');
    expect(clipboard.readText()).toBe('dictated');
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(clipboard.readText()).toBe('what the user copied');
  });

  it('gives back a clipboard of private targets only as one of them', async () => {
    const { selection, delivery } = setup();
    selection.own({ 'x-special/gnome-copied-files': 'copy\nfile:///home/u/report.pdf' });
    await delivery.pasteAtCursor('dictated');
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(selection.served()).toEqual(
      new Map([['x-special/gnome-copied-files', 'copy\nfile:///home/u/report.pdf']]),
    );
  });
});
