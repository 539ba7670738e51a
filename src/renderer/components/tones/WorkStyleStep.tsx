// The tone of work messages (category "work"): Formal, Excited, Casual, shown on Sarah's question to the
// team in a work messenger.
import { WorkIcons, WORK_STRIP_WIDTH } from './icon-strips';
import { WorkMessagePreview } from './previews';
import { WORK_PICKER, WORK_SAMPLES } from './tone-options';
import { TonePicker, type TonePickerProps } from './TonePicker';

export function WorkStyleStep(props: TonePickerProps) {
  return (
    <TonePicker
      {...props}
      definition={WORK_PICKER}
      icons={<WorkIcons />}
      iconsWidth={WORK_STRIP_WIDTH}
      preview={(tone) => <WorkMessagePreview text={WORK_SAMPLES[tone] ?? ''} />}
    />
  );
}
