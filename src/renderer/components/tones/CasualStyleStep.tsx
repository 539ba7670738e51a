// The tone of messages to friends (category "personal"): Formal, Casual, Extremely Casual, shown on a chat
// bubble that stands without a frame.
import { MessagingIcons, MESSAGING_STRIP_WIDTH } from './icon-strips';
import { ChatBubblePreview } from './previews';
import { CASUAL_PICKER, PERSONAL_SAMPLES } from './tone-options';
import { TonePicker, type TonePickerProps } from './TonePicker';

export function CasualStyleStep(props: TonePickerProps) {
  return (
    <TonePicker
      {...props}
      definition={CASUAL_PICKER}
      icons={<MessagingIcons />}
      iconsWidth={MESSAGING_STRIP_WIDTH}
      preview={(tone) => <ChatBubblePreview text={PERSONAL_SAMPLES[tone] ?? ''} />}
      cardType="casual"
    />
  );
}
