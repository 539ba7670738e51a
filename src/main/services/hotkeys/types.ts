// The types the files of the hotkeys share.
import type { Tone } from '../../../shared/types';

/** The onboarding demos' overrides as one recording takes them (a frozen copy). */
export interface Overrides {
  tone: Tone | null;
  selectedText: string | null;
  keywords: string[] | null;
  keywordsHash: string | null;
}
