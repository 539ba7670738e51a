// The single-instance lock of the Chromium desktop: a file in the user-data folder naming the running
// instance's process, and a local socket beside it through which a second instance hands its command line
// (a sign-in return link, say) to the first before it quits. A lock whose process is gone, or is some other
// program that got the same process number (after a reboot, in a container), is stale and taken over; an
// empty folder in the lock's place is cleared. Where the lock cannot be made at all (a folder with files in
// it stands there, say), the one beside it (".instance-lock-2") is taken instead, and every instance
// looks at both; where neither can be, the app does not start, so two instances never share one data
// folder.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { AppError } from '../../util/errors';
import { createLogger } from '../../util/logger';

const log = createLogger('chromium');

export const INSTANCE_LOCK_FILE = '.instance-lock';
/** Taken where the lock itself cannot be made. */
export const SPARE_LOCK_FILE = '.instance-lock-2';
export const INSTANCE_SOCKET_FILE = '.instance.sock';
/** A hand-over carries one command line; anything longer is not one of ours. */
const MAX_HANDOVER_BYTES = 64 * 1024;
const HANDOVER_TIMEOUT_MS = 3000;

export interface InstanceLockOptions {
  /** The user-data folder. */
  folder: string;
  /** A second instance's command line, as it handed it over. */
  onSecondInstance: (argv: string[]) => void;
  /** This process's number (the running one's by default). */
  pid?: number;
  /** The application's main script, by which a running instance is told from another program. */
  mainScript?: string;
}

export interface InstanceLock {
  /**
   * Takes the lock (true), or hands `argv` to the instance that holds it (false). Throws when no lock can
   * be made in the folder at all: then the app must not start.
   */
  request(argv: string[]): boolean;
  /** Settles once a hand-over begun by `request` has ended, delivered or not. */
  handedOver(): Promise<void>;
  /** Gives the lock and the socket up (at quit). */
  release(): void;
}

function errorCodeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException | null)?.code ?? 'unknown';
}

/** Whether the process is alive, ours, and runs the given main script (resolved against its own folder). */
export function runsMainScript(pid: number, mainScript: string | undefined): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    // Gone, or another user's (EPERM): not an instance of ours either way.
    return false;
  }
  if (!mainScript) return true;
  try {
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    const cwd = fs.readlinkSync(`/proc/${pid}/cwd`);
    const wanted = path.resolve(mainScript);
    return args.slice(1).some((arg) => path.resolve(cwd, arg) === wanted);
  } catch {
    return false;
  }
}

export function createInstanceLock(options: InstanceLockOptions): InstanceLock {
  const lockPath = path.join(options.folder, INSTANCE_LOCK_FILE);
  const sparePath = path.join(options.folder, SPARE_LOCK_FILE);
  const socketPath = path.join(options.folder, INSTANCE_SOCKET_FILE);
  const ownPid = options.pid ?? process.pid;
  const mainScript = options.mainScript ?? process.argv[1];
  /** The lock file this instance holds, if any. */
  let held: string | null = null;
  let server: net.Server | null = null;
  let handover: Promise<void> = Promise.resolve();

  const listen = () => {
    fs.rmSync(socketPath, { force: true });
    const listening = net.createServer((socket) => {
      let received = '';
      socket.setEncoding('utf8');
      socket.on('error', () => undefined);
      socket.on('data', (chunk: string) => {
        received += chunk;
        if (received.length > MAX_HANDOVER_BYTES) {
          socket.destroy();
          return;
        }
        const end = received.indexOf('\n');
        if (end < 0) return;
        socket.end('ok\n');
        let argv: unknown;
        try {
          argv = (JSON.parse(received.slice(0, end)) as { argv?: unknown }).argv;
        } catch {
          return;
        }
        if (Array.isArray(argv) && argv.every((arg) => typeof arg === 'string'))
          options.onSecondInstance(argv);
      });
    });
    listening.on('error', (error) =>
      log.warn(`a second instance cannot hand its link over (${errorCodeOf(error)})`),
    );
    listening.listen(socketPath, () => {
      try {
        fs.chmodSync(socketPath, 0o600);
      } catch {
        // the folder is the user's own
      }
    });
    listening.unref();
    server = listening;
  };

  const handOver = (argv: string[]) =>
    new Promise<void>((resolve) => {
      const socket = net.connect(socketPath);
      const done = (problem?: string) => {
        clearTimeout(timer);
        socket.destroy();
        if (problem) log.warn(`could not hand the command line to the running instance (${problem})`);
        resolve();
      };
      const timer = setTimeout(() => done('no answer'), HANDOVER_TIMEOUT_MS);
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.write(`${JSON.stringify({ argv })}\n`));
      socket.on('data', () => done());
      socket.on('end', () => done());
      socket.on('error', (error) => done(errorCodeOf(error)));
    });

  /** The holder's process number, 'folder' for a folder in the lock's place, null when unreadable. */
  const readHolder = (file: string): number | 'folder' | null => {
    try {
      if (fs.statSync(file).isDirectory()) return 'folder';
      const pid = Number(fs.readFileSync(file, 'utf8').trim());
      return Number.isInteger(pid) && pid > 0 ? pid : null;
    } catch {
      return null;
    }
  };

  /** A running instance of this program that holds the lock file, or null. */
  const liveHolder = (file: string): number | null => {
    const holder = readHolder(file);
    return typeof holder === 'number' && holder !== ownPid && runsMainScript(holder, mainScript)
      ? holder
      : null;
  };

  /**
   * Takes one lock file: 'taken'; 'held' when a running instance holds it; or 'unusable' with the reason
   * when it cannot be made (what stands there cannot be cleared, or the folder refuses it).
   */
  const take = (file: string): 'taken' | 'held' | { unusable: string } => {
    // Twice at most: a stale lock or an empty folder is cleared once, then taken.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        const fd = fs.openSync(file, 'wx', 0o600);
        try {
          fs.writeSync(fd, String(ownPid));
        } finally {
          fs.closeSync(fd);
        }
        return 'taken';
      } catch (error) {
        if (errorCodeOf(error) !== 'EEXIST') return { unusable: errorCodeOf(error) };
      }
      if (liveHolder(file) !== null) return 'held';
      try {
        if (readHolder(file) === 'folder') fs.rmdirSync(file);
        else fs.rmSync(file, { force: true });
      } catch (error) {
        return { unusable: `a folder stands there (${errorCodeOf(error)})` };
      }
    }
    return { unusable: 'it was taken away again' };
  };

  const holdLock = (file: string) => {
    held = file;
    listen();
    return true;
  };

  return {
    request(argv) {
      fs.mkdirSync(options.folder, { recursive: true });
      const lock = take(lockPath);
      if (lock === 'taken') {
        // An instance that started while the lock could not be made holds the spare one.
        if (liveHolder(sparePath) === null) return holdLock(lockPath);
        fs.rmSync(lockPath, { force: true });
      } else if (lock !== 'held') {
        const spare = take(sparePath);
        if (spare === 'taken') {
          log.warn(`could not take the instance lock (${lock.unusable}); holding ${SPARE_LOCK_FILE} instead`);
          return holdLock(sparePath);
        }
        if (spare !== 'held') {
          throw new AppError(
            `Tavlo cannot make sure it runs only once on ${options.folder}: neither ${INSTANCE_LOCK_FILE} ` +
              `(${lock.unusable}) nor ${SPARE_LOCK_FILE} (${spare.unusable}) can be created there, so it does ` +
              'not start. Remove what stands in their place.',
          );
        }
      }
      handover = handOver(argv);
      return false;
    },
    handedOver: () => handover,
    release() {
      server?.close();
      server = null;
      if (!held) return;
      fs.rmSync(socketPath, { force: true });
      fs.rmSync(held, { force: true });
      held = null;
    },
  };
}
