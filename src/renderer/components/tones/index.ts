// The tone-style pickers, shown one per tab on the Customize page and as three steps of onboarding.
export { WorkStyleStep } from './WorkStyleStep';
export { EmailStyleStep } from './EmailStyleStep';
export { CasualStyleStep } from './CasualStyleStep';
export { ToneCard, type ToneCardProps } from './ToneCard';
export {
  DashboardHeader,
  OnboardingHeader,
  type DashboardHeaderProps,
  type OnboardingHeaderProps,
} from './headers';
export type { TonePickerProps } from './TonePicker';
export type { PickerVariant } from './tone-options';
