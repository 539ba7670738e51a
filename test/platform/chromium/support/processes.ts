// This process's own children as Linux lists them, to find the text read and write waiting for a paste.
import fs from 'node:fs';

function readOr(file: string, fallback: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
}

function childrenRunning(command: string): number[] {
  const tasks = fs.readdirSync(`/proc/${process.pid}/task`);
  const children = tasks.flatMap((task) =>
    readOr(`/proc/${process.pid}/task/${task}/children`, '').split(/\s+/).filter(Boolean).map(Number),
  );
  return children.filter(
    (pid) => readOr(`/proc/${pid}/cmdline`, '').split('\0').join(' ').trim() === command,
  );
}

/** The process ids of this process's children that are a text write's xclip, waiting. */
export function waitingXclips(): number[] {
  return childrenRunning('xclip -selection clipboard -i -t UTF8_STRING');
}

/** The process ids of this process's children that are a text read's shell, waiting. */
export function waitingReads(): number[] {
  return childrenRunning('sh -c read -r line && exec xclip "$@" sh -selection clipboard -o -t UTF8_STRING');
}

/** Whether the process still runs. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return readOr(`/proc/${pid}/stat`, '').split(' ')[2] !== 'Z';
  } catch {
    return false;
  }
}
