// The Chromium desktop's single-instance lock, with real files, a real local socket and real processes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInstanceLock, type InstanceLock } from '../../../src/main/platform/chromium/instance-lock';
import { captureLogs } from '../../accounts/support/logs';

/**
 * Starts several locks on one temporary folder and checks which of them may run, what is left on
 * disk and what reaches the running one. A `request` that returns true has taken the lock; false
 * means another instance holds it, and `handedOver` then waits for the command line to be passed
 * on. All locks live in this one process, so a differing `pid` option is what makes one count as a
 * second instance. The helper `lock` records each lock for the cleanup after the test.
 */
const LINK = 'tavlo://auth/complete?code=the-code&state=the-state';

describe('the single-instance lock', () => {
  const logs = captureLogs();
  let folder = '';
  const locks: InstanceLock[] = [];
  const children: ChildProcess[] = [];

  beforeEach(() => {
    // Only the temporary parent exists at this point. Tests that plant something at the lock's
    // path first have to create `user data` themselves, while the others leave that to the lock.
    folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-lock-')), 'user data');
  });
  afterEach(() => {
    // Locks are released and children killed before the folder that holds the lock files and
    // socket is removed. `splice(0)` empties each list as it is read, so nothing carries over to
    // the next test.
    for (const lock of locks.splice(0)) lock.release();
    for (const child of children.splice(0)) child.kill('SIGKILL');
    fs.rmSync(path.dirname(folder), { recursive: true, force: true });
  });

  /** A lock of this process; `pid` pretends to be another process running the same program. */
  function lock(options: { pid?: number; onSecondInstance?: (argv: string[]) => void } = {}) {
    const made = createInstanceLock({
      folder,
      onSecondInstance: options.onSecondInstance ?? (() => undefined),
      ...(options.pid ? { pid: options.pid } : {}),
    });
    locks.push(made);
    return made;
  }
  const lockFile = () => path.join(folder, '.instance-lock');

  it("lets one instance run and hands a second one's command line to it over the socket", async () => {
    const received: string[][] = [];
    const first = lock({ onSecondInstance: (argv) => received.push(argv) });
    expect(first.request(['node', 'tavlo'])).toBe(true);
    expect(fs.readFileSync(lockFile(), 'utf8')).toBe(String(process.pid));
    expect(fs.statSync(path.join(folder, '.instance.sock')).isSocket()).toBe(true);

    // The second instance is this same program under another process number.
    const second = lock({ pid: process.pid + 100000 });
    expect(second.request(['node', 'tavlo', LINK])).toBe(false);
    await second.handedOver();
    // The first instance hears of the command line through a callback on its own side of the
    // socket, so the test polls for it instead of expecting it at once.
    await vi.waitFor(() => expect(received).toEqual([['node', 'tavlo', LINK]]), { timeout: 10_000 });

    // Once the first quits, the next start takes the lock.
    first.release();
    // `first` is still in `locks`, so the cleanup releases it a second time, when the lock has
    // already passed to another instance.
    expect(fs.existsSync(lockFile())).toBe(false);
    expect(lock({ pid: process.pid + 100001 }).request([])).toBe(true);
  });

  it.each([
    ['a process that is gone', () => '999999999'],
    ['this very process number, left from an earlier run', () => String(process.pid)],
    ['unreadable text', () => 'not a number'],
  ])('takes over a lock naming %s', (_name, content) => {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(lockFile(), content());
    // No `pid` is given here, so the lock runs under this process's real number. In the second
    // case that is the very number in the file, which must not be taken for another running
    // instance.
    expect(lock().request([])).toBe(true);
    expect(fs.readFileSync(lockFile(), 'utf8')).toBe(String(process.pid));
  });

  it('is not blocked by a live process that is not Tavlo (a number reused after a reboot)', async () => {
    const other = spawn('sleep', ['30'], { stdio: 'ignore' });
    children.push(other);
    // A failed start of `sleep` never emits `spawn`, so the test would time out here and not go on
    // without a live process.
    await new Promise((resolve) => other.once('spawn', resolve));
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(lockFile(), String(other.pid));
    // The number in the file belongs to a process that does run, so being alive is not enough to
    // make it the holder.
    expect(lock().request([])).toBe(true);
    expect(fs.readFileSync(lockFile(), 'utf8')).toBe(String(process.pid));
  });

  it("clears an empty folder in the lock's place and takes the lock", () => {
    fs.mkdirSync(lockFile(), { recursive: true });
    expect(lock().request([])).toBe(true);
    expect(fs.readFileSync(lockFile(), 'utf8')).toBe(String(process.pid));
  });

  describe("with a folder holding files in the lock's place", () => {
    const spareFile = () => path.join(folder, '.instance-lock-2');
    // The inner `something` keeps the folder from being empty, which is what sets these cases
    // apart from the one above, where the folder is cleared away.
    beforeEach(() => fs.mkdirSync(path.join(lockFile(), 'something'), { recursive: true }));

    it('holds the lock beside it, so a second instance still hands over to the first', async () => {
      const received: string[][] = [];
      expect(lock({ onSecondInstance: (argv) => received.push(argv) }).request([])).toBe(true);
      expect(fs.readFileSync(spareFile(), 'utf8')).toBe(String(process.pid));
      // What was in the way stays untouched; the lock moves to another name and deletes nothing.
      expect(fs.existsSync(path.join(lockFile(), 'something'))).toBe(true);
      expect(
        logs.some((l) => l.level === 'warn' && l.text.includes('holding .instance-lock-2 instead')),
      ).toBe(true);

      const second = lock({ pid: process.pid + 100000 });
      expect(second.request(['node', 'tavlo', LINK])).toBe(false);
      await second.handedOver();
      await vi.waitFor(() => expect(received).toEqual([['node', 'tavlo', LINK]]), { timeout: 10_000 });
    });

    it('hands over to the holder of the spare lock once the folder is gone', async () => {
      expect(lock().request([])).toBe(true);
      // With the folder gone the usual lock name is free again, so a second instance looking only
      // there would start beside the first.
      fs.rmSync(lockFile(), { recursive: true });
      const second = lock({ pid: process.pid + 100000 });
      expect(second.request([])).toBe(false);
      // The lock it made on the way is not left behind.
      expect(fs.existsSync(lockFile())).toBe(false);
      await second.handedOver();
    });

    it('refuses to start, saying why, when the lock beside it cannot be made either', () => {
      fs.mkdirSync(path.join(spareFile(), 'something'), { recursive: true });
      // Both names are blocked now. `request` throws here, because false would mean that another
      // instance is running and could take the command line.
      expect(() => lock().request([])).toThrow(
        /cannot make sure it runs only once on .*user data.*does not start/,
      );
      expect(fs.existsSync(path.join(folder, '.instance.sock'))).toBe(false);
    });
  });

  it('takes only command lines from the socket', async () => {
    const received: unknown[] = [];
    expect(lock({ onSecondInstance: (argv) => received.push(argv) }).request([])).toBe(true);
    await vi.waitFor(() => expect(fs.existsSync(path.join(folder, '.instance.sock'))).toBe(true));
    // In order: a list of numbers, text that is no JSON, a string where a list belongs, and a list
    // of strings.
    const lines = ['{"argv":[1,2]}', 'not json', '{"argv":"tavlo://auth/complete"}', '{"argv":["tavlo"]}'];
    for (const line of lines) {
      await new Promise<void>((resolve) => {
        const socket = net.connect(path.join(folder, '.instance.sock'), () => socket.end(`${line}\n`));
        // Reading and dropping whatever comes back lets the socket reach its end; with unread data
        // it might never emit `close`, and the loop would hang.
        socket.resume();
        socket.on('close', () => resolve());
        // A failed connection also resolves, so it does not fail here but shows up as a missing
        // command line in the last check.
        socket.on('error', () => resolve());
      });
    }
    // Only the last, a command line, reached the running instance.
    expect(received).toEqual([['tavlo']]);
  });
});
