// Spoken samples for the fake microphone: espeak-ng speaks, sox turns it into 16 kHz mono 16-bit PCM with
// a little silence around it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.error || result.status !== 0) {
    throw new Error(
      `${command} failed (${result.error?.message ?? result.stderr.trim()}); install espeak-ng and sox`,
    );
  }
}

export function makeSpeechWav(text: string, file: string, options: { padSeconds?: number } = {}): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = `${file}.raw.wav`;
  run('espeak-ng', ['-s', '150', '-w', raw, text]);
  const pad = String(options.padSeconds ?? 0.3);
  run('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', file, 'pad', pad, pad]);
  fs.rmSync(raw, { force: true });
  return file;
}

/** Length of a PCM WAV in seconds, from its header. */
export function wavSeconds(file: string): number {
  const bytes = fs.readFileSync(file);
  const byteRate = bytes.readUInt32LE(28);
  return (bytes.length - 44) / byteRate;
}
