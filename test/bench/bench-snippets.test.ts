// The snippet benchmark's command line: `--snippets N` is how many snippets it expands with, as its usage
// line says (`--snippets 1000` included), and a count out of range stops it with what it takes.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function bench(args: string[]) {
  return new Promise<{ code: number; firstLine: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/bench-snippets.ts', '--runs', '1', ...args],
      { cwd: ROOT },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code) : 0, firstLine: stdout.split('\n')[0], stderr }),
    );
  });
}

describe('the snippet benchmark', () => {
  it.each([
    [[], 1000],
    [['--snippets', '50'], 50],
    [['--snippets', '1000'], 1000],
    [['--snippets', '5000'], 5000],
  ])('with %j expands with %i snippets', async (args, count) => {
    const run = await bench(args);
    expect([run.code, run.stderr]).toEqual([0, '']);
    expect(run.firstLine).toMatch(new RegExp(`^Snippet expansion, ${count} snippets, `));
  });

  it.each([['0'], ['10001'], ['many']])('stops on --snippets %s, saying what it takes', async (value) => {
    expect(await bench(['--snippets', value])).toEqual({
      code: 2,
      firstLine: '',
      stderr: '--snippets must be a whole number from 1 to 10000\n',
    });
  });
});
