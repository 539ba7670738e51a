// The live microphone level for the level meter. `start` and `stop` keep their identity for the life of
// the component; at unmount the stream's tracks are stopped and the audio graph is closed.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  browserAudioPorts,
  createAudioLevelReader,
  type AudioLevelPorts,
  type AudioLevelReader,
} from './audio-level';

export interface AudioLevel {
  level: number;
  /** Settles once the start has finished, with or without a stream (it never fails). */
  start(deviceId?: string | null): Promise<void>;
  stop(): void;
}

export function useAudioLevel(ports?: AudioLevelPorts): AudioLevel {
  const [level, setLevel] = useState(0);
  const mounted = useRef(false);
  const reader = useRef<AudioLevelReader | null>(null);
  const portsRef = useRef(ports);

  const current = useCallback(() => {
    reader.current ??= createAudioLevelReader(portsRef.current ?? browserAudioPorts(), (next) => {
      if (mounted.current) setLevel(next);
    });
    return reader.current;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      reader.current?.release();
    };
  }, []);

  const start = useCallback((deviceId?: string | null) => current().start(deviceId), [current]);
  const stop = useCallback(() => current().stop(), [current]);

  return { level, start, stop };
}
