// The one dictation language. Whatever the settings hold under `languages` resolves to a single code of the
// speech model's table; a new choice from the dashboard is checked before it is saved. Reading never
// rewrites the stored value, so older settings (longer lists, region tags) keep working as they are.
import { ERROR_CODES } from '../../../shared/error-codes';
import type { SettingsRecord } from '../../../shared/types';
import { DEFAULT_DICTATION_LANGUAGE, DICTATION_LANGUAGES } from '../../../shared/dictation-languages';
import { AppError } from '../../util/errors';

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
    throw new AppError(CHOOSE_ONE_LANGUAGE, { code: ERROR_CODES.INVALID_LANGUAGE });
  }
  const code = normalizeLanguage(selection[0]);
  if (!code) throw new AppError(CHOOSE_SUPPORTED_LANGUAGE, { code: ERROR_CODES.INVALID_LANGUAGE });
  return [code];
}

/** A shallow copy of `context` carrying the resolved language; the caller's object is left alone. */
export function withDictationLanguage<T extends object>(
  context: T | null | undefined,
  settings?: SettingsRecord | null,
): T & { language: string } {
  return { ...((context ?? {}) as T), language: getDictationLanguages(settings)[0] };
}
