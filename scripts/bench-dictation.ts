// The dictation pipeline's own cost. Drives the "transcribe" handler end to end in Node (the real router,
// Worker clients, provider, snippets, delivery and history) against the stand-in Worker answering at once,
// with instant platform fakes (clipboard in memory, a keystroke tool that answers at once), for recordings of
// 1, 10 and 60 seconds. Beside it the same work done directly: gzip the WAV, one loopback request, one
// durable write of the record (a file of its own, written safely). Then the history append alone into
// month files of 0, 1,000 and 10,000 records.
//
// Each figure is measured twice in the same run, the runs interleaved: "before" with the earlier record
// keeping (scripts/bench-earlier.ts: statistics, then the record, each a whole rewrite of its file), and
// "after" with the history as built (the two side by side; the record journaled, its month file written
// behind). Everything else in the handler is the same code.
//
//   node --import tsx scripts/bench-dictation.ts [--runs 15] [--warmup 3]
//
// Times are medians of the runs, in milliseconds. The handler's overhead is its total less the Worker's own
// time (measured inside the stand-in, from the request's arrival to the end of its answer) and less its
// waits (the screen-context wait; the keyword wait does not happen without a context hash). The raw
// request likewise counts only what the client side pays: its round trip less the same Worker time.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import type { TranscriptRecord } from '../src/shared/types';
import { createBridgeRouter } from '../src/main/ipc/router';
import { createDictationService } from '../src/main/services/dictation/dictation';
import { registerDictationHandlers } from '../src/main/services/dictation/handlers';
import { createAxHelper } from '../src/main/services/helpers/ax-helper';
import { createDelivery } from '../src/main/services/delivery/paste';
import { createHistory } from '../src/main/services/history/history';
import { buildRecord } from '../src/main/services/history/records';
import { createSettingsStore } from '../src/main/services/shell/settings';
import { createSnippetExpander } from '../src/main/services/dictation/snippets';
import { createTranscriptionProvider } from '../src/main/services/dictation/provider';
import { createNativeSpeechService } from '../src/main/services/helpers/native-speech';
import { createWindowRegistry } from '../src/main/services/shell/window-registry';
import { createWorkerClients } from '../src/main/services/worker/clients';
import { workerAuthHeaders } from '../src/main/services/worker/contract';
import { systemClock } from '../src/main/util/clock';
import { readJsonFile, writeTextFile } from '../src/main/util/json-file';
import { setLogSink } from '../src/main/util/logger';
import { startWorkerStandIn } from '../tools/stand-ins/worker/server';
import { createFakePlatform } from '../test/fakes/platform';
import { fakeXdotool } from '../test/fakes/xdotool';
import { encodeWav } from '../src/widget/wav';
import {
  appendEarlier,
  createEarlierMonthRewrite,
  earlierHomePage,
  earlierRecordKeeping,
} from './bench-earlier';
import { median, ms, option, ratio, watchEventLoop } from './bench-support';

const gzip = promisify(gzipCallback);

const SECRET = 'bench-secret-0123456789abcdefg';
const TOKEN = 'bench-user-token';
const ACCOUNT = '0b0b0b0b-0b0b-4b0b-8b0b-0b0b0b0b0b0b';
const BEFORE_ACCOUNT = '0c0c0c0c-0c0c-4c0c-8c0c-0c0c0c0c0c0c';
const SIZES_SECONDS = [1, 10, 60];
const MONTH_SIZES = [0, 1000, 10000];

const RUNS = option('runs', 15);
const WARMUP = option('warmup', 3);

/** 16 kHz mono 16-bit PCM: a tone with some noise, so it compresses like a real recording, not silence. */
function makeWav(seconds: number): Uint8Array {
  const samples = new Float32Array(seconds * 16000);
  let seed = 12345;
  for (let i = 0; i < samples.length; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = (seed / 0x7fffffff - 0.5) * 1200;
    samples[i] = (Math.sin(i / 9) * 4000 + noise) / 32768;
  }
  return encodeWav(samples, 16000);
}

/** The Worker's own time: each request of the stand-in, from its arrival to the end of its answer. */
const workerTimes: number[] = [];
const createServer = http.createServer;
(http as { createServer: unknown }).createServer = (...args: unknown[]) => {
  const index = args.findIndex((arg) => typeof arg === 'function');
  const handler = args[index] as (req: http.IncomingMessage, res: http.ServerResponse) => void;
  args[index] = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const startedAt = performance.now();
    res.on('finish', () => workerTimes.push(performance.now() - startedAt));
    handler(req, res);
  };
  return (createServer as (...a: unknown[]) => http.Server)(...args);
};

function accountIdentity(userData: string, id: string) {
  return {
    getAccountId: () => id,
    getAccountRevision: () => 1,
    onAccountChanged: () => () => undefined,
    getAccountDirectory: (accountId?: string | null) =>
      path.join(userData, 'history', 'accounts', String(accountId ?? id)),
  };
}

/** A month file as an earlier run left it: written and synced, so no run pays for another's writes. */
function seed(file: string, content: string): void {
  const fd = fs.openSync(file, 'w', 0o600);
  try {
    fs.writeFileSync(fd, content);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** The longest event-loop block while `work` runs, and its whole time. */
async function blockDuring(work: () => Promise<unknown>): Promise<{ block: number; total: number }> {
  const watch = watchEventLoop();
  const startedAt = performance.now();
  await work();
  const total = performance.now() - startedAt;
  return { block: watch.stop(), total };
}

/** Before and after samples of a block and a total, side by side. */
function newSamples() {
  const samples = {
    block: { before: [] as number[], after: [] as number[] },
    total: { before: [] as number[], after: [] as number[] },
  };
  return {
    push(before: { block: number; total: number }, after: { block: number; total: number }) {
      samples.block.before.push(before.block);
      samples.block.after.push(after.block);
      samples.total.before.push(before.total);
      samples.total.after.push(after.total);
    },
    medians: () => ({
      block: { before: median(samples.block.before), after: median(samples.block.after) },
      total: { before: median(samples.total.before), after: median(samples.total.after) },
    }),
  };
}

function sampleRecord(i: number): TranscriptRecord {
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    timestamp: new Date(Date.now() - i * 60_000).toISOString(),
    text: 'Thanks for the update, I will send the revised figures before the meeting on Friday.',
    app: 'Mail',
    bundleId: 'com.apple.mail',
    durationMs: 4200,
    wordCount: 15,
    kind: 'dictation',
    transcribeMs: 640,
    pasteMs: 40,
    totalMs: 720,
    backend: 'groq',
    fallbackReason: 'native-unavailable',
    outputDelivery: 'paste',
    timings: { schemaVersion: 1, cloudRequestMs: 600, contextWaitMs: 0, pasteMs: 40, mainTotalMs: 700 },
  };
}

async function main() {
  setLogSink(() => undefined);
  const worker = await startWorkerStandIn({
    secret: SECRET,
    script: {
      defaultText: 'thanks for the update i will send the revised figures before the meeting on friday',
    },
  });
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-'));
  try {
    const platform = createFakePlatform({ name: 'linux', isPackaged: true, userData });
    const windows = createWindowRegistry();
    const router = createBridgeRouter({ ipc: platform.ipc, windows });
    const widget = platform.windows.create({ kind: 'widget', width: 360, height: 120 });
    const dashboard = platform.windows.create({ kind: 'dashboard', width: 1000, height: 700 });
    windows.set('widget', widget);
    windows.setLoaded('widget', true);
    windows.set('dashboard', dashboard);

    const settings = createSettingsStore({ userDataPath: userData });
    settings.saveSettings({
      languages: ['en'],
      dictionary: Array.from({ length: 20 }, (_, i) => ({ id: `d${i}`, term: `Term${i}` })),
      snippets: Array.from({ length: 10 }, (_, i) => ({
        id: `s${i}`,
        trigger: `snippet ${i}`,
        expansion: `Expansion ${i}`,
      })),
    });
    // The Worker clients accept a loopback Worker only outside packaged builds; the handler itself runs as a
    // packaged build does (no step table, no timing correlation).
    const clients = createWorkerClients({
      config: { baseUrl: worker.origin, secret: SECRET },
      packaged: false,
      session: { getSession: async () => ({ access_token: TOKEN, user: { id: ACCOUNT } }) },
    });
    const provider = createTranscriptionProvider({
      // A host without the speech helper: every recording is uploaded, as measured here.
      nativeSpeech: createNativeSpeechService({ platform: 'linux', release: '6.8.0' }),
      serverTranscribe: clients.serverTranscribe,
    });
    // The snippets as the application keeps them: one matcher, built for the list.
    const snippets = createSnippetExpander();
    // The keystroke's xdotool answers at once.
    fakeXdotool(platform.fake.processes);
    const delivery = createDelivery({
      platform: { clipboard: platform.clipboard, processes: platform.processes, isPackaged: true },
      platformName: 'linux',
      axHelper: createAxHelper({ processes: platform.processes, helperPath: '/nonexistent/ax-context-v2' }),
      clock: systemClock,
    });

    /** One "transcribe" handler on its own router channel name space: the same code, its own history. */
    const handlerWith = (accountId: string, keeping: 'before' | 'after') => {
      const account = accountIdentity(userData, accountId);
      const history = createHistory({ account, clock: systemClock });
      const own = createFakePlatform({ name: 'linux', isPackaged: true, userData });
      const ipc = own.fake.ipc;
      const ownRouter = createBridgeRouter({ ipc: own.ipc, windows });
      const dictation = createDictationService({
        packaged: true,
        clock: systemClock,
        account,
        settings,
        getWidgetWindow: () => windows.get('widget'),
        recordingContext: {
          snapshot: () => ({ app: 'Mail', bundleId: 'com.apple.mail', windowTitle: 'Re: figures' }),
        },
        transcribeWithProvider: provider,
        serverCommand: clients.serverCommand,
        applySnippets: snippets.applySnippets,
        delivery,
        clipboard: platform.clipboard,
        editWatch: { armAfterPaste: () => undefined },
        playResult: () => undefined,
        notify: () => undefined,
        history:
          keeping === 'after'
            ? history
            : earlierRecordKeeping(history, (id) => account.getAccountDirectory(id)),
        emit: router.send,
        emitToWindow: router.sendToWindow,
      });
      // Only the dictation request is measured; the retry is not wired.
      registerDictationHandlers(ownRouter, {
        dictation,
        retry: { historyRetry: async () => ({ error: 'not measured' }) },
      });
      return { ipc, history };
    };
    const handlers = { before: handlerWith(BEFORE_ACCOUNT, 'before'), after: handlerWith(ACCOUNT, 'after') };
    const rawDir = fs.mkdtempSync(path.join(userData, 'raw-'));

    console.log(`Dictation pipeline benchmark: ${RUNS} runs after ${WARMUP} warm-up runs, medians in ms`);
    console.log(`Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.platform()}`);
    console.log('');
    console.log(
      "The handler's own overhead against the raw work (gzip + one loopback request + one durable write)",
    );
    console.log('audio |   before    after |     gzip  request    write | before/raw  after/raw');

    /** One handler run: its overhead, the Worker's time and the context wait taken out. */
    const handlerOverhead = async (keeping: 'before' | 'after', wav: Uint8Array, run: number) => {
      workerTimes.length = 0;
      const before = dashboard.sentOn('history:new').length;
      const startedAt = performance.now();
      const answer = (await handlers[keeping].ipc.invoke(widget, 'transcribe', wav, {
        requestGeneration: run,
        rendererStopToIpcMs: 10,
        accountRevision: 1,
      })) as { text?: string; error?: string };
      const total = performance.now() - startedAt;
      if (!answer.text || answer.error) throw new Error(`the dictation failed: ${answer.error ?? 'no text'}`);
      const record = dashboard.sentOn('history:new')[before]?.[0] as TranscriptRecord | undefined;
      if (!record) throw new Error('the dictation made no record');
      const serverMs = workerTimes.reduce((sum, value) => sum + value, 0);
      return total - serverMs - (record.timings?.contextWaitMs ?? 0);
    };

    /** The same work done directly: gzip, one request (less the Worker's time), one durable write. */
    const rawWork = async (wav: Uint8Array, name: string) => {
      const g0 = performance.now();
      const body = await gzip(wav);
      const gzipMs = performance.now() - g0;
      workerTimes.length = 0;
      const r0 = performance.now();
      const response = await fetch(`${worker.origin}/transcribe`, {
        method: 'POST',
        headers: {
          'Content-Type': 'audio/wav',
          ...workerAuthHeaders(SECRET, TOKEN),
          'X-Language': 'en',
          'Content-Encoding': 'gzip',
        },
        body,
      });
      await response.json();
      const requestMs = performance.now() - r0 - workerTimes.reduce((sum, value) => sum + value, 0);
      if (!response.ok) throw new Error(`the direct request failed (${response.status})`);
      const w0 = performance.now();
      await writeTextFile(path.join(rawDir, `${name}.json`), JSON.stringify(sampleRecord(1), null, 2), {
        mode: 0o600,
      });
      const writeMs = performance.now() - w0;
      return { gzipMs, requestMs, writeMs, total: gzipMs + requestMs + writeMs };
    };

    for (const seconds of SIZES_SECONDS) {
      const wav = makeWav(seconds);
      const line: string[] = [];
      const ratios: string[] = [];
      const rawParts: { gzipMs: number[]; requestMs: number[]; writeMs: number[] } = {
        gzipMs: [],
        requestMs: [],
        writeMs: [],
      };
      // Each variant in a block of its own, with the raw work measured beside it: the earlier path's file
      // rewrites would otherwise slow the syncs of the runs next to them.
      for (const keeping of ['before', 'after'] as const) {
        const overhead: number[] = [];
        const raw: number[] = [];
        for (let run = 0; run < WARMUP + RUNS; run += 1) {
          const o = await handlerOverhead(keeping, wav, run);
          const r = await rawWork(wav, `${keeping}-${seconds}-${run}`);
          if (run < WARMUP) continue;
          overhead.push(o);
          raw.push(r.total);
          rawParts.gzipMs.push(r.gzipMs);
          rawParts.requestMs.push(r.requestMs);
          rawParts.writeMs.push(r.writeMs);
        }
        line.push(ms(median(overhead)));
        ratios.push(ratio(median(overhead), median(raw)).padStart(10));
      }
      console.log(
        `${`${seconds} s`.padStart(5)} |${line.join('')} |${ms(median(rawParts.gzipMs))}${ms(median(rawParts.requestMs))}${ms(median(rawParts.writeMs))} | ${ratios.join(' ')}`,
      );
    }
    await Promise.all([handlers.before.history.flush(), handlers.after.history.flush()]);

    console.log('');
    console.log('History append: one record added to the current month, by the number of records it holds');
    console.log(
      'records (file)         |   before    after | after, off the dictation: first read  rewrite behind',
    );
    const appendAccount = '0d0d0d0d-0d0d-4d0d-8d0d-0d0d0d0d0d0d';
    const appendIdentity = accountIdentity(userData, appendAccount);
    const appendDir = appendIdentity.getAccountDirectory(appendAccount);
    const monthFile = path.join(appendDir, `tavlo-history-${new Date().toISOString().slice(0, 7)}.json`);
    fs.mkdirSync(appendDir, { recursive: true, mode: 0o700 });
    const appended: Record<'before' | 'after', number[]>[] = [];
    for (const size of MONTH_SIZES) {
      const content = JSON.stringify(
        Array.from({ length: size }, (_, i) => sampleRecord(i + 1)),
        null,
        2,
      );
      const times: Record<'before' | 'after', number[]> = { before: [], after: [] };
      const loads: number[] = [];
      const rewrites: number[] = [];
      for (let run = 0; run < WARMUP + RUNS; run += 1) {
        const fields = { text: 'Thanks for the update.', app: 'Mail', bundleId: 'com.apple.mail' };
        // Before: the whole month file read, extended and written back, as each dictation did.
        seed(monthFile, content);
        const b0 = performance.now();
        await appendEarlier(appendDir, fields);
        const b = performance.now() - b0;

        // After: a month as a running app holds it (loaded once), the record journaled; the month file
        // follows behind the dictation, as here before the next run.
        seed(monthFile, content);
        const history = createHistory({ account: appendIdentity, clock: systemClock });
        const l0 = performance.now();
        await history.getTranscripts({ limit: 1 });
        const load = performance.now() - l0;
        const a0 = performance.now();
        await history.addTranscript(fields);
        const a = performance.now() - a0;
        const f0 = performance.now();
        await history.flush();
        const rewrite = performance.now() - f0;
        if (run < WARMUP) continue;
        times.before.push(b);
        times.after.push(a);
        loads.push(load);
        rewrites.push(rewrite);
      }
      appended.push(times);
      const kib = (Buffer.byteLength(content) / 1024).toFixed(0).padStart(5);
      console.log(
        `${String(size).padStart(7)} (${kib} KiB)    |${ms(median(times.before))}${ms(median(times.after))} |${' '.repeat(20)}${ms(median(loads))}${ms(median(rewrites))}`,
      );
    }
    const empty = appended[0];
    const largest = appended[appended.length - 1];
    console.log(
      `${MONTH_SIZES[MONTH_SIZES.length - 1]} records / empty month: before ${ratio(median(largest.before), median(empty.before))}, after ${ratio(median(largest.after), median(empty.after))}`,
    );

    const large = MONTH_SIZES[MONTH_SIZES.length - 1];
    const largeContent = JSON.stringify(
      Array.from({ length: large }, (_, i) => sampleRecord(i + 1)),
      null,
      2,
    );
    const fields = { text: 'Thanks for the update.', app: 'Mail', bundleId: 'com.apple.mail' };
    const freshHistory = () => {
      seed(monthFile, largeContent);
      return createHistory({ account: appendIdentity, clock: systemClock });
    };

    // The month file's rewrite behind a dictation: the first after the month was loaded (nothing of it
    // rendered yet) and a later one. Before: rendered, joined and encoded inside one turn; after: the
    // month store (its entries' bytes kept, rendered in slices, written with writev).
    console.log('');
    console.log(`Month rewrite at ${large} records: the longest event-loop block and the whole rewrite`);
    console.log('rewrite          | block before  block after | total before  total after');
    const rewrites = { first: newSamples(), later: newSamples() };
    for (let run = 0; run < WARMUP + RUNS; run += 1) {
      const entries = JSON.parse(largeContent) as unknown[];
      const rewrite = createEarlierMonthRewrite();
      const history = freshHistory();
      await history.getTranscripts({ limit: 1 });
      for (const which of ['first', 'later'] as const) {
        entries.unshift(buildRecord(fields, randomUUID(), new Date().toISOString()));
        const before = await blockDuring(() => rewrite(monthFile, entries));
        await history.addTranscript(fields);
        const after = await blockDuring(() => history.flush());
        if (run >= WARMUP) rewrites[which].push(before, after);
      }
    }
    for (const which of ['first', 'later'] as const) {
      const { block, total } = rewrites[which].medians();
      console.log(
        `${which.padEnd(16)} |${ms(block.before)}   ${ms(block.after)} |${ms(total.before)}    ${ms(total.after)}`,
      );
    }

    // The first dictation of a session into a month of many records. Before: the month was loaded by the
    // first append itself; after: at sign-in and at start, as the composed app does, off its path.
    console.log('');
    console.log(`First append of a session at ${large} records, against a warm one`);
    console.log('month loaded                 |    first     warm | first/warm');
    for (const when of ['by the first append', 'at sign-in and start'] as const) {
      const first: number[] = [];
      const warm: number[] = [];
      for (let run = 0; run < WARMUP + RUNS; run += 1) {
        const history = freshHistory();
        if (when === 'at sign-in and start') await history.openAccount(appendAccount);
        const f0 = performance.now();
        await history.addTranscript(fields);
        const f = performance.now() - f0;
        const w0 = performance.now();
        await history.addTranscript(fields);
        const w = performance.now() - w0;
        await history.flush();
        if (run < WARMUP) continue;
        first.push(f);
        warm.push(w);
      }
      const label = `${when === 'by the first append' ? 'before' : 'after '}: ${when}`;
      console.log(
        `${label.padEnd(28)} |${ms(median(first))}${ms(median(warm))} | ${ratio(median(first), median(warm))}`,
      );
    }

    // The load itself, wherever it runs: before, the whole file parsed at once; after, in slices.
    const loads = newSamples();
    for (let run = 0; run < WARMUP + RUNS; run += 1) {
      seed(monthFile, largeContent);
      const before = await blockDuring(() => readJsonFile(monthFile));
      const after = await blockDuring(() => freshHistory().openAccount(appendAccount));
      if (run >= WARMUP) loads.push(before, after);
    }
    const load = loads.medians();
    console.log(
      `the month's load: longest block before ${ms(load.block.before).trim()}, after ${ms(load.block.after).trim()} (whole load ${ms(load.total.before).trim()} and ${ms(load.total.after).trim()})`,
    );

    // Home's page request in the main process: the newest page, and one further down (before a time).
    console.log('');
    console.log(`Home page at ${large} records: 20 records a page, in the main process`);
    console.log('page              |   before    after');
    const history = freshHistory();
    await history.openAccount(appendAccount);
    const newest = await history.getTranscripts({ limit: 20 });
    const entries = JSON.parse(largeContent) as unknown[];
    const middle = (entries[large >> 1] as TranscriptRecord).timestamp;
    for (const [label, before] of [
      ['newest', null],
      ['halfway down', middle],
    ] as const) {
      const times = { before: [] as number[], after: [] as number[] };
      for (let run = 0; run < WARMUP + RUNS; run += 1) {
        const b0 = performance.now();
        earlierHomePage(entries, before === null ? null : Date.parse(before), 20);
        const b = performance.now() - b0;
        const a0 = performance.now();
        await history.getTranscripts(before === null ? { limit: 20 } : { before, limit: 20 });
        const a = performance.now() - a0;
        if (run < WARMUP) continue;
        times.before.push(b);
        times.after.push(a);
      }
      console.log(`${label.padEnd(17)} |${ms(median(times.before))}${ms(median(times.after))}`);
    }
    if (newest.records.length !== 20) throw new Error('the Home page came back short');
    await history.flush();
  } finally {
    await worker.close();
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
