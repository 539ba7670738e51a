// The one way data files are written: two-space JSON (or any text or bytes) to a unique sibling temporary
// file, then renamed over the target. The temporary file is created exclusively with its mode, so a stale
// one can never lend its own; the umask can only take bits away, never add them, so no chmod follows unless
// asked for. Writers of one file are serialised. A file that cannot be parsed is moved aside before it is
// replaced.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { ERROR_CODES } from '../../shared/error-codes';

export interface WriteOptions {
  /** File mode of the written file, for example 0o600 for per-account data. */
  mode?: number;
  /** Mode for folders created on the way, for example 0o700 for per-account folders. */
  dirMode?: number;
  /**
   * Write through the one temporary "<target>.tmp", removing one that a crash left before it is created
   * anew, so that no copy of the content is left behind for good (a file of secrets). Only for a file whose
   * writers are serialised.
   */
  fixedTemporary?: boolean;
  /** Give the file exactly `mode`, whatever the umask takes away. */
  exactMode?: boolean;
}

export function serializeJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** A unique sibling of `target` that names this process: "<target>.<pid>.<12 hex digits><suffix>". */
export function siblingPathFor(target: string, suffix: string): string {
  return `${target}.${process.pid}.${randomBytes(6).toString('hex')}${suffix}`;
}

function tempPathFor(target: string, options: WriteOptions): string {
  if (options.fixedTemporary) return `${target}.tmp`;
  return siblingPathFor(target, '.tmp');
}

const SIBLING_RE = /^(.+)\.(\d{1,10})\.[0-9a-f]{12}(\.[a-z]+)$/;

/**
 * What a file name made by `siblingPathFor` (or a fixed "<target>.tmp") stands for: the target's name, the
 * process that made it (null for the fixed one) and its suffix; null for any other name.
 */
export function parseSiblingName(
  name: string,
): { target: string; pid: number | null; suffix: string } | null {
  const match = SIBLING_RE.exec(name);
  if (match) return { target: match[1], pid: Number(match[2]), suffix: match[3] };
  if (name.endsWith('.tmp') && name.length > 4)
    return { target: name.slice(0, -4), pid: null, suffix: '.tmp' };
  return null;
}

/** Of a folder's names, the temporary files our writers left there (see `sweepTemporaryFiles`). */
function leftoverTemporaries(names: readonly string[], ours: (target: string) => boolean): string[] {
  return names.filter((name) => {
    const sibling = parseSiblingName(name);
    return sibling?.suffix === '.tmp' && sibling.pid !== process.pid && ours(sibling.target);
  });
}

/**
 * Removes the temporary files our writers left in a folder when a crash cut a write short: only
 * "<target>.<pid>.<hex>.tmp" and "<target>.tmp" of the targets `ours` accepts, never this process's own
 * (a write of its own may be under way) and never anything else. Gives the names removed.
 */
export function sweepTemporaryFilesSync(folder: string, ours: (target: string) => boolean): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  return leftoverTemporaries(names, ours).filter((name) => {
    try {
      fs.rmSync(path.join(folder, name), { force: true });
      return true;
    } catch {
      return false; // a folder of that name, or one we may not remove: not a file our writers left
    }
  });
}

export async function sweepTemporaryFiles(
  folder: string,
  ours: (target: string) => boolean,
): Promise<string[]> {
  const names = await fsp.readdir(folder).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const name of leftoverTemporaries(names, ours)) {
    // a folder of that name, or one we may not remove, is not a file our writers left
    const gone = await fsp.rm(path.join(folder, name), { force: true }).then(
      () => true,
      () => false,
    );
    if (gone) removed.push(name);
  }
  return removed;
}

export function writeJsonFileSync(target: string, value: unknown, options: WriteOptions = {}): void {
  writeTextFileSync(target, serializeJson(value), options);
}

export function writeTextFileSync(target: string, text: string, options: WriteOptions = {}): void {
  fs.mkdirSync(path.dirname(target), {
    recursive: true,
    ...(options.dirMode ? { mode: options.dirMode } : {}),
  });
  const temp = tempPathFor(target, options);
  if (options.fixedTemporary) fs.rmSync(temp, { force: true });
  try {
    const fd = fs.openSync(temp, 'wx', options.mode ?? 0o644);
    try {
      if (options.exactMode) fs.fchmodSync(fd, options.mode ?? 0o644);
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (error) {
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      // the temporary file may never have been created
    }
    throw error;
  }
}

const queues = new Map<string, Promise<unknown>>();

/** Runs `task` after every earlier task queued for the same file has settled. */
export function serializeFileWork<T>(target: string, task: () => Promise<T>): Promise<T> {
  const key = path.resolve(target);
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(task, task);
  const tail = next.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return next;
}

export function writeTextFile(target: string, text: string, options: WriteOptions = {}): Promise<void> {
  return writeFileAtomic(target, text, options);
}

/** Makes a new, renamed or removed name in the folder durable: without it a power loss may forget it. */
export async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await fsp.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Not every system can sync a folder (Windows cannot open one); the writers' own order covers that.
  }
}

/** Buffers handed to one `writev`: far below every system's limit on the parts of one write. */
const WRITEV_PARTS = 1024;

/** Writes the parts in order, a bounded number to each call, so no call holds the event loop long. */
async function writeParts(handle: fsp.FileHandle, parts: readonly Uint8Array[]): Promise<void> {
  for (let start = 0; start < parts.length; start += WRITEV_PARTS) {
    let chunk = parts.slice(start, start + WRITEV_PARTS);
    for (;;) {
      const wanted = chunk.reduce((sum, part) => sum + part.byteLength, 0);
      const { bytesWritten } = await handle.writev(chunk);
      if (bytesWritten >= wanted) break;
      // A short write: go on from the first byte not written.
      let skip = bytesWritten;
      const rest: Uint8Array[] = [];
      for (const part of chunk) {
        if (skip >= part.byteLength) skip -= part.byteLength;
        else {
          rest.push(skip > 0 ? part.subarray(skip) : part);
          skip = 0;
        }
      }
      chunk = rest;
    }
  }
}

/**
 * Writes text (as UTF-8), bytes, or a list of byte parts (written in order with `writev`, never joined in
 * memory) through a sibling temporary file renamed over the target.
 */
export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array | readonly Uint8Array[],
  options: WriteOptions = {},
): Promise<void> {
  await fsp.mkdir(path.dirname(target), {
    recursive: true,
    ...(options.dirMode ? { mode: options.dirMode } : {}),
  });
  const temp = tempPathFor(target, options);
  if (options.fixedTemporary) await fsp.rm(temp, { force: true });
  try {
    const handle = await fsp.open(temp, 'wx', options.mode ?? 0o644);
    try {
      if (options.exactMode) await handle.chmod(options.mode ?? 0o644);
      if (Array.isArray(data)) await writeParts(handle, data);
      else await handle.writeFile(data as string | Uint8Array, typeof data === 'string' ? 'utf8' : undefined);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temp, target);
  } catch (error) {
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

export type ReadJsonResult =
  { state: 'missing' } | { state: 'ok'; value: unknown } | { state: 'corrupt'; error: unknown };

/** What a read gave: a missing file, an unreadable one, or text that does or does not parse. */
function judgeRead(read: { text: string } | { error: unknown }): ReadJsonResult {
  if ('error' in read) {
    if ((read.error as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    return { state: 'corrupt', error: read.error };
  }
  try {
    return { state: 'ok', value: JSON.parse(read.text) };
  } catch (error) {
    return { state: 'corrupt', error };
  }
}

export interface ReadOptions {
  /**
   * A file larger than this many bytes is not read at all and counts as damaged (`FILE_TOO_LARGE`): far
   * more than its owner ever writes, it would only stall the process and flood whoever is shown it.
   */
  maxBytes?: number;
}

function tooLarge(target: string, size: number, maxBytes: number): Error {
  return Object.assign(
    new Error(`${path.basename(target)} holds ${size} bytes, more than the ${maxBytes} it may`),
    { code: ERROR_CODES.FILE_TOO_LARGE },
  );
}

export function readJsonFileSync(target: string, options: ReadOptions = {}): ReadJsonResult {
  let fd: number | null = null;
  try {
    fd = fs.openSync(target, 'r');
    const { size } = fs.fstatSync(fd);
    if (options.maxBytes !== undefined && size > options.maxBytes) {
      return { state: 'corrupt', error: tooLarge(target, size, options.maxBytes) };
    }
    return judgeRead({ text: fs.readFileSync(fd, 'utf8') });
  } catch (error) {
    return judgeRead({ error });
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

export async function readJsonFile(target: string, options: ReadOptions = {}): Promise<ReadJsonResult> {
  let handle: fsp.FileHandle | null = null;
  try {
    handle = await fsp.open(target, 'r');
    const { size } = await handle.stat();
    if (options.maxBytes !== undefined && size > options.maxBytes) {
      return { state: 'corrupt', error: tooLarge(target, size, options.maxBytes) };
    }
    return judgeRead({ text: await handle.readFile('utf8') });
  } catch (error) {
    return judgeRead({ error });
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** Moves a damaged file aside ("<name>.corrupt-<time>") so its content is kept for inspection. */
export function moveAsideSync(target: string, now = Date.now()): string | null {
  const aside = `${target}.corrupt-${now}`;
  try {
    fs.renameSync(target, aside);
    return aside;
  } catch {
    return null;
  }
}

export async function moveAside(target: string, now = Date.now()): Promise<string | null> {
  const aside = `${target}.corrupt-${now}`;
  try {
    await fsp.rename(target, aside);
    return aside;
  } catch {
    return null;
  }
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
