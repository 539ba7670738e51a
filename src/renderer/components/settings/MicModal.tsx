// The microphone dialog: the audio inputs as radio choices, with a live level meter on the selected one.
// The meter starts on the current choice; once that start has finished (with or without a stream) the
// inputs are listed. When the system's devices change while the dialog is open, the list is read again, and
// a selected device that is gone falls back to the default input. Closing stops the meter, and nothing
// reopens the microphone after that.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useAudioLevel } from '../../hooks/useAudioLevel';
import { AudioLevelMeter } from '../controls/AudioLevelMeter';
import { PrimaryButton } from '../controls/DialogFooter';
import { ModalDialog } from '../controls/ModalDialog';
import {
  availableChoice,
  DEFAULT_MICROPHONE,
  followAudioInputs,
  useMicrophonePorts,
  type AudioInput,
} from './microphone';

export interface MicModalProps {
  /** The page's choice: "default" or a device's identifier. */
  current: string;
  onSave: (choice: string) => void;
  onClose: () => void;
}

export function MicModal({ current, onSave, onClose }: MicModalProps) {
  const ports = useMicrophonePorts();
  const { level, start, stop } = useAudioLevel(ports.audio);
  const [selection, setSelection] = useState(current);
  const [inputs, setInputs] = useState<AudioInput[]>([]);
  const chosen = useRef(current);
  const firstChoice = useRef(current);
  const group = useId();

  const choose = useCallback(
    (choice: string) => {
      chosen.current = choice;
      setSelection(choice);
      void start(choice);
    },
    [start],
  );

  useEffect(() => {
    const unfollow = followAudioInputs(ports, start(firstChoice.current), (found, devicesChanged) => {
      setInputs(found);
      // A change of devices checks that the selection is still there.
      if (!devicesChanged) return;
      const choice = availableChoice(chosen.current, found);
      if (choice !== chosen.current) choose(choice);
    });
    return () => {
      unfollow();
      stop();
    };
  }, [ports, start, stop, choose]);

  const save = () => {
    onSave(chosen.current);
    onClose();
  };

  const options: AudioInput[] = [{ deviceId: DEFAULT_MICROPHONE, label: 'Auto-detect (default)' }, ...inputs];

  return (
    <ModalDialog title="Select Microphone" onClose={onClose} className="w-[440px] gap-5">
      <div role="radiogroup" aria-label="Microphone" className="flex max-h-64 flex-col gap-1 overflow-y-auto">
        {options.map((option, index) => {
          const checked = option.deviceId === selection;
          return (
            <label
              key={`${index}:${option.deviceId}`}
              className={`flex cursor-pointer items-center gap-3 rounded-lg px-3 py-2 text-sm ${
                checked ? 'bg-gray-100 text-gray-900' : 'text-gray-700 hover:bg-gray-50'
              }`}
            >
              <input
                type="radio"
                name={group}
                value={option.deviceId}
                checked={checked}
                data-autofocus={checked || undefined}
                onChange={() => choose(option.deviceId)}
                className="accent-gray-900"
              />
              <span className="truncate">{option.label}</span>
            </label>
          );
        })}
      </div>
      <div className="rounded-xl bg-gray-50 py-4">
        <AudioLevelMeter level={level} />
      </div>
      <div className="flex justify-end gap-2">
        <button
          type="button"
          onClick={onClose}
          className="rounded-full border border-gray-300 px-5 py-2 text-sm font-medium text-gray-800 hover:bg-gray-50"
        >
          Cancel
        </button>
        <PrimaryButton onClick={save}>Save</PrimaryButton>
      </div>
    </ModalDialog>
  );
}
