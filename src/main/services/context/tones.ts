// The tone table: the tone the user chose for each application category, over the defaults. The overrides
// live in memory (handed in from the settings' `tones` at start and on every tone update); the settings
// file keeps the saved copy.
import type { AppCategory, Tone, ToneMap } from '../../../shared/types';

export const TONE_CATEGORIES: readonly AppCategory[] = ['work', 'email', 'personal', 'other'];

/** The tones the Worker knows; an override is one of these or it does not count. */
export const TONE_VALUES: readonly Tone[] = ['formal', 'casual', 'very casual', 'excited'];

export const DEFAULT_TONES: Readonly<ToneMap> = Object.freeze({
  work: 'formal',
  email: 'formal',
  personal: 'formal',
  other: 'formal',
});

/** The tone of a category nobody knows. */
const UNKNOWN_CATEGORY_TONE: Tone = 'casual';

export function isTone(value: unknown): value is Tone {
  return typeof value === 'string' && (TONE_VALUES as readonly string[]).includes(value);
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
 * A tone update from the dashboard as it may be saved: the four categories' tones, each one the Worker
 * knows. Anything else is refused with a message naming the category, so nothing unknown is saved.
 */
export function checkToneUpdate(
  update: unknown,
): { ok: true; tones: Partial<ToneMap> } | { ok: false; message: string } {
  if (typeof update !== 'object' || update === null || Array.isArray(update))
    return { ok: false, message: 'The tones must be a record of categories' };
  const tones: Partial<ToneMap> = {};
  for (const category of TONE_CATEGORIES) {
    if (!Object.hasOwn(update, category)) continue;
    const tone = (update as Record<string, unknown>)[category];
    if (tone === undefined || tone === null) continue;
    if (!isTone(tone))
      return {
        ok: false,
        message: `The tone for "${category}" must be one of ${TONE_VALUES.map((t) => `"${t}"`).join(', ')}`,
      };
    tones[category] = tone;
  }
  return { ok: true, tones };
}
