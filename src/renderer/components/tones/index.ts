// The tone-style pickers, shown one per tab on the Customize page and as three steps of onboarding.
export { WorkStyleStep } from './WorkStyleStep';
export { EmailStyleStep } from './EmailStyleStep';
export { CasualStyleStep } from './CasualStyleStep';
export { ToneCard } from './ToneCard';
export type { TonePickerProps } from './TonePicker';
