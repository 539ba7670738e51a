// The recorder page as built, in real headless Chromium, recording Chromium's fake microphone fed from WAV
// files made here: speech must come out as one valid 16 kHz mono WAV through "transcribe", silence as none.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from '../../src/main/platform/chromium/static-server';
import { buildPage } from '../../test/support/page-build';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function requireTool(name: string, hint: string): string {
  const found = spawnSync('which', [name], { encoding: 'utf8' });
  if (found.status !== 0) throw new Error(`The recorder browser test needs ${name} (${hint})`);
  return found.stdout.trim();
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
}

// What the stub bridge leaves on the page's global object (the page code below runs in Chromium, typed
// through this shape because this file is compiled for Node).
interface PageGlobals {
  __widgetLog: PageLog;
  __emit(name: string, ...payload: unknown[]): void;
  __subscribed(): boolean;
  document: { querySelectorAll(selector: string): Iterable<{ style: { height: string } }> };
}

interface PageLog {
  messages: Array<{ name: string; args: unknown[] }>;
  transcribes: Array<{ wav: number[]; metadata: Record<string, unknown> }>;
  console: string[];
  captures: CaptureTimes[];
}

/**
 * One recording's capture as the page saw it: page times (ms) of the start message, the first block the
 * processor posted and the stop message; and the audio clock (s) when the processor was created and at
 * the stop, which tells how much audio the graph took in between.
 */
interface CaptureTimes {
  startAt: number;
  firstBlockAt: number | null;
  stopAt: number | null;
  audioAtConnect: number | null;
  audioAtStop: number | null;
}

// Runs in the page before its own scripts: a bridge that records what the page sends and lets the test
// deliver events.
function installStubBridge(): void {
  const events = [
    'onStart',
    'onStop',
    'onCancel',
    'onModeChange',
    'onShortcutLabel',
    'onStatus',
    'onPermission',
    'onAppIcon',
    'onSleepMode',
  ];
  const messages = [
    'reportResponseTiming',
    'cancelTranscription',
    'userStop',
    'userCancel',
    'startHandsFree',
    'setPassthrough',
    'idleWidget',
    'openAccessibilitySettings',
  ];
  const log = {
    messages: [] as Array<{ name: string; args: unknown[] }>,
    transcribes: [] as unknown[],
    captures: [] as Array<Record<string, number | null>>,
  };
  const listeners: Record<string, Array<(...payload: unknown[]) => void>> = {};
  const api: Record<string, unknown> = {};
  for (const name of events) {
    api[name] = (callback: (...payload: unknown[]) => void) => {
      (listeners[name] ??= []).push(callback);
      return () => undefined;
    };
  }
  for (const name of messages) api[name] = (...args: unknown[]) => void log.messages.push({ name, args });
  api.transcribe = async (wav: Uint8Array, metadata: unknown) => {
    log.transcribes.push({ wav: Array.from(wav), metadata });
    return { text: 'hello', raw: 'hello' };
  };
  const w = globalThis as unknown as Record<string, unknown>;
  w.widgetAPI = Object.freeze(api);
  w.__widgetLog = log;
  // Watches the capture processor's node: when it is made, its first block, and its audio clock.
  interface NodeLike {
    context: { currentTime: number };
    port: { addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void };
  }
  let audio: NodeLike['context'] | null = null;
  const NativeNode = w.AudioWorkletNode as new (...args: unknown[]) => NodeLike;
  w.AudioWorkletNode = class extends NativeNode {
    constructor(...args: unknown[]) {
      super(...args);
      audio = this.context;
      const capture = log.captures.at(-1);
      if (!capture) return;
      capture.audioAtConnect = this.context.currentTime;
      this.port.addEventListener('message', (event) => {
        if (capture.firstBlockAt === null && (event.data as { type?: string })?.type === 'block')
          capture.firstBlockAt = performance.now();
      });
    }
  };
  w.__emit = (name: string, ...payload: unknown[]) => {
    if (name === 'onStart') {
      audio = null;
      log.captures.push({
        startAt: performance.now(),
        firstBlockAt: null,
        stopAt: null,
        audioAtConnect: null,
        audioAtStop: null,
      });
    }
    const capture = log.captures.at(-1);
    if (name === 'onStop' && capture) {
      capture.stopAt = performance.now();
      capture.audioAtStop = audio ? audio.currentTime : null;
    }
    (listeners[name] ?? []).forEach((fn) => fn(...payload));
  };
  w.__subscribed = () => events.every((name) => (listeners[name] ?? []).length > 0);
}

function parseWav(bytes: Buffer) {
  const ascii = (offset: number) => bytes.toString('latin1', offset, offset + 4);
  const dataLength = bytes.readUInt32LE(40);
  let sum = 0;
  const count = dataLength / 2;
  for (let i = 0; i < count; i += 1) {
    const sample = bytes.readInt16LE(44 + i * 2) / 32768;
    sum += sample * sample;
  }
  return {
    riff: ascii(0),
    riffSize: bytes.readUInt32LE(4),
    wave: ascii(8),
    fmt: ascii(12),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    sampleRate: bytes.readUInt32LE(24),
    byteRate: bytes.readUInt32LE(28),
    bitsPerSample: bytes.readUInt16LE(34),
    data: ascii(36),
    dataLength,
    length: bytes.length,
    seconds: count / 16000,
    rms: Math.sqrt(sum / Math.max(1, count)),
    pitchHz: pitchOf(bytes, count, bytes.readUInt32LE(24)),
  };
}

/** A WAV of some of another's samples, counted from its end (negative indexes, as `Array.slice` takes). */
function slice(bytes: Buffer, from: number, to?: number): Buffer {
  const samples = bytes.subarray(
    bytes.length + from * 2,
    to === undefined ? bytes.length : bytes.length + to * 2,
  );
  const header = Buffer.from(bytes.subarray(0, 44));
  header.writeUInt32LE(samples.length, 40);
  header.writeUInt32LE(36 + samples.length, 4);
  return Buffer.concat([header, samples]);
}

/**
 * The pitch of a pure tone from its sign changes (two per period), measured between the first and the last
 * change so that quiet stretches at the ends do not count, with the samples read at the header's rate.
 */
function pitchOf(bytes: Buffer, count: number, rate: number): number {
  let changes = 0;
  let previous = 0;
  let first = -1;
  let last = -1;
  for (let i = 0; i < count; i += 1) {
    const sample = bytes.readInt16LE(44 + i * 2);
    // A small dead band keeps noise near zero from counting.
    if (Math.abs(sample) < 200) continue;
    const sign = Math.sign(sample);
    if (previous !== 0 && sign !== previous) {
      changes += 1;
      if (first < 0) first = i;
      last = i;
    }
    previous = sign;
  }
  if (changes < 2) return 0;
  return (changes - 1) / 2 / ((last - first) / rate);
}

describe('recorder page in Chromium with a fake microphone', () => {
  let work: string;
  let server: StaticServer;
  let speechWav: string;
  let silenceWav: string;
  let toneWav: string;
  const browsers: Browser[] = [];

  beforeAll(async () => {
    const chromiumPath = requireTool('chromium', 'apt-get install chromium');
    requireTool('espeak-ng', 'apt-get install espeak-ng');
    requireTool('sox', 'apt-get install sox');
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-widget-e2e-'));

    const raw = path.join(work, 'speech-raw.wav');
    speechWav = path.join(work, 'speech.wav');
    silenceWav = path.join(work, 'silence.wav');
    run('espeak-ng', ['-w', raw, 'Hello from the recorder. This is a test of the microphone.']);
    run('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', speechWav, 'norm', '-3']);
    run('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', silenceWav, 'trim', '0', '3']);
    toneWav = path.join(work, 'tone.wav');
    const synth = ['synth', '20', 'sine', '440', 'vol', '0.5'];
    run('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', toneWav, ...synth]);

    const outDir = path.join(work, 'dist');
    await buildPage({
      root: path.join(repo, 'src'),
      entries: { widget: path.join(repo, 'src/widget/index.html') },
      outDir,
    });
    server = await startStaticServer(outDir);
    process.env.TAVLO_TEST_CHROMIUM = chromiumPath;
  }, 120_000);

  afterAll(async () => {
    await Promise.all(browsers.map((b) => b.close().catch(() => undefined)));
    await server?.close();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  async function openPage(
    wav: string,
  ): Promise<{ page: Page; log: () => Promise<PageLog>; consoleLines: string[] }> {
    const args = [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const browser = await chromium.launch({
      executablePath: process.env.TAVLO_TEST_CHROMIUM,
      headless: true,
      args,
    });
    browsers.push(browser);
    const context = await browser.newContext({ viewport: { width: 360, height: 120 } });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
    await page.addInitScript(installStubBridge);
    await page.goto(`${server.origin}/widget/index.html`);
    await page.waitForFunction(() => (globalThis as unknown as PageGlobals).__subscribed());
    const log = () => page.evaluate(() => (globalThis as unknown as PageGlobals).__widgetLog);
    return { page, log, consoleLines };
  }

  async function recordFor(page: Page, ms: number): Promise<void> {
    await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).__emit('onStart', 'ptt', {
        accountRevision: 5,
      }),
    );
    // The level loop only runs once the microphone is open and the graph built.
    await page.waitForFunction(() =>
      [...(globalThis as unknown as PageGlobals).document.querySelectorAll('#bars .bar')].some(
        (bar) => bar.style.height !== '2px',
      ),
    );
    await page.waitForTimeout(ms);
    await page.evaluate(() => (globalThis as unknown as PageGlobals).__emit('onStop'));
  }

  it('hands one valid 16 kHz mono WAV of the speech to "transcribe", with its generation and revision', async () => {
    const { page, log, consoleLines } = await openPage(speechWav);
    await recordFor(page, 1500);
    await page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).__widgetLog.transcribes.length > 0,
    );
    const { transcribes, messages } = await log();
    expect(transcribes).toHaveLength(1);
    expect(transcribes[0].metadata).toMatchObject({ requestGeneration: 1, accountRevision: 5 });
    expect(transcribes[0].metadata.rendererStopToIpcMs).toBeGreaterThanOrEqual(0);

    const wav = parseWav(Buffer.from(transcribes[0].wav));
    expect(wav).toMatchObject({
      riff: 'RIFF',
      wave: 'WAVE',
      fmt: 'fmt ',
      format: 1,
      channels: 1,
      sampleRate: 16000,
      byteRate: 32000,
      bitsPerSample: 16,
      data: 'data',
    });
    expect(wav.length).toBe(44 + wav.dataLength);
    expect(wav.riffSize).toBe(36 + wav.dataLength);
    expect(wav.seconds).toBeGreaterThan(1);
    expect(wav.rms).toBeGreaterThan(0.01);

    expect(messages.map((m) => m.name)).toEqual(['setPassthrough', 'cancelTranscription']);
    expect(await page.locator('#spinner').isVisible()).toBe(true);
    expect(consoleLines.filter((line) => /Content Security Policy|pageerror|Mic error/i.test(line))).toEqual(
      [],
    );
  });

  it('keeps a 440 Hz tone at its pitch: the samples really are at the rate the header gives', async () => {
    const { page, log } = await openPage(toneWav);
    await recordFor(page, 1200);
    await page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).__widgetLog.transcribes.length > 0,
    );
    const { transcribes } = await log();
    expect(transcribes).toHaveLength(1);
    const wav = parseWav(Buffer.from(transcribes[0].wav));
    expect(wav).toMatchObject({ sampleRate: 16000, channels: 1, bitsPerSample: 16 });
    expect(wav.length).toBe(44 + wav.dataLength);
    expect(wav.seconds).toBeGreaterThan(1);
    expect(wav.rms).toBeGreaterThan(0.1);
    expect(wav.pitchHz).toBeGreaterThan(420);
    expect(wav.pitchHz).toBeLessThan(460);
  });

  it('keeps a tone that runs up to the stop whole, and has the first block within 100 ms of the start', async () => {
    const { page, log } = await openPage(toneWav);
    // The page's first recording and one after it.
    for (const [index, ms] of [900, 1300].entries()) {
      await recordFor(page, ms);
      await page.waitForFunction(
        (count) => (globalThis as unknown as PageGlobals).__widgetLog.transcribes.length === count,
        index + 1,
      );
      await page.evaluate(() => (globalThis as unknown as PageGlobals).__emit('onStatus', 'done', {}));
    }
    const { transcribes, captures } = await log();
    expect(captures).toHaveLength(2);
    for (const [index, capture] of captures.entries()) {
      const bytes = Buffer.from(transcribes[index].wav);
      const wav = parseWav(bytes);
      // Every sample the graph took in from the microphone up to the stop is in the recording.
      const heard = capture.audioAtStop! - capture.audioAtConnect!;
      expect(heard).toBeGreaterThan(0.8);
      expect(Math.abs(wav.seconds - heard)).toBeLessThanOrEqual(0.02);
      // And the tone runs to the end: its last 20 ms are as loud as the 20 ms before them, not padded. (The
      // browser's voice processing turns a steady tone down slowly, so only neighbours compare.)
      const last = parseWav(slice(bytes, -320)).rms;
      const before = parseWav(slice(bytes, -640, -320)).rms;
      expect(last).toBeGreaterThan(0.02);
      expect(last).toBeGreaterThan(0.8 * before);
      expect(capture.firstBlockAt! - capture.startAt).toBeLessThanOrEqual(100);
    }
  });

  it('hands over nothing for silence and reports idle', async () => {
    const { page, log } = await openPage(silenceWav);
    await recordFor(page, 1000);
    await page.waitForFunction(() =>
      (globalThis as unknown as PageGlobals).__widgetLog.messages.some((m) => m.name === 'idleWidget'),
    );
    const { transcribes, messages } = await log();
    expect(transcribes).toEqual([]);
    expect(messages.filter((m) => m.name === 'idleWidget')).toHaveLength(1);
    expect(await page.locator('#pill').getAttribute('class')).toContain('idle');
  });
});
