// The tone table: the tone the user chose for each application category, over the defaults. The overrides
// live in memory (handed in from the settings' `tones` at start and on every tone update); the settings
// file keeps the saved copy.
import type { AppCategory, Tone, ToneMap } from '../../../shared/types';
import { DEFAULT_TONES, TONE_CATEGORIES, TONES } from '../../../shared/tones';

export { DEFAULT_TONES };

/** The tone of a category nobody knows. */
const UNKNOWN_CATEGORY_TONE: Tone = 'casual';

/** Whether a value is one of the tones the Worker knows. */
export function isTone(value: unknown): value is Tone {
  return typeof value === 'string' && (TONES as readonly string[]).includes(value);
}

export interface ToneTable {
  /** Replaces every override at once; null or a value that is not an object clears them. */
  setTones(overrides: unknown): void;
  /** The defaults with the overrides laid over them. */
  getTones(): ToneMap;
  /** The tone for one category: its override when set, else its default, else "casual". */
  toneFor(category: string): Tone;
}

export function createToneTable(): ToneTable {
  // A map, so that a category named "constructor" or "__proto__" is a key like any other.
  let overrides = new Map<string, Tone>();

  return {
    setTones(next) {
      overrides = new Map();
      if (typeof next !== 'object' || next === null || Array.isArray(next)) return;
      for (const [category, tone] of Object.entries(next)) {
        // Only a tone the Worker knows counts; anything else leaves the category at its default.
        if (isTone(tone)) overrides.set(category, tone);
      }
    },
    getTones() {
      const tones = { ...DEFAULT_TONES };
      for (const category of TONE_CATEGORIES)
        tones[category] = overrides.get(category) ?? DEFAULT_TONES[category];
      return tones;
    },
    toneFor(category) {
      return (
        overrides.get(category) ??
        (Object.hasOwn(DEFAULT_TONES, category)
          ? DEFAULT_TONES[category as AppCategory]
          : UNKNOWN_CATEGORY_TONE)
      );
    },
  };
}

/**
 * The part of a tone update that is saved: the four categories' tones, each one the Worker knows. Other
 * keys (a "__proto__" among them) are left out, so the settings file never keeps what no reader knows.
 */
export function pickToneOverrides(update: unknown): Partial<ToneMap> {
  const tones: Partial<ToneMap> = {};
  if (typeof update !== 'object' || update === null || Array.isArray(update)) return tones;
  for (const category of TONE_CATEGORIES) {
    const tone = Object.hasOwn(update, category) ? (update as Record<string, unknown>)[category] : undefined;
    if (isTone(tone)) tones[category] = tone;
  }
  return tones;
}
