// A private X display for tests that need real windows, keystrokes and a clipboard.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export function missingX11Tools(tools = ['Xvfb', 'xdotool', 'xclip']): string[] {
  return tools.filter((tool) => spawnSync('which', [tool]).status !== 0);
}

export interface XDisplay {
  display: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display number; fails with a clear message when a tool is missing. */
export async function startXvfb(): Promise<XDisplay> {
  const missing = missingX11Tools(['Xvfb']);
  if (missing.length) throw new Error(`Missing X11 test tools: ${missing.join(', ')} (apt-get install xvfb)`);
  const child = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not report a display')), 10000);
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /^(\d+)\s*$/m.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', () => reject(new Error('Xvfb exited early')));
  });
  const display = `:${number}`;
  return {
    display,
    env: { ...process.env, DISPLAY: display },
    stop: () => stopChild(child),
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface TextBox {
  /** The box's whole text as last saved. */
  read(): string;
  /** Waits until the text satisfies the predicate (or fails after `timeoutMs`). */
  waitFor(predicate: (text: string) => boolean, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

/** Opens a focused Tk text box on the display: the application a dictation pastes into. */
export async function openTextBox(x: XDisplay, initial = ''): Promise<TextBox> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-textbox-'));
  const out = path.join(dir, 'text.txt');
  const python = fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  const child = spawn(python, [path.join(here, 'tk-textbox.py'), out, initial], {
    env: x.env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the Tk text box did not start')), 15000);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', (code) => reject(new Error(`the Tk text box exited (${code})`)));
  });
  const read = () => (fs.existsSync(out) ? fs.readFileSync(out, 'utf8') : '');
  return {
    read,
    async waitFor(predicate, timeoutMs = 10000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const text = read();
        if (predicate(text)) return text;
        if (Date.now() > deadline) throw new Error(`the text box never matched; it holds ${JSON.stringify(text)}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    stop: async () => {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs an X tool on the display and returns its standard output. */
export function xrun(x: XDisplay, command: string, args: string[], input?: string): string {
  const result = spawnSync(command, args, { env: x.env, input, encoding: 'utf8', timeout: 10000 });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}
