// The clipboard of a Linux X desktop, through "xclip" (always an argument array, never a shell). Reads ask
// the selection's owner for one target each; a write makes a new xclip the owner (it serves the selection
// from the background until someone else takes it). Every call runs xclip as a child process without
// blocking the event loop, and each operation of the port, however many xclip runs it takes, has one
// bound: an owner that never answers costs that long and no more.
//
// Format names follow the port's convention: "text/plain", "text/html", "text/rtf" and "image/png" stand
// for the X targets that carry them; every other target keeps its own name (a file manager's copied files,
// private types). One xclip serves one target, so a snapshot reads only the one representation a restore
// can give back (see `RESTORE_ORDER`), and a restore serves it: for a clipboard holding text, one xclip run.
import type { ClipboardPort, ClipboardSnapshot } from '../types';
import { createLogger } from '../../util/logger';
import { createNodeXclipRunner, type XclipRun, type XclipRunner, type XclipRunResult } from './xclip-run';
import { createStandbyXclipRunner } from './xclip-standby';

const log = createLogger('clipboard');

/** The bound of one clipboard operation, all its xclip runs together. */
export const XCLIP_OPERATION_TIMEOUT_MS = 2000;
/**
 * How long a write waits at most for the clipboard to serve what it wrote, asking again this often; past
 * that (an owner that changes what it is given, say) it goes on as before.
 */
const OWNER_CHECK_MS = 250;
const OWNER_CHECK_RETRY_MS = 2;
const TEXT_TARGETS = ['UTF8_STRING', 'text/plain;charset=utf-8', 'text/plain', 'STRING', 'TEXT'];
const HTML_TARGETS = ['text/html'];
const RTF_TARGETS = ['text/rtf', 'application/rtf', 'text/richtext'];
const IMAGE_TARGETS = ['image/png'];
/** Targets every owner answers that say nothing about the content. */
const META_TARGETS = new Set([
  'TARGETS',
  'TIMESTAMP',
  'MULTIPLE',
  'SAVE_TARGETS',
  'DELETE',
  'INSERT_SELECTION',
  'INSERT_PROPERTY',
  'LENGTH',
  'COMPOUND_TEXT',
]);
const TYPED_TARGETS = new Set([...TEXT_TARGETS, ...HTML_TARGETS, ...RTF_TARGETS, ...IMAGE_TARGETS]);

/**
 * What a restore gives back when the clipboard held several representations: the first of plain text,
 * HTML, RTF, the image, and only then a target beyond the four. Browsers add private targets beside the
 * text they copy; serving one of those instead would lose the text the user copied.
 */
const RESTORE_ORDER: { kind: 'text' | 'html' | 'rtf' | 'image'; targets: string[] }[] = [
  { kind: 'text', targets: TEXT_TARGETS },
  { kind: 'html', targets: HTML_TARGETS },
  { kind: 'rtf', targets: RTF_TARGETS },
  { kind: 'image', targets: IMAGE_TARGETS },
];

export interface XclipClipboardOptions {
  /** Runs xclip; given `prepare`, the port's own `prepare` calls it. */
  run?: XclipRunner & { prepare?: () => void };
  /** Environment of every xclip run (DISPLAY above all); the process's own by default. */
  env?: Record<string, string | undefined>;
  /** Bound of one operation (2000 ms). */
  timeoutMs?: number;
  selection?: 'clipboard' | 'primary';
}

interface Operation {
  /** One xclip run on the selection, or null when it could not run or was killed at the bound. */
  run(args: string[], extra?: Omit<XclipRun, 'signal'>): Promise<XclipRunResult | null>;
  timedOut(): boolean;
}

export function createXclipClipboard(options: XclipClipboardOptions = {}): ClipboardPort {
  const timeoutMs = options.timeoutMs ?? XCLIP_OPERATION_TIMEOUT_MS;
  const selection = options.selection ?? 'clipboard';
  // The text read and write a paste waits for are started ahead of it and wait (see xclip-standby.ts).
  const runXclip: XclipRunner & { prepare?: () => void } =
    options.run ??
    createStandbyXclipRunner({ base: createNodeXclipRunner(options.env), env: options.env, selection });
  const encoder = new TextEncoder();

  /** Runs one operation of the port under its one bound. */
  const operation = async <T>(work: (op: Operation) => Promise<T>): Promise<T> => {
    const controller = new AbortController();
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      log.warn(`the clipboard's owner did not answer within ${timeoutMs} ms`);
      controller.abort();
    }, timeoutMs);
    const op: Operation = {
      async run(args, extra = {}) {
        try {
          return await runXclip(['-selection', selection, ...args], { ...extra, signal: controller.signal });
        } catch (error) {
          log.warn('xclip could not run:', error instanceof Error ? error.message : String(error));
          return null;
        }
      },
      timedOut: () => expired,
    };
    try {
      return await work(op);
    } finally {
      clearTimeout(timer);
    }
  };

  const read = async (op: Operation, target: string): Promise<Uint8Array | null> => {
    const result = await op.run(['-o', '-t', target]);
    return result && result.status === 0 ? result.stdout : null;
  };

  /** The owner's targets; null when the clipboard has no owner (or it did not answer). */
  const targetsOf = async (op: Operation): Promise<string[] | null> => {
    const result = await op.run(['-o', '-t', 'TARGETS']);
    if (!result || result.status !== 0) return null;
    return Buffer.from(result.stdout)
      .toString('utf8')
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter(Boolean);
  };

  const decode = (target: string, data: Uint8Array) =>
    Buffer.from(data).toString(target === 'STRING' ? 'latin1' : 'utf8');

  const serve = async (op: Operation, target: string, data: Uint8Array) => {
    const result = await op.run(['-i', '-t', target], { input: data, serve: true });
    if (!result || result.status !== 0) throw new Error('xclip could not take the clipboard');
    // xclip's first process exits as it leaves a second one serving, and the claim on the selection reaches
    // the X server from that second one a moment later. Until then the clipboard still serves what it held
    // before, and a paste keystroke would paste that: the write ends once the clipboard serves the data.
    const deadline = performance.now() + OWNER_CHECK_MS;
    for (;;) {
      const served = await read(op, target);
      if (served && Buffer.from(served).equals(data)) return;
      if (op.timedOut() || performance.now() >= deadline) {
        log.warn(`the clipboard did not serve what was written within ${OWNER_CHECK_MS} ms`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, OWNER_CHECK_RETRY_MS));
    }
  };

  const unreadable = (): ClipboardSnapshot => ({ raw: [], hasOtherFormats: true, unreadable: true });

  return {
    snapshot: () =>
      operation(async (op) => {
        // The text comes first in what a restore can serve, and nearly every owner offers UTF8_STRING:
        // when it answers, that one read is the whole snapshot. Otherwise the targets are asked once and
        // the first one a restore can serve is read.
        const utf8 = await read(op, 'UTF8_STRING');
        if (utf8 && utf8.length > 0)
          return { text: decode('UTF8_STRING', utf8), raw: [], hasOtherFormats: false, unreadable: false };
        if (op.timedOut()) return unreadable();
        const present = await targetsOf(op);
        if (!present) return op.timedOut() ? unreadable() : null;
        const content = present.filter((target) => !META_TARGETS.has(target));
        if (content.length === 0) return null;
        const hasOtherFormats = content.some((target) => !TYPED_TARGETS.has(target));
        for (const { kind, targets } of RESTORE_ORDER) {
          for (const target of targets.filter((candidate) => content.includes(candidate))) {
            if (target === 'UTF8_STRING') continue; // answered above: empty
            const data = await read(op, target);
            if (!data || data.length === 0) continue;
            const snapshot: ClipboardSnapshot = { raw: [], hasOtherFormats, unreadable: false };
            if (kind === 'image') snapshot.image = data;
            else snapshot[kind] = decode(target, data);
            return snapshot;
          }
        }
        for (const target of content.filter((candidate) => !TYPED_TARGETS.has(candidate))) {
          const data = await read(op, target);
          if (data) return { raw: [{ format: target, data }], hasOtherFormats: true, unreadable: false };
        }
        return unreadable();
      }),

    restore: (snapshot) =>
      operation(async (op) => {
        if (snapshot.unreadable) {
          log.warn('the clipboard held only formats that could not be read; they could not be given back');
          return;
        }
        const typed: [string, Uint8Array | undefined][] = [
          ['UTF8_STRING', snapshot.text !== undefined ? encoder.encode(snapshot.text) : undefined],
          ['text/html', snapshot.html !== undefined ? encoder.encode(snapshot.html) : undefined],
          ['text/rtf', snapshot.rtf !== undefined ? encoder.encode(snapshot.rtf) : undefined],
          ['image/png', snapshot.image],
        ];
        const chosen = typed.find(([, data]) => data !== undefined);
        if (chosen) {
          await serve(op, chosen[0], chosen[1]!);
          return;
        }
        const [first] = snapshot.raw;
        if (!first) {
          await clearWith(op);
          return;
        }
        const target = first.format === 'text/plain' ? 'UTF8_STRING' : first.format;
        if (snapshot.raw.length > 1) log.debug(`kept one of ${snapshot.raw.length} clipboard formats`);
        await serve(op, target, first.data);
      }),

    readText: () =>
      operation(async (op) => {
        // Nearly every owner offers UTF8_STRING; ask for the targets only when it does not.
        const utf8 = await read(op, 'UTF8_STRING');
        if (utf8) return decode('UTF8_STRING', utf8);
        if (op.timedOut()) return '';
        const present = (await targetsOf(op)) ?? [];
        const target = TEXT_TARGETS.find(
          (candidate) => candidate !== 'UTF8_STRING' && present.includes(candidate),
        );
        const data = target ? await read(op, target) : null;
        return target && data ? decode(target, data) : '';
      }),

    writeText: (text) => operation((op) => serve(op, 'UTF8_STRING', encoder.encode(text))),

    clear: () => operation((op) => clearWith(op)),

    prepare: () => runXclip.prepare?.(),
  };

  async function clearWith(op: Operation): Promise<void> {
    // An owner that serves nothing and ends after its first answer; asking it once leaves the clipboard
    // without an owner, which is what an empty clipboard is on X.
    const result = await op.run(['-i', '-l', '1', '-t', 'UTF8_STRING'], {
      input: new Uint8Array(0),
      serve: true,
    });
    if (!result || result.status !== 0) throw new Error('xclip could not clear the clipboard');
    await read(op, 'UTF8_STRING');
  }
}
