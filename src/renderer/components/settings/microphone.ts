// The microphone dialog's surroundings: the level reader's ports, and the system's media devices with their
// change notice. The browser's are the default; tests hand their own in through `MicrophoneContext`.
import { createContext, useContext } from 'react';
import { browserAudioPorts, type AudioLevelPorts } from '../../hooks/audio-level';

export interface MediaDeviceLike {
  kind: string;
  deviceId: string;
  label: string;
}

export interface MicrophonePorts {
  audio: AudioLevelPorts;
  /** Every media device, in the system's order. */
  listDevices(): Promise<MediaDeviceLike[]>;
  /** Calls the listener whenever the system's devices change; answers the function that stops it. */
  onDeviceChange(listener: () => void): () => void;
}

export function browserMicrophonePorts(): MicrophonePorts {
  return {
    audio: browserAudioPorts(),
    listDevices: () => navigator.mediaDevices.enumerateDevices(),
    onDeviceChange(listener) {
      const devices = navigator.mediaDevices;
      devices.addEventListener('devicechange', listener);
      return () => devices.removeEventListener('devicechange', listener);
    },
  };
}

export const MicrophoneContext = createContext<MicrophonePorts | null>(null);

let browserPorts: MicrophonePorts | null = null;

export function useMicrophonePorts(): MicrophonePorts {
  const given = useContext(MicrophoneContext);
  if (given) return given;
  browserPorts ??= browserMicrophonePorts();
  return browserPorts;
}

/** The choice that meters the system's default input. */
export const DEFAULT_MICROPHONE = 'default';

export interface AudioInput {
  deviceId: string;
  label: string;
}

/**
 * The audio inputs among the devices, in their order; one without a label is named by its identifier. The
 * system's own entry for its default input (identifier "default") is the "Auto-detect (default)" choice
 * already, so it is not listed a second time.
 */
export function audioInputs(devices: readonly MediaDeviceLike[]): AudioInput[] {
  return devices
    .filter((device) => device.kind === 'audioinput' && device.deviceId !== DEFAULT_MICROPHONE)
    .map((device) => ({
      deviceId: device.deviceId,
      label: device.label || `Microphone ${device.deviceId.slice(0, 8)}`,
    }));
}

/** The selection, or the default input when the selected device is no longer among the inputs. */
export function availableChoice(selection: string, inputs: readonly AudioInput[]): string {
  if (selection === DEFAULT_MICROPHONE) return selection;
  return inputs.some((input) => input.deviceId === selection) ? selection : DEFAULT_MICROPHONE;
}

/**
 * Follows the audio inputs while a microphone choice is open: lists them once `started` (the level meter's
 * start) has settled, when the grant has given them their names, and again whenever the system's devices
 * change. `onInputs` gets each newest listing, and whether the devices changed since the listing before.
 * Answers the function that stops following; nothing is reported after it.
 */
export function followAudioInputs(
  ports: MicrophonePorts,
  started: Promise<unknown>,
  onInputs: (inputs: AudioInput[], devicesChanged: boolean) => void,
): () => void {
  let open = true;
  let listing = 0;
  let changed = false;
  const list = async () => {
    const mine = ++listing;
    let devices;
    try {
      devices = await ports.listDevices();
    } catch {
      return;
    }
    if (!open || mine !== listing) return;
    const devicesChanged = changed;
    changed = false;
    onInputs(audioInputs(devices), devicesChanged);
  };
  const offDevices = ports.onDeviceChange(() => {
    if (!open) return;
    changed = true;
    void list();
  });
  void started.then(() => {
    if (open) void list();
  });
  return () => {
    open = false;
    offDevices();
  };
}
