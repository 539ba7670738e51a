#!/usr/bin/env node
// Stand-in for the macOS Fn key helper "tavlo-fn-key": it prints lines as the real program does ("down" and
// "up", one per change of Fn) and ends when its input closes, scripted from the environment for tests.
//
// Environment:
//   FN_STANDIN_RUNS  JSON array with one entry per start of the program: a list of lines to print, in order.
//                    A line "exit" makes the program exit with code 3 there; without it the program waits for
//                    the end of its input, as the real one does. Runs past the end of the list print nothing.
//   FN_STANDIN_LOG   file that gets one line per start (so a test can count the starts).
import fs from 'node:fs';

const env = process.env;
const runs = JSON.parse(env.FN_STANDIN_RUNS ?? '[]');
let index = 0;
if (env.FN_STANDIN_LOG) {
  try {
    index = fs.readFileSync(env.FN_STANDIN_LOG, 'utf8').split('\n').filter(Boolean).length;
  } catch {
    index = 0;
  }
  fs.appendFileSync(env.FN_STANDIN_LOG, `start ${process.pid}\n`);
}

for (const line of runs[index] ?? []) {
  if (line === 'exit') process.exit(3);
  process.stdout.write(`${line}\n`);
}
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
