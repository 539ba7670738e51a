// Fake microphone and audio graph for the level reader: openings the test grants or refuses, graphs whose
// analyser plays a fixed amplitude, and counts of stopped tracks and closed graphs.
import type { AudioLevelPorts, AnalyserLike, AudioGraphLike } from '../../../src/renderer/hooks/audio-level';
import { FakeStream } from '../../widget/fakes';
import { deferred, type Deferred } from './fake-dashboard-api';

export class FakeAudioGraph implements AudioGraphLike {
  closes = 0;
  connected = 0;
  /** Every sample the analyser reports. */
  amplitude = 0;
  readonly analyser: AnalyserLike & { reads: number } = {
    fftSize: 2048,
    reads: 0,
    getFloatTimeDomainData: (buffer) => {
      this.analyser.reads += 1;
      buffer.fill(this.amplitude);
    },
  };
  createAnalyser(): AnalyserLike {
    return this.analyser;
  }
  createMediaStreamSource() {
    return {
      connect: () => {
        this.connected += 1;
      },
    };
  }
  close() {
    this.closes += 1;
    return Promise.resolve();
  }
}

export interface FakeAudio {
  ports: AudioLevelPorts;
  openings: Array<{ constraints: unknown; answer: Deferred<FakeStream> }>;
  streams: FakeStream[];
  graphs: FakeAudioGraph[];
  /** Grants the oldest unanswered opening with a new stream. */
  grant(): FakeStream;
  refuse(error?: unknown): void;
  /** The amplitude new graphs start with. */
  amplitude: number;
}

export function createFakeAudio(): FakeAudio {
  let answered = 0;
  const audio: FakeAudio = {
    openings: [],
    streams: [],
    graphs: [],
    amplitude: 0,
    ports: {
      getUserMedia: (constraints) => {
        const answer = deferred<FakeStream>();
        audio.openings.push({ constraints, answer });
        return answer.promise;
      },
      createAudioGraph: () => {
        const graph = new FakeAudioGraph();
        graph.amplitude = audio.amplitude;
        audio.graphs.push(graph);
        return graph;
      },
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    grant() {
      const opening = audio.openings[answered++];
      const stream = new FakeStream(audio.streams.length + 1);
      audio.streams.push(stream);
      opening.answer.resolve(stream);
      return stream;
    },
    refuse(error = new Error('Permission denied')) {
      audio.openings[answered++].answer.reject(error);
    },
  };
  return audio;
}
