// The controls several dashboard pages and the onboarding flow share.
export { AddButton, type AddButtonProps } from './AddButton';
export { ModalBackdrop, type ModalBackdropProps } from './ModalBackdrop';
export { ModalHeader, type ModalHeaderProps } from './ModalHeader';
export { ModalDialog, type ModalDialogProps } from './ModalDialog';
export { DialogFooter, PrimaryButton } from './DialogFooter';
export { ProgressBar, clampPercent, type ProgressBarProps } from './ProgressBar';
export { AudioLevelMeter, activeBars, barColour, levelLabel, METER_BARS } from './AudioLevelMeter';
export { WHISPER_LANGUAGES, findLanguage, searchLanguages, type DictationLanguage } from './languages';
export {
  LanguagePickerModal,
  LANGUAGE_SAVE_FAILED,
  type LanguagePickerModalProps,
} from './LanguagePickerModal';
