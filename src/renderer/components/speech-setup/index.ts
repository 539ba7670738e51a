export {
  SpeechSetup,
  SpeechSetupView,
  type SpeechSetupProps,
  type SpeechSetupViewProps,
} from './SpeechSetup';
export { speechSetupState, type SpeechSetupPresentation, type SpeechSetupInput } from './speech-setup-state';
