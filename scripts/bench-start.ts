// How long `npm start` takes to its "running" line, on a built tree (the build is skipped) against a tree
// whose build is out of date (every start built before the build check). The two alternate, run for run, so
// a drift in the machine's speed reaches both; the app runs against the stand-in identity server and Worker.
//   node --import tsx scripts/bench-start.ts [--runs 5]
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rebuildReason, STAMP_FILE } from './build-freshness.mjs';
import { median, ms, option, ratio } from './bench-support';
import { repoRoot, startPeers, WORKER_SECRET } from '../e2e/support/tavlo';

const RUNNING = 'Tavlo is running on the Chromium desktop';

/**
 * Milliseconds from starting `npm start` to its running line; the app is then stopped. Each start has a data
 * folder of its own, so that one still quitting never holds the next one's instance lock.
 */
function timeOneStart(base: NodeJS.ProcessEnv, folder: string): Promise<number> {
  const env = { ...base, TAVLO_USER_DATA: fs.mkdtempSync(path.join(folder, 'run-')) };
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    // A process group of its own, so that the stop reaches npm, the start script and the app alike.
    const child = spawn('npm', ['start'], {
      cwd: repoRoot,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let took: number | null = null;
    const timer = setTimeout(() => stop(), 60_000);
    const stop = () => {
      try {
        if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // the group has already gone
      }
    };
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (took === null && output.includes(RUNNING)) {
        took = performance.now() - startedAt;
        stop();
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', () => {
      clearTimeout(timer);
      if (took === null) reject(new Error(`npm start never printed "${RUNNING}":\n${output.slice(-2000)}`));
      else resolve(took);
    });
  });
}

/** A moment for the stopped app's browser to finish closing before the next start is timed. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1000));

/** Makes the last build older than every input, as if a source had been saved since. */
function outdateTheBuild() {
  const file = path.join(repoRoot, STAMP_FILE);
  const stamp = JSON.parse(fs.readFileSync(file, 'utf8')) as { startedAt: number };
  fs.writeFileSync(file, JSON.stringify({ ...stamp, startedAt: 0 }));
}

async function main() {
  const runs = option('runs', 5);
  const peers = await startPeers({ spokenText: 'Benchmark.' });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-start-'));
  const env = {
    ...process.env,
    TAVLO_AUTH_URL: peers.identity.origin,
    TAVLO_WORKER_URL: peers.worker.origin,
    TAVLO_WORKER_SECRET: WORKER_SECRET,
  };
  try {
    if (rebuildReason(repoRoot, env) !== null) {
      const built = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, env, stdio: 'ignore' });
      if (built.status !== 0) throw new Error('the build failed');
    }
    // One start of each, not counted: disk caches and Chromium's first launch.
    await timeOneStart(env, folder);
    const current: number[] = [];
    const stale: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      current.push(await timeOneStart(env, folder));
      await settle();
      outdateTheBuild();
      stale.push(await timeOneStart(env, folder));
      await settle();
    }
    const row = (name: string, values: number[]) =>
      console.log(
        `${name.padEnd(28)} ${ms(median(values))} ${ms(Math.min(...values))} ${ms(Math.max(...values))}`,
      );
    console.log(`npm start to "${RUNNING}", ${runs} runs each (ms)`);
    console.log(`${''.padEnd(28)} ${'median'.padStart(9)} ${'min'.padStart(9)} ${'max'.padStart(9)}`);
    row('built tree (build skipped)', current);
    row('out-of-date tree (builds)', stale);
    console.log(`ratio of the medians, built / out of date: ${ratio(median(current), median(stale)).trim()}`);
  } finally {
    await peers.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
