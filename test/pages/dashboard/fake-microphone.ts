// The microphone dialog's surroundings for page tests: the fake microphone and audio graph of the level
// reader, and a device list the test changes (each change tells every listener, like "devicechange").
import type { MediaDeviceLike, MicrophonePorts } from '../../../src/renderer/components/settings/microphone';
import { createFakeAudio, type FakeAudio } from './fake-audio';

export interface FakeMicrophone {
  ports: MicrophonePorts;
  audio: FakeAudio;
  /** How many times the devices were listed. */
  readonly listings: number;
  /** Replaces the device list and announces the change. */
  changeDevices(devices: MediaDeviceLike[]): void;
  /** How many device-change listeners are open. */
  watchers(): number;
}

export const input = (deviceId: string, label = ''): MediaDeviceLike => ({
  kind: 'audioinput',
  deviceId,
  label,
});

export function createFakeMicrophone(devices: MediaDeviceLike[] = []): FakeMicrophone {
  const audio = createFakeAudio();
  const listeners = new Set<() => void>();
  let current = devices;
  let listings = 0;
  return {
    audio,
    ports: {
      audio: audio.ports,
      listDevices: async () => {
        listings += 1;
        return structuredClone(current);
      },
      onDeviceChange(listener) {
        const entry = () => listener();
        listeners.add(entry);
        return () => {
          listeners.delete(entry);
        };
      },
    },
    get listings() {
      return listings;
    },
    changeDevices(next) {
      current = next;
      for (const listener of [...listeners]) listener();
    },
    watchers: () => listeners.size,
  };
}
