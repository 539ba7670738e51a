// Kill -9 at every write point of the record keeping, round after round on one data folder: a real child
// process keeps dictations, failed recordings, retries, deletes and settings saves as the app does, and is
// killed exactly at one write point (a month or statistics rewrite, a journal append and its removal, a
// settings write, a failed recording's audio on its way in or out). Each restart (the app's own start-up
// upkeep, then the account readied as at sign-in) must find every acknowledged change, no temporary file,
// no audio without its record and no record without its audio.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SettingsRecord, TranscriptRecord } from '../../src/shared/types';
import { createStorageUpkeep } from '../../src/main/app/storage-upkeep';
import { createHistory } from '../../src/main/services/history/history';
import { systemClock } from '../../src/main/util/clock';
import { setLogSink } from '../../src/main/util/logger';

const A = '11111111-1111-4111-8111-111111111111';
const here = path.dirname(fileURLToPath(import.meta.url));

/** Each write point once, then again at later hits: twenty rounds in a row. */
const ROUNDS: [point: string, hit: number][] = [
  ['journal-unsynced', 1],
  ['journal-torn', 2],
  ['file-rename', 1],
  ['month-torn', 1],
  ['journal-remove', 1],
  ['settings-torn', 1],
  ['settings-rename', 2],
  ['audio-torn', 1],
  ['audio-written', 1],
  ['audio-renamed', 1],
  ['audio-remove', 1],
  ['audio-removed', 1],
  ['journal-unsynced', 9],
  ['journal-torn', 7],
  ['file-rename', 4],
  ['month-torn', 3],
  ['journal-remove', 5],
  ['audio-written', 4],
  ['audio-renamed', 4],
  ['audio-removed', 3],
];

let root: string;
let workload: string;
let restoreLogs: () => void;
const acknowledged = {
  added: new Set<string>(),
  failed: new Map<string, string>(),
  retried: new Set<string>(),
  deleted: new Set<string>(),
  /** Begun, answered or not. */
  retrying: new Set<string>(),
  deleting: new Set<string>(),
  saved: 0,
};
let rounds = 0;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-crash-'));
  restoreLogs = setLogSink(() => undefined);
  // One bundle, so each round's child starts in a few tens of milliseconds.
  workload = path.join(root, '..', `${path.basename(root)}-workload.mjs`);
  await build({
    entryPoints: [path.join(here, 'support', 'crash-workload.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: workload,
    logLevel: 'silent',
  });
});
afterAll(() => {
  restoreLogs();
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(workload, { force: true });
});

/** Runs the child until it holds still at the write point, kills it there, and notes what it acknowledged. */
function runAndKill(point: string, hit: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [workload, root, A, point, String(hit)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let pending = '';
    let errors = '';
    let paused = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const [what, id, audioPath] = line.split(' ');
        if (what === 'paused') {
          paused = true;
          child.kill('SIGKILL');
        } else if (what === 'add') acknowledged.added.add(id);
        else if (what === 'failed') acknowledged.failed.set(id, audioPath);
        else if (what === 'retried') acknowledged.retried.add(id);
        else if (what === 'deleted') acknowledged.deleted.add(id);
        else if (what === 'retrying') acknowledged.retrying.add(id);
        else if (what === 'deleting') acknowledged.deleting.add(id);
        else if (what === 'saved') acknowledged.saved = Math.max(acknowledged.saved, Number(id));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('exit', (_code, signal) => {
      if (!paused || signal !== 'SIGKILL')
        reject(new Error(`the child ended without reaching ${point}: ${errors}`));
      else resolve();
    });
  });
}

/** Every file under the data folder, as paths relative to it. */
function allFiles(folder = root): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(entry.parentPath, entry.name);
    return entry.isDirectory() ? allFiles(full) : [path.relative(root, full)];
  });
}

/** Starts as the app does after a crash, and gives what it then holds, written out. */
async function restart() {
  const history = createHistory({ account: accountOf(), clock: systemClock });
  await createStorageUpkeep({ userDataPath: root, history }).openAtStart();
  await history.openAccount(A);
  const stats = await history.getStats();
  await history.flush();
  const folder = path.join(root, 'history', 'accounts', A);
  const records = (fs.existsSync(folder) ? fs.readdirSync(folder) : [])
    .filter((name) => /^tavlo-history-\d{4}-\d{2}\.json$/.test(name))
    .flatMap((name) => JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8')) as TranscriptRecord[]);
  const audioFolder = path.join(folder, 'temp-audio');
  const audio = fs.existsSync(audioFolder)
    ? fs.readdirSync(audioFolder).map((name) => path.join(audioFolder, name))
    : [];
  const settingsFile = path.join(root, 'tavlo-settings.json');
  const settings = fs.existsSync(settingsFile)
    ? (JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as SettingsRecord)
    : {};
  return { records, audio, stats, settings };
}

function accountOf() {
  return {
    getAccountId: () => A,
    getAccountRevision: () => 1,
    onAccountChanged: () => () => undefined,
    getAccountDirectory: (id?: string | null) => path.join(root, 'history', 'accounts', String(id ?? A)),
  };
}

describe('kill -9 at each write point, twenty rounds in a row', () => {
  it.each(ROUNDS.map(([point, hit], i) => [i + 1, point, hit] as const))(
    'round %i: killed at %s (hit %i), the restart keeps every acknowledged change and leaves nothing behind',
    async (_round, point, hit) => {
      await runAndKill(point, hit);
      rounds += 1;
      const { records, audio, stats, settings } = await restart();
      const byId = new Map(records.map((record) => [record.id, record]));
      expect(byId.size).toBe(records.length);

      // No acknowledged record, delete, retry or save is lost (a delete the kill cut short may have landed).
      const missing = [...acknowledged.added, ...acknowledged.failed.keys()].filter(
        (id) => !acknowledged.deleting.has(id) && !byId.has(id),
      );
      expect(missing).toEqual([]);
      expect([...acknowledged.deleted].filter((id) => byId.has(id))).toEqual([]);
      for (const id of acknowledged.retried) {
        if (acknowledged.deleted.has(id)) continue;
        expect(byId.get(id)).toMatchObject({ text: 'Retried text.' });
        expect(byId.get(id)).not.toHaveProperty('audioPath');
        expect(fs.existsSync(acknowledged.failed.get(id)!)).toBe(false);
      }
      for (const [id, audioPath] of acknowledged.failed) {
        if (acknowledged.deleted.has(id) || acknowledged.retried.has(id)) continue;
        // Still failed with its audio, unless a retry or delete that the kill cut short had made its change.
        const record = byId.get(id);
        const landed =
          (acknowledged.retrying.has(id) && record?.text === 'Retried text.') ||
          (acknowledged.deleting.has(id) && !record);
        if (!landed) expect(record).toMatchObject({ status: 'failed', audioPath });
      }
      const counter = (settings.dictionary as { term: string }[] | undefined)?.[0]?.term;
      expect(Number(counter ?? 0)).toBeGreaterThanOrEqual(acknowledged.saved);

      // Every count once: at most one dictation a round was counted but not answered.
      const counted = stats.apps['org.example.notes']?.sessionCount ?? 0;
      expect(counted).toBeGreaterThanOrEqual(acknowledged.added.size);
      expect(counted).toBeLessThanOrEqual(acknowledged.added.size + rounds);

      // Neither audio without its record nor a record without its audio.
      const named = records.flatMap((record) => (record.audioPath ? [record.audioPath] : []));
      expect(audio.sort()).toEqual([...named].sort());
      // No temporary file, journal or set-aside copy is left.
      expect(allFiles().filter((name) => /\.(tmp|removing|journal)$|\.corrupt-/.test(name))).toEqual([]);
    },
    20_000,
  );
});
