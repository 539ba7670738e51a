// Step 5: the microphone test. The level meter follows the chosen input ("default" at first) from mount
// until the step is left; the inputs are listed once it has started. The choice of input serves this screen
// only; it is not saved.
import { useEffect, useId, useState } from 'react';
import { useAudioLevel } from '../../hooks/useAudioLevel';
import { AudioLevelMeter } from '../controls/AudioLevelMeter';
import { DialogFooter, PrimaryButton } from '../controls/DialogFooter';
import { ModalDialog } from '../controls/ModalDialog';
import {
  DEFAULT_MICROPHONE,
  followAudioInputs,
  useMicrophonePorts,
  type AudioInput,
} from '../settings/microphone';
import { StepHeading } from './survey';

export function MicPickerModal({
  inputs,
  selected,
  onSave,
  onClose,
}: {
  inputs: readonly AudioInput[];
  selected: string;
  onSave: (deviceId: string) => void;
  onClose: () => void;
}) {
  const [picked, setPicked] = useState(selected);
  const group = useId();
  const choices = [{ deviceId: DEFAULT_MICROPHONE, name: 'Auto-detect (default)' }].concat(
    inputs.map((input) => ({ deviceId: input.deviceId, name: input.label })),
  );
  return (
    <ModalDialog title="Select Microphone" onClose={onClose} className="w-[440px] gap-4">
      <div role="radiogroup" aria-label="Microphone" className="flex flex-col gap-1">
        {choices.map((choice) => (
          <label
            key={choice.deviceId}
            className="flex cursor-pointer items-center gap-3 rounded-lg px-3 py-2 text-sm text-gray-800 hover:bg-gray-50"
          >
            <input
              type="radio"
              name={group}
              value={choice.deviceId}
              checked={picked === choice.deviceId}
              data-autofocus={picked === choice.deviceId || undefined}
              onChange={() => setPicked(choice.deviceId)}
            />
            {choice.name}
          </label>
        ))}
      </div>
      <DialogFooter>
        <button
          type="button"
          onClick={onClose}
          className="rounded-full px-5 py-2 text-sm font-medium text-gray-700 hover:bg-gray-100"
        >
          Cancel
        </button>
        <PrimaryButton
          onClick={() => {
            onSave(picked);
            onClose();
          }}
        >
          Save
        </PrimaryButton>
      </DialogFooter>
    </ModalDialog>
  );
}

export function ConfirmBox({
  question,
  no,
  onNo,
  onYes,
}: {
  question: string;
  no: string;
  onNo: () => void;
  onYes: () => void;
}) {
  return (
    <div className="mt-8 rounded-2xl bg-gray-50 p-5">
      <p className="text-sm font-medium text-gray-900">{question}</p>
      <div className="mt-4 flex gap-2">
        <button
          type="button"
          onClick={onNo}
          className="rounded-full border border-gray-300 px-4 py-2 text-sm font-medium text-gray-800 hover:bg-white"
        >
          {no}
        </button>
        <button
          type="button"
          onClick={onYes}
          className="rounded-full bg-gray-900 px-5 py-2 text-sm font-medium text-white hover:bg-gray-700"
        >
          Yes
        </button>
      </div>
    </div>
  );
}

export interface MicTestStepProps {
  confirmed: boolean;
  onConfirm: () => void;
  /** Another input was chosen: the test has to be confirmed again. */
  onUnconfirm: () => void;
}

export function MicTestStep({ confirmed, onConfirm, onUnconfirm }: MicTestStepProps) {
  const ports = useMicrophonePorts();
  const { level, start, stop } = useAudioLevel(ports.audio);
  const [choice, setChoice] = useState({ deviceId: DEFAULT_MICROPHONE, run: 0 });
  const { deviceId } = choice;
  const [picking, setPicking] = useState(false);

  // Once the meter has started (and with it the microphone grant), the inputs have their names: they are
  // listed then, and again whenever the system's devices change.
  const [inputs, setInputs] = useState<AudioInput[]>([]);
  useEffect(() => {
    const unfollow = followAudioInputs(ports, start(choice.deviceId), (found) => setInputs(found));
    return () => {
      unfollow();
      stop();
    };
  }, [choice, ports, start, stop]);

  return (
    <>
      <StepHeading
        title="Microphone Test"
        subtitle="Speak out loud. If the bar moves, your mic is working."
      />
      <div className="rounded-2xl border border-gray-200 py-8">
        <AudioLevelMeter level={level} />
      </div>
      {confirmed ? null : (
        <ConfirmBox
          question="Is the microphone picking up your voice?"
          no="No, change microphone"
          onNo={() => setPicking(true)}
          onYes={onConfirm}
        />
      )}
      {picking ? (
        <MicPickerModal
          inputs={inputs}
          selected={deviceId}
          onSave={(next) => {
            onUnconfirm();
            setChoice((previous) => ({ deviceId: next, run: previous.run + 1 }));
          }}
          onClose={() => setPicking(false)}
        />
      ) : null}
    </>
  );
}
