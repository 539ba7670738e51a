// The one dictation language. Whatever the settings hold under `languages` resolves to a single code of the
// speech model's table; a new choice from the dashboard is checked before it is saved. Reading never
// rewrites the stored value, so older settings (longer lists, region tags) keep working as they are.
import type { SettingsRecord } from '../../../shared/types';
import { AppError } from '../../util/errors';

/** The speech model's language tokens, in the model's own order. "jw" is its code for Javanese. */
// prettier-ignore
export const DICTATION_LANGUAGES: readonly string[] = Object.freeze([
  'en', 'zh', 'de', 'es', 'ru', 'ko', 'fr', 'ja', 'pt', 'tr', 'pl', 'ca', 'nl', 'ar', 'sv', 'it', 'id', 'hi',
  'fi', 'vi', 'he', 'uk', 'el', 'ms', 'cs', 'ro', 'da', 'hu', 'ta', 'no', 'th', 'ur', 'hr', 'bg', 'lt', 'la',
  'mi', 'ml', 'cy', 'sk', 'te', 'fa', 'lv', 'bn', 'sr', 'az', 'sl', 'kn', 'et', 'mk', 'br', 'eu', 'is', 'hy',
  'ne', 'mn', 'bs', 'kk', 'sq', 'sw', 'gl', 'mr', 'pa', 'si', 'km', 'sn', 'yo', 'so', 'af', 'oc', 'ka', 'be',
  'tg', 'sd', 'gu', 'am', 'yi', 'lo', 'uz', 'fo', 'ht', 'ps', 'tk', 'nn', 'mt', 'sa', 'lb', 'my', 'bo', 'tl',
  'mg', 'as', 'tt', 'haw', 'ln', 'ha', 'ba', 'jw', 'su', 'yue',
]);

export const DEFAULT_DICTATION_LANGUAGE = 'en';

export const CHOOSE_ONE_LANGUAGE = 'Choose exactly one dictation language.';
export const CHOOSE_SUPPORTED_LANGUAGE = 'Choose a supported dictation language.';

const SUPPORTED = new Set(DICTATION_LANGUAGES);
const LANGUAGE_TAG = /^[a-z]{2,3}(?:[-_][a-z0-9]{2,8})*$/;

/** The table code of one stored or proposed value ("en-US" → "en", "JV" → "jw"), or null. */
export function normalizeLanguage(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const tag = value.trim().toLowerCase();
  if (!LANGUAGE_TAG.test(tag)) return null;
  let code = tag.split(/[-_]/, 1)[0];
  if (code === 'jv') code = 'jw';
  return SUPPORTED.has(code) ? code : null;
}

/** The resolved language as a one-element list: the first stored value that gives a code, else "en". */
export function getDictationLanguages(settings?: SettingsRecord | null): string[] {
  const stored = settings?.languages;
  if (Array.isArray(stored)) {
    for (const value of stored) {
      const code = normalizeLanguage(value);
      if (code) return [code];
    }
  }
  return [DEFAULT_DICTATION_LANGUAGE];
}

/** The list to save for a proposed choice, or an error with the message the dashboard shows. */
export function validateDictationLanguages(selection: unknown): string[] {
  if (!Array.isArray(selection) || selection.length !== 1) {
    throw new AppError(CHOOSE_ONE_LANGUAGE, { code: 'INVALID_LANGUAGE' });
  }
  const code = normalizeLanguage(selection[0]);
  if (!code) throw new AppError(CHOOSE_SUPPORTED_LANGUAGE, { code: 'INVALID_LANGUAGE' });
  return [code];
}

/** A shallow copy of `context` carrying the resolved language; the caller's object is left alone. */
export function withDictationLanguage<T extends object>(
  context: T | null | undefined,
  settings?: SettingsRecord | null,
): T & { language: string } {
  return { ...((context ?? {}) as T), language: getDictationLanguages(settings)[0] };
}
