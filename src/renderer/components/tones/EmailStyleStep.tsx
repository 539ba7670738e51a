// The tone of e-mails (category "email"): Formal, Excited, Casual, shown on a mail to Michael Chen.
import { EmailIcons, EMAIL_STRIP_WIDTH } from './icon-strips';
import { EmailPreview } from './previews';
import { EMAIL_PICKER, EMAIL_SAMPLES } from './tone-options';
import { TonePicker, type TonePickerProps } from './TonePicker';

export function EmailStyleStep(props: TonePickerProps) {
  return (
    <TonePicker
      {...props}
      definition={EMAIL_PICKER}
      icons={<EmailIcons />}
      iconsWidth={EMAIL_STRIP_WIDTH}
      preview={(tone) => <EmailPreview paragraphs={EMAIL_SAMPLES[tone] ?? []} />}
    />
  );
}
