// The stand-in accessibility helper as a real child process: its path, and the real process runner with a
// scenario in every child's environment.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createProcessRunner } from '../../src/main/platform/node/process-runner';
import type { ProcessRunner } from '../../src/main/platform/types';

export const AX_STAND_IN = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../tools/stand-ins/ax-helper/ax-context-v2.mjs',
);

/** The real runner with the stand-in's scenario in every child's environment. */
export function runnerWith(env: Record<string, string>): ProcessRunner {
  const real = createProcessRunner();
  return {
    run: (command, args, options) => real.run(command, args, { ...options, env: { ...options?.env, ...env } }),
    spawn: (command, args, options) =>
      real.spawn(command, args, { ...options, env: { ...options?.env, ...env } }),
    spawnDetached: (command, args, options) =>
      real.spawnDetached(command, args, { ...options, env: { ...options?.env, ...env } }),
  };
}
