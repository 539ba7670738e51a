// Shared pieces of the cloud-dictation tests: WAV recordings, a hand-driven clock, a session, and clients
// wired to a Worker stand-in on loopback.
import type { Clock } from '../../src/main/util/clock';
import { createWorkerClients, type WorkerClientDeps } from '../../src/main/services/worker/clients';
import {
  startWorkerStandIn,
  type WorkerStandIn,
  type WorkerStandInOptions,
} from '../../tools/stand-ins/worker/server';

export const SECRET = 'test-worker-secret-0123456789';
export const TOKEN = 'user-access-token-abc123';

/** 16-bit mono PCM at 16 kHz, as the widget records it; `seed` varies the samples (and the hash). */
export function makeWav(
  options: { seconds?: number; seed?: number; extraChunk?: boolean; sampleRate?: number } = {},
) {
  const sampleRate = options.sampleRate ?? 16000;
  const samples = Math.round((options.seconds ?? 1) * sampleRate);
  const dataBytes = samples * 2;
  const extra = options.extraChunk ? 8 + 26 : 0; // a "LIST" chunk of odd size 25, padded to 26
  const bytes = new Uint8Array(44 + extra + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  let at = 36;
  if (options.extraChunk) {
    text(at, 'LIST');
    view.setUint32(at + 4, 25, true);
    at += 8 + 26;
  }
  text(at, 'data');
  view.setUint32(at + 4, dataBytes, true);
  const seed = options.seed ?? 1;
  for (let i = 0; i < samples; i += 1) {
    view.setInt16(
      at + 8 + i * 2,
      Math.round(8000 * Math.sin((i * seed * 2 * Math.PI * 220) / sampleRate)),
      true,
    );
  }
  return bytes;
}

export interface ManualClock extends Clock {
  advance(ms: number): void;
  /** The delays of the timers still pending. */
  pendingDelays(): number[];
}

/** A clock whose time moves only when the test says so. */
export function createManualClock(): ManualClock {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; delay: number; fn: () => void }>();
  const clock: ManualClock = {
    now: () => now,
    monotonic: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, delay: ms, fn });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    setInterval() {
      throw new Error('not used');
    },
    clearInterval() {},
    advance(ms) {
      now += ms;
      for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at <= now && timers.has(id)) {
          timers.delete(id);
          timer.fn();
        }
      }
    },
    pendingDelays: () => [...timers.values()].map((t) => t.delay),
  };
  return clock;
}

export function sessionWith(token: string | null = TOKEN) {
  return {
    getSession: async () => (token === null ? null : { access_token: token, user: { id: 'u1' } }),
  };
}

export async function startStandIn(options: Partial<WorkerStandInOptions> = {}): Promise<WorkerStandIn> {
  return startWorkerStandIn({ port: 0, secret: SECRET, ...options });
}

export function clientsFor(standIn: WorkerStandIn, deps: Partial<WorkerClientDeps> = {}) {
  return createWorkerClients({
    config: { baseUrl: standIn.origin, secret: SECRET },
    packaged: false,
    session: sessionWith(),
    ...deps,
  });
}

/** Lets pending callbacks and I/O run (never used to wait for a time to pass). */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export function hasLoneSurrogate(text: string): boolean {
  return /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}
