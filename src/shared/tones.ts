// The tones the user picks for each application category, shown by the dashboard's and onboarding's tone
// pickers and read by the main process for every dictation.

export type AppCategory = 'work' | 'email' | 'personal' | 'other';
export type Tone = 'formal' | 'casual' | 'very casual' | 'excited';
export type ToneMap = Record<AppCategory, Tone>;

/** Every tone, in the pickers' order. */
export const TONES: readonly Tone[] = Object.freeze(['formal', 'casual', 'very casual', 'excited']);

export const TONE_CATEGORIES: readonly AppCategory[] = Object.freeze(['work', 'email', 'personal', 'other']);

export const DEFAULT_TONES: Readonly<ToneMap> = Object.freeze({
  work: 'formal',
  email: 'formal',
  personal: 'formal',
  other: 'formal',
});
