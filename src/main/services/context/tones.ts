// The tone table: the tone the user chose for each application category, over the defaults. The overrides
// live in memory (handed in from the settings' `tones` at start and on every tone update); the settings
// file keeps the saved copy.
import type { AppCategory, Tone, ToneMap } from '../../../shared/types';
import { DEFAULT_TONES, TONE_CATEGORIES } from '../../../shared/tones';

export { DEFAULT_TONES };

/** The tone of a category nobody knows. */
const UNKNOWN_CATEGORY_TONE: Tone = 'casual';

export interface ToneTable {
  /** Replaces every override at once; null or a value that is not an object clears them. */
  setTones(overrides: unknown): void;
  /** The defaults with the overrides laid over them. */
  getTones(): ToneMap;
  /** The tone for one category: its override when set, else its default, else "casual". */
  toneFor(category: string): Tone;
}

export function createToneTable(): ToneTable {
  let overrides: Record<string, unknown> = {};

  // An override counts when it is a non-empty text; anything else falls back to the default.
  const override = (category: string): Tone | undefined => {
    const value = overrides[category];
    return typeof value === 'string' && value.length > 0 ? (value as Tone) : undefined;
  };

  return {
    setTones(next) {
      overrides = typeof next === 'object' && next !== null && !Array.isArray(next) ? { ...next } : {};
    },
    getTones() {
      const tones = { ...DEFAULT_TONES };
      for (const category of TONE_CATEGORIES) tones[category] = override(category) ?? DEFAULT_TONES[category];
      return tones;
    },
    toneFor(category) {
      return (
        override(category) ??
        (Object.hasOwn(DEFAULT_TONES, category)
          ? DEFAULT_TONES[category as AppCategory]
          : UNKNOWN_CATEGORY_TONE)
      );
    },
  };
}
