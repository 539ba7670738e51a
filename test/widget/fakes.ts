// Fakes for the recorder page: its bridge, the microphone and audio graph, time and animation frames.
// Free of Node and DOM types so both the Node tests and the page tests can use them.
import { widgetContract, type WidgetAPI, type WidgetContract } from '../../src/shared/ipc/widget';
import type { EventNames, MessageNames, PayloadOf, PageArgsOf } from '../../src/shared/ipc/define';
import type { TranscribeMetadata, TranscribeResult } from '../../src/shared/types';
import type {
  CaptureGraph,
  CaptureGraphOptions,
  FrameScheduler,
  MediaPort,
  WidgetClock,
} from '../../src/widget/ports';

import { deferred, settle, type Deferred } from '../fakes/async';

export { deferred, settle, type Deferred };

// ---- bridge ----

type WidgetEvent = EventNames<WidgetContract>;
type WidgetMessage = MessageNames<WidgetContract>;

export interface TranscribeCall {
  wav: Uint8Array;
  metadata: TranscribeMetadata;
  answer: Deferred<TranscribeResult>;
}

export interface FakeWidgetAPI {
  api: WidgetAPI;
  /** One-way messages in the order they were sent. */
  messages: Array<{ name: WidgetMessage; args: unknown[] }>;
  transcribeCalls: TranscribeCall[];
  sent(name: WidgetMessage): unknown[][];
  emit<K extends WidgetEvent>(name: K, ...payload: PayloadOf<WidgetContract[K]>): void;
}

export function createFakeWidgetAPI(): FakeWidgetAPI {
  const messages: FakeWidgetAPI['messages'] = [];
  const transcribeCalls: TranscribeCall[] = [];
  const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();
  const members: Record<string, unknown> = {};

  for (const [name, member] of Object.entries(widgetContract)) {
    if (member.kind === 'message') {
      members[name] = (...args: unknown[]) => {
        messages.push({ name: name as WidgetMessage, args: structuredClone(args) });
      };
    } else if (member.kind === 'event') {
      members[name] = (callback: (...payload: unknown[]) => void) => {
        let set = listeners.get(name);
        if (!set) listeners.set(name, (set = new Set()));
        set.add(callback);
        return () => set.delete(callback);
      };
    }
  }
  members.transcribe = (...args: PageArgsOf<WidgetContract['transcribe']>) => {
    const [wav, metadata] = args;
    const answer = deferred<TranscribeResult>();
    transcribeCalls.push({ wav: wav.slice(), metadata: structuredClone(metadata), answer });
    return answer.promise.then((value) => structuredClone(value));
  };

  return {
    api: members as unknown as WidgetAPI,
    messages,
    transcribeCalls,
    sent: (name) => messages.filter((m) => m.name === name).map((m) => m.args),
    emit(name, ...payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(...structuredClone(payload));
    },
  };
}

// ---- microphone and audio graph ----

export class FakeTrack {
  stops = 0;
  stop(): void {
    this.stops += 1;
  }
}

export class FakeStream {
  readonly tracks = [new FakeTrack()];
  constructor(readonly id: number) {}
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  get stops(): number {
    return this.tracks.reduce((sum, t) => sum + t.stops, 0);
  }
}

export class FakeGraph implements CaptureGraph {
  disconnects = 0;
  closeCalls = 0;
  flushCalls = 0;
  /** Set to hold the close open until the test resolves it. */
  closeGate: Deferred<void> | null = null;
  /** Set to hold a flush open until the test resolves it (or never, for a processor that stopped answering). */
  flushGate: Deferred<void> | null = null;
  /** Samples fed but not yet making up a whole block: the processor holds them until a flush. */
  private held: number[] = [];
  /** The bins the analyser reports, each value 0 to 255. */
  level = 0;
  readonly analyser = {
    frequencyBinCount: 128,
    getByteFrequencyData: (target: Uint8Array) => {
      target.fill(this.level);
    },
  };

  constructor(
    readonly stream: FakeStream,
    readonly options: CaptureGraphOptions,
    readonly sampleRate: number,
  ) {}

  disconnect(): void {
    this.disconnects += 1;
  }

  async flush(): Promise<void> {
    this.flushCalls += 1;
    if (this.flushGate) await this.flushGate.promise;
    if (this.disconnects > 0 || this.held.length === 0) return;
    const rest = Float32Array.from(this.held);
    this.held = [];
    this.options.onBlock(rest);
  }

  close(): Promise<void> {
    this.closeCalls += 1;
    return this.closeGate ? this.closeGate.promise : Promise.resolve();
  }

  /**
   * Delivers samples in whole blocks of the graph's block size, as the capture processor does; the rest
   * stays held until the next feed or a flush.
   */
  feed(samples: ArrayLike<number>): void {
    if (this.disconnects > 0) return;
    const size = this.options.blockFrames;
    const block = new Float32Array(size);
    for (let i = 0; i < samples.length; i += 1) {
      this.held.push(samples[i]);
      if (this.held.length === size) {
        block.set(this.held);
        this.held = [];
        this.options.onBlock(block);
        block.fill(99); // the block may be reused once handed over
      }
    }
  }
}

export interface FakeMedia {
  port: MediaPort<FakeStream>;
  /** Pending microphone openings, oldest first. */
  openings: Array<Deferred<FakeStream>>;
  streams: FakeStream[];
  graphs: FakeGraph[];
  /** Resolves the oldest unanswered opening with a new stream. */
  grant(): FakeStream;
  /** Rejects the oldest unanswered opening. */
  refuse(error?: unknown): void;
  sampleRate: number;
  /** Set to hold the next graph's preparation open until the test resolves it. */
  buildGate: Deferred<void> | null;
  /** Prepared graphs let go without being connected. */
  discarded: number;
}

export function createFakeMedia(): FakeMedia {
  const media: FakeMedia = {
    openings: [],
    streams: [],
    graphs: [],
    sampleRate: 16000,
    buildGate: null,
    discarded: 0,
    port: {
      openMicrophone: () => {
        const opening = deferred<FakeStream>();
        media.openings.push(opening);
        return opening.promise;
      },
      prepareCaptureGraph: async (options) => {
        const gate = media.buildGate;
        media.buildGate = null;
        if (gate) await gate.promise;
        let used = false;
        return {
          connect: (stream) => {
            if (used) throw new Error('a prepared graph is connected once');
            used = true;
            const graph = new FakeGraph(stream, options, media.sampleRate);
            media.graphs.push(graph);
            return graph;
          },
          discard: () => {
            if (used) throw new Error('a connected graph is closed, not discarded');
            used = true;
            media.discarded += 1;
          },
        };
      },
    },
    grant() {
      const opening = media.openings[answered];
      if (!opening) throw new Error('no microphone opening is pending');
      answered += 1;
      const stream = new FakeStream(media.streams.length + 1);
      media.streams.push(stream);
      opening.resolve(stream);
      return stream;
    },
    refuse(error = new Error('Permission denied')) {
      const opening = media.openings[answered];
      if (!opening) throw new Error('no microphone opening is pending');
      answered += 1;
      opening.reject(error);
    },
  };
  let answered = 0;
  return media;
}

/** A steady tone of the given amplitude. */
export function tone(durationMs: number, amplitude = 0.5, rate = 16000): Float32Array {
  const samples = new Float32Array(Math.round((durationMs / 1000) * rate));
  for (let i = 0; i < samples.length; i += 1)
    samples[i] = amplitude * Math.sin((2 * Math.PI * 440 * i) / rate);
  return samples;
}

// ---- time ----

export interface FakeClock extends WidgetClock {
  advance(ms: number): void;
  pendingTimers(): number;
}

export function createFakeClock(start = 1_700_000_000_000): FakeClock {
  let wall = start;
  let mono = 1000;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => wall,
    monotonic: () => mono,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: mono + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = mono + ms;
      for (;;) {
        let dueId: number | null = null;
        let dueAt = Infinity;
        for (const [id, timer] of timers) {
          if (timer.at <= end && timer.at < dueAt) {
            dueAt = timer.at;
            dueId = id;
          }
        }
        if (dueId === null) break;
        const timer = timers.get(dueId)!;
        timers.delete(dueId);
        wall += timer.at - mono;
        mono = timer.at;
        timer.fn();
      }
      wall += end - mono;
      mono = end;
    },
    pendingTimers: () => timers.size,
  };
}

export interface FakeFrames extends FrameScheduler {
  /** Runs the frames requested so far (not those they request in turn). */
  run(): number;
  pending(): number;
}

export function createFakeFrames(): FakeFrames {
  let nextId = 1;
  const queue = new Map<number, () => void>();
  return {
    request(fn) {
      const id = nextId++;
      queue.set(id, fn);
      return id;
    },
    cancel(handle) {
      queue.delete(handle as number);
    },
    run() {
      const due = [...queue.entries()];
      queue.clear();
      for (const [, fn] of due) fn();
      return due.length;
    },
    pending: () => queue.size,
  };
}
